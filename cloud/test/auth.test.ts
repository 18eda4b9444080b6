import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { bootCloud, field, type TestCloud } from './helpers';

let c: TestCloud;
beforeAll(async () => {
  c = await bootCloud();
});
afterAll(() => c.stop());

const me = (token: string) => c.req('GET', '/auth/me', { token });
const refresh = (refreshToken: string) => c.req('POST', '/auth/token', { body: { refreshToken } });
const errorOf = (r: { json: unknown }) => ((r.json as JsonMap).get('error') as JsonMap).get('code');

describe('tokens', () => {
  it.each([
    ['a forged signature', (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'invalid-id-token'],
    [
      'an altered payload',
      (t: string) => {
        const [h, p, s] = t.split('.');
        const claims = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), exp: 9e9 };
        return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), s].join('.');
      },
      'invalid-id-token',
    ],
    [
      'a token from another secret',
      () => 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.c2ln',
      'invalid-id-token',
    ],
    ['an expired token', (t: string) => ((c.clock.t += 3600_000), t), 'id-token-expired'],
  ])('refuses %s with 401', async (_, spoil, code) => {
    const s = await c.phoneSession();
    const t0 = c.clock.t;
    try {
      const r = await me(spoil(s.idToken));
      expect(r.status).toBe(401);
      expect(errorOf(r)).toBe(code);
    } finally {
      c.clock.t = t0;
    }
  });

  it('refreshes into a working id token, also after the old one expired', async () => {
    const s = await c.phoneSession();
    c.clock.t += 2 * 3600_000;
    expect((await me(s.idToken)).status).toBe(401);
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    expect((r.json as JsonMap).get('expiresIn')).toBe(3600);
    const again = await me(field(r, 'idToken'));
    expect((again.json as JsonMap).get('uid')).toBe(s.uid);
    expect(errorOf(await refresh('unknown-token'))).toBe('user-token-expired');
  });

  it('sign-out revokes the refresh token; deletion revokes all and removes the account, not its data', async () => {
    const a = await c.phoneSession('+918888888888');
    const b = await c.phoneSession('+918888888888');
    expect(b.uid).toBe(a.uid);
    expect((await c.req('POST', '/auth/signout', { body: { refreshToken: a.refreshToken } })).status).toBe(200);
    expect((await refresh(a.refreshToken)).status).toBe(401);
    expect((await refresh(b.refreshToken)).status).toBe(200);

    await c.req('PUT', `/db/users/${b.uid}/login.json`, { token: b.idToken, body: { count: 3 } });
    expect((await c.req('POST', '/auth/delete', { token: b.idToken })).status).toBe(200);
    expect((await refresh(b.refreshToken)).status).toBe(401);
    expect((await me(b.idToken)).status).toBe(401);
    expect((await c.op('GET', `/operator/db/users/${b.uid}/login/count.json`)).json).toBe(3);
    // the same number signs up afresh
    expect((await c.phoneSession('+918888888888')).uid).not.toBe(b.uid);
  });
});

describe('phone sign-in', () => {
  const send = (phoneNumber: unknown) => c.req('POST', '/auth/phone/send', { body: { phoneNumber } });
  const verify = (verificationId: string, code: string) =>
    c.req('POST', '/auth/phone/verify', { body: { verificationId, code } });
  const messageOf = (r: { json: unknown }) => ((r.json as JsonMap).get('error') as JsonMap).get('message');

  it('signs in with the fixed test code and gives a phone account', async () => {
    const id = field(await send('+919999999999'), 'verificationId');
    expect(c.logs).toContain('[otp] +919999999999 code 123456');
    const r = await verify(id, '123456');
    expect(r.status).toBe(200);
    expect([...((r.json as JsonMap).get('user') as JsonMap).entries()]).toEqual([
      ['uid', expect.stringMatching(/^[A-Za-z0-9]{28}$/)],
      ['email', null],
      ['displayName', null],
      ['photoURL', null],
      ['phoneNumber', '+919999999999'],
    ]);
    // a code works once
    expect(errorOf(await verify(id, '123456'))).toBe('session-expired');
  });

  it('sends a random code to other numbers, shown to the operator only', async () => {
    const id = field(await send('+917000000001'), 'verificationId');
    const codes = (await c.op('GET', '/operator/codes')).json as JsonMap[];
    const code = codes.find((x) => x.get('verificationId') === id)!.get('code') as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(c.logs).toContain(`[otp] +917000000001 code ${code}`);
    expect((await c.req('GET', '/operator/codes')).status).toBe(403);
    expect((await verify(id, code)).status).toBe(200);
  });

  it('answers a wrong code, then blocks after five tries even the right one', async () => {
    const id = field(await send('+919999999999'), 'verificationId');
    for (let i = 0; i < 5; i++) {
      const r = await verify(id, '000000');
      expect(r.status).toBe(400);
      expect(messageOf(r)).toBe(
        'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
      );
    }
    const blocked = await verify(id, '123456');
    expect(errorOf(blocked)).toBe('too-many-requests');
    expect(messageOf(blocked)).toBe(
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    );
  });

  it('expires a code after five minutes, and refuses unknown ids the same way', async () => {
    const id = field(await send('+919999999999'), 'verificationId');
    c.clock.t += 5 * 60_000;
    for (const r of [await verify(id, '123456'), await verify('no-such-id', '123456')]) {
      expect(r.status).toBe(400);
      expect(errorOf(r)).toBe('session-expired');
      expect(messageOf(r)).toBe('The sms code has expired. Please re-send the verification code to try again.');
    }
  });

  it.each(['9999999999', '+91 9999999999', '+0123456789', '+91999', '+9199999999999999', 919999999999, null])(
    'refuses the number %j',
    async (n) => {
      const r = await send(n);
      expect(r.status).toBe(400);
      expect(errorOf(r)).toBe('invalid-phone-number');
      expect(messageOf(r)).toBe(
        'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
      );
    },
  );
});

describe('Google sign-in', () => {
  const authorize = (email: string, displayName?: string, password = c.demoPassword(email)) =>
    c.req('POST', '/auth/google/authorize', { body: { email, displayName, password } });
  const signin = (accessToken: string, idToken: string) =>
    c.req('POST', '/auth/google/signin', { body: { accessToken, idToken } });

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
    const s1 = await signin(field(g, 'accessToken'), field(g, 'idToken'));
    const user = (s1.json as JsonMap).get('user') as JsonMap;
    expect([user.get('email'), user.get('displayName'), user.get('photoURL'), user.get('phoneNumber')]).toEqual([
      'asha.verma@lumora.test',
      'Asha Verma',
      `${c.url}/demo/avatars/1.svg`,
      null,
    ]);
    const again = await c.googleSession('Asha.Verma@lumora.test');
    expect(again.uid).toBe(user.get('uid'));
    const other = await c.googleSession('new.person@example.com', 'New Person');
    expect(other.uid).not.toBe(again.uid);
    expect(((await me(other.idToken)).json as JsonMap).get('displayName')).toBe('New Person');
    expect((await c.req('GET', '/demo/avatars/1.svg')).text).toContain('>AV</text>');
  });

  it('refuses mixed, expired and disconnected grants', async () => {
    const a = await authorize('asha.verma@lumora.test');
    const b = await authorize('rohan.mehta@lumora.test');
    expect((await signin(field(a, 'accessToken'), field(b, 'idToken'))).status).toBe(401);

    expect(
      (await c.req('POST', '/auth/google/disconnect', { body: { accessToken: field(b, 'accessToken') } })).status,
    ).toBe(200);
    expect((await signin(field(b, 'accessToken'), field(b, 'idToken'))).status).toBe(401);

    c.clock.t += 11 * 60_000;
    expect(errorOf(await signin(field(a, 'accessToken'), field(a, 'idToken')))).toBe('invalid-credential');
    expect((await authorize('not-an-email', undefined, 'whatever-it-is')).status).toBe(400);
  });
});
