// The three entry points of push messaging, shared by the adapters of both deployments: handlers
// for the foreground, the background and the tapped notification, each called in turn with one
// message at a time, and a failing handler logged, not thrown into the delivery.
import { toJson, type JsonMap } from '../../../common/json';
import { decodePushMessage, type PushMessage } from '../../../common/pushMessage';
import type { ForwardedPhase } from './browser/systemNotifications';
import type { Account, RemoteMessage } from './types';

type Handler = (message: RemoteMessage) => Promise<void> | void;

/** The platform's form of a message of the model. */
export function remoteMessageOf(message: PushMessage): RemoteMessage {
  const n = message.notification;
  return {
    messageId: message.messageId,
    notification: n === null ? null : { title: n.title, body: n.body, imageUrl: n.image },
    data: toJson(message.data) as JsonMap,
    sentTime: new Date(message.sentTime),
  };
}

export class MessageEntryPoints {
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private background: ((message: RemoteMessage) => Promise<void>) | null = null;
  private readonly log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.log = log;
  }

  onForeground(handler: Handler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onBackground(handler: (message: RemoteMessage) => Promise<void>): void {
    this.background = handler;
  }

  onOpened(handler: Handler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async deliver(phase: ForwardedPhase, message: RemoteMessage): Promise<void> {
    if (phase === 'background') {
      const handler = this.background;
      if (handler) await this.guarded(() => handler(message));
      return;
    }
    for (const handler of [...(phase === 'foreground' ? this.foreground : this.opened)])
      await this.guarded(() => handler(message));
  }

  /** The message of a wire text (the local form, as the service worker hands it over); null when unreadable. */
  decode(wire: string): RemoteMessage | null {
    try {
      return remoteMessageOf(decodePushMessage(wire));
    } catch (e) {
      this.log(`push: unreadable message dropped: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** A message the service worker handed over. */
  async forwarded(phase: ForwardedPhase, wire: string): Promise<void> {
    const message = this.decode(wire);
    if (message) await this.deliver(phase, message);
  }

  private async guarded(work: () => Promise<void> | void): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.log(`push: message handler failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/**
 * What both messaging adapters share: the entry points, registered once the adapter has started,
 * and one token request per signed-in account (the token a device gets belongs to that sign-in);
 * a request that failed or gave none is made again next time.
 */
export abstract class EntryPointMessaging {
  protected readonly entries: MessageEntryPoints;
  private tokenRequest: { uid: string; promise: Promise<string | null> } | null = null;

  protected constructor(log: (line: string) => void) {
    this.entries = new MessageEntryPoints(log);
  }

  /** Begins following sign-ins and what the service worker hands over; called at each registration. */
  protected abstract start(): void;

  /** Asks the push service for this device's token. */
  protected abstract fetchToken(): Promise<string | null>;

  protected abstract signedIn(): Account | null;

  getToken(): Promise<string | null> {
    const account = this.signedIn();
    if (!account) return Promise.resolve(null);
    if (this.tokenRequest?.uid === account.uid) return this.tokenRequest.promise;
    const promise = this.fetchToken();
    const request = { uid: account.uid, promise };
    this.tokenRequest = request;
    const forget = () => {
      if (this.tokenRequest === request) this.tokenRequest = null;
    };
    promise.then((token) => token ?? forget(), forget);
    return promise;
  }

  /** Drops the token request of an account that is no longer the signed-in one. */
  protected forgetTokenRequest(unlessUid?: string): void {
    if (unlessUid === undefined || this.tokenRequest?.uid !== unlessUid) this.tokenRequest = null;
  }

  onMessage(handler: Handler): () => void {
    this.start();
    return this.entries.onForeground(handler);
  }

  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    this.start();
    this.entries.onBackground(handler);
  }

  onMessageOpenedApp(handler: Handler): () => void {
    this.start();
    return this.entries.onOpened(handler);
  }
}
