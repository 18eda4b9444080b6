// The Google account chooser stand-in, and the id-token check of every signed-in route. Sign-in,
// refresh, lookup and deletion speak the identity service's protocol (identity.ts).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts';
import type { Ctx } from './context';
import { bearer, bodyMap, clientAddress, HttpError, sendPlain, textField } from './http';
import { MIN_PASSWORD } from './passwords';
import { chooserPage } from './pages';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An account that has to wait, with when to retry. */
const tooManyRequests = (retryMs: number, message: string): HttpError =>
  new HttpError(429, 'too-many-requests', message, { 'Retry-After': String(Math.ceil(retryMs / 1000)) });

const GOOGLE_ERRORS = {
  'wrong-password': [401, 'Wrong password. Try again.'],
  'weak-password': [400, `Use ${MIN_PASSWORD} characters or more for your password.`],
  'needs-password': [
    403,
    'This account has no password yet. Ask the operator of this server to set one, then sign in again.',
  ],
} as const;

/** The signed-in account of the request's bearer token; 401 otherwise. */
export function signedIn(accounts: Accounts, req: FastifyRequest): User {
  const r = accounts.fromIdToken(bearer(req));
  if ('user' in r) return r.user;
  if (r.reason === 'missing') throw new HttpError(401, 'unauthenticated', 'Sign in first: no bearer token was sent.');
  if (r.reason === 'expired') throw new HttpError(401, 'id-token-expired', 'The id token has expired.');
  if (r.reason === 'revoked')
    throw new HttpError(401, 'id-token-revoked', 'This session was ended on the server. Sign in again.');
  throw new HttpError(401, 'invalid-id-token', 'The id token is not valid.');
}

export type AuthOptions = Pick<Ctx, 'accounts' | 'deployment' | 'log' | 'now'>;

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, ctx) => {
  const { accounts } = ctx;

  app.get('/auth/google/chooser', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(chooserPage(ctx.deployment.accounts())),
  );

  // what the chooser calls for the picked account
  app.post('/auth/google/authorize', async (req, reply) => {
    const body = bodyMap(req);
    const email = textField(body, 'email').trim().toLowerCase();
    if (!EMAIL.test(email)) throw new HttpError(400, 'invalid-email', 'Enter a valid e-mail address.');
    const password = body.get('password');
    if (typeof password !== 'string' || password === '')
      throw new HttpError(400, 'missing-password', 'Enter your password.');
    const demo = ctx.deployment.accounts().find((a) => a.email === email);
    const typed = body.get('displayName');
    const newName = typeof typed === 'string' && typed.trim() ? typed.trim() : email.split('@')[0];
    const check = await accounts.checkGooglePassword(email, password, demo, newName, clientAddress(req));
    if (!check.ok) {
      if (check.why === 'locked')
        throw tooManyRequests(check.retryMs ?? 0, 'Too many failed attempts for this account. Try again later.');
      const [status, message] = GOOGLE_ERRORS[check.why];
      throw new HttpError(status, check.why, message);
    }
    return sendPlain(reply, await accounts.grantGoogle(email, check.displayName, demo ? demo.photoUrl : null));
  });

  app.post('/auth/google/disconnect', async (req, reply) => {
    if (!(await accounts.disconnectGoogle(bodyMap(req).get('accessToken'))))
      throw new HttpError(400, 'invalid-token', 'The access token is not valid.');
    return sendPlain(reply, {});
  });
};
