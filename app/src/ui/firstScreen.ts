// Background work the student's first screen does not need (the service worker copying every built
// file) waits until that screen is on screen and then for an idle moment, so that it does not
// compete with the sign-in requests, the catalogue's download and the first drawing.
type Task = () => void;

export interface IdleHost {
  setTimeout(task: Task, ms: number): unknown;
  requestIdleCallback?(task: Task, options: { timeout: number }): unknown;
}

/** Longest wait for an idle moment once the screen is shown. */
export const IDLE_TIMEOUT_MS = 3000;
/** A student still on a sign-in screen after this long gets the background work anyway. */
export const FALLBACK_MS = 20_000;

export class FirstScreen {
  private isShown = false;
  private readonly waiting: Task[] = [];

  constructor(private readonly host: IdleHost) {}

  /** The first screen the student came for (the main tabs) has been painted. */
  shown(): void {
    if (this.isShown) return;
    this.isShown = true;
    for (const task of this.waiting.splice(0)) this.atIdle(task);
  }

  /** Runs `task` once, at idle after the first screen is shown or after `FALLBACK_MS` at the latest. */
  afterShown(task: Task): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      task();
    };
    if (this.isShown) {
      this.atIdle(once);
      return;
    }
    this.waiting.push(once);
    this.host.setTimeout(() => this.atIdle(once), FALLBACK_MS);
  }

  /** Runs `task` at the next idle moment (or within IDLE_TIMEOUT_MS). */
  atIdle(task: Task): void {
    if (this.host.requestIdleCallback) this.host.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else this.host.setTimeout(task, 0);
  }
}

const browserHost: IdleHost = {
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  requestIdleCallback:
    typeof globalThis.requestIdleCallback === 'function'
      ? (task, options) => globalThis.requestIdleCallback(task, options)
      : undefined,
};

export const firstScreen = new FirstScreen(browserHost);
