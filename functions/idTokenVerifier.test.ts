// The function's own check of an id token: which tokens it takes, how long it keeps the published
// certificates, and the identity emulator's unsigned tokens.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IdTokens } from '../cloud/idTokens';
import { IdTokenVerifier, KeysUnavailable, type KeysFetch } from './idTokenVerifier';

const PROJECT = 'lumora-test';
const rsa = (): KeyObject => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const key = rsa();
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function setUp(cacheControl = 'public, max-age=600, must-revalidate') {
  const clock = { t: Date.UTC(2027, 0, 1) };
  const identity = new IdTokens(key, PROJECT, () => clock.t);
  const counts = { keys: 0, lookups: 0 };
  const known = new Set<string>();
  const fetchImpl: KeysFetch = async (url, init) => {
    if (url.includes('accounts:lookup')) {
      counts.lookups++;
      const { idToken } = JSON.parse(init!.body!) as { idToken: string };
      const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as { sub: string };
      const found = known.has(sub.sub);
      return {
        status: found ? 200 : 400,
        headers: { get: () => null },
        text: async () =>
          JSON.stringify(found ? { users: [{ localId: sub.sub }] } : { error: { message: 'USER_NOT_FOUND' } }),
      };
    }
    counts.keys++;
    return {
      status: 200,
      headers: { get: (n: string) => (n === 'cache-control' ? cacheControl : null) },
      text: async () => JSON.stringify(identity.certificates()),
    };
  };
  const verifier = (emulatorHost: string | null = null) =>
    new IdTokenVerifier({
      projectId: PROJECT,
      keysUrl: 'https://keys.test',
      fetch: fetchImpl,
      now: () => clock.t,
      emulatorHost,
    });
  const now = () => Math.floor(clock.t / 1000);
  const token = () => identity.sign({ uid: 'u1', email: null, phoneNumber: '+919999999999' }, now(), 3600);
  /** A token with the given claims over the issued ones, signed by `by` under the issued key id. */
  const forged = (more: Record<string, unknown>, by: KeyObject = key, header: Record<string, unknown> = {}) => {
    const [h, p] = token().split('.');
    const head = { ...(JSON.parse(Buffer.from(h, 'base64url').toString()) as object), ...header };
    const body = { ...(JSON.parse(Buffer.from(p, 'base64url').toString()) as object), ...more };
    const data = `${b64(head)}.${b64(body)}`;
    return `${data}.${sign('sha256', Buffer.from(data), by).toString('base64url')}`;
  };
  return { clock, counts, known, verifier, token, forged, now };
}

describe('the id-token check of the payment function', () => {
  it('takes a token of the project signed by a published key', async () => {
    const s = setUp();
    expect(await s.verifier().callerOf(s.token())).toEqual({ uid: 'u1' });
    // the same claims, signed again by the same key: the refusals below are each for its own reason
    expect(await s.verifier().callerOf(s.forged({}))).toEqual({ uid: 'u1' });
  });

  it('refuses every token the admin SDK refuses', async () => {
    const s = setUp();
    const t = s.now();
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${s.token().split('.')[1]}.`;
    const cases: [string, string][] = [
      ['not a token', 'not-a-token'],
      ['unsigned', unsigned],
      ['signed by an unpublished key', s.forged({}, rsa())],
      ['of an unknown key id', s.forged({}, key, { kid: 'unknown' })],
      ['signed with another algorithm', s.forged({}, key, { alg: 'RS512' })],
      ['of another audience', s.forged({ aud: 'other-project' })],
      ['of another issuer', s.forged({ iss: 'https://securetoken.google.com/other-project' })],
      ['with an empty subject', s.forged({ sub: '' })],
      ['without a subject', s.forged({ sub: undefined })],
      ['with an over-long subject', s.forged({ sub: 'x'.repeat(129) })],
      ['expired', s.forged({ iat: t - 7200, exp: t - 1 })],
      ['without an expiry', s.forged({ exp: undefined })],
      ['issued in the future', s.forged({ iat: t + 3600, exp: t + 7200 })],
      ['signed in in the future', s.forged({ auth_time: t + 3600 })],
      ['without a sign-in time', s.forged({ auth_time: undefined })],
    ];
    const v = s.verifier();
    for (const [what, token] of cases) expect([what, await v.callerOf(token)]).toEqual([what, null]);
  });

  it('keeps the certificates as long as their Cache-Control says, then fetches them again', async () => {
    const s = setUp();
    const v = s.verifier();
    await Promise.all([v.callerOf(s.token()), v.callerOf(s.token())]);
    expect(s.counts.keys).toBe(1);
    s.clock.t += 599_000;
    await v.callerOf(s.token());
    expect(s.counts.keys).toBe(1);
    s.clock.t += 2_000;
    expect(await v.callerOf(s.token())).toEqual({ uid: 'u1' });
    expect(s.counts.keys).toBe(2);
  });

  it('fetches them for every token when they may not be kept', async () => {
    const s = setUp('no-cache, no-store');
    const v = s.verifier();
    await v.callerOf(s.token());
    await v.callerOf(s.token());
    expect(s.counts.keys).toBe(2);
  });

  it('neither takes nor refuses a caller while the keys cannot be had', async () => {
    const s = setUp();
    const offline = new IdTokenVerifier({
      projectId: PROJECT,
      keysUrl: 'https://keys.test',
      fetch: () => Promise.reject(new Error('offline')),
      now: () => s.clock.t,
    });
    await expect(offline.callerOf(s.token())).rejects.toBeInstanceOf(KeysUnavailable);
  });

  it('against the identity emulator takes its unsigned tokens of known accounts only, and no signed one', async () => {
    const s = setUp();
    const v = s.verifier('127.0.0.1:9099');
    const unsigned = (more: Record<string, unknown> = {}) => {
      const body = { ...(JSON.parse(Buffer.from(s.token().split('.')[1], 'base64url').toString()) as object), ...more };
      return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(body)}.`;
    };
    expect(await v.callerOf(unsigned())).toBeNull();
    s.known.add('u1');
    expect(await v.callerOf(unsigned())).toEqual({ uid: 'u1' });
    // its claims are checked all the same, before the emulator is asked
    const lookups = s.counts.lookups;
    expect(await v.callerOf(unsigned({ aud: 'other-project' }))).toBeNull();
    expect(await v.callerOf(unsigned({ exp: s.now() - 1 }))).toBeNull();
    expect(s.counts.lookups).toBe(lookups);
    expect(await v.callerOf(s.token())).toBeNull();
  });
});
