/*
 * Drives LocalAuth through a scripted fetch, an in-memory storage and a clock that moves only when
 * told to. `setup` builds one instance with its doubles, and `signedIn` does the same with a
 * session already kept. A test registers its replies with `net.on` before the call that needs
 * them. It then compares what the call returned with the traces left behind: the record under
 * SESSION_KEY, the accounts collected in `seen` and the requests the fake fetch recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type Account } from '../types';
import { FakeClock } from '../fake/fakeClock';
import { FakeFetch, type FetchCall } from '../fake/fakeFetch';
import { LocalAuth, SESSION_KEY, type KeyValueStorage } from './localAuth';

const BASE = 'http://cloud.test';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const user = { uid: 'u1', email: 'asha@example.com', displayName: 'Asha', photoURL: null, phoneNumber: null };

/**
 * `n` marks both tokens, so a test can tell which answer a session came from. `expiresIn` is in
 * seconds: 3600 becomes an `expiresAt` one hour after the clock's time.
 */
function sessionAnswer(n: number, expiresIn = 3600) {
  return { body: { idToken: `id-${n}`, refreshToken: `refresh-${n}`, expiresIn, user } };
}

function setup(stored?: { idToken: string; refreshToken: string; expiresAt: number }) {
  const clock = new FakeClock('2025-03-01T09:00:00Z');
  const storage = new MemoryStorage();
  // The record has to be in place before LocalAuth is built, because the key is read once, in the
  // constructor.
  if (stored) storage.setItem(SESSION_KEY, JSON.stringify({ user, ...stored }));
  const net = new FakeFetch();
  const auth = new LocalAuth({ baseUrl: BASE, storage, fetchImpl: net.fetch, clock });
  const seen: (Account | null)[] = [];
  // Registering reports the current account at once, so `seen` starts with one entry: the kept
  // account, or null when nothing was stored.
  auth.onAuthStateChanged((a) => seen.push(a));
  return { clock, storage, net, auth, seen };
}

/**
 * The lifetime counts from the same instant `setup` gives its clock; the two dates must stay
 * equal. A negative value makes a session that has already expired.
 */
function signedIn(expiresInMs: number) {
  const now = new Date('2025-03-01T09:00:00Z').getTime();
  return setup({ idToken: 'id-0', refreshToken: 'refresh-0', expiresAt: now + expiresInMs });
}

// Removes the console spies of the last test, which would otherwise go on swallowing output.
afterEach(() => vi.restoreAllMocks());

describe('LocalAuth start and renewal', () => {
  it('knows the kept account at start without a request and tells a new listener at once', () => {
    const { auth, net, seen } = signedIn(30 * 60_000);
    expect(auth.currentUser()).toMatchObject({ uid: 'u1', email: 'asha@example.com', photoURL: null });
    expect(seen).toEqual([expect.objectContaining({ uid: 'u1' })]);
    expect(net.calls).toHaveLength(0);
  });

  // The first text fails in JSON.parse. The second parses but has an empty uid and neither a
  // refresh token nor an expiry, so it fails the shape check instead.
  it.each(['not json', JSON.stringify({ user: { uid: '' }, idToken: 'x' })])(
    'treats an unreadable kept session (%s) as signed out and drops it',
    (text) => {
      const storage = new MemoryStorage();
      storage.setItem(SESSION_KEY, text);
      const auth = new LocalAuth({ baseUrl: BASE, storage, fetchImpl: new FakeFetch().fetch });
      expect(auth.currentUser()).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
    },
  );

  it('answers a fresh token without asking the server', async () => {
    // One second above the renewal margin: 61,000 ms left is more than 60,000, so the kept token
    // is still good.
    const { auth, net } = signedIn(61_000);
    expect(await auth.getIdToken()).toBe('id-0');
    expect(net.calls).toHaveLength(0);
  });

  // Both sides of expiry lead to a renewal: 59,000 ms left is under the 60,000 margin, and -5,000
  // is past the end.
  it.each([
    ['within 60 s of expiry', 59_000],
    ['expired', -5_000],
  ])('renews once for concurrent callers when %s, and keeps the new session', async (_, left) => {
    const { auth, net, storage, clock } = signedIn(left);
    net.on('POST', '/auth/token', () => sessionAnswer(1));
    // The three calls start before any answer can arrive, so the second and third must join the
    // promise the first one made. Without that sharing, `refresh-0` would be sent three times.
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
    expect(tokens).toEqual(['id-1', 'id-1', 'id-1']);
    const renewals = net.callsTo('POST', '/auth/token');
    expect(renewals).toHaveLength(1);
    expect(JSON.parse(renewals[0].body!)).toEqual({ refreshToken: 'refresh-0' });
    const kept = JSON.parse(storage.getItem(SESSION_KEY)!);
    expect(kept).toMatchObject({ idToken: 'id-1', refreshToken: 'refresh-1' });
    // The clock has not moved since the session was made, so the expected expiry is exact: 3600 s
    // times 1000.
    expect(kept.expiresAt).toBe(clock.now().getTime() + 3600_000);
    // the renewed token is good for another hour
    clock.advance(50 * 60_000);
    // After 50 of the 60 minutes, 600,000 ms remain, well over the margin, so the count of
    // renewals stays at one.
    expect(await auth.getIdToken()).toBe('id-1');
    expect(net.callsTo('POST', '/auth/token')).toHaveLength(1);
  });

  // A 401 is the one renewal failure that ends the session. It gives null rather than a rejection,
  // and the listener hears of it.
  it('signs the device out when the server refuses the renewal (401)', async () => {
    const { auth, net, storage, seen } = signedIn(-1);
    net.on('POST', '/auth/token', { status: 401, body: { error: { code: 'token-revoked', message: 'revoked' } } });
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  // Neither case says the refresh token is bad, so a passing fault must not sign anybody out. The
  // Error stands for a fetch that rejects; the 500 is an answer that arrived but is not ok.
  it.each([
    ['no connection', new Error('offline')],
    ['a server fault', { status: 500, body: 'oops' }],
  ])('keeps the session when the renewal fails with %s, and rejects', async (_, reply) => {
    const { auth, net, storage } = signedIn(-1);
    net.on('POST', '/auth/token', reply);
    await expect(auth.getIdToken()).rejects.toBeInstanceOf(AuthError);
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();
    // a later call tries again
    net.on('POST', '/auth/token', () => sessionAnswer(2));
    // Passes only if the failed renewal was forgotten; a kept rejected promise would be handed to
    // this call too.
    expect(await auth.getIdToken()).toBe('id-2');
  });

  it('does not bring back a session signed out while its renewal ran', async () => {
    const { auth, net, storage } = signedIn(-1);
    let answer!: (v: unknown) => void;
    // Holds the renewal open: `answer` is set when the request arrives, and calling it releases
    // the reply. Its argument is ignored.
    net.on('POST', '/auth/token', () => new Promise((r) => (answer = () => r(sessionAnswer(3)))));
    net.on('POST', '/auth/signout', {});
    const token = auth.getIdToken();
    // Sign-out has to come after the renewal request has gone out, or the overlap under test would
    // not happen.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await auth.signOut();
    answer(null);
    // The late reply carries `id-3`, but the session it was asked for is gone, so the token is
    // discarded and nothing is written back.
    expect(await token).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('LocalAuth sign-in, sign-out and deletion', () => {
  it('signs in with a Google credential and tells listeners', async () => {
    const { auth, net, seen, storage } = setup();
    net.on('POST', '/auth/google/signin', () => sessionAnswer(1));
    const account = await auth.signInWithGoogleCredential({ accessToken: 'ga', idToken: 'gi' });
    expect(account.uid).toBe('u1');
    expect(JSON.parse(net.calls[0].body!)).toEqual({ accessToken: 'ga', idToken: 'gi' });
    // The leading null comes from registering while signed out; the sign-in then adds exactly one
    // entry.
    expect(seen).toEqual([null, expect.objectContaining({ uid: 'u1' })]);
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken).toBe('refresh-1');
  });

  it('revokes the refresh token and clears locally, even when the server cannot be reached', async () => {
    // An Error reply must not make signOut reject: the local side is cleared either way, and the
    // request still carries the old refresh token.
    for (const reply of [{ status: 200, body: {} }, new Error('offline')]) {
      const { auth, net, storage, seen } = signedIn(30 * 60_000);
      net.on('POST', '/auth/signout', reply);
      await auth.signOut();
      expect(JSON.parse(net.callsTo('POST', '/auth/signout')[0].body!)).toEqual({ refreshToken: 'refresh-0' });
      expect(auth.currentUser()).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
      expect(seen.at(-1)).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
    }
  });

  it('deletes the account with the bearer token and signs out', async () => {
    const { auth, net, seen } = signedIn(30 * 60_000);
    net.on('POST', '/auth/delete', {});
    await auth.deleteCurrentUser();
    // With 30 minutes left no renewal comes first, so the first recorded call is the deletion
    // itself, carrying the kept token.
    expect(net.calls[0].headers.authorization).toBe('Bearer id-0');
    expect(auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  // A refusal passes on the server's own code and message, while a lost connection gets the fixed
  // network code. The session is dropped only after an ok answer, so the account is still there in
  // both cases.
  it.each([
    [
      'a refusal',
      { status: 403, body: { error: { code: 'requires-recent-login', message: 'Sign in again first.' } } },
      'requires-recent-login',
      'Sign in again first.',
    ],
    ['no connection', new Error('offline'), 'network-request-failed', expect.stringContaining('No connection')],
  ])('rejects a deletion that fails with %s and stays signed in', async (_, reply, code, message) => {
    const { auth, net } = signedIn(30 * 60_000);
    net.on('POST', '/auth/delete', reply);
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ name: 'AuthError', code, message });
    expect(auth.currentUser()?.uid).toBe('u1');
  });
});

describe('LocalAuth phone verification', () => {
  // Records both outcomes, so a test can also show that the other callback was not called.
  function callbacks() {
    const sent: string[] = [];
    const failed: AuthError[] = [];
    return {
      sent,
      failed,
      cb: { codeSent: (id: string) => sent.push(id), verificationFailed: (e: AuthError) => failed.push(e) },
    };
  }

  it('delivers the verification id through codeSent', async () => {
    const { auth, net } = setup();
    net.on('POST', '/auth/phone/send', { body: { verificationId: 'v-42' } });
    const { sent, failed, cb } = callbacks();
    await auth.verifyPhoneNumber('+919876543210', cb);
    expect(sent).toEqual(['v-42']);
    expect(failed).toEqual([]);
    expect(JSON.parse(net.calls[0].body!)).toEqual({ phoneNumber: '+919876543210' });
  });

  // The awaited call resolves in all three cases, since failures are delivered through the
  // callback. The last reply is a success by status, but without a verification id there is
  // nothing to hand to `codeSent`.
  it.each([
    [
      'a refusal',
      { status: 400, body: { error: { code: 'invalid-phone-number', message: 'The phone number is not valid.' } } },
      'invalid-phone-number',
      'The phone number is not valid.',
    ],
    ['no connection', new Error('offline'), 'network-request-failed', expect.stringContaining('No connection')],
    ['an answer without an id', { body: {} }, 'internal-error', expect.any(String)],
  ])('reports %s through verificationFailed', async (_, reply, code, message) => {
    const { auth, net } = setup();
    net.on('POST', '/auth/phone/send', reply);
    const { sent, failed, cb } = callbacks();
    await auth.verifyPhoneNumber('+911234567890', cb);
    expect(sent).toEqual([]);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toBeInstanceOf(AuthError);
    expect(failed[0]).toMatchObject({ code, message });
  });

  it('signs in with the code, or rejects with the server message and stays signed out', async () => {
    const { auth, net } = setup();
    // The reply depends on the code sent, so one instance can fail first and then succeed.
    // LocalAuth sends `smsCode` under the name `code`.
    net.on('POST', '/auth/phone/verify', (call: FetchCall) =>
      JSON.parse(call.body!).code === '123456'
        ? sessionAnswer(1)
        : { status: 400, body: { error: { code: 'invalid-verification-code', message: 'The code is wrong.' } } },
    );
    await expect(auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '000000' })).rejects.toMatchObject({
      code: 'invalid-verification-code',
      message: 'The code is wrong.',
    });
    expect(auth.currentUser()).toBeNull();
    await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '123456' });
    // Index 1 is the second attempt; the refused one was recorded at index 0.
    expect(JSON.parse(net.calls[1].body!)).toEqual({ verificationId: 'v', code: '123456' });
    expect(auth.currentUser()?.uid).toBe('u1');
  });
});

it('never writes a token to the console', async () => {
  const lines: string[] = [];
  // The spies go in before LocalAuth is built, so that output from its constructor is caught too.
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An error's cause is written out as well, because a token could reach the console through
      // it.
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${String(a.cause)}` : String(a))).join(' '));
    });
  }
  const { auth, net } = signedIn(-1);
  // The refusal's message contains the refresh token on purpose: logging the server's text would
  // fail the test.
  net.on('POST', '/auth/token', { status: 401, body: { error: { code: 'x', message: 'refresh-0 revoked' } } });
  await auth.getIdToken();
  net.on('POST', '/auth/phone/verify', () => sessionAnswer(5));
  // The 401 has ended the first session, and signOut returns early without one. This sign-in
  // supplies the session whose sign-out then fails and logs.
  await auth.signInWithPhoneCredential({ verificationId: 'v', smsCode: '1' });
  net.on('POST', '/auth/signout', new Error('offline'));
  await auth.signOut();
  // Without this check the next one would also pass if nothing had been logged at all.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toMatch(/id-\d|refresh-\d/);
});
