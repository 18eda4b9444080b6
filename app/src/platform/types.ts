// Interfaces of every hosted and device service the app uses. Pages and stores see only these;
// the local-cloud adapters, browser services and test fakes implement them.
import type { Json, JsonMap } from '../../../common/json';

// ---------------------------------------------------------------- authentication

export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  /** What the account's id token says, as the server's rules read it: `email` is verified, and the
   * custom claim `admin` set by the project's owner. */
  readonly emailVerified: boolean;
  readonly adminClaim: boolean;
}

/** An error of the authentication service; `message` is the text shown to the student. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface GoogleCredential {
  readonly accessToken: string;
  readonly idToken: string;
}

export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(error: AuthError): void;
  verificationCompleted?(): void;
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

export interface AuthService {
  /** Answered at once from what the device keeps; null when nobody is signed in. */
  currentUser(): Account | null;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account>;
  /** Starts verification; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithPhoneCredential(credential: PhoneCredential): Promise<Account>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  /** Calls the listener on every sign-in and sign-out; returns the unsubscribe function. */
  onAuthStateChanged(listener: (account: Account | null) => void): () => void;
  /**
   * A valid bearer token for the signed-in account (renewed when needed), or null. `forceRefresh`
   * renews it now, for a token the server refused before its time.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /**
   * Calls the listener when the server ended the session (its renewal was refused for good, e.g.
   * after a password change): the device is signed out by then. Returns the unsubscribe function.
   */
  onSessionEnded(listener: (reason: AuthError) => void): () => void;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleSignInService {
  /** Shows the account chooser; null when the student cancels. */
  signIn(): Promise<GoogleAccount | null>;
  authentication(account: GoogleAccount): Promise<GoogleCredential>;
  disconnect(): Promise<void>;
}

// ---------------------------------------------------------------- realtime database

export interface DataSnapshot {
  /** null when nothing is stored at the path. Objects keep the stored key order. */
  readonly value: Json;
  readonly exists: boolean;
  child(key: string): DataSnapshot;
}

export interface DatabaseService {
  get(path: string): Promise<DataSnapshot>;
  /** Replaces everything under the path; null removes. Resolves when the write is confirmed. */
  set(path: string, value: Json): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Raised by the database for refused access or a failed request. */
export class DatabaseError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.status = status;
  }
}

// ---------------------------------------------------------------- file storage

export interface StorageService {
  /** A web address of the stored file whose query carries a "token" parameter. */
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------- HTTP and downloads

export interface HttpResponse {
  readonly status: number;
  /** The body decoded in the character set the response declares (UTF-8 when none). */
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body's bytes as received, when the client keeps them and `body` was decoded from them as
   * UTF-8. The receiver may hand them on to a worker without a copy (which leaves them empty here).
   */
  readonly bytes?: Uint8Array;
}

export interface HttpClient {
  /** Rejects only when no response arrives (network failure). */
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
}

export interface DownloadProgress {
  readonly received: number;
  /** null when the server sends no total size. */
  readonly total: number | null;
}

export interface DownloadTask {
  /** Resolves when the file is complete at the target; rejects on failure or cancel. */
  readonly done: Promise<void>;
  /**
   * Resolves once every byte is in the file, while it is still being made durable and put in place;
   * `done` settles after it. Rejects as `done` does when the transfer fails before that.
   */
  readonly written?: Promise<void>;
  cancel(): void;
}

/** Raised by a download that was cancelled through its handle. */
export class DownloadCancelled extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** What a completed download must be before it counts as done. */
export interface DownloadOptions {
  /** "pdf": the file must end with a PDF's end-of-file marker. */
  readonly expect?: 'pdf';
  /** Milliseconds without data after which the download fails (the client's setting when absent). */
  readonly stallMs?: number;
}

/** Raised when a download ended but is not what it must be (cut short, not a PDF). */
export class DownloadIncomplete extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadIncomplete';
  }
}

/** Raised when no bytes arrived for the stall limit. */
export class DownloadStalled extends Error {
  constructor(seconds: number) {
    super(`no data for ${seconds} s`);
    this.name = 'DownloadStalled';
  }
}

export interface DownloadClient {
  /** Streams `url` into the file at `targetPath` (overwriting), reporting progress. */
  download(
    url: string,
    targetPath: string,
    onProgress: (p: DownloadProgress) => void,
    options?: DownloadOptions,
  ): DownloadTask;
  /** Gets ready for a download that may come soon (loads what it runs in); optional. */
  prepare?(): void;
}

/** A file cache keyed by address (question papers). */
export interface FileCache {
  /** The path of a local copy of the address, downloaded when not cached; rejects when it cannot be fetched. */
  getSingleFile(url: string): Promise<string>;
  /** Forgets the cached copy of the address, if any. */
  removeFile(url: string): Promise<void>;
}

// ---------------------------------------------------------------- device storage

/** Typed key-value store; reads answer at once, writes resolve when stored. */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Raised when a file or directory does not exist. */
export class FileNotFound extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFound';
    this.path = path;
  }
}

export interface WritableFile {
  /** Takes the chunk; it may hand the chunk's bytes over, so the caller reads it no more. */
  write(chunk: Uint8Array): Promise<void>;
  /** Resolves once every byte written so far is in the file (not yet durable); optional. */
  settled?(): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes the partial file. */
  abort(): Promise<void>;
}

/**
 * The app's private directories. Paths are "/"-separated and absolute, starting with the
 * directory given by `documentsDir` or `cacheDir`.
 */
export interface FileSystem {
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<WritableFile>;
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; absent paths are fine. */
  delete(path: string): Promise<void>;
  /** The file's content as a Blob (to hand to the browser's own viewer). */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Names of the entries directly inside a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** The size of a file in bytes. */
  size(path: string): Promise<number>;
}

/**
 * The device store pages use: the one-row and fixed tables of "linkdata.db", the result files of
 * tests and the notes directory. One instance is built at start-up over the shared database.
 */
export interface DeviceStore {
  readRowdataWithTableName(tableName: string): Promise<Json>;
  readDataWithTableName(tableName: string): Promise<JsonMap[]>;
  update_replace_rowData(tableName: string, text: string): Promise<void>;
  update_extend_rowData(tableName: string, text: string): Promise<void>;
  /**
   * The row of a one-row table decoded once and handed to every reader until the row is written
   * again or the database deleted (a large document is read and decoded once a run). Readers must
   * not change it.
   */
  readSharedRow(tableName: string): Promise<Json>;
  /**
   * The text of that shared row (null when the table has no row 1), read once as the decoded row
   * is: a reader that decodes only the parts it draws starts from it.
   */
  readSharedText(tableName: string): Promise<string | null>;
  /**
   * Replaces the row with `text` whose decoded value is `decoded` (decoded from the text when
   * first read if not given); shared reads get them from the call on, while it is written (a write
   * that fails takes them back).
   */
  replaceSharedRow(tableName: string, text: string, decoded?: Json): Promise<void>;
  /**
   * Replaces the row with the JSON `text` decoded and encoded again (compact, key order kept), the
   * encoding done where the database is; shared reads get `text` (and its value, decoded when first
   * read) from the call on, while it is written.
   */
  replaceSharedRowEncoded(tableName: string, text: string): Promise<void>;
  addRecentWatchData(
    videoId: string,
    lastPlay: string,
    length: string,
    title: string,
    visitTime: string,
  ): Promise<boolean>;
  addNotification(
    title: string,
    body: string,
    imgurl: string | null,
    data: JsonMap,
    senttime: string,
  ): Promise<boolean>;
  /** Closes and deletes the database file; the next operation starts a new, empty one. */
  deleteDB(): Promise<void>;
  /** Writes the map as JSON text to documents/<fileName>, replacing an earlier file. */
  SaveTestData(fileName: string, map: JsonMap): Promise<void>;
  /** The decoded file; undefined when there is none; an empty map when it cannot be read. */
  readFromJsonFile(fileName: string): Promise<Json | undefined>;
  /** The notes directory (documents + "/files"), created when missing. */
  getAppPath(): Promise<string>;
}

// ---------------------------------------------------------------- outside the app

export interface Launcher {
  /** Opens a web, mail or store address outside the app; false when it could not. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a stored file in the device's default application; false when it could not. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}

export interface ShareService {
  shareText(text: string): Promise<void>;
  shareFiles(paths: string[], text: string): Promise<void>;
}

export interface ScreenCapture {
  /** PNG bytes of the marked element. */
  capture(element: HTMLElement): Promise<Uint8Array>;
}

export interface Toast {
  show(message: string): void;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Whether the device has a network, and when that changes. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls the listener with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The device's storage for this app: kept from eviction, and how much is used. */
export interface StorageQuota {
  /** Asks the browser to keep the app's files under storage pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Bytes used and available, or null where the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

export interface Haptics {
  lightImpact(): void;
}

// ---------------------------------------------------------------- push messages

export interface RemoteNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly imageUrl: string | null;
}

export interface RemoteMessage {
  /** The push service's id of the message; the same message delivered twice has the same id. */
  readonly messageId: string;
  /** null for a data-only message. */
  readonly notification: RemoteNotification | null;
  /** Text values, in the sender's order; empty when the message has no data. */
  readonly data: JsonMap;
  readonly sentTime: Date | null;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** The push-messaging client: permission, this device's token and the three entry points. */
export interface MessagingService {
  /** Asks to show notifications (alert, badge, sound); answers what the user chose. */
  requestPermission(): Promise<NotificationPermission>;
  /** The token that addresses this device; null when the push service gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(handler: (message: RemoteMessage) => Promise<void> | void): () => void;
  /** The one handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Messages whose notification the user tapped to bring the app forward. */
  onMessageOpenedApp(handler: (message: RemoteMessage) => Promise<void> | void): () => void;
}

export interface SystemSettings {
  notificationPermission(): Promise<NotificationPermission>;
  /** Opens the app's page in the system settings; false when the platform has none to open. */
  openAppSettings(): Promise<boolean>;
  /** Calls the listener whenever the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}

// ---------------------------------------------------------------- payment gateway

/** What "payment.success" carries. */
export interface PaymentSuccess {
  readonly paymentId: string;
  readonly orderId: string | null;
  readonly signature: string | null;
  /** The gateway's whole answer, for the log. */
  readonly data: JsonMap;
}

/** What "payment.error" carries: the gateway's error code, its message and its error body. */
export interface PaymentFailure {
  readonly code: number;
  readonly message: string | null;
  readonly body: JsonMap | null;
}

/** What "payment.external_wallet" carries. */
export interface ExternalWalletChoice {
  readonly walletName: string | null;
}

export interface PaymentEvents {
  'payment.success': PaymentSuccess;
  'payment.error': PaymentFailure;
  'payment.external_wallet': ExternalWalletChoice;
}

export type PaymentEvent = keyof PaymentEvents;

/** One checkout client, as the page creates it: handlers first, then open. */
export interface PaymentClient {
  on<E extends PaymentEvent>(event: E, handler: (response: PaymentEvents[E]) => void): void;
  /** Opens the gateway's checkout over the app with the options map; rejects when it cannot. */
  open(options: JsonMap): Promise<void>;
  /** Closes an open checkout as the student's close does (a cancellation error follows). */
  close(): void;
  /** Drops the handlers and takes an open checkout away without any event. */
  clear(): void;
}

/** An order made by our server for one course; the amount is the published price, in paise. */
export interface PaymentOrder {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
  readonly coursecode: string;
  readonly description: string;
  /** "created", or "paid" when an earlier payment of this course is being completed. */
  readonly status: string;
}

/** A refusal or failure of the order or verification requests. */
export class PaymentServiceError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'PaymentServiceError';
    this.status = status;
    this.code = code;
  }
}

export interface PaymentGateway {
  /** A new checkout client. */
  newClient(): PaymentClient;
  /** Asks our server for an order of the course; it prices the order from the published catalogue. */
  createOrder(coursecode: string): Promise<PaymentOrder>;
  /**
   * Has our server check the success and record the purchase; resolves with the records it wrote.
   * Refused with the code "already-used" when that payment was recorded before.
   */
  verifyPayment(success: PaymentSuccess): Promise<PurchaseRecords>;
}

/** What our server wrote for a verified payment: users/<uid>/payment/<id> and users/<uid>/mycourses/<code>. */
export interface PurchaseRecords {
  readonly coursecode: string;
  readonly payment: JsonMap;
  readonly enrolment: JsonMap;
}

// ---------------------------------------------------------------- deployment

/** An outside channel of the maker as the side menu lists it. */
export interface LabelledLink {
  readonly label: string;
  readonly url: string;
}

/** The side menu's and the about page's outside addresses and labels. */
export interface MenuLinks {
  readonly whatsapp: LabelledLink;
  readonly youtube: string;
  readonly instagram: LabelledLink;
  readonly telegramChannel: LabelledLink;
  readonly telegramGroup: LabelledLink;
  readonly feedbackUrl: string;
  readonly privacyPolicyUrl: string;
  /** The developer credited on the about page, and the address a tap on the name writes to. */
  readonly developerName: string;
  readonly developerMail: string;
}

/** Fixed outside addresses of the build. */
export interface DeploymentSettings {
  /** Host of the spreadsheet web-app scripts; endpoint = host + "/macros/s/" + id + "/exec". */
  readonly scriptHost: string;
  /** Host of the cloud drive; download = host + "/uc?id=" + id + "&export=download". */
  readonly driveHost: string;
  /** Host of the video service's thumbnails: host + "/vi/" + id + "/hqdefault.jpg". */
  readonly videoThumbHost: string;
  /** The video service's embeddable player: host + "/embed/" + id. */
  readonly videoPlayerHost: string;
  /** The app's page in the app store. */
  readonly storeUrl: string;
  readonly supportMail: string;
  /** A note download that receives nothing for this long fails. */
  readonly downloadStallSeconds: number;
  readonly socialLinks: Readonly<Record<string, string>>;
  readonly menu: MenuLinks;
}

// ---------------------------------------------------------------- embedded views

/** How a lesson is to be played: the embedded player's options. */
export interface VideoPlayerOptions {
  /** Where playback starts, whole seconds. */
  readonly startAt: number;
  readonly autoPlay: boolean;
  /** The controls are shown when the player first appears. */
  readonly controlsVisibleAtStart: boolean;
  /** The video's thumbnail is shown before playback. */
  readonly showThumbnail: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  /** The high-definition rendition whatever the connection; otherwise the player chooses. */
  readonly forceHD: boolean;
  readonly mute: boolean;
  readonly loop: boolean;
  readonly isLive: boolean;
  readonly hideControls: boolean;
  readonly disableDragSeek: boolean;
  /** Width ÷ height. */
  readonly aspectRatio: number;
  /** The controls fade after this long without interaction, ms. */
  readonly controlsHideAfterMs: number;
}

export type VideoPlayerStatus = 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'error';

/** One lesson in the embedded player, created by the page and disposed when it closes. */
export interface VideoPlayerController {
  readonly videoId: string;
  readonly options: VideoPlayerOptions;
  /** The playback position, seconds (fractional). */
  currentPosition(): number;
  /** The length the player reported, seconds; 0 until it has. */
  duration(): number;
  status(): VideoPlayerStatus;
  /** Whether playback has begun at least once. */
  hasStarted(): boolean;
  /** Why the lesson cannot be played, for the student; null while nothing is wrong. */
  errorMessage(): string | null;
  /** Whether the player is shown alone over the whole screen. */
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  /** Called after every change of status, length or full screen; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Shows the player inside `host` (moving it from where it was); returns the detach function. */
  attach(host: HTMLElement): () => void;
  /** Stops playback and lets the player go; position and length keep their last values. */
  dispose(): void;
}

/** Raised for a text that is not a video id (11 characters of letters, digits, "-" and "_"). */
export class VideoIdError extends Error {
  constructor(videoId: string) {
    super(`not a video id: ${JSON.stringify(videoId)}`);
    this.name = 'VideoIdError';
  }
}

export interface VideoPlayerService {
  /** A controller for the video id; rejects with VideoIdError for a text that is not one. */
  createController(videoId: string, options: VideoPlayerOptions): Promise<VideoPlayerController>;
}

/** Which of the phone's system bars are shown. */
export interface SystemBars {
  readonly statusBar: boolean;
  readonly navigationBar: boolean;
}

/** The theme the student chose: the system's light or dark, or one of them always. */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';

export interface SystemUi {
  setSystemBars(bars: SystemBars): Promise<void>;
  /** Draws the app in the chosen theme from now on. */
  setColorScheme(choice: ColorSchemeChoice): void;
}
