// A clock for tests: time stands still until the test moves it. Timers run on their own
// monotonic scale, as real timers do, so set() changes the wall time without firing them.
import type { Clock, TimerHandle } from '../types';

interface Timer {
  readonly id: number;
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
}

export class FakeClock implements Clock {
  private wallMs: number;
  private elapsed = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start: Date | string = '2025-01-15T10:00:00') {
    this.wallMs = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.wallMs);
  }

  /** Moves the wall time; pending timers keep their remaining delay. */
  set(date: Date | string): void {
    this.wallMs = new Date(date).getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due on the way in due order. */
  advance(ms: number): void {
    const end = this.elapsed + Math.max(0, ms);
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) this.fire(t);
    this.moveTo(end);
  }

  /** As advance, letting promises started by each timer settle before the next one runs. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.elapsed + Math.max(0, ms);
    await settle();
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) {
      this.fire(t);
      await settle();
    }
    this.moveTo(end);
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.elapsed + Math.max(0, ms || 0), every, callback });
    return { cancel: () => void this.timers.delete(id) };
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    this.moveTo(t.due);
    if (t.every === null) this.timers.delete(t.id);
    else t.due += t.every;
    t.callback();
  }

  private moveTo(elapsed: number): void {
    this.wallMs += elapsed - this.elapsed;
    this.elapsed = elapsed;
  }
}

/** Lets pending promise callbacks (and their follow-ups) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
