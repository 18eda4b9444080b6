import { describe, expect, it, vi } from 'vitest';
import { stringifyJson, toJson, type Json } from '../../../../common/json';
import type { DeviceStore } from '../../platform/types';
import { DatabaseError } from '../../platform/types';
import {
  FakeCloud,
  PUBLISHED_DOCUMENT,
  STORED_DOCUMENT,
  STUDENT,
  lumoraNode,
  testDevice,
} from '../../startup/signInTesting';
import { catalogueText } from '../../startup/fixtures';
import {
  CatalogueDocument,
  MESSAGE_BAD_REVISION,
  MESSAGE_NO_CONNECTION,
  MESSAGE_UNAVAILABLE,
  MESSAGE_UNREADABLE,
} from './catalogueDocument';

/** The store of the device the running test made with home(). */
let store: DeviceStore;
const storedRow = async () => stringifyJson(await store.readRowdataWithTableName('homepage'));
const OLD_DOCUMENT = catalogueText({ homepage: { Old: {} }, slider: [] });

/** A home screen on a device that completed a first load (revision 7, login count 1). */
async function home(cloud = new FakeCloud(), prefs: { update?: string | null; logincount?: number | null } = {}) {
  const device = testDevice(cloud, STUDENT, 'StartPage');
  const { preferences } = device;
  store = device.services.store;
  await preferences.setBool('checkupdate', true);
  const update = prefs.update === undefined ? '7' : prefs.update;
  if (update !== null) {
    await preferences.setString('update', update);
    await store.update_replace_rowData('homepage', OLD_DOCUMENT);
  }
  const count = prefs.logincount === undefined ? 1 : prefs.logincount;
  if (count !== null) {
    await preferences.setInt('logincount', count);
    await cloud.db.set('users/u1/login', toJson({ count }));
  }
  let redraws = 0;
  let badge: number | null = null;
  const doc = new CatalogueDocument({
    context: device.context,
    redraw: () => redraws++,
    setBadgeCount: (n) => (badge = n),
  });
  return { device, doc, cloud, redraws: () => redraws, badge: () => badge };
}

describe('setWidget_Data', () => {
  it('fills the document state in written order, with empty defaults for absent keys', async () => {
    const { doc } = await home();
    doc.setWidget_Data(STORED_DOCUMENT);
    expect(doc.catalogue.sectionTitles).toEqual(['2025 Batch', '10']);
    expect(doc.catalogue.rows.map((row) => row.title)).toEqual(['Quick']);
    expect(doc.catalogue.carousel.map((item) => item.image)).toEqual(['https://img.example/1.png']);
    expect(doc.catalogue.onlineClasses).toMatchObject({ hasMeta: true, banner: 'https://img.example/b.png' });
    expect(doc.catalogue.onlineClasses.section.courses).toEqual([]);

    doc.setWidget_Data('{"homepage":null}');
    const { sectionTitles, rows, carousel, onlineClasses } = doc.catalogue;
    expect([sectionTitles.length, rows.length, carousel.length, onlineClasses.hasMeta]).toEqual([0, 0, 0, false]);
  });

  it.each(['{"slider":{"a":1}}', '{"homepage":[]}', '{"rowdata":"x"}', '{"onlineclass":[1]}', '[]', '"text"'])(
    'a value of the wrong kind (%s) throws and leaves the state as it was',
    async (text) => {
      const { doc } = await home();
      doc.setWidget_Data(STORED_DOCUMENT);
      expect(() => doc.setWidget_Data(text)).toThrow();
      expect(doc.catalogue.sectionTitles).toEqual(['2025 Batch', '10']);
      expect(doc.catalogue.carousel).toHaveLength(1);
    },
  );
});

describe('loadInternetData', () => {
  it('applies the stored document without the network', async () => {
    const { doc, cloud, redraws } = await home();
    await doc.loadInternetData();
    expect(doc.catalogue.sectionTitles).toEqual(['Old']);
    expect(doc.documentText).toBe(OLD_DOCUMENT);
    expect(doc.loading).toBe(false);
    expect(cloud.http.requests).toEqual([]);
    expect(redraws()).toBeGreaterThan(0);
  });

  it('a revisit applies the stored document as already read and decoded; a replaced one is read again', async () => {
    const { doc, device } = await home();
    await doc.loadInternetData();
    const again = () =>
      new CatalogueDocument({ context: device.context, redraw: () => undefined, setBadgeCount: () => undefined });
    const revisit = again();
    const reads = vi.spyOn(store, 'readRowdataWithTableName');
    await revisit.loadInternetData();
    expect(revisit.catalogue).toBe(doc.catalogue);
    expect(reads).not.toHaveBeenCalled();

    await store.update_replace_rowData('homepage', catalogueText({ homepage: { New: {} }, slider: [] }));
    const later = again();
    await later.loadInternetData();
    expect(later.catalogue.sectionTitles).toEqual(['New']);
    expect(doc.catalogue.sectionTitles).toEqual(['Old']);
  });

  it('without a stored revision downloads, stores and applies the document and keeps its revision', async () => {
    const { doc, device } = await home(new FakeCloud(), { update: null });
    await doc.loadInternetData();
    expect(await storedRow()).toBe(STORED_DOCUMENT);
    expect(doc.documentText).toBe(STORED_DOCUMENT);
    expect(device.preferences.getString('update')).toBe('7');
    expect([doc.loading, doc.failed]).toEqual([false, false]);
  });

  it('a stored document of the wrong shape is replaced by a fresh download', async () => {
    const { doc } = await home();
    await store.update_replace_rowData('homepage', '{"slider":"oops"}');
    await doc.loadInternetData();
    expect(doc.catalogue.carousel.map((item) => item.image)).toEqual(['https://img.example/1.png']);
    expect(await storedRow()).toBe(STORED_DOCUMENT);
  });

  it.each([
    ['online', false, [false, false, ''], STORED_DOCUMENT],
    ['offline', true, [false, true, MESSAGE_NO_CONNECTION], '{}'],
  ] as const)(
    'a revision kept without its document (the app closed while the first load wrote it), %s: downloaded again, or a retry',
    async (_, offline, state, row) => {
      const { doc, device, cloud } = await home(new FakeCloud(), { update: null });
      await device.preferences.setString('update', '7');
      cloud.http.offline = offline;
      await doc.loadInternetData();
      expect([doc.loading, doc.failed, doc.errorMessage]).toEqual(state);
      expect(doc.catalogue.sectionTitles).toHaveLength(offline ? 0 : 2);
      expect(await storedRow()).toBe(row);
    },
  );

  it('keeps the document when "update" is a number, without storing the revision', async () => {
    const { doc, device } = await home(new FakeCloud(lumoraNode({ update: 8 })), { update: null });
    await doc.loadInternetData();
    expect([doc.loading, doc.failed]).toEqual([false, false]);
    expect(doc.catalogue.sectionTitles).toHaveLength(2);
    expect(device.preferences.containsKey('update')).toBe(false);
  });
});

describe('reUpdateDataFromServer failures end in a failed state with a retry, never an endless spinner', () => {
  it.each<[string, (cloud: FakeCloud) => unknown, string]>([
    ['config read refused', (c) => c.db.refuse('lumora', new DatabaseError(0, 'offline')), MESSAGE_NO_CONNECTION],
    ['config node missing', (c) => c.db.remove('lumora'), MESSAGE_NO_CONNECTION],
    ['no network', (c) => (c.http.offline = true), MESSAGE_NO_CONNECTION],
    ['status 500', (c) => c.publish('oops', 500), MESSAGE_UNAVAILABLE],
    ['body not JSON', (c) => c.publish('<html>'), MESSAGE_UNREADABLE],
    ['document of the wrong shape', (c) => c.publish('{"homepage":["x"]}'), MESSAGE_UNREADABLE],
    ['document without a usable section', (c) => c.publish('{"homepage":{"":5}}'), MESSAGE_UNREADABLE],
  ])('%s', async (_, breakIt, message) => {
    const cloud = new FakeCloud();
    const undo = await breakIt(cloud);
    const { doc, redraws } = await home(cloud, { update: null });
    await doc.loadInternetData();
    expect([doc.loading, doc.failed, doc.errorMessage]).toEqual([false, true, message]);
    expect(redraws()).toBeGreaterThan(0);

    if (typeof undo === 'function') undo();
    cloud.http.offline = false;
    await cloud.db.set('lumora', lumoraNode());
    cloud.publish(PUBLISHED_DOCUMENT);
    await doc.retry();
    expect([doc.loading, doc.failed, doc.errorMessage]).toEqual([false, false, '']);
    expect(doc.catalogue.sectionTitles).toHaveLength(2);
  });
});

describe('checkUpdate', () => {
  it.each<[Json, Json, string[], boolean]>([
    [39, '39', ['StartPage'], false],
    ['39', 40, ['StartPage'], true],
    [40, '39', ['UpdatePage'], false],
    ['41', '41', ['UpdatePage'], false],
  ])('version %j, nversion %j → pages %j, "New Update Available" %s', async (version, nversion, pages, announced) => {
    const cloud = new FakeCloud();
    cloud.setConfig({ version, nversion });
    const { doc, device } = await home(cloud);
    await doc.checkUpdate();
    device.navigate();
    // the update page comes once its code has loaded
    await vi.waitFor(() => expect(device.routeNames()).toEqual(pages));
    expect(device.toast.messages.includes('New Update Available')).toBe(announced);
    expect(device.preferences.getBool('update_ready')).toBe(announced ? true : null);
    if (pages[0] === 'UpdatePage') expect(device.preferences.getBool('checkupdate')).toBe(true);
  });

  it.each<[string, Json, boolean]>([
    ['7', '8', true],
    ['8', '8', false],
    ['10', '9', false],
    ['9', '10', true],
  ])('stored revision %s, cloud %j: refresh %s', async (stored, node, refreshed) => {
    const cloud = new FakeCloud();
    cloud.setConfig({ update: node });
    const { doc, device } = await home(cloud, { update: stored });
    await doc.checkUpdate();
    expect(cloud.http.requests.length).toBe(refreshed ? 1 : 0);
    expect(device.toast.messages.includes('Latest data updated successfully!!')).toBe(refreshed);
    expect(device.preferences.getString('update')).toBe(refreshed ? String(node) : stored);
    expect(await storedRow()).toBe(refreshed ? STORED_DOCUMENT : OLD_DOCUMENT);
    if (refreshed) expect(doc.documentText).toBe(STORED_DOCUMENT);
    expect(device.preferences.getBool('checkupdate')).toBe(false);
  });

  it.each(['{"homepage":{"":5}}', '{"homepage":["x"]}', '{"homepage":{"Old":{}'])(
    'a published revision that cannot be used (%s) keeps the stored document and its revision, and says so',
    async (published) => {
      const cloud = new FakeCloud();
      cloud.setConfig({ update: '8' });
      cloud.publish(published);
      const { doc, device } = await home(cloud);
      await doc.loadInternetData();
      await doc.checkUpdate();
      expect(await storedRow()).toBe(OLD_DOCUMENT);
      expect(device.preferences.getString('update')).toBe('7');
      expect(device.toast.messages).toEqual([MESSAGE_BAD_REVISION]);
      expect([doc.failed, doc.catalogue.sectionTitles]).toEqual([false, ['Old']]);
    },
  );

  it('a failed refresh keeps the old document silently and the check still completes', async () => {
    const cloud = new FakeCloud();
    cloud.setConfig({ update: '8' });
    cloud.publish('nope', 503);
    const { doc, device } = await home(cloud);
    await doc.checkUpdate();
    expect(await storedRow()).toBe(OLD_DOCUMENT);
    expect(device.preferences.getString('update')).toBe('7');
    expect(device.toast.messages).toEqual([]);
    expect(device.preferences.getBool('checkupdate')).toBe(false);
  });

  it.each<[string, Record<string, Json>, string | null]>([
    ['version absent', { version: null }, '7'],
    ['nversion not a number', { nversion: 'soon' }, '7'],
    ['cloud revision not a number', { update: 'next' }, '7'],
    ['stored revision absent', {}, null],
  ])('%s: the check stops there and "checkupdate" stays set', async (_, fields, stored) => {
    const cloud = new FakeCloud();
    cloud.setConfig(fields);
    await cloud.db.remove('users/u1/login');
    const { doc, device } = await home(cloud, { update: stored, logincount: null });
    await doc.checkUpdate();
    expect(device.preferences.getBool('checkupdate')).toBe(true);
    // later steps did not run: the deleted login count was not recreated
    expect(cloud.db.peek('users/u1/login')).toBeNull();
  });

  it('a database error in the login-count step leaves "checkupdate" set; it is cleared only after that step', async () => {
    const cloud = new FakeCloud();
    const { doc, device } = await home(cloud);
    const undo = cloud.db.refuse('users/u1/login', new DatabaseError(0, 'offline'));
    await doc.checkUpdate();
    expect(device.preferences.getBool('checkupdate')).toBe(true);
    undo();
    await doc.checkUpdate();
    expect(device.preferences.getBool('checkupdate')).toBe(false);
  });

  it('once cleared, later visits only hand over the badge and redraw for a pending update', async () => {
    const { doc, device, cloud, badge, redraws } = await home();
    await device.preferences.setBool('checkupdate', false);
    await device.preferences.setBool('update_ready', true);
    await device.preferences.setInt('unreadCount', 4);
    const reads = cloud.db.calls.length;
    await doc.checkUpdate();
    expect(badge()).toBe(4);
    expect(redraws()).toBe(1);
    expect(cloud.db.calls.length).toBe(reads);
  });
});

describe('login-count rule', () => {
  it('an equal count changes nothing', async () => {
    const { doc, device } = await home();
    await doc.checkUpdate();
    device.navigate();
    expect(device.auth.currentUser()).not.toBeNull();
    expect(device.routeNames()).toEqual(['StartPage']);
    expect(device.preferences.getBool('checkupdate')).toBe(false);
  });

  it.each<[string, number | null]>([
    ['another device signed in since', 2],
    ['this device never stored a count', null],
  ])('%s: signs out, wipes the device and lands on the splash page', async (_, deviceCount) => {
    const cloud = new FakeCloud();
    const { doc, device } = await home(cloud, { logincount: deviceCount });
    await cloud.db.set('users/u1/login', toJson({ count: 3 }));
    await device.files.writeText(`${await device.files.documentsDir()}/result.json`, '{}');
    await device.files.writeText(`${await device.files.cacheDir()}/sheet.json`, '{}');
    device.google.disconnectError = new Error('no grant');

    await doc.checkUpdate();
    device.navigate();

    expect(device.auth.currentUser()).toBeNull();
    expect(device.routeNames()).toEqual(['splashpage']);
    expect(device.google.disconnects).toBe(1);
    expect(device.logs.some((l) => l.includes('no grant'))).toBe(true);
    expect([device.preferences.containsKey('update'), device.preferences.containsKey('checkupdate')]).toEqual([
      false,
      false,
    ]);
    expect(await device.files.exists(`${await device.files.documentsDir()}/result.json`)).toBe(false);
    expect(await device.files.exists(`${await device.files.cacheDir()}/sheet.json`)).toBe(false);
    expect(await storedRow()).toBe('{}'); // the database went too
    expect(cloud.db.peek('users/u1/login/count')).toBe(3);
  });

  it('a deleted cloud count is recreated as 1 and the device stores 1', async () => {
    const cloud = new FakeCloud();
    const { doc, device } = await home(cloud, { logincount: 5 });
    await cloud.db.remove('users/u1/login');
    await doc.checkUpdate();
    expect(cloud.db.peek('users/u1/login')).toEqual(toJson({ count: 1 }));
    expect(device.preferences.getInt('logincount')).toBe(1);
    expect(device.auth.currentUser()).not.toBeNull();
    expect(device.preferences.getBool('checkupdate')).toBe(false);
  });
});
