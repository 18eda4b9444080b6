// The test twin of createServices: every service faked, the device store on an in-memory SQLite
// file. Tests override what they need; the result stays complete and typed.
import { FakeAuth, FakeGoogleSignIn } from '../platform/fake/fakeAuth';
import { FakeClock } from '../platform/fake/fakeClock';
import { FakeDatabase } from '../platform/fake/fakeDatabase';
import {
  FakeHaptics,
  FakeNetwork,
  FakeShare,
  FakeStorage,
  FakeStorageQuota,
  FakeSystemSettings,
} from '../platform/fake/fakeDevice';
import { FakeDownloads } from '../platform/fake/fakeDownloads';
import { FakeFileCache } from '../platform/fake/fakeFileCache';
import { FakeHttp } from '../platform/fake/fakeHttp';
import { FakeLauncher } from '../platform/fake/fakeLauncher';
import { FakeMessaging } from '../platform/fake/fakeMessaging';
import { FakePayments } from '../platform/fake/fakePayments';
import { FakeToast } from '../platform/fake/fakeToast';
import { FakeSystemUi, FakeVideoPlayer } from '../platform/fake/fakeVideoPlayer';
import { MemoryFileSystem } from '../platform/fake/memoryFileSystem';
import { MemoryPreferences } from '../platform/fake/memoryPreferences';
import { FakeScreenCapture } from '../platform/fake/fakeScreenCapture';
import type { AppServices } from '../platform/services';
import type { DeploymentSettings, FileSystem } from '../platform/types';
import { LocalDeviceStore } from '../store/deviceStore';
import { DBHelper } from '../store/myDb/db_helper';
import { MemoryDbFile, nodeEngineFactory } from '../store/myDb/nodeEngine';
import type { PageContext } from '../ui/context';
import { makeRoute, Navigator } from '../ui/navigator';

import { registerAppRoutes } from './MyApp';
import { pageChunks } from './pageRoutes';

/** Tests that reach pageNavigator or open pages have the app's own routes, as MyApp registers them. */
export { registerAppRoutes };

/** Loads the pages' code as the app has it soon after its first screen, so that a tap in a test
 * opens its page at once (the viewer, whose PDF.js does not load in Node, stays out). */
export async function loadPages(): Promise<void> {
  await Promise.all(pageChunks.filter((chunk) => chunk.prefetched).map((chunk) => chunk.load()));
}

export const TEST_SETTINGS: DeploymentSettings = {
  scriptHost: 'https://script.test',
  driveHost: 'https://drive.test',
  videoThumbHost: 'https://video.test',
  videoPlayerHost: 'https://video.test',
  storeUrl: 'https://store.test/lumora',
  supportMail: 'support@lumora.test',
  downloadStallSeconds: 30,
  socialLinks: { youtube: 'https://social.test/youtube' },
  menu: {
    whatsapp: { label: 'Lumora WhatsApp', url: 'https://social.test/whatsapp' },
    youtube: 'https://social.test/youtube',
    instagram: { label: '@lumora.test', url: 'https://social.test/instagram' },
    telegramChannel: { label: 'Lumora Channel', url: 'https://social.test/telegram' },
    telegramGroup: { label: 'Lumora Group', url: 'https://social.test/telegram-group' },
    feedbackUrl: 'https://forms.test/feedback',
    privacyPolicyUrl: 'https://lumora.test/privacy',
    developerName: 'Dev Test',
    developerMail: 'dev@lumora.test',
  },
};

/** The device store on an in-memory SQLite file, as a device that keeps it across starts. */
export function memoryStore(
  files: FileSystem = new MemoryFileSystem(),
  dbFile: MemoryDbFile = new MemoryDbFile(),
  log?: (line: string) => void,
): LocalDeviceStore {
  return new LocalDeviceStore(new DBHelper(nodeEngineFactory(dbFile)), files, log);
}

/** The services as tests see them: each one its fake's own type. */
export interface FakeServices extends AppServices {
  readonly auth: FakeAuth;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly database: FakeDatabase;
  readonly storage: FakeStorage;
  readonly http: FakeHttp;
  readonly downloads: FakeDownloads;
  readonly preferences: MemoryPreferences;
  readonly files: MemoryFileSystem;
  readonly store: LocalDeviceStore;
  readonly launcher: FakeLauncher;
  readonly toast: FakeToast;
  readonly clock: FakeClock;
  readonly haptics: FakeHaptics;
  readonly network: FakeNetwork;
  readonly storageQuota: FakeStorageQuota;
  readonly share: FakeShare;
  readonly systemSettings: FakeSystemSettings;
  readonly messaging: FakeMessaging;
  readonly fileCache: FakeFileCache;
  readonly screenCapture: FakeScreenCapture;
  readonly payments: FakePayments;
  readonly videoPlayer: FakeVideoPlayer;
  readonly systemUi: FakeSystemUi;
  /** Every debug line, in order. */
  readonly logs: string[];
  /** The in-memory database file, to reopen the store as a restarted app would. */
  readonly dbFile: MemoryDbFile;
}

/** Services a test hands in instead of the defaults: fakes it has set up (a shared cloud, a clock…). */
export type FakeOverrides = Partial<Omit<FakeServices, 'logs' | 'dbFile'>>;

/**
 * A complete set of fakes. A test that needs another implementation of one service spreads the
 * result: `{ ...fakeServices(), database: realDatabase }` is still a complete AppServices.
 */
export function fakeServices(overrides: FakeOverrides = {}): FakeServices {
  // pages open pages through the registered routes
  registerAppRoutes();
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  // a test's own file system (when given) is the one the downloads and the store write to
  const files = overrides.files ?? new MemoryFileSystem();
  const dbFile = new MemoryDbFile();
  const base: FakeServices = {
    auth: new FakeAuth(null),
    googleSignIn: new FakeGoogleSignIn(),
    database: new FakeDatabase(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    downloads: new FakeDownloads(files),
    preferences: new MemoryPreferences(),
    files,
    store: memoryStore(files, dbFile, log),
    launcher: new FakeLauncher(),
    toast: new FakeToast(),
    clock: new FakeClock('2026-03-01T10:00:00'),
    haptics: new FakeHaptics(),
    network: new FakeNetwork(),
    storageQuota: new FakeStorageQuota(),
    share: new FakeShare(),
    systemSettings: new FakeSystemSettings(),
    messaging: new FakeMessaging(),
    settings: TEST_SETTINGS,
    fileCache: new FakeFileCache(files),
    screenCapture: new FakeScreenCapture(),
    videoPlayer: new FakeVideoPlayer(),
    systemUi: new FakeSystemUi(),
    log,
    payments: new FakePayments(),
    logs,
    dbFile,
  };
  const services = { ...base, ...overrides };
  // the fake payment server records purchases in this set's database, at its clock's time
  services.payments.server ??= {
    database: services.database,
    clock: services.clock,
    uid: () => services.auth.currentUser()?.uid ?? null,
  };
  return services;
}

/** A page context over fake services with a blank page at the bottom of the navigator. */
export function fakeContext<S extends AppServices>(services: S, bottomPage = 'current'): PageContext & { services: S } {
  const navigator = new Navigator();
  navigator.resetTo(makeRoute(() => null, { name: bottomPage }));
  return { services, navigator };
}
