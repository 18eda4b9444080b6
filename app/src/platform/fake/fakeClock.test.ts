import { describe, expect, it } from 'vitest';
import { FakeClock } from './fakeClock';

describe('FakeClock', () => {
  it('runs due timers in due order, intervals repeatedly, with now() at each due time', () => {
    const clock = new FakeClock('2025-01-01T00:00:00Z');
    const log: string[] = [];
    const at = (name: string) => () => log.push(`${name}@${clock.now().getTime() - Date.UTC(2025, 0, 1)}`);
    clock.setTimeout(at('b'), 300);
    clock.setTimeout(at('zero'), 0);
    const tick = clock.setInterval(at('tick'), 250);
    clock.setTimeout(() => {
      at('a')();
      clock.setTimeout(at('nested'), 10); // falls due inside the same advance
    }, 100);
    const never = clock.setTimeout(at('never'), 200);
    never.cancel();
    clock.advance(600);
    expect(log).toEqual(['zero@0', 'a@100', 'nested@110', 'tick@250', 'b@300', 'tick@500']);
    tick.cancel();
    clock.advance(1000);
    expect(log).toHaveLength(6);
    expect(clock.now().toISOString()).toBe('2025-01-01T00:00:01.600Z');
  });

  it('set() moves the wall time without firing or shifting timers', () => {
    const clock = new FakeClock('2025-01-01T00:00:00Z');
    let fired = 0;
    clock.setTimeout(() => fired++, 1000);
    clock.set('2026-06-01T12:00:00Z');
    expect(fired).toBe(0);
    clock.advance(999);
    expect(fired).toBe(0);
    clock.advance(1);
    expect(fired).toBe(1);
    expect(clock.now().toISOString()).toBe('2026-06-01T12:00:01.000Z');
  });

  it('advanceAsync lets promises started by a timer settle before the next timer', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.setTimeout(() => void Promise.resolve().then(() => log.push('first done')), 10);
    clock.setTimeout(() => log.push('second'), 20);
    await clock.advanceAsync(20);
    expect(log).toEqual(['first done', 'second']);
  });
});
