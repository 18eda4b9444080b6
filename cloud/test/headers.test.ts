// Security headers on everything the cloud serves: each kind of answer with its policy, and the
// inline scripts of the cloud's own pages allowed by hash (and nothing else inline).
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { hashSource } from '../../common/securityHeaders';
import { SHELL_THEME_SCRIPT } from '../../common/shellTheme';
import { bootCloud, type TestCloud } from './helpers';

let c: TestCloud;
beforeAll(async () => {
  c = await bootCloud();
  await c.putFile('storage', 'notes/a.pdf', '<script>alert(1)</script>', 'text/html');
});
afterAll(() => c.stop());

const csp = (h: Headers) => h.get('content-security-policy') ?? '';
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `) || d === name)
    ?.split(' ')
    .slice(1);
const SHELL = hashSource(SHELL_THEME_SCRIPT);
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

describe('the app', () => {
  it('runs only its own scripts (and WebAssembly, and the shell theme script by hash), is framed by nobody and never sniffed', async () => {
    const r = await c.req('GET', '/home');
    expect(directive(csp(r.headers), 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", SHELL]);
    expect(directive(csp(r.headers), 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(csp(r.headers), 'object-src')).toEqual(["'none'"]);
    expect(directive(csp(r.headers), 'connect-src')).toEqual(["'self'"]);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  });

  it("lets the school's own gateway's checkout script and frames in, once its account is set", async () => {
    const school = await bootCloud({
      files: { 'gateway.json': JSON.stringify({ keyId: 'rzp_live_abcdef123', keySecret: 'a'.repeat(24) }) },
    });
    try {
      const policy = csp((await school.req('GET', '/home')).headers);
      expect(directive(policy, 'script-src')).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        SHELL,
        'https://checkout.razorpay.com',
      ]);
      expect(directive(policy, 'frame-src')).toEqual([
        "'self'",
        'https://api.razorpay.com',
        'https://checkout.razorpay.com',
      ]);
    } finally {
      await school.stop();
    }
  });
});

describe("the cloud's own pages", () => {
  it.each([
    ['the operator page', '/operator', "'none'", 'DENY'],
    ['the push page', '/operator/push', "'none'", 'DENY'],
    ['the account chooser', '/auth/google/chooser', "'none'", 'DENY'],
    // drawn in a frame of the app's checkout sheet
    ["the gateway stand-in's checkout", '/pay/checkout', "'self'", 'SAMEORIGIN'],
  ])('%s allows exactly its inline scripts, by hash, and is framed by %s', async (_name, path, framedBy, xfo) => {
    const r = path.startsWith('/operator') ? await c.op('GET', path) : await c.req('GET', path);
    expect(r.status).toBe(200);
    const scripts = inlineScripts(r.text);
    expect(scripts.length).toBeGreaterThan(0);
    const allowed = directive(csp(r.headers), 'script-src')!;
    for (const s of scripts) expect(allowed).toContain(hashSource(s));
    expect(allowed).not.toContain("'unsafe-inline'");
    expect(directive(csp(r.headers), 'default-src')).toEqual(["'self'"]);
    expect(directive(csp(r.headers), 'object-src')).toEqual(["'none'"]);
    expect(directive(csp(r.headers), 'frame-ancestors')).toEqual([framedBy]);
    expect(r.headers.get('x-frame-options')).toBe(xfo);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/operator', '/operator/codes', '/operator/session'])(
    'sends no referrer from %s, signed in or not',
    async (path) => {
      for (const r of [await c.op('GET', path), await c.req('GET', path, { headers: { Accept: 'text/html' } })])
        expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});

describe('stored files', () => {
  it('are sandboxed and never sniffed, whatever they hold', async () => {
    const session = await c.phoneSession();
    const meta = await c.req('GET', '/storage/v0/b/lumora-local.appspot.com/o/notes%2Fa.pdf', {
      headers: { Authorization: `Firebase ${session.idToken}` },
    });
    const token = (meta.json as Map<string, string>).get('downloadTokens');
    const file = await c.req('GET', `/storage/v0/b/lumora-local.appspot.com/o/notes%2Fa.pdf?alt=media&token=${token}`);
    expect(file.text).toBe('<script>alert(1)</script>');
    expect(csp(file.headers).split('; ')[0]).toBe('sandbox');
    expect(directive(csp(file.headers), 'default-src')).toEqual(["'none'"]);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('everything else', () => {
  it.each([
    ['GET', '/db/lumora.json'],
    ['GET', '/no/such/service/path.json'],
    ['POST', '/auth/v1/accounts:lookup'],
    ['GET', '/pay/v1/checkout.js'],
  ])('%s %s is never sniffed', async (method, path) => {
    const r = await c.req(method, path);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
