// The identity service's REST subset the app speaks: Google and phone sign-in, account lookup and
// deletion under /auth/v1/accounts:<method>, and the secure-token refresh at /auth/v1/token. Answers
// and refusals take the hosted service's shapes, so one app adapter serves both deployments.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, type JsonMap } from '../common/json';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../common/localWeb';
import { ID_TOKEN_SECONDS, type Accounts, type Session, type User } from './accounts';
import type { SendFailure } from './codeSender';
import type { Ctx } from './context';
import { DISK_FULL_STATUS } from './diskFull';
import { bodyJson, clientAddress, sendPlain } from './http';
import { signedInRecently } from './recentSignIn';

/**
 * A plus sign and 8 to 15 digits, the first not zero; blanks and dashes are refused, not stripped.
 */
const PHONE = /^\+[1-9][0-9]{7,14}$/;

/** A refusal in the service's form: `{error:{code:<status>, message:<CODE[ : detail]>, errors:[…]}}`. */
export class IdentityError extends Error {
  /**
   * Not an `HttpError`, and its field is `status`, not Fastify's `statusCode`: thrown outside
   * these routes it would end as a plain 500 in `answerFor`.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Returns the error and leaves throwing to the caller, so TypeScript sees that the code after
 * `throw refuse(...)` is not reached and narrows types there.
 */
const refuse = (message: string, headers?: Record<string, string>) => new IdentityError(400, message, headers);

export type IdentityOptions = Pick<Ctx, 'accounts' | 'sender' | 'deployment' | 'log' | 'now' | 'disk'>;

/** The refusal of a sign-in that could not be stored (not a code of the hosted service: only ours runs out of disk). */
export const STORAGE_FULL = 'STORAGE_FULL';

/**
 * A missing key is a 403 and a wrong one a 400. The key is a shared constant that tells nothing
 * about the user; that comes from the tokens.
 */
function checkKey(req: FastifyRequest): void {
  const key = (req.query as Record<string, unknown>).key;
  if (typeof key !== 'string' || key === '')
    throw new IdentityError(
      403,
      "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
    );
  if (key !== LOCAL_WEB.apiKey) throw refuse('API key not valid. Please pass a valid API key.');
}

/**
 * Turns the `HttpError` of `bodyJson` into this service's form; left alone, it would pass the
 * plugin's error handler by and be answered in another shape.
 */
function jsonBody(req: FastifyRequest): JsonMap {
  let body;
  try {
    body = bodyJson(req);
  } catch {
    throw refuse('INVALID_JSON');
  }
  if (!isJsonMap(body)) throw refuse('INVALID_JSON');
  return body;
}

/**
 * Absent, empty and non-text values all come back as the empty string, so each route needs one
 * test and can name its own MISSING_ code.
 */
const text = (m: JsonMap, key: string): string => {
  const v = m.get(key);
  return typeof v === 'string' ? v : '';
};

/** A code that did not go out, in the service's form: the number's fault (400), or the sender's (503). */
function notSent(result: { why: SendFailure; retryAfterSeconds?: number }): IdentityError {
  if (result.why === 'recipient') return refuse('SMS_RECIPIENT_REFUSED : text messages cannot be sent to this number');
  const headers = result.retryAfterSeconds ? { 'Retry-After': String(result.retryAfterSeconds) } : undefined;
  return new IdentityError(503, 'SMS_SEND_FAILED : the text message with the code could not be sent', headers);
}

/** Milliseconds until a `Retry-After` header's whole seconds. */
const retryAfter = (ms: number): Record<string, string> => ({ 'Retry-After': String(Math.ceil(ms / 1000)) });

/** The profile fields the service answers with, absent ones left out as it does. */
function profile(user: User): Record<string, string> {
  const out: Record<string, string> = { localId: user.uid };
  if (user.email) out.email = user.email;
  if (user.displayName) out.displayName = user.displayName;
  if (user.photoURL) out.photoUrl = user.photoURL;
  if (user.phoneNumber) out.phoneNumber = user.phoneNumber;
  return out;
}

/**
 * `expiresIn` goes out as text, as the service's clients expect, though the session holds it as a
 * number or the like.
 */
const tokens = (s: Session) => ({
  idToken: s.idToken,
  refreshToken: s.refreshToken,
  expiresIn: String(s.expiresIn),
});

/** The account of an id token sent in the body, as `accounts:lookup` and `accounts:delete` take it. */
function fromBodyToken(accounts: Accounts, body: JsonMap): { user: User; authTime: number | null } {
  const idToken = text(body, 'idToken');
  if (idToken === '') throw refuse('MISSING_ID_TOKEN');
  const r = accounts.fromIdToken(idToken);
  if ('user' in r) return r;
  // the service's word for a token of an ended session, too
  if (r.reason === 'expired' || r.reason === 'revoked') throw refuse('TOKEN_EXPIRED');
  // a well-signed token of a deleted account
  throw refuse(r.reason === 'deleted' ? 'USER_NOT_FOUND' : 'INVALID_ID_TOKEN');
}

export const identityRoutes: FastifyPluginAsync<IdentityOptions> = async (app, ctx) => {
  const { accounts } = ctx;

  app.setErrorHandler((caught, _req, reply: FastifyReply) => {
    // a full disk is answered in the protocol's form, so the app can say so
    const err = ctx.disk.refused(caught) ? new IdentityError(DISK_FULL_STATUS, STORAGE_FULL) : caught;
    if (!(err instanceof IdentityError)) throw err;
    const reason = err.status === 403 ? 'forbidden' : err.status >= 500 ? 'backendError' : 'invalid';
    return reply
      .headers(err.headers)
      .code(err.status)
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify({
          error: {
            code: err.status,
            message: err.message,
            errors: [{ message: err.message, domain: 'global', reason }],
          },
        }),
      );
  });

  app.addHook('preHandler', async (req) => checkKey(req));

  // "::" is a literal colon in a route path
  app.post('/auth/v1/accounts::signInWithIdp', async (req, reply) => {
    const body = jsonBody(req);
    const post = new URLSearchParams(text(body, 'postBody'));
    if (text(body, 'requestUri') === '') throw refuse('MISSING_REQUEST_URI');
    const provider = post.get('providerId');
    if (provider !== 'google.com') throw refuse(`INVALID_IDP_RESPONSE : unsupported provider ${provider ?? ''}`);
    const user = await accounts.signInWithGoogle(post.get('access_token'), post.get('id_token'));
    if (!user) throw refuse('INVALID_IDP_RESPONSE : the Google credential is not valid or has expired');
    const session = await accounts.session(user);
    return sendPlain(reply, {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId: `https://accounts.google.com/${user.email ?? user.uid}`,
      providerId: 'google.com',
      ...profile(user),
      emailVerified: true,
      ...tokens(session),
    });
  });

  app.post('/auth/v1/accounts::sendVerificationCode', async (req, reply) => {
    const body = jsonBody(req);
    const phone = body.get('phoneNumber') ?? '';
    if (phone === '') throw refuse('MISSING_PHONE_NUMBER');
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw refuse('INVALID_PHONE_NUMBER : Invalid format.');
    const proof = text(body, 'recaptchaToken');
    if (proof === '') throw refuse('MISSING_RECAPTCHA_TOKEN');
    if (proof !== LOCAL_PHONE_PROOF) throw refuse('CAPTCHA_CHECK_FAILED : Recaptcha verification failed');
    const address = clientAddress(req);
    const fixed = ctx.deployment.testCode(phone);
    const sent = await accounts.sendCode(phone, address, fixed);
    if ('retryMs' in sent) throw refuse('TOO_MANY_ATTEMPTS_TRY_LATER', retryAfter(sent.retryMs));
    const { sender } = ctx;
    // a test number's code is known: nothing goes out for it
    if (sender && fixed === null) {
      const result = await sender.send(phone, sent.record.code);
      if (!result.ok) {
        await accounts.unsent(sent, address);
        ctx.log(`[sms] no code sent to ${phone} (${result.why}): ${result.detail}`);
        throw notSent(result);
      }
      ctx.log(`[sms] code sent to ${phone}${result.reference ? ` (${result.reference})` : ''}`);
    } else if (!sender) {
      ctx.log(`[otp] ${phone} code ${sent.record.code}`);
    }
    return sendPlain(reply, { sessionInfo: sent.record.verificationId });
  });

  app.post('/auth/v1/accounts::signInWithPhoneNumber', async (req, reply) => {
    const body = jsonBody(req);
    const sessionInfo = text(body, 'sessionInfo');
    const code = text(body, 'code');
    if (sessionInfo === '') throw refuse('MISSING_SESSION_INFO');
    if (code === '') throw refuse('MISSING_CODE');
    const check = await accounts.checkCode(sessionInfo, code, clientAddress(req));
    if (check.result === 'locked') throw refuse('TOO_MANY_ATTEMPTS_TRY_LATER', retryAfter(check.retryMs ?? 0));
    if (check.result === 'too-many-requests') throw refuse('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (check.result === 'session-expired') throw refuse('SESSION_EXPIRED');
    if (check.result === 'invalid-verification-code') throw refuse('INVALID_CODE');
    const known = accounts.phoneAccount(check.phone!);
    const user = known ?? (await accounts.signInWithPhone(check.phone!));
    const session = await accounts.session(user);
    return sendPlain(reply, {
      ...tokens(session),
      localId: user.uid,
      isNewUser: known === null,
      phoneNumber: user.phoneNumber,
    });
  });

  app.post('/auth/v1/accounts::lookup', async (req, reply) => {
    const { user } = fromBodyToken(accounts, jsonBody(req));
    return sendPlain(reply, {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          ...profile(user),
          providerUserInfo: [
            user.email
              ? { providerId: 'google.com', email: user.email, federatedId: user.email }
              : { providerId: 'phone', phoneNumber: user.phoneNumber, rawId: user.phoneNumber },
          ],
        },
      ],
    });
  });

  app.post('/auth/v1/accounts::delete', async (req, reply) => {
    const { user, authTime } = fromBodyToken(accounts, jsonBody(req));
    if (!signedInRecently(ctx, authTime)) throw refuse('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    await accounts.deleteAccount(user.uid);
    return sendPlain(reply, { kind: 'identitytoolkit#DeleteAccountResponse' });
  });

  // the secure-token endpoint: form-encoded, as the hosted one takes it
  app.post('/auth/v1/token', async (req, reply) => {
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    const grant = form.get('grant_type');
    if (!grant) throw refuse('MISSING_GRANT_TYPE');
    if (grant !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
    const refreshToken = form.get('refresh_token');
    if (!refreshToken) throw refuse('MISSING_REFRESH_TOKEN');
    const s = await accounts.refresh(refreshToken);
    if (s === 'unknown') throw refuse('INVALID_REFRESH_TOKEN');
    // issued before the account's sessions were ended (a password change, the operator)
    if (s === 'revoked') throw refuse('TOKEN_EXPIRED');
    return sendPlain(reply, {
      access_token: s.idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: s.refreshToken,
      id_token: s.idToken,
      user_id: s.user.uid,
      project_id: LOCAL_WEB.projectId,
    });
  });
};
