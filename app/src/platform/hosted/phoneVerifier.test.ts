import { describe, expect, it } from 'vitest';
import { FakeFetch, type FetchReply } from '../fake/fakeFetch';
import { RECAPTCHA_SCRIPT_URL, RecaptchaVerifier, recaptchaSiteKey, type Grecaptcha } from './phoneVerifier';
import { pageScriptLoader, type ScriptHost } from './identityScripts';

type Params = Parameters<Grecaptcha['render']>[1];

/** The reCAPTCHA global as the script leaves it; `answer` settles the running execution. */
function fakeRecaptcha() {
  const calls: string[] = [];
  let params: Params | null = null;
  const api: Grecaptcha = {
    ready: (cb) => cb(),
    render: (_container, p) => {
      params = p;
      calls.push(`render ${p.sitekey} ${p.size}`);
      return 7;
    },
    execute: (id) => void calls.push(`execute ${id}`),
    reset: (id) => void calls.push(`reset ${id}`),
  };
  return { api, calls, params: () => params! };
}

function setup(siteKeys: (string | Error)[] = ['site-key'], loadFails = 0) {
  const recaptcha = fakeRecaptcha();
  const scope: { grecaptcha?: Grecaptcha } = {};
  const loads: string[] = [];
  const asked: string[] = [];
  let failures = loadFails;
  const verifier = new RecaptchaVerifier({
    siteKey: async () => {
      const next = siteKeys.shift() ?? 'site-key';
      asked.push(String(next));
      if (next instanceof Error) throw next;
      return next;
    },
    scope,
    container: () => ({}) as HTMLElement,
    load: async (url) => {
      loads.push(url);
      if (failures-- > 0) throw new Error('offline');
      scope.grecaptcha = recaptcha.api;
    },
  });
  return { verifier, loads, asked, ...recaptcha };
}

describe('RecaptchaVerifier', () => {
  it('loads the script once, renders one invisible widget and answers each request with its own token', async () => {
    const { verifier, loads, calls, params } = setup();
    const first = verifier.verify();
    await expect.poll(() => calls).toContain('execute 7');
    params().callback('token-1');
    expect(await first).toBe('token-1');
    const second = verifier.verify();
    await expect.poll(() => calls.filter((c) => c === 'execute 7')).toHaveLength(2);
    params().callback('token-2');
    expect(await second).toBe('token-2');
    expect(loads).toEqual([RECAPTCHA_SCRIPT_URL]);
    expect(calls).toEqual(['render site-key invisible', 'reset 7', 'execute 7', 'reset 7', 'execute 7']);
  });

  it.each([
    ['expires', (p: Params) => p['expired-callback']()],
    ['cannot reach the check', (p: Params) => p['error-callback']()],
  ])('rejects when the answer %s', async (_, fail) => {
    const { verifier, calls, params } = setup();
    const proof = verifier.verify();
    await expect.poll(() => calls).toContain('execute 7');
    fail(params());
    await expect(proof).rejects.toThrow(/reCAPTCHA/);
  });

  it('renders with the site key the identity service gave, asked for once', async () => {
    const { verifier, asked, calls, params } = setup(['project-key']);
    const first = verifier.verify();
    await expect.poll(() => calls).toContain('execute 7');
    params().callback('token-1');
    await first;
    const second = verifier.verify();
    await expect.poll(() => calls.filter((c) => c === 'execute 7')).toHaveLength(2);
    params().callback('token-2');
    await second;
    expect(asked).toEqual(['project-key']);
    expect(calls[0]).toBe('render project-key invisible');
  });

  it('renders nothing while the site key cannot be had, and asks again at the next request', async () => {
    const { verifier, asked, calls, params } = setup([new Error('No connection to the server.'), 'site-key']);
    await expect(verifier.verify()).rejects.toThrow('No connection to the server.');
    expect(calls).toEqual([]);
    const proof = verifier.verify();
    await expect.poll(() => calls).toContain('execute 7');
    params().callback('token-4');
    expect(await proof).toBe('token-4');
    expect(asked).toHaveLength(2);
  });

  it('tries the script again on the next request after it failed to load', async () => {
    const { verifier, loads, calls, params } = setup(['site-key'], 1);
    await expect(verifier.verify()).rejects.toThrow('offline');
    const proof = verifier.verify();
    await expect.poll(() => calls).toContain('execute 7');
    params().callback('token-3');
    expect(await proof).toBe('token-3');
    expect(loads).toHaveLength(2);
  });
});

describe('recaptchaSiteKey', () => {
  const endpoints = { identityUrl: 'https://identity.test', apiKey: 'web key' };
  const refusal = (message: string, status = 400): FetchReply => ({
    status,
    body: { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } },
  });

  it('asks the identity service with the web API key and answers its site key', async () => {
    const net = new FakeFetch().on('GET', '/v1/recaptchaParams', {
      body: { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaStoken: 's', recaptchaSiteKey: 'key-1' },
    });
    expect(await recaptchaSiteKey(endpoints, net.fetch)).toBe('key-1');
    expect(net.calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', 'https://identity.test/v1/recaptchaParams?key=web%20key'],
    ]);
  });

  it.each<[string, FetchReply | Error, { code: string; message: RegExp }]>([
    ['no connection', new Error('offline'), { code: 'network-request-failed', message: /No connection/ }],
    [
      'an unknown key',
      refusal('API key not valid. Please pass a valid API key.'),
      { code: 'invalid-api-key', message: /./ },
    ],
    ['an answer without a key', { body: { kind: 'x' } }, { code: 'internal-error', message: /could not be read/ }],
    ['an answer that is no JSON', { body: '<html>' }, { code: 'internal-error', message: /could not be read/ }],
    ['a server failure', { status: 503, body: '' }, { code: 'http-503', message: /status 503/ }],
  ])('refuses %s with the text the student sees', async (_, reply, expected) => {
    const net = new FakeFetch().on('GET', '/v1/recaptchaParams', reply);
    await expect(recaptchaSiteKey(endpoints, net.fetch)).rejects.toMatchObject(expected);
  });
});

describe('pageScriptLoader', () => {
  function page(outcomes: ('load' | 'error')[]) {
    const added: HTMLScriptElement[] = [];
    const host: ScriptHost = {
      createElement: () => ({}) as HTMLScriptElement,
      head: {
        appendChild: (node) => {
          const script = node as HTMLScriptElement;
          added.push(script);
          const outcome = outcomes.shift();
          queueMicrotask(() =>
            (outcome === 'load' ? script.onload : script.onerror)?.call(script, new Event(outcome!)),
          );
          return node;
        },
      },
    };
    return { host, added };
  }

  it('adds one async script per address, however often it is asked for', async () => {
    const { host, added } = page(['load']);
    const load = pageScriptLoader(host);
    await Promise.all([load('https://x.test/a.js'), load('https://x.test/a.js')]);
    await load('https://x.test/a.js');
    expect(added.map((s) => [s.src, s.async])).toEqual([['https://x.test/a.js', true]]);
  });

  it('rejects a script that does not load, and adds it afresh on the next call', async () => {
    const { host, added } = page(['error', 'load']);
    const load = pageScriptLoader(host);
    await expect(load('https://x.test/b.js')).rejects.toThrow('https://x.test/b.js');
    await load('https://x.test/b.js');
    expect(added).toHaveLength(2);
  });
});
