// The auth, database, storage and payment adapters against the real local cloud on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../../../../cloud/server';
import { JsonFloat, parseJson, stringifyJson, type JsonMap } from '../../../../common/json';
import { AuthError, DatabaseError } from '../types';
import { FakeClock } from '../fake/fakeClock';
import { localEndpoints } from '../endpoints';
import { IdentityAuth, SESSION_KEY } from '../hosted/identityAuth';
import type { KeyValueStorage } from '../keyValueStorage';
import { LocalPhoneVerifier } from './localPhoneVerifier';
import { RestDatabase } from '../hosted/restDatabase';
import { StorageRest } from '../hosted/storageRest';
import { GatewayPayments } from '../hosted/gatewayPayments';
import type { FetchLike } from './cloudRequest';

const clock = new FakeClock(new Date());
/** The app's authentication against this test's cloud. */
const onCloud = () => ({
  endpoints: localEndpoints(cloud.url),
  requestUri: cloud.url,
  verifier: new LocalPhoneVerifier(),
});

let cloud: Cloud;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-adapters-'));
  cloud = await startCloud({
    dataDir: dir,
    port: 0,
    operatorKey: 'adapter-test-key',
    appDir: join(dir, 'no-app'),
    log: () => {},
    now: () => clock.now().getTime(),
  });
});

afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

function memoryStorage(from?: Map<string, string>): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(from);
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

it('signs in by phone, reads and writes its own subtree in order, renews, and signs out', async () => {
  const storage = memoryStorage();
  const auth = new IdentityAuth({ ...onCloud(), storage, clock });
  const db = new RestDatabase({ databaseUrl: localEndpoints(cloud.url).databaseUrl, auth });

  const ids: string[] = [];
  const failures: AuthError[] = [];
  await auth.verifyPhoneNumber('+919999999999', {
    codeSent: (id) => ids.push(id),
    verificationFailed: (e) => failures.push(e),
  });
  await auth.verifyPhoneNumber('12345', {
    codeSent: (id) => ids.push(id),
    verificationFailed: (e) => failures.push(e),
  });
  expect(ids).toHaveLength(1);
  expect(failures.map((e) => e.code)).toEqual(['invalid-phone-number']);

  const wrong = await auth
    .signInWithPhoneCredential({ verificationId: ids[0], smsCode: '000000' })
    .catch((e: unknown) => e);
  expect(wrong).toBeInstanceOf(AuthError);
  expect((wrong as AuthError).message).toMatch(/verification code/);
  const account = await auth.signInWithPhoneCredential({ verificationId: ids[0], smsCode: '123456' });
  expect(account.phoneNumber).toBe('+919999999999');

  // the enrolment map keeps its key order and number forms through the cloud; enrolments come
  // from payments and grants, never from the student's own write of the map
  const courses = parseJson('{"101":{"days":365,"amount":30.0},"12":{"days":7},"2":{"days":1}}');
  await expect(db.set(`users/${account.uid}/mycourses`, courses)).rejects.toMatchObject({ status: 403 });
  const seeded = await fetch(`${cloud.url}/operator/db/users/${account.uid}/mycourses.json`, {
    method: 'PUT',
    headers: { 'X-Operator-Key': 'adapter-test-key' },
    body: stringifyJson(courses),
  });
  expect(seeded.status).toBe(200);
  const read = await db.get(`users/${account.uid}/mycourses`);
  expect(stringifyJson(read.value)).toBe(stringifyJson(courses));
  expect(read.child('101').child('amount').value).toEqual(new JsonFloat(30));
  await db.set(`users/${account.uid}/mycourses/12`, null);
  expect([...((await db.get(`users/${account.uid}/mycourses`)).value as JsonMap).keys()]).toEqual(['101', '2']);
  expect((await db.get(`users/${account.uid}/payment`)).value).toBeNull();
  expect((await db.get('lumora')).exists).toBe(true);
  await expect(db.get('users/someone-else')).rejects.toMatchObject({ name: 'DatabaseError', status: 403 });
  await expect(db.set('lumora/update', '99')).rejects.toBeInstanceOf(DatabaseError);

  // a second start of the app knows the account at once
  const kept = new Map(storage.items);
  expect(new IdentityAuth({ ...onCloud(), storage: memoryStorage(kept), clock }).currentUser()?.uid).toBe(account.uid);

  // two hours on, the id token is renewed and still accepted
  const before = await auth.getIdToken();
  clock.set(new Date(clock.now().getTime() + 2 * 3600_000));
  const renewed = await auth.getIdToken();
  expect(renewed).not.toBe(before);
  expect((await db.get(`users/${account.uid}/mycourses/101/days`)).value).toBe(365);

  // sign-out forgets the session on the device (the protocol has no revocation call)
  await auth.signOut();
  expect(storage.items.has(SESSION_KEY)).toBe(false);
  expect(await auth.getIdToken()).toBeNull();
  await expect(db.get('lumora')).rejects.toMatchObject({ status: 401 });
  expect(
    new IdentityAuth({ ...onCloud(), storage: memoryStorage(new Map(storage.items)), clock }).currentUser(),
  ).toBeNull();
});

it('deleting an account signed in long ago is refused with the service text; after a new sign-in it goes', async () => {
  const signIn = async (auth: IdentityAuth) => {
    const ids: string[] = [];
    await auth.verifyPhoneNumber('+918888888888', { codeSent: (id) => ids.push(id), verificationFailed: () => {} });
    return auth.signInWithPhoneCredential({ verificationId: ids[0], smsCode: '654321' });
  };
  const auth = new IdentityAuth({ ...onCloud(), storage: memoryStorage(), clock });
  const account = await signIn(auth);
  clock.set(new Date(clock.now().getTime() + 3600_000 + 1));

  const refused = await auth.deleteCurrentUser().catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(AuthError);
  expect(refused).toMatchObject({
    code: 'requires-recent-login',
    message:
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  });
  expect(auth.currentUser()?.uid).toBe(account.uid);

  await auth.signOut();
  expect((await signIn(auth)).uid).toBe(account.uid);
  await auth.deleteCurrentUser();
  expect(auth.currentUser()).toBeNull();
});

describe('a session the operator ended', () => {
  const endpoints = () => localEndpoints(cloud.url);
  // each adapter's first call after the end, with the error it ends in
  const calls: [string, (auth: IdentityAuth, fetchImpl: FetchLike) => Promise<unknown>, object][] = [
    [
      'the database',
      (auth, fetchImpl) => new RestDatabase({ databaseUrl: endpoints().databaseUrl, auth, fetchImpl }).get('lumora'),
      { name: 'DatabaseError', status: 401, message: 'Sign in first.' },
    ],
    [
      'the file store',
      (auth, fetchImpl) =>
        new StorageRest({
          storageUrl: endpoints().storageUrl,
          bucket: endpoints().bucket,
          auth,
          fetchImpl,
        }).getDownloadURL('notes/physics/kinematics.pdf'),
      { message: 'File store refused notes/physics/kinematics.pdf: sign in first.' },
    ],
    [
      'the payment function',
      (auth, fetchImpl) =>
        new GatewayPayments({
          endpoints: endpoints(),
          auth,
          clock,
          fetchImpl,
          loadScript: () => Promise.reject(new Error('no browser here')),
        }).createOrder('PHY11'),
      { name: 'PaymentServiceError', status: 401, code: 'unauthenticated' },
    ],
  ];

  it.each(calls)(
    '%s: the refused call renews once, which signs the device out and says so; the call is not sent again',
    async (_name, call, failure) => {
      const auth = new IdentityAuth({ ...onCloud(), storage: memoryStorage(), clock });
      const ended: string[] = [];
      auth.onSessionEnded((reason) => ended.push(reason.code));
      const ids: string[] = [];
      await auth.verifyPhoneNumber('+919999999999', { codeSent: (id) => ids.push(id), verificationFailed: () => {} });
      const account = await auth.signInWithPhoneCredential({ verificationId: ids[0], smsCode: '123456' });
      const sent: string[] = [];
      const fetchImpl: FetchLike = (url, init) => (sent.push(new URL(url).pathname), fetch(url, init));
      // works while the session lasts
      await call(auth, fetchImpl).catch(() => {});
      expect(sent).toHaveLength(1);

      // sessions end at whole seconds: the device's id token must be from an earlier one
      clock.set(new Date(clock.now().getTime() + 1000));
      const end = await fetch(`${cloud.url}/operator/accounts/sign-out`, {
        method: 'POST',
        headers: { 'X-Operator-Key': 'adapter-test-key', 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: account.uid }),
      });
      expect(end.status).toBe(200);

      sent.length = 0;
      await expect(call(auth, fetchImpl)).rejects.toMatchObject(failure);
      expect(sent).toHaveLength(1);
      expect(ended).toEqual(['user-token-expired']);
      expect(auth.currentUser()).toBeNull();
    },
  );
});
