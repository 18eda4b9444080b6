// The messaging web SDK for tests: records what the adapter asks of it and answers tokens. No network.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, Messaging } from 'firebase/messaging';
import type { MessagingSdk } from '../hosted/sdkMessaging';

interface FakeInstance extends Messaging {
  /** Set once getToken was given a worker registration, as the SDK keeps it. */
  registration: ServiceWorkerRegistration | null;
}

export class FakeMessagingSdk implements MessagingSdk {
  supported = true;
  /** What getToken answers next; an Error rejects. */
  answer: string | Error = 'sdk-token-1';
  readonly apps: FirebaseOptions[] = [];
  readonly tokenCalls: GetTokenOptions[] = [];
  deleted = 0;
  /** Set when the SDK would have registered a service worker file of its own. */
  ownWorkerRegistered = false;

  initializeApp(options: FirebaseOptions): FirebaseApp {
    this.apps.push(options);
    return { name: '[DEFAULT]', options, automaticDataCollectionEnabled: false };
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  getMessaging(app: FirebaseApp): Messaging {
    const instance: FakeInstance = { app, registration: null };
    return instance;
  }

  getToken(messaging: Messaging, options: GetTokenOptions): Promise<string> {
    this.tokenCalls.push(options);
    const m = messaging as FakeInstance;
    if (options.serviceWorkerRegistration) m.registration = options.serviceWorkerRegistration;
    else if (!m.registration) this.ownWorkerRegistered = true;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  deleteToken(messaging: Messaging): Promise<boolean> {
    if (!(messaging as FakeInstance).registration) this.ownWorkerRegistered = true;
    this.deleted++;
    return Promise.resolve(true);
  }
}
