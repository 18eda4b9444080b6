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
import { StorageRest } from '../platform/hosted/storageRest';
import { LocalMessaging } from '../platform/local/localMessaging';
import { SdkMessaging } from '../platform/hosted/sdkMessaging';
import { BrowserNotificationHost } from '../platform/browser/systemNotifications';
import { FetchHttpClient } from '../platform/browser/fetchHttp';
import { FetchDownloadClient } from '../platform/browser/fetchDownloads';
import { OpfsFileSystem } from '../platform/browser/opfsFileSystem';
import { LocalPreferences } from '../platform/browser/localPreferences';
import { BrowserLauncher } from '../platform/browser/launcher';
import { BrowserShare } from '../platform/browser/share';
import { BrowserToast } from '../platform/browser/toast';
import { BrowserHaptics } from '../platform/browser/haptics';
import { BrowserNetwork, BrowserStorageQuota } from '../platform/browser/network';
import { BrowserSystemSettings } from '../platform/browser/systemSettings';
import { realClock } from '../platform/browser/clock';
import { HtmlScreenCapture } from '../platform/browser/screenCapture';
import { DownloadFileCache } from '../platform/downloadFileCache';
import { LessonPlayer } from '../platform/browser/lessonPlayer';
import { BrowserSystemUi } from '../platform/browser/systemUi';
import { openWorkerEngine } from '../store/myDb/workerEngine';
import { LocalDeviceStore } from '../store/deviceStore';
import { DBHelper } from '../store/myDb/db_helper';
import { deploymentSettings } from './deploymentSettings';
import { GatewayPayments } from '../platform/hosted/gatewayPayments';
import { endpointsOf, type CloudEndpoints } from '../platform/endpoints';
import type { AuthService, Clock, MessagingService } from '../platform/types';
import { ASSETS } from '../ui/assets';

export function createServices(origin: string): AppServices {
  const log = (line: string) => console.debug(line);
  // which hosted project, or the local cloud, every network adapter speaks to
  const endpoints = endpointsOf(__LUMORA_DEPLOYMENT__, origin);
  log(`services: ${endpoints.kind} deployment ${endpoints.projectId}`);
  const clock = realClock;
  const files = new OpfsFileSystem();
  // one authentication adapter for both; only the proof of a person and the Google chooser differ
  const hosted = endpoints.kind === 'hosted';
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
  DBHelper.configure(openWorkerEngine);
  const store = new LocalDeviceStore(DBHelper.getInstance(), files, log);
  // the database worker and its wasm start now, while the student is still signing in
  store.db.openDB().catch((error: unknown) => log(`database not opened at start: ${String(error)}`));
  const downloads = new FetchDownloadClient({ files, clock, stallMs: settings.downloadStallSeconds * 1000 });
  return {
    auth,
    googleSignIn: hosted
      ? new GisGoogleSignIn({ clientId: endpoints.googleClientId, load: loadScript })
      : new LocalGoogleSignIn({ baseUrl: origin, clock }),
    database: new RestDatabase({ databaseUrl: endpoints.databaseUrl, auth }),
    storage: new StorageRest({ storageUrl: endpoints.storageUrl, bucket: endpoints.bucket, auth }),
    http: new FetchHttpClient(),
    downloads,
    preferences: new LocalPreferences(),
    files,
    store,
    launcher: new BrowserLauncher({ files, clock }),
    toast,
    clock,
    haptics: new BrowserHaptics(),
    network: new BrowserNetwork(),
    storageQuota: new BrowserStorageQuota(),
    share: new BrowserShare({ files, toast }),
    systemSettings: new BrowserSystemSettings(),
    messaging: messagingOf(endpoints, origin, auth, clock, log),
    settings,
    fileCache: new DownloadFileCache(files, downloads),
    screenCapture: new HtmlScreenCapture(),
    videoPlayer: new LessonPlayer({ host: settings.videoPlayerHost, log }),
    systemUi: new BrowserSystemUi(),
    log,
    payments: new GatewayPayments({ endpoints, auth, clock }),
  };
}

/** The hosted build's push goes through the messaging service's SDK; the local one, the cloud's stream. */
function messagingOf(
  endpoints: CloudEndpoints,
  origin: string,
  auth: AuthService,
  clock: Clock,
  log: (line: string) => void,
): MessagingService {
  const host = new BrowserNotificationHost({ icon: ASSETS.appIcon });
  // the kind follows from the build's deployment block; testing the block as well lets a local build
  // leave the hosted adapter out of its entry chunk
  if (__LUMORA_DEPLOYMENT__ === null || endpoints.kind === 'local')
    return new LocalMessaging({ baseUrl: origin, auth, clock, host, log });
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
