import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Limiter, LOCK_MEMORY_MS, pairKey } from '../limiter';
import type { Backoff } from '../limits';

const MINUTE = 60_000;
const RULE: Backoff = { count: 3, windowMs: 60 * MINUTE, lockMs: 15 * MINUTE, maxLockMs: 24 * 60 * MINUTE };

let clock: { t: number };
let limiter: Limiter;
beforeEach(() => {
  clock = { t: 1_000_000_000_000 };
  limiter = new Limiter(new Database(':memory:'), () => clock.t);
});

/** Fails `RULE.count` times in a row; answers the lock that made. */
function lockOnce(key = 'k'): number {
  let ms = 0;
  for (let i = 0; i < RULE.count; i++) ms = limiter.fail('wrong-code', key, RULE, 'number');
  return ms;
}

describe('growing locks', () => {
  it('locks at the count, then twice as long at every lock until the longest', () => {
    expect([limiter.fail('wrong-code', 'k', RULE, 'number'), limiter.fail('wrong-code', 'k', RULE, 'number')]).toEqual([
      0, 0,
    ]);
    const locks: number[] = [];
    for (let i = 0; i < 9; i++) {
      locks.push((i === 0 ? limiter.fail('wrong-code', 'k', RULE, 'number') : lockOnce()) / MINUTE);
      expect(limiter.lockedFor('number', 'k')).toBe(locks[i] * MINUTE);
      clock.t += locks[i] * MINUTE;
      expect(limiter.lockedFor('number', 'k')).toBe(0);
    }
    expect(locks).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
  });

  it('starts again from the first length once a week passed without a lock, and keeps keys apart', () => {
    expect(lockOnce()).toBe(15 * MINUTE);
    clock.t += 15 * MINUTE;
    expect(lockOnce()).toBe(30 * MINUTE);
    expect(lockOnce('other')).toBe(15 * MINUTE);
    clock.t += LOCK_MEMORY_MS + 1;
    expect(lockOnce()).toBe(15 * MINUTE);
  });

  it('forgets failures older than the window', () => {
    limiter.fail('wrong-code', 'k', RULE, 'number');
    limiter.fail('wrong-code', 'k', RULE, 'number');
    clock.t += RULE.windowMs;
    expect(limiter.fail('wrong-code', 'k', RULE, 'number')).toBe(0);
  });

  it('lifts the locks of every address of one account, and no other', () => {
    for (const key of [pairKey('a@x.test', '10.0.0.1'), pairKey('a@x.test', '10.0.0.2'), pairKey('a@x.test.org', '1')])
      for (let i = 0; i < RULE.count; i++) limiter.fail('wrong-password-pair', key, RULE, 'account-pair');
    limiter.unlockAll('account-pair', pairKey('a@x.test', ''));
    expect(
      ['10.0.0.1', '10.0.0.2'].map((address) => limiter.lockedFor('account-pair', pairKey('a@x.test', address))),
    ).toEqual([0, 0]);
    expect(limiter.lockedFor('account-pair', pairKey('a@x.test.org', '1'))).toBe(15 * MINUTE);
  });
});
