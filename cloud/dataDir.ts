// The data directory: the SQLite file and the token-signing secret.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

// the signing secret is made once per data directory and only the owner may read it
function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

export interface DataDir {
  db: Database.Database;
  secret: Buffer;
}

export function openDataDir(dataDir: string): DataDir {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'lumora.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    return { db, secret: loadSecret(dataDir) };
  } catch (e) {
    db.close();
    throw e;
  }
}
