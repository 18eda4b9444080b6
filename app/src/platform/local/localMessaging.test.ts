// The messaging adapter against the real local cloud: token, stream, entry points.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../../../../cloud/server';
import { encodePushMessage } from '../../../../common/pushMessage';
import { FakeClock } from '../fake/fakeClock';
import { FakeNotificationHost } from '../fake/fakeNotificationHost';
import { localEndpoints } from '../endpoints';
import { IdentityAuth } from '../hosted/identityAuth';
import type { KeyValueStorage } from '../keyValueStorage';
import { LocalPhoneVerifier } from './localPhoneVerifier';
import { entryPointRecorder } from '../fake/fakeMessaging';
import { DEVICE_TOKEN_KEY, LocalMessaging } from './localMessaging';

/**
 * Given to the cloud at its start and sent by the operator helper, so the two have to stay equal.
 */
const KEY = 'messaging-test-key';
/**
 * Shared by the cloud and the devices. It stands still until a test advances it, which is why a
 * sent time can be compared exactly and a reconnect waits for the test.
 */
const clock = new FakeClock(new Date());
/** The app's authentication against this test's cloud. */
const onCloud = () => ({
  endpoints: localEndpoints(cloud.url),
  requestUri: cloud.url,
  verifier: new LocalPhoneVerifier(),
});

let cloud: Cloud;
let dir: string;
/**
 * The messaging objects made by device during the current test, to be closed after it.
 */
const open: LocalMessaging[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-messaging-'));
  cloud = await startCloud({
    dataDir: dir,
    port: 0,
    operatorKey: KEY,
    appDir: join(dir, 'no-app'),
    log: () => {},
    now: () => clock.now().getTime(),
  });
});

afterEach(() => {
  // The splice empties the list while handing over its members, so nothing is closed a second time
  // after the next test. Streams thus end before afterAll closes the cloud.
  for (const m of open.splice(0)) m.close();
});

afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * Plays one run of the app on one device. Without an argument it gets its own empty storage;
 * passing another device's storage plays a later run on that device, with its session and device
 * token still there.
 */
function device(storage = memoryStorage()) {
  const auth = new IdentityAuth({ ...onCloud(), storage, clock });
  const host = new FakeNotificationHost();
  const logs: string[] = [];
  const requests: string[] = [];
  const fetchImpl = (input: string, init?: RequestInit) => {
    // Records the path and then really sends the request. Only messaging is given this function,
    // so sign-in traffic doesn't show up in requests.
    requests.push(new URL(input).pathname);
    return fetch(input, init);
  };
  const messaging = new LocalMessaging({
    baseUrl: cloud.url,
    auth,
    host,
    clock,
    storage,
    fetchImpl,
    log: (l) => logs.push(l),
  });
  open.push(messaging);
  // Handlers aren't attached until a test calls listen, which lets it fetch the token before or
  // after that.
  const { received, listen } = entryPointRecorder(messaging);
  return { auth, host, logs, messaging, storage, received, listen, requests };
}

/**
 * Uses one fixed number, so each call signs in to the same account. A refused number throws from
 * the callback instead of leaving an empty verification id to fail later.
 */
async function signIn(auth: IdentityAuth): Promise<void> {
  let verificationId = '';
  await auth.verifyPhoneNumber('+919999999999', {
    codeSent: (id) => (verificationId = id),
    verificationFailed: (e) => {
      throw e;
    },
  });
  await auth.signInWithPhoneCredential({ verificationId, smsCode: '123456' });
}

/**
 * Talks to the cloud directly with the operator key, past the recorded fetch, so these calls don't
 * count among a device's requests.
 */
async function operator(method: string, path: string, body?: string) {
  const res = await fetch(cloud.url + path, {
    method,
    headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/json' },
    body,
  });
  return (await res.json()) as unknown;
}

/**
 * True only while the cloud sees an open stream for the token; a device that is registered but
 * offline gives false.
 */
const connected = async (token: string): Promise<boolean> => {
  const devices = (await operator('GET', '/operator/push/devices')) as { token: string; connected: boolean }[];
  return devices.some((d) => d.token === token && d.connected);
};

/**
 * The body is spliced together as text so that its key order reaches the cloud as written. An
 * object literal with notes and 10 would be serialized with 10 first.
 */
const send = (to: string, rest: string) => operator('POST', '/operator/push', `{"to":"${to}",${rest}}`);

describe('the device token', () => {
  it('is none while signed out; once signed in the device gets one and keeps it, also in a new run', async () => {
    const first = device();
    expect(await first.messaging.getToken()).toBeNull();
    await signIn(first.auth);
    const token = await first.messaging.getToken();
    // At least 40 characters, all of them letters, digits, underscore or hyphen.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await first.messaging.getToken()).toBe(token);
    expect(first.storage.items.get(DEVICE_TOKEN_KEY)).toBe(token);

    // The same storage brings back the session as well as the token, so no new sign-in is needed
    // here.
    const again = device(first.storage);
    expect(await again.messaging.getToken()).toBe(token);
  });

  it('a start asks for it once: the token fetched before the handlers is the one the stream uses', async () => {
    const d = device();
    await signIn(d.auth);
    // Not awaited on purpose of the case: the registration may still be running when listen starts
    // the stream, and both have to share its result.
    const token = d.messaging.getToken();
    d.listen();
    await expect.poll(async () => connected((await token)!)).toBe(true);
    // The exact list shows a single registration followed by a single stream; a second lookup
    // would add another /push/register.
    expect(d.requests).toEqual(['/push/register', '/push/stream']);
  });
});

describe('messages on the stream', () => {
  // Returns only after the cloud reports the stream as open, so a message sent next meets a live
  // connection.
  async function connectedDevice() {
    const d = device();
    await signIn(d.auth);
    d.listen();
    const token = (await d.messaging.getToken())!;
    await expect.poll(() => connected(token)).toBe(true);
    return { ...d, token };
  }

  it('reach the foreground handlers while the page is shown, data in the order sent', async () => {
    const d = await connectedDevice();
    await send(
      d.token,
      '"notification":{"title":"Exam","body":"Room 4","image":"https://img.test/a.png"},' +
        '"data":{"notes":"https://n.test/1","10":"https://n.test/10"}',
    );
    await expect.poll(() => d.received.foreground.length).toBe(1);
    const [m] = d.received.foreground;
    expect(m.notification).toEqual({ title: 'Exam', body: 'Room 4', imageUrl: 'https://img.test/a.png' });
    // Spread into an array of pairs because that comparison checks order: notes stays ahead of 10.
    expect([...m.data]).toEqual([
      ['notes', 'https://n.test/1'],
      ['10', 'https://n.test/10'],
    ]);
    // The cloud stamps the message from the same clock, which hasn't moved since.
    expect(m.sentTime).toEqual(clock.now());
    expect(d.received.background).toEqual([]);
    expect(d.host.shown).toEqual([]);
  });

  it('go to the background handler while hidden, and only those with a notification part are shown, when allowed', async () => {
    const d = await connectedDevice();
    // Changed after the stream was opened, so the choice between foreground and background has to
    // be made per message and not at connection time.
    d.host.hidden = true;
    await send(d.token, '"notification":{"title":"Shown"}');
    await send(d.token, '"data":{"only":"data"}');
    d.host.granted = 'denied';
    await send(d.token, '"notification":{"title":"Not allowed"}');
    // All three reach the background handler, including the one that may not be shown: permission
    // affects the display, not the delivery.
    await expect.poll(() => d.received.background.length).toBe(3);
    expect(d.received.background.map((m) => m.notification?.title ?? null)).toEqual(['Shown', null, 'Not allowed']);
    // The second message has no notification part and the third has no permission, which leaves
    // the first.
    expect(d.host.shown.map((s) => s.message.notification?.title)).toEqual(['Shown']);
    expect(d.received.foreground).toEqual([]);
  });

  it('a tapped notification, handed back by the service worker, goes to the opened handlers; unreadable ones are dropped', async () => {
    // Nobody signs in here: the messages come from the notification host, so neither a token nor a
    // stream is involved.
    const d = device();
    d.listen();
    const wire = encodePushMessage({
      messageId: 'm-9',
      sentTime: 1772701500000,
      notification: { title: 'Tapped', body: null, image: null },
      data: new Map([['k', 'v']]),
    });
    d.host.forward('opened', wire);
    d.host.forward('background', wire);
    // Text cut off in the middle of its JSON. It must reach no handler, so the two lists together
    // end at two entries, and a log line records the drop.
    d.host.forward('opened', '{"messageId":');
    await expect.poll(() => d.received.opened.length + d.received.background.length).toBe(2);
    // The wire's image arrives as imageUrl, and its millisecond number as a Date.
    expect(d.received.opened[0]).toEqual({
      messageId: 'm-9',
      notification: { title: 'Tapped', body: null, imageUrl: null },
      data: new Map([['k', 'v']]),
      sentTime: new Date(1772701500000),
    });
    expect(d.logs.some((l) => l.startsWith('push: unreadable message dropped'))).toBe(true);
  });

  it('sign-out closes the stream; what is sent meanwhile arrives after the next sign-in', async () => {
    const d = await connectedDevice();
    await d.auth.signOut();
    // Waits until the cloud itself sees the stream gone; a message sent earlier could still go out
    // on the old connection.
    await expect.poll(() => connected(d.token)).toBe(false);
    await send(d.token, '"notification":{"title":"Meanwhile"}');
    await signIn(d.auth);
    // The whole list is compared, so the held message has to arrive exactly once.
    await expect.poll(() => d.received.foreground.map((m) => m.notification?.title)).toEqual(['Meanwhile']);
  });

  it('a stream the cloud ends is opened again after a second', async () => {
    const d = await connectedDevice();
    // a second connection of the same device makes the cloud end the first one
    const res = await fetch(cloud.url + '/push/stream', {
      headers: { Authorization: `Bearer ${await d.auth.getIdToken()}`, 'X-Device-Token': d.token },
    });
    // Drops the second connection too, which leaves the device without any stream until its own
    // retry.
    await res.body?.cancel();
    // Waits until the retry timer is set. Advancing the clock sooner would pass the moment before
    // a timer exists, and the reconnect would then never fire.
    await expect.poll(() => clock.pending).toBeGreaterThan(0);
    clock.advance(1_000);
    await expect.poll(() => connected(d.token)).toBe(true);
    // A delivered message shows that the new stream carries data and isn't merely listed as
    // connected.
    await send(d.token, '"notification":{"title":"After reconnecting"}');
    await expect.poll(() => d.received.foreground.length).toBe(1);
  });
});
