// The device database "linkdata.db": the two fixed tables and the one-row JSON tables.
import { isJsonMap, mergeTopLevel, parseJson, stringifyJson, type Json, type JsonMap } from '../../../../common/json';
import type { EncodedJson, EngineFactory, SqlEngine } from './sqlEngine';

/**
 * Table name and columns together, used both on first open and before each insert, so the two
 * places build the same table.
 */
const RECENTWATCH_COLUMNS =
  'recentwatch (id INTEGER PRIMARY KEY AUTOINCREMENT,video_id TEXT,title TEXT, last_play TEXT,length TEXT,visit_time TEXT)';
const NOTIFICATIONS_COLUMNS =
  'notifications (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,body TEXT, imgurl TEXT,payload TEXT,senttime TEXT)';
/**
 * Only compared with zero: raising it changes nothing in a file that already has a version.
 */
const SCHEMA_VERSION = 1;

/**
 * Anchored at both ends, so homepage-- fails although its start matches.
 */
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table names are spliced into SQL, so only plain identifiers pass. */
function table(name: string): string {
  if (!TABLE_NAME.test(name)) throw new RangeError(`invalid table name: ${JSON.stringify(name)}`);
  // The quotes let an SQL keyword serve as a table name; the pattern admits no quote that could
  // end the name early.
  return `"${name}"`;
}

function decodeMap(text: string): JsonMap {
  const value = parseJson(text);
  if (!isJsonMap(value)) throw new TypeError('stored data is not a JSON object');
  return value;
}

/**
 * Null, text and numbers pass through; other cell values, such as a bigint, become their text, 10n
 * giving "10".
 */
function cellToJson(value: unknown): Json {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

async function createOnFirstOpen(db: SqlEngine): Promise<void> {
  const [row] = await db.exec('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) !== 0) return;
  try {
    // One transaction covers both tables and the version, so a failure leaves version 0 and the
    // next open starts over.
    await db.run(
      `BEGIN; CREATE TABLE ${RECENTWATCH_COLUMNS}; CREATE TABLE ${NOTIFICATIONS_COLUMNS}; ` +
        `PRAGMA user_version = ${SCHEMA_VERSION}; COMMIT;`,
    );
  } catch (e) {
    // The rollback can fail too, when no transaction is active; that error is dropped so the
    // caller sees the first one.
    await db.run('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

export class DBHelper {
  private static factory: EngineFactory | null = null;
  private static instance: DBHelper | null = null;

  /** Set once at start-up: how the shared instance opens the database file. */
  static configure(factory: EngineFactory): void {
    DBHelper.factory = factory;
  }

  /** The one shared instance; only start-up asks for it and hands it on. */
  static getInstance(): DBHelper {
    const factory = DBHelper.factory;
    if (!factory) throw new Error('DBHelper is not configured');
    // The instance keeps the factory it was built with; a later configure does not reach it.
    DBHelper.instance ??= new DBHelper(factory);
    return DBHelper.instance;
  }

  private readonly factory: EngineFactory;

  constructor(factory: EngineFactory) {
    this.factory = factory;
  }

  /**
   * Holds the promise, not the engine, so calls made during the opening share it; null means no
   * connection.
   */
  private opened: Promise<SqlEngine> | null = null;

  getDB(): Promise<SqlEngine> {
    return this.openDB();
  }

  /** Opens "linkdata.db" (once: later calls give the same connection). */
  openDB(): Promise<SqlEngine> {
    if (this.opened) return this.opened;
    const opening = (async () => {
      const db = await this.openEngine();
      try {
        await createOnFirstOpen(db);
      } catch (e) {
        // The engine did open, so it is closed before the error goes on.
        await db.close().catch(() => undefined);
        throw e;
      }
      return db;
    })();
    this.opened = opening;
    // A failed open is not kept: the next operation tries again.
    opening.catch(() => {
      // A close or delete may have let a newer open take this place, and that one must stay.
      if (this.opened === opening) this.opened = null;
    });
    return opening;
  }

  async closeDB(): Promise<void> {
    const opened = this.opened;
    // Cleared before the wait, so an operation starting meanwhile opens its own connection instead
    // of using the closing one.
    this.opened = null;
    const db = await opened?.catch(() => null);
    await db?.close();
  }

  /** Closes and deletes the database file; the next operation starts a new, empty one. */
  async deleteDB(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    // Without a usable connection an engine is opened just for the wipe, skipping the table
    // creation.
    const db = (await opened?.catch(() => null)) ?? (await this.openEngine());
    await db.wipe();
  }

  async readRowdataWithTableName(tableName: string): Promise<Json> {
    const t = table(tableName);
    const db = await this.getDB();
    await this.makeOneRowTable(db, t);
    // The text '1' matches because SQLite converts it for comparison with an INTEGER column.
    const rows = await db.exec(`SELECT data FROM ${t} WHERE id = ?`, ['1']);
    if (rows.length === 0) return new Map();
    return parseJson(String(rows[0].data));
  }

  /** Row 1's text as stored, or null when the table has no row 1 (made as readRowdataWithTableName makes it). */
  async readRowTextWithTableName(tableName: string): Promise<string | null> {
    const t = table(tableName);
    const db = await this.getDB();
    await this.makeOneRowTable(db, t);
    const rows = await db.exec(`SELECT data FROM ${t} WHERE id = ?`, ['1']);
    return rows.length === 0 ? null : String(rows[0].data);
  }

  async readDataWithTableName(tableName: string): Promise<JsonMap[]> {
    const t = table(tableName);
    const db = await this.getDB();
    const rows = await db.exec(`SELECT * FROM ${t}`);
    // Entries keep the order of the table's columns.
    return rows.map((row) => new Map(Object.entries(row).map(([k, v]) => [k, cellToJson(v)])));
  }

  /**
   * `text` may be given as its UTF-8 bytes, which the database stores as that text, or as a JSON
   * text to be stored decoded and encoded again (the engine does that, where the database is).
   */
  async update_replace_rowData(tableName: string, text: string | Uint8Array | EncodedJson): Promise<void> {
    const t = table(tableName);
    const db = await this.getDB();
    await this.makeOneRowTable(db, t);
    // one statement: two replacements started together must not both find the table empty
    await db.run(
      `INSERT INTO ${t} (id, data) VALUES (1, CAST(? AS TEXT)) ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
      [text],
    );
  }

  /**
   * Merges top-level keys into the stored object: {"a":1,"b":2} extended by {"b":3} gives
   * {"a":1,"b":3}. The first text is stored as it is, without decoding.
   */
  async update_extend_rowData(tableName: string, text: string): Promise<void> {
    const t = table(tableName);
    const db = await this.getDB();
    await this.makeOneRowTable(db, t);
    const rows = await db.exec(`SELECT data FROM ${t} ORDER BY id LIMIT 1`);
    if (rows.length === 0) {
      // No id is given; a fresh table assigns 1, the id that the reads and the update below use.
      await db.run(`INSERT INTO ${t} (data) VALUES (?)`, [text]);
      return;
    }
    // Both texts are decoded before anything is written, so a bad one leaves the row unchanged.
    const merged = mergeTopLevel(decodeMap(String(rows[0].data)), decodeMap(text));
    await db.run(`UPDATE ${t} SET data = ? WHERE id = ?`, [stringifyJson(merged), 1]);
  }

  async addRecentWatchData(
    videoId: string,
    lastPlay: string,
    length: string,
    title: string,
    visitTime: string,
  ): Promise<boolean> {
    const db = await this.getDB();
    await db.run(`CREATE TABLE IF NOT EXISTS ${RECENTWATCH_COLUMNS}`);
    // The bound values follow the column list, where title comes second, not the order of the
    // parameters.
    const { lastInsertRowid } = await db.run(
      'INSERT INTO recentwatch (video_id, title, last_play, length, visit_time) VALUES (?, ?, ?, ?, ?)',
      [videoId, title, lastPlay, length, visitTime],
    );
    return lastInsertRowid >= 1;
  }

  async addNotification(
    title: string,
    body: string,
    imgurl: string | null,
    data: JsonMap,
    senttime: string,
  ): Promise<boolean> {
    const db = await this.getDB();
    await db.run(`CREATE TABLE IF NOT EXISTS ${NOTIFICATIONS_COLUMNS}`);
    // A null imgurl is stored as the text null, not as an SQL NULL.
    const { lastInsertRowid } = await db.run(
      'INSERT INTO notifications (title, body, imgurl, payload, senttime) VALUES (?, ?, ?, ?, ?)',
      [title, body, stringifyJson(imgurl), stringifyJson(data), senttime],
    );
    return lastInsertRowid >= 1;
  }

  /**
   * Expects t already checked and quoted by table(), since it goes straight into the SQL.
   */
  private async makeOneRowTable(db: SqlEngine, t: string): Promise<void> {
    await db.run(`CREATE TABLE IF NOT EXISTS ${t} (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT)`);
  }

  /**
   * Makes a new engine on each call; keeping just one is up to openDB.
   */
  private openEngine(): Promise<SqlEngine> {
    return this.factory();
  }
}
