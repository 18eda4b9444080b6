// The worker thread that prepares large writes (parse, check, encode rows) and copies the write-ahead
// log back into the database file, so that the server's own thread stays free for other requests.
// Started by writeWorker.boot.mjs.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BodySyntaxError, prepareText, TooManyNodesError } from './treeWrite';

export interface PrepareRequest {
  id: number;
  keys: string[];
  text: string;
  maxNodes: number;
}

/** Copies what it can of the log into the file without waiting for readers or writers. */
export interface CheckpointRequest {
  checkpoint: string;
}

let connection: { file: string; db: Database.Database } | null = null;

function checkpoint(file: string): void {
  if (connection?.file !== file) {
    connection?.db.close();
    connection = { file, db: new Database(file) };
    connection.db.pragma('busy_timeout = 1000');
  }
  connection.db.pragma('wal_checkpoint(PASSIVE)');
}

export type PrepareAnswer =
  | { id: number; ok: true; prepared: ReturnType<typeof prepareText> }
  | { id: number; ok: false; kind: 'syntax' | 'nodes' | 'tree'; message: string };

parentPort?.on('message', (m: PrepareRequest | CheckpointRequest) => {
  if ('checkpoint' in m) {
    try {
      checkpoint(m.checkpoint);
    } catch (e) {
      // the next checkpoint tries again; the log is only longer meanwhile
      console.warn(`checkpoint: ${(e as Error).message}`);
    }
    return;
  }
  let answer: PrepareAnswer;
  try {
    answer = { id: m.id, ok: true, prepared: prepareText(m.keys, m.text, m.maxNodes) };
  } catch (e) {
    const kind = e instanceof BodySyntaxError ? 'syntax' : e instanceof TooManyNodesError ? 'nodes' : 'tree';
    answer = { id: m.id, ok: false, kind, message: (e as Error).message };
  }
  parentPort!.postMessage(answer);
});
