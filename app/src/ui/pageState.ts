// Base of every page's state object: fields and named operations live in the subclass; it calls
// redraw() when a step has changed what the page shows.
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isDisposed = false;

  /** Runs the page's start tasks; called once, right after the page is first shown. */
  start(): void {}

  /** Called when the page leaves the screen for good. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  redraw(): void {
    if (this.isDisposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
