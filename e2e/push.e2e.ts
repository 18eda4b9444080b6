import type { Browser, Page } from '@playwright/test';
import { expect, signInByPhone, signedInUid, test, type CloudHandle } from './fixtures';

interface DeviceRow {
  token: string;
  uid: string;
  connected: boolean;
}

/** Waits until the signed-in app has registered its token and holds its stream open. */
async function connectedDevice(page: Page, cloud: CloudHandle): Promise<DeviceRow> {
  const uid = await signedInUid(page);
  let device: DeviceRow | undefined;
  await expect
    .poll(async () => {
      const devices = (await cloud.operator('GET', '/operator/push/devices')) as DeviceRow[];
      device = devices.find((d) => d.uid === uid && d.connected);
      return device !== undefined;
    })
    .toBe(true);
  return device!;
}

/** The operator fills in the form of the cloud's push page, in a window of its own. */
async function sendFromOperatorPage(browser: Browser, cloud: CloudHandle, fields: Record<string, string>) {
  const operator = await browser.newContext();
  try {
    const page = await operator.newPage();
    await cloud.signInOperator(page, '/operator/push');
    for (const [label, value] of Object.entries(fields)) await page.getByLabel(label).fill(value);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Sent to 1 device\(s\), 1 connected now/);
  } finally {
    await operator.close();
  }
}

test('the operator sends a message: the badge shows 1, the inbox lists it, and a link opens', async ({
  page,
  cloud,
  browser,
}, testInfo) => {
  await signInByPhone(page, cloud);
  const device = await connectedDevice(page, cloud);
  // the first load wrote the device token to the user record
  const uid = await signedInUid(page);
  await expect.poll(() => cloud.operator('GET', `/operator/db/users/${uid}/token.json`)).toBe(device.token);

  const notes = `${cloud.url}/demo/notes/physics/kinematics.pdf`;
  const picture = `${cloud.url}/video/vi/abcdefghijk/hqdefault.jpg`;
  await sendFromOperatorPage(browser, cloud, {
    'To (a user id, a device token, or "all")': uid,
    Title: 'Physics test on Friday',
    Body: 'Chapters 1 to 3. Revise the notes below.',
    'Image address': picture,
    'Data (one key=value per line; each becomes a link in the inbox)': `Notes=${notes}\nSyllabus=${cloud.url}/demo/syllabus`,
  });
  // a data-only message is neither stored nor counted
  await cloud.operator('POST', '/operator/push', { to: uid, data: { silent: 'yes' } });

  // the home screen reads the count when it is created
  await page.getByRole('tab', { name: 'My Courses' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  const bell = page.getByRole('button', { name: 'Notifications, 1 unread' });
  await expect(bell).toBeVisible();
  await expect(bell.locator('.home-badge')).toHaveText('1');

  await bell.click();
  await expect(page.getByRole('heading', { name: 'Notification' })).toBeVisible();
  const card = page.getByRole('listitem', { name: 'Physics test on Friday' });
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(card).toContainText('Chapters 1 to 3. Revise the notes below.');
  await expect(card.getByRole('button')).toHaveText([/Physics test on Friday/, 'Notes', 'Syllabus']);
  await expect(card.locator('.inbox-time')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} (AM|PM)$/);
  await expect(card.locator('.inbox-thumb img')).toHaveJSProperty('complete', true);

  // the full picture under the text
  await card.getByRole('button', { name: /Physics test on Friday/ }).click();
  await expect(card.locator('.inbox-picture img')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('inbox.png') });

  const popup = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'Notes' }).click();
  expect((await popup).url()).toBe(notes);

  // back on home the badge was cleared by the tap, and the inbox reset the count
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
});

test('a message that arrives while the app is hidden is stored and shown as a system notification', async ({
  page,
  cloud,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: cloud.url });
  await signInByPhone(page, cloud);
  const device = await connectedDevice(page, cloud);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // as when another app is in front
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await cloud.operator('POST', '/operator/push', {
    to: device.token,
    notification: { title: 'Live class now', body: 'Tap to join' },
    data: { Join: `${cloud.url}/demo/live` },
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([['Live class now', 'Tap to join']]);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Notifications, 1 unread' })).toBeVisible();
  await page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
  await expect(
    page.getByRole('listitem', { name: 'Live class now' }).getByRole('button', { name: 'Join', exact: true }),
  ).toBeVisible();
});

/** The DevTools session of the page and the id of the app's service worker registration. */
async function appWorker(page: Page, cloud: CloudHandle) {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${cloud.url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const id = await registrationId;
  /** A web push with this payload text, as a push service delivers it to the worker. */
  const push = (text: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: cloud.url, registrationId: id, data: text });
  return { push };
}

test('a push that reaches the service worker is handed to the open app, which stores it', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  const worker = await appWorker(page, cloud);
  const message = {
    messageId: 'hosted-1',
    sentTime: Date.now(),
    notification: { title: 'From the push service', body: 'Delivered to the worker', image: null },
    data: { Open: `${cloud.url}/demo/x` },
  };
  await worker.push(JSON.stringify(message));
  // stored and counted; the home screen shows the count when it is created again
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumora.pref.unreadCount'))).toBe('i:1');
  await page.getByRole('tab', { name: 'My Courses' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
  await expect(page.getByRole('listitem', { name: 'From the push service' })).toContainText('Delivered to the worker');
});

test("a web push in the messaging service's form, with no page of the app open, is shown and keeps the message for the tap", async ({
  page,
  cloud,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: cloud.url });
  await page.goto(cloud.url);
  const worker = await appWorker(page, cloud);
  await page.goto('about:blank');
  const links = { Join: `${cloud.url}/demo/live`, '10': `${cloud.url}/demo/ten` };
  // as text: an integer-like key written second stays second
  await worker.push(
    `{"notification":{"title":"Live class now","body":"Tap to join","image":"${cloud.url}/assets/images/app_icon.png"},` +
      `"data":{"Join":"${links.Join}","10":"${links['10']}"},"from":"1234567890","priority":"high",` +
      '"fcmMessageId":"0:1766300000000000%abc","collapse_key":"do_not_collapse"}',
  );
  // read in the worker itself: a page of the app opened now would be the page in front
  const [sw] = page.context().serviceWorkers();
  const shownNotifications = () =>
    sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        wire: (n.data as { lumoraPush: string }).lumoraPush,
      }));
    });
  await expect.poll(async () => (await shownNotifications()).length).toBe(1);
  const [shown] = await shownNotifications();
  expect(shown).toMatchObject({ title: 'Live class now', body: 'Tap to join', tag: '0:1766300000000000%abc' });
  // what a tap hands to the page: the message in the app's own form, its id and links in the order sent
  expect(shown.wire).toMatch(
    /^\{"messageId":"0:1766300000000000%abc","sentTime":\d+,"notification":\{"title":"Live class now"/,
  );
  expect(shown.wire).toContain(`"data":{"Join":"${links.Join}","10":"${links['10']}"}`);
});
