// The storage JSON API's subset the hosted set-up commands use (`./npmw run hosted`), at the paths
// of its own host: an object's resource (`GET`/`PATCH /storage/v1/b/<bucket>/o/<name>`), multipart
// uploads (`POST /upload/storage/v1/b/<bucket>/o?uploadType=multipart`) with generation and
// metageneration preconditions, and the bucket's CORS configuration. A service account's access token
// is the operator key (`Authorization: Bearer`). An object is a content file of kind "storage", as
// every file of the store is: an upload goes into the content store, and the file routes
// (storage.ts) serve it with the download tokens they give out.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../common/json';
import { LOCAL_WEB } from '../common/localWeb';
import { DOWNLOAD_TOKENS } from '../common/storageMetadata';
import type { Ctx } from './context';
import type { StoredFile } from './contentStore';
import { bearer } from './http';
import { md5Base64, replaceObjectNow, storageObjects, type ObjectRecord } from './storageObjects';
import { sameText } from './tokens';

export type BucketApiOptions = Pick<Ctx, 'db' | 'writer' | 'content' | 'revisions' | 'operatorKey' | 'now'>;

/** Largest upload body (the catalogue's bound). */
const UPLOAD_BYTES = 64 * 1024 * 1024;

/** The bucket's own settings: its CORS rules and its metageneration. */
class BucketSettings {
  private readonly get;
  private readonly set;

  constructor(db: Ctx['db']) {
    db.exec('CREATE TABLE IF NOT EXISTS bucket_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);');
    this.get = db.prepare('SELECT value FROM bucket_settings WHERE key = ?').pluck();
    this.set = db.prepare('INSERT OR REPLACE INTO bucket_settings (key, value) VALUES (?, ?)');
  }

  setting(key: string): string | undefined {
    return this.get.get(key) as string | undefined;
  }

  /** Inside a write transaction. */
  setSetting(key: string, value: string): void {
    this.set.run(key, value);
  }
}

/** A refusal in the API's form: `{error: {code, message, errors: [{message, domain, reason}]}}`. */
function refuse(reply: FastifyReply, code: number, reason: string, message: string): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code, message, errors: [{ message, domain: 'global', reason }] } }));
}

/** The md5 of a file the API has no record of, read through once. */
async function md5Of(file: StoredFile): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of file.open() as AsyncIterable<Uint8Array>) hash.update(chunk);
  return hash.digest('base64');
}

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
  const objects = storageObjects(ctx);
  const settings = new BucketSettings(ctx.db);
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

  /** The API's record of a file it has none of: the file as it is, at its first generation. */
  const firstRecord = async (name: string, file: StoredFile): Promise<ObjectRecord> => ({
    name,
    contentType: file.contentType,
    md5: await md5Of(file),
    generation: 1,
    metageneration: 1,
    cacheControl: null,
  });

  /** The object's resource as the API gives it. */
  const resource = (r: ObjectRecord, size: number): JsonMap => {
    const token = objects.tokens.of(r.name);
    return toJson({
      kind: 'storage#object',
      id: `${LOCAL_WEB.storageBucket}/${r.name}/${r.generation}`,
      name: r.name,
      bucket: LOCAL_WEB.storageBucket,
      generation: String(r.generation),
      metageneration: String(r.metageneration),
      contentType: r.contentType,
      size: String(size),
      md5Hash: r.md5,
      ...(r.cacheControl === null ? {} : { cacheControl: r.cacheControl }),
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
    const { name } = req.params;
    const file = ctx.content.file('storage', name);
    if (!file) return notFound(reply, name);
    return send(reply, resource(objects.record(name) ?? (await firstRecord(name, file)), file.bytes));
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
      const file = ctx.content.file('storage', name);
      if (!file) return notFound(reply, name);
      // a file the API has no record of yet is read through first: its record begins with this change
      const first = objects.record(name) ? null : await firstRecord(name, file);
      const next = await ctx.writer.run((): ObjectRecord | 'missing' | 'unmet' => {
        const old = ctx.content.has('storage', name) ? (objects.record(name) ?? first) : null;
        if (!old) return 'missing';
        if (wanted !== undefined && wanted !== String(old.metageneration)) return 'unmet';
        const changed: ObjectRecord = {
          ...old,
          metageneration: old.metageneration + 1,
          cacheControl:
            cacheControl === undefined ? old.cacheControl : typeof cacheControl === 'string' ? cacheControl : null,
        };
        objects.putNow(changed);
        if (tokens !== undefined)
          objects.tokens.setNow(name, typeof tokens === 'string' && tokens !== '' ? tokens : null);
        return changed;
      });
      if (next === 'missing') return notFound(reply, name);
      if (next === 'unmet') return unmet(reply);
      return send(reply, resource(next, ctx.content.file('storage', name)?.bytes ?? file.bytes));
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
      const generationNow = () => objects.record(name)?.generation ?? (ctx.content.has('storage', name) ? 1 : 0);
      const met = () => wanted === undefined || Number(wanted) === generationNow();
      // a precondition that does not hold is answered before the bytes are written
      if (!met()) return unmet(reply);
      // the bytes go into the content store, synced, before their record names them
      const blob = await ctx.content.putBytes(parts.media, contentType);
      let stored: { record: ObjectRecord; gone: string | null } | null;
      try {
        // the precondition is judged again in the same transaction as the write
        stored = await ctx.writer.run(() => {
          if (!met()) return null;
          const record: ObjectRecord = {
            name,
            contentType,
            md5: md5Base64(parts.media),
            generation: Math.max(generationNow() + 1, ctx.now() * 1000),
            metageneration: 1,
            cacheControl: typeof cacheControl === 'string' ? cacheControl : null,
          };
          const gone = replaceObjectNow(ctx, name, blob);
          objects.putNow(record);
          objects.tokens.setNow(name, token);
          return { record, gone };
        });
      } catch (e) {
        ctx.content.discard(blob);
        throw e;
      }
      if (!stored) {
        ctx.content.discard(blob);
        return unmet(reply);
      }
      ctx.content.release(blob.hash);
      if (stored.gone) ctx.content.dropFile(stored.gone);
      return send(reply, resource(stored.record, parts.media.length));
    },
  );

  app.get<{ Params: { bucket: string } }>('/storage/v1/b/:bucket', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    if (wrongBucket(req.params.bucket)) return noBucket(reply);
    return send(reply, bucketResource(settings));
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
        const current = bucketResource(settings).get('metageneration');
        if (wanted !== undefined && wanted !== current) return false;
        settings.setSetting('cors', stringifyJson(cors));
        settings.setSetting('metageneration', String(Number(current) + 1));
        return true;
      });
      if (!met) return unmet(reply);
      return send(reply, bucketResource(settings));
    },
  );
};

function bucketResource(settings: BucketSettings): JsonMap {
  const cors = settings.setting('cors');
  return new Map<string, Json>([
    ['kind', 'storage#bucket'],
    ['id', LOCAL_WEB.storageBucket],
    ['name', LOCAL_WEB.storageBucket],
    ['metageneration', settings.setting('metageneration') ?? '1'],
    ...(cors === undefined ? [] : [['cors', parseJson(cors)] as [string, Json]]),
  ]);
}
