// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { stringifyJson, toJson } from '../../../../common/json';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { DatabaseError } from '../../platform/types';
import { fakeContext, fakeServices, loadPages } from '../../startup/fakeServices';
import { renderIn } from '../../startup/testContext';
import { ProfilePage } from './ProfilePage';
import { SAVE_FAILED, SAVE_FAILED_FULL } from './ProfilePageState';

afterEach(cleanup);
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

function profile(record: Record<string, string> | null, database = new FakeDatabase()) {
  const services = fakeServices({ auth: new FakeAuth(fakeAccount({ uid: 'u1' })), database });
  if (record) void database.set('users/u1/profile', toJson(record));
  const context = fakeContext(services, 'ProfilePage');
  renderIn(context, <ProfilePage />);
  const values = () => [...document.querySelectorAll('.profile-value')].map((v) => v.textContent);
  return { services, context, database, values };
}

const stored = (database: FakeDatabase) => stringifyJson(database.peek('users/u1/profile') ?? null);

describe('ProfilePage', () => {
  it('without a record shows empty fields, labelled as placeholders; Edit then save keeps every field missing', async () => {
    const { services, database, values } = profile(null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy());
    expect(values()).toEqual(['', '', '', '', '']);
    expect([...document.querySelectorAll('.profile-label')].map((l) => l.textContent)).toEqual([
      'Name :  ',
      'Mobile No. :  ',
      'Email id :  ',
      'address:  ',
      'About you :  ',
    ]);
    await services.preferences.setString('username', 'null');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const inputs = screen.getAllByRole<HTMLInputElement>('textbox');
    expect(inputs.map((i) => [i.value, i.placeholder])).toEqual([
      ['', 'Name'],
      ['', 'Mobile No.'],
      ['', 'Email id'],
      ['', 'address'],
      ['', 'About you'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(services.preferences.containsKey('username')).toBe(false));
    expect(stored(database)).toBe('null');
    expect(['mobile', 'email', 'address', 'about'].map((k) => services.preferences.containsKey(k))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('a partial record: missing children show empty and stay missing unless filled; an emptied name is written empty', async () => {
    const { services, database, values } = profile({ email: 'asha@lumora.test', name: 'Asha', about: 'null' });
    await waitFor(() => expect(values()).toEqual(['Asha', '', 'asha@lumora.test', '', 'null']));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('address'), { target: { value: '12 MG Road, Pune' } });
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    // view mode at once, with the edited texts
    expect(values()).toEqual(['', '', 'asha@lumora.test', '12 MG Road, Pune', 'null']);
    await waitFor(() =>
      expect(stored(database)).toBe(
        '{"name":"","email":"asha@lumora.test","address":"12 MG Road, Pune","about":"null"}',
      ),
    );
    await waitFor(() => expect(services.preferences.getString('address')).toBe('12 MG Road, Pune'));
    expect(services.preferences.getString('username')).toBe('');
    expect(services.preferences.containsKey('mobile')).toBe(false);
  });

  it.each([
    ['offline', (db: FakeDatabase) => void (db.offline = true), SAVE_FAILED],
    [
      'the server out of storage',
      (db: FakeDatabase) => void db.refuse('users/u1/profile', new DatabaseError(507, 'full')),
      SAVE_FAILED_FULL,
    ],
  ])(
    'a refused write (%s) keeps the record and the preferences, keeps the edited texts and says so',
    async (_, refuse, told) => {
      const { services, values, database } = profile({ name: 'Asha' });
      await waitFor(() => expect(values()[0]).toBe('Asha'));
      refuse(database);
      fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
      fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Asha V' } });
      fireEvent.click(screen.getByRole('button', { name: 'save' }));
      await waitFor(() => expect(services.toast.messages).toEqual([told]));
      expect(values()[0]).toBe('Asha V');
      expect(stored(database)).toContain('"name":"Asha"');
      expect(services.preferences.containsKey('username')).toBe(false);
    },
  );

  it('a profile that cannot be read offers a retry instead of fields that would overwrite it', async () => {
    const database = new FakeDatabase();
    await database.set('users/u1/profile', toJson({ name: 'Asha' }));
    const reachable = database.refuse('users/u1/profile', new DatabaseError(0, 'No connection to the database.'));
    const { values } = profile(null, database);
    const alert = await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    reachable();
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(values()[0]).toBe('Asha'));
  });

  it('leaving in edit mode writes nothing; "Back to HomePage" replaces the page by the main tabs', async () => {
    const { services, context, database, values } = profile({ name: 'Asha' });
    await waitFor(() => expect(values()[0]).toBe('Asha'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Someone else' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back to HomePage' }));
    services.clock.advance(0);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    expect(database.calls.filter((c) => c.op === 'set')).toHaveLength(1); // the fixture's own write
    expect(stored(database)).toBe('{"name":"Asha"}');
  });
});
