import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directoryInputs, folderRows, type FolderRow } from '../../core/folders';
import { parseJson, stringifyJson, toJson, type JsonMap } from '../../../../common/json';
import { FakeStorage, FakeStorageQuota } from '../../platform/fake/fakeDevice';
import { fakeServices, memoryStore, TEST_SETTINGS } from '../../startup/fakeServices';
import type { LocalDeviceStore } from '../../store/deviceStore';
import { FetchDownloadClient } from '../../platform/browser/fetchDownloads';
import { controlledServer } from '../../platform/fake/controlledFetch';
import { FakeDownloads } from '../../platform/fake/fakeDownloads';
import { FakeHttp } from '../../platform/fake/fakeHttp';
import { FakeLauncher } from '../../platform/fake/fakeLauncher';
import { FakeToast } from '../../platform/fake/fakeToast';
import { MemoryFileSystem } from '../../platform/fake/memoryFileSystem';
import { MemoryPreferences } from '../../platform/fake/memoryPreferences';
import type { AppServices } from '../../platform/services';
import type { DownloadClient } from '../../platform/types';
import {
  checkoutInputs,
  DirectoryState,
  NOT_OPENED,
  type DirectoryInputs,
  type DirectoryUi,
} from './DirectoryMultiFileMapState';

const SCRIPT_HOST = 'http://cloud.test/script';
const DRIVE_HOST = 'http://cloud.test/drive';
const SHEET_ID = 'AKfycbxPhysics01';
const SHEET_URL = `${SCRIPT_HOST}/macros/s/${SHEET_ID}/exec`;
const SHEET_TEXT =
  '{"meta":{"pdfpublic":"no"},"Unit 1":{},"Kinematics - Notes":"notes/physics/kinematics.pdf","2":"kTq3Lum0ra1"}';
const CACHE = `/documents/"${SHEET_ID}".json`;

let files: MemoryFileSystem;
let preferences: MemoryPreferences;
let http: FakeHttp;
let downloads: DownloadClient;
let fakeDownloads: FakeDownloads;
let toast: FakeToast;
let launcher: FakeLauncher;
let store: LocalDeviceStore;
let quota: FakeStorageQuota;

interface Opened {
  kind: string;
  args: unknown[];
}

function services(): AppServices {
  const storage = new FakeStorage();
  storage.urlOf = (path) =>
    `http://cloud.test/storage/o/${encodeURIComponent(path)}?alt=media&token=${path === 'notes/evil.pdf' ? '../../linkdata.db' : 'tok-1'}`;
  const fakes = fakeServices({
    files,
    preferences,
    http,
    toast,
    launcher,
    store,
    storage,
    storageQuota: quota,
    settings: { ...TEST_SETTINGS, scriptHost: SCRIPT_HOST, driveHost: DRIVE_HOST },
  });
  return { ...fakes, downloads };
}

function openPage(inputs: Partial<DirectoryInputs>) {
  const opened: Opened[] = [];
  const record =
    (kind: string) =>
    (...args: unknown[]) =>
      void opened.push({ kind, args });
  const ui: DirectoryUi = {
    openFolder: record('folder'),
    openVideo: record('video'),
    openPdf: record('pdf'),
    showPaymentDialog: record('payment'),
    showEntryDialog: record('entry'),
  };
  const state = new DirectoryState(services(), { ...directoryInputs('Folder', null), ...inputs }, ui);
  state.start();
  return { state, opened };
}

const folderPage = (listing: string, payInfo: JsonMap | null = null) =>
  openPage({ folder: parseJson(listing) as JsonMap, payInfo });
const sheetPage = () => openPage({ source: 'sheet', sheetId: SHEET_ID, title: 'Physics' });
const row = (state: DirectoryState, title: string): FolderRow => state.rows.find((r) => r.title === title)!;
const table = async () => stringifyJson(await store.readRowdataWithTableName('downloads'));

/** Waits until the page has handed its n-th download to the download client. */
const transferStarted = (n = 1) => vi.waitFor(() => expect(fakeDownloads.tasks).toHaveLength(n));

beforeEach(async () => {
  files = new MemoryFileSystem();
  preferences = new MemoryPreferences();
  http = new FakeHttp();
  fakeDownloads = new FakeDownloads(files);
  downloads = fakeDownloads;
  toast = new FakeToast();
  launcher = new FakeLauncher();
  store = memoryStore(files);
  quota = new FakeStorageQuota();
  await store.db.getDB();
});
afterEach(() => store.db.closeDB());

describe('spreadsheet-backed folder', () => {
  /** One start of the app: the shell counts runs up from 0. */
  const startApp = async () => {
    const run = preferences.getInt('runCount');
    await preferences.setInt('runCount', run === null ? 0 : run + 1);
  };

  it('fetches twice in the first run after install, then once per run', async () => {
    http.on(SHEET_URL, { body: SHEET_TEXT });
    const fetches = () => http.requestsTo(SHEET_URL).length;

    await startApp();
    const first = sheetPage();
    expect(first.state.loading).toBe(true);
    await first.state.started;
    expect(first.state.loading).toBe(false);
    expect(first.state.rows.map((r) => r.title)).toEqual(['Unit 1', 'Kinematics - Notes', '2']);
    expect(fetches()).toBe(1);
    expect(await files.readText(CACHE)).toBe(SHEET_TEXT);
    expect(preferences.containsKey(`${SHEET_ID}_count`)).toBe(false);

    // second opening in the same run: the cache first, then a refresh that stores the count
    const second = sheetPage();
    await vi.waitFor(() => expect(second.state.loading).toBe(false));
    expect(second.state.rows).toHaveLength(3);
    await second.state.started;
    expect(fetches()).toBe(2);
    expect(second.state.refreshing).toBe(false);
    expect(preferences.getInt(`${SHEET_ID}_count`)).toBe(0);

    await sheetPage().state.started;
    expect(fetches()).toBe(2);

    for (const run of [1, 2]) {
      await startApp();
      await sheetPage().state.started;
      await sheetPage().state.started;
      expect(fetches()).toBe(2 + run);
      expect(preferences.getInt(`${SHEET_ID}_count`)).toBe(run);
    }
  });

  it('a failed first fetch shows "could not load" with a retry instead of loading forever', async () => {
    http.on(SHEET_URL, { status: 500, body: 'script error' });
    const { state } = sheetPage();
    await state.started;
    expect(state.loading).toBe(false);
    expect(state.loadFailed).toBe(true);
    expect(await files.exists(CACHE)).toBe(false);

    http.on(SHEET_URL, 'offline');
    await state.retrySheet();
    expect(state.loadFailed).toBe(true);

    http.on(SHEET_URL, { body: SHEET_TEXT });
    await state.retrySheet();
    expect(state.loadFailed).toBe(false);
    expect(state.rows).toHaveLength(3);
    expect(state.notesOpenInside).toBe(true);
    expect(await files.exists(CACHE)).toBe(true);
  });

  it.each([
    ['a non-200 status', { status: 404, body: 'gone' }],
    ['no connection', 'offline' as const],
    ['a body that is not JSON', { body: '<html>quota exceeded</html>' }],
  ])('a refresh failing with %s keeps the cached listing, stops the ring and can be retried', async (_, answer) => {
    await preferences.setInt('runCount', 3);
    await files.writeText(CACHE, SHEET_TEXT);
    await preferences.setInt(`${SHEET_ID}_count`, 2);
    http.on(SHEET_URL, answer);
    const { state } = sheetPage();
    await state.started;
    expect(state.rows).toHaveLength(3);
    expect(state.refreshing).toBe(false);
    expect(state.refreshFailed).toBe(true);
    expect(preferences.getInt(`${SHEET_ID}_count`)).toBe(2);

    http.on(SHEET_URL, { body: '{"New chapter":"1NeWdRiVeId12345"}' });
    await state.retrySheet();
    expect(state.refreshFailed).toBe(false);
    expect(state.rows.map((r) => r.title)).toEqual(['New chapter']);
    expect(preferences.getInt(`${SHEET_ID}_count`)).toBe(3);
    expect(await files.readText(CACHE)).toBe('{"New chapter":"1NeWdRiVeId12345"}');
  });

  it('an unreadable cache file is fetched again', async () => {
    await preferences.setInt('runCount', 0);
    await files.writeText(CACHE, '{"truncated":');
    http.on(SHEET_URL, { body: SHEET_TEXT });
    const { state } = sheetPage();
    await state.started;
    expect(state.loadFailed).toBe(false);
    expect(state.rows).toHaveLength(3);
  });
});

describe('taps and locks', () => {
  const COURSE =
    '{"meta":{"allow":"[0,2]"},"about":"x","Intro":"pHy0Lum0ra1","Notes":"abc123","Free notes":"notes/ab.pdf",' +
    '"Chapter":{"meta":{"allow":[1]},"Lecture":"kTq3Lum0ra1","Notes":"abc123"},"Sheets":{"meta":{"type":"sheet"},"Physics":"AKfy1"},"Heading":{}}';
  const offer = toJson({ paid: true, amount: 1499, description: 'Physics Class 11', code: 'PHY11' }) as JsonMap;

  it('opens what each entry is, and a locked entry only offers the payment', async () => {
    const { state, opened } = folderPage(COURSE, offer);
    await state.started;
    const marks = state.rows.map((r) => [r.title, state.trailingMark(r)]);
    expect(marks).toEqual([
      ['Intro', 'none'],
      ['Notes', 'lock'],
      ['Free notes', 'download'],
      ['Chapter', 'lock'],
      ['Sheets', 'lock'],
      ['Heading', 'none'],
    ]);
    for (const title of ['Intro', 'Notes', 'Chapter', 'Heading']) await state.onEntryTap(row(state, title));
    expect(opened.map((o) => o.kind)).toEqual(['video', 'payment', 'folder']);
    expect(opened[0].args).toEqual(['Intro', 'pHy0Lum0ra1']);
    expect(opened[1].args[0]).toBe(offer);
    // the sub-folder gets the offer and decides its own locks
    const sub = opened[2].args[0] as DirectoryInputs;
    expect(sub).toMatchObject({ title: 'Chapter', payInfo: offer, source: '', sheetId: '' });
    expect(folderRows(sub.folder, true).map((r) => r.locked)).toEqual([true, false]);
    expect(fakeDownloads.tasks).toHaveLength(0);
  });

  it('a sheet-type folder opens its text entries as spreadsheet-backed folders, locked or not', async () => {
    const { state, opened } = folderPage('{"meta":{"type":"sheet"},"Physics":"AKfycbx1","Maths":"AKfycbx2"}', offer);
    await state.onEntryTap(row(state, 'Maths'));
    expect(opened[0].args[0]).toMatchObject({ title: 'Maths', source: 'sheet', sheetId: 'AKfycbx2', payInfo: offer });
  });

  it('a listing opened again keeps its rows; with and without an offer they differ', () => {
    const listing = parseJson(COURSE) as JsonMap;
    const open = (payInfo: JsonMap | null) => openPage({ folder: listing, payInfo }).state.rows;
    const [locked, lockedAgain, free] = [open(offer), open(offer), open(null)];
    expect(lockedAgain).toBe(locked);
    expect(free).not.toBe(locked);
    expect(locked.map((r) => r.locked)).toEqual(folderRows(listing, true).map((r) => r.locked));
    expect(free.map((r) => r.locked)).toEqual(folderRows(listing, false).map((r) => r.locked));
    expect(locked.some((r) => r.locked)).toBe(true);
    // the same text decoded again is another listing, listed afresh
    expect(open(offer)).toBe(locked);
    expect(openPage({ folder: parseJson(COURSE) as JsonMap, payInfo: offer }).state.rows).not.toBe(locked);
  });

  it('without an offer nothing is locked', () => {
    const { state } = folderPage(COURSE);
    expect(state.rows.some((r) => state.trailingMark(r) === 'lock')).toBe(false);
  });

  it('a downloaded note in a locked position shows the padlock and asks for payment', async () => {
    await store.update_replace_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
    const { state, opened } = folderPage(COURSE, offer);
    await state.started;
    const notes = row(state, 'Notes');
    expect(state.isDownloaded(notes)).toBe(true);
    expect(state.trailingMark(notes)).toBe('lock');
    await state.onEntryTap(notes);
    expect(opened.map((o) => o.kind)).toEqual(['payment']);
    expect(launcher.openedFiles).toEqual([]);
  });

  it('"Pay Now" goes to the checkout with the offer and 365 days', () => {
    expect(checkoutInputs(offer)).toEqual({
      amount: 1499,
      description: 'Physics Class 11',
      coursecode: 'PHY11',
      days: 365,
    });
  });
});

describe('downloading notes', () => {
  const FOLDER = (note: string) => `{"Ch 1":${JSON.stringify(note)},"Other":"1OtHeRdRiVeId"}`;

  it.each([
    ['a web address', 'http://notes.test/pdfs/ch1.pdf', 'http://notes.test/pdfs/ch1.pdf', '/documents/files/ch1.pdf'],
    ['a drive id', 'abc123', `${DRIVE_HOST}/uc?id=abc123&export=download`, '/documents/files/abc123.pdf'],
    [
      'a storage path',
      'notes/ch1.pdf',
      'http://cloud.test/storage/o/notes%2Fch1.pdf?alt=media&token=tok-1',
      '/documents/files/tok-1.pdf',
    ],
    [
      'a storage token that climbs out',
      'notes/evil.pdf',
      'http://cloud.test/storage/o/notes%2Fevil.pdf?alt=media&token=../../linkdata.db',
      '/documents/files/___.._linkdata.db.pdf',
    ],
  ])('downloads %s into the files directory and records it', async (_, source, url, path) => {
    const { state } = folderPage(FOLDER(source));
    await state.started;
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    const task = fakeDownloads.last!;
    expect([task.url, task.targetPath]).toEqual([url, path]);
    expect(toast.messages).toEqual(['downloading...']);
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe('progress');

    task.progress(425, 1000);
    expect(state.progress).toBe(0.425);
    // a second note waits for this one
    await state.onEntryTap(row(state, 'Other'));
    expect(fakeDownloads.tasks).toHaveLength(1);

    await task.succeed('%PDF-1.4 ch1');
    await tapped;
    expect(state.downloading).toBe(false);
    expect(state.progress).toBe(0);
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe('done');
    expect(await table()).toBe(stringifyJson(new Map([[source, path]])));
    expect(await files.readText(path)).toBe('%PDF-1.4 ch1');
    expect(launcher.openedFiles).toEqual([{ path, mimeType: 'application/pdf' }]);
  });

  it.each([
    ['made on opening the folder', 0],
    ['not made on opening (asked again at the tap)', 1],
  ])('the notes directory %s: the download is ready ahead and starts within the tap', async (_, failures) => {
    const make = files.mkdirs.bind(files);
    let failing = failures;
    files.mkdirs = (path) => (failing-- > 0 ? Promise.reject(new Error('storage busy')) : make(path));
    const { state } = folderPage(FOLDER('abc123'));
    expect(fakeDownloads.prepared).toBe(1);
    await state.started;
    void state.onEntryTap(row(state, 'Ch 1'));
    if (failures === 0) expect(fakeDownloads.tasks).toHaveLength(1); // nothing awaited before the transfer
    await transferStarted();
    expect(fakeDownloads.last!.targetPath).toBe('/documents/files/abc123.pdf');
    expect(toast.messages).toEqual(['downloading...']);
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe('progress');
    expect(await files.exists('/documents/files')).toBe(true);
  });

  it.each([
    ['is written', true],
    ['cannot be written', false],
  ])('a complete note shows as downloaded while its record is written; the record %s', async (_, written) => {
    const extend = store.update_extend_rowData.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = () => (written ? resolve() : reject(new Error('database locked')));
    });
    store.update_extend_rowData = async (table, text) => {
      await gate;
      return extend(table, text);
    };
    const { state } = folderPage(FOLDER('abc123'));
    await state.started;
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    await fakeDownloads.last!.succeed('%PDF-1.4 ch1');
    await vi.waitFor(() => expect(state.trailingMark(row(state, 'Ch 1'))).toBe('done'));
    expect(launcher.openedFiles).toEqual([]); // opened only once it is recorded
    release();
    await tapped;
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe(written ? 'done' : 'download');
    expect(await table()).toBe(written ? '{"abc123":"/documents/files/abc123.pdf"}' : '{}');
    expect(launcher.openedFiles.map((f) => f.path)).toEqual(written ? ['/documents/files/abc123.pdf'] : []);
    expect(toast.messages).toEqual(written ? ['downloading...'] : ['downloading...', 'downloading error']);
  });

  it('a note whose bytes are written shows as downloaded; if it cannot be put in place the mark goes and nothing is recorded', async () => {
    const { state } = folderPage(FOLDER('abc123'));
    await state.started;
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    const task = fakeDownloads.last!;
    task.allWritten();
    await vi.waitFor(() => expect(state.trailingMark(row(state, 'Ch 1'))).toBe('done'));
    task.fail(new Error('disk full'));
    await tapped;
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe('download');
    expect(await table()).toBe('{}');
    expect(launcher.openedFiles).toEqual([]);
    expect(toast.messages).toEqual(['downloading...', 'downloading error']);
  });

  it.each([
    ['no record', null, 0, false],
    ['an empty record', '{}', 0, false],
    ['a record of other notes', '{"elsewhere":"/documents/files/elsewhere.pdf"}', 1, false],
    ['a record with this note', '{"abc123":"/documents/files/abc123.pdf"}', 1, true],
  ])(
    'the downloads record read on opening (%s) draws again only when it adds marks',
    async (_, stored, draws, done) => {
      if (stored !== null) await store.update_replace_rowData('downloads', stored);
      const { state } = folderPage(FOLDER('abc123'));
      let drawn = 0;
      state.subscribe(() => drawn++);
      await state.started;
      expect(drawn).toBe(draws);
      expect(state.trailingMark(row(state, 'Ch 1'))).toBe(done ? 'done' : 'download');
    },
  );

  it('a server without a total size keeps the fraction at 0 and counts the bytes', async () => {
    const { state } = folderPage(FOLDER('abc123'));
    void state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    fakeDownloads.last!.progress(300_000, null);
    expect([state.progress, state.received, state.total]).toEqual([0, 300_000, null]);
  });

  it('download, delete and reopen: the record follows, and the file goes', async () => {
    await store.update_replace_rowData('downloads', '{"kept":"/documents/files/kept.pdf"}');
    const first = folderPage(FOLDER('abc123'));
    await first.state.started;
    const tapped = first.state.onEntryTap(row(first.state, 'Ch 1'));
    await transferStarted();
    expect(quota.persistCalls).toBe(0);
    await fakeDownloads.last!.succeed('pdf');
    await tapped;
    expect(await table()).toBe('{"kept":"/documents/files/kept.pdf","abc123":"/documents/files/abc123.pdf"}');
    expect(quota.persistCalls).toBe(1); // kept notes are asked to survive storage pressure

    // reopened: downloaded, and a tap opens it in the default application without downloading
    const again = folderPage(FOLDER('abc123'));
    await again.state.started;
    const ch1 = row(again.state, 'Ch 1');
    expect(again.state.trailingMark(ch1)).toBe('done');
    await again.state.onEntryTap(ch1);
    expect(fakeDownloads.tasks).toHaveLength(1);
    expect(launcher.openedFiles.map((f) => f.path)).toEqual([
      '/documents/files/abc123.pdf',
      '/documents/files/abc123.pdf',
    ]);

    // long press offers the delete; deleting replaces the record and removes the file
    again.state.onEntryLongPress(ch1);
    const [title, onDelete] = again.opened[0].args as [string, () => Promise<void>];
    expect(title).toBe('Ch 1');
    await onDelete();
    expect(await table()).toBe('{"kept":"/documents/files/kept.pdf"}');
    expect(await files.exists('/documents/files/abc123.pdf')).toBe(false);
    expect(again.state.trailingMark(ch1)).toBe('download');

    const third = folderPage(FOLDER('abc123'));
    await third.state.started;
    expect(third.state.isDownloaded(row(third.state, 'Ch 1'))).toBe(false);
  });

  it('folders opened one after another read the downloads record from the database once, until it changes', async () => {
    await store.update_replace_rowData('downloads', '{"kept":"/documents/files/kept.pdf"}');
    const reads = vi.spyOn(store.db, 'readRowTextWithTableName');
    const marks = async () => {
      const { state } = folderPage('{"Kept":"kept","Ch 1":"abc123"}');
      await state.started;
      return state.rows.map((r) => state.trailingMark(r));
    };
    expect(await marks()).toEqual(['done', 'download']);
    expect(await marks()).toEqual(['done', 'download']);
    expect(reads).toHaveBeenCalledTimes(1);
    // a record written elsewhere is read afresh
    await store.update_extend_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
    expect(await marks()).toEqual(['done', 'done']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('long press offers no delete for a note that is not downloaded, and nothing for a sub-folder', async () => {
    const { state, opened } = folderPage('{"Ch 1":"abc123","Video":"kTq3Lum0ra1","Sub":{"a":"b"}}');
    await state.started;
    for (const title of ['Ch 1', 'Video', 'Sub']) state.onEntryLongPress(row(state, title));
    expect(opened.map((o) => o.args)).toEqual([
      ['Ch 1', null],
      ['Video', null],
    ]);
  });

  it('deleting on one page keeps a download another page recorded meanwhile', async () => {
    await store.update_replace_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
    const parent = folderPage(FOLDER('abc123'));
    await parent.state.started;
    const child = folderPage('{"Other":"1OtHeRdRiVeId"}');
    await child.state.started;
    const tapped = child.state.onEntryTap(row(child.state, 'Other'));
    await transferStarted();
    await fakeDownloads.last!.succeed('pdf');
    await tapped;

    await parent.state.deleteNote('abc123');
    expect(await table()).toBe('{"1OtHeRdRiVeId":"/documents/files/1OtHeRdRiVeId.pdf"}');
  });

  it('a downloaded note that no application can open says so', async () => {
    await store.update_replace_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
    launcher.result = false;
    const { state } = folderPage(FOLDER('abc123'));
    await state.started;
    await state.onEntryTap(row(state, 'Ch 1'));
    expect(toast.messages).toEqual([NOT_OPENED]);
  });

  it('deleting a note whose file is already gone still removes its record', async () => {
    await store.update_replace_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
    const { state } = folderPage(FOLDER('abc123'));
    await state.started;
    await state.deleteNote('abc123');
    expect(await table()).toBe('{}');
  });

  it('cancel from the app bar: no error message, nothing recorded, another download can start', async () => {
    const { state } = folderPage(FOLDER('abc123'));
    await state.started;
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    fakeDownloads.last!.progress(10, 100);
    state.cancelDownload();
    await tapped;
    expect(fakeDownloads.last!.cancelled).toBe(true);
    expect(state.downloading).toBe(false);
    expect(toast.messages).toEqual(['downloading...']);
    expect(await table()).toBe('{}');
    expect(state.trailingMark(row(state, 'Ch 1'))).toBe('download');

    void state.onEntryTap(row(state, 'Other'));
    await transferStarted(2);
    expect(state.downloadPosition).toBe(1);
  });

  it('a cancel while the storage address is still being asked for never starts the transfer', async () => {
    let answer!: (url: string) => void;
    const svc = { ...services(), storage: { getDownloadURL: () => new Promise<string>((r) => (answer = r)) } };
    const state = new DirectoryState(svc, directoryInputs('F', parseJson(FOLDER('notes/ch1.pdf'))), {
      openFolder() {},
      openVideo() {},
      openPdf() {},
      showPaymentDialog() {},
      showEntryDialog() {},
    });
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    state.cancelDownload();
    answer('http://cloud.test/storage/o/x?token=t');
    await tapped;
    expect(fakeDownloads.tasks).toHaveLength(0);
    expect(toast.messages).toEqual(['downloading...']);
  });

  it('leaving the page cancels the download without an error message', async () => {
    const { state } = folderPage(FOLDER('abc123'));
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    state.dispose();
    await tapped;
    expect(fakeDownloads.last!.cancelled).toBe(true);
    expect(toast.messages).toEqual(['downloading...']);
    expect(await table()).toBe('{}');
  });

  describe('over a real streaming client', () => {
    /** A server that sends one chunk of a note and then waits for the test. */
    function halfServer() {
      const server = controlledServer(200, { 'content-length': '40' });
      void server.started.then(() => queueMicrotask(() => server.sendText('%PDF-1.4 first half')));
      return server;
    }

    it('a failure half-way shows "downloading error" and leaves neither record nor file', async () => {
      const server = halfServer();
      downloads = new FetchDownloadClient({ files, fetchImpl: server.fetchImpl });
      const { state } = folderPage(FOLDER('http://notes.test/ch1.pdf'));
      await state.started;
      const tapped = state.onEntryTap(row(state, 'Ch 1'));
      await server.started;
      await vi.waitFor(() => expect(state.received).toBeGreaterThan(0));
      server.fail();
      await tapped;
      expect(toast.messages).toEqual(['downloading...', 'downloading error']);
      expect(state.downloading).toBe(false);
      expect(await table()).toBe('{}');
      expect(await files.exists('/documents/files/ch1.pdf')).toBe(false);
      expect(state.trailingMark(row(state, 'Ch 1'))).toBe('download');
    });

    it('a cancel half-way leaves neither record nor file, and says nothing', async () => {
      const server = halfServer();
      downloads = new FetchDownloadClient({ files, fetchImpl: server.fetchImpl });
      const { state } = folderPage(FOLDER('http://notes.test/ch1.pdf'));
      await state.started;
      const tapped = state.onEntryTap(row(state, 'Ch 1'));
      await server.started;
      await vi.waitFor(() => expect(state.received).toBeGreaterThan(0));
      state.cancelDownload();
      await tapped;
      expect(toast.messages).toEqual(['downloading...']);
      expect(await table()).toBe('{}');
      expect(await files.exists('/documents/files/ch1.pdf')).toBe(false);
    });
  });
});

describe('notes of a "pdfpublic" "no" folder', () => {
  it('a just downloaded note goes to the default application, later taps to the in-app viewer', async () => {
    const { state, opened } = folderPage('{"meta":{"pdfpublic":"no"},"Ch 1":"abc123"}');
    await state.started;
    expect(state.notesOpenInside).toBe(true);
    const tapped = state.onEntryTap(row(state, 'Ch 1'));
    await transferStarted();
    await fakeDownloads.last!.succeed('pdf');
    await tapped;
    expect(launcher.openedFiles.map((f) => f.path)).toEqual(['/documents/files/abc123.pdf']);
    expect(opened).toEqual([]);

    await state.onEntryTap(row(state, 'Ch 1'));
    expect(toast.last).toBe('opening in internal file...');
    expect(opened).toEqual([{ kind: 'pdf', args: ['/documents/files/abc123.pdf'] }]);
    expect(launcher.openedFiles).toHaveLength(1);
  });

  it.each([
    ['"yes"', '{"meta":{"pdfpublic":"yes"},"Ch 1":"abc123"}'],
    ['absent', '{"Ch 1":"abc123"}'],
  ] as [string, string][])(
    'with "pdfpublic" %s a downloaded note opens in the default application',
    async (_, listing) => {
      await store.update_replace_rowData('downloads', '{"abc123":"/documents/files/abc123.pdf"}');
      const { state, opened } = folderPage(listing);
      await state.started;
      await state.onEntryTap(row(state, 'Ch 1'));
      expect(opened).toEqual([]);
      expect(launcher.openedFiles.map((f) => f.path)).toEqual(['/documents/files/abc123.pdf']);
    },
  );
});
