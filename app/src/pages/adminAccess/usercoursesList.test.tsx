// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseJson, type Json } from '../../../../common/json';
import { fakeAccount, FakeAuth } from '../../platform/fake/fakeAuth';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { DatabaseError } from '../../platform/types';
import { NavigatorView } from '../../ui/NavigatorView';
import { renderIn, testContext } from '../../startup/testContext';
import { NO_RECORD, usercoursesListRoute } from './usercoursesList';
import { NOT_DELETED } from './usercoursesListState';

/**
 * Written as JSON text because an object literal would move the integer-like key 1012 ahead of
 * PHY11. The second record lacks end, description and amount, to exercise missing fields.
 */
const COURSES = parseJson(`{
  "PHY11": {"start": "2026-03-01 10:00:00.000", "end": "2027-03-01 10:00:00.000", "days": 365, "description": "Physics 11", "amount": 1499},
  "1012": {"start": "2026-03-02 10:00:00.000", "days": 30}
}`);

/**
 * Draws the real page in a navigator over a fake database holding the given users node. Without
 * options it lists u7 with nobody signed in; refuse names a path whose access fails until the
 * returned allow is called.
 */
function show(users: Json, opts: { uid?: string; signedIn?: string; refuse?: string } = {}) {
  const { uid = 'u7', signedIn = null, refuse } = opts;
  const database = new FakeDatabase(new Map([['users', users]]));
  // With nothing refused, allow does nothing, so the returned object has the same shape in every
  // case.
  const allow = refuse === undefined ? () => {} : database.refuse(refuse);
  const env = testContext('2026-03-15T12:00:00', {
    database,
    auth: new FakeAuth(signedIn === null ? null : fakeAccount({ uid: signedIn })),
  });
  env.context.navigator.resetTo(usercoursesListRoute(env.context, uid));
  renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
  return { ...env, database, allow };
}

/**
 * The loading indicator goes away after success and failure alike, so each test still has to check
 * what took its place.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
/**
 * Head and body cells are read alike, so the first entry is the row of headings.
 */
const rowTexts = () =>
  screen.getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));

// Unmounts the page after each test; otherwise role and text queries would also find elements left
// by the previous one.
afterEach(cleanup);

describe('usercoursesList', () => {
  it('shows "No record found !" at once for a user without enrolments', async () => {
    // The user exists but has no mycourses node, so the read finds nothing and the state treats
    // that as an empty map.
    show(parseJson('{"u7": {"login": {"count": 1}}}'));
    await loaded();
    expect(screen.getByText('Courses')).toBeTruthy();
    expect(screen.getByText(NO_RECORD)).toBeTruthy();
  });

  it('lists every enrolment in stored order, a missing field as "null"', async () => {
    show(new Map([['u7', new Map([['mycourses', COURSES]])]]));
    await loaded();
    // The amount comes right after the code although it is stored last, so cells follow the
    // headings and not the record's own order.
    expect(rowTexts()).toEqual([
      ['code', 'Amt', 'start', 'end', 'days', 'Details'],
      ['PHY11', '1499', '2026-03-01 10:00:00.000', '2027-03-01 10:00:00.000', '365', 'Physics 11'],
      ['1012', 'null', '2026-03-02 10:00:00.000', 'null', '30', 'null'],
    ]);
  });

  it('a code opens its record; "Cancel" keeps it, "Delete" removes it and reloads down to "No record found !"', async () => {
    const { database } = show(new Map([['u7', new Map([['mycourses', COURSES]])]]));
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '1012' }));
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Course:1012');
    // Unlike the table, the dialog shows the record as stored: only the two fields present, with
    // no "null" for the absent ones.
    expect(dialog.textContent).toContain('{start: 2026-03-02 10:00:00.000, days: 30}');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored record is checked as well as the closed dialog, since Cancel must not touch the
    // database.
    expect(database.peek('users/u7/mycourses/1012')).not.toBeNull();

    // Two rounds: the first leaves one course listed, the second removes the last one and so
    // reaches the empty page.
    for (const code of ['1012', 'PHY11']) {
      fireEvent.click(screen.getByRole('button', { name: code }));
      dialog = screen.getByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      // The dialog closes only once the deletion and the reload after it have settled, so the next
      // line can check the list without waiting again.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.queryByRole('button', { name: code })).toBeNull();
    }
    expect(screen.getByText(NO_RECORD)).toBeTruthy();
    // Once the last course is gone nothing is left under the user, and the fake database then
    // reports the whole user node as absent.
    expect(database.peek('users/u7')).toBeNull();
    // One read for opening the page, then a removal and a fresh read per deletion. The cancelled
    // dialog leaves no trace here.
    expect(database.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      'get users/u7/mycourses/',
      'remove users/u7/mycourses/1012',
      'get users/u7/mycourses/',
      'remove users/u7/mycourses/PHY11',
      'get users/u7/mycourses/',
    ]);
  });

  it('a refused deletion says so, closes the dialog and keeps the course listed', async () => {
    const { database, toasts } = show(new Map([['u7', new Map([['mycourses', COURSES]])]]));
    await loaded();
    // Set after the first load and on one course only, so the page opens normally and just this
    // removal fails.
    database.refuse('users/u7/mycourses/PHY11', new DatabaseError(403, 'Permission denied.'));
    fireEvent.click(screen.getByRole('button', { name: 'PHY11' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The failed deletion is reported by a single toast made of the fixed prefix and the error's
    // message. The state returns before reloading, so the list below is the one already on show.
    expect(toasts).toEqual([NOT_DELETED + 'Permission denied.']);
    expect(screen.getByRole('button', { name: 'PHY11' })).toBeTruthy();
  });

  it('the empty uid lists the signed-in user; a failed read offers a retry', async () => {
    // The page reads users/me/mycourses/, so refusing users/me shows that a refusal also covers
    // the paths beneath it.
    const { allow } = show(new Map([['me', new Map([['mycourses', COURSES]])]]), {
      uid: '',
      signedIn: 'me',
      refuse: 'users/me',
    });
    await loaded();
    expect(screen.getByText(/The courses could not be loaded\. Permission denied\./)).toBeTruthy();
    // The refusal has to be lifted before Retry is pressed, or the second read would fail like the
    // first.
    allow();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
    await waitFor(() => expect(screen.getByRole('button', { name: 'PHY11' })).toBeTruthy());
  });
});
