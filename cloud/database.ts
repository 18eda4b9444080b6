// The realtime database over REST: GET/PUT/DELETE /db/<path>.json, access rules on every request.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signedIn } from './auth';
import type { Ctx } from './context';
import { HttpError } from './http';

const JSON_TYPE = 'application/json; charset=utf-8';

import { isAdministrator } from '../common/admin';
import { completeBeforeRead } from './payments';
import { allowed, type Method } from './rules';
import { REMOVAL, validKey } from './treeWrite';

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

export type DatabaseOptions = Ctx;

/** The body of a write as text (the content parser keeps bodies as text). */
export const bodyText = (req: FastifyRequest): string => (typeof req.body === 'string' ? req.body : '');

export const databaseRoutes: FastifyPluginAsync<DatabaseOptions> = async (app, ctx) => {
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method;
    const user = signedIn(ctx.accounts, req);
    const keys = pathKeys(req.url, '/db/');
    const admin = isAdministrator(user, ctx.tree.get(['lumora', 'adminmail']));
    const who = { uid: user.uid, admin };
    if (!allowed(who, method, keys)) throw new HttpError(403, 'permission-denied', 'Permission denied.');
    if (method === 'GET') {
      // records of a verified payment whose own writes never arrived are completed first
      await completeBeforeRead(ctx, keys);
      return reply.type(JSON_TYPE).send(ctx.tree.getText(keys));
    }
    const prepared = method === 'PUT' ? await ctx.writePrep.prepare(keys, bodyText(req)) : REMOVAL;
    await ctx.tree.write(keys, prepared);
    return reply.type(JSON_TYPE).send(prepared.answer);
  };
  app.route({
    method: ['GET', 'PUT', 'DELETE'],
    url: '/db/*',
    bodyLimit: ctx.limits.writeBytes,
    handler: handle,
  });
};
