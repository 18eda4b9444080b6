// File storage over its REST form: GET /storage/v0/b/<bucket>/o/<encoded name> gives the object's
// metadata to a signed-in caller (`Authorization: Firebase <id token>`), with its download tokens;
// `?alt=media&token=<one of them>` downloads it, ranges included. Errors are {error:{code,message}}.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { stringifyJson, toJson } from '../common/json';
import { LOCAL_WEB } from '../common/localWeb';
import { bucketObjects } from './bucketApi';
import type { Ctx } from './context';
import { sendFile } from './http';
import { sameText } from './tokens';

export type StorageOptions = Pick<Ctx, 'db' | 'writer' | 'accounts' | 'demo'>;

const PREFIX = '/storage/v0/b/';

function refuse(reply: FastifyReply, code: 400 | 401 | 403 | 404, message: string): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(stringifyJson(toJson({ error: { code, message } })));
}

/** The bucket and object name of "/storage/v0/b/<bucket>/o/<name>", or null for another path. */
function objectOf(url: string): { bucket: string; name: string } | null {
  const m = /^([^/]+)\/o\/(.+)$/.exec(url.split('?')[0].slice(PREFIX.length));
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]), name: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}

/** The id token of an `Authorization: Firebase <token>` header (a bearer one is taken too). */
function firebaseToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : null;
}

export const storageRoutes: FastifyPluginAsync<StorageOptions> = async (app, ctx) => {
  const { db, demo } = ctx;
  // what the set-up commands uploaded, over the demo's files
  const objects = bucketObjects(db);
  db.exec('CREATE TABLE IF NOT EXISTS storage_tokens (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE);');
  const getToken = db.prepare('SELECT token FROM storage_tokens WHERE path = ?').pluck();
  const addToken = db.prepare('INSERT OR IGNORE INTO storage_tokens (path, token) VALUES (?, ?)');

  // one token per object, made at its first metadata read and kept
  const tokenFor = async (path: string): Promise<string> => {
    await ctx.writer.run(() => addToken.run(path, randomUUID()));
    return getToken.get(path) as string;
  };

  app.get(`${PREFIX}*`, async (req, reply) => {
    const object = objectOf(req.url);
    if (!object || object.bucket !== LOCAL_WEB.storageBucket) return refuse(reply, 404, 'Not Found.');
    const file = objects.file(demo, object.name);
    const query = new URL(req.url, 'http://x').searchParams;

    // the download address carries its own permission: the object's token
    if (query.get('alt') === 'media') {
      const token = getToken.get(object.name) as string | undefined;
      if (!file || token === undefined) return refuse(reply, 404, 'Not Found.');
      if (!sameText(query.get('token') ?? '', token)) return refuse(reply, 403, 'Permission denied.');
      return sendFile(req, reply, file);
    }

    // as the service: a token it does not take (expired, ended, forged) is 401, so that the app
    // renews it; nobody signed in is refused by the rules, 403
    const caller = ctx.accounts.fromIdToken(firebaseToken(req));
    if (!('user' in caller)) {
      if (caller.reason === 'missing') return refuse(reply, 403, 'Permission denied.');
      return refuse(reply, 401, 'Invalid or expired id token.');
    }
    if (!file) return refuse(reply, 404, 'Not Found.');
    const slash = object.name.lastIndexOf('/');
    return reply.type('application/json; charset=utf-8').send(
      stringifyJson(
        toJson({
          name: object.name,
          bucket: object.bucket,
          contentType: file.contentType,
          size: file.size === null ? null : String(file.size),
          contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(object.name.slice(slash + 1))}`,
          downloadTokens: await tokenFor(object.name),
        }),
      ),
    );
  });
};
