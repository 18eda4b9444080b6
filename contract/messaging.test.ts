// The messaging interface against a running cloud: the app's own adapter (the local build's push
// stream) over real HTTP, and the operator's sender as `npm run push` sends. The hosted build's
// adapter needs a browser (service worker, push subscription); it is tested over a stand-in SDK.
import { afterEach, expect, it } from 'vitest';
import { pushCommand, sendThroughCloud } from '../cloud/pushArgs';
import { realClock } from '../app/src/platform/browser/clock';
import { FakeNotificationHost } from '../app/src/platform/fake/fakeNotificationHost';
import { MemoryStorage } from '../app/src/platform/fake/memoryPreferences';
import { IdentityAuth } from '../app/src/platform/hosted/identityAuth';
import { LocalPhoneVerifier } from '../app/src/platform/local/localPhoneVerifier';
import { LocalMessaging } from '../app/src/platform/local/localMessaging';
import type { RemoteMessage } from '../app/src/platform/types';
import { describeContract, type ContractTarget } from './target';

describeContract(
  'messaging',
  (target) => {
    const open: LocalMessaging[] = [];
    afterEach(() => {
      // splice(0) empties the list while closing, so no stream outlives its test and no adapter is
      // closed twice.
      for (const m of open.splice(0)) m.close();
    });

    const cloudUrl = () => target().cloudUrl!;

    /** The app's authentication adapter of the local build, on the target's cloud. */
    const appAuth = (storage: MemoryStorage) =>
      new IdentityAuth({
        endpoints: target().endpoints,
        requestUri: cloudUrl(),
        verifier: new LocalPhoneVerifier(),
        storage,
      });

    /** One device of the app: its own storage, sign-in and messaging, listening on all three entries. */
    function device() {
      // Sign-in and messaging share this storage, as they would on one device. Another call makes
      // another storage, and with it a device that gets its own token.
      const storage = new MemoryStorage();
      const auth = appAuth(storage);
      const host = new FakeNotificationHost();
      const messaging = new LocalMessaging({ baseUrl: cloudUrl(), auth, host, clock: realClock, storage });
      open.push(messaging);
      // All three entries feed one list, so the tests need not know which of them a message takes.
      // A message handed to two entries would show up twice and break the counts.
      const received: RemoteMessage[] = [];
      messaging.onMessage((m) => void received.push(m));
      messaging.onBackgroundMessage(async (m) => void received.push(m));
      messaging.onMessageOpenedApp((m) => void received.push(m));
      return { auth, messaging, received };
    }

    async function signIn(auth: ReturnType<typeof appAuth>, t: ContractTarget): Promise<void> {
      // Filled by codeSent, which has to run before verifyPhoneNumber resolves, because the id is
      // used right after.
      let verificationId = '';
      await auth.verifyPhoneNumber(t.testPhone.number, {
        codeSent: (id) => (verificationId = id),
        verificationFailed: (e) => {
          throw e;
        },
      });
      await auth.signInWithPhoneCredential({ verificationId, smsCode: t.testPhone.code });
    }

    /** A signed-in device whose stream the cloud counts as connected. */
    async function connected() {
      const d = device();
      // Has to come before getToken, which answers null while the device is signed out.
      await signIn(d.auth, target());
      const token = await d.messaging.getToken();
      expect(token).toBeTruthy();
      // Holding a token does not mean the stream is open yet. Without this wait a message sent at
      // once might find no connection and be counted as undelivered.
      await expect.poll(() => isConnected(token!)).toBe(true);
      return { ...d, token: token! };
    }

    async function isConnected(token: string): Promise<boolean> {
      const res = await fetch(`${cloudUrl()}/operator/push/devices`, {
        headers: { 'X-Operator-Key': target().operatorKey! },
      });
      const devices = (await res.json()) as { token: string; connected: boolean }[];
      // A device can be listed without a live stream, so the token alone is not enough.
      return devices.some((d) => d.token === token && d.connected);
    }

    /** What `npm run push -- <argv>` sends. */
    const send = (...argv: string[]) =>
      sendThroughCloud(pushCommand(argv, { LUMORA_OPERATOR_KEY: target().operatorKey!, LUMORA_CLOUD: cloudUrl() }));

    it('a device gets no token while signed out, one once signed in, and its stream connects', async () => {
      const d = device();
      expect(await d.messaging.getToken()).toBeNull();
      await signIn(d.auth, target());
      const token = await d.messaging.getToken();
      expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      await expect.poll(() => isConnected(token!)).toBe(true);
    });

    it("the operator's message arrives with its notification, its data in the order sent and its time", async () => {
      const d = await connected();
      const before = Date.now();
      // The value of Join contains an equals sign of its own, so only the first one may split key
      // from value. The key 10 comes second because a plain object would move it to the front.
      const answer = await send(
        '--to',
        d.token,
        '--title',
        'Live class',
        '--body',
        'Starts now',
        '--image',
        'https://img.test/live.png',
        '--data',
        'Join=https://j.test/?a=1',
        '--data',
        '10=https://x.test/10',
      );
      // devices counts the devices the address matched, delivered those the message reached; the
      // sign-out test below has them differ.
      expect(answer).toMatchObject({ devices: 1, delivered: 1 });
      await expect.poll(() => d.received.length).toBe(1);
      const [m] = d.received;
      expect(m.messageId).toBe(answer.messageId);
      expect(m.notification).toEqual({
        title: 'Live class',
        body: 'Starts now',
        imageUrl: 'https://img.test/live.png',
      });
      expect([...m.data]).toEqual([
        ['Join', 'https://j.test/?a=1'],
        ['10', 'https://x.test/10'],
      ]);
      // The time set by the cloud is bracketed by two readings of this process's clock, so both
      // must run on the same time.
      expect(m.sentTime!.getTime()).toBeGreaterThanOrEqual(before);
      expect(m.sentTime!.getTime()).toBeLessThanOrEqual(Date.now());
    });

    it('a second device of the account has a token of its own; the account reaches both, a token only its device', async () => {
      // Both devices sign in with the same test number, which gives them one uid but separate
      // tokens.
      const first = await connected();
      const second = await connected();
      expect(second.token).not.toBe(first.token);
      const uid = first.auth.currentUser()!.uid;
      expect(second.auth.currentUser()!.uid).toBe(uid);

      // Each send is awaited before the next, so the cloud accepts the three messages in this
      // order and the expected lists can rely on it.
      await send('--to', uid, '--title', 'To the account');
      // One device is matched although the account has two connected: a token addresses a device,
      // a uid the account.
      expect(await send('--to', second.token, '--title', 'To the second')).toMatchObject({ devices: 1, delivered: 1 });
      await send('--to', first.token, '--title', 'To the first');
      const titles = (d: { received: RemoteMessage[] }) => d.received.map((m) => m.notification?.title);
      await expect.poll(() => titles(second)).toEqual(['To the account', 'To the second']);
      // one stream delivers in order: had the second's message reached the first, it would come before this
      await expect.poll(() => titles(first)).toEqual(['To the account', 'To the first']);
    });

    it('after sign-out nothing is delivered to the device; the device still signed in gets what the account is sent', async () => {
      const out = await connected();
      const stays = await connected();
      await out.auth.signOut();
      // Sign-out closes the stream, but the cloud may notice a moment later; sending earlier could
      // still count a delivery.
      await expect.poll(() => isConnected(out.token)).toBe(false);
      // The cloud still knows the token, so the send succeeds and matches one device, but there is
      // no stream to deliver to.
      expect(await send('--to', out.token, '--title', 'Signed out')).toMatchObject({ devices: 1, delivered: 0 });
      // Carries data only, so the device that stays must receive a null notification along with
      // the one pair.
      await send('--to', stays.auth.currentUser()!.uid, '--data', 'k=v');
      await expect.poll(() => stays.received.map((m) => [m.notification, [...m.data]])).toEqual([[null, [['k', 'v']]]]);
      // Checked after the other device has its message, since an empty list right after sending
      // would prove little. It covers both the message to the old token and the one to the
      // account.
      expect(out.received).toEqual([]);
    });
  },
  { hostedSkip: 'the messaging web SDK runs only in a browser; the hosted adapter is tested over a stand-in SDK' },
);
