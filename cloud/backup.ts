// Back-up and restore of a data directory. A back-up is one gzip file: the database as SQLite's
// online backup copied it (a consistent snapshot, taken while the cloud runs and writes), then every
// other file of the directory (keys, deployment, catalogue, content files), each with its size and
// SHA-256. A restore checks all of it in a staging directory beside the data directory (every
// file's hash, the database's integrity, the keys' form) before anything is replaced; the directory
// it replaces is kept beside it.
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import Database from 'better-sqlite3';

export const DB_FILE = 'lumora.db';
const MAGIC = 'LUMORA-BACKUP 1\n';

/** Keys that must hold exactly this form; a back-up with another is refused. */
export const KEY_FORMS: Record<string, RegExp> = {
  'secret.key': /^[0-9a-fA-F]{64}$/,
  'operator.key': /^[0-9a-fA-F]{64}$/,
  'payment-secret.key': /^[0-9a-fA-F]{64}$/,
};
/** Files a restore cannot do without. */
const REQUIRED = [DB_FILE, 'secret.key'];

export class BackupError extends Error {}

interface Entry {
  path: string;
  size: number;
  mode: number;
  sha256: string;
}

/** Files of the directory to keep, as paths relative to it: not the live database, nothing half-written. */
function filesOf(dataDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, d.name);
      const rel = relative(dataDir, full).split(sep).join('/');
      // uploads on their way in are no content yet (a start sweeps them)
      if (d.isDirectory()) {
        if (rel !== 'content/tmp') walk(full);
      } else if (d.isFile() && !/^lumora\.db(-wal|-shm|-journal)?$/.test(rel) && !d.name.endsWith('.tmp'))
        out.push(rel);
    }
  };
  walk(dataDir);
  return out.sort();
}

async function hashOf(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** A consistent copy of the live database (other connections may write meanwhile). */
async function snapshot(dbFile: string, into: string): Promise<void> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // the first step copies a little; every later step copies the rest at once, so writes that
    // restart the copy cannot keep it from ending
    await db.backup(into, { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  const copy = new Database(into, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the database copy is not sound (${String(check)})`);
  } finally {
    copy.close();
  }
}

/** Writes a back-up of `dataDir` to `outFile` (whole or not at all); answers what it holds. */
export async function createBackup(dataDir: string, outFile: string): Promise<Entry[]> {
  const dir = resolve(dataDir);
  if (!existsSync(join(dir, DB_FILE))) throw new BackupError(`${dataDir} holds no ${DB_FILE}: is it a data directory?`);
  const work = join(dirname(resolve(outFile)), `.${basename(outFile)}.${randomBytes(4).toString('hex')}.work`);
  mkdirSync(work, { mode: 0o700 });
  const tmp = `${resolve(outFile)}.tmp`;
  try {
    const dbCopy = join(work, DB_FILE);
    await snapshot(join(dir, DB_FILE), dbCopy);
    const sources: [string, string][] = [
      [DB_FILE, dbCopy],
      ...filesOf(dir).map((p): [string, string] => [p, join(dir, p)]),
    ];
    const entries: Entry[] = [];
    const gzip = createGzip();
    const written = pipeline(gzip, createWriteStream(tmp, { mode: 0o600 }));
    // a failed write (a full disk) ends the stream: every later step must hear of it, not wait for a drain
    let failed: unknown = null;
    written.catch((e: unknown) => (failed = e));
    const put = async (data: string | Buffer): Promise<void> => {
      if (failed) throw failed;
      if (!gzip.write(data))
        await new Promise<void>((res, rej) => {
          gzip.once('drain', res);
          written.catch(rej);
        });
    };
    await put(MAGIC);
    for (const [path, file] of sources) {
      const st = statSync(file);
      const entry: Entry = { path, size: st.size, mode: st.mode & 0o777, sha256: await hashOf(file) };
      await put(JSON.stringify(entry) + '\n');
      const h = createHash('sha256');
      let size = 0;
      if (st.size > 0)
        for await (const chunk of createReadStream(file, { start: 0, end: st.size - 1 })) {
          h.update(chunk as Buffer);
          size += (chunk as Buffer).length;
          await put(chunk as Buffer);
        }
      if (size !== entry.size || h.digest('hex') !== entry.sha256)
        throw new BackupError(`${path} changed while it was copied: take the back-up again`);
      entries.push(entry);
    }
    await put(JSON.stringify({ end: entries.length }) + '\n');
    gzip.end();
    await written;
    renameSync(tmp, resolve(outFile));
    return entries;
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Reads a back-up's bytes in order, pulling exactly as many as asked for. */
class Reader {
  private buf = Buffer.alloc(0);
  private done = false;
  private readonly it: AsyncIterator<Buffer>;

  constructor(file: string) {
    const gunzip = createGunzip();
    createReadStream(file)
      .on('error', (e) => gunzip.destroy(e))
      .pipe(gunzip);
    this.it = (gunzip as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  }

  private async fill(n: number): Promise<boolean> {
    while (this.buf.length < n && !this.done) {
      const next = await this.it.next();
      if (next.done) this.done = true;
      else this.buf = Buffer.concat([this.buf, next.value]);
    }
    return this.buf.length >= n;
  }

  async line(limit = 64 * 1024): Promise<string> {
    for (;;) {
      const at = this.buf.indexOf(10);
      if (at >= 0) {
        const text = this.buf.subarray(0, at).toString('utf8');
        this.buf = this.buf.subarray(at + 1);
        return text;
      }
      if (this.buf.length > limit || !(await this.fill(this.buf.length + 1)))
        throw new BackupError('it ends too early');
    }
  }

  /** Streams `n` bytes to `sink`. */
  async bytes(n: number, sink: (chunk: Buffer) => Promise<void>): Promise<void> {
    let left = n;
    while (left > 0) {
      if (!(await this.fill(1))) throw new BackupError('it ends too early');
      const take = this.buf.subarray(0, Math.min(left, this.buf.length));
      this.buf = this.buf.subarray(take.length);
      left -= take.length;
      await sink(take);
    }
  }

  async atEnd(): Promise<boolean> {
    return !(await this.fill(1));
  }
}

/** A relative path that stays inside the directory it is unpacked into. */
const safePath = (path: string): boolean =>
  path.length > 0 &&
  path.length <= 4096 &&
  !path.includes('\0') &&
  path.split('/').every((p) => p !== '' && p !== '.' && p !== '..');

/** Unpacks and checks a back-up into `into` (a new directory); throws a BackupError naming what is wrong. */
export async function unpackBackup(file: string, into: string): Promise<Entry[]> {
  const r = new Reader(file);
  const entries: Entry[] = [];
  try {
    if ((await r.line(64)) + '\n' !== MAGIC) throw new BackupError('it is not a Lumora back-up');
    mkdirSync(into, { mode: 0o700 });
    for (;;) {
      let head: Partial<Entry> & { end?: number };
      try {
        head = JSON.parse(await r.line()) as typeof head;
      } catch (e) {
        if (e instanceof BackupError) throw e;
        throw new BackupError('an entry is damaged');
      }
      if (head.end !== undefined) {
        if (head.end !== entries.length || !(await r.atEnd())) throw new BackupError('its list of files is damaged');
        break;
      }
      const { path, size, mode, sha256 } = head;
      if (typeof path !== 'string' || !safePath(path) || entries.some((e) => e.path === path))
        throw new BackupError(`it names a file it may not: ${JSON.stringify(path)}`);
      if (!Number.isSafeInteger(size) || size! < 0 || typeof sha256 !== 'string' || typeof mode !== 'number')
        throw new BackupError(`the entry of ${path} is damaged`);
      const target = join(into, ...path.split('/'));
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      const out = createWriteStream(target, { mode: mode & 0o777 });
      // the file opens on its own time: wait for it to be closed, also when unpacking fails, or its
      // opening may come after the staging directory is gone
      const closed = new Promise<Error | null>((res) => {
        out.once('error', res);
        out.once('close', () => res(null));
      });
      const h = createHash('sha256');
      try {
        await r.bytes(size!, (chunk) => {
          h.update(chunk);
          // a failed write (a full disk) ends the wait too; the failure is thrown once the file is closed
          return out.write(chunk)
            ? Promise.resolve()
            : new Promise<void>((res) => {
                out.once('drain', res);
                void closed.then(() => res());
              });
        });
        out.end();
      } catch (e) {
        // the file is closed before the staging directory goes
        out.destroy();
        await closed;
        throw e;
      }
      const failed = await closed;
      if (failed) throw failed;
      if (h.digest('hex') !== sha256) throw new BackupError(`${path} is damaged (its bytes do not match their hash)`);
      entries.push({ path, size: size!, mode, sha256 });
    }
  } catch (e) {
    if (e instanceof BackupError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'ERR_STREAM_PREMATURE_CLOSE')
      throw new BackupError('it is damaged (its compressed data does not check out)');
    throw e;
  }
  checkUnpacked(into, entries);
  return entries;
}

function checkUnpacked(dir: string, entries: Entry[]): void {
  for (const name of REQUIRED) if (!entries.some((e) => e.path === name)) throw new BackupError(`it holds no ${name}`);
  for (const [name, form] of Object.entries(KEY_FORMS)) {
    if (!entries.some((e) => e.path === name)) continue;
    if (!form.test(readFileSync(join(dir, name), 'utf8').trim()))
      throw new BackupError(`its ${name} is not a key of the expected form`);
  }
  let db: Database.Database | null = null;
  try {
    db = new Database(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`its database is damaged (${String(check)})`);
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`its database is damaged (${(e as Error).message})`);
  } finally {
    db?.close();
  }
}

/** Refuses while a cloud (or anything else) has the directory's database open. */
function checkNotInUse(dataDir: string): void {
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) return;
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY')
      throw new BackupError(`${dataDir} is in use: stop the cloud that runs on it first`);
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Restores a back-up into `dataDir`: checked whole first; then the directory there (if any) is moved
 * aside (its new name is answered) and the restored one takes its place.
 */
export async function restoreBackup(file: string, dataDir: string): Promise<{ entries: Entry[]; kept: string | null }> {
  const dir = resolve(dataDir);
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  checkNotInUse(dir);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const staging = `${dir}.restoring-${randomBytes(4).toString('hex')}`;
  try {
    const entries = await unpackBackup(file, staging);
    checkNotInUse(dir);
    let kept: string | null = null;
    if (existsSync(dir)) {
      kept = `${dir}.before-restore-${stamp}`;
      renameSync(dir, kept);
    }
    renameSync(staging, dir);
    return { entries, kept };
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }
}
