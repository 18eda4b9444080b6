// The hosted messaging adapter over a stand-in of the web SDK: what it asks of the SDK, the token,
// and the three entry points.
import { describe, expect, it, vi } from 'vitest';
import { encodePushMessage } from '../../../../common/pushMessage';
import { hostedEndpoints } from '../endpoints';
import { fakeAccount, FakeAuth } from '../fake/fakeAuth';
import { FakeMessagingSdk } from '../fake/fakeMessagingSdk';
import { entryPointRecorder } from '../fake/fakeMessaging';
import { FakeNotificationHost } from '../fake/fakeNotificationHost';
import type { NotificationPermission } from '../types';
import { SdkMessaging } from './sdkMessaging';

const endpoints = hostedEndpoints({
  projectId: 'demo-project',
  databaseURL: 'https://demo-project.db.test',
  storageBucket: 'demo-project.bucket.test',
  apiKey: 'web-api-key',
  gatewayKeyId: 'rzp_test_x',
  messagingSenderId: '1234567890',
  appId: '1:1234567890:web:abc',
  vapidKey: 'BPublicVapidKey',
  functionsURL: 'https://fn.test',
  checkoutScriptURL: 'https://checkout.test/v1/checkout.js',
  googleClientId: 'client.test',
});
const student = fakeAccount({ uid: 'student-1' });
/** Stands in for the app's service worker registration; the adapter only passes it on. */
const registration = { scope: '/' } as ServiceWorkerRegistration;

function device(
  options: {
    account?: typeof student | null;
    worker?: ServiceWorkerRegistration | null;
    load?: () => Promise<FakeMessagingSdk>;
  } = {},
) {
  const sdk = new FakeMessagingSdk();
  const auth = new FakeAuth(options.account === undefined ? student : options.account);
  const host = new FakeNotificationHost();
  const logs: string[] = [];
  let loads = 0;
  const messaging = new SdkMessaging({
    endpoints,
    auth,
    host,
    workerRegistration: () => Promise.resolve(options.worker === undefined ? registration : options.worker),
    loadSdk: () => {
      loads++;
      return options.load ? options.load() : Promise.resolve(sdk);
    },
    log: (l) => logs.push(l),
  });
  const { received, listen } = entryPointRecorder(messaging);
  return { sdk, auth, host, logs, messaging, received, listen, loads: () => loads };
}

const WIRE = encodePushMessage({
  messageId: 'm-7',
  sentTime: new Date(2026, 2, 5, 21, 30).getTime(),
  notification: { title: 'Tapped', body: 'b', image: null },
  data: new Map([['Open', 'https://x.test']]),
});

describe('loading the SDK', () => {
  it('happens only when a token is first needed, once, with the deployment’s project', async () => {
    const d = device();
    await d.messaging.requestPermission();
    d.listen();
    expect(d.loads()).toBe(0);
    await d.messaging.getToken();
    d.auth.signInAs(fakeAccount({ uid: 'student-2' }));
    await d.messaging.getToken();
    expect(d.loads()).toBe(1);
    expect(d.sdk.apps).toEqual([
      {
        apiKey: 'web-api-key',
        projectId: 'demo-project',
        messagingSenderId: '1234567890',
        appId: '1:1234567890:web:abc',
      },
    ]);
  });

  it('a chunk that did not arrive is logged and loaded again at the next request', async () => {
    const sdk = new FakeMessagingSdk();
    let attempts = 0;
    const d = device({
      load: () => (++attempts === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(sdk)),
    });
    await expect(d.messaging.getToken()).rejects.toThrow('chunk failed');
    expect(await d.messaging.getToken()).toBe('sdk-token-1');
    expect(attempts).toBe(2);
  });
});

describe('the device token', () => {
  it('comes from the SDK with the VAPID key and the app’s own worker, asked once per account', async () => {
    const d = device();
    expect(await d.messaging.getToken()).toBe('sdk-token-1');
    expect(await d.messaging.getToken()).toBe('sdk-token-1');
    expect(d.sdk.tokenCalls).toEqual([{ vapidKey: 'BPublicVapidKey', serviceWorkerRegistration: registration }]);
    expect(d.sdk.ownWorkerRegistered).toBe(false);
    expect(d.host.permissionRequests).toBe(1);
  });

  it.each<[string, Parameters<typeof device>[0], (d: ReturnType<typeof device>) => void, string | null]>([
    ['nobody is signed in', { account: null }, () => {}, null],
    ['the user refused notifications', {}, (d) => (d.host.granted = 'denied'), null],
    [
      'the browser cannot receive pushes',
      {},
      (d) => (d.sdk.supported = false),
      'push: this browser cannot receive push messages',
    ],
    ['the app has no service worker', { worker: null }, () => {}, 'push: no service worker to receive push messages'],
    ['the SDK gives an empty token', {}, (d) => (d.sdk.answer = ''), null],
  ])('is none when %s', async (_what, options, arrange, logged) => {
    const d = device(options);
    arrange(d);
    expect(await d.messaging.getToken()).toBeNull();
    if (logged) expect(d.logs).toContain(logged);
    expect(d.sdk.ownWorkerRegistered).toBe(false);
    if (d.host.granted !== 'granted' || options?.account === null) expect(d.sdk.tokenCalls).toEqual([]);
  });

  it('a failed or empty answer is asked again next time', async () => {
    const d = device();
    d.sdk.answer = new Error('messaging/token-subscribe-failed');
    await expect(d.messaging.getToken()).rejects.toThrow('token-subscribe-failed');
    d.sdk.answer = '';
    expect(await d.messaging.getToken()).toBeNull();
    d.sdk.answer = 'sdk-token-2';
    expect(await d.messaging.getToken()).toBe('sdk-token-2');
    expect(d.sdk.tokenCalls).toHaveLength(3);
  });

  it.each<[string, NotificationPermission, string | null]>([
    ['allowed', 'granted', 'sdk-token-1'],
    ['refused', 'denied', null],
    ['dismissed', 'default', null],
  ])(
    'waits for the permission prompt already open, %s there, and asks no second time',
    async (_what, choice, token) => {
      const d = device();
      d.host.granted = 'default';
      let answer: (p: NotificationPermission) => void = () => {};
      d.host.requestPermission = () => {
        d.host.permissionRequests++;
        return new Promise((resolve) => (answer = resolve));
      };
      const permission = d.messaging.requestPermission();
      const asked = d.messaging.getToken();
      d.host.granted = choice;
      answer(choice);
      expect(await permission).toBe(choice);
      expect(await asked).toBe(token);
      expect(d.host.permissionRequests).toBe(1);
    },
  );

  it('a permission given later in the settings counts at the next request', async () => {
    const d = device();
    d.host.granted = 'denied';
    await d.messaging.requestPermission();
    expect(await d.messaging.getToken()).toBeNull();
    d.host.granted = 'granted';
    expect(await d.messaging.getToken()).toBe('sdk-token-1');
  });

  it('sign-out deletes the token through the app’s worker, fetched first when this run had none', async () => {
    const fetched = device();
    await fetched.messaging.getToken();
    fetched.listen();
    fetched.auth.signInAs(null);
    await vi.waitFor(() => expect(fetched.sdk.deleted).toBe(1));
    expect(fetched.sdk.tokenCalls).toHaveLength(1);

    const fresh = device();
    fresh.listen();
    fresh.auth.signInAs(null);
    await vi.waitFor(() => expect(fresh.sdk.deleted).toBe(1));
    expect(fresh.sdk.tokenCalls).toEqual([{ vapidKey: 'BPublicVapidKey', serviceWorkerRegistration: registration }]);
    for (const d of [fetched, fresh]) expect(d.sdk.ownWorkerRegistered).toBe(false);
  });

  it('a new account after sign-out gets a token of its own', async () => {
    const d = device();
    d.listen();
    expect(await d.messaging.getToken()).toBe('sdk-token-1');
    d.auth.signInAs(null);
    await vi.waitFor(() => expect(d.sdk.deleted).toBe(1));
    d.sdk.answer = 'sdk-token-2';
    d.auth.signInAs(fakeAccount({ uid: 'student-2' }));
    expect(await d.messaging.getToken()).toBe('sdk-token-2');
  });

  it('sign-out without notification permission leaves the SDK alone', async () => {
    const d = device();
    d.listen();
    d.host.granted = 'denied';
    d.auth.signInAs(null);
    // nothing to delete without permission: the SDK is not even fetched
    await Promise.resolve();
    expect(d.loads()).toBe(0);
    expect(d.sdk.deleted).toBe(0);
  });
});

describe('messages', () => {
  it.each(['foreground', 'background', 'opened'] as const)(
    'handed over by the service worker for the %s entry reach its handler',
    async (phase) => {
      const d = device();
      d.listen();
      d.host.forward(phase, WIRE);
      await vi.waitFor(() => expect(d.received[phase]).toHaveLength(1));
      expect(d.received[phase][0]).toMatchObject({ messageId: 'm-7', notification: { title: 'Tapped' } });
      expect(Object.values(d.received).flat()).toHaveLength(1);
    },
  );

  it('for the page in front arrive while the SDK is still being fetched', async () => {
    const d = device({ load: () => new Promise<never>(() => {}) });
    d.listen();
    void d.messaging.getToken();
    d.host.forward('foreground', WIRE);
    await vi.waitFor(() => expect(d.received.foreground).toHaveLength(1));
    expect(d.loads()).toBe(1);
  });

  it('an unreadable one is logged and dropped', async () => {
    const d = device();
    d.listen();
    d.host.forward('foreground', '{"messageId":');
    await vi.waitFor(() =>
      expect(d.logs.filter((l) => l.startsWith('push: unreadable message dropped: '))).toHaveLength(1),
    );
    expect(d.received.foreground).toEqual([]);
  });

  it('arriving while nobody is signed in are dropped on every path', async () => {
    const d = device();
    d.listen();
    d.auth.signInAs(null);
    d.host.forward('foreground', WIRE);
    d.host.forward('background', WIRE);
    d.host.forward('opened', WIRE);
    await vi.waitFor(() => expect(d.logs.filter((l) => l.includes('nobody is signed in'))).toHaveLength(3));
    expect(d.received).toEqual({ foreground: [], background: [], opened: [] });
  });

  it('a handler that fails is logged and the others still run', async () => {
    const d = device();
    const got: string[] = [];
    d.messaging.onMessageOpenedApp(() => {
      throw new Error('store locked');
    });
    d.messaging.onMessageOpenedApp((m) => void got.push(m.messageId));
    d.host.forward('opened', WIRE);
    await vi.waitFor(() => expect(got).toEqual(['m-7']));
    expect(d.logs).toContain('push: message handler failed: store locked');
  });
});
