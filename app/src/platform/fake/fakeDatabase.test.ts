import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Tree } from '../../../../cloud/tree';
import { parseJson, stringifyJson, type Json } from '../../../../common/json';
import { splitDbPath } from '../dataSnapshot';
import { DatabaseError } from '../types';
import { FakeDatabase } from './fakeDatabase';

type Op = ['set', string, string] | ['remove', string];

/** Operations on a database holding `initial`; the whole tree afterwards as JSON text. */
const TREE_CASES: [name: string, initial: string, ops: Op[], tree: string][] = [
  [
    'a set replaces the whole subtree',
    '{"users":{"u1":{"profile":{"name":"A","mobile":"1"}}}}',
    [['set', 'users/u1/profile', '{"name":"B"}']],
    '{"users":{"u1":{"profile":{"name":"B"}}}}',
  ],
  [
    'a replaced key keeps its place, a new key goes last',
    '{"m":{"101":1,"12":2,"2":3}}',
    [
      ['set', 'm/12', '20'],
      ['set', 'm/0', '0'],
    ],
    '{"m":{"101":1,"12":20,"2":3,"0":0}}',
  ],
  [
    'missing parents are made as maps',
    '{}',
    [['set', 'users/u1/mycourses/2024/days', '365']],
    '{"users":{"u1":{"mycourses":{"2024":{"days":365}}}}}',
  ],
  [
    'null members and empty containers are not stored',
    '{}',
    [['set', 'a', '{"x":null,"y":{},"z":[],"w":{"q":null},"k":1}']],
    '{"a":{"k":1}}',
  ],
  [
    'a null set removes, and parents left empty go too',
    '{"users":{"u1":{"login":{"count":3}},"u2":{"token":"t"}}}',
    [['set', 'users/u1/login/count', 'null']],
    '{"users":{"u2":{"token":"t"}}}',
  ],
  ['removing the last node empties the tree', '{"a":{"b":1}}', [['remove', 'a/b']], 'null'],
  ['removing an absent path changes nothing', '{"a":1}', [['remove', 'zz/y']], '{"a":1}'],
  [
    'a leaf on the way becomes a map in its own place',
    '{"a":1,"b":2}',
    [['set', 'a/x', 'true']],
    '{"a":{"x":true},"b":2}',
  ],
  [
    'a list keeps list form for index keys, holes read null',
    '{"l":["a","b","c"]}',
    [
      ['remove', 'l/1'],
      ['set', 'l/4', '"e"'],
    ],
    '{"l":["a",null,"c",null,"e"]}',
  ],
  [
    'a list written under a text key becomes a map',
    '{"l":["a","b"]}',
    [['set', 'l/k', '1']],
    '{"l":{"0":"a","1":"b","k":1}}',
  ],
  [
    'number literals keep their form',
    '{}',
    [['set', 'c', '{"test_duration":30.0,"n":7,"f":1.5}']],
    '{"c":{"test_duration":30.0,"n":7,"f":1.5}}',
  ],
  ['a set of the root replaces everything', '{"a":1}', [['set', '', '{"b":{"c":2}}']], '{"b":{"c":2}}'],
  ['removing beneath a leaf keeps the leaf', '{"a":1,"b":2}', [['remove', 'a/b']], '{"a":1,"b":2}'],
];

async function run(db: FakeDatabase, ops: Op[]): Promise<void> {
  for (const op of ops) {
    if (op[0] === 'set') await db.set(op[1], parseJson(op[2]));
    else await db.remove(op[1]);
  }
}

describe('FakeDatabase', () => {
  it.each(TREE_CASES)('%s', async (_, initial, ops, tree) => {
    const db = new FakeDatabase(parseJson(initial));
    await run(db, ops);
    expect(stringifyJson((await db.get('')).value)).toBe(tree);
  });

  it.each(TREE_CASES)('matches the cloud tree: %s', (_, initial, ops) => {
    const tree = new Tree(new Database(':memory:'));
    tree.set([], parseJson(initial));
    const db = new FakeDatabase(parseJson(initial));
    for (const op of ops) {
      const value = op[0] === 'set' ? parseJson(op[2]) : null;
      tree.set(splitDbPath(op[1]), value);
      void db.set(op[1], value);
    }
    expect(stringifyJson(db.peek())).toBe(stringifyJson(tree.get([])));
  });

  it('reads absent paths as null and gives children of snapshots', async () => {
    const db = new FakeDatabase(parseJson('{"lumora":{"update":"12","version":39},"users":{}}'));
    for (const path of ['users', 'users/u1/mycourses', 'lumora/update/x', 'nothing']) {
      const snap = await db.get(path);
      expect([path, snap.value, snap.exists]).toEqual([path, null, false]);
    }
    const lumora = await db.get('lumora');
    expect(lumora.child('update').value).toBe('12');
    expect(lumora.child('nversion').exists).toBe(false);
  });

  it('hands out copies: changing a read or written value does not change the store', async () => {
    const value = parseJson('{"a":{"b":1}}') as Map<string, Json>;
    const db = new FakeDatabase();
    await db.set('x', value);
    value.set('a', 2);
    ((await db.get('x')).value as Map<string, Json>).set('a', 3);
    expect(stringifyJson(db.peek('x'))).toBe('{"a":{"b":1}}');
  });

  it.each([
    ['a bad key in the path', (db: FakeDatabase) => db.set('users/a.b', 1)],
    ['a bad key in the value', (db: FakeDatabase) => db.set('users/u1', parseJson('{"a#b":1}'))],
    ['a list as the root', (db: FakeDatabase) => db.set('', parseJson('[1]'))],
  ])('refuses %s with DatabaseError(400) and keeps the tree', async (_, op) => {
    const db = new FakeDatabase(parseJson('{"k":1}'));
    await expect(op(db)).rejects.toMatchObject({ name: 'DatabaseError', status: 400 });
    expect(stringifyJson(db.peek())).toBe('{"k":1}');
  });

  it('can refuse a subtree, or everything when offline, and records the calls', async () => {
    const db = new FakeDatabase();
    const allow = db.refuse('users/u2');
    await expect(db.get('users/u2/profile')).rejects.toBeInstanceOf(DatabaseError);
    await db.set('users/u1/token', 't');
    allow();
    await db.get('users/u2/profile');
    db.offline = true;
    await expect(db.get('lumora')).rejects.toMatchObject({ status: 0 });
    expect(db.calls.map((c) => `${c.op} ${c.path}`)).toEqual([
      'get users/u2/profile',
      'set users/u1/token',
      'get users/u2/profile',
      'get lumora',
    ]);
  });
});
