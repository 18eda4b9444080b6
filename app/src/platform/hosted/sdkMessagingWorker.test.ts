// @vitest-environment jsdom
// The service worker's page message for a hosted message, fed to the real web SDK's page half:
// the SDK's `onMessage` takes it and the adapter hands it to the foreground handlers. Nothing here
// reaches the network (no token is asked for).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostedEndpoints } from '../endpoints';
import { fakeAccount, FakeAuth } from '../fake/fakeAuth';
import { FakeClock } from '../fake/fakeClock';
import { entryPointRecorder } from '../fake/fakeMessaging';
import { FakeNotificationHost } from '../fake/fakeNotificationHost';
import { installPushHandlers, type PushWorkerScope, type WorkerWindow } from '../browser/pushWorker';
import { loadMessagingSdk, SdkMessaging } from './sdkMessaging';

/** The page's service worker container, to which the worker posts. */
const container = new EventTarget();
const original = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
/**
 * The SDK checks the browser after `getMessaging` returns and rejects, unhandled, where push is
 * missing (as in jsdom). That one rejection is taken here; any other goes on as before.
 */
const listeners = process.listeners('unhandledRejection');
const unsupported: unknown[] = [];
const takeUnsupported = (reason: unknown, promise: Promise<unknown>) => {
  if ((reason as { code?: unknown } | null)?.code === 'messaging/unsupported-browser') unsupported.push(reason);
  else for (const l of listeners) l(reason, promise);
};

beforeAll(() => {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', takeUnsupported);
});
afterAll(() => {
  if (original) Object.defineProperty(navigator, 'serviceWorker', original);
  else Reflect.deleteProperty(navigator, 'serviceWorker');
  process.off('unhandledRejection', takeUnsupported);
  for (const l of listeners) process.on('unhandledRejection', l);
});

/** The worker, with this page in front: what it posts arrives at the container as a message event. */
function workerInFront() {
  const page: WorkerWindow = {
    visibilityState: 'visible',
    focus: () => Promise.resolve(page),
    postMessage: (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data })),
  };
  let push: ((event: { data: { text(): string }; waitUntil(p: Promise<unknown>): void }) => void) | null = null;
  const scope = {
    addEventListener: (type: string, listener: never) => {
      if (type === 'push') push = listener;
    },
    clients: { matchAll: () => Promise.resolve([page]), openWindow: () => Promise.resolve(null) },
    registration: { showNotification: () => Promise.resolve() },
  } as unknown as PushWorkerScope;
  installPushHandlers(scope, { icon: '/icon.png' });
  return async (text: string) => {
    const pending: Promise<unknown>[] = [];
    push!({ data: { text: () => text }, waitUntil: (p) => void pending.push(p) });
    await Promise.all(pending);
  };
}

describe('a hosted message for the page in front', () => {
  it("reaches the foreground handlers through the SDK's own onMessage", async () => {
    const sdk = await loadMessagingSdk();
    const clock = new FakeClock(new Date(2026, 2, 5, 9, 5));
    let subscribed = () => {};
    const listening = new Promise<void>((resolve) => (subscribed = resolve));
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
        recaptchaSiteKey: 'r',
      }),
      auth: new FakeAuth(fakeAccount({ uid: 'student-1' })),
      host: new FakeNotificationHost(),
      clock,
      workerRegistration: () => Promise.resolve(null),
      // jsdom has no push manager; everything else is the SDK itself
      loadSdk: () =>
        Promise.resolve({
          ...sdk,
          isSupported: () => Promise.resolve(true),
          onMessage: (m, next) => {
            const unsubscribe = sdk.onMessage(m, next);
            subscribed();
            return unsubscribe;
          },
        }),
    });
    const { received, listen } = entryPointRecorder(messaging);
    listen();
    await listening;
    await workerInFront()(
      '{"notification":{"title":"Live","body":"now"},"data":{"Join":"https://j.test"},"from":"1234567890","fcmMessageId":"f-1"}',
    );
    await vi.waitFor(() => expect(received.foreground).toHaveLength(1));
    expect(received.foreground[0]).toEqual({
      messageId: 'f-1',
      notification: { title: 'Live', body: 'now', imageUrl: null },
      data: new Map([['Join', 'https://j.test']]),
      sentTime: clock.now(),
    });
    expect(received.background).toEqual([]);
    // the SDK's own check ran, and said what jsdom lacks
    await vi.waitFor(() => expect(unsupported).toHaveLength(1));
  });
});
