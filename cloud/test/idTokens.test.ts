// The local cloud's id tokens as a verifier of the hosted service sees them: RS256 with the key of
// the published certificate, the project's issuer and audience, and nothing else accepted.
import { X509Certificate, createHmac, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importX509, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuerOf, SECURE_TOKEN_KEYS_PATH } from '../../common/idToken';
import { LOCAL_WEB } from '../../common/localWeb';
import { bootCloud, type TestCloud } from './helpers';

let c: TestCloud;
beforeAll(async () => {
  c = await bootCloud();
});
afterAll(() => c.stop());

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

async function published(): Promise<Record<string, string>> {
  const r = await c.req('GET', SECURE_TOKEN_KEYS_PATH);
  expect(r.status).toBe(200);
  expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
  return JSON.parse(r.text) as Record<string, string>;
}

/** Does the database take the token (a read of the configuration needs any valid one)? */
const accepted = async (token: string) => (await c.req('GET', `/db/lumora.json?auth=${token}`)).status === 200;

describe('id tokens', () => {
  it('are RS256 tokens of the project that verify against the published certificate', async () => {
    const phone = await c.phoneSession('+919999999999');
    const google = await c.googleSession('admin@lumora.test');
    const certificates = await published();
    for (const s of [phone, google]) {
      const [h] = s.idToken.split('.');
      const header = decode(h);
      expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT' });
      const pem = certificates[header.kid as string];
      expect(new X509Certificate(pem).verify(new X509Certificate(pem).publicKey)).toBe(true);
      const { payload } = await jwtVerify(s.idToken, await importX509(pem, 'RS256'), {
        issuer: issuerOf(LOCAL_WEB.projectId),
        audience: LOCAL_WEB.projectId,
        algorithms: ['RS256'],
        currentDate: new Date(c.clock.t),
      });
      expect([payload.sub, payload.user_id]).toEqual([s.uid, s.uid]);
      expect(payload.auth_time).toBe(payload.iat);
    }
    expect(decode(phone.idToken.split('.')[1])).toMatchObject({
      phone_number: '+919999999999',
      firebase: { sign_in_provider: 'phone' },
    });
    // a Google account's address is verified, as the service says of it
    expect(decode(google.idToken.split('.')[1])).toMatchObject({
      email: 'admin@lumora.test',
      email_verified: true,
      firebase: { sign_in_provider: 'google.com' },
    });
  });

  it('stay valid across a restart: the key is the data directory’s', async () => {
    const s = await c.phoneSession();
    const before = await published();
    await c.restart();
    expect(await published()).toHaveProperty(Object.keys(before)[0]);
    expect(await accepted(s.idToken)).toBe(true);
  });

  it('refuse every token that is not exactly the cloud’s', async () => {
    const s = await c.phoneSession();
    const [h, p, sig] = s.idToken.split('.');
    const claims = decode(p);
    const now = Math.floor(c.clock.t / 1000);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const signedBy = (header: unknown, body: unknown, key = other) => {
      const data = `${b64(header)}.${b64(body)}`;
      return `${data}.${sign('sha256', Buffer.from(data), key).toString('base64url')}`;
    };
    const withClaims = (more: Record<string, unknown>) => `${h}.${b64({ ...claims, ...more })}.${sig}`;
    const cases: [string, string][] = [
      ['unsigned (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
      [
        'signed with HMAC',
        `${b64({ alg: 'HS256', typ: 'JWT' })}.${p}.${createHmac('sha256', 'k').update('x').digest('base64url')}`,
      ],
      ['signed by another key under the same key id', signedBy(decode(h), claims)],
      ['of another key id', signedBy({ ...decode(h), kid: 'another' }, claims)],
      ['with a changed subject', withClaims({ sub: 'someone-else' })],
      ['with a changed e-mail', withClaims({ email: 'admin@lumora.test', email_verified: true })],
      ['with a truncated signature', `${h}.${p}.${sig.slice(0, -8)}`],
      ['in two parts', `${h}.${p}`],
    ];
    for (const [what, token] of cases) expect([what, await accepted(token)]).toEqual([what, false]);
    // the cloud's own key over claims a verifier of the project refuses
    const own = createPrivateKey(readFileSync(join(c.dir, 'id-token.key'), 'utf8'));
    const claimCases: [string, Record<string, unknown>][] = [
      ['another issuer', { iss: 'https://securetoken.google.com/other-project' }],
      ['no issuer', { iss: undefined }],
      ['another audience', { aud: 'other-project' }],
      ['an empty subject', { sub: '' }],
      ['a subject that is not text', { sub: 7 }],
      ['issued in the future', { iat: now + 3600 }],
      ['signed in in the future', { auth_time: now + 3600 }],
      ['expired', { iat: now - 7200, exp: now - 3600 }],
      ['without an expiry', { exp: undefined }],
    ];
    for (const [what, more] of claimCases)
      expect([what, await accepted(signedBy(decode(h), { ...claims, ...more }, own))]).toEqual([what, false]);
    // the same key and claims as issued are taken, so each refusal above is the claim's
    expect(await accepted(signedBy(decode(h), claims, own))).toBe(true);
    expect(await accepted(s.idToken)).toBe(true);
    // an hour and a bit later it has expired
    c.clock.t += 3601_000;
    expect(await accepted(s.idToken)).toBe(false);
  });
});
