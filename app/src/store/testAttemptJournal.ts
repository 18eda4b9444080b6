// The test attempt in progress, kept in a one-row table of the device database as it changes, and
// the storing of a submitted result: the record is kept in that table before the result file and
// the taken-test mark are written, and dropped only once both are in place.
import { resultFileName } from '../core/testSeries';
import { decodeAttempt, encodeAttempt, type KeptAttempt } from '../core/testAttempt';
import type { JsonMap } from '../../../common/json';
import type { DeviceStore, Preferences } from '../platform/types';
import { PREF_FAMILY, setPref } from './preferenceKeys';

export const ATTEMPT_TABLE = 'testattempt';
const NOTHING = '{}';

type Log = (line: string) => void;

export class TestAttemptJournal {
  private readonly store: DeviceStore;
  private readonly log: Log;
  /** The newest text not yet handed to the database. */
  private pending: string | null = null;
  private writing: Promise<void> | null = null;
  /** The id of the attempt the table holds (or is about to). */
  private latestId: string | null = null;

  constructor(store: DeviceStore, log: Log) {
    this.store = store;
    this.log = log;
  }

  /** The kept attempt, or null when none is kept or it cannot be read. */
  async read(): Promise<KeptAttempt | null> {
    try {
      const attempt = decodeAttempt(await this.store.readRowdataWithTableName(ATTEMPT_TABLE));
      if (attempt) this.latestId ??= attempt.id;
      return attempt;
    } catch (e) {
      this.log(`test attempt not read: ${String(e)}`);
      return null;
    }
  }

  /**
   * Keeps the attempt; writes go one at a time and a newer state replaces one still waiting.
   * Resolves once the newest state is written (a failed write is logged).
   */
  keep(attempt: KeptAttempt): Promise<void> {
    this.latestId = attempt.id;
    return this.write(encodeAttempt(attempt));
  }

  /** Resolves once every write asked for so far is done. */
  settled(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Drops the kept attempt, unless a newer attempt has been kept since. */
  finish(id: string): Promise<void> {
    if (this.latestId !== id) return this.settled();
    this.latestId = null;
    return this.write(NOTHING);
  }

  private write(text: string): Promise<void> {
    this.pending = text;
    this.writing ??= (async () => {
      while (this.pending !== null) {
        const next = this.pending;
        this.pending = null;
        try {
          await this.store.update_replace_rowData(ATTEMPT_TABLE, next);
        } catch (e) {
          this.log(`test attempt not kept: ${String(e)}`);
        }
      }
      this.writing = null;
    })();
    return this.writing;
  }
}

const journals = new WeakMap<DeviceStore, TestAttemptJournal>();

/** The one journal of a device store, so every page's writes to it keep their order. */
export function attemptJournal(store: DeviceStore, log: Log): TestAttemptJournal {
  let journal = journals.get(store);
  if (!journal) {
    journal = new TestAttemptJournal(store, log);
    journals.set(store, journal);
  }
  return journal;
}

export interface ResultStores {
  readonly store: DeviceStore;
  readonly preferences: Preferences;
  readonly log: Log;
}

/**
 * Writes the result file and the taken-test mark of a submitted attempt, then drops the kept copy.
 * True when both were written; on failure the kept copy stays for the next start to try again.
 */
export async function storeResult(
  services: ResultStores,
  journal: TestAttemptJournal,
  id: string,
  title: string,
  record: JsonMap,
): Promise<boolean> {
  const file = services.store.SaveTestData(resultFileName(title), record).then(
    () => services.log(`test: result saved as ${resultFileName(title)}`),
    (e: unknown) => {
      services.log(`test: result not saved: ${String(e)}`);
      throw e;
    },
  );
  const mark = setPref(services.preferences, PREF_FAMILY.takenTest(title), resultFileName(title));
  const outcome = await Promise.allSettled([file, mark]);
  if (outcome.some((o) => o.status === 'rejected')) return false;
  await journal.finish(id);
  return true;
}

/**
 * What a start finds of an earlier test: a running attempt to resume (returned), or a submitted
 * one whose result is not yet safely stored (stored now; null returned).
 */
export async function keptAttemptToResume(services: ResultStores): Promise<KeptAttempt | null> {
  const journal = attemptJournal(services.store, services.log);
  const kept = await journal.read();
  if (!kept) return null;
  if (kept.record === null) return kept;
  const stored = await storeResult(services, journal, kept.id, kept.inputs.title, kept.record);
  // one more failure would repeat at every start: give up on it
  if (!stored) await journal.finish(kept.id);
  return null;
}
