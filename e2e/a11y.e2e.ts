import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signInByPhone, test } from './fixtures';

/** Serious and critical findings of axe-core on what the page shows now. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('splash, phone sign-in, home, a folder, search and a dialog have no serious findings', async ({ page, cloud }) => {
  test.setTimeout(150_000); // axe-core over a full home screen takes a while on a busy machine
  await page.goto(cloud.url);
  await expect(page.getByText('Get Start')).toBeVisible();
  const all: Record<string, string[]> = { splash: await findings(page) };
  await page.getByText('Old user(Mobile login)').click();
  await expect(page.getByLabel('Phone No')).toBeVisible();
  all.signIn = await findings(page);
  await page.getByRole('button', { name: 'Login' }).click(); // empty number: the error dialog
  await expect(page.getByRole('dialog')).toBeVisible();
  all.dialog = await findings(page);
  await page.keyboard.press('Escape');

  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  all.home = await findings(page);
  await page.locator('[data-course] .course-card-main').first().click();
  await expect(page.locator('[data-route="DirectoryMultiFileMap"] .folder-row').first()).toBeVisible();
  all.folder = await findings(page);
  await page.goBack();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox').fill('a');
  all.search = await findings(page);
  expect(all).toEqual({ splash: [], signIn: [], dialog: [], home: [], folder: [], search: [] });
});
