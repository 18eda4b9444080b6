/*
 * Runs BrowserNotificationHost against a hand-made window, so permission, visibility, the tray and
 * the worker's messages can be set and observed without a browser. The host acts on that window
 * through `env`, and its calls leave their mark in arrays and counters that the test reads back
 * afterwards. A test can also play the browser's part, by tapping a notification or by posting
 * data as the worker would. Each window is built anew, so the tests share only the constant
 * message.
 */
import { describe, expect, it } from 'vitest';
import { remoteMessage } from '../fake/fakeMessaging';
import type { NotificationPermission } from '../types';
import { BrowserNotificationHost, type NotificationEnvironment } from './systemNotifications';

/** A window with a Notification API, optionally a service worker, and a settable visibility. */
function environment(options: { permission?: NotificationPermission; worker?: boolean } = {}) {
  // Both ways of showing a notification record here; `via` tells the page's constructor from the
  // worker's registration.
  const shown: { title: string; options: NotificationOptions & { image?: string }; via: string }[] = [];
  const created: { onclick: (() => void) | null; closed: boolean }[] = [];
  let focused = 0;
  let asked = 0;
  const messageListeners: ((e: MessageEvent) => void)[] = [];
  let started = 0;
  // Read through getters, so a test can change visibility or permission after the host was built
  // and the host sees it on its next call.
  const state = { visibility: 'visible' as DocumentVisibilityState, permission: options.permission ?? 'granted' };

  class FakeNotification {
    static get permission() {
      return state.permission;
    }
    static async requestPermission(): Promise<NotificationPermission> {
      asked++;
      // Stored as well as returned: the host reads `permission` before asking, and a value still
      // at 'default' would make it ask again.
      state.permission = 'granted';
      return 'granted';
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, opts: NotificationOptions) {
      shown.push({ title, options: opts, via: 'page' });
      // Keeps the instance because the host assigns `onclick` only after construction; a test taps
      // by calling it later.
      created.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  const registration = {
    showNotification: async (title: string, opts: NotificationOptions) =>
      void shown.push({ title, options: opts, via: 'worker' }),
  };
  const env = {
    Notification: FakeNotification,
    serviceWorker: options.worker
      ? {
          getRegistration: async () => registration,
          addEventListener: (_type: string, l: (e: MessageEvent) => void) => void messageListeners.push(l),
          removeEventListener: () => {},
          startMessages: () => void started++,
        }
      : undefined,
    document: {
      get visibilityState() {
        return state.visibility;
      },
    },
    focus: () => void focused++,
  } as unknown as NotificationEnvironment;
  // Calls the listeners synchronously, so a test can check the outcome right after posting.
  const post = (data: unknown) => messageListeners.forEach((l) => l({ data } as MessageEvent));
  return {
    env,
    state,
    shown,
    created,
    post,
    // The counters are handed out as functions because a plain number would be copied at 0; the
    // arrays are shared by reference.
    focused: () => focused,
    asked: () => asked,
    started: () => started,
  };
}

const message = remoteMessage({
  messageId: 'm1',
  notification: { title: 'Exam', body: 'Room 4', imageUrl: 'https://img.test/a.png' },
});

describe('BrowserNotificationHost', () => {
  it('asks for permission only while undecided; without the API it is refused', async () => {
    const w = environment({ permission: 'default' });
    const host = new BrowserNotificationHost({ icon: '/icon.png', environment: w.env });
    expect(host.permission()).toBe('default');
    expect(await host.requestPermission()).toBe('granted');
    expect(await host.requestPermission()).toBe('granted');
    // Two requests, one question: the second finds 'granted' and returns before reaching the API.
    expect(w.asked()).toBe(1);

    const none = new BrowserNotificationHost({ icon: '/icon.png', environment: { ...w.env, Notification: undefined } });
    expect([none.permission(), await none.requestPermission()]).toEqual(['denied', 'denied']);
  });

  it('is hidden when the page is', () => {
    const w = environment();
    const host = new BrowserNotificationHost({ icon: '/icon.png', environment: w.env });
    expect(host.isHidden()).toBe(false);
    w.state.visibility = 'hidden';
    expect(host.isHidden()).toBe(true);
  });

  it('shows through the service worker when there is one, carrying the message for the tap', async () => {
    const w = environment({ worker: true });
    const host = new BrowserNotificationHost({ icon: '/icon.png', environment: w.env });
    await host.show(message, '{"wire":1}');
    // The single entry also shows that the page's constructor was not used on top of the worker.
    expect(w.shown).toEqual([
      {
        title: 'Exam',
        via: 'worker',
        options: {
          body: 'Room 4',
          icon: '/icon.png',
          tag: 'm1',
          data: { lumoraPush: '{"wire":1}' },
          image: 'https://img.test/a.png',
        },
      },
    ]);
  });

  it('without a worker the page shows it; a tap brings the page forward and hands the message over', async () => {
    const w = environment();
    const host = new BrowserNotificationHost({ icon: '/icon.png', environment: w.env });
    const opened: [string, string][] = [];
    // Without a worker there is no message listener to add; the tap reaches this callback straight
    // from the notification's `onclick`.
    host.onForwarded((phase, wire) => opened.push([phase, wire]));
    await host.show(remoteMessage({ notification: { body: 'No title' } }), 'wire-2');
    // A missing title becomes an empty string, while a missing image leaves the key out
    // altogether, hence the `in` check.
    expect(w.shown.map((s) => [s.title, s.options.body, s.via, 'image' in s.options])).toEqual([
      ['', 'No title', 'page', false],
    ]);
    w.created[0].onclick?.();
    expect([w.focused(), w.created[0].closed, opened]).toEqual([1, true, [['opened', 'wire-2']]]);
  });

  it('a data-only message shows nothing', async () => {
    const w = environment({ worker: true });
    await new BrowserNotificationHost({ icon: '/i.png', environment: w.env }).show(
      remoteMessage({ notification: null }),
      'w',
    );
    // A worker is present, so a call to `showNotification` would have left an entry.
    expect(w.shown).toEqual([]);
  });

  it('hands on what the worker posts for the app, and nothing else', () => {
    const w = environment({ worker: true });
    const host = new BrowserNotificationHost({ icon: '/i.png', environment: w.env });
    const got: [string, string][] = [];
    host.onForwarded((phase, wire) => got.push([phase, wire]));
    // Subscribing is what starts delivery of the messages held for the page.
    expect(w.started()).toBe(1);
    w.post({ type: 'lumora-push', phase: 'background', text: 'a' });
    w.post({ type: 'lumora-push', phase: 'opened', text: 'b' });
    // From here each post breaks one condition: an unknown phase, a text that is no string, a
    // foreign type, and data that is no object.
    w.post({ type: 'lumora-push', phase: 'sideways', text: 'c' });
    w.post({ type: 'lumora-push', phase: 'opened', text: 5 });
    w.post({ type: 'other', phase: 'opened', text: 'd' });
    w.post('lumora-push');
    expect(got).toEqual([
      ['background', 'a'],
      ['opened', 'b'],
    ]);
  });
});
