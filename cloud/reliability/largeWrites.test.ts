// What one request may write, and large writes that leave other requests answered meanwhile.
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { bootCloud, type Answer, type Session, type TestCloud } from '../test/helpers';

let c: TestCloud;
let me: Session;
const LIMITS = { writeBytes: 256 * 1024, writeNodes: 5000 };

beforeAll(async () => {
  c = await bootCloud({ limits: LIMITS });
  me = await c.phoneSession();
});
afterAll(() => c.stop());

const at = (p: string) => `/db/users/${me.uid}/${p}.json`;
const put = (p: string, body: string) => c.req('PUT', at(p), { token: me.idToken, body });
const get = async (p: string) => (await c.req('GET', at(p), { token: me.idToken })).text;
// the database answers a refusal as {"error": "<message>"}
const errorOf = (r: Answer) => (r.json as JsonMap).get('error');

/** A map of n leaves: {"k0":"value 0","k1":"value 1",…}. */
const leaves = (n: number, from = 0) =>
  `{${Array.from({ length: n }, (_, i) => `"k${i + from}":"value ${i + from}"`).join(',')}}`;

describe('bounds of one write', () => {
  it.each([
    ['a body over the byte limit', () => `"${'x'.repeat(LIMITS.writeBytes)}"`, 413, /larger than one request may send/],
    ['more nodes than one write may store', () => leaves(LIMITS.writeNodes), 400, /more nodes than one write/],
    [
      'nodes over the limit counted in nested lists',
      () => `[${Array.from({ length: 100 }, () => `[${'1,'.repeat(59)}1]`).join(',')}]`,
      400,
      /more nodes than one write/,
    ],
  ])('refuses %s in the documented error shape and stores nothing', async (_, body, status, code) => {
    await put('keep', '"kept"');
    const r = await put('keep', body());
    expect([r.status, errorOf(r)]).toEqual([status, expect.stringMatching(code)]);
    expect(r.json).toEqual(new Map([['error', expect.stringMatching(code)]]));
    expect(await get('keep')).toBe('"kept"');
  });

  it('takes a write just under both limits, from the worker thread as from the inline path', async () => {
    const big = leaves(LIMITS.writeNodes - 1);
    expect(big.length).toBeGreaterThan(64 * 1024); // beyond what is parsed inline
    expect((await put('big', big)).text).toBe(big);
    expect(await get('big')).toBe(big);
    const small = leaves(10);
    expect((await put('big', small)).text).toBe(small);
    expect(await get('big')).toBe(small);
  });

  it('reports a bad body from the worker thread as the inline path does', async () => {
    const broken = leaves(4000).slice(0, -1);
    expect(broken.length).toBeGreaterThan(64 * 1024);
    const r = await put('big', broken);
    expect([r.status, errorOf(r)]).toEqual([400, expect.stringMatching(/^The body is not valid JSON/)]);
    const badKey = leaves(4000).replace('"k7"', '"k.7"');
    const bad = await put('big', badKey);
    expect([bad.status, errorOf(bad)]).toEqual([400, 'Invalid key: "k.7"']);
  });
});

it('answers reads while a large write is stored, each read the old value or the whole new one', async () => {
  const c2 = await bootCloud({ limits: { writeNodes: 200_000, writeBytes: 8 * 1024 * 1024 } });
  try {
    const s = await c2.phoneSession();
    const path = `/db/users/${s.uid}/bulk.json`;
    const old = leaves(3);
    await c2.req('PUT', path, { token: s.idToken, body: old });
    const next = leaves(100_000, 1000);
    let done = false;
    const write = c2.req('PUT', path, { token: s.idToken, body: next }).finally(() => (done = true));
    const seen = new Set<string>();
    let readsDuringWrite = 0;
    while (!done) {
      const r = await c2.req('GET', path, { token: s.idToken });
      expect(r.status).toBe(200);
      expect([old, next]).toContain(r.text);
      seen.add(r.text === old ? 'old' : 'new');
      if (!done) readsDuringWrite++;
      await delay(5); // a client reading now and then, not flooding the server
    }
    expect((await write).text).toBe(next);
    expect(readsDuringWrite).toBeGreaterThan(0);
    expect(seen.has('old')).toBe(true);
    expect((await c2.req('GET', path, { token: s.idToken })).text).toBe(next);
  } finally {
    await c2.stop();
  }
});
