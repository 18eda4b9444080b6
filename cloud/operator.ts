// The operator's page and JSON API, behind the operator key.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Json } from '../common/json';
import { reportsOf } from './content';
import type { Ctx } from './context';
import { bodyText, pathKeys } from './database';
import { prettyJson } from './deployment';
import { bodyMap, HttpError, sendJson, sendPlain, textField } from './http';
import { MIN_PASSWORD } from './passwords';
import { operatorPage } from './pages';
import { operatorSections } from './payments';
import { sameText } from './tokens';

/** The largest catalogue document the operator may store. */
export const CATALOGUE_BYTES = 64 * 1024 * 1024;

/** Writes the deployment's configuration node into the database, replacing what was there; its
 * `update` is the number of the published revision. */
export async function seedLumora(ctx: Pick<Ctx, 'tree' | 'writer' | 'deployment' | 'revisions'>): Promise<void> {
  const lumora = ctx.deployment.lumora();
  const live = ctx.revisions.liveNumber();
  if (live !== null) lumora.set('update', String(live));
  await ctx.writer.run(() => ctx.tree.setNow(['lumora'], lumora));
}

export type OperatorOptions = Ctx;

export const operatorRoutes: FastifyPluginAsync<OperatorOptions> = async (app, ctx) => {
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
    await ctx.writer.run(() => {
      for (const [k, v] of patch) ctx.tree.setNow(['lumora', k], v);
    });
    return sendJson(reply, lumora());
  });

  // the draft as the next revision; files it names but the content lacks do not stop this call
  app.post('/operator/publish', async (req, reply) => {
    guard(req);
    await ctx.revisions.publish({ allowMissing: true });
    return sendJson(reply, lumora());
  });

  app.post('/operator/reload', async (req, reply) => {
    guard(req);
    try {
      await seedLumora(ctx);
      return sendJson(reply, lumora());
    } catch (e) {
      throw new HttpError(409, 'bad-deployment', (e as Error).message);
    }
  });

  app.get('/operator/codes', async (req, reply) => {
    guard(req);
    return sendPlain(reply, ctx.accounts.recentCodes());
  });

  // the draft's catalogue; published by /operator/publish
  app.put('/operator/catalogue', { bodyLimit: CATALOGUE_BYTES }, async (req, reply) => {
    guard(req);
    const text = typeof req.body === 'string' ? req.body : '';
    await ctx.revisions.saveDraft({ catalogue: text }, null);
    return sendPlain(reply, { bytes: Buffer.byteLength(text) });
  });

  app.get('/operator/db/*', async (req, reply) => {
    guard(req);
    return sendJson(reply, ctx.tree.get(pathKeys(req.url, '/operator/db/')));
  });

  app.put('/operator/db/*', { bodyLimit: ctx.limits.writeBytes }, async (req, reply) => {
    guard(req);
    const keys = pathKeys(req.url, '/operator/db/');
    const prepared = await ctx.writePrep.prepare(keys, bodyText(req));
    await ctx.tree.write(keys, prepared);
    return reply.type('application/json; charset=utf-8').send(prepared.answer);
  });

  // a Google account of the chooser that is not a demo one gets a (new) password
  app.post('/operator/google/password', async (req, reply) => {
    guard(req);
    const body = bodyMap(req);
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    if (password.length < MIN_PASSWORD)
      throw new HttpError(400, 'weak-password', `Use ${MIN_PASSWORD} characters or more for the password.`);
    if (ctx.deployment.accounts().some((a) => a.email === email))
      throw new HttpError(409, 'demo-account', 'A demo account takes its password from deployment.json.');
    const name = body.get('displayName');
    await ctx.accounts.setGooglePassword(email, typeof name === 'string' && name.trim() ? name.trim() : null, password);
    return sendPlain(reply, {});
  });

  app.get('/operator/reports', async (req, reply) => {
    guard(req);
    return sendJson(reply, reportsOf(ctx));
  });
};
