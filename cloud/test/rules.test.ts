import { afterAll, beforeAll, expect, it } from 'vitest';
import { bootCloud, type TestCloud } from './helpers';

let c: TestCloud;
const token: Record<string, string | undefined> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  c = await bootCloud();
  const alice = await c.phoneSession('+919999999999');
  const bob = await c.googleSession('rohan.mehta@lumora.test');
  const admin = await c.googleSession('admin@lumora.test');
  Object.assign(uid, { alice: alice.uid, bob: bob.uid, admin: admin.uid });
  // issued two hours ago: expired an hour ago
  c.clock.t -= 2 * 3600_000;
  const old = await c.phoneSession('+918888888888');
  c.clock.t += 2 * 3600_000;
  // alice's token with the payload changed to name the administrator
  const [h, p, s] = alice.idToken.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  const forged = [h, Buffer.from(JSON.stringify({ ...claims, sub: admin.uid })).toString('base64url'), s].join('.');
  Object.assign(token, {
    none: undefined,
    garbage: 'not-a-token',
    forged,
    expired: old.idToken,
    alice: alice.idToken,
    admin: admin.idToken,
  });
  for (const who of ['alice', 'bob'])
    await c.op('PUT', `/operator/db/users/${uid[who]}.json`, {
      profile: { name: who },
      mycourses: { 101: { days: 365 } },
    });
});
afterAll(() => c.stop());

const snapshot = async () => (await c.op('GET', '/operator/db/.json')).text;

it.each`
  who          | method      | path                               | status
  ${'none'}    | ${'GET'}    | ${'lumora'}                        | ${401}
  ${'garbage'} | ${'GET'}    | ${'users/alice'}                   | ${401}
  ${'forged'}  | ${'GET'}    | ${'users'}                         | ${401}
  ${'expired'} | ${'GET'}    | ${'lumora'}                        | ${401}
  ${'none'}    | ${'PUT'}    | ${'users/alice/profile'}           | ${401}
  ${'alice'}   | ${'GET'}    | ${'lumora'}                        | ${200}
  ${'alice'}   | ${'GET'}    | ${'lumora/adminmail'}              | ${200}
  ${'alice'}   | ${'PUT'}    | ${'lumora/version'}                | ${401}
  ${'admin'}   | ${'PUT'}    | ${'lumora'}                        | ${401}
  ${'admin'}   | ${'DELETE'} | ${'lumora/update'}                 | ${401}
  ${'alice'}   | ${'GET'}    | ${'users/alice'}                   | ${200}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/profile'}           | ${200}
  ${'alice'}   | ${'DELETE'} | ${'users/alice/mycourses/101'}     | ${200}
  ${'alice'}   | ${'GET'}    | ${'users/bob'}                     | ${401}
  ${'alice'}   | ${'GET'}    | ${'users/bob/profile/name'}        | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/bob/mycourses/102'}       | ${401}
  ${'alice'}   | ${'DELETE'} | ${'users/bob'}                     | ${401}
  ${'alice'}   | ${'GET'}    | ${'users'}                         | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users'}                         | ${401}
  ${'alice'}   | ${'GET'}    | ${''}                              | ${401}
  ${'alice'}   | ${'PUT'}    | ${'other'}                         | ${401}
  ${'admin'}   | ${'GET'}    | ${'users'}                         | ${200}
  ${'admin'}   | ${'GET'}    | ${'users/bob/mycourses'}           | ${200}
  ${'admin'}   | ${'PUT'}    | ${'users/bob/mycourses/102'}       | ${200}
  ${'admin'}   | ${'DELETE'} | ${'users/bob/mycourses/101'}       | ${200}
  ${'admin'}   | ${'PUT'}    | ${'users/bob/mycourses'}           | ${401}
  ${'admin'}   | ${'PUT'}    | ${'users/bob/profile'}             | ${401}
  ${'admin'}   | ${'DELETE'} | ${'users/bob'}                     | ${401}
  ${'admin'}   | ${'PUT'}    | ${'users'}                         | ${401}
  ${'admin'}   | ${'GET'}    | ${''}                              | ${401}
  ${'admin'}   | ${'PUT'}    | ${'users/admin/profile'}           | ${200}
  ${'alice'}   | ${'PUT'}    | ${'users/alice'}                   | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/mycourses'}         | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/mycourses/102'}     | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/mycourses/101/end'} | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/payment'}           | ${401}
  ${'alice'}   | ${'PUT'}    | ${'users/alice/payment/pay_1'}     | ${401}
  ${'alice'}   | ${'DELETE'} | ${'users/alice/payment'}           | ${200}
  ${'admin'}   | ${'PUT'}    | ${'users/admin/mycourses/9'}       | ${200}
  ${'admin'}   | ${'PUT'}    | ${'users/bob/payment/pay_1'}       | ${401}
  ${'admin'}   | ${'PUT'}    | ${'users/admin/payment/pay_1'}     | ${401}
  ${'alice'}   | ${'DELETE'} | ${'users/bob/mycourses/101'}       | ${401}
  ${'alice'}   | ${'GET'}    | ${'users/bob/mycourses'}           | ${401}
`('$who $method $path → $status', async ({ who, method, path, status }) => {
  const real = (path as string).replace(/^users\/(alice|bob|admin)/, (_, w: string) => `users/${uid[w]}`);
  const before = await snapshot();
  const body = method === 'PUT' ? { days: 30, name: 'x' } : undefined;
  const r = await c.req(method, `/db/${real}.json`, { token: token[who], body });
  expect(r.status).toBe(status);
  if (status !== 200) {
    const message =
      {
        none: 'Permission denied',
        garbage: 'Could not parse auth token.',
        forged: 'Could not parse auth token.',
        expired: 'Auth token is expired',
      }[who as string] ?? 'Permission denied';
    expect(r.json).toEqual(new Map([['error', message]]));
    expect(await snapshot()).toBe(before);
  }
});

it('makes the account whose phone number is lumora/adminmail the administrator, exactly', async () => {
  const phoneAdmin = await c.phoneSession('+918888888888');
  const read = () => c.req('GET', '/db/users.json', { token: phoneAdmin.idToken });
  expect((await read()).status).toBe(401);
  await c.op('POST', '/operator/lumora', { adminmail: '+918888888888' });
  expect((await read()).status).toBe(200);
  await c.op('POST', '/operator/lumora', { adminmail: '918888888888' });
  expect((await read()).status).toBe(401);
});
