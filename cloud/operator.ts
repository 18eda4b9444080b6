// The operator's page and JSON API, behind the operator gate (operatorAuth.ts): a signed-in session
// or the operator key in a header.
import { join } from 'node:path';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { FastifyPluginAsync } from 'fastify';
import type { Json } from '../common/json';
import { createBackup } from './backup';
import { reportsOf } from './content';
import type { Ctx } from './context';
import { bodyText, pathKeys } from './database';
import { prettyJson } from './deployment';
import { isDiskFull } from './diskFull';
import { bodyMap, HttpError, sendJson, sendPlain, textField } from './http';
import { MIN_PASSWORD } from './passwords';
import { crossSite, nextPath, sendSignIn, sessionCookie, sessionCookieHeader } from './operatorAuth';
import { operatorPage, type ShownCode } from './pages';
import { operatorSections } from './payments';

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

/** The recent codes as the operator sees them: once a sender delivers them, without the codes. */
function shownCodes(ctx: Pick<Ctx, 'accounts' | 'sender'>): ShownCode[] {
  const codes = ctx.accounts.recentCodes();
  return ctx.sender ? codes.map((c) => ({ ...c, code: null })) : codes;
}

export const operatorRoutes: FastifyPluginAsync<OperatorOptions> = async (app, ctx) => {
  const lumora = (): Json => ctx.tree.get(['lumora']);

  // the sign-in form posts here (form-encoded): a session cookie and back to the page it came from
  app.post('/operator/session', async (req, reply) => {
    if (crossSite(req)) throw new HttpError(403, 'cross-site', 'Sign in from the operator page of this server.');
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    const next = nextPath(form.get('next'));
    const result = await ctx.operator.signIn(form.get('password') ?? '', req.ip);
    if (!result.ok) {
      if (result.why === 'locked') {
        reply.header('Retry-After', String(Math.ceil(result.retryMs / 1000)));
        return sendSignIn(reply, 429, next, 'Too many wrong passwords from here. Try again later.');
      }
      return sendSignIn(reply, 401, next, 'Wrong password. Try again.');
    }
    return reply.code(303).header('Set-Cookie', sessionCookieHeader(req, result.token)).header('Location', next).send();
  });

  app.post('/operator/session/end', async (req, reply) => {
    if (crossSite(req)) throw new HttpError(403, 'cross-site', 'Sign out from the operator page of this server.');
    await ctx.operator.signOut(sessionCookie(req));
    return reply.code(303).header('Set-Cookie', sessionCookieHeader(req, null)).header('Location', '/operator').send();
  });

  app.get('/operator', async (_req, reply) => {
    const page = operatorPage(
      prettyJson(lumora()),
      { sender: ctx.sender?.description ?? null, codes: shownCodes(ctx) },
      ctx.now(),
      operatorSections(ctx),
      ctx.operator.credential()?.made === 'first-start',
    );
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  });

  app.post('/operator/lumora', async (req, reply) => {
    const patch = bodyMap(req);
    // one key at a time: existing keys keep their place, new ones go last, null removes
    await ctx.writer.run(() => {
      for (const [k, v] of patch) ctx.tree.setNow(['lumora', k], v);
    });
    return sendJson(reply, lumora());
  });

  // the draft as the next revision; files it names but the content lacks do not stop this call
  app.post('/operator/publish', async (_req, reply) => {
    await ctx.revisions.publish({ allowMissing: true });
    return sendJson(reply, lumora());
  });

  app.post('/operator/reload', async (_req, reply) => {
    try {
      await seedLumora(ctx);
      return sendJson(reply, lumora());
    } catch (e) {
      if (isDiskFull(e)) throw e;
      throw new HttpError(409, 'bad-deployment', (e as Error).message);
    }
  });

  app.get('/operator/codes', async (_req, reply) => {
    return sendPlain(reply, shownCodes(ctx));
  });

  // the draft's catalogue; published by /operator/publish
  app.put('/operator/catalogue', { bodyLimit: CATALOGUE_BYTES }, async (req, reply) => {
    const text = typeof req.body === 'string' ? req.body : '';
    await ctx.revisions.saveDraft({ catalogue: text }, null);
    return sendPlain(reply, { bytes: Buffer.byteLength(text) });
  });

  app.get('/operator/db/*', async (req, reply) => {
    return sendJson(reply, ctx.tree.get(pathKeys(req.url, '/operator/db/')));
  });

  app.put('/operator/db/*', { bodyLimit: ctx.limits.writeBytes }, async (req, reply) => {
    const keys = pathKeys(req.url, '/operator/db/');
    const prepared = await ctx.writePrep.prepare(keys, bodyText(req));
    await ctx.tree.write(keys, prepared);
    return reply.type('application/json; charset=utf-8').send(prepared.answer);
  });

  // a Google account of the chooser that is not a demo one gets a (new) password
  app.post('/operator/google/password', async (req, reply) => {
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

  // a back-up made now, as a download; the temporary file goes once it is sent (or the download stops)
  app.get('/operator/backup', async (_req, reply) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-backup-'));
    const file = join(dir, 'lumora.backup');
    const gone = () => rmSync(dir, { recursive: true, force: true });
    try {
      await createBackup(ctx.dataDir, file);
    } catch (e) {
      gone();
      throw e;
    }
    const stream = createReadStream(file);
    stream.on('close', gone);
    const stamp = new Date(ctx.now()).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
    return reply
      .type('application/gzip')
      .header('Content-Disposition', `attachment; filename="lumora-${stamp}.backup"`)
      .header('Cache-Control', 'no-store')
      .send(stream);
  });

  // a lost or shared phone: every device of the account has to sign in again
  app.post('/operator/accounts/sign-out', async (req, reply) => {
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

  app.get('/operator/reports', async (_req, reply) => {
    return sendJson(reply, reportsOf(ctx));
  });
};
