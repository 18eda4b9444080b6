// The administration pages in the browser, on the demo deployment: the administrator finds a
// student, grants a course and later deletes it; the student's next starts follow. The side menu's
// "Appway" entry is stood in for by the harness build (the real app plus an opener).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildAdminHarness } from './adminHarness/build';
import { signInWithChooser } from './googleChooser';
import { expect, secondPhone, signInByPhone, signedInUid, tabBurst, test as base } from './fixtures';

const test = base.extend<object, { harnessApp: string }>({
  harnessApp: [
    async ({}, use) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'lumora-admin-app-'));
      await buildAdminHarness(dir);
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  appDir: async ({ harnessApp }, use) => use(harnessApp),
});

const ADMIN = 'admin@lumora.test';
const PHYSICS = 'Physics Class 11 - Mechanics';

async function openUserDirectory(page: Page): Promise<void> {
  await page.evaluate(() => window.lumoraHarness!.openUserList());
  await expect(page.getByRole('heading', { name: 'User Details' })).toBeVisible();
}

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

const card = (page: Page, title: string) => page.locator(`[data-course="${title}"]`);

test('the administrator finds a student and grants a course; the student’s next start shows it purchased', async ({
  page,
  browser,
  cloud,
}) => {
  const student = await secondPhone(browser);
  await signInByPhone(student, cloud);
  const uid = await signedInUid(student);
  await expect(card(student, PHYSICS).getByRole('button', { name: 'BUY NOW' })).toBeAttached();
  await cloud.operator('PUT', `/operator/db/users/${uid}/profile.json`, {
    name: 'Priya Sharma',
    mobile: '9999999999',
    email: 'priya@lumora.test',
    address: 'Jaipur',
    about: 'Class 11, science',
  });
  for (const [other, name, mobile] of [
    ['seedUserA', 'Arjun Nair', '9811100000'],
    ['seedUserB', 'Kavya Iyer', '9822200000'],
  ])
    await cloud.operator('PUT', `/operator/db/users/${other}/profile.json`, { name, mobile });

  await signInWithChooser(page, cloud.url, ADMIN, { password: cloud.demoPassword(ADMIN) });
  await openUserDirectory(page);
  const rows = page.locator('[data-route="userList"] .user-table-row');
  await expect(rows.filter({ hasText: 'Priya Sharma' })).toHaveCount(1);
  // the administrator signed in too, without a profile
  await expect(rows).toHaveCount(4);
  await screenshot(page, 'directory');

  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('combobox', { name: 'Search column' }).selectOption('mobile');
  await page.getByPlaceholder('user keywords').fill('99999');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(uid);
  await screenshot(page, 'directory-search');
  await page.getByRole('button', { name: '1, view Priya Sharma' }).click();

  await expect(page.getByRole('heading', { name: 'User details' })).toBeVisible();
  await expect(page.getByText(`uid:  ${uid}`)).toBeVisible();
  await expect(page.getByText('about:  Class 11, science')).toBeVisible();
  await page.getByRole('button', { name: 'Add new course >' }).click();
  await page.getByLabel('Course code :').fill('PHY11');
  await page.getByLabel('Course descriptions :').fill(PHYSICS);
  await page.getByLabel('Course amount :').fill('0050');
  await screenshot(page, 'grant-form');
  await page.getByRole('button', { name: 'Add', exact: true }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Course : PHY11');
  await expect(dialog).toContainText('Course added sucessfully');
  await screenshot(page, 'grant-added');
  const record = (await cloud.operator('GET', `/operator/db/users/${uid}/mycourses/PHY11.json`)) as Record<
    string,
    unknown
  >;
  expect(Object.keys(record)).toEqual(['start', 'end', 'days', 'description', 'amount']);
  expect(record).toMatchObject({ days: 365, description: PHYSICS, amount: 50 });
  expect(Date.parse(String(record.end).replace(' ', 'T')) - Date.parse(String(record.start).replace(' ', 'T'))).toBe(
    365 * 86_400_000,
  );
  await expect
    .poll(
      async () =>
        ((await cloud.operator('GET', '/operator/reports')) as { query: Record<string, string> }[]).at(-1)?.query,
    )
    .toMatchObject({
      uid,
      amount: '50',
      coursecode: 'PHY11',
      paymentid: 'activated by admin',
      orderid: 'admin',
      days: '365',
    });

  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add new course >' })).toBeVisible();
  await page.getByRole('button', { name: 'purchased courses' }).click();
  await expect(page.getByRole('heading', { name: 'Courses' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('row').nth(1)).toContainText(`PHY1150${record.start as string}`);
  await screenshot(page, 'courses');

  // the student's next start
  await student.reload();
  const physics = card(student, PHYSICS);
  await physics.scrollIntoViewIfNeeded();
  await expect(physics.getByText('PURCHASED')).toBeVisible();
  await expect(physics.getByText('Total Days: 365 Days')).toBeVisible();

  // the administrator takes it back; the student's next start offers it again
  await page.getByRole('button', { name: 'PHY11' }).click();
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Course:PHY11');
  await screenshot(page, 'course-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No record found !')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await cloud.operator('GET', `/operator/db/users/${uid}/mycourses.json`)).toBeNull();
  await student.reload();
  await card(student, PHYSICS).scrollIntoViewIfNeeded();
  await expect(card(student, PHYSICS).getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  await student.context().close();
});

test('a student who reaches the directory is refused by the cloud and told so', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  await page.evaluate(() => window.lumoraHarness!.openUserList());
  await expect(page.getByText('The user directory could not be loaded. Permission denied.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
  await screenshot(page, 'directory-refused');
});

test('a directory of 500 users draws only the rows near the screen, walks them with the keyboard and reaches the last, the headings on top', async ({
  page,
  cloud,
}) => {
  const users: Record<string, unknown> = {};
  for (let i = 1; i <= 500; i++) {
    users[`seedUser${String(i).padStart(3, '0')}`] = { profile: { name: `Student ${i}`, mobile: `98${i}` } };
  }
  await cloud.operator('PUT', '/operator/db/users.json', users);
  await signInWithChooser(page, cloud.url, ADMIN, { password: cloud.demoPassword(ADMIN) });
  await openUserDirectory(page);
  const directory = page.locator('[data-route="userList"]');
  const rows = directory.locator('.user-table-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  // rows follow one another without gaps or overlaps
  const tops = await rows.evaluateAll((els) => els.slice(0, 5).map((e) => e.getBoundingClientRect().top));
  expect(new Set(tops.slice(1).map((t, k) => Math.round(t - tops[k])))).toEqual(new Set([48]));

  /** The place in the table of the row with the focus, NaN when the focus is not on a row. */
  const focusedRow = () =>
    page.evaluate(() =>
      Number(document.activeElement?.closest('.user-table-rows [data-index]')?.getAttribute('data-index')),
    );
  await directory.locator('.user-sn').first().focus();
  // Tab held down, faster than frames are drawn, walks on past the rows drawn at first and back
  await tabBurst(page, 40);
  expect(await focusedRow()).toBe(40);
  await expect(directory.locator('.user-sn:focus')).toBeInViewport();
  await tabBurst(page, 20, true);
  expect(await focusedRow()).toBe(20);
  await expect(directory.locator('.user-sn:focus')).toBeInViewport();

  // scrolled to the end by hand, the focused row is let go: the list stays where it was scrolled to
  await directory.locator('.user-table-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(directory.getByRole('button', { name: '500, view Student 500' })).toBeInViewport();
  expect(await rows.count()).toBeLessThan(40);
  await expect(directory.getByRole('columnheader', { name: 'S.N.' })).toBeInViewport();
});
