import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stringifyJson, toJson } from '../../../common/json';
import { catalogueOfText } from './cloudData';
import { FIRST_LOAD_FAILED, loadinitialData, type FirstLoadPage, type FirstLoadVariant } from './firstLoad';
import { DatabaseError } from '../platform/types';
import { enrolment, enrolments } from '../startup/fixtures';
import {
  CATALOGUE_URL,
  FakeCloud,
  PUBLISHED_DOCUMENT,
  STORED_DOCUMENT,
  STUDENT,
  lumoraNode,
  testDevice,
  type TestDevice,
} from '../startup/signInTesting';
import { loadPages } from '../startup/fakeServices';

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

const storedRow = async (device: TestDevice, table: string) =>
  stringifyJson(await device.services.store.readRowdataWithTableName(table));

function page(): FirstLoadPage & { redraws: number } {
  return {
    loading: false,
    firstLoadError: null,
    redraws: 0,
    redraw() {
      this.redraws++;
    },
  };
}

async function run(device: TestDevice, variant: FirstLoadVariant = 'splash') {
  const p = page();
  const result = await loadinitialData(device.context, p, variant);
  device.navigate();
  return { page: p, result };
}

describe('loadinitialData', () => {
  it('stores the document in its written order, the revision and an empty enrolment map, counts the first sign-in and opens the tabs', async () => {
    const cloud = new FakeCloud();
    const device = testDevice(cloud, STUDENT);
    const { page: p, result } = await run(device);

    expect(result).toBe(true);
    expect(await storedRow(device, 'homepage')).toBe(STORED_DOCUMENT);
    expect(device.preferences.getString('update')).toBe('7');
    expect(await storedRow(device, 'mycourses')).toBe('{}');
    expect(device.preferences.getString('mycourses')).toBe('updated');
    expect(cloud.db.peek('users/u1/login')).toEqual(toJson({ count: 1 }));
    expect(device.preferences.getInt('logincount')).toBe(1);
    expect(device.preferences.getBool('recentwatchallow')).toBe(true);
    expect(device.routeNames()).toEqual(['StartPage']);
    // the animation stays until the page is replaced
    expect(p.loading).toBe(true);
    expect(p.firstLoadError).toBeNull();
  });

  it('stores the compact text encoded again, not the text as served, and hands the pages the document it received, with no second read', async () => {
    const cloud = new FakeCloud();
    const device = testDevice(cloud, STUDENT);
    const reads = vi.spyOn(device.store.db, 'readRowTextWithTableName');
    await run(device);

    const db = await device.store.db.getDB();
    expect(await db.exec('SELECT data FROM homepage')).toEqual([{ data: STORED_DOCUMENT }]);
    const shared = await device.services.store.readSharedRow('homepage');
    expect(stringifyJson(shared)).toBe(STORED_DOCUMENT);
    const text = await device.services.store.readSharedText('homepage');
    expect(reads.mock.calls.filter(([table]) => table === 'homepage')).toEqual([]);
    expect(catalogueOfText(text!).sectionTitles).toEqual(['2025 Batch', '10']);
  });

  it('asks for the enrolments and the login count while the catalogue is still downloading', async () => {
    const cloud = new FakeCloud();
    let answer: (body: string) => void = () => undefined;
    const asked: string[] = [];
    cloud.http.on(CATALOGUE_URL, () => {
      asked.push(...cloud.db.calls.filter((c) => c.op === 'get').map((c) => c.path));
      return new Promise((resolve) => (answer = (body) => resolve({ body })));
    });
    const device = testDevice(cloud, STUDENT);
    const running = run(device);
    await vi.waitFor(() => expect(asked).not.toEqual([]));
    answer(PUBLISHED_DOCUMENT);
    const { result } = await running;
    expect(result).toBe(true);
    expect(asked).toEqual(expect.arrayContaining(['users/u1/mycourses', 'users/u1/login/count']));
    expect(await storedRow(device, 'homepage')).toBe(STORED_DOCUMENT);
    expect(cloud.db.peek('users/u1/login/count')).toBe(1);
  });

  it.each<[FirstLoadVariant, boolean | null]>([
    ['splash', true],
    ['phone', null],
  ])(
    '%s copy: the third sign-in makes the cloud count and "logincount" 3; recentwatchallow %s',
    async (variant, allow) => {
      const cloud = new FakeCloud();
      await cloud.db.set('users/u1/login', toJson({ count: 2 }));
      const device = testDevice(cloud, STUDENT);
      await run(device, variant);
      expect(cloud.db.peek('users/u1/login/count')).toBe(3);
      expect(device.preferences.getInt('logincount')).toBe(3);
      expect(device.preferences.getBool('recentwatchallow')).toBe(allow);
    },
  );

  it('copies the cloud enrolments into the local table in their order, and hands them decoded to the next reader', async () => {
    const cloud = new FakeCloud();
    const record = enrolment(new Date(2026, 0, 1), { description: 'C', amount: 1 });
    await cloud.db.set(
      'users/u1/mycourses',
      enrolments([
        ['Z9', record],
        ['2026', record],
      ]),
    );
    const device = testDevice(cloud, STUDENT);
    const reads = vi.spyOn(device.store, 'readRowdataWithTableName');
    await run(device);
    // the home screen's read right after the first load: no trip to the database
    const shared = await device.services.store.readSharedRow('mycourses');
    expect(reads.mock.calls.filter(([table]) => table === 'mycourses')).toEqual([]);
    const stored = await storedRow(device, 'mycourses');
    expect(stringifyJson(shared)).toBe(stored);
    expect(stored.startsWith('{"Z9":{"start":"2026-01-01 00:00:00.000"')).toBe(true);
    expect(stored.indexOf('"Z9"')).toBeLessThan(stored.indexOf('"2026"'));
  });

  it('with "update" as a number stores the document but neither the revision nor the enrolments, and still counts and navigates', async () => {
    const cloud = new FakeCloud(lumoraNode({ update: 8 }));
    await cloud.db.set('users/u1/mycourses', enrolments({ A1: enrolment(new Date(2026, 0, 1), { days: 1 }) }));
    const device = testDevice(cloud, STUDENT);
    await run(device);
    expect(await storedRow(device, 'homepage')).toBe(STORED_DOCUMENT);
    expect(device.preferences.containsKey('update')).toBe(false);
    expect(await storedRow(device, 'mycourses')).toBe('{}'); // never written
    expect(device.preferences.containsKey('mycourses')).toBe(false);
    expect(device.preferences.getInt('logincount')).toBe(1);
    expect(device.routeNames()).toEqual(['StartPage']);
  });

  it.each([
    ['no network', (cloud: FakeCloud) => (cloud.http.offline = true)],
    ['status 404', (cloud: FakeCloud) => cloud.publish('gone', 404)],
    ['a body that is not JSON', (cloud: FakeCloud) => cloud.publish('<html>')],
  ])('a failed document download (%s) stores nothing but the sign-in still completes', async (_, breakIt) => {
    const cloud = new FakeCloud();
    breakIt(cloud);
    const device = testDevice(cloud, STUDENT);
    const { result } = await run(device);
    expect(result).toBe(true);
    expect(await storedRow(device, 'homepage')).toBe('{}');
    expect(device.preferences.containsKey('update')).toBe(false);
    expect(device.preferences.getInt('logincount')).toBe(1);
    expect(device.routeNames()).toEqual(['StartPage']);
  });

  it('opens the tabs with the document while it is still being written; resolves once it is written', async () => {
    const cloud = new FakeCloud();
    const device = testDevice(cloud, STUDENT);
    const write = device.store.db.update_replace_rowData.bind(device.store.db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(device.store.db, 'update_replace_rowData').mockImplementation(async (table, text) => {
      if (table === 'homepage') await held;
      return write(table, text);
    });
    let settled = false;
    const running = loadinitialData(device.context, page(), 'phone').then((r) => ((settled = true), r));
    await vi.waitFor(() => {
      device.navigate();
      expect(device.routeNames()).toEqual(['StartPage']);
    });
    expect(stringifyJson(await device.services.store.readSharedRow('homepage'))).toBe(STORED_DOCUMENT);
    expect(settled).toBe(false);
    release();
    expect(await running).toBe(true);
    expect(await storedRow(device, 'homepage')).toBe(STORED_DOCUMENT);
  });

  it.each<[string, number, string | null]>([
    ['a write that fails once is tried again and kept', 1, '7'],
    ['a write that fails twice is logged and its revision forgotten, so the next start downloads it', 2, null],
  ])('storing the document: %s; the sign-in completes either way', async (_, failures, revision) => {
    const cloud = new FakeCloud();
    const device = testDevice(cloud, STUDENT);
    const write = device.store.db.update_replace_rowData.bind(device.store.db);
    let failed = 0;
    vi.spyOn(device.store.db, 'update_replace_rowData').mockImplementation(async (table, text) => {
      if (table === 'homepage' && failed < failures) {
        failed++;
        throw new Error('disk full');
      }
      return write(table, text);
    });
    const { result } = await run(device);
    expect(result).toBe(true);
    expect(device.routeNames()).toEqual(['StartPage']);
    expect(device.preferences.getString('update')).toBe(revision);
    expect(await storedRow(device, 'homepage')).toBe(revision === null ? '{}' : STORED_DOCUMENT);
    expect(device.logs.some((l) => l.includes('could not be stored'))).toBe(revision === null);
    expect(device.preferences.getInt('logincount')).toBe(1);
  });

  it('a login count that is not an integer is logged and left alone; the sign-in goes on', async () => {
    const cloud = new FakeCloud();
    await cloud.db.set('users/u1/login/count', 'two');
    const device = testDevice(cloud, STUDENT);
    const { result } = await run(device);
    expect(result).toBe(true);
    expect(cloud.db.peek('users/u1/login/count')).toBe('two');
    expect(device.preferences.containsKey('logincount')).toBe(false);
    expect(device.logs.some((l) => l.includes('not an integer'))).toBe(true);
  });

  it.each<[FirstLoadVariant]>([['splash'], ['phone']])(
    '%s copy: registers the device token in the user record with one write',
    async (variant) => {
      const cloud = new FakeCloud();
      const device = testDevice(cloud, STUDENT);
      await run(device, variant);
      await expect.poll(() => device.preferences.getString('token')).toBe('fake-device-token');
      expect(cloud.db.peek('users/u1/token')).toBe('fake-device-token');
      expect(cloud.db.calls.filter((c) => c.op === 'set' && c.path === 'users/u1/token')).toHaveLength(1);
    },
  );

  describe('stopping on the page', () => {
    it.each([
      [
        'the configuration read fails',
        (cloud: FakeCloud) => cloud.db.refuse('lumora', new DatabaseError(0, 'offline')),
      ],
      ['the configuration node is missing', (cloud: FakeCloud) => cloud.db.remove('lumora')],
      ['the login count cannot be read', (cloud: FakeCloud) => cloud.db.refuse('users/u1/login')],
    ])(
      'when %s: the animation gives way to a message, nothing navigates, and a retry completes',
      async (_, breakIt) => {
        const cloud = new FakeCloud();
        const undo = await breakIt(cloud);
        const device = testDevice(cloud, STUDENT);
        const { page: p, result } = await run(device);

        expect(result).toBe(false);
        expect(p.loading).toBe(false);
        expect(p.firstLoadError).toBe(FIRST_LOAD_FAILED);
        expect(device.routeNames()).toEqual(['current']);
        expect(device.preferences.containsKey('logincount')).toBe(false);

        if (typeof undo === 'function') undo();
        else await cloud.db.set('lumora', lumoraNode());
        expect(await loadinitialData(device.context, p, 'splash')).toBe(true);
        device.navigate();
        expect(p.firstLoadError).toBeNull();
        expect(device.routeNames()).toEqual(['StartPage']);
        expect(device.preferences.getInt('logincount')).toBe(1);
      },
    );
  });
});
