// Counts of recent events (codes sent, wrong codes and passwords) and locks, kept in lumora.db so a
// restart forgets nothing. Every method runs inside a write (Writer.run).
import type { Database, Statement } from 'better-sqlite3';
import type { Rate } from './limits';

export type EventKind = 'code-number' | 'code-address' | 'wrong-code' | 'wrong-password' | 'wrong-operator-password';
export type LockKind = 'number' | 'account' | 'operator';

export class Limiter {
  private readonly q: Record<'add' | 'count' | 'oldest' | 'forget' | 'clear' | 'lock' | 'unlock' | 'locked', Statement>;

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
      clear: p('DELETE FROM rate_events WHERE kind = ? AND key = ?'),
      lock: p('INSERT OR REPLACE INTO locks (kind, key, until) VALUES (?, ?, ?)'),
      unlock: p('DELETE FROM locks WHERE kind = ? AND key = ?'),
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

  clear(kind: EventKind, key: string): void {
    this.q.clear.run(kind, key);
  }

  lock(kind: LockKind, key: string, ms: number): void {
    this.q.lock.run(kind, key, this.now() + ms);
  }

  unlock(kind: LockKind, key: string): void {
    this.q.unlock.run(kind, key);
  }

  /** Milliseconds the lock has left; 0 when not locked. */
  lockedFor(kind: LockKind, key: string): number {
    const row = this.q.locked.get(kind, key, this.now()) as { until: number } | undefined;
    return row ? row.until - this.now() : 0;
  }
}
