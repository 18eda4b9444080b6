// The browser's SQLite build run in-process (Node tests). Node has no persistent storage for it,
// so a MemoryDbFile keeps the database image between connections, like a file on disk.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { execOn, runOn } from './oo1Statements';
import { SqlError, closedError, type EngineFactory, type SqlEngine, type SqlParam } from './sqlEngine';

/** The database file: null until the first connection closes, and again after a wipe. */
export class MemoryDbFile {
  bytes: Uint8Array | null = null;
}

let modulePromise: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

function restore(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  // With FREEONCLOSE SQLite owns the buffer, also when deserializing fails.
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new SqlError(`cannot restore the database: ${capi.sqlite3_js_rc_str(rc)}`);
}

class NodeEngine implements SqlEngine {
  private db: Database | null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    db: Database,
    private readonly file: MemoryDbFile,
  ) {
    this.db = db;
  }

  private open(): Database {
    if (!this.db) throw closedError();
    return this.db;
  }

  async exec(sql: string, params?: SqlParam[]) {
    return execOn(this.open(), sql, params);
  }

  async run(sql: string, params?: SqlParam[]) {
    return runOn(this.sqlite3, this.open(), sql, params);
  }

  async close(): Promise<void> {
    if (!this.db) return;
    this.file.bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    this.db.close();
    this.db = null;
  }

  async wipe(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.file.bytes = null;
  }
}

export async function openNodeEngine(file: MemoryDbFile = new MemoryDbFile()): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (file.bytes) restore(sqlite3, db, file.bytes);
  } catch (e) {
    db.close();
    throw e;
  }
  return new NodeEngine(sqlite3, db, file);
}

/** Every engine of one factory opens the same database file. */
export function nodeEngineFactory(file: MemoryDbFile = new MemoryDbFile()): EngineFactory {
  return () => openNodeEngine(file);
}
