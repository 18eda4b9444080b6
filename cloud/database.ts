// The realtime database over REST: GET/PUT/DELETE /db/<path>.json, access rules on every request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedIn } from './auth';
import type { Ctx } from './context';
import { bodyJson, HttpError, sendJson } from './http';
import { completeBeforeRead, putChecked } from './payments';
import { allowed, isAdmin, type Method } from './rules';
import { validKey } from './tree';

/** The keys of "/<prefix>/<path>.json" (each key URL-decoded); 404 without ".json", 400 for a bad key. */
export function pathKeys(url: string, prefix: string): string[] {
  const raw = url.split('?')[0].slice(prefix.length);
  if (!raw.endsWith('.json')) throw new HttpError(404, 'not-found', 'Database paths end in ".json".');
  const encoded = raw.slice(0, -'.json'.length);
  let keys: string[];
  try {
    keys = encoded === '' ? [] : encoded.split('/').map(decodeURIComponent);
  } catch {
    throw new HttpError(400, 'invalid-path', 'The path is not correctly encoded.');
  }
  if (!keys.every(validKey))
    throw new HttpError(
      400,
      'invalid-path',
      'Path keys must be non-empty and may not contain ".", "$", "#", "[", "]", "/" or control characters.',
    );
  return keys;
}

export function registerDatabase(app: FastifyInstance, ctx: Ctx): void {
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method;
    const user = signedIn(ctx, req);
    const keys = pathKeys(req.url, '/db/');
    const admin = isAdmin(ctx.tree.get(['lumora', 'adminmail']), user.email, user.phoneNumber);
    const who = { uid: user.uid, admin };
    if (!allowed(who, method, keys)) throw new HttpError(403, 'permission-denied', 'Permission denied.');
    if (method === 'GET') {
      completeBeforeRead(ctx, keys);
      return sendJson(reply, ctx.tree.get(keys));
    }
    if (method === 'PUT') return sendJson(reply, putChecked(ctx, who, method, keys, bodyJson(req)));
    ctx.tree.remove(keys);
    return sendJson(reply, null);
  };
  app.route({ method: ['GET', 'PUT', 'DELETE'], url: '/db/*', handler: handle });
}
