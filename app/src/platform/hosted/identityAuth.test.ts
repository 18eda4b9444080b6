import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type Account } from '../types';
import { FakeClock } from '../fake/fakeClock';
import { FakeFetch, type FetchCall, type FetchReply } from '../fake/fakeFetch';
import { MemoryStorage } from '../fake/memoryPreferences';
import { IdentityAuth, SESSION_KEY } from './identityAuth';
import { IDENTITY_ERRORS } from './identityErrors';
import type { PhoneVerifier } from './phoneVerifier';

const ENDPOINTS = {
  identityUrl: 'http://identity.test',
  secureTokenUrl: 'http://token.test',
  apiKey: 'web key',
};
const ORIGIN = 'http://app.test';
const LOOKUP = '/v1/accounts:lookup';
const TOKEN = '/v1/token';

const user = {
  uid: 'u1',
  email: 'asha@example.com',
  displayName: 'Asha',
  photoURL: null,
  phoneNumber: null,
  emailVerified: false,
  adminClaim: false,
};

/** An id token with these claims (its signature is the server's business, not the app's). */
const jwt = (claims: Record<string, unknown>): string =>
  ['{"alg":"RS256","typ":"JWT"}', JSON.stringify(claims), 'signature']
    .map((part) => Buffer.from(part).toString('base64url'))
    .join('.');

/** A sign-in answer of the service; `expiresIn` is a decimal text there. */
function signInAnswer(n: number, extra: Record<string, unknown> = { email: 'asha@example.com', displayName: 'Asha' }) {
  return { body: { localId: 'u1', ...extra, idToken: `id-${n}`, refreshToken: `refresh-${n}`, expiresIn: '3600' } };
}

function tokenAnswer(n: number) {
  return {
    body: {
      access_token: `id-${n}`,
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: `refresh-${n}`,
      id_token: `id-${n}`,
      user_id: 'u1',
      project_id: 'p',
    },
  };
}

/** A refusal in the service's form. */
const refusal = (message: string, status = 400): FetchReply => ({
  status,
  body: { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } },
});

const bodyOf = (call: FetchCall) => JSON.parse(call.body!) as Record<string, unknown>;

function setup(stored?: { idToken: string; refreshToken: string; expiresAt: number }, verifier?: PhoneVerifier) {
  const clock = new FakeClock('2025-03-01T09:00:00Z');
  const storage = new MemoryStorage();
  if (stored) storage.setItem(SESSION_KEY, JSON.stringify({ user, ...stored }));
  const net = new FakeFetch();
  const proofs: string[] = [];
  const auth = new IdentityAuth({
    endpoints: ENDPOINTS,
    requestUri: ORIGIN,
    verifier: verifier ?? { verify: async () => `proof-${proofs.push('x')}` },
    storage,
    fetchImpl: net.fetch,
    clock,
  });
  const seen: (Account | null)[] = [];
  auth.onAuthStateChanged((a) => seen.push(a));
  return { clock, storage, net, auth, seen };
}

function signedIn(expiresInMs: number) {
  const now = new Date('2025-03-01T09:00:00Z').getTime();
  return setup({ idToken: 'id-0', refreshToken: 'refresh-0', expiresAt: now + expiresInMs });
}

afterEach(() => vi.restoreAllMocks());

describe('IdentityAuth start and renewal', () => {
  it('knows the kept account at start without a request and tells a new listener at once', () => {
    const { auth, net, seen } = signedIn(30 * 60_000);
    expect(auth.currentUser()).toMatchObject({ uid: 'u1', email: 'asha@example.com', photoURL: null });
    expect(seen).toEqual([expect.objectContaining({ uid: 'u1' })]);
    expect(net.calls).toHaveLength(0);
  });

  it.each(['not json', JSON.stringify({ user: { uid: '' }, idToken: 'x' })])(
    'treats an unreadable kept session (%s) as signed out and drops it',
    (text) => {
      const storage = new MemoryStorage();
      storage.setItem(SESSION_KEY, text);
      const auth = new IdentityAuth({
        endpoints: ENDPOINTS,
        requestUri: ORIGIN,
        verifier: { verify: async () => 'p' },
        storage,
        fetchImpl: new FakeFetch().fetch,
      });
      expect(auth.currentUser()).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
    },
  );

  it('answers a fresh token without asking the server', async () => {
    const { auth, net } = signedIn(61_000);
    expect(await auth.getIdToken()).toBe('id-0');
    expect(net.calls).toHaveLength(0);
  });

  it.each([
    ['within 60 s of expiry', 59_000],
    ['expired', -5_000],
  ])('renews once for concurrent callers when %s, and keeps the new session', async (_, left) => {
    const { auth, net, storage, clock } = signedIn(left);
    net.on('POST', TOKEN, () => tokenAnswer(1));
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
    expect(tokens).toEqual(['id-1', 'id-1', 'id-1']);
    const renewals = net.callsTo('POST', TOKEN);
    expect(renewals).toHaveLength(1);
    expect(renewals[0].url).toBe('http://token.test/v1/token?key=web%20key');
    expect(renewals[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(renewals[0].body!))).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-0',
    });
    const kept = JSON.parse(storage.getItem(SESSION_KEY)!);
    expect(kept).toMatchObject({ idToken: 'id-1', refreshToken: 'refresh-1', user });
    expect(kept.expiresAt).toBe(clock.now().getTime() + 3600_000);
    // the renewed token is good for another hour
    clock.advance(50 * 60_000);
    expect(await auth.getIdToken()).toBe('id-1');
    expect(net.callsTo('POST', TOKEN)).toHaveLength(1);
  });

  it.each(['INVALID_REFRESH_TOKEN', 'TOKEN_EXPIRED', 'USER_NOT_FOUND', 'USER_DISABLED'])(
    'signs the device out when the service refuses the renewal with %s, and says why',
    async (message) => {
      const { auth, net, storage, seen } = signedIn(-1);
      const ended: AuthError[] = [];
      auth.onSessionEnded((reason) => ended.push(reason));
      net.on('POST', TOKEN, refusal(message));
      expect(await auth.getIdToken()).toBeNull();
      expect(auth.currentUser()).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
      expect(seen.at(-1)).toBeNull();
      expect(ended).toEqual([expect.objectContaining({ code: IDENTITY_ERRORS[message].code })]);
    },
  );

  it('renews a fresh token when asked to, for one the server refused before its time', async () => {
    const { auth, net } = signedIn(30 * 60_000);
    const ended: AuthError[] = [];
    auth.onSessionEnded((reason) => ended.push(reason));
    net.on('POST', TOKEN, () => tokenAnswer(1));
    expect(await auth.getIdToken(true)).toBe('id-1');
    expect(await auth.getIdToken()).toBe('id-1');
    expect(net.callsTo('POST', TOKEN)).toHaveLength(1);
    net.on('POST', TOKEN, refusal('TOKEN_EXPIRED'));
    expect(await auth.getIdToken(true)).toBeNull();
    expect(ended.map((e) => e.code)).toEqual(['user-token-expired']);
  });

  it('tells no session-end listener at a sign-out of the device, or after unsubscribing', async () => {
    const { auth, net } = signedIn(-1);
    const ended: AuthError[] = [];
    const stop = auth.onSessionEnded((reason) => ended.push(reason));
    await auth.signOut();
    expect(ended).toEqual([]);
    const again = signedIn(-1);
    again.auth.onSessionEnded((reason) => ended.push(reason))();
    again.net.on('POST', TOKEN, refusal('TOKEN_EXPIRED'));
    expect(await again.auth.getIdToken()).toBeNull();
    expect([ended, net.calls]).toEqual([[], []]);
    stop();
  });

  it.each([
    ['no connection', new Error('offline')],
    ['a server fault', { status: 500, body: 'oops' }],
    ['a refusal that does not end the session', refusal('TOO_MANY_ATTEMPTS_TRY_LATER')],
    ['an answer without a token', { body: { expires_in: '3600' } }],
  ])('keeps the session when the renewal fails with %s, and rejects', async (_, reply) => {
    const { auth, net, storage } = signedIn(-1);
    net.on('POST', TOKEN, reply);
    await expect(auth.getIdToken()).rejects.toBeInstanceOf(AuthError);
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();
    // a later call tries again
    net.on('POST', TOKEN, () => tokenAnswer(2));
    expect(await auth.getIdToken()).toBe('id-2');
  });

  it('does not bring back a session signed out while its renewal ran', async () => {
    const { auth, net, storage } = signedIn(-1);
    let answer!: (v: unknown) => void;
    net.on('POST', TOKEN, () => new Promise((r) => (answer = () => r(tokenAnswer(3)))));
    const token = auth.getIdToken();
    await vi.waitFor(() => expect(answer).toBeDefined());
    await auth.signOut();
    answer(null);
    expect(await token).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('IdentityAuth: what the id token says of the account', () => {
  it('takes email_verified and the admin claim from each new token, and keeps them across a restart', async () => {
    const { auth, net, storage, seen, clock } = setup();
    const first = jwt({ sub: 'u1', email: 'asha@example.com', email_verified: true, name: 'Ásha' });
    net.on('POST', '/v1/accounts:signInWithIdp', () => ({
      body: { ...signInAnswer(1).body, idToken: first },
    }));
    const account = await auth.signInWithGoogleCredential({ accessToken: 'ga', idToken: 'gi' });
    expect([account.emailVerified, account.adminClaim]).toEqual([true, false]);

    // the owner granted the claim: the next token carries it
    const second = jwt({ sub: 'u1', email: 'asha@example.com', email_verified: true, admin: true });
    net.on('POST', TOKEN, () => ({ body: { ...tokenAnswer(2).body, id_token: second } }));
    clock.advance(3600_000);
    expect(await auth.getIdToken()).toBe(second);
    expect(auth.currentUser()).toMatchObject({ emailVerified: true, adminClaim: true });
    expect(seen.at(-1)).toMatchObject({ adminClaim: true });

    const restarted = new IdentityAuth({
      endpoints: ENDPOINTS,
      requestUri: ORIGIN,
      verifier: { verify: async () => 'p' },
      storage,
      fetchImpl: net.fetch,
      clock,
    });
    expect(restarted.currentUser()).toMatchObject({ uid: 'u1', emailVerified: true, adminClaim: true });
  });

  it.each([
    ['an opaque token', 'id-1'],
    ['a payload that is no JSON', `e30.${Buffer.from('{"admin":tru').toString('base64url')}.s`],
    ['a payload that is a list', `e30.${Buffer.from('[true]').toString('base64url')}.s`],
    ['claims of another kind', jwt({ email_verified: 'true', admin: 1 })],
  ])('claims nothing for %s', async (_, idToken) => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:signInWithIdp', () => ({ body: { ...signInAnswer(1).body, idToken } }));
    const account = await auth.signInWithGoogleCredential({ accessToken: 'ga', idToken: 'gi' });
    expect([account.emailVerified, account.adminClaim]).toEqual([false, false]);
  });
});

describe('IdentityAuth sign-in, sign-out and deletion', () => {
  it('signs in with a Google credential through the idp sign-in and tells listeners', async () => {
    const { auth, net, seen, storage } = setup();
    net.on('POST', '/v1/accounts:signInWithIdp', () =>
      signInAnswer(1, { email: 'asha@example.com', displayName: 'Asha', photoUrl: 'http://p/1.png' }),
    );
    const account = await auth.signInWithGoogleCredential({ accessToken: 'ga', idToken: 'gi' });
    expect(account).toEqual({ ...user, photoURL: 'http://p/1.png' });
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0].url).toBe('http://identity.test/v1/accounts:signInWithIdp?key=web%20key');
    expect(bodyOf(net.calls[0])).toEqual({
      postBody: 'id_token=gi&access_token=ga&providerId=google.com',
      requestUri: ORIGIN,
      returnSecureToken: true,
      returnIdpCredential: true,
    });
    expect(seen).toEqual([null, expect.objectContaining({ uid: 'u1' })]);
    const kept = JSON.parse(storage.getItem(SESSION_KEY)!);
    expect([kept.idToken, kept.refreshToken, kept.user.photoURL]).toEqual(['id-1', 'refresh-1', 'http://p/1.png']);
  });

  it('sends no access token when the chooser gave only an id token', async () => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:signInWithIdp', () => signInAnswer(1));
    await auth.signInWithGoogleCredential({ accessToken: '', idToken: 'gi' });
    expect(bodyOf(net.calls[0]).postBody).toBe('id_token=gi&providerId=google.com');
  });

  it('forgets the session on the device at sign-out, without a request', async () => {
    const { auth, net, storage, seen } = signedIn(30 * 60_000);
    await auth.signOut();
    expect(net.calls).toHaveLength(0);
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  it('deletes the account with its id token and signs out', async () => {
    const { auth, net, seen } = signedIn(30 * 60_000);
    net.on('POST', '/v1/accounts:delete', { body: { kind: 'identitytoolkit#DeleteAccountResponse' } });
    await auth.deleteCurrentUser();
    expect(bodyOf(net.calls[0])).toEqual({ idToken: 'id-0' });
    expect(auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('renews an expired token before it deletes', async () => {
    const { auth, net } = signedIn(-1);
    net.on('POST', TOKEN, () => tokenAnswer(7));
    net.on('POST', '/v1/accounts:delete', { body: {} });
    await auth.deleteCurrentUser();
    expect(bodyOf(net.callsTo('POST', '/v1/accounts:delete')[0])).toEqual({ idToken: 'id-7' });
  });

  it.each([
    [
      'a sign-in too long ago',
      refusal('CREDENTIAL_TOO_OLD_LOGIN_AGAIN'),
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ],
    [
      "the school's server out of storage",
      refusal('STORAGE_FULL', 507),
      'storage-full',
      "The server's storage is full, so you could not be signed in. Please try again later.",
    ],
    ['no connection', new Error('offline'), 'network-request-failed', expect.stringContaining('No connection')],
  ])('rejects a deletion that fails with %s and stays signed in', async (_, reply, code, message) => {
    const { auth, net } = signedIn(30 * 60_000);
    net.on('POST', '/v1/accounts:delete', reply);
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ name: 'AuthError', code, message });
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('refuses to delete when nobody is signed in, without a request', async () => {
    const { auth, net } = setup();
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'no-current-user' });
    expect(net.calls).toHaveLength(0);
  });
});

describe('IdentityAuth phone verification', () => {
  function callbacks() {
    const sent: string[] = [];
    const failed: AuthError[] = [];
    return {
      sent,
      failed,
      cb: { codeSent: (id: string) => sent.push(id), verificationFailed: (e: AuthError) => failed.push(e) },
    };
  }

  it('sends the number with a fresh proof and delivers the session info through codeSent', async () => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:sendVerificationCode', { body: { sessionInfo: 'v-42' } });
    const { sent, failed, cb } = callbacks();
    await auth.verifyPhoneNumber('+919876543210', cb);
    await auth.verifyPhoneNumber('+919876543210', cb);
    expect(sent).toEqual(['v-42', 'v-42']);
    expect(failed).toEqual([]);
    expect(net.calls.map(bodyOf)).toEqual([
      { phoneNumber: '+919876543210', recaptchaToken: 'proof-1' },
      { phoneNumber: '+919876543210', recaptchaToken: 'proof-2' },
    ]);
  });

  it.each([
    [
      'a refusal with a detail',
      refusal('INVALID_PHONE_NUMBER : Invalid format.'),
      'invalid-phone-number',
      IDENTITY_ERRORS.INVALID_PHONE_NUMBER.message,
    ],
    [
      'a number that has to wait',
      refusal('TOO_MANY_ATTEMPTS_TRY_LATER'),
      'too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
    [
      'a text message the sender could not deliver',
      refusal('SMS_SEND_FAILED : the text message with the code could not be sent', 503),
      'sms-not-sent',
      expect.stringMatching(/could not be sent by text message .* try again/),
    ],
    [
      'a number that takes no text messages',
      refusal('SMS_RECIPIENT_REFUSED : text messages cannot be sent to this number'),
      'sms-recipient-refused',
      expect.stringMatching(/cannot be sent to this number/),
    ],
    [
      'an unknown key',
      refusal('API key not valid. Please pass a valid API key.'),
      'invalid-api-key',
      expect.any(String),
    ],
    [
      "the school's server out of storage",
      refusal('STORAGE_FULL', 507),
      'storage-full',
      "The server's storage is full, so you could not be signed in. Please try again later.",
    ],
    ['no connection', new Error('offline'), 'network-request-failed', expect.stringContaining('No connection')],
    ['an answer without a session', { body: {} }, 'internal-error', expect.any(String)],
    ['an unknown refusal', refusal('SOMETHING_NEW'), 'internal-error', expect.stringContaining('status 400')],
  ])('reports %s through verificationFailed', async (_, reply, code, message) => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:sendVerificationCode', reply);
    const { sent, failed, cb } = callbacks();
    await auth.verifyPhoneNumber('+911234567890', cb);
    expect(sent).toEqual([]);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toBeInstanceOf(AuthError);
    expect(failed[0]).toMatchObject({ code, message });
  });

  it('sends nothing when no proof of a person could be had', async () => {
    const { auth, net } = setup(undefined, { verify: () => Promise.reject(new Error('widget closed')) });
    const { sent, failed, cb } = callbacks();
    await auth.verifyPhoneNumber('+911234567890', cb);
    expect(net.calls).toHaveLength(0);
    expect(sent).toEqual([]);
    expect(failed.map((e) => e.code)).toEqual(['captcha-check-failed']);
  });

  it.each([
    ['INVALID_CODE', 'invalid-verification-code', /verification code from SMS\/TOTP is invalid/],
    ['SESSION_EXPIRED', 'session-expired', /sms code has expired/],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', 'too-many-requests', /unusual activity/],
  ])(
    'rejects a code refused with %s with the text the student sees, and stays signed out',
    async (message, code, text) => {
      const { auth, net } = setup();
      net.on('POST', '/v1/accounts:signInWithPhoneNumber', refusal(message));
      await expect(auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '000000' })).rejects.toMatchObject({
        name: 'AuthError',
        code,
        message: expect.stringMatching(text),
      });
      expect(auth.currentUser()).toBeNull();
      expect(net.callsTo('POST', LOOKUP)).toHaveLength(0);
    },
  );

  it('signs in with the code at once, and the lookup then fills the account in and tells the listeners', async () => {
    const { auth, net, storage } = setup();
    net.on('POST', '/v1/accounts:signInWithPhoneNumber', () =>
      signInAnswer(1, { phoneNumber: '+919876543210', isNewUser: false }),
    );
    let answerLookup: () => void = () => {};
    const looked = new Promise<void>((resolve) => (answerLookup = resolve));
    net.on('POST', LOOKUP, async () => {
      await looked;
      return {
        body: { users: [{ localId: 'u1', displayName: 'Asha', phoneNumber: '+919876543210', photoUrl: 'http://p' }] },
      };
    });
    const told: (string | null)[] = [];
    auth.onAuthStateChanged((a) => told.push(a ? (a.displayName ?? '(no name)') : null));
    const account = await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '123456' });
    expect(bodyOf(net.calls[0])).toEqual({ sessionInfo: 'v', code: '123456' });
    expect(account).toEqual({
      uid: 'u1',
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: '+919876543210',
      emailVerified: false,
      adminClaim: false,
    });
    expect(await auth.getIdToken()).toBe('id-1');

    answerLookup();
    const filled = {
      uid: 'u1',
      email: null,
      displayName: 'Asha',
      photoURL: 'http://p',
      phoneNumber: '+919876543210',
      emailVerified: false,
      adminClaim: false,
    };
    await vi.waitFor(() => expect(auth.currentUser()).toEqual(filled));
    expect(bodyOf(net.callsTo('POST', LOOKUP)[0])).toEqual({ idToken: 'id-1' });
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).user).toEqual(filled);
    expect(told).toEqual([null, '(no name)', 'Asha']);
  });

  it('a lookup that answers after a sign-out changes nothing', async () => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:signInWithPhoneNumber', () => signInAnswer(1, { phoneNumber: '+919876543210' }));
    let answerLookup: () => void = () => {};
    const looked = new Promise<void>((resolve) => (answerLookup = resolve));
    net.on('POST', LOOKUP, async () => {
      await looked;
      return { body: { users: [{ localId: 'u1', displayName: 'Asha' }] } };
    });
    const kept = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '123456' });
    await auth.signOut();
    answerLookup();
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith('auth: the sign-in keeps the account it answered with'));
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    ['fails', refusal('INVALID_ID_TOKEN')],
    ['names another account', { body: { users: [{ localId: 'someone-else', displayName: 'X' }] } }],
  ])('keeps the sign-in answer when the lookup %s', async (_, reply) => {
    const { auth, net } = setup();
    net.on('POST', '/v1/accounts:signInWithPhoneNumber', () => signInAnswer(1, { phoneNumber: '+919876543210' }));
    net.on('POST', LOOKUP, reply);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kept = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '123456' });
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith('auth: the sign-in keeps the account it answered with'));
    expect(auth.currentUser()).toEqual({
      uid: 'u1',
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: '+919876543210',
      emailVerified: false,
      adminClaim: false,
    });
  });
});

it('never writes a token to the console', async () => {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${String(a.cause)}` : String(a))).join(' '));
    });
  }
  const { auth, net } = signedIn(-1);
  net.on('POST', TOKEN, refusal('INVALID_REFRESH_TOKEN : refresh-0 revoked'));
  await auth.getIdToken();
  net.on('POST', '/v1/accounts:signInWithPhoneNumber', () => signInAnswer(5, {}));
  net.on('POST', LOOKUP, refusal('INVALID_ID_TOKEN : id-5'));
  await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '1' });
  net.on('POST', '/v1/accounts:sendVerificationCode', new Error('offline id-5'));
  await auth.verifyPhoneNumber('+911234567890', { codeSent: () => {}, verificationFailed: () => {} });
  await auth.signOut();
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toMatch(/id-\d|refresh-\d|proof-\d/);
});
