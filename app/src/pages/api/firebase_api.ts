// Push set-up at start-up, and the one routine that serves the three message entry points: it
// stores every message that carries a notification in the inbox and counts it as unread.
import { inboxTimeText } from '../../core/inbox';
import type { DeviceStore, MessagingService, Preferences, RemoteMessage } from '../../platform/types';
import { PREF, getPref, setPref } from '../../store/preferenceKeys';

/** What storing a message needs: the inbox table, the unread counter, the debug console. */
export interface MessageStore {
  readonly store: Pick<DeviceStore, 'addNotification'>;
  readonly preferences: Preferences;
  readonly log: (line: string) => void;
}

/** Stores a message with a notification part and counts it; data-only messages are left alone. */
export async function handleMessage(inbox: MessageStore, message: RemoteMessage): Promise<void> {
  const notification = message.notification;
  if (!notification) {
    inbox.log('push: data-only message, not stored');
    return;
  }
  if (!message.sentTime) throw new Error('push: the message has no sent time');
  await inbox.store.addNotification(
    notification.title ?? 'null',
    notification.body ?? 'null',
    notification.imageUrl,
    message.data,
    inboxTimeText(message.sentTime),
  );
  const unread = getPref(inbox.preferences, PREF.unreadCount);
  await setPref(inbox.preferences, PREF.unreadCount, unread === null ? 1 : unread + 1);
}

/** How many message ids are remembered to recognise a message delivered a second time. */
const REMEMBERED_IDS = 200;

export class FirebaseApi {
  readonly messaging: MessagingService;
  private readonly inbox: MessageStore;
  /** Ids of the messages handled in this run, oldest first. */
  private readonly handled = new Set<string>();

  constructor(messaging: MessagingService, inbox: MessageStore) {
    this.messaging = messaging;
    this.inbox = inbox;
  }

  /**
   * Asks for permission, fetches the token and registers the handlers. Neither the permission
   * answer nor the token is needed here, so the first screen waits for neither: a prompt the user
   * leaves open, or a slow network, must not keep the app from showing.
   */
  initNotifications(): Promise<void> {
    const { log } = this.inbox;
    this.messaging.requestPermission().then(
      (answer) => log(`push: notification permission ${answer}`),
      (e: unknown) => log(`push: permission request failed: ${String(e)}`),
    );
    this.messaging.getToken().then(
      (token) => log(token ? 'push: device token present' : 'push: no device token'),
      (e: unknown) => log(`push: device token not available: ${String(e)}`),
    );
    this.messaging.onBackgroundMessage((message) => this.receive(message));
    this.messaging.onMessage((message) => this.receive(message));
    this.messaging.onMessageOpenedApp((message) => this.receive(message));
    return Promise.resolve();
  }

  /**
   * A message shown in the tray while the app was in the background reaches the app a second
   * time when its notification is tapped; it is stored and counted once.
   */
  private async receive(message: RemoteMessage): Promise<void> {
    const id = message.messageId;
    if (this.handled.has(id)) {
      this.inbox.log('push: message already handled');
      return;
    }
    this.handled.add(id);
    if (this.handled.size > REMEMBERED_IDS) this.handled.delete(this.handled.values().next().value as string);
    try {
      await handleMessage(this.inbox, message);
    } catch (e) {
      // not stored: a later delivery of the same message may store it
      this.handled.delete(id);
      this.inbox.log(`push: message not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
