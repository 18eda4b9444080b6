// A hosted message for the page in front, from the service worker's push handler through the
// page's notification host to the hosted adapter's foreground handlers, while the messaging SDK's
// chunk has not arrived yet. Nothing here reaches the network.
import { describe, expect, it, vi } from 'vitest';
import { BrowserNotificationHost } from '../browser/systemNotifications';
import { installPushHandlers, type PushWorkerScope, type WorkerWindow } from '../browser/pushWorker';
import { hostedEndpoints } from '../endpoints';
import { fakeAccount, FakeAuth } from '../fake/fakeAuth';
import { entryPointRecorder } from '../fake/fakeMessaging';
import { SdkMessaging } from './sdkMessaging';

/** The page's service worker container; what the worker posts arrives as a message event. */
function pageContainer() {
  const target = new EventTarget();
  const held: MessageEvent[] = [];
  let started = false;
  return {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    getRegistration: () => Promise.resolve(undefined),
    // messages arrive as tasks, in order; those posted before the page listens wait for startMessages
    startMessages: () => {
      started = true;
      for (const event of held.splice(0)) setTimeout(() => target.dispatchEvent(event));
    },
    post: (data: unknown) => {
      const event = new MessageEvent('message', { data });
      if (started) setTimeout(() => target.dispatchEvent(event));
      else held.push(event);
    },
  };
}

/** The worker, with this page in front. */
function workerInFront(post: (data: unknown) => void) {
  const page: WorkerWindow = { visibilityState: 'visible', focus: () => Promise.resolve(page), postMessage: post };
  let push: ((event: { data: { text(): string }; waitUntil(p: Promise<unknown>): void }) => void) | null = null;
  const scope: PushWorkerScope = {
    addEventListener: (type: string, listener: unknown) => {
      if (type === 'push') push = listener as typeof push;
    },
    clients: { matchAll: () => Promise.resolve([page]), openWindow: () => Promise.resolve(null) },
    registration: { showNotification: () => Promise.resolve() },
  };
  installPushHandlers(scope, { icon: '/icon.png', now: () => Date.UTC(2026, 2, 5, 9, 5) });
  return async (text: string) => {
    const pending: Promise<unknown>[] = [];
    push!({ data: { text: () => text }, waitUntil: (p) => void pending.push(p) });
    await Promise.all(pending);
  };
}

describe('a hosted message for the page in front', () => {
  it('reaches the foreground handlers before the SDK has arrived, its data in the order sent', async () => {
    const container = pageContainer();
    let loads = 0;
    const messaging = new SdkMessaging({
      endpoints: hostedEndpoints({
        projectId: 'demo-project',
        databaseURL: 'https://demo-project.db.test',
        storageBucket: 'b',
        apiKey: 'web-api-key',
        gatewayKeyId: 'k',
        messagingSenderId: '1234567890',
        appId: '1:1234567890:web:abc',
        vapidKey: 'BPublicVapidKey',
        functionsURL: 'https://fn.test',
        checkoutScriptURL: 'https://c.test/checkout.js',
        googleClientId: 'g',
      }),
      auth: new FakeAuth(fakeAccount({ uid: 'student-1' })),
      host: new BrowserNotificationHost({
        icon: '/icon.png',
        environment: { serviceWorker: container, document: { visibilityState: 'visible' }, focus: () => {} },
      }),
      workerRegistration: () => Promise.resolve(null),
      loadSdk: () => {
        loads++;
        return new Promise<never>(() => {});
      },
    });
    const { received, listen } = entryPointRecorder(messaging);
    const push = workerInFront(container.post);
    // sent before the page listened: held by the container until then
    await push('{"notification":{"title":"Early","body":"b"},"data":{"k":"v"},"from":"1","fcmMessageId":"f-0"}');
    listen();
    await push(
      '{"notification":{"title":"Live","body":"now"},"data":{"Zeta":"z","10":"ten","Join":"https://j.test"},' +
        '"from":"1234567890","fcmMessageId":"f-1"}',
    );
    await vi.waitFor(() => expect(received.foreground).toHaveLength(2));
    const [early, live] = received.foreground;
    expect(early).toMatchObject({ messageId: 'f-0', notification: { title: 'Early' } });
    expect(live).toEqual({
      messageId: 'f-1',
      notification: { title: 'Live', body: 'now', imageUrl: null },
      data: new Map([
        ['Zeta', 'z'],
        ['10', 'ten'],
        ['Join', 'https://j.test'],
      ]),
      sentTime: new Date(Date.UTC(2026, 2, 5, 9, 5)),
    });
    expect(received.background).toEqual([]);
    expect(loads).toBe(0);
  });
});
