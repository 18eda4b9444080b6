/*
 * Runs DBHelper on a real SQLite engine over in-memory bytes, covering opening, closing and
 * deleting, the one-row JSON tables, the fixed tables and refused table names. Each test gets its
 * own file object and helper, and the connection opens on first use. Results are checked twice
 * over where it matters: through the helper's decoded values, and through rawRows, which shows the
 * stored text and ids. Tests of the connection itself wrap the engine factory in a spy to count or
 * fail opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../../../../common/json';
import { DBHelper } from './db_helper';
import { MemoryDbFile, nodeEngineFactory, openNodeEngine } from './nodeEngine';

/**
 * The cast is unchecked, so pass only JSON objects.
 */
const map = (text: string): JsonMap => parseJson(text) as JsonMap;

let file: MemoryDbFile;
let db: DBHelper;

/**
 * Uses the helper's own connection, opening it if needed, so it sees the same state as the
 * operation under test.
 */
async function rawRows(sql: string): Promise<Record<string, unknown>[]> {
  return (await db.getDB()).exec(sql);
}

beforeEach(() => {
  file = new MemoryDbFile();
  db = new DBHelper(nodeEngineFactory(file));
});

afterEach(async () => {
  await db.closeDB();
});

describe('DBHelper.openDB', () => {
  it('creates the two fixed tables with their exact statements at schema version 1', async () => {
    const rows = await rawRows("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // SQLite adds sqlite_sequence itself for AUTOINCREMENT tables, so it is left out. It also
    // keeps the text of each CREATE statement, so even a changed space in the column constants
    // fails here.
    expect(rows.filter((r) => r.name !== 'sqlite_sequence')).toEqual([
      {
        name: 'notifications',
        sql: 'CREATE TABLE notifications (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,body TEXT, imgurl TEXT,payload TEXT,senttime TEXT)',
      },
      {
        name: 'recentwatch',
        sql: 'CREATE TABLE recentwatch (id INTEGER PRIMARY KEY AUTOINCREMENT,video_id TEXT,title TEXT, last_play TEXT,length TEXT,visit_time TEXT)',
      },
    ]);
    // A nonzero version is what makes later opens skip the creation.
    expect(await rawRows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('reopens an existing file without creating anything again, keeping its rows', async () => {
    const helper = db;
    await helper.update_replace_rowData('homepage', '{"update":3}');
    expect(await helper.addRecentWatchData('abcdefghijk', '10', '60', 'Lesson', 't')).toBe(true);
    await helper.closeDB();

    expect(file.bytes).not.toBeNull();
    // This read reopens the file. Running the plain CREATE TABLE statements again would fail
    // because the tables exist, so success shows they were skipped.
    expect(await helper.readRowdataWithTableName('homepage')).toEqual(map('{"update":3}'));
    expect(await helper.readDataWithTableName('recentwatch')).toHaveLength(1);
  });

  it('shares one connection between operations started together', async () => {
    const factory = vi.fn(nodeEngineFactory(file));
    const helper = new DBHelper(factory);
    // The first call stores its opening promise before it waits for anything, so the other two
    // find it and join.
    await Promise.all([
      helper.readRowdataWithTableName('homepage'),
      helper.readRowdataWithTableName('mycourses'),
      helper.addNotification('t', 'b', null, new Map(), 's'),
    ]);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('retries a failed open on the next call', async () => {
    const open = nodeEngineFactory();
    // Only the first open fails; later calls fall through to the real factory.
    const factory = vi.fn(open).mockRejectedValueOnce(new Error('file locked'));
    const helper = new DBHelper(factory);
    await expect(helper.readRowdataWithTableName('homepage')).rejects.toThrow('file locked');
    expect(await helper.readRowdataWithTableName('homepage')).toEqual(new Map());
  });

  it('hands out one shared instance once start-up has said how to open the file', () => {
    // Has to come before configure, because the factory is static and stays set for the rest of
    // the run.
    expect(() => DBHelper.getInstance()).toThrow('DBHelper is not configured');
    DBHelper.configure(nodeEngineFactory());
    expect(DBHelper.getInstance()).toBe(DBHelper.getInstance());
  });

  it('deleteDB removes the file; the next operation starts from empty tables', async () => {
    const helper = db;
    await helper.update_replace_rowData('mycourses', '{"A":{}}');
    await helper.addNotification('t', 'b', null, new Map(), 's');
    await helper.deleteDB();
    expect(file.bytes).toBeNull();
    // The one-row table is made again by the read itself, while notifications comes back with the
    // fixed tables on the new open.
    expect(await helper.readRowdataWithTableName('mycourses')).toEqual(new Map());
    expect(await helper.readDataWithTableName('notifications')).toEqual([]);
  });
});

describe('DBHelper one-row tables', () => {
  it('reading row 1 of a fresh table gives an empty map and leaves the table behind', async () => {
    const helper = db;
    expect(await helper.readRowdataWithTableName('homepage')).toEqual(new Map());
    expect(await rawRows("SELECT name FROM sqlite_master WHERE name = 'homepage'")).toHaveLength(1);
    // The empty map is only an answer for a missing row; it is not written.
    expect(await rawRows('SELECT * FROM homepage')).toEqual([]);
  });

  it('extend merges top-level keys: both kept, the shared key takes the new record in its old place', async () => {
    const helper = db;
    // The keys 12 and 0 look like numbers, and a plain object would list them first, as 0, 12, A,
    // B. The expected order 12, A, B, 0 holds only if the rows stay maps throughout.
    await helper.update_replace_rowData(
      'mycourses',
      '{"12":{"days":30,"end":"x"},"A":{"days":30,"amount":100},"B":{"days":7}}',
    );
    await helper.update_extend_rowData('mycourses', '{"A":{"days":365},"0":{"days":1}}');

    const merged = (await helper.readRowdataWithTableName('mycourses')) as JsonMap;
    expect([...merged.keys()]).toEqual(['12', 'A', 'B', '0']);
    // The nested record is replaced whole, not merged.
    expect(stringifyJson(merged)).toBe('{"12":{"days":30,"end":"x"},"A":{"days":365},"B":{"days":7},"0":{"days":1}}');
    // Still one row with id 1, so the merge updated it in place.
    expect(await rawRows('SELECT id FROM mycourses')).toEqual([{ id: 1 }]);
  });

  it('extend on an empty table stores the text unchanged', async () => {
    // With no row to merge into, the text is not decoded, so its spaces, line break and 30.0 must
    // come back exactly.
    const text = '{ "note" : "C:/x.pdf",\n  "n": 30.0 }';
    await db.update_extend_rowData('downloads', text);
    expect(await rawRows('SELECT id, data FROM downloads')).toEqual([{ id: 1, data: text }]);
  });

  it('two replaces leave exactly one row, holding the later text', async () => {
    const helper = db;
    await helper.update_replace_rowData('homepage', '{"update":1}');
    await helper.update_replace_rowData('homepage', '{"update":2}');
    // The second replace meets the existing id 1 and overwrites its data instead of adding a row.
    expect(await rawRows('SELECT id, data FROM homepage')).toEqual([{ id: 1, data: '{"update":2}' }]);
  });

  it('gives back any JSON value stored in row 1, floats kept distinguishable', async () => {
    const helper = db;
    await helper.update_replace_rowData('homepage', '[1, 30.0, "x"]');
    // Plain JSON.parse would turn 30.0 into 30; here it has to be written back as 30.0, while 1
    // stays 1.
    expect(stringifyJson(await helper.readRowdataWithTableName('homepage'))).toBe('[1,30.0,"x"]');
  });

  // Three ways to fail: the stored text does not parse, it parses to a list, or the added text is
  // a list. Both sides are decoded before the UPDATE runs, so the row keeps its old text.
  it.each([
    ['broken JSON', '{"a":', '{"b":1}'],
    ['a stored list', '[1]', '{"b":1}'],
    ['a list to merge', '{"a":1}', '[1]'],
  ])('extend propagates a decoding error (%s) and leaves the row as it was', async (_, stored, added) => {
    const helper = db;
    await helper.update_replace_rowData('downloads', stored);
    await expect(helper.update_extend_rowData('downloads', added)).rejects.toThrow();
    expect(await rawRows('SELECT data FROM downloads')).toEqual([{ data: stored }]);
  });

  // An empty map is reserved for a row that does not exist, so a caller can tell damaged data from
  // no data.
  it('a broken stored document makes the read fail rather than look empty', async () => {
    const helper = db;
    await helper.update_replace_rowData('homepage', '{"unfinished":');
    await expect(helper.readRowdataWithTableName('homepage')).rejects.toThrow();
  });
});

describe('DBHelper fixed tables', () => {
  it('appends watch-history rows and gives them back in insertion order, columns in table order', async () => {
    const helper = db;
    expect(await helper.addRecentWatchData('vid00000001', '12', '600', 'First', '01 Jan 2026, 09:00 AM')).toBe(true);
    expect(await helper.addRecentWatchData('vid00000001', '0', '0', 'First', '01 Jan 2026, 09:05 AM')).toBe(true);
    const rows = await helper.readDataWithTableName('recentwatch');
    // Compared as lists of entries so that the column order counts too. The second row shows that
    // the same video is added again, not updated.
    expect(rows.map((r) => [...r.entries()])).toEqual([
      [
        ['id', 1],
        ['video_id', 'vid00000001'],
        ['title', 'First'],
        ['last_play', '12'],
        ['length', '600'],
        ['visit_time', '01 Jan 2026, 09:00 AM'],
      ],
      [
        ['id', 2],
        ['video_id', 'vid00000001'],
        ['title', 'First'],
        ['last_play', '0'],
        ['length', '0'],
        ['visit_time', '01 Jan 2026, 09:05 AM'],
      ],
    ]);
  });

  it('stores the image address and the data map as JSON texts', async () => {
    const helper = db;
    // Key 2 stands before key 1 and the link holds escaped quotes; both must survive the trip into
    // the payload text.
    const data = map('{"link":"https://a.example/x?q=\\"1\\"","2":"b","1":"a"}');
    expect(
      await helper.addNotification('Hello', 'null', 'https://img.example/a.png', data, '05 Mar 2026 14:07 PM'),
    ).toBe(true);
    expect(await helper.addNotification('null', 'null', null, new Map(), '06 Mar 2026 09:00 AM')).toBe(true);
    const rows = await helper.readDataWithTableName('notifications');
    // The image address is stored as JSON, so it carries its own quotes and a missing one becomes
    // the text null. Title and body are stored as given.
    expect(rows.map((r) => Object.fromEntries(r))).toEqual([
      {
        id: 1,
        title: 'Hello',
        body: 'null',
        imgurl: '"https://img.example/a.png"',
        payload: '{"link":"https://a.example/x?q=\\"1\\"","2":"b","1":"a"}',
        senttime: '05 Mar 2026 14:07 PM',
      },
      { id: 2, title: 'null', body: 'null', imgurl: 'null', payload: '{}', senttime: '06 Mar 2026 09:00 AM' },
    ]);
  });

  it('recreates a missing fixed table before inserting', async () => {
    const helper = db;
    // The schema version stays at 1, so opening again would not bring the table back; the insert's
    // own CREATE TABLE IF NOT EXISTS has to.
    await (await helper.getDB()).run('DROP TABLE notifications');
    expect(await helper.addNotification('t', 'b', null, new Map(), 's')).toBe(true);
    expect(await helper.readDataWithTableName('notifications')).toHaveLength(1);
  });

  it("SQL errors reach the caller with SQLite's message", async () => {
    // Unlike the one-row reads, this method creates no table, so an unknown name reaches SQLite.
    await expect(db.readDataWithTableName('never_made')).rejects.toThrow(/no such table: never_made/);
  });
});

describe('DBHelper input safety', () => {
  // Between them the names break the pattern with a space, a separator, a dash, a quote or a
  // leading digit. Each method checks the name before it asks for a connection.
  it.each(['homepage; DROP TABLE recentwatch', 'home page', 'a-b', '1abc', '', 'x"y', 'homepage--'])(
    'refuses the table name %j before touching the database',
    async (name) => {
      const helper = db;
      await expect(helper.readRowdataWithTableName(name)).rejects.toBeInstanceOf(RangeError);
      await expect(helper.update_replace_rowData(name, '{}')).rejects.toBeInstanceOf(RangeError);
      await expect(helper.update_extend_rowData(name, '{}')).rejects.toBeInstanceOf(RangeError);
      await expect(helper.readDataWithTableName(name)).rejects.toBeInstanceOf(RangeError);
    },
  );

  it('stores values with quotes and SQL in them verbatim', async () => {
    const helper = db;
    // Would end the INSERT and drop the table if it were spliced into the SQL; as a bound value it
    // is plain text.
    const title = "x'); DROP TABLE recentwatch; --";
    expect(await helper.addRecentWatchData(title, title, title, title, title)).toBe(true);
    const [row] = await helper.readDataWithTableName('recentwatch');
    expect(row.get('title')).toBe(title);
    expect(row.get('video_id')).toBe(title);
  });
});

describe('node engine', () => {
  it('runs the same SQLite build as the browser and reports insert ids', async () => {
    const engine = await openNodeEngine();
    const [{ v }] = await engine.exec('SELECT sqlite_version() AS v');
    // Pinned on purpose to an exact build, so changing the SQLite package means changing this
    // line.
    expect(v).toBe('3.55.0');
    await engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT)');
    // AUTOINCREMENT ids start at 1, which the helper's add methods rely on when they report
    // success.
    expect(await engine.run('INSERT INTO t (x) VALUES (?)', ['a'])).toEqual({ lastInsertRowid: 1, changes: 1 });
    await engine.close();
    // A closed engine must reject rather than answer or quietly reopen.
    await expect(engine.exec('SELECT 1')).rejects.toThrow('closed');
  });
});
