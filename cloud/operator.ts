// The operator's page and JSON API, behind the operator key.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Json } from '../common/json';
import { reportsOf } from './content';
import type { Ctx } from './context';
import { pathKeys } from './database';
import { prettyJson } from './deployment';
import { bodyJson, bodyMap, HttpError, sendJson, sendPlain } from './http';
import { operatorPage } from './pages';
import { operatorSections } from './payments';
import { sameText } from './tokens';

/** Writes the deployment's configuration node into the database, replacing what was there. */
export function seedLumora(ctx: Ctx): Json {
  return ctx.tree.set(['lumora'], ctx.deployment.lumora());
}

export function registerOperator(app: FastifyInstance, ctx: Ctx): void {
  const keyOk = (key: unknown): boolean => typeof key === 'string' && sameText(key, ctx.operatorKey);
  const guard = (req: FastifyRequest): void => {
    if (!keyOk(req.headers['x-operator-key']))
      throw new HttpError(403, 'permission-denied', 'The X-Operator-Key header is missing or wrong.');
  };
  const lumora = (): Json => ctx.tree.get(['lumora']);

  app.get<{ Querystring: { key?: string } }>('/operator', async (req, reply) => {
    if (!keyOk(req.query.key))
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Open the address the cloud printed at start (it carries the operator key).');
    const page = operatorPage(
      ctx.operatorKey,
      prettyJson(lumora()),
      ctx.accounts.recentCodes(),
      ctx.now(),
      operatorSections(ctx),
    );
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  });

  app.post('/operator/lumora', async (req, reply) => {
    guard(req);
    const patch = bodyMap(req);
    // one key at a time: existing keys keep their place, new ones go last, null removes
    ctx.db.transaction(() => {
      for (const [k, v] of patch) ctx.tree.set(['lumora', k], v);
    })();
    return sendJson(reply, lumora());
  });

  app.post('/operator/publish', async (req, reply) => {
    guard(req);
    let next: string;
    try {
      next = ctx.deployment.publish();
    } catch (e) {
      throw new HttpError(409, 'bad-deployment', (e as Error).message);
    }
    ctx.tree.set(['lumora', 'update'], next);
    return sendJson(reply, lumora());
  });

  app.post('/operator/reload', async (req, reply) => {
    guard(req);
    try {
      return sendJson(reply, seedLumora(ctx));
    } catch (e) {
      throw new HttpError(409, 'bad-deployment', (e as Error).message);
    }
  });

  app.get('/operator/codes', async (req, reply) => {
    guard(req);
    return sendPlain(reply, ctx.accounts.recentCodes());
  });

  app.put('/operator/catalogue', async (req, reply) => {
    guard(req);
    const text = typeof req.body === 'string' ? req.body : '';
    bodyJson(req); // refuse what the app could not read
    const file = join(ctx.dataDir, 'catalogue.json');
    writeFileSync(file + '.tmp', text);
    renameSync(file + '.tmp', file);
    return sendPlain(reply, { bytes: Buffer.byteLength(text) });
  });

  app.get('/operator/db/*', async (req, reply) => {
    guard(req);
    return sendJson(reply, ctx.tree.get(pathKeys(req.url, '/operator/db/')));
  });

  app.put('/operator/db/*', async (req, reply) => {
    guard(req);
    const keys = pathKeys(req.url, '/operator/db/');
    return sendJson(reply, ctx.tree.set(keys, bodyJson(req)));
  });

  app.get('/operator/reports', async (req, reply) => {
    guard(req);
    return sendJson(reply, reportsOf(ctx));
  });
}
