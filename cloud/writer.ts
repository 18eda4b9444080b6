// The one way into the database for writes. Writes take turns; a long one runs in one transaction
// cut into slices of a few milliseconds, so reads (on their own connection, which sees only committed
// data) and requests that do not write go on meanwhile.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from 'better-sqlite3';

/** The longest the server's thread stays in one slice of a long write. */
export const SLICE_MS = 8;

export class Writer {
  private tail: Promise<unknown> = Promise.resolve();
  private busy = 0;

  /** `committed` hears of every commit, and whether it ended a long write. */
  constructor(
    private readonly db: Database,
    private readonly committed: (long: boolean) => void = () => {},
  ) {}

  /** Runs `fn` in a transaction once earlier writes are done (at once when none is waiting). */
  run<T>(fn: () => T): Promise<T> {
    if (this.busy === 0) {
      try {
        return Promise.resolve(this.transaction(fn));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return this.queue(async () => this.transaction(fn));
  }

  /** Runs the steps of a long write in one transaction, giving the thread back between slices. */
  steps(make: () => Iterator<unknown>): Promise<void> {
    return this.queue(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const it = make();
        let sliceStart = performance.now();
        while (!it.next().done) {
          if (performance.now() - sliceStart < SLICE_MS) continue;
          await nextTurn();
          sliceStart = performance.now();
        }
        this.db.exec('COMMIT');
        this.committed(true);
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  private transaction<T>(fn: () => T): T {
    const result = this.db.transaction(fn)();
    this.committed(false);
    return result;
  }

  private queue<T>(job: () => Promise<T>): Promise<T> {
    this.busy++;
    const done = this.tail.then(job);
    this.tail = done.then(
      () => this.busy--,
      () => this.busy--,
    );
    return done;
  }

  /** Resolves once every write asked for so far is done. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
