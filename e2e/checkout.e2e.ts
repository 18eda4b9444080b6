import type { FrameLocator, Page } from '@playwright/test';
import { expect, expectToastAbove, signInByPhone, signedInUid, test } from './fixtures';

const PHYSICS = 'Physics Class 11 - Mechanics';
const card = (page: Page, title: string) => page.locator(`[data-course="${title}"]:visible`);
const sheet = (page: Page): FrameLocator => page.frameLocator('iframe[title="Checkout"]');
const folder = (page: Page) => page.locator('[data-route="DirectoryMultiFileMap"]:visible');
const entry = (page: Page, title: string) => folder(page).locator('.folder-row', { hasText: title });

async function buyNow(page: Page, title: string): Promise<void> {
  const course = card(page, title);
  await course.scrollIntoViewIfNeeded();
  await course.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(sheet(page).locator('#amount')).not.toBeEmpty();
}

async function payByCard(page: Page, number: string): Promise<void> {
  const checkout = sheet(page);
  await checkout.getByRole('button', { name: /^Card/ }).click();
  await checkout.getByLabel('Card number').fill(number);
  await checkout.getByLabel('Expiry').fill('1239');
  await checkout.getByLabel('CVV').fill('123');
  await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
}

async function payByUpi(page: Page, vpa = 'success@razorpay'): Promise<void> {
  const checkout = sheet(page);
  await checkout.getByRole('button', { name: /^UPI/ }).click();
  await checkout.getByLabel('UPI ID').fill(vpa);
  await checkout.getByRole('button', { name: 'Verify and Pay' }).click();
}

/** BUY NOW and a UPI payment whose verification never reaches our server: the app says the payment is safe. */
async function payWithVerificationCut(page: Page, title: string): Promise<void> {
  await buyNow(page, title);
  await page.route('**/pay/fn/verifyPayment', (route) => route.abort('internetdisconnected'));
  await payByUpi(page);
  await expect(page.getByText(/^Your payment is safe/)).toBeVisible();
  await page.unroute('**/pay/fn/verifyPayment');
}

async function expectPurchased(page: Page, title: string): Promise<void> {
  const course = card(page, title);
  await course.scrollIntoViewIfNeeded();
  await expect(course.getByText('PURCHASED')).toBeVisible();
  await expect(course.getByText('Total Days: 365 Days')).toBeVisible();
  await expect(course.getByRole('button', { name: 'BUY NOW' })).toHaveCount(0);
}

test('BUY NOW, the checkout and a test card: the course shows PURCHASED everywhere and the payment is on record', async ({
  page,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  await buyNow(page, PHYSICS);
  const checkout = sheet(page);
  await expect(checkout.locator('#seller')).toHaveText('Lumora');
  await expect(checkout.locator('#desc')).toHaveText(PHYSICS);
  await expect(checkout.locator('#amount')).toHaveText('₹1,499');
  await testInfo.attach('checkout', { body: await page.screenshot(), contentType: 'image/png' });

  await payByCard(page, '4111 1111 1111 1111');
  await checkout.getByLabel('Enter the OTP sent to your phone').fill('1234');
  await testInfo.attach('test bank', { body: await page.screenshot(), contentType: 'image/png' });
  await checkout.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('successfully purchased!')).toBeVisible();
  await expectToastAbove(page, page.locator('.tab-bar:visible'));
  await expect(page.locator('iframe[title="Checkout"]')).toHaveCount(0);
  await expect(page.locator('[data-route="PayFunPage"]')).toHaveCount(0);
  await expectPurchased(page, PHYSICS);
  await page.getByRole('tab', { name: 'My Courses' }).click();
  await expect(page.locator('[data-course]:visible')).toHaveText([new RegExp(PHYSICS)]);
  await expectPurchased(page, PHYSICS);

  // the cloud has both records, and the purchase report arrived
  const uid = await signedInUid(page);
  const payments = (await cloud.operator('GET', `/operator/db/users/${uid}/payment.json`)) as Record<string, unknown>;
  const [paymentId] = Object.keys(payments);
  expect(payments[paymentId]).toMatchObject({ description: PHYSICS, amount: 1499, status: 'success' });
  const enrolment = (await cloud.operator('GET', `/operator/db/users/${uid}/mycourses/PHY11.json`)) as Record<
    string,
    unknown
  >;
  expect(enrolment).toMatchObject({ days: 365, description: PHYSICS, amount: 1499 });
  await expect
    .poll(async () => JSON.stringify(await cloud.operator('GET', '/operator/reports')))
    .toContain(`"paymentid":"${paymentId}"`);
  // still purchased after a restart
  await page.reload();
  await expectPurchased(page, PHYSICS);
});

test('a declined card: the checkout says so; closing it says "payment failed..tyr again" and shows the card again', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  // from now on the app's pages pass through its service worker: the checkout frame must still get
  // the cloud's checkout page, not the app
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await buyNow(page, 'Chemistry Class 11');
  await payByCard(page, '4000 0000 0000 0002');
  const checkout = sheet(page);
  await expect(checkout.getByRole('heading', { name: 'Payment failed' })).toBeVisible();
  await expect(checkout.locator('#failed-reason')).toContainText('declined by the bank');
  await checkout.getByRole('button', { name: 'Close checkout' }).click();

  await expect(page.getByText('payment failed..tyr again')).toBeVisible();
  await expect(page.locator('[data-route="PayFunPage"]')).toHaveCount(0);
  await expect(card(page, 'Chemistry Class 11').getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  const uid = await signedInUid(page);
  for (const child of ['mycourses', 'payment'])
    expect(await cloud.operator('GET', `/operator/db/users/${uid}/${child}.json`)).toBeNull();
});

test('a locked folder entry: "Pay Now", the checkout by UPI, and the entry opens', async ({ page, context, cloud }) => {
  await signInByPhone(page, cloud);
  const open = async () => {
    const course = card(page, PHYSICS).locator('.course-card-main');
    await course.scrollIntoViewIfNeeded();
    await course.click();
  };
  await open();
  await entry(page, 'Kinematics - Notes').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pay Now' }).click();
  await payByUpi(page);
  await expect(page.getByText('successfully purchased!')).toBeVisible();

  await expectPurchased(page, PHYSICS);
  await open();
  const note = entry(page, 'Kinematics - Notes');
  await expect(folder(page).getByLabel('Locked')).toHaveCount(0);
  const opened = context.waitForEvent('page');
  await note.click();
  await expect(note.getByLabel('Downloaded')).toBeVisible({ timeout: 20_000 });
  await (await opened).close();
});

test('when the payment cannot be verified after paying, the app says the payment is safe and the next start shows the course', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  // the connection drops right after the payment: its verification never reaches our server
  await payWithVerificationCut(page, PHYSICS);
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(card(page, PHYSICS).getByRole('button', { name: 'BUY NOW' })).toBeVisible();

  await page.reload();
  await expectPurchased(page, PHYSICS);
  // one payment, completed by the cloud
  const listed = (await cloud.operator('GET', '/operator/payments')) as { status: string }[];
  expect(listed.filter((p) => p.status === 'captured')).toHaveLength(1);
});

test('"Try again" after a verification that did not arrive records the same payment, without a second checkout', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await payWithVerificationCut(page, PHYSICS);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('successfully purchased!')).toBeVisible();
  await expectToastAbove(page, page.locator('.tab-bar:visible'));
  await expect(page.locator('iframe[title="Checkout"]')).toHaveCount(0);
  await expectPurchased(page, PHYSICS);
  const listed = (await cloud.operator('GET', '/operator/payments')) as { status: string; recorded_by: string }[];
  expect(listed.map((p) => [p.status, p.recorded_by])).toEqual([['captured', 'app']]);
});
