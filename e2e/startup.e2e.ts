/*
 * Follows the app from its first start to a restart: the splash page, the main tabs after a phone
 * sign-in, and the tabs again after a reload, because the session outlives the page. A separate
 * test checks that the system back does not take the phone form away.
 */
import { expect, signInByPhone, test } from './fixtures';

test('the app opens on the splash page, and a phone sign-in lands on the main tabs', async ({ page, cloud }) => {
  await page.goto(cloud.url);
  await expect(page).toHaveTitle('Lumora');
  await expect(page.getByText('Learning is Everything')).toBeVisible();
  await expect(page.getByText('Version:1.3.9')).toBeVisible();

  await signInByPhone(page, cloud);
  const tabs = page.getByRole('tab');
  // The patterns match part of each tab's text, so a tab may hold more than its name, but the
  // number of tabs and their order must agree.
  await expect(tabs).toHaveText(['Home', 'My Courses', 'Tests', 'Kovira'].map((t) => new RegExp(t)));
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Tests' }).click();
  await expect(page.getByRole('tab', { name: 'Tests' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Running Test Series' })).toBeVisible();
  await page.getByRole('tab', { name: 'My Courses' }).click();
  await expect(page.getByRole('heading', { name: 'My Courses' })).toBeVisible();

  // the session is kept on the device: a restart goes straight to the tabs
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Meaningful only after the tabs are up, since a blank page has no splash text either.
  await expect(page.getByText('Learning is Everything')).toHaveCount(0);
});

test('the system back on the splash page is refused', async ({ page, cloud }) => {
  await page.goto(cloud.url);
  await expect(page.getByText('Learning is Everything')).toBeVisible();
  await page.getByText('Old user(Mobile login)').click();
  await expect(page.getByLabel('Phone No')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Phone No')).toBeVisible();
});
