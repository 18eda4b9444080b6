// Owns "linkdata.db": SQLite on the opfs-sahpool VFS, which keeps the file in the origin-private
// file system. Requests run one after another, in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { execOn, runOn } from './oo1Statements';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';

// Beside the "documents" and "cache" directories of the file system, never inside them: the pool
// keeps its files locked while it runs, and removing the database is wipe's job.
const POOL_DIRECTORY = '.linkdata-pool';
const DB_FILE = '/linkdata.db';

interface Pool {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

let ready: Promise<Pool> | null = null;
let db: Database | null = null;

/** How long a start waits for the pool's files to be let go by the worker of the page before
 * (a reload), before it fails as it would with another tab holding them. */
const HELD_WAIT_MS = 5000;

/** The files' access handles are still held by another worker. */
function isHeld(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|another open Access Handle/i.test(text);
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + HELD_WAIT_MS;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // A failed start (another tab holding the pool) must not delete the pool, and may be retried.
        preserveOnInitFailure: true,
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
    } catch (e) {
      // the page reloaded while its worker was writing: that worker lets the files go once it is
      // gone, which comes a little after the new page has started this one
      if (!isHeld(e) || Date.now() + pause > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function poolReady(): Promise<Pool> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

async function openDb(): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  const { sqlite3, pool } = await poolReady();
  db ??= new pool.OpfsSAHPoolDb(DB_FILE);
  return { sqlite3, db };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await openDb();
      return null;
    case 'exec':
      return execOn((await openDb()).db, request.sql, request.params);
    case 'run': {
      const open = await openDb();
      return runOn(open.sqlite3, open.db, request.sql, request.params);
    }
    case 'close':
      db?.close();
      db = null;
      return null;
    case 'wipe': {
      db?.close();
      db = null;
      const { pool } = await poolReady();
      await pool.wipeFiles();
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (e) {
      scope.postMessage({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
