import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { TEST_PHONE, expect, secondPhone, signInByPhone, signedInUid, test, type CloudHandle } from './fixtures';

const home = (page: Page) => page.getByRole('tab', { name: 'Home' });

async function openPhoneLogin(page: Page, cloud: CloudHandle) {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await expect(page.getByLabel('Phone No')).toBeVisible();
}

/** Clicks a control of the chooser popup, which closes itself in answer (the click may not see its end). */
async function clickInClosingPopup(popup: Page, name: { text: string } | { button: string }): Promise<void> {
  const target = 'text' in name ? popup.getByText(name.text) : popup.getByRole('button', { name: name.button });
  await target.click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await expect.poll(() => popup.isClosed()).toBe(true);
}

test.describe('Google sign-in', () => {
  test('a demo account chosen in the chooser popup signs in and lands on the main tabs', async ({ page, cloud }) => {
    await page.goto(cloud.url);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Get Start' }).click(),
    ]);
    await popup.getByText('asha.verma@lumora.test').click();
    const password = popup.getByLabel('Enter your password');
    await password.fill('not-the-password');
    await popup.getByRole('button', { name: 'Next' }).click();
    await expect(popup.getByRole('alert')).toHaveText('Wrong password. Try again.');
    await password.fill(cloud.demoPassword('asha.verma@lumora.test'));
    await clickInClosingPopup(popup, { button: 'Next' });
    await expect(home(page)).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });

    const uid = await signedInUid(page);
    expect(await cloud.operator('GET', `/operator/db/users/${uid}/login.json`)).toEqual({ count: 1 });
  });

  test('"Use another account" makes an account with its password; the same e-mail then needs it', async ({
    page,
    cloud,
  }) => {
    const signInAs = async (password: string) => {
      await page.goto(cloud.url);
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: 'Get Start' }).click(),
      ]);
      await popup.getByText('Use another account').click();
      await popup.getByLabel('Email').fill('new.student@example.com');
      await popup.getByLabel('Your name').fill('New Student');
      await popup.getByLabel('Password', { exact: true }).fill(password);
      return popup;
    };
    await clickInClosingPopup(await signInAs('my own secret'), { button: 'Next' });
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    const uid = await signedInUid(page);

    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const popup = await signInAs('a guessed one');
    await popup.getByRole('button', { name: 'Next' }).click();
    await expect(popup.getByRole('alert')).toHaveText('Wrong password. Try again.');
    await popup.getByLabel('Password', { exact: true }).fill('my own secret');
    await clickInClosingPopup(popup, { button: 'Next' });
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    expect(await signedInUid(page)).toBe(uid);
  });

  test('cancelling the chooser leaves the splash page as it was', async ({ page, cloud }) => {
    await page.goto(cloud.url);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Get Start' }).click(),
    ]);
    await clickInClosingPopup(popup, { button: 'Cancel' });
    await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();
    await expect(page.getByText('Learning is Everything')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  });
});

test.describe('phone sign-in', () => {
  test('+91 9999999999 with code 123456 signs in, counting the sign-in', async ({ page, cloud }) => {
    await signInByPhone(page, cloud, TEST_PHONE);
    const uid = await signedInUid(page);
    expect(await cloud.operator('GET', `/operator/db/users/${uid}/login.json`)).toEqual({ count: 1 });
  });

  test('a short number shows the "Enter a valid phone no" error; the editor takes at most 10 digits', async ({
    page,
    cloud,
  }) => {
    await openPhoneLogin(page, cloud);
    const phone = page.getByLabel('Phone No');
    await phone.pressSequentially('12345');
    await page.getByRole('button', { name: 'Login' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Error' })).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(dialog).toContainText('Enter a valid phone no');

    await page.mouse.click(10, 10); // outside the dialog
    await expect(dialog).toHaveCount(0);
    await phone.fill('');
    await phone.pressSequentially('99999999991234');
    await expect(phone).toHaveValue('9999999999');
  });

  test('a wrong code shows the service message, and the right code then signs in', async ({ page, cloud }) => {
    await openPhoneLogin(page, cloud);
    await page.getByLabel('Phone No').fill(TEST_PHONE.digits);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Enter OTP').fill('000000');
    await page.getByRole('button', { name: 'Varify' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(dialog).toContainText(
      'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
    );
    await expect(dialog).not.toContainText('null');
    await page.screenshot({ path: test.info().outputPath('wrong-code.png') });
    await page.goBack(); // the system back closes the dialog
    await expect(dialog).toHaveCount(0);

    await page.getByLabel('Enter OTP').fill(TEST_PHONE.code);
    await page.getByRole('button', { name: 'Varify' }).click();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
  });

  test('a first load that cannot read the configuration offers a retry instead of an endless animation', async ({
    page,
    cloud,
  }) => {
    await cloud.operator('PUT', '/operator/db/lumora.json', null);
    await openPhoneLogin(page, cloud);
    await page.getByLabel('Phone No').fill(TEST_PHONE.digits);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Enter OTP').fill(TEST_PHONE.code);
    await page.getByRole('button', { name: 'Varify' }).click();
    await expect(page.getByRole('alert')).toContainText('Signing in could not be finished');

    await cloud.operator('POST', '/operator/reload');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
  });
});

test('a cloud minimum version above this build replaces the app with the forced-update page', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await cloud.operator('POST', '/operator/lumora', { version: 40 });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Update Required' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('latest version is required to continue')).toBeVisible();
  await expect(home(page)).toHaveCount(0);

  const [store] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Update Now' }).click(),
  ]);
  await expect.poll(() => store.url()).toContain('/demo/store.html');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Update Required' })).toBeVisible();
});

test('one account on one device: after B signs in, A is signed out at its next start and B stays', async ({
  page,
  browser,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  const phoneB = await secondPhone(browser);
  try {
    await signInByPhone(phoneB, cloud);
    const uid = await signedInUid(phoneB);
    expect(await cloud.operator('GET', `/operator/db/users/${uid}/login.json`)).toEqual({ count: 2 });

    await page.reload();
    await expect(page.getByText('Learning is Everything')).toBeVisible({ timeout: 20_000 });
    await page.reload(); // and it stays signed out
    await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();

    await phoneB.reload();
    await expect(home(phoneB)).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    // the start's check has passed the login-count rule once it clears "checkupdate"
    await expect.poll(() => phoneB.evaluate(() => localStorage.getItem('lumora.pref.checkupdate'))).toBe('b:0');
    await expect(home(phoneB)).toBeVisible();
    await expect(phoneB.getByText('Learning is Everything')).toHaveCount(0);
  } finally {
    await phoneB.context().close();
  }
});

test('a session the operator ended signs the app out with a message at its next start, not an error later', async ({
  page,
  browser,
  cloud,
}) => {
  // at 200 % text, as the browser's text size setting makes it
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await signInByPhone(page, cloud);
  // the home's start tasks are done once "checkupdate" is cleared
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumora.pref.checkupdate'))).toBe('b:0');
  // sessions end at whole seconds: the phone's id token must be from an earlier one
  cloud.advanceClock(1000);
  // the operator, on its own page in its own browser, names the student by the number
  const desk = await browser.newContext();
  try {
    const operator = await desk.newPage();
    await cloud.signInOperator(operator);
    await operator.getByLabel(/User id, e-mail address or phone number/).fill('+919999999999');
    await operator.getByRole('button', { name: 'Sign this user out everywhere' }).click();
    await expect(operator.getByRole('status')).toHaveText(
      'Signed out everywhere: every device of +919999999999 has to sign in again.',
    );
  } finally {
    await desk.close();
  }

  // its id token has most of its hour left: the first read meets the refusal
  await page.reload();
  const dialog = page.getByRole('dialog', { name: 'Signed out' });
  await expect(dialog).toContainText('Your session on this device was ended', { timeout: 20_000 });
  const box = (await dialog.boundingBox())!;
  expect([box.x >= 0, box.y >= 0, box.x + box.width <= 390, box.y + box.height <= 844]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeInViewport();
  expect(await axeFindings(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });
  // by keyboard: the dialog holds the focus, Tab reaches its one button
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // the session and the preferences are gone (the push device token stays, as at a sign-out)
  const kept = await page.evaluate(() => Object.keys(localStorage));
  expect(kept.filter((k) => k === 'lumora.auth.session' || k.startsWith('lumora.pref.'))).toEqual([]);
  // signing in again works at once
  await signInByPhone(page, cloud);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
