import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_CATALOGUE } from '../../core/catalogue';
import { parseJson, stringifyJson, toJson, type JsonMap } from '../../../../common/json';
import type { LocalDeviceStore } from '../../store/deviceStore';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { fakeContext, fakeServices, memoryStore, registerAppRoutes } from '../../startup/fakeServices';
import { enrolment, enrolments } from '../../startup/fixtures';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { MemoryPreferences } from '../../platform/fake/memoryPreferences';
import { AuthError, DatabaseError, type Account } from '../../platform/types';
import { Navigator } from '../../ui/navigator';
import { watchSession } from '../sessionWatch';
import { HomePageState, type DocumentSide } from './home_pageState';

const UID = 'u1';
const year = enrolment(new Date(2026, 0, 1));

function idleDocument(): DocumentSide {
  const nothing = async () => {};
  return {
    catalogue: EMPTY_CATALOGUE,
    documentText: '',
    loading: true,
    failed: false,
    errorMessage: '',
    loadInternetData: nothing,
    reUpdateDataFromServer: nothing,
    setWidget_Data: () => {},
    checkUpdate: nothing,
    SignOut: nothing,
    retry: nothing,
  };
}

let db: FakeDatabase;
let preferences: MemoryPreferences;
let store: LocalDeviceStore;
let logs: string[];

function device(
  account: Account | null = {
    uid: UID,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    adminClaim: false,
  },
) {
  const services = fakeServices({ auth: new FakeAuth(account), database: db, preferences, store });
  logs = services.logs;
  const state = new HomePageState({ services, navigator: new Navigator() }, idleDocument);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, redraws: () => redraws };
}

/** One application start: the shell's once-per-start flags, then the home screen's start tasks. */
async function startHome(account?: Account | null) {
  await preferences.setBool('checkupdate', true);
  await preferences.setBool('mycourse', true);
  const home = device(account);
  home.state.start();
  await home.state.started;
  return home;
}

const localCopy = async () => stringifyJson(await store.readRowdataWithTableName('mycourses'));
const codes = (m: JsonMap) => [...m.keys()];

beforeEach(() => {
  db = new FakeDatabase();
  preferences = new MemoryPreferences();
  // one database file for every start of the test, as on a device
  store = memoryStore();
});
afterEach(() => store.db.closeDB());

describe('enrolments on the home screen', () => {
  it('downloads once, keeps the local copy, and reads it on later visits', async () => {
    await db.set(`users/${UID}/mycourses`, enrolments({ PHY11: year }));
    const first = await startHome();
    expect(codes(first.state.enrolments)).toEqual(['PHY11']);
    expect(first.state.enrolmentLoading).toBe(false);
    expect(preferences.getString('mycourses_local')).toBe('updated');
    expect(await localCopy()).toBe(stringifyJson(enrolments({ PHY11: year })));

    // a later visit of the same start reads the device copy, not the cloud
    await db.set(`users/${UID}/mycourses/NEET25`, year);
    const cloudReads = () => db.calls.filter((c) => c.op === 'get' && c.path === `users/${UID}/mycourses`).length;
    const before = cloudReads();
    const second = device();
    second.state.start();
    await second.state.started;
    expect(codes(second.state.enrolments)).toEqual(['PHY11']);
    expect(cloudReads()).toBe(before);
  });

  it('at its first visit after the first load stored them, downloads them once more and marks its own copy', async () => {
    await db.set(`users/${UID}/mycourses`, enrolments({ PHY11: year }));
    // what the first load leaves: an older copy in the table under the purchased-courses page's mark
    await store.update_replace_rowData('mycourses', stringifyJson(enrolments({ NEET25: year })));
    await preferences.setString('mycourses', 'updated');
    const home = device();
    home.state.start();
    await home.state.started;
    expect(codes(home.state.enrolments)).toEqual(['PHY11']);
    expect(home.state.enrolmentLoading).toBe(false);
    expect(preferences.getString('mycourses_local')).toBe('updated');
    expect(await localCopy()).toBe(stringifyJson(enrolments({ PHY11: year })));
  });

  it('picks up a course granted while the app was closed at the next start', async () => {
    await db.set(`users/${UID}/mycourses`, enrolments({ PHY11: year }));
    await startHome();
    // the administrator grants a course while the app is closed
    await db.set(`users/${UID}/mycourses/1012`, year);

    const next = await startHome();
    expect(codes(next.state.enrolments)).toEqual(['PHY11', '1012']);
    expect(parseJson(await localCopy())).toEqual(
      enrolments([
        ['PHY11', year],
        ['1012', year],
      ]),
    );
    expect(preferences.getBool('mycourse')).toBe(false);
  });

  it('leaves everything as it is when only the dates of a known code changed', async () => {
    await db.set(`users/${UID}/mycourses`, enrolments({ PHY11: year }));
    await startHome();
    const renewed = enrolment(new Date(2026, 5, 1));
    await db.set(`users/${UID}/mycourses/PHY11`, renewed);
    const next = await startHome();
    expect(stringifyJson(next.state.enrolments)).toBe(stringifyJson(enrolments({ PHY11: year })));
    expect(preferences.getBool('mycourse')).toBe(false);
  });

  it('a failed cloud read clears the loading flag, keeps the map, and leaves the comparison for next time', async () => {
    db.offline = true;
    const home = await startHome();
    expect(home.state.enrolmentLoading).toBe(false);
    expect(home.state.enrolments.size).toBe(0);
    expect(preferences.getBool('mycourse')).toBe(true);
    expect(preferences.containsKey('mycourses_local')).toBe(false);
    expect(logs.some((l) => l.includes('enrolments'))).toBe(true);
  });

  it('no enrolments in the cloud is an empty map', async () => {
    const home = await startHome();
    expect(home.state.enrolments.size).toBe(0);
    expect(await localCopy()).toBe('{}');
  });
});

describe('checkProfile', () => {
  it.each([
    ['no profile', null, 'user', null],
    ['the text "null"', 'null', 'user', null],
    ['an empty name', '', 'user', null],
    ['a name', 'Asha', 'Asha', 'Asha'],
    ['a number', 42, '42', '42'],
  ])('%s in the cloud greets %s', async (_label, name, greeting, stored) => {
    if (name !== null) await db.set(`users/${UID}/profile`, toJson({ name }));
    const home = await startHome();
    expect(home.state.greetingName).toBe(greeting);
    expect(preferences.getString('username')).toBe(stored);
  });

  it('uses the stored name without a cloud read', async () => {
    await preferences.setString('username', 'Ravi');
    await preferences.setBool('recentwatchallow', true);
    const home = await startHome();
    expect(home.state.greetingName).toBe('Ravi');
    expect(home.state.showRecent).toBe(true);
    expect(db.calls.some((c) => c.path.endsWith('profile/name'))).toBe(false);
  });

  it('greets "user" when the read fails', async () => {
    db.offline = true;
    const home = await startHome();
    expect(home.state.greetingName).toBe('user');
    expect(home.state.showRecent).toBe(false);
  });
});

describe('watch history and badge', () => {
  it('keeps every recent-watch row in insertion order', async () => {
    const helper = store;
    for (const id of ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'])
      await helper.addRecentWatchData(id, '1', '2', 'T ' + id, 'now');
    const home = await startHome();
    expect(home.state.recentRows.map((r) => r.get('video_id'))).toEqual(['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc']);
  });

  it('the bell sets the badge to 0 and redraws', async () => {
    const home = await startHome();
    home.state.setBadgeCount(3);
    const before = home.redraws();
    home.state.openNotifications();
    expect(home.state.badgeCount).toBe(0);
    expect(home.redraws()).toBe(before + 1);
  });
});

describe('a session the server ended', () => {
  it('leaves the home for the sign-in page with a message at the first refused read, instead of an error on it', async () => {
    registerAppRoutes();
    const auth = new FakeAuth(fakeAccount({ uid: UID }));
    // what the database adapter meets then: its renewal refused, so the device is signed out
    class EndedSession extends FakeDatabase {
      override get(path: string) {
        auth.endSession(new AuthError('user-token-expired', "The user's credential is no longer valid."));
        return super.get(path);
      }
    }
    const ended = new EndedSession();
    ended.refuse('', new DatabaseError(401, 'Sign in first.'));
    const services = fakeServices({ auth, database: ended, preferences, store });
    const context = fakeContext(services, 'StartPage');
    watchSession(context);
    const home = new HomePageState(context, idleDocument);
    home.start();
    await home.started;
    await vi.waitFor(() =>
      expect(context.navigator.routes.map((r) => r.name)).toEqual(['splashpage', 'session-ended-dialog']),
    );
    expect(home.enrolmentLoading).toBe(false);
    expect(services.toast.messages).toEqual([]);
  });
});
