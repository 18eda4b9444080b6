// The operator's page and JSON API, behind the operator key.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Json } from '../common/json';
import { reportsOf } from './content';
import type { Ctx } from './context';
import { bodyText, pathKeys } from './database';
import { prettyJson } from './deployment';
import { bodyJson, bodyMap, HttpError, sendJson, sendPlain, textField } from './http';
import { MIN_PASSWORD } from './passwords';
import { operatorPage, type ShownCode } from './pages';
import { operatorSections } from './payments';
import { sameText } from './tokens';

/** The largest catalogue document the operator may store. */
export const CATALOGUE_BYTES = 64 * 1024 * 1024;

/** Writes the deployment's configuration node into the database, replacing what was there. */
export async function seedLumora(ctx: Pick<Ctx, 'tree' | 'writer' | 'deployment'>): Promise<void> {
  const lumora = ctx.deployment.lumora();
  await ctx.writer.run(() => ctx.tree.setNow(['lumora'], lumora));
}

export type OperatorOptions = Ctx;

/** The recent codes as the operator sees them: once a sender delivers them, without the codes. */
function shownCodes(ctx: Pick<Ctx, 'accounts' | 'sender'>): ShownCode[] {
  const codes = ctx.accounts.recentCodes();
  return ctx.sender ? codes.map((c) => ({ ...c, code: null })) : codes;
}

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
      { sender: ctx.sender?.description ?? null, codes: shownCodes(ctx) },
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

  app.post('/operator/publish', async (req, reply) => {
    guard(req);
    let next: string;
    try {
      next = ctx.deployment.publish();
    } catch (e) {
      throw new HttpError(409, 'bad-deployment', (e as Error).message);
    }
    await ctx.writer.run(() => ctx.tree.setNow(['lumora', 'update'], next));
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
    return sendPlain(reply, shownCodes(ctx));
  });

  app.put('/operator/catalogue', { bodyLimit: CATALOGUE_BYTES }, async (req, reply) => {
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

  // a lost or shared phone: every device of the account has to sign in again
  app.post('/operator/accounts/sign-out', async (req, reply) => {
    guard(req);
    const who = textField(bodyMap(req), 'account').trim();
    const user = ctx.accounts.find(who);
    if (!user || !(await ctx.accounts.endSessions(user.uid)))
      throw new HttpError(
        404,
        'unknown-account',
        `No account has the user id, e-mail address or phone number "${who}".`,
      );
    return sendPlain(reply, { uid: user.uid, signedOutAt: ctx.now() });
  });

  app.get('/operator/reports', async (req, reply) => {
    guard(req);
    return sendJson(reply, reportsOf(ctx));
  });
};
