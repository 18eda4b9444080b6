/*
 * Runs the directory's state against an in-memory database, without drawing anything. Each test
 * builds its state through one helper, which starts it and waits for the first load to end, then
 * drives it by calling its methods and reads back the shown uids. The cases cover loading and
 * stored order, filtering, opening a user, and an empty, refused or malformed users node.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, toJson, type JsonMap } from '../../../../common/json';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { DatabaseError } from '../../platform/types';
import { fakeServices } from '../../startup/fakeServices';
import { UserListState } from './userListState';

// a JSON text: an object literal would move the integer-like uid to the front
const USERS = parseJson(`{
  "u3": {"profile": {"name": "Asha Verma", "mobile": "9812345678"}, "mycourses": {"PHY11": {"days": 365}}},
  "20": {"profile": {"name": "Rohan", "mobile": "9198000000", "email": "rohan@x.test"}},
  "u1": {"login": {"count": 1}},
  "u4": {"profile": {"name": "Meera", "mobile": "7000000098"}}
}`);
/**
 * A new database for each call, so recorded calls and refusals do not leak between tests.
 */
const cloud = () => new FakeDatabase(new Map([['users', USERS]]));

/**
 * start() drops the promise of its load, so the end can only be seen by polling the loading flag.
 * A failed load ends it too, which lets the error tests use the same helper.
 */
async function loaded(database = cloud()) {
  const services = fakeServices({ database });
  const opened: JsonMap[] = [];
  const state = new UserListState(services, { openUser: (user) => opened.push(user) });
  state.start();
  await expect.poll(() => state.loading).toBe(false);
  return { state, opened, services, database };
}

const shown = (state: UserListState) => state.shownRows.map((r) => r.uid);

describe('UserListState', () => {
  it('reads the whole users node once and keeps one row per user in stored order', async () => {
    const { state, database } = await loaded();
    expect(database.calls).toEqual([{ op: 'get', path: 'users' }]);
    expect(shown(state)).toEqual(['u3', '20', 'u1', 'u4']);
    expect(state.column).toBe('name');
    expect(state.searchMode).toBe(false);
    expect(state.loadError).toBeNull();
  });

  it('filters on the selected column; picking another column waits for the next edit', async () => {
    const { state } = await loaded();
    // The capital A also finds "Rohan" and "Meera", so the match ignores case. u1 has no name and
    // drops out.
    state._runFilter('A');
    expect(shown(state)).toEqual(['u3', '20', 'u4']);
    state.selectColumn('mobile');
    // Still the result of the name filter: selecting a column redraws but does not filter again.
    expect(shown(state)).toEqual(['u3', '20', 'u4']);
    state._runFilter('98');
    // All three numbers contain 98, though at different places: at the start, in the middle and at
    // the end.
    expect(shown(state)).toEqual(['u3', '20', 'u4']);
    state._runFilter('981');
    // Typing on from 98 to 981 narrows the previous result to the one number containing it.
    expect(shown(state)).toEqual(['u3']);
    state._runFilter('');
    // Clearing the text must bring back u1, which the earlier filters had dropped, so narrowing
    // may not be applied here.
    expect(shown(state)).toEqual(['u3', '20', 'u1', 'u4']);
  });

  it('opens a user with the six values of the row, absent ones left out', async () => {
    const { state, opened } = await loaded();
    state.openUser(state.shownRows[1]);
    state.openUser(state.shownRows[2]);
    // Spreading each Map into its entries makes the comparison cover key order as well as values.
    expect(opened.map((m) => [...m])).toEqual([
      [
        ['uid', '20'],
        ['name', 'Rohan'],
        ['mobile', '9198000000'],
        ['email', 'rohan@x.test'],
      ],
      [['uid', 'u1']],
    ]);
  });

  it('shows an empty directory when nobody is stored', async () => {
    const { state } = await loaded(new FakeDatabase());
    expect(state.allRows).toEqual([]);
    expect(state.loadError).toBeNull();
  });

  it('says why a refused read failed and loads on retry', async () => {
    const database = cloud();
    // refuse returns a function that lifts the refusal, used below to let the retry through.
    const allow = database.refuse('users', new DatabaseError(403, 'Permission denied.'));
    const { state, services } = await loaded(database);
    expect(state.loadError).toBe('Permission denied.');
    expect(state.allRows).toEqual([]);
    expect(services.logs.some((l) => l.includes('Permission denied.'))).toBe(true);

    allow();
    const retried = state.df();
    // df sets the flag before its first await, so it can be checked while the read is still
    // pending.
    expect(state.loading).toBe(true);
    await retried;
    expect(state.loadError).toBeNull();
    expect(shown(state)).toEqual(['u3', '20', 'u1', 'u4']);
  });

  it('refuses a users node that is not a map', async () => {
    // The list is valid JSON but has no uids as keys, so decoding throws and the message ends up
    // in loadError.
    const { state } = await loaded(new FakeDatabase(toJson({ users: ['a', 'b'] })));
    expect(state.loadError).toBe('the users node is not a map');
  });
});
