/*
 * Drives the popup sign-in without a browser. The setup function supplies a fake window host,
 * popup, clock, storage and fetch; a test starts signIn, then posts messages or advances the clock
 * to settle the promise. Because make builds further services over the same storage, a test can
 * also play a page reload and see what disconnect still knows.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../fake/fakeClock';
import { FakeFetch } from '../fake/fakeFetch';
import { LocalGoogleSignIn, type PopupHost } from './localGoogleSignIn';
import type { KeyValueStorage } from '../keyValueStorage';

const CLOUD = 'http://cloud.test';

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function setup(blocked = false) {
  const listeners = new Set<(e: MessageEvent) => void>();
  // Closing sets the flag as a real window would, and the flag can also be set directly to play a
  // user closing it.
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  const opened: string[] = [];
  const host: PopupHost = {
    open: (url) => {
      opened.push(url);
      // Null is what a browser returns for a blocked popup.
      return blocked ? null : popup;
    },
    addEventListener: (_, l) => void listeners.add(l),
    removeEventListener: (_, l) => void listeners.delete(l),
    location: { href: `${CLOUD}/index.html` },
  };
  // The defaults describe a genuine answer; a test overrides origin or source to play another
  // sender.
  const post = (data: unknown, origin = CLOUD, source: unknown = popup) => {
    // Iterates over a copy because a handler that accepts the message removes itself from the set
    // while it runs.
    for (const l of [...listeners]) l({ data, origin, source } as unknown as MessageEvent);
  };
  const clock = new FakeClock();
  const storage = memoryStorage();
  const net = new FakeFetch();
  // Each call gives a new service with no choices in memory but the same storage, like the page
  // after a reload.
  const make = () => new LocalGoogleSignIn({ baseUrl: CLOUD, host, storage, fetchImpl: net.fetch, clock });
  return { google: make(), make, popup, opened, post, clock, net, listeners };
}

const choice = {
  type: 'lumora-google-signin',
  accessToken: 'ga-1',
  idToken: 'gi-1',
  account: { email: 'asha@example.com', displayName: 'Asha', photoUrl: '' },
};

describe('LocalGoogleSignIn', () => {
  it('takes the answer only from the chooser window on the cloud origin', async () => {
    const { google, opened, post, listeners } = setup();
    const result = google.signIn();
    expect(opened).toEqual([`${CLOUD}/auth/google/chooser`]);
    // Three messages that must be ignored: wrong origin, wrong source window, wrong type. Had
    // either of the first two been accepted, the credential below would hold its token instead of
    // ga-1.
    post({ ...choice, accessToken: 'evil' }, 'http://evil.test');
    post({ ...choice, accessToken: 'evil' }, CLOUD, {});
    post({ type: 'something-else' });
    post(choice);
    const account = await result;
    // The empty photoUrl of the chooser's answer comes out as null.
    expect(account).toEqual({ email: 'asha@example.com', displayName: 'Asha', photoUrl: null });
    expect(await google.authentication(account!)).toEqual({ accessToken: 'ga-1', idToken: 'gi-1' });
    // The message listener has to be gone once the answer is in, or every sign-in would leave one
    // behind.
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['the Cancel answer', (s: ReturnType<typeof setup>) => s.post({ type: 'lumora-google-signin', cancelled: true })],
    [
      'a window closed without an answer',
      (s: ReturnType<typeof setup>) => {
        s.popup.closed = true;
        // 1000 ms covers two polls, at 400 and 800: the first notes that the window is closed, the
        // second resolves null.
        s.clock.advance(1000);
      },
    ],
  ])('resolves null on %s', async (_, act) => {
    const s = setup();
    const result = s.google.signIn();
    act(s);
    expect(await result).toBeNull();
    expect(s.listeners.size).toBe(0);
  });

  it('still takes an answer that arrives just after the window closed', async () => {
    const s = setup();
    const result = s.google.signIn();
    s.popup.closed = true;
    // Just one poll has run by now, so the closed window is noted but not yet taken as a cancel,
    // and the late answer still counts.
    s.clock.advance(400);
    s.post(choice);
    expect(await result).toMatchObject({ email: 'asha@example.com' });
  });

  it('resolves null and logs when the window is blocked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { google } = setup(true);
    expect(await google.signIn()).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('disconnects the kept account after a reload, and rejects a failure', async () => {
    const s = setup();
    const result = s.google.signIn();
    s.post(choice);
    await result;
    s.net.on('POST', '/auth/google/disconnect', {});
    // The new service never saw the choice, so the token sent can only come from storage.
    await s.make().disconnect();
    expect(JSON.parse(s.net.calls[0].body!)).toEqual({ accessToken: 'ga-1' });
    // nothing left to disconnect
    await expect(s.make().disconnect()).rejects.toThrow();

    // A new choice is needed because the earlier disconnect removed the kept one.
    const again = s.google.signIn();
    s.post(choice);
    await again;
    s.net.on('POST', '/auth/google/disconnect', { status: 500, body: { error: { code: 'x', message: 'down' } } });
    await expect(s.google.disconnect()).rejects.toThrow('down');
  });
});
