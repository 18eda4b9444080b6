// Every platform service the app uses, built once at start-up and handed down.
import type {
  AuthService,
  Clock,
  DatabaseService,
  DeploymentSettings,
  DeviceStore,
  DownloadClient,
  FileCache,
  FileSystem,
  GoogleSignInService,
  Haptics,
  HttpClient,
  Launcher,
  MessagingService,
  PaymentGateway,
  Preferences,
  ScreenCapture,
  ShareService,
  StorageService,
  SystemSettings,
  SystemUi,
  Toast,
  VideoPlayerService,
} from './types';

export interface AppServices {
  readonly auth: AuthService;
  readonly googleSignIn: GoogleSignInService;
  readonly database: DatabaseService;
  readonly storage: StorageService;
  readonly http: HttpClient;
  readonly downloads: DownloadClient;
  readonly preferences: Preferences;
  readonly files: FileSystem;
  /** The device database, result files and notes directory. */
  readonly store: DeviceStore;
  readonly launcher: Launcher;
  readonly toast: Toast;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly share: ShareService;
  readonly systemSettings: SystemSettings;
  readonly settings: DeploymentSettings;
  /** The embedded lesson player. */
  readonly videoPlayer: VideoPlayerService;
  /** The phone's status and navigation bars. */
  readonly systemUi: SystemUi;
  /** Debug console; lines are free-form and not part of any interface. */
  readonly log: (line: string) => void;
  // Built by later features; absent until then.
  readonly messaging?: MessagingService;
  readonly payments?: PaymentGateway;
  readonly fileCache?: FileCache;
  readonly screenCapture?: ScreenCapture;
}
