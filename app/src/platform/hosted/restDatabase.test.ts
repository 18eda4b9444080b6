import { describe, expect, it } from 'vitest';
import { JsonFloat, parseJson, stringifyJson, type JsonMap } from '../../../../common/json';
import { DatabaseError } from '../types';
import { FakeFetch } from '../fake/fakeFetch';
import { RestDatabase } from './restDatabase';

// a hosted database sits at the root of its host; the local cloud's under /db
const BASE = 'https://lumora-test-default-rtdb.example.test/';

function setup(token: (force?: boolean) => Promise<string | null> = async () => 'tok-1', databaseUrl = BASE) {
  const net = new FakeFetch();
  const db = new RestDatabase({ databaseUrl, auth: { getIdToken: token }, fetchImpl: net.fetch });
  return { net, db };
}

describe('RestDatabase', () => {
  it('reads with the id token as the auth parameter, keeps the key order and gives children', async () => {
    const { net, db } = setup(async () => 'tok+/=1');
    net.on('GET', '/users/u1/mycourses.json', {
      body: '{"101":{"days":365,"amount":30.0},"12":{"days":7},"2":null,"abc":[1,"x"]}',
    });
    const snap = await db.get('users/u1/mycourses');
    expect(new URL(net.calls[0].url).searchParams.get('auth')).toBe('tok+/=1');
    expect(net.calls[0].headers.authorization).toBeUndefined();
    expect(snap.exists).toBe(true);
    expect([...(snap.value as Map<string, unknown>).keys()]).toEqual(['101', '12', '2', 'abc']);
    expect(snap.child('101').child('amount').value).toEqual(new JsonFloat(30));
    expect(snap.child('101/days').value).toBe(365);
    expect(snap.child('abc').child('1').value).toBe('x');
    expect(snap.child('missing').exists).toBe(false);
    expect(snap.child('101/days/deeper').value).toBeNull();
  });

  it('reads an absent node as null', async () => {
    const { net, db } = setup();
    net.on('GET', '/users/u1/payment.json', { body: 'null' });
    const snap = await db.get('users/u1/payment');
    expect(snap.value).toBeNull();
    expect(snap.exists).toBe(false);
  });

  it.each([
    ['users/u 1/mycourses', '/users/u%201/mycourses.json'],
    ['users/+919999999999/a?b#c', '/users/%2B919999999999/a%3Fb%23c.json'],
    ['/lumora/', '/lumora.json'],
    ['', '/.json'],
  ])('encodes each key of %j on its own', async (path, url) => {
    const { net, db } = setup(async () => null);
    net.on('GET', /.*/, { body: 'null' });
    await db.get(path);
    expect(net.calls[0].url).toBe(BASE.slice(0, -1) + url);
  });

  it('puts under a base with a path of its own, as the local cloud has', async () => {
    const { net, db } = setup(async () => 't', 'http://cloud.test/db');
    net.on('GET', /.*/, { body: '1' });
    await db.get('lumora/update');
    expect(net.calls[0].url).toBe('http://cloud.test/db/lumora/update.json?auth=t');
  });

  it('writes the ordered JSON text; a null set removes; an update PATCHes the children', async () => {
    const { net, db } = setup();
    net.on('PUT', /.*/, { body: 'null' }).on('DELETE', /.*/, { body: 'null' }).on('PATCH', /.*/, { body: '{}' });
    const value = parseJson('{"2024":{"start":"2024-01-01 00:00:00.000","amount":30.0},"1":true}');
    await db.set('users/u1/mycourses', value);
    expect(net.calls[0].method).toBe('PUT');
    expect(net.calls[0].body).toBe(stringifyJson(value));
    expect(net.calls[0].body).toBe('{"2024":{"start":"2024-01-01 00:00:00.000","amount":30.0},"1":true}');
    await db.set('users/u1/token', null);
    await db.remove('users/u1/login');
    await db.update('users/u1', parseJson('{"profile/name":"Asha","token":null}') as JsonMap);
    expect(net.calls.slice(1).map((c) => `${c.method} ${c.path} ${c.body}`)).toEqual([
      'DELETE /users/u1/token.json?auth=tok-1 null',
      'DELETE /users/u1/login.json?auth=tok-1 null',
      'PATCH /users/u1.json?auth=tok-1 {"profile/name":"Asha","token":null}',
    ]);
  });

  it('asks for the keys only with shallow=true', async () => {
    const { net, db } = setup();
    net.on('GET', '/users.json', { body: '{"u2":true,"u1":true}' });
    const keys = await db.shallow('users');
    expect(new URL(net.calls[0].url).searchParams.get('shallow')).toBe('true');
    expect([...(keys.value as JsonMap).keys()]).toEqual(['u2', 'u1']);
  });

  it.each([
    ['a refusal', 'tok-1', 401, { error: 'Permission denied' }, 403, 'Permission denied.'],
    ['a refusal without a token', null, 401, { error: 'Permission denied' }, 401, 'Sign in first.'],
    ['an expired token', 'tok-1', 401, { error: 'Auth token is expired' }, 401, 'The id token has expired.'],
    ['a bad token', 'tok-1', 401, { error: 'Could not parse auth token.' }, 401, 'The id token is not valid.'],
    ['bad data', 'tok-1', 400, { error: 'Invalid data; too deep.' }, 400, 'Invalid data; too deep.'],
    [
      'an answer without a body',
      'tok-1',
      500,
      '',
      500,
      'The server could not handle the request (status 500). Please try again.',
    ],
  ])("turns %s into a DatabaseError with the app's message", async (_, token, status, body, code, message) => {
    const { net, db } = setup(async () => token);
    for (const method of ['GET', 'PUT', 'PATCH']) net.on(method, /.*/, { status, body });
    const ops = [() => db.get('users/u2'), () => db.set('users/u2/x', 1), () => db.update('users/u2', new Map())];
    for (const op of ops) {
      const err = await op().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect(err).toMatchObject({ status: code, message });
    }
  });

  it.each([
    ['an expired token', 'Auth token is expired'],
    ['a token it cannot read', 'Could not parse auth token.'],
  ])('renews %s the server refused before its time, once, and sends again', async (_, refusal) => {
    const asked: boolean[] = [];
    const { net, db } = setup(async (force?: boolean) => (asked.push(force === true), force ? 'tok-2' : 'tok-1'));
    net.on('GET', /.*/, (call) =>
      call.url.includes('auth=tok-2') ? { body: '7' } : { status: 401, body: { error: refusal } },
    );
    expect((await db.get('lumora/update')).value).toBe(7);
    expect(asked).toEqual([false, true]);
    expect(net.calls.map((c) => c.path)).toEqual(['/lumora/update.json?auth=tok-1', '/lumora/update.json?auth=tok-2']);
  });

  it('stops at a renewal that ends the session, and does not renew for a refusal by the rules', async () => {
    const ended = setup(async (force?: boolean) => (force ? null : 'tok-1'));
    ended.net.on('PUT', /.*/, { status: 401, body: { error: 'Auth token is expired' } });
    await expect(ended.db.set('users/u1/x', 1)).rejects.toMatchObject({ status: 401, message: 'Sign in first.' });
    expect(ended.net.calls).toHaveLength(1);

    const asked: boolean[] = [];
    const denied = setup(async (force?: boolean) => (asked.push(force === true), 'tok-1'));
    denied.net.on('GET', /.*/, { status: 401, body: { error: 'Permission denied' } });
    await expect(denied.db.get('users/u2')).rejects.toMatchObject({ status: 403 });
    expect(asked).toEqual([false]);
  });

  it.each([
    ['no connection', () => setup(), new Error('offline')],
    ['a failed token renewal', () => setup(() => Promise.reject(new Error('no network'))), { body: 'null' }],
  ])('reports %s as DatabaseError(0)', async (_, make, reply) => {
    const { net, db } = make();
    net.on('GET', /.*/, reply);
    await expect(db.get('lumora')).rejects.toMatchObject({ name: 'DatabaseError', status: 0 });
  });

  it('sends no auth parameter when nobody is signed in', async () => {
    const { net, db } = setup(async () => null);
    net.on('GET', /.*/, { status: 401, body: { error: 'Permission denied' } });
    await expect(db.get('lumora')).rejects.toMatchObject({ status: 401 });
    expect(net.calls[0].path).toBe('/lumora.json');
    expect(net.calls[0].headers.authorization).toBeUndefined();
  });

  it('refuses an answer that is not JSON', async () => {
    const { net, db } = setup();
    net.on('GET', /.*/, { body: '<html>' });
    await expect(db.get('lumora')).rejects.toThrow('unreadable');
  });
});
