import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyJson, toJson } from '../../common/json';
import { bootCloud, type Session, type TestCloud } from './helpers';

let c: TestCloud;
let me: Session;
const at = (p: string) => `/db/users/${me.uid}/${p}.json`;
const get = async (p: string) => (await c.req('GET', at(p), { token: me.idToken })).text;
const put = (p: string, body: unknown) => c.req('PUT', at(p), { token: me.idToken, body });
const del = (p: string) => c.req('DELETE', at(p), { token: me.idToken });

beforeAll(async () => {
  c = await bootCloud();
  me = await c.phoneSession();
});
afterAll(() => c.stop());

describe('database values', () => {
  it('reads null where nothing is, replaces whole subtrees, and drops emptied parents', async () => {
    expect(await get('profile')).toBe('null');
    const first = await put('profile', { name: 'Asha', mobile: '99', email: 'a@x.in' });
    expect(first.text).toBe('{"name":"Asha","mobile":"99","email":"a@x.in"}');
    // a PUT replaces, it does not merge
    await put('profile', { name: 'Ravi' });
    expect(await get('profile')).toBe('{"name":"Ravi"}');
    expect(await get('profile/name')).toBe('"Ravi"');
    // null removes, and a parent left without children goes too
    expect((await put('profile/name', null)).text).toBe('null');
    expect(await get('profile')).toBe('null');
    expect((await c.op('GET', '/operator/db/users.json')).text).toBe('null');

    // a deep write creates its parents; a leaf on the way becomes an object
    await put('a', '"leaf"');
    await put('a/b/c', 1);
    expect(await get('a')).toBe('{"b":{"c":1}}');
    await put('a/z', true);
    expect((await del('a/b')).status).toBe(200);
    expect(await get('a')).toBe('{"z":true}');
    expect((await del('a')).text).toBe('null');
    expect(await get('a')).toBe('null');

    // removing a path below a leaf, or one that was never there, leaves the leaf alone
    await put('login', { count: 3 });
    expect((await del('login/count/x')).status).toBe(200);
    expect((await put('login/count/y', null)).text).toBe('null');
    expect(await get('login')).toBe('{"count":3}');
    await del('login');

    // nulls and empty containers inside a value are not stored
    expect((await put('e', { x: null, y: {}, z: [] })).text).toBe('null');
    expect((await put('e', { x: null, y: { k: 0 } })).text).toBe('{"y":{"k":0}}');
    await del('e');
  });

  it('keeps keys in written order, integer-like keys included; a rewritten key keeps its place', async () => {
    const doc = '{"101":{"start":"2025-01-01 10:00:00.000","days":365},"2024":"x","b":30.0,"3":[1,null,"t"],"0":false}';
    expect((await put('ordered', doc)).text).toBe(doc);
    expect(await get('ordered')).toBe(doc);

    await put('ordered/2024', { amount: 499 }); // existing key: same place
    await put('ordered/7', '"new"'); // new key: last
    await del('ordered/101');
    await put('ordered/101', 1); // removed and written again: last
    expect(await get('ordered')).toBe('{"2024":{"amount":499},"b":30.0,"3":[1,null,"t"],"0":false,"7":"new","101":1}');
    // a removed list item leaves null in its place
    await put('ordered/3/0', null);
    expect(await get('ordered/3')).toBe('[null,null,"t"]');
    await del('ordered');
  });

  it.each(['a.b', 'a$b', 'a%23b', 'a[b', 'a]b', 'a%2Fb', 'a%01b', 'a//b', 'a/'])(
    'refuses the path key in %s with 400',
    async (p) => {
      const r = await c.req('PUT', `/db/users/${me.uid}/${p}.json`, { token: me.idToken, body: 1 });
      expect(r.status).toBe(400);
      expect(r.json).toBeInstanceOf(Map);
    },
  );

  it.each([
    ['not JSON', '{"a":'],
    ['a bad key in the value', '{"ok":1,"a.b":2}'],
    ['a number JSON cannot hold', '{"n":1e999}'],
  ])('refuses a body with %s and stores nothing', async (_, body) => {
    await put('keep', '"kept"');
    const r = await put('keep', body);
    expect(r.status).toBe(400);
    expect(await get('keep')).toBe('"kept"');
    await del('keep');
  });

  it('keeps everything, order included, across a restart on the same data directory', async () => {
    const doc = '{"9":"nine","1":"one","z":{"2":2,"1":1}}';
    await put('login', doc);
    await c.restart();
    expect(await get('login')).toBe(doc);
    // the configuration node is written again at start, with the new origin
    const lumora = await c.req('GET', '/db/lumora/onefileurl.json', { token: me.idToken });
    expect(lumora.json).toBe(`${c.url}/demo/catalogue.json`);
  });

  it('reads a users node of 1,000 accounts quickly and in order', async () => {
    // "2024" after "1xx": plain objects could not even hold this order
    const course = (code: string, days: number) =>
      `"${code}":{"start":"2025-01-01 10:00:00.000","end":"2026-01-01 10:00:00.000","days":${days},"description":"Course ${code}","amount":499}`;
    const users: string[] = [];
    for (let i = 0; i < 1000; i++) {
      users.push(
        `"u${1000 - i}":{"profile":{"name":"Student ${i}","mobile":"9999999999","email":"s${i}@x.in","address":"Pune","about":"hi"},` +
          `"mycourses":{${course(String(100 + i), 365)},${course('2024', 180)}},"login":{"count":${i + 1}},"token":"${'t'.repeat(160)}"}`,
      );
    }
    const ordered = `{${users.join(',')}}`;
    let t0 = performance.now();
    expect((await c.op('PUT', '/operator/db/users.json', ordered)).status).toBe(200);
    const writeMs = performance.now() - t0;

    const admin = await c.googleSession('admin@lumora.test');
    t0 = performance.now();
    const all = await c.req('GET', '/db/users.json', { token: admin.idToken });
    const readMs = performance.now() - t0;
    expect(all.status).toBe(200);
    const keys = [...(all.json as Map<string, unknown>).keys()];
    expect(keys.slice(0, 3)).toEqual(['u1000', 'u999', 'u998']);
    expect(keys).toHaveLength(1000);
    expect(all.text).toBe(ordered);
    t0 = performance.now();
    await c.req('GET', '/db/users/u500/mycourses.json', { token: admin.idToken });
    const oneMs = performance.now() - t0;
    console.info(
      `[measure] users x1000: PUT ${writeMs.toFixed(0)} ms, GET all ${readMs.toFixed(0)} ms (${all.text.length} chars), GET one user's mycourses ${oneMs.toFixed(1)} ms`,
    );
    expect(readMs).toBeLessThan(1500);
  });
});

describe('the configuration node as read by every request', () => {
  const read = async () => (await c.req('GET', '/db/lumora/update.json', { token: me.idToken })).text;

  it.each([
    ['a write of the leaf', () => c.op('PUT', '/operator/db/lumora/update.json', '"7"'), '"7"'],
    ['a write of the node', () => c.op('PUT', '/operator/db/lumora.json', { update: '8' }), '"8"'],
    [
      'a write of the root',
      async () => {
        const all = (await c.op('GET', '/operator/db/.json')).json as Map<string, unknown>;
        all.set('lumora', new Map([['update', '9']]));
        return c.op('PUT', '/operator/db/.json', all);
      },
      '"9"',
    ],
    ['a merge by the operator', () => c.op('POST', '/operator/lumora', { update: '10' }), '"10"'],
    ['a reload of the deployment', () => c.op('POST', '/operator/reload'), '"1"'],
  ])('shows %s at once', async (_, write, after) => {
    await read(); // in memory now
    expect((await write()).status).toBe(200);
    expect(await read()).toBe(after);
  });
});

describe('the protocol form', () => {
  const q = (p: string, params: string) => `/db/users/${me.uid}/${p}.json?${params}`;

  it('takes the id token as the auth parameter as well as a bearer header', async () => {
    await put('profile', { name: 'Asha' });
    const r = await c.req('GET', q('profile', `auth=${encodeURIComponent(me.idToken)}`));
    expect([r.status, r.text]).toEqual([200, '{"name":"Asha"}']);
    const write = await c.req('PUT', q('profile/name', `auth=${me.idToken}`), { body: '"Ravi"' });
    expect([write.status, write.text]).toEqual([200, '"Ravi"']);
    expect(await get('profile')).toBe('{"name":"Ravi"}');
    await del('profile');
  });

  it.each([
    ['no token', '', 'Permission denied'],
    ['a token that is not one', 'auth=not-a-token', 'Could not parse auth token.'],
  ])('refuses %s with 401 and the error as text', async (_, params, message) => {
    const r = await c.req('GET', q('profile', params));
    expect(r.status).toBe(401);
    expect(r.text).toBe(stringifyJson(toJson({ error: message })));
  });

  it('answers a bad path or body with 400 and the error as text', async () => {
    const bad = [
      await c.req('PUT', `/db/users/${me.uid}/a.b.json`, { token: me.idToken, body: 1 }),
      await put('keep', '{"a":'),
    ];
    for (const r of bad) {
      expect(r.status).toBe(400);
      expect(typeof (r.json as Map<string, unknown>).get('error')).toBe('string');
    }
  });

  it('merges a PATCH into the node: children replaced, null removes, deeper paths, others kept', async () => {
    await put('login', '{"count":1,"at":{"x":1,"y":2},"gone":true}');
    const r = await c.req('PATCH', at('login'), {
      token: me.idToken,
      body: '{"count":2,"at/y":3,"gone":null,"new":{"k":"v","n":null}}',
    });
    expect([r.status, r.text]).toEqual([200, '{"count":2,"at/y":3,"gone":null,"new":{"k":"v"}}']);
    expect(await get('login')).toBe('{"count":2,"at":{"x":1,"y":3},"new":{"k":"v"}}');
    await del('login');
  });

  it.each([
    ['a body that is not an object', '[1,2]'],
    ['a list body', '"text"'],
    ['one child above another', '{"at":{"x":1},"at/x":2}'],
    ['a bad key', '{"a.b":1}'],
    ['a bad key inside a value', '{"a":{"b#":1}}'],
  ])('refuses a PATCH with %s and stores nothing', async (_, body) => {
    await put('keep', '{"a":"kept"}');
    const r = await c.req('PATCH', at('keep'), { token: me.idToken, body });
    expect(r.status).toBe(400);
    expect(await get('keep')).toBe('{"a":"kept"}');
    await del('keep');
  });

  it('judges every child of a PATCH by the rules; one refused child stores none', async () => {
    const r = await c.req('PATCH', `/db/users/${me.uid}.json`, {
      token: me.idToken,
      body: { profile: { name: 'Asha' }, 'mycourses/101': { days: 365 } },
    });
    expect(r.status).toBe(401);
    expect(await get('profile')).toBe('null');
    const own = await c.req('PATCH', `/db/users/${me.uid}.json`, {
      token: me.idToken,
      body: { 'profile/name': 'Asha', token: 't1' },
    });
    expect(own.status).toBe(200);
    expect(await get('profile')).toBe('{"name":"Asha"}');
    await del('profile');
    await del('token');
  });

  it('keeps the node limit over all children of a PATCH', async () => {
    const small = await bootCloud({ limits: { writeNodes: 5 } });
    try {
      const s = await small.phoneSession();
      const patch = (body: unknown) => small.req('PATCH', `/db/users/${s.uid}/login.json`, { token: s.idToken, body });
      expect((await patch({ a: 1, b: 2, c: { d: 3 } })).status).toBe(200);
      expect((await patch({ a: { x: 1, y: 2 }, b: { x: 1, y: 2 } })).status).toBe(400);
      expect((await small.req('GET', `/db/users/${s.uid}/login.json`, { token: s.idToken })).text).toBe(
        '{"a":1,"b":2,"c":{"d":3}}',
      );
    } finally {
      await small.stop();
    }
  });

  it('answers shallow=true with the keys only: true for containers, the value of leaves', async () => {
    await put('login', '{"z":{"deep":{"er":1}},"count":3,"list":[1,2],"t":"x"}');
    const shallow = (p: string) => c.req('GET', q(p, 'shallow=true'), { token: me.idToken });
    expect((await shallow('login')).text).toBe('{"z":true,"count":3,"list":true,"t":"x"}');
    expect((await shallow('login/count')).text).toBe('3');
    expect((await shallow('login/none')).text).toBe('null');
    expect((await shallow('login/list')).text).toBe('{"0":1,"1":2}');
    await del('login');
    const admin = await c.googleSession('admin@lumora.test');
    await put('token', '"t"');
    const users = await c.req('GET', `/db/users.json?shallow=true&auth=${admin.idToken}`);
    expect((users.json as Map<string, unknown>).get(me.uid)).toBe(true);
    await del('token');
  });
});

// what a server holding the service account's access token sends, as the payment function does
describe("the service account's writes", () => {
  const svc = (path: string, token = 'test-operator-key') => `/db/${path}.json?access_token=${token}`;

  it('reads and writes everywhere with the access token, and refuses any other token', async () => {
    expect((await c.req('PUT', svc('paymentClaims/pay_a'), { body: { uid: 'u' } })).status).toBe(200);
    expect((await c.req('GET', svc('paymentClaims/pay_a'))).text).toBe('{"uid":"u"}');
    expect((await c.req('GET', svc('paymentClaims/pay_a', 'a-guess'))).status).toBe(401);
    // a student's own id token does not reach it
    expect((await c.req('GET', '/db/paymentClaims/pay_a.json', { token: me.idToken })).status).toBe(401);
  });

  it('writes conditionally on the ETag of the value read, and keeps a value someone changed meanwhile', async () => {
    const read = await c.req('GET', svc('paymentClaims/pay_b'), { headers: { 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag')!;
    expect([read.text, etag]).toEqual(['null', expect.stringMatching(/^".+"$/)]);
    const first = await c.req('PUT', `${svc('paymentClaims/pay_b')}&print=silent`, {
      body: { uid: 'first' },
      headers: { 'if-match': etag },
    });
    expect([first.status, first.text]).toEqual([204, '']);
    // a second writer with the same, now stale, ETag
    const second = await c.req('PUT', svc('paymentClaims/pay_b'), {
      body: { uid: 'second' },
      headers: { 'if-match': etag },
    });
    expect([second.status, second.text]).toEqual([412, '{"uid":"first"}']);
    expect(second.headers.get('etag')).not.toBe(etag);
    const again = await c.req('PUT', svc('paymentClaims/pay_b'), {
      body: { uid: 'second' },
      headers: { 'if-match': second.headers.get('etag')! },
    });
    expect([again.status, again.text]).toEqual([200, '{"uid":"second"}']);
  });
});
