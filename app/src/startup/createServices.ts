// Builds every service on the local cloud at `origin` (or the hosted project of a hosted build) and
// the browser's device services.
import type { AppServices } from '../platform/services';
import { IdentityAuth } from '../platform/hosted/identityAuth';
import { GisGoogleSignIn } from '../platform/hosted/gisGoogleSignIn';
import { pageScriptLoader } from '../platform/hosted/identityScripts';
import { RecaptchaVerifier, recaptchaSiteKey } from '../platform/hosted/phoneVerifier';
import { LocalPhoneVerifier } from '../platform/local/localPhoneVerifier';
import { RestDatabase } from '../platform/hosted/restDatabase';
import { LocalGoogleSignIn } from '../platform/local/localGoogleSignIn';
import { DeferredMessaging } from '../platform/deferredMessaging';
import { LateDownloadClient, LatePayments, lateService } from '../platform/lateServices';
import { FetchHttpClient } from '../platform/browser/fetchHttp';
import { OpfsFileSystem } from '../platform/browser/opfsFileSystem';
import { LocalPreferences } from '../platform/browser/localPreferences';
import { BrowserToast } from '../platform/browser/toast';
import { BrowserHaptics } from '../platform/browser/haptics';
import { BrowserNetwork, BrowserStorageQuota } from '../platform/browser/network';
import { BrowserSystemSettings } from '../platform/browser/systemSettings';
import { realClock } from '../platform/browser/clock';
import { BrowserSystemUi } from '../platform/browser/systemUi';
import { openStartedEngine } from './storeStart';
import { LocalDeviceStore } from '../store/deviceStore';
import { DBHelper } from '../store/myDb/db_helper';
import { deploymentSettings } from './deploymentSettings';
import { endpointsOf, type CloudEndpoints } from '../platform/endpoints';
import type {
  AuthService,
  Clock,
  FileCache,
  Launcher,
  MessagingService,
  ScreenCapture,
  ShareService,
  StorageService,
  VideoPlayerService,
} from '../platform/types';
import { ASSETS } from '../ui/assets';
import { firstScreen } from '../ui/firstScreen';

export function createServices(origin: string): AppServices {
  const log = (line: string) => console.debug(line);
  // which hosted project, or the local cloud, every network adapter speaks to
  const endpoints = endpointsOf(__LUMORA_DEPLOYMENT__, origin);
  log(`services: ${endpoints.kind} deployment ${endpoints.projectId}`);
  const clock = realClock;
  const files = new OpfsFileSystem();
  // one authentication adapter for both; only the proof of a person and the Google chooser differ.
  // Testing the build's block as well leaves the hosted stand-ins out of a local build.
  const hosted = __LUMORA_DEPLOYMENT__ !== null && endpoints.kind === 'hosted';
  const loadScript = pageScriptLoader();
  const auth = new IdentityAuth({
    endpoints,
    requestUri: origin,
    clock,
    verifier: hosted
      ? new RecaptchaVerifier({ siteKey: () => recaptchaSiteKey(endpoints), load: loadScript })
      : new LocalPhoneVerifier(),
  });
  const toast = new BrowserToast();
  const settings = deploymentSettings(origin);
  // the one shared database instance; everything else receives it through `store`
  DBHelper.configure(openStartedEngine);
  const store = new LocalDeviceStore(DBHelper.getInstance(), files, log);
  // the database the entry started before the rest of its code (storeStart), opened here for good
  store.db.openDB().catch((error: unknown) => log(`database not opened at start: ${String(error)}`));
  // what only later pages use comes with its first use
  const downloads = new LateDownloadClient(async () => {
    const { FetchDownloadClient } = await import('../platform/browser/fetchDownloads');
    return new FetchDownloadClient({ files, clock, stallMs: settings.downloadStallSeconds * 1000 });
  });
  return {
    auth,
    googleSignIn: hosted
      ? new GisGoogleSignIn({ clientId: endpoints.googleClientId, load: loadScript })
      : new LocalGoogleSignIn({ baseUrl: origin, clock }),
    database: new RestDatabase({ databaseUrl: endpoints.databaseUrl, auth }),
    storage: lateService<StorageService>(async () => {
      const { StorageRest } = await import('../platform/hosted/storageRest');
      return new StorageRest({ storageUrl: endpoints.storageUrl, bucket: endpoints.bucket, auth });
    }),
    http: new FetchHttpClient(),
    downloads,
    preferences: new LocalPreferences(),
    files,
    store,
    launcher: lateService<Launcher>(
      async () => new (await import('../platform/browser/launcher')).BrowserLauncher({ files, clock }),
    ),
    toast,
    clock,
    haptics: new BrowserHaptics(),
    network: new BrowserNetwork(),
    storageQuota: new BrowserStorageQuota(),
    share: lateService<ShareService>(
      async () => new (await import('../platform/browser/share')).BrowserShare({ files, toast }),
    ),
    systemSettings: new BrowserSystemSettings(),
    // push waits for the first screen: its registration and stream come after the first card
    messaging: new DeferredMessaging(
      () => messagingOf(endpoints, origin, auth, clock, log),
      (start) => firstScreen.afterShown(start),
    ),
    settings,
    fileCache: lateService<FileCache>(
      async () => new (await import('../platform/downloadFileCache')).DownloadFileCache(files, downloads),
    ),
    screenCapture: lateService<ScreenCapture>(
      async () => new (await import('../platform/browser/screenCapture')).HtmlScreenCapture(),
    ),
    videoPlayer: lateService<VideoPlayerService>(async () => {
      const { LessonPlayer } = await import('../platform/browser/lessonPlayer');
      return new LessonPlayer({ host: settings.videoPlayerHost, log });
    }),
    systemUi: new BrowserSystemUi(),
    log,
    payments: new LatePayments(
      async () => new (await import('../platform/hosted/gatewayPayments')).GatewayPayments({ endpoints, auth, clock }),
    ),
  };
}

/** The hosted build's push goes through the messaging service's SDK; the local one, the cloud's stream. */
async function messagingOf(
  endpoints: CloudEndpoints,
  origin: string,
  auth: AuthService,
  clock: Clock,
  log: (line: string) => void,
): Promise<MessagingService> {
  const { BrowserNotificationHost } = await import('../platform/browser/systemNotifications');
  const host = new BrowserNotificationHost({ icon: ASSETS.appIcon });
  // the kind follows from the build's deployment block; testing the block as well lets a local build
  // leave the hosted adapter out
  if (__LUMORA_DEPLOYMENT__ === null || endpoints.kind === 'local') {
    const { LocalMessaging } = await import('../platform/local/localMessaging');
    return new LocalMessaging({ baseUrl: origin, auth, clock, host, log });
  }
  const { SdkMessaging } = await import('../platform/hosted/sdkMessaging');
  const worker = 'serviceWorker' in navigator && import.meta.env.PROD ? navigator.serviceWorker : null;
  return new SdkMessaging({
    endpoints,
    auth,
    host,
    // the app's own worker (registered in main.tsx), once active; a development server has none
    workerRegistration: () => (worker ? worker.ready : Promise.resolve(null)),
    log,
  });
}
