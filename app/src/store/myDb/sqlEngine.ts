// The small asynchronous SQL surface that DBHelper needs. The browser runs SQLite in a worker on a
// persistent file; tests run the same SQLite build in-process.

/**
 * The compact JSON text of the value of `encodedJson` (decoded and encoded again, key order kept),
 * made by the engine where the database is: in the browser, the database's worker, off the page's
 * thread.
 */
export interface EncodedJson {
  readonly encodedJson: string;
}

/** A Uint8Array is bound as a blob (see DBHelper for bytes stored as text). */
export type SqlParam = string | number | null | Uint8Array | EncodedJson;

export interface RunResult {
  readonly lastInsertRowid: number;
  readonly changes: number;
}

export interface SqlEngine {
  /** Runs the statement(s) and gives the rows of the first one, each keyed by column name. */
  exec(sql: string, params?: SqlParam[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params?: SqlParam[]): Promise<RunResult>;
  close(): Promise<void>;
  /** Closes the database and deletes its file; a new engine then starts from an empty database. */
  wipe(): Promise<void>;
}

export type EngineFactory = () => Promise<SqlEngine>;

/** An error reported by SQLite; the message is SQLite's own. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

export const closedError = (): SqlError => new SqlError('the database is closed');
