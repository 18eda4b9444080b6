import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { expect, signInByPhone, test } from './fixtures';

test('a search over 1,000 sections draws only the rows near the screen, each with the one folder picture, down to the last', async ({
  page,
  cloud,
}) => {
  await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(1000, 1, 10));
  await cloud.operator('POST', '/operator/publish');
  await signInByPhone(page, cloud);
  await page.getByRole('button', { name: 'Search' }).click();
  const list = page.getByRole('list', { name: 'Sections' });
  const rows = list.getByRole('button');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  // the picture is one background shared by every row, not an image element per row
  await expect(list.locator('img')).toHaveCount(0);
  expect(
    await rows
      .first()
      .locator('.search-row-folder')
      .evaluate((e) => getComputedStyle(e).backgroundImage),
  ).toMatch(/folder_icon\.png/);

  await page.getByPlaceholder('Search course').fill('section 1');
  await expect(rows.first()).toHaveText('Section 10: Chemistry');
  // rows follow one another without gaps or overlaps
  const tops = await rows.evaluateAll((els) => els.slice(0, 5).map((e) => e.getBoundingClientRect().top));
  expect(new Set(tops.slice(1).map((t, k) => Math.round(t - tops[k])))).toEqual(new Set([53]));

  const scroller = page.locator('[data-route="Search_Items_page"] main');
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const last = rows.filter({ hasText: 'Section 1000: Economics' });
  await expect(last).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  await last.click();
  await expect(page.getByRole('heading', { name: 'Section 1000: Economics' })).toBeVisible();

  // the home underneath let its course lists go while covered, and draws them again when back
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-route="StartPage"] [data-course]').first()).toBeVisible();
});
