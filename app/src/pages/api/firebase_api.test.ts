/*
 * Checks how push messages end up in the notifications table and the unread counter, using fake
 * services throughout. The first group calls the message handler directly and reads back the
 * stored rows and the count. The second goes through the API object: initNotifications registers
 * the handlers, after which the fake messaging delivers messages in the foreground, in the
 * background or as tapped. Its cases also cover a refused permission, the same message arriving
 * twice and a store that fails.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from '../../../../common/json';
import { remoteMessage } from '../../platform/fake/fakeMessaging';
import { fakeServices, type FakeServices } from '../../startup/fakeServices';
import { FirebaseApi, handleMessage } from './firebase_api';

/**
 * Turns every stored value into its text form, so ids and JSON columns can be compared as plain
 * strings.
 */
const rows = async (services: FakeServices) =>
  (await services.store.readDataWithTableName('notifications')).map((row) =>
    Object.fromEntries([...row].map(([k, v]) => [k, textForm(v)])),
  );

describe('handleMessage', () => {
  it('stores each message with a notification part in arrival order and counts it: 1, then 2', async () => {
    const services = fakeServices();
    // Months count from zero in Date, so 2 is March. The data is a Map because a plain object
    // would put the key 10 before notes, and the stored payload is expected in the given order.
    await handleMessage(
      services,
      remoteMessage({
        notification: { title: 'Exam', body: 'Room 4', imageUrl: 'https://img.test/a.png' },
        data: new Map([
          ['notes', 'https://n.test/1'],
          ['10', 'https://n.test/10'],
        ]),
        sentTime: new Date(2026, 2, 5, 9, 5),
      }),
    );
    // Checked between the two messages, to show that the counter goes up with each one and not
    // just at the end.
    expect(services.preferences.getInt('unreadCount')).toBe(1);
    await handleMessage(
      services,
      remoteMessage({ notification: { body: 'No title' }, sentTime: new Date(2026, 2, 5, 21, 30) }),
    );
    expect(services.preferences.getInt('unreadCount')).toBe(2);

    // The picture address is stored as JSON, hence the quotes inside the string. The sent time
    // keeps the 24-hour clock and still adds AM or PM, so half past nine in the evening reads
    // 21:30 PM.
    expect(await rows(services)).toEqual([
      {
        id: '1',
        title: 'Exam',
        body: 'Room 4',
        imgurl: '"https://img.test/a.png"',
        payload: '{"notes":"https://n.test/1","10":"https://n.test/10"}',
        senttime: '05 Mar 2026 09:05 AM',
      },
      // absent texts are stored as "null", no picture as JSON null, no data as {}
      { id: '2', title: 'null', body: 'No title', imgurl: 'null', payload: '{}', senttime: '05 Mar 2026 21:30 PM' },
    ]);
  });

  it('counts on from a stored count', async () => {
    const services = fakeServices();
    await services.preferences.setInt('unreadCount', 6);
    // Called without arguments, the helper must yield a message with a notification part and a
    // sent time, since the count goes from 6 to 7.
    await handleMessage(services, remoteMessage());
    expect(services.preferences.getInt('unreadCount')).toBe(7);
  });

  // The last column is the expected error text, or null where the handler should finish quietly. A
  // data-only message is simply ignored, whereas a missing sent time makes the handler reject.
  it.each([
    ['a data-only message', remoteMessage({ notification: null, data: { k: 'v' } }), null],
    ['a message without a sent time', remoteMessage({ sentTime: null }), 'no sent time'],
  ])('%s leaves the table and the counter alone', async (_what, message, error) => {
    const services = fakeServices();
    const done = handleMessage(services, message);
    if (error) await expect(done).rejects.toThrow(error);
    else await done;
    expect(await rows(services)).toEqual([]);
    // Tests for the key and not for zero, so even writing a count of 0 would fail.
    expect(services.preferences.containsKey('unreadCount')).toBe(false);
  });
});

describe('FirebaseApi', () => {
  // Services and API as they stand after a successful initNotifications. Deliveries only make
  // sense after that call, because it registers the handlers.
  async function started() {
    const services = fakeServices();
    const api = new FirebaseApi(services.messaging, services);
    await api.initNotifications();
    return { services, messaging: services.messaging };
  }

  it('asks for permission, fetches the token and registers all three entry points', async () => {
    const { messaging, services } = await started();
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.tokenRequests).toBe(1);
    // Foreground and opened are counted, so registering twice would show up as 2; background is
    // only a flag.
    expect(messaging.registered).toEqual({ foreground: 1, background: true, opened: 1 });
    // the token itself is not written to the console
    await expect.poll(() => services.logs).toContain('push: device token present');
    // The log may say that a token is present but must not contain its value.
    expect(services.logs.join('\n')).not.toContain(messaging.token);
  });

  it('a refused permission or a missing token changes nothing about the handlers', async () => {
    const services = fakeServices();
    services.messaging.permission = 'denied';
    services.messaging.tokenError = new Error('offline');
    await new FirebaseApi(services.messaging, services).initNotifications();
    // Registration does not depend on the permission or the token: both fail here, yet the
    // handlers are in place and the delivery below is counted.
    expect(services.messaging.registered).toEqual({ foreground: 1, background: true, opened: 1 });
    await services.messaging.deliverForeground(remoteMessage());
    expect(services.preferences.getInt('unreadCount')).toBe(1);
  });

  it('each entry point stores what it receives', async () => {
    const { services, messaging } = await started();
    await messaging.deliverForeground(remoteMessage({ notification: { title: 'front' } }));
    await messaging.deliverBackground(remoteMessage({ notification: { title: 'back' } }));
    await messaging.deliverOpened(remoteMessage({ notification: { title: 'tapped' } }));
    // The order of the titles shows that the three entry points write to one table, and the count
    // of 3 that they share one counter.
    expect((await rows(services)).map((r) => r.title)).toEqual(['front', 'back', 'tapped']);
    expect(services.preferences.getInt('unreadCount')).toBe(3);
  });

  it('a message stored in the background and then tapped is stored and counted once', async () => {
    const { services, messaging } = await started();
    const message = remoteMessage({ notification: { title: 'once' } });
    // The same message object goes through two entry points, as when a notification stored in the
    // background is tapped later. The second delivery must add neither a row nor a count.
    await messaging.deliverBackground(message);
    await messaging.deliverOpened(message);
    expect((await rows(services)).map((r) => r.title)).toEqual(['once']);
    expect(services.preferences.getInt('unreadCount')).toBe(1);
  });

  it('a message that could not be stored is logged, and a later delivery of it is stored', async () => {
    const { services, messaging } = await started();
    const message = remoteMessage({ notification: { title: 'retry' } });
    const broken = services.store.addNotification;
    // Only the write of the notification is replaced, and the original is put back below, so the
    // second delivery meets a working store.
    services.store.addNotification = () => Promise.reject(new Error('disk full'));
    // Resolves although the store rejects: the failure is logged and does not escape from the
    // delivery.
    await messaging.deliverBackground(message);
    expect(services.logs).toContain('push: message not stored: disk full');
    services.store.addNotification = broken;
    // Succeeds only if the failed attempt did not mark the message as already handled; otherwise
    // the duplicate check would drop it for good.
    await messaging.deliverOpened(message);
    expect((await rows(services)).map((r) => r.title)).toEqual(['retry']);
  });
});
