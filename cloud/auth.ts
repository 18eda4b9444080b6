// Authentication endpoints: Google stand-in, phone codes, token refresh, sign-out, deletion.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts';
import type { Ctx } from './context';
import { bearer, bodyMap, HttpError, sendPlain, textField } from './http';
import { MIN_PASSWORD } from './passwords';
import { chooserPage } from './pages';
import { requireRecentSignIn } from './recentSignIn';

const PHONE = /^\+[1-9][0-9]{7,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const PHONE_ERRORS = {
  'invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
  'invalid-verification-code':
    'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
  'session-expired': 'The sms code has expired. Please re-send the verification code to try again.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
} as const;

const phoneError = (code: keyof typeof PHONE_ERRORS): HttpError => new HttpError(400, code, PHONE_ERRORS[code]);

/** A number, address or account that has to wait: the service's own refusal, with when to retry. */
export const tooManyRequests = (retryMs: number, message: string = PHONE_ERRORS['too-many-requests']): HttpError =>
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
  throw new HttpError(401, 'invalid-id-token', 'The id token is not valid.');
}

export type AuthOptions = Pick<Ctx, 'accounts' | 'deployment' | 'log' | 'now'>;

/** The address a request came from (the socket's: no proxy is trusted). */
const clientAddress = (req: FastifyRequest): string => req.ip ?? 'unknown';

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
    const check = await accounts.checkGooglePassword(email, password, demo, newName);
    if (!check.ok) {
      if (check.why === 'locked')
        throw tooManyRequests(check.retryMs ?? 0, 'Too many failed attempts for this account. Try again later.');
      const [status, message] = GOOGLE_ERRORS[check.why];
      throw new HttpError(status, check.why, message);
    }
    return sendPlain(reply, await accounts.grantGoogle(email, check.displayName, demo ? demo.photoUrl : null));
  });

  app.post('/auth/google/signin', async (req, reply) => {
    const body = bodyMap(req);
    const user = await accounts.signInWithGoogle(body.get('accessToken'), body.get('idToken'));
    if (!user)
      throw new HttpError(
        401,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    return sendPlain(reply, await accounts.session(user));
  });

  app.post('/auth/google/disconnect', async (req, reply) => {
    if (!(await accounts.disconnectGoogle(bodyMap(req).get('accessToken'))))
      throw new HttpError(400, 'invalid-token', 'The access token is not valid.');
    return sendPlain(reply, {});
  });

  app.post('/auth/phone/send', async (req, reply) => {
    const phone = bodyMap(req).get('phoneNumber');
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw phoneError('invalid-phone-number');
    const rec = await accounts.sendCode(phone, clientAddress(req), ctx.deployment.testCode(phone));
    if ('retryMs' in rec) throw tooManyRequests(rec.retryMs);
    ctx.log(`[otp] ${phone} code ${rec.code}`);
    return sendPlain(reply, { verificationId: rec.verificationId });
  });

  app.post('/auth/phone/verify', async (req, reply) => {
    const body = bodyMap(req);
    const id = body.get('verificationId');
    const code = body.get('code');
    if (typeof id !== 'string' || id === '') throw phoneError('session-expired');
    const check = await accounts.checkCode(id, typeof code === 'string' ? code : '');
    if (check.result === 'locked') throw tooManyRequests(check.retryMs ?? 0);
    if (check.result !== 'ok') throw phoneError(check.result);
    return sendPlain(reply, await accounts.session(await accounts.signInWithPhone(check.phone!)));
  });

  app.post('/auth/token', async (req, reply) => {
    const s = await accounts.refresh(textField(bodyMap(req), 'refreshToken'));
    if (!s)
      throw new HttpError(
        401,
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    return sendPlain(reply, s);
  });

  app.post('/auth/signout', async (req, reply) => {
    await accounts.revokeRefresh(textField(bodyMap(req), 'refreshToken'));
    return sendPlain(reply, {});
  });

  app.post('/auth/delete', async (req, reply) => {
    const user = signedIn(accounts, req);
    const token = accounts.fromIdToken(bearer(req));
    requireRecentSignIn(ctx, 'authTime' in token ? token.authTime : null);
    await accounts.deleteAccount(user.uid);
    return sendPlain(reply, {});
  });

  app.get('/auth/me', async (req, reply) => sendPlain(reply, signedIn(accounts, req)));
};
