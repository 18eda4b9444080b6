import { describe, expect, it } from 'vitest';
import { fakeAccount, FakeAuth } from '../../platform/fake/fakeAuth';
import { DatabaseError } from '../../platform/types';
import { fakeServices } from '../../startup/fakeServices';
import { getFirebaseToken } from './mydb';

const student = fakeAccount({ uid: 'u1' });

function signedIn() {
  const services = fakeServices({ auth: new FakeAuth(student) });
  const writes = () => services.database.calls.filter((c) => c.op === 'set');
  return { services, writes };
}

describe('getFirebaseToken', () => {
  it('writes the token to the user record once; the same token again writes nothing', async () => {
    const { services, writes } = signedIn();
    services.messaging.token = 'device-a';
    expect(await getFirebaseToken(services)).toBe('device-a');
    expect(await getFirebaseToken(services)).toBe('device-a');
    expect(writes()).toEqual([{ op: 'set', path: 'users/u1/token', value: 'device-a' }]);
    expect(services.database.peek('users/u1/token')).toBe('device-a');
    expect(services.preferences.getString('token')).toBe('device-a');
  });

  it('two registrations started together (the splash copy of the first load) write once', async () => {
    const { services, writes } = signedIn();
    await Promise.all([getFirebaseToken(services), getFirebaseToken(services)]);
    expect(writes()).toHaveLength(1);
  });

  it('a new token is written again', async () => {
    const { services, writes } = signedIn();
    await services.preferences.setString('token', 'old');
    services.messaging.token = 'new';
    await getFirebaseToken(services);
    expect(writes().map((w) => w.value)).toEqual(['new']);
  });

  it('no token: nothing is written and nothing yielded', async () => {
    const { services, writes } = signedIn();
    services.messaging.token = null;
    expect(await getFirebaseToken(services)).toBeNull();
    expect(writes()).toEqual([]);
    expect(services.preferences.containsKey('token')).toBe(false);
  });

  it('a refused write leaves the preference unset, so the next registration writes again', async () => {
    const { services, writes } = signedIn();
    const allow = services.database.refuse('users/u1/token', new DatabaseError(0, 'offline'));
    await expect(getFirebaseToken(services)).rejects.toThrow('offline');
    expect(services.preferences.containsKey('token')).toBe(false);
    allow();
    await getFirebaseToken(services);
    expect(services.database.peek('users/u1/token')).toBe('fake-device-token');
    expect(writes()).toHaveLength(2);
  });

  it('with nobody signed in nothing is written', async () => {
    const services = fakeServices();
    expect(await getFirebaseToken(services)).toBe('fake-device-token');
    expect(services.database.calls).toEqual([]);
    expect(services.preferences.containsKey('token')).toBe(false);
  });
});
