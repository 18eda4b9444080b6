import type { Page } from '@playwright/test';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { expect, signInByPhone, signedInUid, tabBurst, test } from './fixtures';

const card = (page: Page, title: string) => page.locator(`[data-course="${title}"]`);

/** An enrolment record in the standard form, starting `startDaysAgo` days ago, for `days` days. */
function enrolment(startDaysAgo: number, days: number, description: string) {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const text = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const start = new Date(Date.now() - startDaysAgo * 86_400_000 - 60_000);
  return {
    start: text(start),
    end: text(new Date(start.getTime() + days * 86_400_000)),
    days,
    description,
    amount: 1499,
  };
}

test('home shows the demo catalogue: carousel, online classes, rows and sections with prices and states', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await expect(page.getByRole('heading', { name: /^Hi, / })).toBeVisible();
  await expect(page.getByText('Popular Courses')).toBeVisible();
  await expect(page.getByRole('button', { name: /Live doubt-clearing class/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Online Classes' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Subjects' })).toBeVisible();

  const headings = page.locator('.home-section-heading h2');
  await expect(headings).toHaveText(['Science (Class 11-12)', 'Competitive Exams', 'Board Exam Papers']);
  // the untitled section comes first, without a heading
  await expect(page.locator('.home-section').first().locator('.home-section-heading')).toHaveCount(0);
  await expect(card(page, 'Class 10 Maths Crash Course')).toContainText('₹ free');
  await expect(card(page, 'Class 10 Maths Crash Course').getByText('BUY NOW')).toHaveCount(0);
  await expect(card(page, 'Olympiad Batch (closed)')).toHaveCount(0);

  const physics = card(page, 'Physics Class 11 - Mechanics');
  await physics.scrollIntoViewIfNeeded();
  await expect(physics).toContainText('Code:PHY11');
  await expect(physics.locator('.price-camt')).toHaveText('₹ 1499');
  await expect(physics.locator('.price-amt')).toHaveText('₹ 2999');
  await expect(physics.getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  await expect(card(page, 'Biology for NEET').locator('.price-camt')).toHaveText('₹ 0');

  await physics.getByRole('button', { name: 'BUY NOW' }).click();
  // the checkout of that course, priced by our server from its code
  const checkout = page.frameLocator('iframe[title="Checkout"]');
  await expect(checkout.locator('#amount')).toHaveText('₹1,499');
  await expect(checkout.locator('#desc')).toHaveText('Physics Class 11 - Mechanics');
});

test('a course granted while the app was closed shows as purchased with its days after the next start', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await expect(card(page, 'Physics Class 11 - Mechanics').getByRole('button', { name: 'BUY NOW' })).toBeAttached();
  const uid = await signedInUid(page);
  await cloud.operator(
    'PUT',
    `/operator/db/users/${uid}/mycourses/PHY11.json`,
    enrolment(10, 365, 'Physics Class 11 - Mechanics'),
  );

  await page.reload();
  const physics = card(page, 'Physics Class 11 - Mechanics');
  await physics.scrollIntoViewIfNeeded();
  await expect(physics.getByText('PURCHASED')).toBeVisible();
  await expect(physics.getByText('Total Days: 365 Days')).toBeVisible();
  await expect(physics.getByText('Remaining Days: 355 Days')).toBeVisible();
  await expect(physics.getByRole('button', { name: 'BUY NOW' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'My Courses' }).click();
  await expect(page.locator('[data-course]')).toHaveText([/Physics Class 11 - Mechanics/]);
  await expect(page.getByText('No Course Purchased..')).toHaveCount(0);
});

test('search finds a section from the middle of its title in another case and opens its cards', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('heading', { name: 'Search Courses' })).toBeVisible();
  const field = page.getByPlaceholder('Search course');
  await expect(field).toBeFocused();
  const results = page.getByRole('list', { name: 'Sections' }).getByRole('button');
  await expect(results).toHaveCount(4);

  await field.fill('CLASS 11');
  await expect(results).toHaveText(['Science (Class 11-12)']);
  await field.fill('zzz');
  await expect(results).toHaveCount(0);
  await field.fill('exam');
  await expect(results).toHaveText(['Competitive Exams', 'Board Exam Papers']);
  await field.fill('');
  await expect(results).toHaveCount(4);

  await field.fill('class 11');
  await results.first().click();
  await expect(page.getByRole('heading', { name: 'Science (Class 11-12)' })).toBeVisible();
  await expect(page.locator('[data-course]')).toHaveText([
    /Physics Class 11/,
    /Chemistry Class 11/,
    /Biology for NEET/,
  ]);
});

test('the Kovira tab shows its folders as a three-column grid in document order', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  await page.getByRole('tab', { name: 'Kovira' }).click();
  await expect(page.getByRole('heading', { name: 'Kovira' })).toBeVisible();
  const tiles = page.locator('.kovira-tile');
  await expect(tiles).toHaveText([
    'Physics',
    'Chemistry',
    'Mathematics',
    'Biology',
    'English',
    'History',
    '2025 Papers',
  ]);
  const tops = await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(new Set(tops.slice(3, 6)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[0]);
  expect(tops[6]).toBeGreaterThan(tops[3]);

  await tiles.filter({ hasText: 'Chemistry' }).click();
  await expect(page.locator('[data-route="DirectoryMultiFileMap"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chemistry' })).toBeVisible();
});

test('a catalogue of 5,000 courses draws only the cards near the screen, down to the last one', async ({
  page,
  cloud,
}) => {
  await cloud.operator('PUT', '/operator/catalogue', bigCatalogue());
  await cloud.operator('POST', '/operator/publish');
  await signInByPhone(page, cloud);
  await expect(page.locator('.home-section-heading h2').first()).toHaveText('Section 2: Chemistry');
  expect(await page.locator('[data-course]').count()).toBeLessThan(60);
  // every section keeps its heading; only those near the screen draw their banner
  expect(await page.locator('.home-section-heading').count()).toBeGreaterThan(40);
  expect(await page.locator('.section-banner').count()).toBeLessThan(5);

  const scroller = page.locator('[data-route="StartPage"] main');
  const last = card(page, 'English Course 50.100');
  // each scroll to the end draws more cards, and the end moves down, until the last card is there
  await expect(async () => {
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(last).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 20_000 });
  await expect(last.locator('.price-camt')).toHaveText(/^₹ /);
  expect(await page.locator('[data-course]').count()).toBeLessThan(60);
});

test('Tab held down, faster than frames are drawn, goes through every course card in order, past those drawn at first', async ({
  page,
  cloud,
}) => {
  await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(5, 30, 10));
  await cloud.operator('POST', '/operator/publish');
  await signInByPhone(page, cloud);
  const drawnAtFirst = await page.locator('.home-sections .course-card-main').count();
  // the numbered courses whose card took the focus, as "section.course"
  await page.evaluate(() => {
    const trail: string[] = [];
    (window as unknown as { trail: string[] }).trail = trail;
    document.addEventListener('focusin', (event) => {
      const target = event.target as Element;
      const place = /Course (\d+\.\d+)$/.exec(target.closest('[data-course]')?.getAttribute('data-course') ?? '');
      if (target.classList.contains('course-card-main') && place) trail.push(place[1]);
    });
  });
  await page.locator('.home-sections .course-card-main').first().focus();
  // a card and its "BUY NOW" take one press each
  await tabBurst(page, 100);
  const trail = await page.evaluate(() => (window as unknown as { trail: string[] }).trail);
  const expected = Array.from({ length: 60 }, (_, k) => `${Math.floor(k / 30) + 1}.${(k % 30) + 1}`);
  expect(drawnAtFirst).toBeLessThan(30);
  expect(trail.slice(0, 45)).toEqual(expected.slice(0, 45));
  await expect(page.locator('.home-sections :focus')).toBeInViewport();
});
