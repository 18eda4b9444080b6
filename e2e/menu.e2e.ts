import type { Page } from '@playwright/test';
import { expect, signInByPhone, signedInUid, test } from './fixtures';

const SHOTS = 'test-results/menu';
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

async function openMenu(page: Page): Promise<void> {
  await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

/** The app's directories in the origin-private file system and its preference keys. */
function deviceState(page: Page): Promise<{ dirs: string[]; prefs: string[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dirs: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // the database's own storage pool stays; the database file in it is wiped
      if (name !== '.linkdata-pool') dirs.push(name);
    }
    const prefs = Object.keys(localStorage).filter((k) => k.startsWith('lumora.pref.'));
    return { dirs: dirs.sort(), prefs };
  });
}

/** A result file in the documents directory and a cached paper, as a student who took a test has. */
function writeDeviceFiles(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (const [dir, name] of [
      ['documents', 'Unit Test 1.json'],
      ['cache', 'paper-1.json'],
    ]) {
      const handle = await (await root.getDirectoryHandle(dir, { create: true })).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write('{}');
      await writable.close();
    }
  });
}

test('the drawer, the profile edited and saved, settings and about, then Logout wipes the device', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  const uid = await signedInUid(page);

  await openMenu(page);
  await expect(drawer(page).locator('.menu-second-line')).toHaveText('+919999999999 ');
  await expect(drawer(page).locator('.menu-entry')).toHaveText([
    'Kovira',
    'Profile',
    'Payments',
    'Contact us',
    'Settings',
    'Appway',
    'Share App',
    'Lumora on WhatsApp',
    'Youtube',
    '@lumora.learning',
    'Telegram Channel',
    'Telegram Group',
    'Feedback',
    'Check Update',
    'Privacy Policy',
    'LogOut',
  ]);
  await page.screenshot({ path: `${SHOTS}/drawer.png` });
  // Escape closes it and gives focus back to the menu button
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();

  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-route="ProfilePage"]');
  // a profile never filled in shows empty fields, not the text "null"
  await expect(profile.getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(profile.locator('.profile-value')).toHaveText(['', '', '', '', '']);
  await profile.getByRole('button', { name: 'Edit' }).click();
  await expect(profile.getByPlaceholder('Mobile No.')).toHaveValue('');
  await profile.getByLabel('Name').fill('Asha Verma');
  await profile.getByLabel('Email id').fill('asha@lumora.test');
  await page.screenshot({ path: `${SHOTS}/profile-edit.png` });
  await profile.getByRole('button', { name: 'save' }).click();
  await expect(profile.locator('.profile-value').first()).toHaveText('Asha Verma');
  await expect
    .poll(() => cloud.operator('GET', `/operator/db/users/${uid}/profile.json`))
    .toEqual({ name: 'Asha Verma', email: 'asha@lumora.test' });
  await page.screenshot({ path: `${SHOTS}/profile.png` });

  // back returns to the open drawer
  await profile.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(drawer(page)).toBeVisible();
  await drawer(page).getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('[data-route="AppSettings"]');
  await expect(settings.getByRole('switch', { name: 'Recent watched view' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: `${SHOTS}/settings.png` });
  await settings.getByRole('button', { name: 'Back', exact: true }).click();
  await drawer(page).getByRole('button', { name: 'Contact us' }).click();
  const about = page.locator('[data-route="AboutPage"]');
  await expect(about.getByText('Current Version: 1.3.9')).toBeVisible();
  await expect(about.locator('.about-made-in')).toHaveText('Made with \u2764\uFE0F in India \u{1F1EE}\u{1F1F3}');
  await page.screenshot({ path: `${SHOTS}/about.png` });
  await about.getByRole('button', { name: 'Back', exact: true }).click();

  // the header leads to fresh main tabs, greeting with the saved name
  await drawer(page).locator('.menu-header').click();
  await expect(page.getByRole('heading', { name: 'Hi, Asha Verma' })).toBeVisible();

  await writeDeviceFiles(page);
  const before = await deviceState(page);
  expect(before.dirs).toEqual(['cache', 'documents']);
  expect(before.prefs.length).toBeGreaterThan(3);
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'LogOut' }).click();
  const dialog = page.locator('[data-route="logout-dialog"]');
  await expect(dialog.getByText('Logout !!')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/logout-dialog.png` });
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();
  await expect.poll(() => deviceState(page)).toEqual({ dirs: [], prefs: [] });
  await page.screenshot({ path: `${SHOTS}/after-logout.png` });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();
});

test('every tab has the drawer; Appway opens the user directory for the administrator only', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  for (const tab of ['My Courses', 'Tests', 'Kovira', 'Home']) {
    await page.getByRole('tab', { name: tab }).click();
    await openMenu(page);
    await expect(drawer(page).getByRole('button', { name: 'Kovira' })).toBeVisible();
    await page.mouse.click(370, 400); // outside the panel
    await expect(drawer(page)).toHaveCount(0);
  }

  await openMenu(page);
  // the gate reads the administrator's address first: the refusal must be in before it changes
  const refused = page.waitForEvent('console', (m) => m.text() === 'menu: administration refused');
  await drawer(page).getByRole('button', { name: 'Appway' }).click();
  await refused;
  await expect(page.locator('[data-route="userList"]')).toHaveCount(0);
  await cloud.operator('POST', '/operator/lumora', { adminmail: '+919999999999' });
  await drawer(page).getByRole('button', { name: 'Appway' }).click();
  await expect(page.locator('[data-route="userList"]')).toBeVisible();
});

test('Delete in the help dialog removes a freshly signed-in account and shows the sign-in page', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  const uid = await signedInUid(page);
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Help' }).click();
  const help = page.locator('[data-route="help-dialog"]');
  await expect(help.getByText('Delete Account Data!!')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/help-dialog.png` });
  await help.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();

  await signInByPhone(page, cloud);
  expect(await signedInUid(page)).not.toBe(uid);
});
