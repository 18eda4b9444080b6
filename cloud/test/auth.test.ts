import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../../common/localWeb';
import { bootCloud, field, googleAssertion, protocolError, type Answer, type TestCloud } from './helpers';

let c: TestCloud;
beforeAll(async () => {
  c = await bootCloud();
});
afterAll(() => c.stop());

const lookup = (idToken: string) => c.identity('lookup', { idToken });
const userOf = (r: Answer) => ((r.json as JsonMap).get('users') as JsonMap[])[0];
const refresh = (refreshToken: string) => c.renew(refreshToken);

describe('tokens', () => {
  it.each([
    ['a forged signature', (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'INVALID_ID_TOKEN'],
    [
      'an altered payload',
      (t: string) => {
        const [h, p, s] = t.split('.');
        const claims = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), exp: 9e9 };
        return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), s].join('.');
      },
      'INVALID_ID_TOKEN',
    ],
    [
      'a token from another secret',
      () => 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.c2ln',
      'INVALID_ID_TOKEN',
    ],
    ['an expired token', (t: string) => ((c.clock.t += 3600_000), t), 'TOKEN_EXPIRED'],
  ])('refuses %s, to the lookup (400) and to the other routes (401)', async (_, spoil, code) => {
    const s = await c.phoneSession();
    const t0 = c.clock.t;
    try {
      const spoiled = spoil(s.idToken);
      const r = await lookup(spoiled);
      expect([r.status, protocolError(r)]).toEqual([400, code]);
      expect((await c.req('GET', '/db/lumora.json', { token: spoiled })).status).toBe(401);
    } finally {
      c.clock.t = t0;
    }
  });

  it('refreshes into a working id token, also after the old one expired', async () => {
    const s = await c.phoneSession();
    c.clock.t += 2 * 3600_000;
    expect(protocolError(await lookup(s.idToken))).toBe('TOKEN_EXPIRED');
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    const answer = r.json as JsonMap;
    expect([...answer.keys()]).toEqual([
      'access_token',
      'expires_in',
      'token_type',
      'refresh_token',
      'id_token',
      'user_id',
      'project_id',
    ]);
    expect([answer.get('expires_in'), answer.get('token_type'), answer.get('user_id')]).toEqual([
      '3600',
      'Bearer',
      s.uid,
    ]);
    expect(answer.get('refresh_token')).toBe(s.refreshToken);
    expect(userOf(await lookup(field(r, 'id_token'))).get('localId')).toBe(s.uid);
    expect(protocolError(await refresh('unknown-token'))).toBe('INVALID_REFRESH_TOKEN');
  });

  it.each([
    ['no grant type', { refresh_token: 'x' }, 'MISSING_GRANT_TYPE'],
    ['another grant type', { grant_type: 'authorization_code', refresh_token: 'x' }, 'INVALID_GRANT_TYPE'],
    ['no refresh token', { grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
  ])('refuses a refresh with %s', async (_, form, code) => {
    const r = await c.req('POST', `/auth/v1/token?key=${LOCAL_WEB.apiKey}`, {
      body: new URLSearchParams(form).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect([r.status, protocolError(r)]).toEqual([400, code]);
  });

  it('deletion ends every session and removes the account, not its data', async () => {
    const a = await c.phoneSession('+918888888888');
    const b = await c.phoneSession('+918888888888');
    expect(b.uid).toBe(a.uid);

    await c.req('PUT', `/db/users/${b.uid}/login.json`, { token: b.idToken, body: { count: 3 } });
    const deleted = await c.identity('delete', { idToken: b.idToken });
    expect(deleted.status).toBe(200);
    expect((deleted.json as JsonMap).get('kind')).toBe('identitytoolkit#DeleteAccountResponse');
    for (const refreshToken of [a.refreshToken, b.refreshToken])
      expect(protocolError(await refresh(refreshToken))).toBe('INVALID_REFRESH_TOKEN');
    expect(protocolError(await lookup(b.idToken))).toBe('USER_NOT_FOUND');
    expect((await c.req('GET', '/db/lumora.json', { token: b.idToken })).status).toBe(401);
    expect((await c.op('GET', `/operator/db/users/${b.uid}/login/count.json`)).json).toBe(3);
    // the same number signs up afresh
    expect((await c.phoneSession('+918888888888')).uid).not.toBe(b.uid);
  });
});

describe('ended sessions', () => {
  /** Every way a device uses a session, each answered 'ok' or with the refusal it met. */
  async function uses(s: { idToken: string; refreshToken: string }) {
    const renewed = await refresh(s.refreshToken);
    const looked = await lookup(s.idToken);
    const read = await c.req('GET', '/db/lumora.json', { token: s.idToken });
    const push = await c.req('POST', '/push/register', { token: s.idToken, body: {} });
    return {
      refresh: renewed.status === 200 ? 'ok' : protocolError(renewed),
      lookup: looked.status === 200 ? 'ok' : protocolError(looked),
      database: read.status === 200 ? 'ok' : `${read.status} ${read.text}`,
      push: push.status === 200 ? 'ok' : push.status,
    };
  }
  const working = { refresh: 'ok', lookup: 'ok', database: 'ok', push: 'ok' };
  const ended = {
    refresh: 'TOKEN_EXPIRED',
    lookup: 'TOKEN_EXPIRED',
    database: '401 {"error":"Auth token is expired"}',
    push: 401,
  };

  it('a password change ends every session of the account; signing in again starts a working one', async () => {
    const email = 'changes.password@example.com';
    const copied = await c.googleSession(email, 'Changes', 'the old password');
    const renewed = field(await refresh(copied.refreshToken), 'id_token');
    expect(await uses(copied)).toEqual(working);
    c.clock.t += 1000;
    const changed = await c.op('POST', '/operator/google/password', { email, password: 'the new password' });
    expect(changed.status).toBe(200);
    expect(await uses(copied)).toEqual(ended);
    expect(protocolError(await lookup(renewed))).toBe('TOKEN_EXPIRED');
    const again = await c.googleSession(email, undefined, 'the new password');
    expect(again.uid).toBe(copied.uid);
    expect(await uses(again)).toEqual(working);
  });

  it('the operator signs an account out everywhere, named by its id, e-mail or number', async () => {
    const phone = '+917100000001';
    const google = 'signed.out@example.com';
    for (const name of ['uid', google, phone]) {
      const a = await c.phoneSession(phone);
      const b = await c.googleSession(google, 'Signed Out');
      const target = name === 'uid' ? a.uid : name;
      c.clock.t += 1000;
      const r = await c.op('POST', '/operator/accounts/sign-out', { account: target });
      expect(r.status).toBe(200);
      expect((r.json as JsonMap).get('uid')).toBe(name === google ? b.uid : a.uid);
      // the other account is untouched
      const [out, kept] = name === google ? [b, a] : [a, b];
      expect(await uses(out)).toEqual(ended);
      expect(await uses(kept)).toEqual(working);
    }
    const unknown = await c.op('POST', '/operator/accounts/sign-out', { account: '+917100000099' });
    expect([unknown.status, ((unknown.json as JsonMap).get('error') as JsonMap).get('code')]).toEqual([
      404,
      'unknown-account',
    ]);
    expect((await c.req('POST', '/operator/accounts/sign-out', { body: { account: phone } })).status).toBe(403);
  });

  it('keeps an ended session ended across a restart', async () => {
    const s = await c.phoneSession('+917100000002');
    c.clock.t += 1000;
    await c.op('POST', '/operator/accounts/sign-out', { account: s.uid });
    await c.restart();
    expect(await uses(s)).toEqual(ended);
    expect(await uses(await c.phoneSession('+917100000002'))).toEqual(working);
  });

  it('takes over the accounts of a data directory made before sessions could be ended', async () => {
    const s = await c.phoneSession('+917100000003');
    await c.close();
    const db = new Database(join(c.dir, 'lumora.db'));
    db.exec('ALTER TABLE accounts DROP COLUMN valid_since');
    db.close();
    await c.start();
    expect(await uses(s)).toEqual(working);
    c.clock.t += 1000;
    expect((await c.op('POST', '/operator/accounts/sign-out', { account: s.uid })).status).toBe(200);
    expect(await uses(s)).toEqual(ended);
  });
});

describe('phone sign-in', () => {
  const send = (phoneNumber: unknown, recaptchaToken: unknown = LOCAL_PHONE_PROOF) =>
    c.identity('sendVerificationCode', { phoneNumber, recaptchaToken });
  const verify = (sessionInfo: string, code: string) => c.identity('signInWithPhoneNumber', { sessionInfo, code });

  it('signs in with the fixed test code and gives a phone account, new only the first time', async () => {
    const id = field(await send('+916666666666'), 'sessionInfo');
    const r = await verify(id, String(c.logs.at(-1)!.split(' ').at(-1)));
    expect(r.status).toBe(200);
    const answer = r.json as JsonMap;
    expect([...answer.keys()]).toEqual(['idToken', 'refreshToken', 'expiresIn', 'localId', 'isNewUser', 'phoneNumber']);
    expect(answer.get('localId')).toMatch(/^[A-Za-z0-9]{28}$/);
    expect([answer.get('expiresIn'), answer.get('isNewUser'), answer.get('phoneNumber')]).toEqual([
      '3600',
      true,
      '+916666666666',
    ]);
    expect([...userOf(await lookup(field(r, 'idToken'))).entries()]).toEqual([
      ['localId', answer.get('localId')],
      ['phoneNumber', '+916666666666'],
      ['providerUserInfo', [expect.any(Map)]],
    ]);

    const test = field(await send('+919999999999'), 'sessionInfo');
    expect(c.logs).toContain('[otp] +919999999999 code 123456');
    const first = await verify(test, '123456');
    expect((first.json as JsonMap).get('phoneNumber')).toBe('+919999999999');
    // a code works once
    expect(protocolError(await verify(test, '123456'))).toBe('SESSION_EXPIRED');
    const again = await verify(field(await send('+919999999999'), 'sessionInfo'), '123456');
    expect((again.json as JsonMap).get('isNewUser')).toBe(false);
    expect(field(again, 'localId')).toBe(field(first, 'localId'));
  });

  it.each([
    ['no proof', '', 'MISSING_RECAPTCHA_TOKEN'],
    ['a wrong proof', 'made-up', 'CAPTCHA_CHECK_FAILED : Recaptcha verification failed'],
  ])('sends no code with %s of a person', async (_, proof, message) => {
    const before = c.logs.length;
    const r = await send('+919999999999', proof);
    expect([r.status, protocolError(r)]).toEqual([400, message]);
    expect(c.logs.slice(before).some((l) => l.startsWith('[otp]'))).toBe(false);
  });

  it('refuses a sign-in without its session or code', async () => {
    expect(protocolError(await c.identity('signInWithPhoneNumber', { code: '123456' }))).toBe('MISSING_SESSION_INFO');
    const id = field(await send('+919999999999'), 'sessionInfo');
    expect(protocolError(await c.identity('signInWithPhoneNumber', { sessionInfo: id }))).toBe('MISSING_CODE');
  });

  it('sends a random code to other numbers, shown to the operator only', async () => {
    const id = field(await send('+917000000001'), 'sessionInfo');
    const codes = (await c.op('GET', '/operator/codes')).json as JsonMap[];
    const code = codes.find((x) => x.get('verificationId') === id)!.get('code') as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(c.logs).toContain(`[otp] +917000000001 code ${code}`);
    expect((await c.req('GET', '/operator/codes')).status).toBe(403);
    expect((await verify(id, code)).status).toBe(200);
  });

  it('answers a wrong code, then blocks after five tries even the right one', async () => {
    const id = field(await send('+919999999999'), 'sessionInfo');
    for (let i = 0; i < 5; i++) {
      const r = await verify(id, '000000');
      expect([r.status, protocolError(r)]).toEqual([400, 'INVALID_CODE']);
    }
    const blocked = await verify(id, '123456');
    expect([blocked.status, protocolError(blocked)]).toEqual([400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
  });

  it('expires a code after five minutes, and refuses unknown ids the same way', async () => {
    const id = field(await send('+919999999999'), 'sessionInfo');
    c.clock.t += 5 * 60_000;
    for (const r of [await verify(id, '123456'), await verify('no-such-id', '123456')])
      expect([r.status, protocolError(r)]).toEqual([400, 'SESSION_EXPIRED']);
  });

  it.each(['9999999999', '+91 9999999999', '+0123456789', '+91999', '+9199999999999999', 919999999999])(
    'refuses the number %j',
    async (n) => {
      const r = await send(n);
      expect(r.status).toBe(400);
      expect(protocolError(r)).toMatch(/^INVALID_PHONE_NUMBER\b/);
    },
  );

  it('refuses a request without a number', async () => {
    expect(protocolError(await send(null))).toBe('MISSING_PHONE_NUMBER');
  });
});

describe('the web API key', () => {
  it.each([
    ['no key', (m: string) => `/auth/v1/accounts:${m}`, 403],
    ['a wrong key', (m: string) => `/auth/v1/accounts:${m}?key=not-the-key`, 400],
    ['a wrong key', () => '/auth/v1/token?key=not-the-key', 400],
  ])('refuses a call with %s before anything else', async (_, path, status) => {
    for (const method of ['sendVerificationCode', 'signInWithIdp', 'lookup']) {
      const r = await c.req('POST', path(method), {
        body: { phoneNumber: '+919999999999', recaptchaToken: LOCAL_PHONE_PROOF },
      });
      expect(r.status).toBe(status);
      const error = (r.json as JsonMap).get('error') as JsonMap;
      expect(error.get('code')).toBe(status);
      expect(error.get('message')).toMatch(status === 403 ? /API Key/ : /^API key not valid/);
    }
  });
});

describe('Google sign-in', () => {
  const authorize = (email: string, displayName?: string, password = c.demoPassword(email)) =>
    c.req('POST', '/auth/google/authorize', { body: { email, displayName, password } });
  /** The idp sign-in with the access token of one grant and the id token of another. */
  const signin = (access: Answer, id: Answer) => {
    const mixed = googleAssertion(id, c.url);
    const post = new URLSearchParams(mixed.postBody);
    post.set('access_token', field(access, 'accessToken'));
    return c.identity('signInWithIdp', { ...mixed, postBody: post.toString() });
  };

  it('shows the account chooser with the demo accounts', async () => {
    const r = await c.req('GET', '/auth/google/chooser');
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    for (const text of [
      'Choose an account',
      'to continue to',
      'Lumora',
      'Asha Verma',
      'admin@lumora.test',
      'Use another account',
      'Cancel',
      "type: 'lumora-google-signin'",
      'cancelled: true',
    ])
      expect(r.text).toContain(text);
  });

  it('signs a chosen account in; the same e-mail is always the same account', async () => {
    const g = await authorize('asha.verma@lumora.test');
    const account = (g.json as JsonMap).get('account') as JsonMap;
    expect(account.get('photoUrl')).toBe(`${c.url}/demo/avatars/1.svg`);
    const s1 = await signin(g, g);
    const user = s1.json as JsonMap;
    expect([user.get('providerId'), user.get('email'), user.get('displayName'), user.get('photoUrl')]).toEqual([
      'google.com',
      'asha.verma@lumora.test',
      'Asha Verma',
      `${c.url}/demo/avatars/1.svg`,
    ]);
    expect(user.has('phoneNumber')).toBe(false);
    expect(user.get('expiresIn')).toBe('3600');
    const again = await c.googleSession('Asha.Verma@lumora.test');
    expect(again.uid).toBe(user.get('localId'));
    const other = await c.googleSession('new.person@example.com', 'New Person');
    expect(other.uid).not.toBe(again.uid);
    expect(userOf(await lookup(other.idToken)).get('displayName')).toBe('New Person');
    expect((await c.req('GET', '/demo/avatars/1.svg')).text).toContain('>AV</text>');
  });

  it('refuses mixed, expired and disconnected grants', async () => {
    const a = await authorize('asha.verma@lumora.test');
    const b = await authorize('rohan.mehta@lumora.test');
    const mixed = await signin(a, b);
    expect(mixed.status).toBe(400);
    expect(protocolError(mixed)).toMatch(/^INVALID_IDP_RESPONSE : /);

    expect(
      (await c.req('POST', '/auth/google/disconnect', { body: { accessToken: field(b, 'accessToken') } })).status,
    ).toBe(200);
    expect(protocolError(await signin(b, b))).toMatch(/^INVALID_IDP_RESPONSE\b/);

    c.clock.t += 11 * 60_000;
    expect(protocolError(await signin(a, a))).toMatch(/^INVALID_IDP_RESPONSE\b/);
    expect((await authorize('not-an-email', undefined, 'whatever-it-is')).status).toBe(400);
  });
});
