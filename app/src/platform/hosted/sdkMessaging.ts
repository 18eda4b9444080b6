// Push messaging on the hosted messaging service, through its web SDK (it has no plain protocol a
// page can speak). The SDK is used for the device token only and loaded when a token is first
// needed, so a local build never fetches it and a hosted one not while its first screen is drawn.
// The app's own service worker receives the pushes: the SDK is always handed that worker's
// registration and never registers a worker of its own. Every message reaches the entry points
// through what that worker hands over to the page (page in front, hidden page, tapped
// notification), so one that arrives before the SDK's chunk is not lost.
// Tokens exist only while someone is signed in: sign-out deletes this device's token, so the
// service stops delivering to it.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, Messaging } from 'firebase/messaging';
import type { NotificationHost } from '../browser/systemNotifications';
import type { CloudEndpoints } from '../endpoints';
import { EntryPointMessaging } from '../messageEntryPoints';
import type { Account, AuthService, MessagingService, NotificationPermission } from '../types';

/** The calls of the SDK's `firebase/app` and `firebase/messaging` modules this adapter makes. */
export interface MessagingSdk {
  initializeApp(options: FirebaseOptions): FirebaseApp;
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(messaging: Messaging, options: GetTokenOptions): Promise<string>;
  deleteToken(messaging: Messaging): Promise<boolean>;
}

/** The SDK, in a chunk of its own. */
export async function loadMessagingSdk(): Promise<MessagingSdk> {
  const [app, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return {
    initializeApp: (options) => app.initializeApp(options),
    isSupported: messaging.isSupported,
    getMessaging: messaging.getMessaging,
    getToken: messaging.getToken,
    deleteToken: messaging.deleteToken,
  };
}

export interface SdkMessagingOptions {
  readonly endpoints: Pick<CloudEndpoints, 'apiKey' | 'projectId' | 'messaging'>;
  readonly auth: Pick<AuthService, 'currentUser' | 'onAuthStateChanged'>;
  readonly host: NotificationHost;
  /** The registration of the app's service worker once it is active; null when there is none. */
  readonly workerRegistration: () => Promise<ServiceWorkerRegistration | null>;
  readonly loadSdk?: () => Promise<MessagingSdk>;
  readonly log?: (line: string) => void;
}

interface Loaded {
  readonly sdk: MessagingSdk;
  readonly messaging: Messaging;
}

export class SdkMessaging extends EntryPointMessaging implements MessagingService {
  private readonly config: FirebaseOptions;
  private readonly vapidKey: string;
  private readonly auth: SdkMessagingOptions['auth'];
  private readonly host: NotificationHost;
  private readonly workerRegistration: () => Promise<ServiceWorkerRegistration | null>;
  private readonly loadSdk: () => Promise<MessagingSdk>;
  private readonly log: (line: string) => void;

  private loading: Promise<Loaded | null> | null = null;
  private permissionRequest: Promise<NotificationPermission> | null = null;
  /** Whether the SDK holds the worker's registration (only then may it delete a token). */
  private registrationGiven = false;
  private started = false;
  private account: Account | null;

  constructor(options: SdkMessagingOptions) {
    super(options.log ?? (() => {}));
    const m = options.endpoints.messaging;
    if (!m) throw new Error('The deployment has no messaging configuration.');
    this.config = {
      apiKey: options.endpoints.apiKey,
      projectId: options.endpoints.projectId,
      messagingSenderId: m.senderId,
      appId: m.appId,
    };
    this.vapidKey = m.vapidKey;
    this.auth = options.auth;
    this.host = options.host;
    this.workerRegistration = options.workerRegistration;
    this.loadSdk = options.loadSdk ?? loadMessagingSdk;
    this.log = options.log ?? (() => {});
    this.account = this.auth.currentUser();
  }

  requestPermission(): Promise<NotificationPermission> {
    const request = this.host.requestPermission();
    this.permissionRequest = request;
    return request;
  }

  protected signedIn(): Account | null {
    return this.auth.currentUser();
  }

  protected async fetchToken(): Promise<string | null> {
    // the user's answer first: the SDK would otherwise ask, or refuse, on its own
    const asked = this.permissionRequest;
    if (asked) await asked.catch(() => null);
    // what holds now (it may have changed in the settings); a prompt only if none was shown
    const permission = asked ? this.host.permission() : await this.host.requestPermission();
    if (permission !== 'granted') return null;
    const loaded = await this.sdk();
    if (!loaded) return null;
    const token = await this.tokenOf(loaded);
    return token === '' ? null : token;
  }

  private async tokenOf(loaded: Loaded): Promise<string | null> {
    const registration = await this.workerRegistration();
    if (!registration) {
      this.log('push: no service worker to receive push messages');
      return null;
    }
    const token = await loaded.sdk.getToken(loaded.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.registrationGiven = true;
    return token;
  }

  /** The SDK and its messaging instance, loaded once; null where the browser cannot receive pushes. */
  private sdk(): Promise<Loaded | null> {
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      // a chunk that did not arrive (offline) is fetched again next time
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<Loaded | null> {
    const sdk = await this.loadSdk();
    if (!(await sdk.isSupported())) {
      this.log('push: this browser cannot receive push messages');
      return null;
    }
    return { sdk, messaging: sdk.getMessaging(sdk.initializeApp(this.config)) };
  }

  protected start(): void {
    if (this.started) return;
    this.started = true;
    this.host.onForwarded((phase, wire) => {
      if (this.account) void this.entries.forwarded(phase, wire);
      else this.log('push: message while nobody is signed in, dropped');
    });
    this.auth.onAuthStateChanged((account) => this.accountChanged(account));
  }

  private accountChanged(account: Account | null): void {
    const before = this.account;
    this.account = account;
    if (before?.uid === account?.uid) return;
    this.forgetTokenRequest();
    if (before && !account) void this.dropToken();
  }

  /** After a sign-out: the service forgets this device's token, so nothing more arrives for it. */
  private async dropToken(): Promise<void> {
    try {
      if (this.host.permission() !== 'granted') return;
      const loaded = await this.sdk();
      if (!loaded) return;
      // the SDK deletes only with the worker's registration in hand; without it, it would register its own
      if (!this.registrationGiven && !(await this.tokenOf(loaded))) return;
      await loaded.sdk.deleteToken(loaded.messaging);
      this.log('push: device token deleted at sign-out');
    } catch (e) {
      this.log(`push: device token not deleted: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
