// A full disk under the data directory: every write and sign-in is refused as one (507, with a message
// saying nothing was saved), and the log says so once when it begins and once when writes succeed
// again, not once per request.
import { SqliteError } from 'better-sqlite3';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** Whether a failure is the disk (or the owner's quota) being full. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof SqliteError && e.code === 'SQLITE_FULL') return true;
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && (FULL_CODES.has(code) || code === 'SQLITE_FULL')) return true;
  }
  return false;
}

export const DISK_FULL_STATUS = 507;
export const DISK_FULL_CODE = 'insufficient-storage';
/** What the app hears: nothing of this request was kept. */
export const DISK_FULL_MESSAGE = "The server's storage is full: nothing was saved. Please try again later.";
/** What the operator hears. */
export const DISK_FULL_OPERATOR_MESSAGE =
  "The data directory's disk is full: nothing was changed. Free some space on it and try again.";

export class DiskWatch {
  private full = false;

  constructor(private readonly log: (line: string) => void) {}

  /** True when `err` is a full disk (the first of an episode is logged). */
  refused(err: unknown): boolean {
    if (!isDiskFull(err)) return false;
    if (!this.full) {
      this.full = true;
      this.log('[disk] the data directory is out of space: writes and sign-ins are refused (507) until space is freed');
    }
    return true;
  }

  /** A write went through: an episode, if any, is over. */
  wrote(): void {
    if (!this.full) return;
    this.full = false;
    this.log('[disk] writes succeed again');
  }
}
