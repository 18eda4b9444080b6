import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from './myDb/db_helper';
import { MemoryDbFile, openNodeEngine } from './myDb/nodeEngine';
import type { SqlEngine } from './myDb/sqlEngine';
import { MemoryFileSystem } from '../platform/fake/memoryFileSystem';
import { MemoryPreferences } from '../platform/fake/memoryPreferences';
import { FakeSystemUi } from '../platform/fake/fakeVideoPlayer';
import type { ColorSchemeChoice } from '../platform/types';
import { PREF, setPref } from './preferenceKeys';
import { cleanDownloadLeftovers, LocalDeviceStore, wipeDevice } from './deviceStore';

let files: MemoryFileSystem;
let prefs: MemoryPreferences;
let dbFile: MemoryDbFile;
let events: string[];
let store: LocalDeviceStore;
let systemUi: FakeSystemUi;
const quiet = () => undefined;
const wipe = (log: (line: string) => void = quiet) => wipeDevice({ files, preferences: prefs, store, systemUi, log });

/** Engines that note when the database is wiped. */
function recordingFactory(): () => Promise<SqlEngine> {
  return async () => {
    const engine = await openNodeEngine(dbFile);
    return {
      exec: (sql, params) => engine.exec(sql, params),
      run: (sql, params) => engine.run(sql, params),
      close: () => engine.close(),
      wipe: async () => {
        events.push('database wiped');
        await engine.wipe();
      },
    };
  };
}

async function fillDevice(): Promise<void> {
  await prefs.setString('update', '7');
  await prefs.setInt('logincount', 3);
  await store.SaveTestData('Physics 1.json', new Map([['score', 4]]));
  await files.writeText(`${await store.getAppPath()}/note.pdf`, 'pdf');
  await files.writeText('/cache/paper.json', '{}');
  const db = store;
  await db.update_replace_rowData('homepage', '{"update":7}');
  await db.addNotification('t', 'b', null, new Map(), 's');
}

beforeEach(() => {
  files = new MemoryFileSystem();
  prefs = new MemoryPreferences();
  dbFile = new MemoryDbFile();
  events = [];
  systemUi = new FakeSystemUi();
  store = new LocalDeviceStore(new DBHelper(recordingFactory()), files, quiet);
});

afterEach(async () => {
  await store.db.closeDB();
});

describe('wipeDevice', () => {
  it('leaves no preference, file or table row behind; the next use starts from empty tables', async () => {
    await fillDevice();
    await wipe();

    expect([prefs.containsKey('update'), prefs.containsKey('logincount')]).toEqual([false, false]);
    expect(await files.exists('/documents')).toBe(false);
    expect(await files.exists('/cache')).toBe(false);
    expect(dbFile.bytes).toBeNull();
    const db = store;
    expect(await db.readRowdataWithTableName('homepage')).toEqual(new Map());
    expect(await db.readDataWithTableName('notifications')).toEqual([]);
    expect(await store.readFromJsonFile('Physics 1.json')).toBeUndefined();
  });

  it('wipes the database before the documents directory goes', async () => {
    await fillDevice();
    const del = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation(async (path) => {
      events.push(`deleted ${path}`);
      await del(path);
    });
    await wipe();
    expect(events.indexOf('database wiped')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('database wiped')).toBeLessThan(events.indexOf('deleted /documents'));
  });

  it('wipes a database that was not opened yet in this run', async () => {
    await fillDevice();
    await store.db.closeDB();
    expect(dbFile.bytes).not.toBeNull();
    await wipe();
    expect(dbFile.bytes).toBeNull();
  });

  it('logs and skips failures, still doing every other step', async () => {
    await fillDevice();
    vi.spyOn(prefs, 'clear').mockRejectedValue(new Error('storage locked'));
    vi.spyOn(files, 'delete').mockImplementation(async (path) => {
      if (path === '/cache') throw new Error('cache busy');
      await MemoryFileSystem.prototype.delete.call(files, path);
    });
    const log = vi.fn();
    await expect(wipe(log)).resolves.toBeUndefined();

    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        'clearing preferences failed: Error: storage locked',
        'deleting the cache directory failed: Error: cache busy',
      ]),
    );
    expect(await files.exists('/documents')).toBe(false);
    expect(dbFile.bytes).toBeNull();
  });

  it.each<[string, ColorSchemeChoice, boolean, ColorSchemeChoice]>([
    ['a chosen dark theme gives way to the system at once', 'dark', true, 'system'],
    ['a chosen light theme gives way to the system at once', 'light', true, 'system'],
    ['the system theme stays', 'system', true, 'system'],
    ['a clear that failed keeps the stored choice, which the next start shows', 'dark', false, 'dark'],
  ])('%s', async (_name, chosen, clears, shown) => {
    await setPref(prefs, PREF.colorScheme, chosen);
    systemUi.setColorScheme(chosen);
    if (!clears) vi.spyOn(prefs, 'clear').mockRejectedValue(new Error('storage locked'));
    await wipe();
    expect(systemUi.colorScheme).toBe(shown);
  });

  it('goes on to the documents directory when the database cannot be wiped', async () => {
    await fillDevice();
    vi.spyOn(store, 'deleteDB').mockRejectedValue(new Error('database busy'));
    const log = vi.fn();
    await wipe(log);
    expect(log).toHaveBeenCalledWith('deleting the database failed: Error: database busy');
    expect(await files.exists('/documents')).toBe(false);
  });
});

describe('cleanDownloadLeftovers', () => {
  it('removes part files and unfinished empty notes, keeping recorded and complete ones', async () => {
    const dir = await store.getAppPath();
    const write = (name: string, text: string) => files.writeText(`${dir}/${name}`, text);
    await write('.ch1.pdf.k3x9ab.part', '%PDF-1.4 half');
    await write('ch1.pdf', ''); // appeared when writing started, never finished
    await write('ch2.pdf', '%PDF-1.4 whole %%EOF');
    await write('empty-but-recorded.pdf', '');
    await store.update_replace_rowData(
      'downloads',
      JSON.stringify({ b: `${dir}/ch2.pdf`, c: `${dir}/empty-but-recorded.pdf` }),
    );
    await cleanDownloadLeftovers({ files, store, log: quiet });
    expect((await files.list(dir)).sort()).toEqual(['ch2.pdf', 'empty-but-recorded.pdf']);
  });

  it('does nothing on a device without notes', async () => {
    await expect(cleanDownloadLeftovers({ files, store, log: quiet })).resolves.toBeUndefined();
    expect(await files.exists('/documents/files')).toBe(false);
  });
});

describe('shared rows', () => {
  const doc = (n: number) => new Map([['update', n]]);
  const reads = () => vi.spyOn(store.db, 'readRowTextWithTableName');

  it('decodes a row once for every reader until it is written again', async () => {
    await store.update_replace_rowData('homepage', '{"update":1}');
    const spy = reads();
    const [a, b] = await Promise.all([store.readSharedRow('homepage'), store.readSharedRow('homepage')]);
    expect(a).toEqual(doc(1));
    expect(b).toBe(a);
    expect(await store.readSharedRow('homepage')).toBe(a);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<void>, unknown]>([
    ['replaced', () => store.update_replace_rowData('homepage', '{"update":2}'), doc(2)],
    [
      'extended',
      () => store.update_extend_rowData('homepage', '{"more":true}'),
      new Map<string, unknown>([
        ['update', 1],
        ['more', true],
      ]),
    ],
    ['deleted with the database', () => store.deleteDB(), new Map()],
  ])('reads the row again once it is %s', async (_, write, after) => {
    await store.update_replace_rowData('homepage', '{"update":1}');
    expect(await store.readSharedRow('homepage')).toEqual(doc(1));
    await write();
    expect(await store.readSharedRow('homepage')).toEqual(after);
  });

  it('hands out the decoded value given with the text, which is what is stored', async () => {
    const decoded = doc(3);
    const spy = reads();
    await store.replaceSharedRow('homepage', '{ "update": 3 }', decoded);
    expect(await store.readSharedRow('homepage')).toBe(decoded);
    expect(spy).not.toHaveBeenCalled();
    expect(await store.readRowdataWithTableName('homepage')).toEqual(decoded);
  });

  it('hands out the text and its value from one read; a table without a row gives no text and an empty map', async () => {
    await store.update_replace_rowData('homepage', '{"update":1}');
    const spy = reads();
    expect(await store.readSharedText('homepage')).toBe('{"update":1}');
    expect(await store.readSharedRow('homepage')).toEqual(doc(1));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await store.readSharedText('mycourses')).toBeNull();
    expect(await store.readSharedRow('mycourses')).toEqual(new Map());
  });

  it('stores a JSON text given for encoding as its compact form, and hands out the text given and its value', async () => {
    const text = '{ "Café" : "₹ 499",\n "😀":[1, 30.0], "2024": {"a\\u0062": "x\\/y"} }';
    const spy = reads();
    await store.replaceSharedRowEncoded('homepage', text);
    const db = await store.db.getDB();
    expect(await db.exec('SELECT typeof(data) AS kind, data FROM homepage')).toEqual([
      { kind: 'text', data: '{"Café":"₹ 499","😀":[1,30.0],"2024":{"ab":"x/y"}}' },
    ]);
    expect(await store.readSharedText('homepage')).toBe(text);
    expect([...((await store.readSharedRow('homepage')) as Map<string, unknown>).keys()]).toEqual([
      'Café',
      '😀',
      '2024',
    ]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('refuses a text for encoding that is no JSON, and keeps nothing of it', async () => {
    await store.update_replace_rowData('homepage', '{"update":2}');
    await expect(store.replaceSharedRowEncoded('homepage', '{"update":')).rejects.toThrow();
    expect(await store.readSharedRow('homepage')).toEqual(doc(2));
  });

  it('keeps a replacement overtaken by a later write out', async () => {
    const first = store.replaceSharedRow('homepage', '{"update":4}', doc(4));
    const second = store.update_replace_rowData('homepage', '{"update":5}');
    await Promise.all([first, second]);
    expect(await store.readSharedRow('homepage')).toEqual(doc(5));
  });

  it.each<[string, boolean]>([
    ['a write that succeeds keeps it', true],
    ['a write that fails takes it back: the next reader reads the stored row', false],
  ])('hands out the replacement while it is written; %s', async (_, succeeds) => {
    await store.update_replace_rowData('homepage', '{"update":8}');
    let finish: (ok: boolean) => void = () => undefined;
    vi.spyOn(store.db, 'update_replace_rowData').mockImplementationOnce(
      () =>
        new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('disk full'))))),
    );
    const spy = reads();
    const replacement = doc(9);
    const writing = store.replaceSharedRow('homepage', '{"update":9}', replacement);
    expect(await store.readSharedRow('homepage')).toBe(replacement);
    finish(succeeds);
    if (succeeds) await writing;
    else await expect(writing).rejects.toThrow('disk full');
    expect(await store.readSharedRow('homepage')).toEqual(succeeds ? replacement : doc(8));
    expect(spy).toHaveBeenCalledTimes(succeeds ? 0 : 1);
  });

  it('keeps no failed read: the next reader reads again', async () => {
    await store.update_replace_rowData('homepage', '{"update":6}');
    const spy = reads().mockRejectedValueOnce(new Error('disk gone'));
    await expect(store.readSharedRow('homepage')).rejects.toThrow('disk gone');
    expect(await store.readSharedRow('homepage')).toEqual(doc(6));
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
