import { generateKeyPairSync } from 'node:crypto';
// Guessing one-time codes, taking over chooser accounts, and a damaged signing key.
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
const verify = (sessionInfo: string, code: string, address = '10.0.0.1') =>
  c.req('POST', `/auth/v1/accounts:signInWithPhoneNumber?key=${LOCAL_WEB.apiKey}`, {
    body: { sessionInfo, code },
    address,
  });

function expectTooMany(r: Answer): number {
  expect([r.status, protocolError(r)]).toEqual([400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
  const seconds = Number(r.headers.get('retry-after'));
  expect(seconds).toBeGreaterThan(0);
  return seconds;
}

// a test number: its code is known, so a refused right code shows a lock
const NUMBER = '+918888888888';
const CODE = '654321';

/** Wrong codes for the number from one address, five to a code (as many as a code takes). */
async function guess(tries: number, address: string, number = NUMBER): Promise<void> {
  for (let done = 0; done < tries;) {
    const id = field(await send(number, address), 'sessionInfo');
    for (let t = 0; t < 5 && done < tries; t++, done++)
      expect(protocolError(await verify(id, String(100000 + done), address))).toBe('INVALID_CODE');
  }
}

/** Signs in with the right code from the address, or answers the refusal. */
async function signIn(address: string, number = NUMBER): Promise<Answer> {
  const sent = await send(number, address);
  if (sent.status !== 200) return sent;
  return verify(field(sent, 'sessionInfo'), CODE, address);
}

describe('one-time codes', () => {
  it('sends a number only so many codes an hour from one address and from new addresses together; its own device only at its address rate', async () => {
    const owner = '10.9.9.9';
    expect((await signIn(owner)).status).toBe(200);
    const perPair = DEFAULT_LIMITS.codesPerNumberAddress.count;
    for (let i = 0; i < perPair; i++) expect((await send(NUMBER, '10.0.1.1')).status).toBe(200);
    expectTooMany(await send(NUMBER, '10.0.1.1'));
    // other new addresses go on until the count of the number (with the owner's first, sent before
    // its address was known; none of its later ones)
    for (let i = perPair + 1; i < DEFAULT_LIMITS.codesPerNumber.count; i++)
      expect((await send(NUMBER, `10.0.2.${i}`)).status).toBe(200);
    expectTooMany(await send(NUMBER, '10.0.3.1'));
    // the owner's address, another number: not affected
    for (let i = 0; i < perPair + 1; i++) expect((await send(NUMBER, owner)).status).toBe(200);
    expect((await send('+917000000002', '10.0.3.1')).status).toBe(200);
    c.clock.t += HOUR;
    expect((await send(NUMBER, '10.0.3.1')).status).toBe(200);
  });

  it('sends one client address only so many codes an hour, whatever the numbers', async () => {
    const { count } = DEFAULT_LIMITS.codesPerAddress;
    for (let i = 0; i < count; i++) expect((await send(`+9171${String(i).padStart(8, '0')}`)).status).toBe(200);
    expectTooMany(await send('+917299999999'));
    expect((await send('+917299999999', '10.0.0.2')).status).toBe(200);
  });

  it('locks out the address that guesses, for longer each time, while the owner signs in from its own', async () => {
    const rule = DEFAULT_LIMITS.wrongCodesPerNumberAddress;
    const attacker = '10.6.6.6';
    const waits: number[] = [];
    for (let round = 0; round < 2; round++) {
      await guess(rule.count, attacker);
      // the right code is refused too: the lock does not tell a guesser when it is right
      waits.push(expectTooMany(await signIn(attacker)));
      // meanwhile the owner, on another address, signs in at once
      expect((await signIn(`10.1.1.${round}`)).status).toBe(200);
      c.clock.t += waits[round] * 1000;
    }
    expect(waits).toEqual([rule.lockMs / 1000, (2 * rule.lockMs) / 1000]);
    expect((await signIn(attacker)).status).toBe(200);
  });

  it("locks a number guessed at from many addresses for every new one, growing; its owner's device still signs in", async () => {
    // codes enough for two rounds within the hour: the count of wrong codes is what stops them here
    await c.stop();
    c = await bootCloud({ limits: { codesPerNumber: { count: 1000, windowMs: HOUR } } });
    const owner = '10.9.9.8';
    expect((await signIn(owner)).status).toBe(200);
    const rule = DEFAULT_LIMITS.wrongCodesPerNumber;
    const perAddress = DEFAULT_LIMITS.wrongCodesPerNumberAddress.count - 1;
    const waits: number[] = [];
    for (let round = 0; round < 2; round++) {
      // fewer than the count of one address from each
      for (let a = 0; a * perAddress < rule.count; a++)
        await guess(Math.min(perAddress, rule.count - a * perAddress), `10.${round + 20}.0.${a}`);
      waits.push(expectTooMany(await signIn(`10.${round + 30}.0.1`)));
      expect((await signIn(owner)).status).toBe(200);
      c.clock.t += waits[round] * 1000;
    }
    expect(waits).toEqual([rule.lockMs / 1000, (2 * rule.lockMs) / 1000]);
    expect((await signIn('10.40.0.1')).status).toBe(200);
  });

  it('keeps guessing hopeless: with a new address for every try, a day gives a few hundred tries at a 6-digit code', async () => {
    const day = c.clock.t + 24 * HOUR;
    let tries = 0;
    let addresses = 0;
    const fresh = () => `10.${100 + (addresses >> 16)}.${(addresses >> 8) & 255}.${addresses++ & 255}`;
    while (c.clock.t < day) {
      const sent = await send(NUMBER, fresh());
      if (sent.status !== 200) {
        c.clock.t += expectTooMany(sent) * 1000;
        continue;
      }
      for (let t = 0; t < 5; t++) {
        const answer = await verify(field(sent, 'sessionInfo'), String(100000 + tries), fresh());
        if (answer.status === 200) throw new Error('a made-up code was right');
        if (protocolError(answer) !== 'INVALID_CODE') {
          c.clock.t += expectTooMany(answer) * 1000;
          break;
        }
        tries++;
      }
    }
    // the lock over every address doubles: 15, 30, 60 … 960 minutes, so seven rounds fit a first day
    const rule = DEFAULT_LIMITS.wrongCodesPerNumber;
    expect(tries).toBeGreaterThan(rule.count);
    expect(tries).toBeLessThanOrEqual(7 * rule.count);
    console.log(`one number guessed at for a day from ${addresses} addresses: ${tries} wrong codes tried`);
  });

  it('keeps the demo number working for many sign-ins, and its wrong codes do not lock out the next student', async () => {
    for (let i = 0; i < 8; i++) {
      const id = field(await send('+919999999999', '127.0.0.1'), 'sessionInfo');
      if (i % 2) expect(protocolError(await verify(id, '000000', '127.0.0.1'))).toBe('INVALID_CODE');
      expect((await verify(id, '123456', '127.0.0.1')).status).toBe(200);
    }
  });

  it('keeps counts and locks across a restart on the same data directory', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.codesPerNumber.count; i++) await send('+917000000009', `10.4.0.${i}`);
    await guess(DEFAULT_LIMITS.wrongCodesPerNumberAddress.count, '10.5.0.1');
    await c.restart();
    expectTooMany(await send('+917000000009', '10.4.1.1'));
    expectTooMany(await signIn('10.5.0.1'));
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

  it('locks out the address that guesses a password, growing, while the owner signs in from its own', async () => {
    const email = 'rohan.mehta@lumora.test';
    const rule = DEFAULT_LIMITS.wrongPasswordsPerAccountAddress;
    const from = (address: string, password: string) =>
      c.req('POST', '/auth/google/authorize', { body: { email, password }, address });
    const waits: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < rule.count - 1; i++)
        expect(errorOf(await from('10.6.6.6', `guess ${round} ${i}`))).toBe('wrong-password');
      const last = await from('10.6.6.6', 'last guess');
      expect([last.status, errorOf(last)]).toEqual([429, 'too-many-requests']);
      const right = await from('10.6.6.6', c.demoPassword(email));
      expect([right.status, errorOf(right)]).toEqual([429, 'too-many-requests']);
      waits.push(Number(right.headers.get('retry-after')));
      expect((await from('10.7.7.7', c.demoPassword(email))).status).toBe(200);
      c.clock.t += waits[round] * 1000;
    }
    expect(waits).toEqual([rule.lockMs / 1000, (2 * rule.lockMs) / 1000]);
    expect((await from('10.6.6.6', c.demoPassword(email))).status).toBe(200);
  });

  it('locks an account guessed at from many addresses for every new one; its owner still signs in, the operator lifts it', async () => {
    const email = 'guessed.at@example.com';
    const owner = '10.8.8.8';
    const from = (address: string, password: string) =>
      c.req('POST', '/auth/google/authorize', { body: { email, password }, address });
    expect((await from(owner, 'the first password')).status).toBe(200);
    const rule = DEFAULT_LIMITS.wrongPasswordsPerAccount;
    for (let i = 0; i < rule.count; i++) await from(`10.50.${i >> 2}.${i & 3}`, `guess ${i}`);
    const newcomer = await from('10.60.0.1', 'the first password');
    expect([newcomer.status, Number(newcomer.headers.get('retry-after'))]).toEqual([429, rule.lockMs / 1000]);
    expect((await from(owner, 'the first password')).status).toBe(200);
    expect((await c.op('POST', '/operator/google/password', { email, password: 'set by op' })).status).toBe(200);
    expect((await from('10.50.0.0', 'set by op')).status).toBe(200);
    expect((await from('10.60.0.1', 'set by op')).status).toBe(200);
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

  it.each<[string, string, number, string]>([
    [
      'holds an empty key secret',
      JSON.stringify({ keyId: 'rzp_live_AbCdEf123456', keySecret: '' }),
      0o600,
      'cannot be used: "keySecret"',
    ],
    ['is not JSON', '{', 0o600, 'cannot be used: it is not JSON'],
    [
      'can be read by other users',
      JSON.stringify({ keyId: 'rzp_live_AbCdEf123456', keySecret: 'Abcdefghijklmnop12345678' }),
      0o644,
      'can be read by other users of this machine',
    ],
  ])('refuses to start with a gateway.json that %s, naming the file', async (_, text, mode, said) => {
    const file = join(dir, 'gateway.json');
    writeFileSync(file, text, { mode });
    chmodSync(file, mode);
    await expect(buildCloud({ dataDir: dir, log: () => {} })).rejects.toThrow(`${file} ${said}`);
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
