// Counts of recent events (codes sent, wrong codes and passwords, sign-ins) and locks, kept in
// lumora.db so a restart forgets nothing. Every method that changes them runs inside a write
// (Writer.run); `seen` and `lockedFor` only read.
import type { Database, Statement } from 'better-sqlite3';
import type { Backoff, Rate } from './limits';

/** What is counted; the keys of the `-pair` kinds are "<number or e-mail> <client address>". */
export type EventKind =
  | 'code-pair'
  | 'code-number'
  | 'code-address'
  | 'wrong-code-pair'
  | 'wrong-code'
  | 'wrong-password-pair'
  | 'wrong-password'
  | 'signed-in-pair'
  | 'wrong-operator-password-pair'
  | 'wrong-operator-password';
/** What is locked: a number or account for every address, or for one address. */
export type LockKind = 'number' | 'number-pair' | 'account' | 'account-pair' | 'operator' | 'operator-pair';

/** How far back the locks of a key make its next one longer. */
export const LOCK_MEMORY_MS = 7 * 24 * 3600_000;

/** The key of a number or account together with a client address. */
export const pairKey = (id: string, address: string): string => `${id} ${address}`;

export class Limiter {
  private readonly q: Record<
    'add' | 'count' | 'oldest' | 'forget' | 'forgetLatest' | 'clear' | 'lock' | 'unlock' | 'unlockPrefix' | 'locked',
    Statement
  >;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS rate_events (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(kind, key, at);
      CREATE TABLE IF NOT EXISTS locks (kind TEXT NOT NULL, key TEXT NOT NULL, until INTEGER NOT NULL,
        PRIMARY KEY (kind, key)) WITHOUT ROWID;`);
    const p = (sql: string): Statement => db.prepare(sql);
    this.q = {
      add: p('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)'),
      count: p('SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at > ?'),
      oldest: p('SELECT MIN(at) AS at FROM rate_events WHERE kind = ? AND key = ? AND at > ?'),
      forget: p('DELETE FROM rate_events WHERE kind = ? AND key = ? AND at <= ?'),
      forgetLatest: p(
        'DELETE FROM rate_events WHERE rowid = (SELECT rowid FROM rate_events WHERE kind = ? AND key = ? ORDER BY at DESC, rowid DESC LIMIT 1)',
      ),
      clear: p('DELETE FROM rate_events WHERE kind = ? AND key = ?'),
      lock: p('INSERT OR REPLACE INTO locks (kind, key, until) VALUES (?, ?, ?)'),
      unlock: p('DELETE FROM locks WHERE kind = ? AND key = ?'),
      unlockPrefix: p('DELETE FROM locks WHERE kind = ? AND substr(key, 1, length(?)) = ?'),
      locked: p('SELECT until FROM locks WHERE kind = ? AND key = ? AND until > ?'),
    };
  }

  /** Milliseconds until one more event fits the rate; 0 when it fits now. */
  waitFor(kind: EventKind, key: string, rate: Rate): number {
    const since = this.now() - rate.windowMs;
    this.q.forget.run(kind, key, since);
    const { n } = this.q.count.get(kind, key, since) as { n: number };
    if (n < rate.count) return 0;
    const { at } = this.q.oldest.get(kind, key, since) as { at: number };
    return Math.max(at + rate.windowMs - this.now(), 1);
  }

  /** Counts one event; answers how many of its kind fall in the window now. */
  record(kind: EventKind, key: string, rate: Rate): number {
    this.q.add.run(kind, key, this.now());
    return (this.q.count.get(kind, key, this.now() - rate.windowMs) as { n: number }).n;
  }

  /** Whether an event of the kind fell within the last `withinMs` (a read only: it may run outside a write). */
  seen(kind: EventKind, key: string, withinMs: number): boolean {
    return (this.q.count.get(kind, key, this.now() - withinMs) as { n: number }).n > 0;
  }

  /** Takes back the latest event of the kind (one that did not happen after all). */
  forgetLatest(kind: EventKind, key: string): void {
    this.q.forgetLatest.run(kind, key);
  }

  clear(kind: EventKind, key: string): void {
    this.q.clear.run(kind, key);
  }

  /**
   * Counts one failure; once `count` fall in the window the key is locked, and the count starts
   * again. Answers the new lock's milliseconds, 0 when none.
   */
  fail(kind: EventKind, key: string, backoff: Backoff, lock: LockKind): number {
    if (this.record(kind, key, backoff) < backoff.count) return 0;
    this.q.clear.run(kind, key);
    // the locks of the last week are kept as events of their own
    const history = `lock:${lock}`;
    this.q.forget.run(history, key, this.now() - LOCK_MEMORY_MS);
    const earlier = (this.q.count.get(history, key, this.now() - LOCK_MEMORY_MS) as { n: number }).n;
    this.q.add.run(history, key, this.now());
    const ms = Math.min(backoff.lockMs * 2 ** Math.min(earlier, 40), backoff.maxLockMs);
    this.q.lock.run(lock, key, this.now() + ms);
    return ms;
  }

  unlock(kind: LockKind, key: string): void {
    this.q.unlock.run(kind, key);
  }

  /** Lifts every lock of the kind whose key begins with `prefix` (all addresses of one pair kind). */
  unlockAll(kind: LockKind, prefix: string): void {
    this.q.unlockPrefix.run(kind, prefix, prefix);
  }

  /** Milliseconds the lock has left; 0 when not locked. */
  lockedFor(kind: LockKind, key: string): number {
    const row = this.q.locked.get(kind, key, this.now()) as { until: number } | undefined;
    return row ? row.until - this.now() : 0;
  }
}
