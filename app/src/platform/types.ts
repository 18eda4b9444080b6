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
  /** A valid bearer token for the signed-in account (renewed when needed), or null. */
  getIdToken(): Promise<string | null>;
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
  cancel(): void;
}

/** Raised by a download that was cancelled through its handle. */
export class DownloadCancelled extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelled';
  }
}

export interface DownloadClient {
  /** Streams `url` into the file at `targetPath` (overwriting), reporting progress. */
  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): DownloadTask;
}

/** A file cache keyed by address (question papers). */
export interface FileCache {
  /** The path of a local copy of the address, downloaded when not cached. */
  getSingleFile(url: string): Promise<string>;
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
  write(chunk: Uint8Array): Promise<void>;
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
  readonly notification: RemoteNotification | null;
  readonly data: JsonMap;
  readonly sentTime: Date | null;
}

export interface MessagingService {
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  getToken(): Promise<string | null>;
  onMessage(handler: (message: RemoteMessage) => void): () => void;
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void;
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): () => void;
  getInitialMessage(): Promise<RemoteMessage | null>;
}

export interface SystemSettings {
  notificationPermission(): Promise<'granted' | 'denied' | 'default'>;
  openAppSettings(): Promise<void>;
  /** Calls the listener whenever the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}

// ---------------------------------------------------------------- payment gateway

export interface PaymentSuccess {
  readonly paymentId: string;
  readonly orderId: string | null;
  readonly signature: string | null;
}

export interface PaymentFailure {
  readonly code: number;
  readonly message: string | null;
}

export interface PaymentHandlers {
  onSuccess(response: PaymentSuccess): void;
  onError(response: PaymentFailure): void;
  onExternalWallet(walletName: string | null): void;
}

export interface PaymentGateway {
  /** Opens the checkout with the options map; the outcome arrives through the handlers. */
  open(options: JsonMap, handlers: PaymentHandlers): void;
  clear(): void;
}

// ---------------------------------------------------------------- deployment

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
  readonly socialLinks: Readonly<Record<string, string>>;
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
  /** A controller for the video id; throws VideoIdError for a text that is not one. */
  createController(videoId: string, options: VideoPlayerOptions): VideoPlayerController;
}

/** Which of the phone's system bars are shown. */
export interface SystemBars {
  readonly statusBar: boolean;
  readonly navigationBar: boolean;
}

export interface SystemUi {
  setSystemBars(bars: SystemBars): Promise<void>;
}
