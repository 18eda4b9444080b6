// Base of every page's state object: fields and named operations live in the subclass; it calls
// redraw() when a step has changed what the page shows.
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isDisposed = false;
  private startTasks: Promise<unknown> = Promise.resolve();

  /** Runs the page's start tasks; called once, right after the page is first shown. */
  start(): void {}

  /**
   * Runs a task of start() without waiting for it; `started` waits for all of them. Each task
   * handles its own failure (logs it, shows it): what reaches here is only waited on.
   */
  protected begin(task: Promise<unknown>): void {
    this.startTasks = Promise.all([this.startTasks, task.catch(() => undefined)]);
  }

  /** Resolves once every task that start() began has finished. */
  get started(): Promise<void> {
    return this.startTasks.then(() => undefined);
  }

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
