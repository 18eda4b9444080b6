// Push messaging on the local cloud. The device registers once for a token (kept on the device,
// across sign-outs) and, while someone is signed in, keeps an event stream open on which the
// cloud sends the messages. A message that arrives while the page is shown goes to the
// foreground handlers; while it is hidden, to the background handler, and its notification is
// shown in the system tray. Tapping that notification hands the message to the opened handlers.
import { EventStreamParser } from '../../../../common/eventStream';
import { isJsonMap, stringifyJson, toJson } from '../../../../common/json';
import type { NotificationHost } from '../browser/systemNotifications';
import { EntryPointMessaging } from '../messageEntryPoints';
import type { Account, AuthService, Clock, MessagingService, NotificationPermission, TimerHandle } from '../types';
import { callableFetch, cloudRequest, errorOf, joinUrl, textField, type FetchLike } from './cloudRequest';
import type { KeyValueStorage } from '../keyValueStorage';

/** Where the device keeps its token; not a preference, so sign-out does not clear it. */
export const DEVICE_TOKEN_KEY = 'lumora.push.deviceToken';
/** Waits before connecting again: after a stream that was open, then after each further failure. */
export const RECONNECT_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export class MessagingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface LocalMessagingOptions {
  readonly baseUrl: string;
  readonly auth: Pick<AuthService, 'currentUser' | 'getIdToken' | 'onAuthStateChanged'>;
  readonly host: NotificationHost;
  readonly clock: Pick<Clock, 'setTimeout'>;
  readonly storage?: KeyValueStorage;
  readonly fetchImpl?: FetchLike;
  readonly log?: (line: string) => void;
}

export class LocalMessaging extends EntryPointMessaging implements MessagingService {
  private readonly baseUrl: string;
  private readonly auth: LocalMessagingOptions['auth'];
  private readonly host: NotificationHost;
  private readonly clock: Pick<Clock, 'setTimeout'>;
  private readonly storage: KeyValueStorage;
  private readonly fetch: FetchLike;
  private readonly log: (line: string) => void;

  private started = false;
  private readonly unsubscribe: (() => void)[] = [];
  /** Counts connections; a step of an older one stops when it sees a newer number. */
  private generation = 0;
  private connection: { uid: string; abort: AbortController } | null = null;
  private reconnect: TimerHandle | null = null;
  private failures = 0;

  constructor(options: LocalMessagingOptions) {
    super(options.log ?? (() => {}));
    this.baseUrl = options.baseUrl;
    this.auth = options.auth;
    this.host = options.host;
    this.clock = options.clock;
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetch = callableFetch(options.fetchImpl);
    this.log = options.log ?? (() => {});
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.host.requestPermission();
  }

  protected signedIn(): Account | null {
    return this.auth.currentUser();
  }

  /** Closes the stream and stops following sign-ins, for good. */
  close(): void {
    this.started = true;
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.disconnect();
  }

  protected async fetchToken(): Promise<string | null> {
    const idToken = await this.auth.getIdToken();
    if (!idToken) return null;
    let known: string | null = null;
    try {
      known = this.storage.getItem(DEVICE_TOKEN_KEY);
    } catch {
      // nothing kept: the cloud gives a new token
    }
    const answer = await cloudRequest(this.fetch, joinUrl(this.baseUrl, '/push/register'), {
      method: 'POST',
      body: stringifyJson(toJson(known ? { token: known } : {})),
      bearer: idToken,
    });
    if (!answer.ok) throw new MessagingError(errorOf(answer).message);
    const token = isJsonMap(answer.body) ? textField(answer.body, 'token') : null;
    if (!token) throw new MessagingError('The push service sent no device token.');
    try {
      this.storage.setItem(DEVICE_TOKEN_KEY, token);
    } catch {
      // kept for this run only
    }
    return token;
  }

  protected start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe.push(
      this.host.onForwarded((phase, wire) => void this.entries.forwarded(phase, wire)),
      this.auth.onAuthStateChanged((account) => this.accountChanged(account)),
    );
  }

  private accountChanged(account: Account | null): void {
    if (account && this.connection?.uid === account.uid) return;
    this.disconnect();
    // the cloud binds the token to the account that asked for it
    this.forgetTokenRequest(account?.uid);
    this.failures = 0;
    if (account) this.connect(account.uid);
  }

  private disconnect(): void {
    this.generation++;
    this.connection?.abort.abort();
    this.connection = null;
    this.reconnect?.cancel();
    this.reconnect = null;
  }

  private connect(uid: string): void {
    const generation = ++this.generation;
    const abort = new AbortController();
    this.connection = { uid, abort };
    void this.run(generation, uid, abort.signal);
  }

  private async run(generation: number, uid: string, signal: AbortSignal): Promise<void> {
    let wasOpen = false;
    try {
      const token = await this.getToken();
      const idToken = await this.auth.getIdToken();
      if (!token || !idToken || generation !== this.generation) return;
      const response = await this.fetch(joinUrl(this.baseUrl, '/push/stream'), {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${idToken}`, 'X-Device-Token': token },
        cache: 'no-store',
        signal,
      });
      if (response.status === 404) {
        // the cloud no longer knows this device: register again on the next attempt
        this.forgetToken(token);
        throw new MessagingError('the device token is not registered');
      }
      if (!response.ok || !response.body) throw new MessagingError(`the stream answered ${response.status}`);
      wasOpen = true;
      this.failures = 0;
      await this.read(response.body, generation);
    } catch (e) {
      if (generation === this.generation) this.log(`push: stream: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (generation === this.generation && this.auth.currentUser()?.uid === uid) this.retryLater(uid, wasOpen);
    }
  }

  private forgetToken(token: string): void {
    this.forgetTokenRequest();
    try {
      if (this.storage.getItem(DEVICE_TOKEN_KEY) === token) this.storage.removeItem(DEVICE_TOKEN_KEY);
    } catch {
      // nothing kept
    }
  }

  private retryLater(uid: string, wasOpen: boolean): void {
    const wait = wasOpen ? RECONNECT_MS[0] : RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)];
    const generation = this.generation;
    this.reconnect = this.clock.setTimeout(() => {
      if (generation === this.generation) this.connect(uid);
    }, wait);
  }

  private async read(body: ReadableStream<Uint8Array>, generation: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || generation !== this.generation) return;
        // one message at a time, in the order sent
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.event === 'message') await this.arrived(event.data);
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  private async arrived(wire: string): Promise<void> {
    const message = this.entries.decode(wire);
    if (!message) return;
    if (!this.host.isHidden()) {
      await this.entries.deliver('foreground', message);
      return;
    }
    await this.entries.deliver('background', message);
    if (message.notification && this.host.permission() === 'granted') {
      await this.host.show(message, wire).catch((e: unknown) => this.log(`push: notification not shown: ${String(e)}`));
    }
  }
}
