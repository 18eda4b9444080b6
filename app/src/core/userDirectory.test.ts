import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../common/json';
import {
  decodeUsers,
  filterUsers,
  refineUsers,
  userRecord,
  UsersShapeError,
  type UserColumn,
  type UserFilter,
} from './userDirectory';

// integer-like uids on purpose: the loaded order is the stored one, not a sorted one
const USERS = parseJson(`{
  "u3": {"profile": {"name": "Asha Verma", "mobile": "9812345678", "email": "asha@x.test", "address": "Pune", "about": "JEE"}},
  "20": {"profile": {"name": "ROHAN", "mobile": 9198000000, "email": "rohan@x.test"}, "mycourses": {"PHY11": {"days": 365}}},
  "7": {"mycourses": {"CHE11": {"days": 30}}, "login": {"count": 2}},
  "u1": {"profile": {"name": "Meera", "mobile": "+91 70000 00098", "about": "null hypothesis"}},
  "u9": {"profile": "not a record"}
}`);

const rows = decodeUsers(USERS);
const uidsOf = (column: UserColumn, text: string) => filterUsers(rows, column, text).map((r) => r.uid);

describe('decodeUsers', () => {
  it('keeps every uid in stored order with the five profile fields as text, absent ones "null"', () => {
    expect(rows.map((r) => r.texts)).toEqual([
      ['u3', 'Asha Verma', '9812345678', 'asha@x.test', 'Pune', 'JEE'],
      ['20', 'ROHAN', '9198000000', 'rohan@x.test', 'null', 'null'],
      ['7', 'null', 'null', 'null', 'null', 'null'],
      ['u1', 'Meera', '+91 70000 00098', 'null', 'null', 'null hypothesis'],
      ['u9', 'null', 'null', 'null', 'null', 'null'],
    ]);
  });

  it('reads nothing stored as no users and refuses any other shape', () => {
    expect(decodeUsers(null)).toEqual([]);
    for (const bad of ['users', 3, [1, 2], true])
      expect(() => decodeUsers(parseJson(JSON.stringify(bad)))).toThrow(UsersShapeError);
  });

  it('hands over the six values with absent ones left out', () => {
    expect([...userRecord(rows[1])]).toEqual([
      ['uid', '20'],
      ['name', 'ROHAN'],
      ['mobile', 9198000000],
      ['email', 'rohan@x.test'],
    ]);
    expect([...userRecord(rows[2])]).toEqual([['uid', '7']]);
  });
});

describe('filterUsers', () => {
  it.each<[UserColumn, string, string[]]>([
    // a capital letter finds lower and upper case alike
    ['name', 'A', ['u3', '20', 'u1']],
    ['name', 'ro', ['20']],
    // anywhere in the text, numbers through their text form
    ['mobile', '98', ['u3', '20', 'u1']],
    // users without a profile (or a broken one) read "null" in every profile column
    ['name', 'nul', ['7', 'u9']],
    ['address', 'nul', ['20', '7', 'u1', 'u9']],
    ['about', 'NUL', ['20', '7', 'u1', 'u9']],
    ['uid', 'u', ['u3', 'u1', 'u9']],
    // nothing is trimmed: a blank must be matched as typed
    ['name', ' ', ['u3']],
    ['name', 'verma ', []],
    ['email', 'zzz', []],
  ])('%s containing %j → %j', (column, text, uids) => {
    expect(uidsOf(column, text)).toEqual(uids);
  });

  it('shows every row again, in loaded order, when the text is cleared', () => {
    expect(filterUsers(rows, 'name', '')).toEqual(rows);
  });
});

describe('refineUsers', () => {
  // each step: the column and the text after a keystroke; every outcome must equal a fresh filter
  it.each<[string, [UserColumn, string][]]>([
    [
      'typing on',
      [
        ['name', 'a'],
        ['name', 'as'],
        ['name', 'ash'],
        ['name', 'asha'],
      ],
    ],
    [
      'deleting back',
      [
        ['name', 'ver'],
        ['name', 've'],
        ['name', 'v'],
        ['name', ''],
      ],
    ],
    [
      'typing in front and changing case',
      [
        ['name', 'o'],
        ['name', 'Ro'],
        ['name', 'ROH'],
      ],
    ],
    [
      'a pasted text that does not contain the last one',
      [
        ['name', 'ro'],
        ['name', 'me'],
      ],
    ],
    [
      'another column with the same text',
      [
        ['name', '9'],
        ['mobile', '9'],
        ['mobile', '98'],
      ],
    ],
    [
      'after an empty text',
      [
        ['mobile', ''],
        ['mobile', '7'],
      ],
    ],
  ])('%s', (_, steps) => {
    let last: UserFilter | null = null;
    for (const [column, text] of steps) {
      last = refineUsers(rows, last, column, text);
      expect(last.rows.map((r) => r.uid)).toEqual(uidsOf(column, text));
    }
  });

  it('looks only at the rows the last filter kept when the text grows', () => {
    const first = refineUsers(rows, null, 'name', 'a');
    // a row the first filter dropped cannot come back, even if it would match
    const narrowed = refineUsers(rows, { ...first, rows: first.rows.slice(1) }, 'name', 'as');
    expect(narrowed.rows.map((r) => r.uid)).toEqual([]);
  });
});
