import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeSender, type SendResult } from '../codeSender';
import { parseSmsSettings } from '../smsSettings';
import { PROVIDER_TEST_NUMBERS, providerStandIn, webhookStandIn, type StandIn } from './smsStandIn';

const SID = 'AC' + 'a1'.repeat(16);
const TOKEN = 'f0'.repeat(16);
const KEY_SID = 'SK' + 'b2'.repeat(16);
const KEY_SECRET = 'Zq'.repeat(16);
const SERVICE = 'MG' + 'c3'.repeat(16);
const HINDI = 'आपका Lumora कोड {code} है — 5 मिनट में समाप्त'; // non-ASCII, and "+" and "&" below

let byToken: StandIn;
let byKey: StandIn;
beforeAll(async () => {
  byToken = await providerStandIn({ sid: SID, user: SID, password: TOKEN });
  byKey = await providerStandIn({ sid: SID, user: KEY_SID, password: KEY_SECRET });
});
afterAll(async () => {
  await byToken.close();
  await byKey.close();
});

const twilio = (standIn: StandIn, more: Record<string, string> = {}) =>
  codeSender(
    parseSmsSettings(
      JSON.stringify({
        provider: 'twilio',
        accountSid: SID,
        authToken: TOKEN,
        from: '+15005550006',
        apiUrl: standIn.url,
        ...more,
      }),
    ),
  );

/** Nothing secret in what the sender answers. */
function expectNoSecret(result: SendResult): void {
  for (const secret of [TOKEN, KEY_SECRET]) expect(JSON.stringify(result)).not.toContain(secret);
}

describe("the SMS provider's Messages API", () => {
  it.each([
    ['the auth token and a number', () => byToken, { text: HINDI }, { From: '+15005550006' }],
    [
      'an API key and a Messaging Service',
      () => byKey,
      {
        authToken: undefined,
        apiKeySid: KEY_SID,
        apiKeySecret: KEY_SECRET,
        from: undefined,
        messagingServiceSid: SERVICE,
        text: 'A+B & C: {code}',
      },
      { MessagingServiceSid: SERVICE },
    ],
  ] as const)(
    'sends with %s in the documented form, the number and the text encoded',
    async (_, standIn, settings, sender) => {
      const taken = standIn().taken.length;
      const json = JSON.parse(
        JSON.stringify({
          provider: 'twilio',
          accountSid: SID,
          authToken: TOKEN,
          from: '+15005550006',
          apiUrl: standIn().url,
          ...settings,
        }),
      ) as Record<string, unknown>;
      const result = await codeSender(parseSmsSettings(JSON.stringify(json))).send('+919876543210', '482913');
      expect(result).toEqual({ ok: true, reference: expect.stringMatching(/^SM[0-9a-f]{32}$/) });
      const text = (typeof json.text === 'string' ? json.text : '').replace('{code}', '482913');
      expect(standIn().taken.slice(taken)).toEqual([{ To: '+919876543210', ...sender, Body: text }]);
    },
  );

  it.each(Object.entries(PROVIDER_TEST_NUMBERS))(
    "answers %s, a number the provider refuses, as the number's fault",
    async (to, [code]) => {
      const result = await twilio(byToken).send(to, '111111');
      expect(result).toMatchObject({
        ok: false,
        why: 'recipient',
        detail: expect.stringContaining(`Twilio 400 ${code}`),
      });
    },
  );

  it.each([
    [
      'a wrong auth token',
      () => twilio(byToken, { authToken: 'e1'.repeat(16) }),
      'settings',
      'Twilio 401 20003: Authenticate',
    ],
    ['another account', () => twilio(byKey), 'settings', 'Twilio 401 20003'],
    [
      'too many requests',
      () => (
        byToken.answerNext({
          status: 429,
          body: { code: 20429, message: 'Too Many Requests', status: 429 },
          headers: { 'Retry-After': '7' },
        }),
        twilio(byToken)
      ),
      'unavailable',
      'Twilio 429 20429',
    ],
    [
      'a fault of the provider',
      () => (byToken.answerNext({ status: 503, body: 'Service Unavailable' }), twilio(byToken)),
      'unavailable',
      'Twilio 503',
    ],
  ] as const)('answers %s as a failure of the %s kind, naming no secret', async (_, sender, why, detail) => {
    const result = await sender().send('+919876543210', '111111');
    expect(result).toMatchObject({ ok: false, why, detail: expect.stringContaining(detail) });
    if (detail.includes('429')) expect(result).toMatchObject({ retryAfterSeconds: 7 });
    expectNoSecret(result);
  });

  it('answers a provider it cannot reach, or that does not answer in time, as away', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const settings = (apiUrl: string) =>
        parseSmsSettings(
          JSON.stringify({ provider: 'twilio', accountSid: SID, authToken: TOKEN, from: 'Lumora', apiUrl }),
        );
      const late = await codeSender(settings(`http://127.0.0.1:${port}`), { timeoutMs: 100 }).send(
        '+919876543210',
        '1',
      );
      expect(late).toEqual({ ok: false, why: 'unavailable', detail: 'no answer within 100 ms' });
      const gone = await codeSender(settings('http://127.0.0.1:1')).send('+919876543210', '1');
      expect(gone).toEqual({ ok: false, why: 'unavailable', detail: 'cannot be reached' });
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('the webhook', () => {
  const SECRET = 'a-webhook-secret-of-the-school';
  let hook: StandIn;
  beforeAll(async () => {
    hook = await webhookStandIn(SECRET);
  });
  afterAll(() => hook.close());
  const sender = (secret = SECRET) =>
    codeSender(parseSmsSettings(JSON.stringify({ provider: 'webhook', url: `${hook.url}/send`, secret, text: HINDI })));

  it('posts the number, the text and the code as JSON with its bearer secret', async () => {
    expect(await sender().send('+919876543210', '482913')).toEqual({ ok: true, reference: 'msg-1' });
    expect(hook.taken).toEqual([{ to: '+919876543210', text: HINDI.replace('{code}', '482913'), code: '482913' }]);
  });

  it.each([
    ['a wrong secret', () => sender('not-the-secret-at-all'), 'settings', 'webhook 401: unknown caller'],
    [
      'a number it refuses',
      () => (hook.answerNext({ status: 422, body: { error: 'landline' } }), sender()),
      'recipient',
      'webhook 422: landline',
    ],
    ['a fault of its own', () => (hook.answerNext({ status: 502, body: '' }), sender()), 'unavailable', 'webhook 502'],
  ] as const)('answers %s as a failure of the %s kind', async (_, make, why, detail) => {
    const result = await make().send('+919876543210', '1');
    expect(result).toEqual({ ok: false, why, detail });
    expect(JSON.stringify(result)).not.toContain(SECRET);
  });
});

describe('sms.json', () => {
  const twilioFile = { provider: 'twilio', accountSid: SID, authToken: TOKEN, from: '+15005550006' };
  it.each([
    ['not JSON', '{', /not JSON/],
    ['another provider', { provider: 'carrier-pigeon' }, /"provider" must be "twilio" or "webhook"/],
    ['an unknown key', { ...twilioFile, authtoken: TOKEN }, /unknown keys \(authtoken\)/],
    ['a malformed account', { ...twilioFile, accountSid: 'AC123' }, /"accountSid" must be/],
    ['no credential', { ...twilioFile, authToken: undefined }, /either "authToken", or "apiKeySid"/],
    ['two credentials', { ...twilioFile, apiKeySid: KEY_SID, apiKeySecret: KEY_SECRET }, /either "authToken"/],
    ['a malformed token', { ...twilioFile, authToken: 'x'.repeat(32) }, /"authToken" must be/],
    ['no sender', { ...twilioFile, from: undefined }, /either "from"/],
    ['a sender id too long', { ...twilioFile, from: 'St Marys School' }, /"from" must be/],
    ['a text without the code', { ...twilioFile, text: 'Your code is here' }, /"text" must hold "\{code\}"/],
    ['a plain-HTTP provider elsewhere', { ...twilioFile, apiUrl: 'http://sms.example.com' }, /https:\/\//],
    ['a webhook without a secret', { provider: 'webhook', url: 'https://sms.school.example/send' }, /"secret" must be/],
    [
      'a webhook with a short secret',
      { provider: 'webhook', url: 'https://sms.school.example/send', secret: 'short' },
      /16 characters/,
    ],
  ])('refuses %s, saying what is wrong without repeating a secret', (_, file, message) => {
    const text = typeof file === 'string' ? file : JSON.stringify(file);
    let error: Error | null = null;
    try {
      parseSmsSettings(text);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(TOKEN.slice(0, 8));
  });
});
