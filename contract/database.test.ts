// The realtime database adapter against each target: the student's own subtree, and what the
// access rules refuse.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseJson, stringifyJson, toJson, toPlain, type JsonMap } from '../common/json';
import { RestDatabase } from '../app/src/platform/hosted/restDatabase';
import { DatabaseError } from '../app/src/platform/types';
import { describeContract } from './target';
import { phoneSession, type ContractSession } from './session';

describeContract('database', (target, which) => {
  let session: ContractSession;
  let db: RestDatabase;
  // The token is fixed for each adapter, which lets a test build one around a bad token without
  // touching the session.
  const withToken = (token: string) =>
    new RestDatabase({ databaseUrl: target().endpoints.databaseUrl, auth: { getIdToken: async () => token } });
  // a scratch child of the student's own subtree, so the account's real records stay as they are
  const scratch = (p = '') => `users/${session.uid}/contractCheck${p}`;

  beforeAll(async () => {
    session = await phoneSession(target());
    db = withToken(session.idToken);
    // Clears what an interrupted earlier run may have left in the account.
    await db.remove(scratch());
  });
  afterAll(async () => {
    // db is still undefined when the sign-in above failed; the optional call keeps the cleanup
    // from adding a second error.
    await db?.remove(scratch());
  });

  it('puts, reads, patches, reads the keys only and removes in the own subtree', async () => {
    // "2024" stands before "101" on purpose: a plain object would list 101 first, so a lost key
    // order shows up in the text comparison below.
    const text = '{"2024":{"start":"2025-01-01 10:00:00.000","amount":30.5},"101":"b","a":[1,"x"]}';
    const value = parseJson(text);
    await db.set(scratch(), value);
    const read = (await db.get(scratch())).value;
    expect(toPlain(read)).toEqual(JSON.parse(text));
    // the local cloud keeps the written key order; the hosted service answers its children by key
    if (which === 'local') expect(stringifyJson(read)).toBe(text);
    expect((await db.get(scratch('/2024/amount'))).value).toEqual(parseJson('30.5'));

    // Three kinds of change in one update: null removes "101", the key with a slash changes the
    // amount inside "2024" and leaves its start alone, and "z" is added. The unnamed "a" must
    // survive.
    await db.update(scratch(), parseJson('{"101":null,"2024/amount":31,"z":{"k":true}}') as JsonMap);
    expect(toPlain((await db.get(scratch())).value)).toEqual({
      2024: { start: '2025-01-01 10:00:00.000', amount: 31 },
      a: [1, 'x'],
      z: { k: true },
    });

    // A shallow read answers true in place of each child's value. The keys are sorted because the
    // targets may order them differently.
    const keys = (await db.shallow(scratch())).value as JsonMap;
    expect([...keys.keys()].sort()).toEqual(['2024', 'a', 'z']);
    expect([...keys.values()]).toEqual([true, true, true]);

    await db.remove(scratch('/z'));
    expect((await db.get(scratch('/z'))).exists).toBe(false);
    await db.set(scratch(), null);
    expect((await db.get(scratch())).value).toBeNull();
  });

  it('reads the configuration but refuses to write it', async () => {
    expect((await db.get('lumora')).exists).toBe(true);
    await expect(db.set('lumora/update', '99')).rejects.toMatchObject({ status: 403, message: 'Permission denied.' });
  });

  // The rows are built while the tests are collected, before beforeAll has run. Each operation is
  // therefore a function that receives db and reads session.uid only when called. The last row
  // aims at the user's own node, so the refusal has to come from the deeper path inside the
  // update.
  it.each([
    ['a read of another user', (d: RestDatabase) => d.get('users/contract-someone-else')],
    ['a write to another user', (d: RestDatabase) => d.set('users/contract-someone-else/profile/name', 'x')],
    ['the whole users node', (d: RestDatabase) => d.get('users')],
    [
      'an own enrolment record',
      (d: RestDatabase) => d.set(`users/${session.uid}/mycourses/CONTRACT`, toJson({ days: 1 })),
    ],
    [
      'an own payment record',
      (d: RestDatabase) => d.set(`users/${session.uid}/payment/pay_contract`, toJson({ amount: 1 })),
    ],
    [
      'an enrolment inside an update',
      (d: RestDatabase) => d.update(`users/${session.uid}`, new Map([['mycourses/CONTRACT/days', 1]])),
    ],
  ])('refuses %s', async (_, op) => {
    // Turns the rejection into a value so its class and fields can both be checked. An operation
    // that wrongly succeeds fails the class check.
    const err = await op(db).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    expect(err).toMatchObject({ status: 403, message: 'Permission denied.' });
  });

  it('refuses a wrong token', async () => {
    // Swaps the last four characters and keeps the length; BBBB is used when the token already
    // ends in AAAA, since it would otherwise stay unchanged. Such a token gives 401, whereas the
    // access rules answer a valid one with 403.
    const forged = session.idToken.slice(0, -4) + (session.idToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const token of ['not-a-token', forged]) {
      await expect(withToken(token).get(`users/${session.uid}`)).rejects.toMatchObject({ status: 401 });
    }
  });
});
