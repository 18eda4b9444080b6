import { describe, expect, it, vi } from 'vitest';
import { DeferredMessaging } from './deferredMessaging';
import { FakeMessaging, remoteMessage } from './fake/fakeMessaging';

/** Messaging whose adapter comes once `open()` is called, as the first screen does. */
function deferred(load: () => Promise<FakeMessaging>) {
  let open: () => void = () => {};
  const messaging = new DeferredMessaging(load, (start) => (open = start));
  return { messaging, open: () => open() };
}

describe('DeferredMessaging', () => {
  it('asks nothing of the push service before it is opened; then calls and handlers reach the adapter', async () => {
    const real = new FakeMessaging();
    const load = vi.fn(async () => real);
    const { messaging, open } = deferred(load);
    const token = messaging.getToken();
    const received: string[] = [];
    messaging.onMessage((m) => void received.push(m.messageId));
    messaging.onBackgroundMessage(async (m) => void received.push(`background ${m.messageId}`));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(real.tokenRequests).toBe(0);

    open();
    await expect(token).resolves.toBe('fake-device-token');
    expect(real.registered).toEqual({ foreground: 1, background: true, opened: 0 });
    await real.deliverForeground(remoteMessage({ messageId: 'm1' }));
    await real.deliverBackground(remoteMessage({ messageId: 'm2' }));
    expect(received).toEqual(['m1', 'background m2']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a handler taken back before the adapter came never reaches it; one taken back after is removed', async () => {
    const real = new FakeMessaging();
    const { messaging, open } = deferred(async () => real);
    const early = messaging.onMessageOpenedApp(() => {});
    const later = messaging.onMessageOpenedApp(() => {});
    early();
    open();
    await vi.waitFor(() => expect(real.registered.opened).toBe(1));
    later();
    expect(real.registered.opened).toBe(0);
  });

  it('an adapter whose code did not load fails that call; the next call loads it again', async () => {
    const real = new FakeMessaging();
    const load = vi
      .fn<() => Promise<FakeMessaging>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const { messaging, open } = deferred(load);
    open();
    await expect(messaging.requestPermission()).rejects.toThrow(TypeError);
    await expect(messaging.requestPermission()).resolves.toBe('granted');
    expect(real.permissionRequests).toBe(1);
  });
});
