// A school's files in the data directory: each stored once under the SHA-256 of its bytes in
// content/blobs/, and named in lumora.db by the address a protocol looks it up by (a storage path,
// a drive file id, a path under /demo/, a path of the video service). A name is a key of the
// database, never a filesystem path: nothing a request says reaches the disk as a path.
//
// A file is streamed into content/tmp/, synced, checked, and renamed into place before its record is
// written; a failure on the way (or a kill) leaves no record, and what it left on the disk is swept
// at the next start.
import { createHash, randomUUID } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { open as openFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from 'better-sqlite3';
import type { ContentKind } from '../common/contentApi';
import { HttpError, type FileSource } from './http';
import { SNIFF_BYTES, sniffType } from '../common/sniff';
import type { Writer } from './writer';

export type { ContentKind } from '../common/contentApi';

/** Bytes on the disk, by their hash. */
export interface Blob {
  readonly hash: string;
  readonly size: number;
  readonly type: string;
}

export interface StoredFile extends FileSource {
  readonly kind: ContentKind;
  readonly name: string;
  readonly hash: string;
  /** The file's length, also when it is served without one. */
  readonly bytes: number;
  readonly at: number;
}

export interface FileRecord {
  readonly kind: ContentKind;
  readonly name: string;
  readonly hash: string;
  readonly type: string;
  readonly size: number;
  readonly at: number;
}

export type ReceiveLimits =
  | {
      readonly maxBytes: number;
      /** The types taken; the first bytes decide. */
      readonly types: readonly string[];
      /** What the refusal of another type says the file must be. */
      readonly typeWords: string;
    }
  /** A file this cloud made itself (the seeded demo): its type is as given. */
  | { readonly maxBytes: number; readonly trustedType: string };

const HASH = /^[0-9a-f]{64}$/;

function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Counts, hashes and keeps the head of what passes; refuses more than `max` bytes or a type not taken. */
class Meter extends Transform {
  readonly hash = createHash('sha256');
  size = 0;
  head = Buffer.alloc(0);
  type: string | null = null;

  constructor(private readonly limits: ReceiveLimits) {
    super();
  }

  private checkType(final: boolean): Error | null {
    if (this.type !== null || (!final && this.head.length < SNIFF_BYTES)) return null;
    const limits = this.limits;
    if ('trustedType' in limits) {
      this.type = limits.trustedType;
      return null;
    }
    this.type = sniffType(this.head);
    if (this.type === null || !limits.types.includes(this.type))
      return new HttpError(415, 'unsupported-type', `The file is not ${limits.typeWords}.`);
    return null;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length;
    if (this.size > this.limits.maxBytes)
      return done(
        new HttpError(413, 'file-too-large', `The file is larger than ${megabytes(this.limits.maxBytes)} MB.`),
      );
    if (this.head.length < SNIFF_BYTES)
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    const wrong = this.checkType(false);
    if (wrong) return done(wrong);
    this.hash.update(chunk);
    done(null, chunk);
  }

  override _flush(done: (e?: Error | null) => void): void {
    if (this.size === 0) return done(new HttpError(400, 'empty-file', 'The file is empty.'));
    done(this.checkType(true));
  }
}

/** After a refusal, what the sender still sends is read and dropped, up to this much; then it is cut off. */
const DISCARD_BYTES = 8 * 1024 * 1024;

function discard(source: Readable): void {
  let dropped = 0;
  source.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_BYTES) source.destroy();
  });
  source.on('error', () => {});
  source.resume();
}

const megabytes = (bytes: number): string => String(Math.round((bytes / 1024 / 1024) * 10) / 10);

interface FileRow {
  kind: ContentKind;
  name: string;
  hash: string;
  type: string;
  size: number;
  sized: number;
  at: number;
}

export class ContentStore {
  readonly blobDir: string;
  private readonly tmpDir: string;
  /** Received and in place, not yet recorded: kept from the sweep. */
  private readonly pending = new Map<string, number>();
  private readonly q;

  constructor(
    private readonly db: Database,
    /** Sees only committed records. */
    reader: Database,
    private readonly writer: Writer,
    dataDir: string,
    private readonly now: () => number,
  ) {
    const root = join(dataDir, 'content');
    this.blobDir = join(root, 'blobs');
    this.tmpDir = join(root, 'tmp');
    mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS content_blobs (hash TEXT PRIMARY KEY, size INTEGER NOT NULL,
        type TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS content_files (kind TEXT NOT NULL, name TEXT NOT NULL,
        hash TEXT NOT NULL REFERENCES content_blobs(hash), at INTEGER NOT NULL, sized INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (kind, name));
      CREATE INDEX IF NOT EXISTS content_files_hash ON content_files(hash);`);
    const select = `SELECT f.kind, f.name, f.hash, b.type, b.size, f.sized, f.at
      FROM content_files f JOIN content_blobs b ON b.hash = f.hash`;
    this.q = {
      file: reader.prepare(`${select} WHERE f.kind = ? AND f.name = ?`),
      fileNow: db.prepare(`${select} WHERE f.kind = ? AND f.name = ?`),
      all: reader.prepare(`${select} ORDER BY f.kind, f.name`),
      prefix: reader.prepare(`${select} WHERE f.kind = ? AND substr(f.name, 1, length(?)) = ? ORDER BY f.name`),
      addBlob: db.prepare('INSERT OR IGNORE INTO content_blobs (hash, size, type, at) VALUES (?, ?, ?, ?)'),
      addFile: db.prepare('INSERT INTO content_files (kind, name, hash, at, sized) VALUES (?, ?, ?, ?, ?)'),
      removeFile: db.prepare('DELETE FROM content_files WHERE kind = ? AND name = ?'),
      blobUsed: db.prepare('SELECT 1 FROM content_files WHERE hash = ? LIMIT 1').pluck(),
      removeBlob: db.prepare('DELETE FROM content_blobs WHERE hash = ?'),
      blobs: db.prepare('SELECT hash FROM content_blobs').pluck(),
      blobKnown: db.prepare('SELECT 1 FROM content_blobs WHERE hash = ?').pluck(),
      usage: reader.prepare('SELECT count(*) AS files, sum(size) AS bytes FROM content_blobs'),
    };
  }

  /** Drops what a stopped upload left: partial files, and files in place that no record names. */
  sweep(keep: (hash: string) => boolean): void {
    for (const name of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, name), { force: true, recursive: true });
    const known = new Set(this.q.blobs.all() as string[]);
    for (const name of readdirSync(this.blobDir)) {
      if (known.has(name) || this.pending.has(name) || keep(name)) continue;
      rmSync(join(this.blobDir, name), { force: true });
    }
  }

  blobPath(hash: string): string {
    if (!HASH.test(hash)) throw new Error(`not a content hash: ${hash}`);
    return join(this.blobDir, hash);
  }

  private source(row: FileRow): StoredFile {
    const path = this.blobPath(row.hash);
    return {
      kind: row.kind,
      name: row.name,
      hash: row.hash,
      contentType: row.type,
      size: row.sized ? row.size : null,
      bytes: row.size,
      at: row.at,
      open: () => createReadStream(path, { highWaterMark: 64 * 1024 }),
      openRange: (start, end) => createReadStream(path, { start, end, highWaterMark: 64 * 1024 }),
    };
  }

  /** The file of that name, as committed; null when there is none. */
  file(kind: ContentKind, name: string): StoredFile | null {
    const row = this.q.file.get(kind, name) as FileRow | undefined;
    return row ? this.source(row) : null;
  }

  has(kind: ContentKind, name: string): boolean {
    return this.q.fileNow.get(kind, name) !== undefined;
  }

  /** The file's bytes; for small files (papers, listings). */
  read(file: StoredFile): Buffer {
    return readFileSync(this.blobPath(file.hash));
  }

  readBlob(hash: string): Buffer {
    return readFileSync(this.blobPath(hash));
  }

  list(kind?: ContentKind, prefix = ''): FileRecord[] {
    const rows = (kind ? this.q.prefix.all(kind, prefix, prefix) : this.q.all.all()) as FileRow[];
    return rows.map(({ kind: k, name, hash, type, size, at }) => ({ kind: k, name, hash, type, size, at }));
  }

  /** Streams `source` into a file in place under its hash; the caller names it with `record`. */
  async receive(source: Readable, limits: ReceiveLimits): Promise<Blob> {
    const tmp = join(this.tmpDir, randomUUID());
    const meter = new Meter(limits);
    let placed: string | null = null;
    try {
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
      // the sender is not cut off at a refusal, so it hears why; what it still sends is thrown away
      const failed = (e: Error) => meter.destroy(e);
      source.once('error', failed);
      source.pipe(meter);
      try {
        await pipeline(meter, out);
      } catch (e) {
        source.unpipe(meter);
        discard(source);
        throw e;
      } finally {
        source.off('error', failed);
      }
      const hash = meter.hash.digest('hex');
      await this.syncFile(tmp);
      this.hold(hash);
      placed = hash;
      await rename(tmp, this.blobPath(hash));
      syncDir(this.blobDir);
      return { hash, size: meter.size, type: meter.type! };
    } catch (e) {
      if (placed) this.release(placed);
      await rm(tmp, { force: true });
      throw e;
    }
  }

  /** Bytes made here (a paper, a catalogue, a listing) put in place like a received file. */
  async putBytes(bytes: Buffer, type: string): Promise<Blob> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const tmp = join(this.tmpDir, randomUUID());
    this.hold(hash);
    try {
      const fh = await openFile(tmp, 'wx', 0o600);
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.blobPath(hash));
      syncDir(this.blobDir);
      return { hash, size: bytes.length, type };
    } catch (e) {
      this.release(hash);
      await rm(tmp, { force: true });
      throw e;
    }
  }

  private async syncFile(path: string): Promise<void> {
    const fh = await openFile(path, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  private hold(hash: string): void {
    this.pending.set(hash, (this.pending.get(hash) ?? 0) + 1);
  }

  /** The blob is recorded (or given up): the sweep may look at it again. */
  release(hash: string): void {
    const n = (this.pending.get(hash) ?? 1) - 1;
    if (n <= 0) this.pending.delete(hash);
    else this.pending.set(hash, n);
  }

  /** Records the blob; inside a write transaction. */
  recordBlob(blob: Blob): void {
    this.q.addBlob.run(blob.hash, blob.size, blob.type, this.now());
  }

  /** Names a blob; inside a write transaction. A name is given once: 409 when it is taken. */
  nameNow(kind: ContentKind, name: string, blob: Blob, sized = true): void {
    this.recordBlob(blob);
    const old = this.q.fileNow.get(kind, name) as FileRow | undefined;
    if (old) {
      if (old.hash === blob.hash) return;
      throw new HttpError(409, 'name-taken', `There is already a file named "${name}".`);
    }
    this.q.addFile.run(kind, name, blob.hash, this.now(), sized ? 1 : 0);
  }

  /**
   * Names a blob in place of what the name named before, inside a write transaction; answers the
   * hash of the old bytes when no other name has them (the caller forgets them, or keeps them).
   */
  replaceNow(kind: ContentKind, name: string, blob: Blob, sized = true): string | null {
    const old = this.q.fileNow.get(kind, name) as FileRow | undefined;
    const gone = old && old.hash !== blob.hash ? this.unnameNow(kind, name) : null;
    this.nameNow(kind, name, blob, sized);
    return gone;
  }

  /** Names a received blob (under one name or several) in a transaction of its own. */
  async record(blob: Blob, names: readonly (readonly [ContentKind, string])[], sized = true): Promise<void> {
    try {
      await this.writer.run(() => {
        for (const [kind, name] of names) this.nameNow(kind, name, blob, sized);
      });
    } finally {
      this.release(blob.hash);
    }
  }

  /** Removes the name, inside a write transaction; answers the hash when nothing names it any more. */
  unnameNow(kind: ContentKind, name: string): string | null {
    const row = this.q.fileNow.get(kind, name) as FileRow | undefined;
    if (!row) return null;
    this.q.removeFile.run(kind, name);
    return this.q.blobUsed.get(row.hash) === undefined ? row.hash : null;
  }

  /** Forgets a blob nothing names or uses, inside a write transaction; its file goes with `dropFile`. */
  forgetBlobNow(hash: string): void {
    this.q.removeBlob.run(hash);
  }

  /** Deletes a blob's file once its record is gone (after the commit). */
  dropFile(hash: string): void {
    if (this.pending.has(hash)) return;
    rmSync(this.blobPath(hash), { force: true });
  }

  /** Gives up a blob that was received but is not to be recorded: its file goes unless something has it. */
  discard(blob: Blob): void {
    this.release(blob.hash);
    if (this.q.blobKnown.get(blob.hash) === undefined) this.dropFile(blob.hash);
  }

  /** Files and bytes in place, for the console's overview. */
  usage(): { files: number; bytes: number } {
    const row = this.q.usage.get() as { files: number; bytes: number | null };
    return { files: row.files, bytes: row.bytes ?? 0 };
  }
}
