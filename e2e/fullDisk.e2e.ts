// What a student sees when the school's server is out of storage: the cloud answers 507 in each
// protocol's own form (cloud/reliability/fullDisk.test.ts runs it on a full tmpfs); here those
// answers reach the app, which says nothing was saved and keeps what the student typed.
import type { Page } from '@playwright/test';
import { expect, signInByPhone, test, TEST_PHONE } from './fixtures';

const FULL = "The server's storage is full: nothing was saved. Please try again later.";

test('a sign-in refused for a full disk says so and keeps the number typed', async ({ page, cloud }) => {
  await page.route('**/auth/v1/accounts:sendVerificationCode*', (route) =>
    route.fulfill({
      status: 507,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 507, message: 'STORAGE_FULL', errors: [] } }),
    }),
  );
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await page.getByLabel('Phone No').fill(TEST_PHONE.digits);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText("The server's storage is full, so you could not be signed in.")).toBeVisible();
  await page.screenshot({ path: 'test-results/full-disk/sign-in.png' });
  await expect(page.getByLabel('Phone No')).toHaveValue(TEST_PHONE.digits);
});

async function openProfile(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  return page.locator('[data-route="ProfilePage"]');
}

test('a profile refused for a full disk says nothing was saved and keeps the edited texts', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Edit' }).click();
  await profile.getByLabel('Name').fill('Asha Verma');
  await page.route('**/db/users/*/profile.json*', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: FULL }) })
      : route.fallback(),
  );
  await profile.getByRole('button', { name: 'save' }).click();
  await expect(page.getByText("The server's storage is full, so your profile was not saved.")).toBeVisible();
  await page.screenshot({ path: 'test-results/full-disk/profile.png' });
  await expect(profile.locator('.profile-value').first()).toHaveText('Asha Verma');
});
