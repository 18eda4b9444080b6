import { describe, expect, it } from 'vitest';
import { FALLBACK_MS, FirstScreen, IDLE_TIMEOUT_MS, type IdleHost } from './firstScreen';

/** Timers and idle callbacks kept in order, run only when the test says so. */
function manualHost(withIdle: boolean) {
  const timers: { task: () => void; ms: number }[] = [];
  const idle: { task: () => void; timeout: number }[] = [];
  const host: IdleHost = {
    setTimeout: (task, ms) => timers.push({ task, ms }),
    requestIdleCallback: withIdle ? (task, options) => idle.push({ task, timeout: options.timeout }) : undefined,
  };
  const runAll = () => {
    for (const { task } of [...timers.splice(0), ...idle.splice(0)]) task();
  };
  return { host, timers, idle, runAll };
}

describe('FirstScreen', () => {
  it('holds a task until the screen is shown, then runs it once at idle', () => {
    const { host, idle, runAll, timers } = manualHost(true);
    const screen = new FirstScreen(host);
    let runs = 0;
    screen.afterShown(() => runs++);
    expect(idle).toHaveLength(0);
    expect(timers.map((t) => t.ms)).toEqual([FALLBACK_MS]);

    screen.shown();
    screen.shown();
    expect(runs).toBe(0);
    expect(idle.map((i) => i.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    // the idle callback and the fallback timer both fire: the task still runs once
    runAll();
    runAll();
    expect(runs).toBe(1);
  });

  it.each([
    { case: 'with idle callbacks', withIdle: true },
    { case: 'without idle callbacks', withIdle: false },
  ])('runs a task asked for after the screen was shown, $case', ({ withIdle }) => {
    const { host, runAll } = manualHost(withIdle);
    const screen = new FirstScreen(host);
    screen.shown();
    let runs = 0;
    screen.afterShown(() => runs++);
    expect(runs).toBe(0);
    runAll();
    expect(runs).toBe(1);
  });

  it('runs the task after the fallback wait when the screen is never shown', () => {
    const { host, timers, idle } = manualHost(true);
    const screen = new FirstScreen(host);
    let runs = 0;
    screen.afterShown(() => runs++);
    timers.splice(0).forEach((t) => t.task());
    expect(runs).toBe(0);
    idle.splice(0).forEach((i) => i.task());
    expect(runs).toBe(1);
    screen.shown();
    idle.splice(0).forEach((i) => i.task());
    expect(runs).toBe(1);
  });
});
