// Push messaging for tests: a settable token and permission, and messages delivered by hand to
// whichever entry point the test names.
import { jsonMap, type Json } from '../../../../common/json';
import type { MessagingService, NotificationPermission, RemoteMessage, RemoteNotification } from '../types';

type Handler = (message: RemoteMessage) => Promise<void> | void;

let nextId = 1;

/** A message with a notification part unless `notification` is null; sent at `sentTime`. */
export function remoteMessage(
  fields: {
    notification?: Partial<RemoteNotification> | null;
    data?: Record<string, Json> | Map<string, Json>;
    sentTime?: Date | null;
    messageId?: string;
  } = {},
): RemoteMessage {
  const n = fields.notification === undefined ? {} : fields.notification;
  const data = fields.data instanceof Map ? fields.data : jsonMap(Object.entries(fields.data ?? {}));
  return {
    messageId: fields.messageId ?? `fake-message-${nextId++}`,
    notification: n === null ? null : { title: null, body: null, imageUrl: null, ...n },
    data,
    sentTime: fields.sentTime === undefined ? new Date(2026, 2, 5, 9, 5) : fields.sentTime,
  };
}

export class FakeMessaging implements MessagingService {
  /** What getToken answers. */
  token: string | null = 'fake-device-token';
  /** When set, getToken rejects with it. */
  tokenError: Error | null = null;
  /** What requestPermission answers. */
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private background: ((message: RemoteMessage) => Promise<void>) | null = null;

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onMessage(handler: Handler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    this.background = handler;
  }

  onMessageOpenedApp(handler: Handler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  /** Which entry points have a handler. */
  get registered(): { foreground: number; background: boolean; opened: number } {
    return { foreground: this.foreground.size, background: this.background !== null, opened: this.opened.size };
  }

  /** Delivers as the push service would while the app is shown; resolves when the handlers have. */
  async deliverForeground(message: RemoteMessage): Promise<void> {
    await Promise.all([...this.foreground].map((h) => h(message)));
  }

  /** Delivers to the background handler, as for a hidden app. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    await this.background?.(message);
  }

  /** The user tapped the message's notification. */
  async deliverOpened(message: RemoteMessage): Promise<void> {
    await Promise.all([...this.opened].map((h) => h(message)));
  }
}

/** What each entry point of `messaging` receives, once `listen` has registered on all three. */
export function entryPointRecorder(messaging: MessagingService) {
  const received = {
    foreground: [] as RemoteMessage[],
    background: [] as RemoteMessage[],
    opened: [] as RemoteMessage[],
  };
  const listen = () => {
    messaging.onMessage((m) => void received.foreground.push(m));
    messaging.onBackgroundMessage(async (m) => void received.background.push(m));
    messaging.onMessageOpenedApp((m) => void received.opened.push(m));
  };
  return { received, listen };
}
