// The push handlers of the app's service worker (built into /push-sw.js, which the generated worker
// loads). The page handles every message, since it holds the inbox; the worker shows the
// notification while no page of the app is in front and hands taps back to a page. Both
// deployments' payloads arrive here: the local cloud's and the hosted messaging service's web-push
// form. What goes on to the page is one form, the local one, so a tap hands over the very message
// (same id, same time) that the page may already have stored.
import { decodePushPayload, encodePushMessage, type PushMessage } from '../../../../common/pushMessage';
import { WORKER_MESSAGE_TYPE, type ForwardedPhase } from './systemNotifications';

export interface WorkerWindow {
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WaitableEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerPushEvent extends WaitableEvent {
  readonly data: { text(): string } | null;
}

export interface WorkerClickEvent extends WaitableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

/** The parts of the service worker's global scope the handlers use. */
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerClickEvent) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<WorkerWindow | null>;
  };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions & { image?: string }): Promise<void>;
  };
}

export interface PushWorkerOptions {
  readonly icon: string;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** The envelope in which the worker hands a message to a page. */
export function forwarded(phase: ForwardedPhase, text: string) {
  return { type: WORKER_MESSAGE_TYPE, phase, text };
}

export function notificationOf(message: PushMessage, wire: string, icon: string) {
  const n = message.notification;
  if (!n) return null;
  const options: NotificationOptions & { image?: string } = {
    body: n.body ?? '',
    icon,
    tag: message.messageId,
    data: { lumoraPush: wire },
  };
  if (n.image) options.image = n.image;
  return { title: n.title ?? '', options };
}

export function installPushHandlers(scope: PushWorkerScope, options: PushWorkerOptions): void {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  const received = async (text: string, receivedAt: number): Promise<void> => {
    let message: PushMessage;
    try {
      message = decodePushPayload(text, receivedAt);
    } catch (e) {
      log(`push: unreadable payload dropped: ${(e as Error).message}`);
      return;
    }
    const wire = encodePushMessage(message);
    const open = await windows();
    const shown = open.find((w) => w.visibilityState === 'visible');
    if (shown) {
      // the page's own listener, not the messaging SDK's: it is there from the start (the SDK arrives
      // in a later chunk) and keeps the data's key order
      shown.postMessage(forwarded('foreground', wire));
      return;
    }
    open[0]?.postMessage(forwarded('background', wire));
    const notification = notificationOf(message, wire, options.icon);
    if (notification) await scope.registration.showNotification(notification.title, notification.options);
  };

  scope.addEventListener('push', (event) => {
    const text = event.data ? event.data.text() : '';
    if (text) event.waitUntil(received(text, now()));
  });

  scope.addEventListener('notificationclick', (event) => {
    const data = event.notification.data as { lumoraPush?: unknown } | null;
    const text = data?.lumoraPush;
    event.notification.close();
    if (typeof text !== 'string') return;
    event.waitUntil(
      (async () => {
        const [page] = await windows();
        if (page) {
          await page.focus();
          page.postMessage(forwarded('opened', text));
          return;
        }
        // no page was open to store it in the background: the new one gets it once it listens
        const opened = await scope.clients.openWindow('/');
        opened?.postMessage(forwarded('opened', text));
      })(),
    );
  });
}
