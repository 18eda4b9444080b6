import type { Page } from '@playwright/test';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { expect, signInByPhone, tabBurst, test } from './fixtures';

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

  const scroller = page.locator('[data-route="Search_Items_page"] .search-scroll');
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

test.describe('the search results of 1,000 sections, with the keyboard', () => {
  test.beforeEach(async ({ page, cloud }) => {
    await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(1000, 1, 10));
    await cloud.operator('POST', '/operator/publish');
    await signInByPhone(page, cloud);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('list', { name: 'Sections' }).getByRole('button').first().focus();
  });
  /** The place in the results of the row with the focus, NaN when the focus is not on a row. */
  const focusedRow = (page: Page) =>
    page.evaluate(() =>
      Number(document.activeElement?.closest('.search-results [data-index]')?.getAttribute('data-index')),
    );

  test('Tab goes from each title to the next, past the rows drawn at first, the focused one on screen', async ({
    page,
  }) => {
    const focused: number[] = [];
    for (let i = 0; i < 30; i++) {
      focused.push(await focusedRow(page));
      await page.keyboard.press('Tab');
    }
    expect(focused).toEqual(focused.map((_, k) => k));
    await expect(page.locator('.search-results button:focus')).toBeInViewport();
  });

  test('Tab held down, faster than frames are drawn, walks on through the titles and back', async ({ page }) => {
    await tabBurst(page, 40);
    expect(await focusedRow(page)).toBe(40);
    await tabBurst(page, 20, true);
    expect(await focusedRow(page)).toBe(20);
    await expect(page.locator('.search-results button:focus')).toBeInViewport();

    // scrolled to the end by hand, the focused title is let go: the list stays where it was scrolled to
    await page.locator('.search-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(page.getByRole('button', { name: 'Section 1000: Economics' })).toBeInViewport();
  });
});

test('at 200 % text the search results grow with the text, follow one another and reach the last', async ({
  page,
  cloud,
}) => {
  await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(1000, 1, 10));
  await cloud.operator('POST', '/operator/publish');
  await signInByPhone(page, cloud);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.reload();
  await expect(page.locator('[data-route="StartPage"] [data-course]').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  const rows = page.getByRole('list', { name: 'Sections' }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  const boxes = () =>
    rows.evaluateAll((els) =>
      els.map((e) => {
        const box = e.getBoundingClientRect();
        return [box.top, box.bottom];
      }),
    );
  const follow = (drawn: number[][]) => drawn.slice(1).every(([top], k) => Math.abs(top - drawn[k][1]) < 0.5);
  const atTop = await boxes();
  expect(atTop[0][1] - atTop[0][0]).toBeGreaterThan(100);
  expect(follow(atTop)).toBe(true);
  await page.locator('.search-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
  await expect.poll(async () => follow(await boxes())).toBe(true);
  await page.locator('.search-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(page.getByRole('button', { name: 'Section 1000: Economics' })).toBeInViewport();
});
