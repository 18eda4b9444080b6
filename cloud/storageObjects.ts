// The objects of the file store. Their bytes are content files of kind "storage" (contentStore.ts),
// however they came in: the console's uploads, the seeded demo, the storage JSON API's uploads.
// Kept here beside them: each object's download token, and, once the storage JSON API has written
// or changed an object, what that API keeps of it (its declared type, md5, generations, cache
// control). A content file without such a record is an object at its first generation.
import { createHash, randomUUID } from 'node:crypto';
import type { Ctx } from './context';
import type { Blob, ContentStore } from './contentStore';
import type { FileSource } from './http';

/** The download tokens of stored objects: one per object, made when first asked for and kept. */
export class StorageTokens {
  private readonly get;
  private readonly add;
  private readonly set;
  private readonly drop;

  constructor(
    db: Ctx['db'],
    private readonly writer: Ctx['writer'],
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS storage_tokens (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE);');
    this.get = db.prepare('SELECT token FROM storage_tokens WHERE path = ?').pluck();
    this.add = db.prepare('INSERT OR IGNORE INTO storage_tokens (path, token) VALUES (?, ?)');
    this.set = db.prepare('INSERT OR REPLACE INTO storage_tokens (path, token) VALUES (?, ?)');
    this.drop = db.prepare('DELETE FROM storage_tokens WHERE path = ?');
  }

  /** The object's token, or undefined before anyone asked for it. */
  of(path: string): string | undefined {
    return this.get.get(path) as string | undefined;
  }

  async tokenFor(path: string): Promise<string> {
    await this.writer.run(() => this.add.run(path, randomUUID()));
    return this.get.get(path) as string;
  }

  /** The object's token, made now if it has none, inside a write transaction. */
  tokenNow(path: string): string {
    this.add.run(path, randomUUID());
    return this.get.get(path) as string;
  }

  /** Gives the object this token (null: none), inside a write transaction. */
  setNow(path: string, token: string | null): void {
    if (token === null) this.drop.run(path);
    else this.set.run(path, token);
  }

  /** Forgets the token of a removed object, inside a write transaction. */
  forgetNow(path: string): void {
    this.drop.run(path);
  }
}

/** What the storage JSON API keeps of an object beside its bytes. */
export interface ObjectRecord {
  readonly name: string;
  readonly contentType: string;
  /** Base64, as the API gives it. */
  readonly md5: string;
  readonly generation: number;
  readonly metageneration: number;
  readonly cacheControl: string | null;
}

interface ObjectRow {
  name: string;
  content_type: string;
  md5: string;
  generation: number;
  metageneration: number;
  cache_control: string | null;
}

export class StorageObjects {
  private readonly q;

  constructor(
    db: Ctx['db'],
    private readonly content: ContentStore,
    readonly tokens: StorageTokens,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (name TEXT PRIMARY KEY, content_type TEXT NOT NULL,
        md5 TEXT NOT NULL, generation INTEGER NOT NULL, metageneration INTEGER NOT NULL, cache_control TEXT);`);
    this.q = {
      get: db.prepare('SELECT * FROM storage_objects WHERE name = ?'),
      put: db.prepare(`INSERT OR REPLACE INTO storage_objects (name, content_type, md5, generation, metageneration,
        cache_control) VALUES (?, ?, ?, ?, ?, ?)`),
      drop: db.prepare('DELETE FROM storage_objects WHERE name = ?'),
    };
  }

  /** The API's record of the object, where it wrote or changed it. */
  record(name: string): ObjectRecord | undefined {
    const row = this.q.get.get(name) as ObjectRow | undefined;
    return row
      ? {
          name: row.name,
          contentType: row.content_type,
          md5: row.md5,
          generation: row.generation,
          metageneration: row.metageneration,
          cacheControl: row.cache_control,
        }
      : undefined;
  }

  /** The object's bytes as the file routes serve them, under the type its uploader declared. */
  file(name: string): FileSource | null {
    const file = this.content.file('storage', name);
    if (!file) return null;
    const declared = this.record(name)?.contentType;
    return declared === undefined ? file : { ...file, contentType: declared };
  }

  /** Keeps the API's record of an object, inside a write transaction. */
  putNow(r: ObjectRecord): void {
    this.q.put.run(r.name, r.contentType, r.md5, r.generation, r.metageneration, r.cacheControl);
  }

  /** Forgets a removed object's record and token, inside a write transaction. */
  forgetNow(name: string): void {
    this.q.drop.run(name);
    this.tokens.forgetNow(name);
  }
}

const objectsOf = new WeakMap<Ctx['db'], StorageObjects>();

/** The one token table and object table of this database. */
export function storageObjects(ctx: Pick<Ctx, 'db' | 'writer' | 'content'>): StorageObjects {
  let objects = objectsOf.get(ctx.db);
  if (!objects)
    objectsOf.set(ctx.db, (objects = new StorageObjects(ctx.db, ctx.content, new StorageTokens(ctx.db, ctx.writer))));
  return objects;
}

export const md5Base64 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('base64');

/**
 * Names the blob as the object `name` in place of the bytes it had, inside a write transaction.
 * Answers the hash of the old bytes when nothing uses them any more: their file goes with
 * `content.dropFile` once the transaction is committed.
 */
export function replaceObjectNow(ctx: Pick<Ctx, 'content' | 'revisions'>, name: string, blob: Blob): string | null {
  const gone = ctx.content.replaceNow('storage', name, blob);
  if (gone === null || ctx.revisions.usedHashes().has(gone)) return null;
  ctx.content.forgetBlobNow(gone);
  return gone;
}

interface OldObjectRow extends ObjectRow {
  bytes: Buffer;
}

/**
 * Moves the objects an earlier version kept as BLOBs in the database (the table bucket_objects)
 * into the content store, one object per transaction, so that a start stopped halfway moves the
 * rest at the next one. Such an object was served over a content file of the same name: it takes
 * that name. Answers how many were moved.
 */
export async function moveDatabaseObjects(ctx: Pick<Ctx, 'db' | 'writer' | 'content' | 'revisions'>): Promise<number> {
  const { db, writer, content } = ctx;
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bucket_objects'").pluck();
  if (table.get() === undefined) return 0;
  const objects = storageObjects(ctx);
  const names = db.prepare('SELECT name FROM bucket_objects ORDER BY name').pluck().all() as string[];
  const one = db.prepare('SELECT * FROM bucket_objects WHERE name = ?');
  const done = db.prepare('DELETE FROM bucket_objects WHERE name = ?');
  for (const name of names) {
    const row = one.get(name) as OldObjectRow | undefined;
    if (!row) continue;
    const blob = await content.putBytes(row.bytes, row.content_type);
    let gone: string | null;
    try {
      gone = await writer.run(() => {
        const replaced = replaceObjectNow(ctx, name, blob);
        objects.putNow({
          name,
          contentType: row.content_type,
          md5: row.md5,
          generation: row.generation,
          metageneration: row.metageneration,
          cacheControl: row.cache_control,
        });
        done.run(name);
        return replaced;
      });
    } finally {
      content.release(blob.hash);
    }
    if (gone) content.dropFile(gone);
  }
  await writer.run(() => db.exec('DROP TABLE bucket_objects'));
  return names.length;
}
