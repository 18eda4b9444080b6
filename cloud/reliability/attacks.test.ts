import { generateKeyPairSync } from 'node:crypto';
// Guessing one-time codes, taking over chooser accounts, and a damaged signing key.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { DEFAULT_LIMITS } from '../limits';
import { buildCloud } from '../server';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import { bootCloud, field, NEW_PASSWORD, protocolError, type Answer, type TestCloud } from '../test/helpers';

const HOUR = 3600_000;

const errorOf = (r: Answer) => ((r.json as JsonMap).get('error') as JsonMap).get('code');

let c: TestCloud;
beforeEach(async () => {
  c = await bootCloud();
});
afterEach(() => c.stop());

const send = (phoneNumber: string, address = '10.0.0.1') =>
  c.req('POST', `/auth/v1/accounts:sendVerificationCode?key=${LOCAL_WEB.apiKey}`, {
    body: { phoneNumber, recaptchaToken: LOCAL_PHONE_PROOF },
    address,
  });
const verify = (sessionInfo: string, code: string) => c.identity('signInWithPhoneNumber', { sessionInfo, code });

function expectTooMany(r: Answer): void {
  expect([r.status, protocolError(r)]).toEqual([400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('one-time codes', () => {
  it('sends a number only so many codes an hour, then again once the hour has passed', async () => {
    const { count } = DEFAULT_LIMITS.codesPerNumber;
    for (let i = 0; i < count; i++) expect((await send('+917000000001', `10.0.1.${i}`)).status).toBe(200);
    expectTooMany(await send('+917000000001', '10.0.2.1'));
    // another number is not affected
    expect((await send('+917000000002', '10.0.2.1')).status).toBe(200);
    c.clock.t += HOUR;
    expect((await send('+917000000001', '10.0.2.1')).status).toBe(200);
  });

  it('sends one client address only so many codes an hour, whatever the numbers', async () => {
    const { count } = DEFAULT_LIMITS.codesPerAddress;
    for (let i = 0; i < count; i++) expect((await send(`+9171${String(i).padStart(8, '0')}`)).status).toBe(200);
    expectTooMany(await send('+917299999999'));
    expect((await send('+917299999999', '10.0.0.2')).status).toBe(200);
  });

  it('counts wrong codes over every id of a number, then refuses even a right code until the lock ends', async () => {
    // the test number's code is known, so a refused right code shows the lock
    const number = '+918888888888';
    const early = field(await send(number), 'sessionInfo');
    const { count } = DEFAULT_LIMITS.wrongCodesPerNumber;
    // fewer than five tries per id: only the count per number can stop this
    for (let wrong = 0; wrong < count;) {
      const id = field(await send(number), 'sessionInfo');
      for (let t = 0; t < 4 && wrong < count; t++, wrong++)
        expect(protocolError(await verify(id, String(100000 + wrong)))).toBe('INVALID_CODE');
    }
    expectTooMany(await verify(early, '654321'));
    expectTooMany(await send(number));

    c.clock.t += DEFAULT_LIMITS.lockMs + 1;
    const fresh = field(await send(number), 'sessionInfo');
    expect((await verify(fresh, '654321')).status).toBe(200);
  });

  it('keeps the demo number working for many sign-ins, and its wrong codes do not lock out the next student', async () => {
    for (let i = 0; i < 8; i++) {
      const id = field(await send('+919999999999', '127.0.0.1'), 'sessionInfo');
      if (i % 2) expect(protocolError(await verify(id, '000000'))).toBe('INVALID_CODE');
      expect((await verify(id, '123456')).status).toBe(200);
    }
  });

  it('keeps counts across a restart on the same data directory', async () => {
    const { count } = DEFAULT_LIMITS.codesPerNumber;
    for (let i = 0; i < count; i++) await send('+917000000009', `10.4.0.${i}`);
    await c.restart();
    expectTooMany(await send('+917000000009', '10.4.1.1'));
  });
});

describe('the account chooser', () => {
  const authorize = (body: Record<string, string>) => c.req('POST', '/auth/google/authorize', { body });

  it('asks a demo account for the password of the deployment, not for any', async () => {
    const email = 'admin@lumora.test';
    for (const [password, status, code] of [
      [undefined, 400, 'missing-password'],
      ['', 400, 'missing-password'],
      ['123456', 401, 'wrong-password'],
      [c.demoPassword(email) + ' ', 401, 'wrong-password'],
    ] as const) {
      const r = await authorize(password === undefined ? { email } : { email, password });
      expect([r.status, errorOf(r)]).toEqual([status, code]);
    }
    // typed in another case, through "Use another account", with a name of one's own: still the demo account
    const r = await authorize({ email: 'ADMIN@lumora.test', password: 'a new password', displayName: 'Me' });
    expect(errorOf(r)).toBe('wrong-password');
    expect((await authorize({ email, password: c.demoPassword(email) })).status).toBe(200);
  });

  it('gives the administrator rights only to the one who knows the password', async () => {
    const admin = await c.googleSession('admin@lumora.test');
    expect((await c.req('GET', '/db/users.json', { token: admin.idToken })).status).toBe(200);
    const other = await c.googleSession('admin@lumora.test.example.com', 'Admin', NEW_PASSWORD);
    expect((await c.req('GET', '/db/users.json', { token: other.idToken })).status).toBe(401);
  });

  it('protects an account made through "Use another account" with the password it was made with', async () => {
    const email = 'new.person@example.com';
    expect(errorOf(await authorize({ email, password: 'short' }))).toBe('weak-password');
    const first = await c.googleSession(email, 'New Person', 'the first password');
    const wrong = await authorize({ email, password: 'another password' });
    expect([wrong.status, errorOf(wrong)]).toEqual([401, 'wrong-password']);
    const again = await c.googleSession('New.Person@example.com', 'Someone Else', 'the first password');
    expect(again.uid).toBe(first.uid);
    const me = await c.identity('lookup', { idToken: again.idToken });
    expect(((me.json as JsonMap).get('users') as JsonMap[])[0].get('displayName')).toBe('New Person');
  });

  it('locks an account after too many wrong passwords, the right one refused until the lock ends', async () => {
    const email = 'rohan.mehta@lumora.test';
    for (let i = 0; i < DEFAULT_LIMITS.wrongPasswordsPerAccount.count - 1; i++)
      expect(errorOf(await authorize({ email, password: `guess ${i}` }))).toBe('wrong-password');
    const last = await authorize({ email, password: 'last guess' });
    expect([last.status, errorOf(last)]).toEqual([429, 'too-many-requests']);
    const right = await authorize({ email, password: c.demoPassword(email) });
    expect([right.status, errorOf(right)]).toEqual([429, 'too-many-requests']);
    c.clock.t += DEFAULT_LIMITS.lockMs + 1;
    expect((await authorize({ email, password: c.demoPassword(email) })).status).toBe(200);
  });

  it('does not let the first comer claim an account made before passwords; the operator sets one', async () => {
    // an account of an older data directory: in the accounts table, with no password
    const db = new Database(join(c.dir, 'lumora.db'));
    db.prepare(
      "INSERT INTO accounts (uid, email, phone, display_name, photo_url, created_at) VALUES ('old-uid', 'old@example.com', NULL, 'Old', NULL, 0)",
    ).run();
    db.close();
    const claim = await authorize({ email: 'old@example.com', password: 'i am the owner now' });
    expect([claim.status, errorOf(claim)]).toEqual([403, 'needs-password']);
    expect(
      (await c.op('POST', '/operator/google/password', { email: 'old@example.com', password: 'set by op' })).status,
    ).toBe(200);
    const s = await c.googleSession('old@example.com', undefined, 'set by op');
    expect(s.uid).toBe('old-uid');
  });

  it('writes the generated demo passwords into the data directory, keeps them across starts, shows none in the page', async () => {
    const before = c.demoPassword('asha.verma@lumora.test');
    expect(before).toMatch(/^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
    await c.restart();
    expect(c.demoPassword('asha.verma@lumora.test')).toBe(before);
    const page = await c.req('GET', '/auth/google/chooser');
    expect(page.text).toContain('Enter your password');
    expect(page.text).not.toContain(before);
  });
});

describe('the data directory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-datadir-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const damaged = [
    ['empty', ''],
    ['only a newline', '\n'],
    ['not hex', 'zz'.repeat(32)],
    ['too short', 'ab'.repeat(16)],
    ['too long', 'ab'.repeat(33)],
  ];
  it.each(['secret.key', 'payment-secret.key'].flatMap((name) => damaged.map(([how, text]) => [name, how, text])))(
    'refuses to start with a %s that is %s, naming the file',
    async (name, _, text) => {
      writeFileSync(join(dir, name), text);
      await expect(buildCloud({ dataDir: dir, log: () => {} })).rejects.toThrow(
        new RegExp(`${join(dir, name).replace(/[/.]/g, '\\$&')} is damaged`),
      );
    },
  );

  it.each([
    ['empty', ''],
    ['not a key', '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n'],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    ],
    [
      'too short an RSA key',
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    ],
  ])('refuses to start with an id-token.key that is %s, naming the file', async (_, text) => {
    writeFileSync(join(dir, 'id-token.key'), text);
    await expect(buildCloud({ dataDir: dir, log: () => {} })).rejects.toThrow(
      new RegExp(`${join(dir, 'id-token.key').replace(/[/.]/g, '\\$&')} is damaged`),
    );
  });

  it('makes the directory, the database and the key readable by their owner only', async () => {
    const sub = join(dir, 'data');
    const cloud = await buildCloud({ dataDir: sub, log: () => {} });
    await cloud.close();
    expect(statSync(sub).mode & 0o777).toBe(0o700);
    for (const f of ['lumora.db', 'secret.key', 'id-token.key', 'payment-secret.key', 'deployment.json'])
      expect(statSync(join(sub, f)).mode & 0o777).toBe(0o600);
  });
});
