// Test devices for the sign-in, first-load and update-check tests: every service faked, one
// shared fake cloud (database and catalogue host), and a navigator with a page at the bottom.
import type { LocalDeviceStore } from '../store/deviceStore';
import type { Json, JsonMap } from '../../../common/json';
import { FakeAuth, FakeGoogleSignIn, fakeAccount } from '../platform/fake/fakeAuth';
import { fakeServices, registerAppRoutes, TEST_SETTINGS } from './fakeServices';
import type { FakeClock } from '../platform/fake/fakeClock';
import { FakeDatabase } from '../platform/fake/fakeDatabase';
import { FakeHttp } from '../platform/fake/fakeHttp';
import { FakeLauncher } from '../platform/fake/fakeLauncher';
import { FakeToast } from '../platform/fake/fakeToast';
import { MemoryFileSystem } from '../platform/fake/memoryFileSystem';
import { MemoryPreferences } from '../platform/fake/memoryPreferences';
import type { AppServices } from '../platform/services';
import type { Account } from '../platform/types';
import type { PageContext } from '../ui/context';
import { makeRoute, Navigator } from '../ui/navigator';

export const CATALOGUE_URL = 'https://cdn.example/lumora/catalogue.json';
export const STORE_URL = 'https://store.example/lumora';

/** A published document whose integer-like keys must keep their written order. */
export const PUBLISHED_DOCUMENT = `{
  "homepage": { "2025 Batch": { "meta": { "code": "B25", "camt": 499 }, "Intro": "abcdefghijk" }, "10": {} },
  "rowdata": { "Quick": { "Notes": { "Ch 1": "x/y.pdf" } } },
  "slider": ["https://img.example/1.png"],
  "onlineclass": { "meta": { "hmbanner": "https://img.example/b.png", "announcement": ["Live at 6", "https://x.example"] } }
}`;

export const STUDENT: Account = fakeAccount({ uid: 'u1', email: 'student@example.com', displayName: 'Student' });

export function lumoraNode(fields: Record<string, Json> = {}): JsonMap {
  return new Map<string, Json>([
    ['onefileurl', CATALOGUE_URL],
    ['update', '7'],
    ['version', 39],
    ['nversion', '39'],
    ...Object.entries(fields),
  ]);
}

/** The maker's side: the cloud database and the web host of the document. */
export class FakeCloud {
  readonly db = new FakeDatabase();
  readonly http = new FakeHttp();

  constructor(config: JsonMap | null = lumoraNode(), document: string = PUBLISHED_DOCUMENT) {
    if (config) void this.db.set('lumora', config);
    this.publish(document);
  }

  publish(document: string, status = 200): void {
    this.http.on(CATALOGUE_URL, { status, body: document });
  }

  setConfig(fields: Record<string, Json>): void {
    for (const [key, value] of Object.entries(fields)) void this.db.set(`lumora/${key}`, value);
  }
}

export interface TestDevice {
  readonly services: AppServices;
  readonly context: PageContext;
  readonly navigator: Navigator;
  readonly auth: FakeAuth;
  readonly google: FakeGoogleSignIn;
  readonly preferences: MemoryPreferences;
  readonly files: MemoryFileSystem;
  readonly store: LocalDeviceStore;
  readonly toast: FakeToast;
  readonly launcher: FakeLauncher;
  readonly clock: FakeClock;
  readonly logs: string[];
  /** Names of the routes on the stack, bottom first. */
  routeNames(): string[];
  /** Runs the zero-length timer by which pageNavigator replaces the page. */
  navigate(): void;
}

export function testDevice(cloud: FakeCloud, account: Account | null = null, bottomPage = 'current'): TestDevice {
  registerAppRoutes();
  const auth = new FakeAuth(account);
  auth.googleAccount = STUDENT;
  const services = fakeServices({
    auth,
    database: cloud.db,
    http: cloud.http,
    settings: { ...TEST_SETTINGS, storeUrl: STORE_URL },
  });
  const { googleSignIn: google, preferences, files, store, toast, launcher, clock, logs } = services;
  const navigator = new Navigator();
  navigator.resetTo(makeRoute(() => null, { name: bottomPage }));
  return {
    services,
    context: { services, navigator },
    navigator,
    auth,
    google,
    preferences,
    files,
    store,
    toast,
    launcher,
    clock,
    logs,
    routeNames: () => navigator.routes.map((r) => r.name),
    navigate: () => clock.advance(0),
  };
}

/** PUBLISHED_DOCUMENT as the device stores it: compact, every key where it was written. */
export const STORED_DOCUMENT =
  '{"homepage":{"2025 Batch":{"meta":{"code":"B25","camt":499},"Intro":"abcdefghijk"},"10":{}},' +
  '"rowdata":{"Quick":{"Notes":{"Ch 1":"x/y.pdf"}}},"slider":["https://img.example/1.png"],' +
  '"onlineclass":{"meta":{"hmbanner":"https://img.example/b.png","announcement":["Live at 6","https://x.example"]}}}';
