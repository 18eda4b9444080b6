// The cloud with a text-message sender: codes go out through it, are neither logged nor listed, and a
// send that fails is a clear refusal that costs the number nothing.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { LOCAL_PHONE_PROOF } from '../../common/localWeb';
import { DEFAULT_LIMITS } from '../limits';
import { buildCloud } from '../server';
import { bootCloud, field, protocolError, type TestCloud } from './helpers';
import { providerStandIn, type StandIn } from './smsStandIn';

const SID = 'AC' + '5e'.repeat(16);
const TOKEN = '9a'.repeat(16);
const SMS = { provider: 'twilio', accountSid: SID, authToken: TOKEN, from: '+15005550006' };

let provider: StandIn;
let c: TestCloud;
beforeAll(async () => {
  provider = await providerStandIn({ sid: SID, user: SID, password: TOKEN });
});
afterAll(() => provider.close());
beforeEach(async () => {
  c = await bootCloud({
    files: { 'sms.json': JSON.stringify({ ...SMS, apiUrl: provider.url }) },
    limits: { codesPerAddress: { count: 2 * DEFAULT_LIMITS.codesPerNumberAddress.count, windowMs: 3600_000 } },
  });
});
afterEach(() => c.stop());

const send = (phoneNumber: string) =>
  c.identity('sendVerificationCode', { phoneNumber, recaptchaToken: LOCAL_PHONE_PROOF });
const verify = (sessionInfo: string, code: string) => c.identity('signInWithPhoneNumber', { sessionInfo, code });
/** The code in the last text message the provider took for the number. */
const received = (to: string) =>
  /(\d{6}) is your Lumora sign-in code/.exec(provider.taken.filter((m) => m.To === to).at(-1)!.Body)![1];

describe('codes sent by text message', () => {
  it('reach the student through the provider; the log, the operator page and its list show no code', async () => {
    const id = field(await send('+917300000001'), 'sessionInfo');
    const code = received('+917300000001');
    expect(provider.taken.at(-1)).toMatchObject({
      From: '+15005550006',
      Body: expect.stringContaining('expires in 5 minutes'),
    });
    expect((await verify(id, code)).status).toBe(200);

    expect(c.logs.filter((l) => l.includes(code))).toEqual([]);
    expect(c.logs).toContainEqual(expect.stringMatching(/^\[sms\] code sent to \+917300000001 \(SM[0-9a-f]{32}\)$/));
    const listed = (await c.op('GET', '/operator/codes')).json as JsonMap[];
    expect(listed.map((r) => [r.get('phoneNumber'), r.get('code'), r.get('state')])).toEqual([
      ['+917300000001', null, 'used'],
    ]);
    const page = await c.op('GET', '/operator');
    expect(page.text).toContain(`Codes are sent by text message through Twilio (account ${SID}, from +15005550006)`);
    expect(page.text).not.toContain(code);
    for (const shown of [page.text, ...c.logs]) expect(shown).not.toContain(TOKEN);
  });

  it('sends nothing for a test number, whose code is known', async () => {
    const before = provider.requests;
    const id = field(await send('+919999999999'), 'sessionInfo');
    expect((await verify(id, '123456')).status).toBe(200);
    expect(provider.requests).toBe(before);
  });

  it.each([
    ['a number the provider refuses', '+15005550009', null, [400, 'SMS_RECIPIENT_REFUSED']],
    ['a provider that is away', '+917300000002', { status: 503, body: 'down' }, [503, 'SMS_SEND_FAILED']],
    [
      'a provider that asks to wait',
      '+917300000003',
      {
        status: 429,
        body: { code: 20429, message: 'Too Many Requests', status: 429 },
        headers: { 'Retry-After': '30' },
      },
      [503, 'SMS_SEND_FAILED'],
    ],
  ] as const)(
    'refuses the code for %s clearly, and the code signs nobody in',
    async (_, to, answer, [status, code]) => {
      if (answer) provider.answerNext(answer);
      const r = await send(to);
      expect([r.status, protocolError(r).split(' : ')[0]]).toEqual([status, code]);
      if (answer && 'headers' in answer) expect(r.headers.get('retry-after')).toBe('30');
      expect(r.text).not.toContain('sessionInfo');
      const [unsent] = (await c.op('GET', '/operator/codes')).json as JsonMap[];
      expect([unsent.get('phoneNumber'), unsent.get('state')]).toEqual([to, 'unsent']);
      expect(protocolError(await verify(unsent.get('verificationId') as string, '000000'))).toBe('SESSION_EXPIRED');
      expect(c.logs.at(-1)).toMatch(
        new RegExp(`^\\[sms\\] no code sent to \\${to} \\((recipient|unavailable)\\): Twilio`),
      );
    },
  );

  it('does not count a failed send against the number; the address still pays for every ask', async () => {
    const perNumber = DEFAULT_LIMITS.codesPerNumberAddress.count;
    for (let i = 0; i < perNumber; i++) {
      provider.answerNext({ status: 500, body: 'down' });
      expect((await send('+917300000004')).status).toBe(503);
    }
    // the number's own allowance is whole
    for (let i = 0; i < perNumber; i++) expect((await send('+917300000004')).status).toBe(200);
    // the address has asked as often as it may in an hour, sent or not: the next ask waits
    expect(protocolError(await send('+917300000005'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('sms.json at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-sms-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['readable by others', JSON.stringify(SMS), 0o644, /can be read by other users of this machine: make it private/],
    ['malformed', JSON.stringify({ ...SMS, authToken: 'nope' }), 0o600, /cannot be used: "authToken" must be/],
  ])('refuses to start with an sms.json that is %s, naming the file', async (_, text, mode, message) => {
    const file = join(dir, 'sms.json');
    writeFileSync(file, text);
    chmodSync(file, mode);
    const start = buildCloud({ dataDir: dir, log: () => {} });
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.toThrow(file);
  });
});
