// The storage JSON API's subset the hosted set-up commands use (`./npmw run hosted`), at the paths
// of its own host: an object's resource (`GET`/`PATCH /storage/v1/b/<bucket>/o/<name>`), multipart
// uploads (`POST /upload/storage/v1/b/<bucket>/o?uploadType=multipart`) with generation and
// metageneration preconditions, and the bucket's CORS configuration. A service account's access token
// is the operator key (`Authorization: Bearer`). The download tokens are the ones the file routes
// (storage.ts) give out; uploaded objects are kept in lumora.db and served by those routes too.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../common/json';
import { LOCAL_WEB } from '../common/localWeb';
import { DOWNLOAD_TOKENS } from '../common/storageMetadata';
import type { Ctx } from './context';
import type { ContentStore } from './contentStore';
import { bearer, type FileSource } from './http';
import { sameText } from './tokens';

export type BucketApiOptions = Pick<Ctx, 'db' | 'writer' | 'content' | 'operatorKey' | 'now'>;

/** Largest upload body (the catalogue's bound). */
const UPLOAD_BYTES = 64 * 1024 * 1024;

interface ObjectRow {
  name: string;
  bytes: Buffer;
  content_type: string;
  md5: string;
  generation: number;
  metageneration: number;
  cache_control: string | null;
}

/** The objects stored through the API, and the download tokens shared with the file routes. */
export class BucketObjects {
  private readonly q;

  constructor(private readonly db: Ctx['db']) {
    db.exec(`CREATE TABLE IF NOT EXISTS bucket_objects (name TEXT PRIMARY KEY, bytes BLOB NOT NULL,
        content_type TEXT NOT NULL, md5 TEXT NOT NULL, generation INTEGER NOT NULL,
        metageneration INTEGER NOT NULL, cache_control TEXT);
      CREATE TABLE IF NOT EXISTS bucket_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS storage_tokens (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE);`);
    this.q = {
      get: db.prepare('SELECT * FROM bucket_objects WHERE name = ?'),
      put: db.prepare(`INSERT OR REPLACE INTO bucket_objects (name, bytes, content_type, md5, generation,
        metageneration, cache_control) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      meta: db.prepare('UPDATE bucket_objects SET metageneration = ?, cache_control = ? WHERE name = ?'),
      token: db.prepare('SELECT token FROM storage_tokens WHERE path = ?').pluck(),
      setToken: db.prepare('INSERT OR REPLACE INTO storage_tokens (path, token) VALUES (?, ?)'),
      dropToken: db.prepare('DELETE FROM storage_tokens WHERE path = ?'),
      setting: db.prepare('SELECT value FROM bucket_settings WHERE key = ?').pluck(),
      setSetting: db.prepare('INSERT OR REPLACE INTO bucket_settings (key, value) VALUES (?, ?)'),
    };
  }

  row(name: string): ObjectRow | undefined {
    return this.q.get.get(name) as ObjectRow | undefined;
  }

  /** A stored object as the file routes serve it: one uploaded through this API, else the content's. */
  file(content: ContentStore, name: string): FileSource | null {
    const row = this.row(name);
    if (!row) return content.file('storage', name);
    return { contentType: row.content_type, size: row.bytes.length, open: () => Readable.from([row.bytes]) };
  }

  token(name: string): string | undefined {
    return this.q.token.get(name) as string | undefined;
  }

  /** Inside a write transaction. */
  store(row: ObjectRow, token: string | null): void {
    this.q.put.run(
      row.name,
      row.bytes,
      row.content_type,
      row.md5,
      row.generation,
      row.metageneration,
      row.cache_control,
    );
    if (token === null) this.q.dropToken.run(row.name);
    else this.q.setToken.run(row.name, token);
  }

  /** Inside a write transaction. */
  updateMeta(name: string, metageneration: number, cacheControl: string | null, token: string | null): void {
    this.q.meta.run(metageneration, cacheControl, name);
    if (token === null) this.q.dropToken.run(name);
    else this.q.setToken.run(name, token);
  }

  setting(key: string): string | undefined {
    return this.q.setting.get(key) as string | undefined;
  }

  /** Inside a write transaction. */
  setSetting(key: string, value: string): void {
    this.q.setSetting.run(key, value);
  }
}

const objectsOf = new WeakMap<Ctx['db'], BucketObjects>();

/** The one object table of this database. */
export function bucketObjects(db: Ctx['db']): BucketObjects {
  let objects = objectsOf.get(db);
  if (!objects) objectsOf.set(db, (objects = new BucketObjects(db)));
  return objects;
}

/** A refusal in the API's form: `{error: {code, message, errors: [{message, domain, reason}]}}`. */
function refuse(reply: FastifyReply, code: number, reason: string, message: string): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code, message, errors: [{ message, domain: 'global', reason }] } }));
}

async function bytesOf(file: FileSource): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file.open() as AsyncIterable<Uint8Array>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('base64');

/** The two parts of a multipart/related body (the resource's JSON, then the bytes), or null. */
function multipartParts(body: Buffer, contentType: string): { resource: Json; media: Buffer } | null {
  const m = /boundary="?([^";]+)"?/i.exec(contentType);
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1]}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) return null;
    parts.push(body.subarray(start + 2, next));
    at = next + 2;
  }
  if (parts.length !== 2) return null;
  const [meta, media] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    return split < 0 ? null : part.subarray(split + 4);
  });
  if (!meta || !media) return null;
  try {
    return { resource: parseJson(meta.toString('utf8')), media };
  } catch {
    return null;
  }
}

const isUnsignedInt = (v: string | undefined): v is string => v !== undefined && /^\d{1,20}$/.test(v);

export const bucketApiRoutes: FastifyPluginAsync<BucketApiOptions> = async (app, ctx) => {
  const objects = bucketObjects(ctx.db);
  app.addContentTypeParser('multipart/related', { parseAs: 'buffer', bodyLimit: UPLOAD_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  /** The operator key stands for the service account's token; a wrong or missing one is refused. */
  const authorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const token = bearer(req);
    if (token !== null && sameText(token, ctx.operatorKey)) return true;
    refuse(reply, 401, 'required', 'Invalid Credentials');
    return false;
  };

  /** The object as stored: an uploaded one, else the content's at its first generation. */
  const rowOf = async (name: string): Promise<ObjectRow | null> => {
    const row = objects.row(name);
    if (row) return row;
    const demo = ctx.content.file('storage', name);
    if (!demo) return null;
    const bytes = await bytesOf(demo);
    const content_type = demo.contentType;
    return { name, bytes, content_type, md5: md5(bytes), generation: 1, metageneration: 1, cache_control: null };
  };

  /** The object's resource as the API gives it. */
  const resource = (row: ObjectRow): JsonMap => {
    const token = objects.token(row.name);
    return toJson({
      kind: 'storage#object',
      id: `${LOCAL_WEB.storageBucket}/${row.name}/${row.generation}`,
      name: row.name,
      bucket: LOCAL_WEB.storageBucket,
      generation: String(row.generation),
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      size: String(row.bytes.length),
      md5Hash: row.md5,
      ...(row.cache_control === null ? {} : { cacheControl: row.cache_control }),
      ...(token === undefined ? {} : { metadata: { [DOWNLOAD_TOKENS]: token } }),
    }) as JsonMap;
  };

  const send = (reply: FastifyReply, value: Json) =>
    reply.type('application/json; charset=utf-8').send(stringifyJson(value));
  const wrongBucket = (bucket: string) => bucket !== LOCAL_WEB.storageBucket;
  const notFound = (reply: FastifyReply, name: string) =>
    refuse(reply, 404, 'notFound', `No such object: ${LOCAL_WEB.storageBucket}/${name}`);
  const noBucket = (reply: FastifyReply) => refuse(reply, 404, 'notFound', 'The specified bucket does not exist.');
  const unmet = (reply: FastifyReply) =>
    refuse(reply, 412, 'conditionNotMet', 'At least one of the pre-conditions you specified did not hold.');

  app.get<{ Params: { bucket: string; name: string } }>('/storage/v1/b/:bucket/o/:name', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    if (wrongBucket(req.params.bucket)) return noBucket(reply);
    const row = await rowOf(req.params.name);
    return row ? send(reply, resource(row)) : notFound(reply, req.params.name);
  });

  // the object's metadata: its download tokens (custom metadata is merged, a null removes) and cacheControl
  app.patch<{ Params: { bucket: string; name: string }; Querystring: { ifMetagenerationMatch?: string } }>(
    '/storage/v1/b/:bucket/o/:name',
    async (req, reply) => {
      if (!authorised(req, reply)) return reply;
      if (wrongBucket(req.params.bucket)) return noBucket(reply);
      const { name } = req.params;
      let body: Json;
      try {
        body = parseJson(typeof req.body === 'string' ? req.body : '');
      } catch {
        return refuse(reply, 400, 'parseError', 'Parse Error');
      }
      const metadata = isJsonMap(body) ? body.get('metadata') : undefined;
      const cacheControl = isJsonMap(body) ? body.get('cacheControl') : undefined;
      if (!isJsonMap(body) || (metadata !== undefined && metadata !== null && !isJsonMap(metadata)))
        return refuse(reply, 400, 'invalid', 'Invalid metadata.');
      const wanted = req.query.ifMetagenerationMatch;
      const tokens = isJsonMap(metadata) ? metadata.get(DOWNLOAD_TOKENS) : undefined;
      // a demo object's bytes are read first: it is kept in the table from its first change on
      const demoRow = objects.row(name) ? null : await rowOf(name);
      const next = await ctx.writer.run((): ObjectRow | 'missing' | 'unmet' => {
        const row = objects.row(name) ?? demoRow;
        if (!row) return 'missing';
        if (wanted !== undefined && wanted !== String(row.metageneration)) return 'unmet';
        const token =
          tokens === undefined
            ? (objects.token(name) ?? null)
            : typeof tokens === 'string' && tokens !== ''
              ? tokens
              : null;
        const changed: ObjectRow = {
          ...row,
          metageneration: row.metageneration + 1,
          cache_control:
            cacheControl === undefined ? row.cache_control : typeof cacheControl === 'string' ? cacheControl : null,
        };
        if (row === demoRow) objects.store(changed, token);
        else objects.updateMeta(name, changed.metageneration, changed.cache_control, token);
        return changed;
      });
      if (next === 'missing') return notFound(reply, name);
      if (next === 'unmet') return unmet(reply);
      return send(reply, resource(next));
    },
  );

  app.post<{ Params: { bucket: string }; Querystring: { uploadType?: string; ifGenerationMatch?: string } }>(
    '/upload/storage/v1/b/:bucket/o',
    async (req, reply) => {
      if (!authorised(req, reply)) return reply;
      if (wrongBucket(req.params.bucket)) return noBucket(reply);
      if (req.query.uploadType !== 'multipart')
        return refuse(reply, 400, 'invalid', 'Only multipart uploads are taken here.');
      const parts = Buffer.isBuffer(req.body) ? multipartParts(req.body, String(req.headers['content-type'])) : null;
      if (!parts || !isJsonMap(parts.resource))
        return refuse(reply, 400, 'invalid', 'The upload is not a multipart/related body of a resource and its bytes.');
      const r = parts.resource;
      const name = r.get('name');
      const contentType = r.get('contentType');
      const cacheControl = r.get('cacheControl');
      const metadata = r.get('metadata');
      if (typeof name !== 'string' || name === '' || name.length > 1024)
        return refuse(reply, 400, 'required', 'Required: an object name.');
      if (typeof contentType !== 'string' || contentType === '')
        return refuse(reply, 400, 'required', 'Required: a content type.');
      const tokens = isJsonMap(metadata) ? metadata.get(DOWNLOAD_TOKENS) : undefined;
      const wanted = req.query.ifGenerationMatch;
      if (wanted !== undefined && !isUnsignedInt(wanted))
        return refuse(reply, 400, 'invalid', 'Invalid ifGenerationMatch.');
      const token = typeof tokens === 'string' && tokens !== '' ? tokens : null;
      // the precondition is judged in the same transaction as the write
      const stored = await ctx.writer.run(() => {
        const generation = objects.row(name)?.generation ?? (ctx.content.has('storage', name) ? 1 : 0);
        if (wanted !== undefined && Number(wanted) !== generation) return null;
        const row: ObjectRow = {
          name,
          bytes: parts.media,
          content_type: contentType,
          md5: md5(parts.media),
          generation: Math.max(generation + 1, ctx.now() * 1000),
          metageneration: 1,
          cache_control: typeof cacheControl === 'string' ? cacheControl : null,
        };
        objects.store(row, token);
        return row;
      });
      if (!stored) return unmet(reply);
      return send(reply, resource(stored));
    },
  );

  app.get<{ Params: { bucket: string } }>('/storage/v1/b/:bucket', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    if (wrongBucket(req.params.bucket)) return noBucket(reply);
    return send(reply, bucketResource(objects));
  });

  // the CORS configuration the browser's downloads of the bucket's addresses need
  app.patch<{ Params: { bucket: string }; Querystring: { ifMetagenerationMatch?: string } }>(
    '/storage/v1/b/:bucket',
    async (req, reply) => {
      if (!authorised(req, reply)) return reply;
      if (wrongBucket(req.params.bucket)) return noBucket(reply);
      let body: Json;
      try {
        body = parseJson(typeof req.body === 'string' ? req.body : '');
      } catch {
        return refuse(reply, 400, 'parseError', 'Parse Error');
      }
      const cors = isJsonMap(body) ? body.get('cors') : undefined;
      if (!Array.isArray(cors)) return refuse(reply, 400, 'invalid', 'Only the cors field is changed here.');
      const wanted = req.query.ifMetagenerationMatch;
      const met = await ctx.writer.run(() => {
        const current = bucketResource(objects).get('metageneration');
        if (wanted !== undefined && wanted !== current) return false;
        objects.setSetting('cors', stringifyJson(cors));
        objects.setSetting('metageneration', String(Number(current) + 1));
        return true;
      });
      if (!met) return unmet(reply);
      return send(reply, bucketResource(objects));
    },
  );
};

function bucketResource(objects: BucketObjects): JsonMap {
  const cors = objects.setting('cors');
  return new Map<string, Json>([
    ['kind', 'storage#bucket'],
    ['id', LOCAL_WEB.storageBucket],
    ['name', LOCAL_WEB.storageBucket],
    ['metageneration', objects.setting('metageneration') ?? '1'],
    ...(cors === undefined ? [] : [['cors', parseJson(cors)] as [string, Json]]),
  ]);
}
