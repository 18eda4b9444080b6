import type { Locator, Page } from '@playwright/test';
import { axeFindings as findings } from './axe';
import { expect, signInByPhone, test } from './fixtures';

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

const SHOTS = 'test-results/a11y';
const onTop = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

test('the drawer, payments, My Courses, the tests list, Kovira and the inbox have no serious findings', async ({
  page,
  cloud,
}) => {
  test.setTimeout(150_000);
  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  const all: Record<string, string[]> = {};
  await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  all.drawer = await findings(page);
  await drawer.getByRole('button', { name: 'Payments' }).click();
  await expect(onTop(page, 'PaymentList')).toBeVisible();
  all.payments = await findings(page);
  await onTop(page, 'PaymentList').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  for (const [tab, key, ready] of [
    ['My Courses', 'myCourses', 'No Course Purchased..'],
    ['Tests', 'tests', 'Explore'],
    ['Kovira', 'kovira', 'Physics'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tabpanel').getByText(ready).first()).toBeVisible();
    all[key] = await findings(page);
  }
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(onTop(page, 'NotificationPage')).toBeVisible();
  all.inbox = await findings(page);
  expect(all).toEqual({ drawer: [], payments: [], myCourses: [], tests: [], kovira: [], inbox: [] });
});

/** The control's box, which must lie inside the 390 × 844 screen. */
async function onScreen(control: Locator): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${control.toString()} is not shown`);
  return { x: box.x, y: box.y, right: box.x + box.width, bottom: box.y + box.height };
}
const SCREEN = { x: 0, y: 0, right: 390, bottom: 844 };
const inside = (box: { x: number; y: number; right: number; bottom: number }) =>
  box.x >= SCREEN.x && box.y >= SCREEN.y && box.right <= SCREEN.right && box.bottom <= SCREEN.bottom;

test('at 200 % text the four tabs, the app bar, a course card and a dialog stay on screen', async ({ page, cloud }) => {
  // the reader's default text size doubled, as the browser's text size setting does
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.goto(cloud.url);
  await expect(page.getByText('Get Start')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await page.getByText('Old user(Mobile login)').click();
  await page.getByRole('button', { name: 'Login' }).click(); // empty number: the error dialog
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  expect(inside(await onScreen(dialog))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/dialog-200.png` });
  await page.keyboard.press('Escape');

  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['Home', 'My Courses', 'Tests', 'Kovira']);
  for (const name of ['Home', 'My Courses', 'Tests', 'Kovira']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    const boxes = await Promise.all((await tabs.all()).map(onScreen));
    expect(
      boxes.filter((box) => !inside(box)),
      `tabs with ${name} selected`,
    ).toEqual([]);
    const bar = page.locator('.route-page:visible .app-bar').first();
    const barControls = await Promise.all((await bar.getByRole('button').all()).map(onScreen));
    expect(
      barControls.filter((box) => !inside(box)),
      `app bar of ${name}`,
    ).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${name.replace(' ', '-')}-200.png` });
  }
  await page.getByRole('tab', { name: 'Home' }).click();
  const card = page.locator('[data-course] .course-card-main').first();
  await card.scrollIntoViewIfNeeded();
  const cardBox = await onScreen(card);
  expect(cardBox.x).toBeGreaterThanOrEqual(0);
  expect(cardBox.right).toBeLessThanOrEqual(SCREEN.right);
});

test('the fixed controls take taps of 48 × 48 px and the course cards are named by their titles', async ({
  page,
  cloud,
}) => {
  const atLeast48 = async (controls: Locator) => {
    const all = await controls.all();
    expect(all.length, controls.toString()).toBeGreaterThan(0);
    for (const control of all) {
      const box = await control.boundingBox();
      expect(box && Math.min(box.width, box.height), control.toString()).toBeGreaterThanOrEqual(48);
    }
  };
  await page.goto(cloud.url);
  await atLeast48(page.getByRole('button', { name: 'Old user(Mobile login)' }));
  await page.getByText('Old user(Mobile login)').click();
  await atLeast48(page.getByRole('button', { name: 'New User' }));

  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  const home = page.locator('.route-page:visible');
  for (const name of ['Open menu', 'Search', /^Notifications/]) await atLeast48(home.getByRole('button', { name }));
  await atLeast48(home.getByRole('button', { name: 'See All' }));
  await atLeast48(home.getByRole('button', { name: 'BUY NOW' }));
  await atLeast48(page.getByRole('tab'));
  await page.getByRole('tab', { name: 'Tests' }).click();
  await atLeast48(page.getByRole('tabpanel').getByRole('button', { name: 'Explore' }));
  await page.getByRole('tab', { name: 'Home' }).click();

  // every card's tap area is a button named by the course's title
  const cards = page.locator('[data-course]');
  const titles = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-course')));
  for (const title of titles.slice(0, 3)) {
    const card = page.locator(`[data-course="${title}"]`);
    await expect(card.locator('.course-card-main')).toHaveAccessibleName(title ?? '');
  }
});
