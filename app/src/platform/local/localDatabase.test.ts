/*
 * Checks the database and storage adapters against a scripted fetch, without a server. Each test
 * builds an adapter over a FakeFetch, registers replies by method and path, calls the adapter, and
 * then looks at the recorded calls and the result. The database cases cover paths, key order,
 * number forms, the bearer token and the mapping of failures to DatabaseError. The storage case
 * covers how a file path is sent and how the returned address is resolved.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, parseJson, stringifyJson } from '../../../../common/json';
import { DatabaseError } from '../types';
import { FakeFetch } from '../fake/fakeFetch';
import { LocalDatabase } from './localDatabase';
import { LocalStorageService } from './localStorageService';

/**
 * The trailing slash matters: the addresses expected below have a single slash after the host, so
 * joining has to drop one.
 */
const BASE = 'http://cloud.test/';

/**
 * The token is a function so that a test can stand for a signed-in user, a signed-out one (null)
 * or a renewal that fails (a rejection).
 */
function setup(token: () => Promise<string | null> = async () => 'tok-1') {
  const net = new FakeFetch();
  const db = new LocalDatabase({ baseUrl: BASE, auth: { getIdToken: token }, fetchImpl: net.fetch });
  return { net, db };
}

describe('LocalDatabase', () => {
  it('reads with the bearer token, keeps the key order and gives children', async () => {
    const { net, db } = setup();
    net.on('GET', '/db/users/u1/mycourses.json', {
      body: '{"101":{"days":365,"amount":30.0},"12":{"days":7},"2":null,"abc":[1,"x"]}',
    });
    const snap = await db.get('users/u1/mycourses');
    expect(net.calls[0].headers.authorization).toBe('Bearer tok-1');
    expect(snap.exists).toBe(true);
    // The keys stay in the order of the text, and 2 stays although its value is null. A plain
    // object would give 2, 12, 101, abc.
    expect([...(snap.value as Map<string, unknown>).keys()]).toEqual(['101', '12', '2', 'abc']);
    expect(snap.child('101').child('amount').value).toEqual(new JsonFloat(30));
    // A slash path steps down through several levels, the same as chained child calls.
    expect(snap.child('101/days').value).toBe(365);
    // Array items are reached by their index written as a key, so 1 is the second item, x.
    expect(snap.child('abc').child('1').value).toBe('x');
    expect(snap.child('missing').exists).toBe(false);
    // Going below a number gives null instead of throwing, so callers may probe a path without
    // checking each level.
    expect(snap.child('101/days/deeper').value).toBeNull();
  });

  it('reads an absent node as null', async () => {
    const { net, db } = setup();
    net.on('GET', '/db/users/u1/payment.json', { body: 'null' });
    const snap = await db.get('users/u1/payment');
    expect(snap.value).toBeNull();
    expect(snap.exists).toBe(false);
  });

  // Slashes separate keys and stay; other reserved characters inside a key are encoded, for
  // instance + as %2B and ? as %3F. Outer slashes are dropped, and the empty path, which has no
  // keys, gives /db/.json.
  it.each([
    ['users/u 1/mycourses', '/db/users/u%201/mycourses.json'],
    ['users/+919999999999/a?b#c', '/db/users/%2B919999999999/a%3Fb%23c.json'],
    ['/lumora/', '/db/lumora.json'],
    ['', '/db/.json'],
  ])('encodes each key of %j on its own', async (path, url) => {
    const { net, db } = setup();
    net.on('GET', /.*/, { body: 'null' });
    await db.get(path);
    expect(net.calls[0].url).toBe('http://cloud.test' + url);
  });

  it('writes the ordered JSON text, and a null set removes', async () => {
    const { net, db } = setup();
    net.on('PUT', /.*/, { body: 'null' }).on('DELETE', /.*/, { body: 'null' });
    const value = parseJson('{"2024":{"start":"2024-01-01 00:00:00.000","amount":30.0},"1":true}');
    await db.set('users/u1/mycourses', value);
    expect(net.calls[0].method).toBe('PUT');
    expect(net.calls[0].body).toBe(stringifyJson(value));
    // The literal pins 30.0 and the order 2024 before 1 independently of stringifyJson, which
    // produced both sides of the comparison above.
    expect(net.calls[0].body).toBe('{"2024":{"start":"2024-01-01 00:00:00.000","amount":30.0},"1":true}');
    await db.set('users/u1/token', null);
    await db.remove('users/u1/login');
    // The slice skips the earlier PUT. Setting null and calling remove have to end in the same
    // kind of request.
    expect(net.calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual([
      'DELETE /db/users/u1/token.json',
      'DELETE /db/users/u1/login.json',
    ]);
  });

  it.each([
    [401, 'Sign in again.'],
    [403, 'Permission denied'],
  ])('turns a refusal %i into a DatabaseError with the message', async (status, message) => {
    const { net, db } = setup();
    net.on('GET', /.*/, { status, body: { error: { code: 'denied', message } } });
    net.on('PUT', /.*/, { status, body: { error: { code: 'denied', message } } });
    // The operations are wrapped in functions so that each starts inside the loop, where its
    // rejection is caught at once.
    for (const op of [() => db.get('users/u2'), () => db.set('users/u2/x', 1)]) {
      const err = await op().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect(err).toMatchObject({ status, message });
    }
  });

  // Status 0 marks a failure without any HTTP answer. In the first case the fetch itself fails; in
  // the second the token is refused before a request is made, so the prepared reply goes unused.
  it.each([
    ['no connection', () => setup(), new Error('offline')],
    ['a failed token renewal', () => setup(() => Promise.reject(new Error('no network'))), { body: 'null' }],
  ])('reports %s as DatabaseError(0)', async (_, make, reply) => {
    const { net, db } = make();
    net.on('GET', /.*/, reply);
    await expect(db.get('lumora')).rejects.toMatchObject({ name: 'DatabaseError', status: 0 });
  });

  // A null token doesn't stop the request: it goes out without the header, and the cloud's 401
  // decides the outcome.
  it('sends no Authorization header when nobody is signed in', async () => {
    const { net, db } = setup(async () => null);
    net.on('GET', /.*/, { status: 401, body: { error: { code: 'x', message: 'Sign in first.' } } });
    await expect(db.get('lumora')).rejects.toMatchObject({ status: 401 });
    expect(net.calls[0].headers.authorization).toBeUndefined();
  });
});

describe('LocalStorageService', () => {
  it('asks for the address of the path and resolves it against the cloud', async () => {
    const net = new FakeFetch();
    net.on('GET', '/storage/url', { body: { url: '/storage/files/notes/ch1.pdf?token=t-9' } });
    const storage = new LocalStorageService({
      baseUrl: BASE,
      auth: { getIdToken: async () => 'tok' },
      fetchImpl: net.fetch,
    });
    const url = await storage.getDownloadURL('notes/ch 1.pdf');
    // The whole path is one query value here, so its slash becomes %2F, whereas the database keeps
    // slashes between keys.
    expect(net.calls[0].path).toBe('/storage/url?path=notes%2Fch%201.pdf');
    expect(net.calls[0].headers.authorization).toBe('Bearer tok');
    expect(new URL(url).searchParams.get('token')).toBe('t-9');
    expect(url.startsWith('http://cloud.test/storage/files/')).toBe(true);
    // Replies on the same route again, so that the next request meets a 404 and the cloud's
    // message becomes the error text.
    net.on('GET', '/storage/url', {
      status: 404,
      body: { error: { code: 'object-not-found', message: 'No such file.' } },
    });
    await expect(storage.getDownloadURL('x/y.pdf')).rejects.toThrow('No such file.');
  });
});
