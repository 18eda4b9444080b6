// Builds every service on the local cloud at `origin` and the browser's device services.
import type { AppServices } from '../platform/services';
import { LocalAuth } from '../platform/local/localAuth';
import { LocalDatabase } from '../platform/local/localDatabase';
import { LocalGoogleSignIn } from '../platform/local/localGoogleSignIn';
import { LocalStorageService } from '../platform/local/localStorageService';
import { FetchHttpClient } from '../platform/browser/fetchHttp';
import { FetchDownloadClient } from '../platform/browser/fetchDownloads';
import { OpfsFileSystem } from '../platform/browser/opfsFileSystem';
import { LocalPreferences } from '../platform/browser/localPreferences';
import { BrowserLauncher } from '../platform/browser/launcher';
import { BrowserShare } from '../platform/browser/share';
import { BrowserToast } from '../platform/browser/toast';
import { BrowserHaptics } from '../platform/browser/haptics';
import { BrowserSystemSettings } from '../platform/browser/systemSettings';
import { realClock } from '../platform/browser/clock';
import { LessonPlayer } from '../platform/browser/lessonPlayer';
import { BrowserSystemUi } from '../platform/browser/systemUi';
import { openWorkerEngine } from '../store/myDb/workerEngine';
import { LocalDeviceStore } from '../store/deviceStore';
import { DBHelper } from '../store/myDb/db_helper';
import { deploymentSettings } from './deploymentSettings';

export function createServices(origin: string): AppServices {
  const log = (line: string) => console.debug(line);
  const clock = realClock;
  const files = new OpfsFileSystem();
  const auth = new LocalAuth({ baseUrl: origin, clock });
  const toast = new BrowserToast();
  // the one shared database instance; everything else receives it through `store`
  DBHelper.configure(openWorkerEngine);
  const store = new LocalDeviceStore(DBHelper.getInstance(), files, log);
  const settings = deploymentSettings(origin);
  return {
    auth,
    googleSignIn: new LocalGoogleSignIn({ baseUrl: origin, clock }),
    database: new LocalDatabase({ baseUrl: origin, auth }),
    storage: new LocalStorageService({ baseUrl: origin, auth }),
    http: new FetchHttpClient(),
    downloads: new FetchDownloadClient({ files, clock }),
    preferences: new LocalPreferences(),
    files,
    store,
    launcher: new BrowserLauncher({ files, clock }),
    toast,
    clock,
    haptics: new BrowserHaptics(),
    share: new BrowserShare({ files, toast }),
    systemSettings: new BrowserSystemSettings(),
    settings,
    videoPlayer: new LessonPlayer({ host: settings.videoPlayerHost, log }),
    systemUi: new BrowserSystemUi(),
    log,
  };
}
