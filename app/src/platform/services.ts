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
  NetworkStatus,
  HttpClient,
  Launcher,
  MessagingService,
  PaymentGateway,
  Preferences,
  ScreenCapture,
  ShareService,
  StorageService,
  StorageQuota,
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
  readonly network: NetworkStatus;
  readonly storageQuota: StorageQuota;
  readonly share: ShareService;
  readonly systemSettings: SystemSettings;
  /** Push messages: permission, the device token and the message entry points. */
  readonly messaging: MessagingService;
  readonly settings: DeploymentSettings;
  /** Downloaded copies by address (question papers). */
  readonly fileCache: FileCache;
  /** Renders a marked part of a page to PNG (the shared score card). */
  readonly screenCapture: ScreenCapture;
  /** The embedded lesson player. */
  readonly videoPlayer: VideoPlayerService;
  /** The phone's status and navigation bars. */
  readonly systemUi: SystemUi;
  /** Debug console; lines are free-form and not part of any interface. */
  readonly log: (line: string) => void;
  /** The payment gateway's checkout and our server's orders and verification. */
  readonly payments: PaymentGateway;
}
