// The operator's sign-in: a password kept only as a hash in the data directory, an HttpOnly,
// SameSite=Strict session cookie, sign-out, limits on wrong tries, and no way in by the address.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirError } from '../dataDir';
import { KEY_FILE, nextPath, PASSWORD_FILE, setOperatorPassword } from '../operatorAuth';
import { buildCloud } from '../server';
import { bootCloud, OPERATOR_KEY, OPERATOR_PASSWORD, type Answer, type TestCloud } from './helpers';

const HTML = { Accept: 'text/html' };
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const SAME_SITE = { 'Sec-Fetch-Site': 'same-origin', Origin: 'http://localhost:80' };

let c: TestCloud;
beforeEach(async () => {
  c = await bootCloud({
    limits: {
      wrongOperatorPasswordsPerAddress: { count: 3, windowMs: 3600_000, lockMs: 3600_000, maxLockMs: 86_400_000 },
      wrongOperatorPasswords: { count: 5, windowMs: 3600_000, lockMs: 3600_000, maxLockMs: 86_400_000 },
    },
  });
  // a draft the app would take, so that a publish the gate lets through succeeds
  expect((await c.op('PUT', '/operator/catalogue', { homepage: { '': { Maths: {} } } })).status).toBe(200);
});
afterEach(() => c.stop());

const signIn = (password: string, address = '10.0.0.1', next = '/operator') =>
  c.req('POST', '/operator/session', {
    body: new URLSearchParams({ password, next }).toString(),
    headers: { ...FORM, ...SAME_SITE },
    address,
  });

/** The session cookie a sign-in set ("name=value"). */
function cookieOf(a: Answer): string {
  const set = a.headers.get('set-cookie') ?? '';
  return set.split(';')[0];
}

describe('signing in', () => {
  it('shows a sign-in form instead of the page, and refuses the API, to anyone not signed in', async () => {
    const page = await c.req('GET', '/operator', { headers: HTML });
    expect(page.status).toBe(401);
    expect(page.text).toContain('name="password"');
    expect(page.text).not.toContain('Phone codes');
    expect((await c.req('GET', '/operator/codes')).status).toBe(403);
  });

  it('takes no key from the address', async () => {
    const page = await c.req('GET', `/operator?key=${OPERATOR_KEY}`, { headers: HTML });
    expect(page.status).toBe(401);
    expect(page.text).not.toContain('Phone codes');
    expect((await c.req('GET', `/operator/codes?key=${OPERATOR_KEY}`)).status).toBe(403);
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the operator paths, and the page never shows the key', async () => {
    const wrong = await signIn('not the password');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('Wrong password');
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const ok = await signIn(OPERATOR_PASSWORD, '10.0.0.1', '/operator/push');
    expect(ok.status).toBe(303);
    expect(ok.headers.get('location')).toBe('/operator/push');
    const set = ok.headers.get('set-cookie')!;
    expect(set).toMatch(/^lumora_operator=[\w-]{40,}; /);
    expect(set.split('; ')).toEqual(expect.arrayContaining(['Path=/operator', 'HttpOnly', 'SameSite=Strict']));
    // plain HTTP: a Secure cookie would never come back
    expect(set).not.toContain('Secure');

    const page = await c.req('GET', '/operator', { headers: { ...HTML, Cookie: cookieOf(ok) } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Phone codes');
    expect(page.text).toContain('Sign out');
    expect(page.text).not.toContain(OPERATOR_KEY);
    expect((await c.req('GET', '/operator/codes', { headers: { Cookie: cookieOf(ok) } })).status).toBe(200);
  });

  it('sends the cookie as Secure when the request came over HTTPS through a trusted proxy', async () => {
    const proxied = await bootCloud({ trustProxy: '127.0.0.1' });
    try {
      const ok = await proxied.req('POST', '/operator/session', {
        body: new URLSearchParams({ password: OPERATOR_PASSWORD }).toString(),
        headers: { ...FORM, 'X-Forwarded-Proto': 'https' },
      });
      expect(ok.headers.get('set-cookie')).toContain('; Secure');
    } finally {
      await proxied.stop();
    }
  });

  it.each([
    ['/operator/push', '/operator/push'],
    ['/operator', '/operator'],
    ['//evil.example/operator', '/operator'],
    ['https://evil.example/', '/operator'],
    ['/operator/../app', '/operator'],
    ['/operatorx', '/operator'],
    [null, '/operator'],
  ])('goes on to %s as %s after signing in', (next, want) => {
    expect(nextPath(next)).toBe(want);
  });
});

describe('a session', () => {
  it('ends at sign-out', async () => {
    const cookie = cookieOf(await signIn(OPERATOR_PASSWORD));
    const out = await c.req('POST', '/operator/session/end', { headers: { Cookie: cookie, ...SAME_SITE } });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    expect((await c.req('GET', '/operator/codes', { headers: { Cookie: cookie } })).status).toBe(403);
  });

  it('survives a restart, and ends when the password is changed', async () => {
    const cookie = cookieOf(await signIn(OPERATOR_PASSWORD));
    await c.restart();
    expect((await c.req('GET', '/operator/codes', { headers: { Cookie: cookie } })).status).toBe(200);
    await setOperatorPassword(c.dir, 'a completely new password');
    expect((await c.req('GET', '/operator/codes', { headers: { Cookie: cookie } })).status).toBe(403);
    expect((await signIn(OPERATOR_PASSWORD)).status).toBe(401);
    expect((await signIn('a completely new password')).status).toBe(303);
  });

  it('ends when it is too old', async () => {
    const cookie = cookieOf(await signIn(OPERATOR_PASSWORD));
    c.clock.t += 13 * 3600_000;
    expect((await c.req('GET', '/operator/codes', { headers: { Cookie: cookie } })).status).toBe(403);
  });

  it.each([
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a sibling host', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['another origin', { Origin: 'https://evil.example' }, 403],
    ['this server', SAME_SITE, 200],
    ['this server’s page without referrers', { 'Sec-Fetch-Site': 'same-origin', Origin: 'null' }, 200],
    ['an older browser on this server', { Origin: 'http://localhost:80' }, 200],
    ['an older browser elsewhere, without referrers', { Origin: 'null' }, 403],
    ['a tool (no browser headers)', {}, 200],
  ])('takes a change from %s: %s', async (_name, headers, status) => {
    const cookie = cookieOf(await signIn(OPERATOR_PASSWORD));
    const r = await c.req('POST', '/operator/publish', { headers: { Cookie: cookie, ...headers } });
    expect(r.status).toBe(status);
  });

  it('refuses a sign-in posted from another site', async () => {
    const r = await c.req('POST', '/operator/session', {
      body: new URLSearchParams({ password: OPERATOR_PASSWORD }).toString(),
      headers: { ...FORM, 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(r.status).toBe(403);
    expect(r.headers.get('set-cookie')).toBeNull();
  });
});

describe('the key header', () => {
  it('keeps working for the command-line tools, from any site', async () => {
    const r = await c.req('POST', '/operator/publish', {
      headers: { 'X-Operator-Key': OPERATOR_KEY, 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(r.status).toBe(200);
    expect((await c.req('GET', '/operator/codes', { headers: { 'X-Operator-Key': 'wrong' } })).status).toBe(403);
  });

  it.each([
    ['GET', '/operator/codes'],
    ['GET', '/operator/payments'],
    ['GET', '/operator/reports'],
    ['GET', '/operator/push/devices'],
    ['GET', '/operator/db/users.json'],
    ['PUT', '/operator/db/lumora/x.json'],
    ['POST', '/operator/publish'],
    ['POST', '/operator/reload'],
    ['POST', '/operator/lumora'],
    ['PUT', '/operator/catalogue'],
    ['POST', '/operator/push'],
    ['POST', '/operator/google/password'],
    ['GET', '/%6Fperator/codes'],
  ])('guards %s %s', async (method, path) => {
    const r = await c.req(method, path, { body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(403);
  });
});

describe('wrong passwords', () => {
  it('lock the address they come from, not the operator on another one', async () => {
    for (let i = 0; i < 2; i++) expect((await signIn('guess', '10.9.9.9')).status).toBe(401);
    const third = await signIn('guess', '10.9.9.9');
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    // even the right password, from there
    expect((await signIn(OPERATOR_PASSWORD, '10.9.9.9')).status).toBe(429);
    expect((await signIn(OPERATOR_PASSWORD, '10.0.0.1')).status).toBe(303);
    c.clock.t += 3601_000;
    expect((await signIn(OPERATOR_PASSWORD, '10.9.9.9')).status).toBe(303);
  });

  it('from many addresses lock the password sign-in for a while; the key still works', async () => {
    for (let i = 0; i < 4; i++) expect((await signIn('guess', `10.1.0.${i}`)).status).toBe(401);
    expect((await signIn('guess', '10.1.0.9')).status).toBe(429);
    expect((await signIn(OPERATOR_PASSWORD, '10.2.0.1')).status).toBe(429);
    expect((await c.op('GET', '/operator/codes')).status).toBe(200);
  });
});

describe('the credential in the data directory', () => {
  it('is made once for a fresh directory, kept only as a hash readable by the owner', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-operator-'));
    try {
      const opts = { dataDir: dir, appDir: join(dir, 'no-app'), log: () => {}, firstContent: 'empty' as const };
      const first = await buildCloud(opts);
      const password = first.firstOperatorPassword!;
      await first.close();
      expect(password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
      const stored = readFileSync(join(dir, PASSWORD_FILE), 'utf8');
      expect(stored).not.toContain(password);
      expect(stored).toMatch(/"hash":"scrypt\$/);
      expect(statSync(join(dir, PASSWORD_FILE)).mode & 0o777).toBe(0o600);
      const key = readFileSync(join(dir, KEY_FILE), 'utf8');

      const again = await buildCloud(opts);
      expect(again.firstOperatorPassword).toBeNull();
      // the tools' key survives the restart too
      expect(again.operatorKey).toBe(key);
      const r = await again.app.inject({
        method: 'POST',
        url: '/operator/session',
        headers: FORM,
        payload: new URLSearchParams({ password }).toString(),
      });
      expect(r.statusCode).toBe(303);
      await again.close();

      writeFileSync(join(dir, PASSWORD_FILE), 'hunter2');
      await expect(buildCloud(opts)).rejects.toThrow(DataDirError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a short password', async () => {
    await expect(setOperatorPassword(c.dir, 'short')).rejects.toThrow(/12 characters/);
  });
});
