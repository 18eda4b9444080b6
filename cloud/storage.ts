// File storage over its REST form: GET /storage/v0/b/<bucket>/o/<encoded name> gives the object's
// metadata to a signed-in caller (`Authorization: Firebase <id token>`), with its download tokens;
// `?alt=media&token=<one of them>` downloads it, ranges included. Errors are {error:{code,message}}.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { stringifyJson, toJson } from '../common/json';
import { LOCAL_WEB } from '../common/localWeb';
import type { Ctx } from './context';
import { sendFile } from './http';
import { storageObjects } from './storageObjects';
import { sameText } from './tokens';

export type StorageOptions = Pick<Ctx, 'db' | 'writer' | 'accounts' | 'content'>;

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

/** The download address of a stored object, as the storage service gives it (origin left to fill). */
export function downloadAddress(path: string, token: string, origin = '{origin}'): string {
  return `${origin}${PREFIX}${encodeURIComponent(LOCAL_WEB.storageBucket)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export const storageRoutes: FastifyPluginAsync<StorageOptions> = async (app, ctx) => {
  const objects = storageObjects(ctx);
  const { tokens } = objects;

  app.get(`${PREFIX}*`, async (req, reply) => {
    const object = objectOf(req.url);
    if (!object || object.bucket !== LOCAL_WEB.storageBucket) return refuse(reply, 404, 'Not Found.');
    const file = objects.file(object.name);
    const query = new URL(req.url, 'http://x').searchParams;

    // the download address carries its own permission: the object's token
    if (query.get('alt') === 'media') {
      const token = tokens.of(object.name);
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
          downloadTokens: await tokens.tokenFor(object.name),
        }),
      ),
    );
  });
};
