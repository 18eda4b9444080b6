import type { Locator, Page } from '@playwright/test';
import { axeFindings as findings } from './axe';
import { expect, expectToastAbove, signInByPhone, test } from './fixtures';

const SHOTS = 'test-results/a11y';
const onTop = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** Scrolls the home screen down until `target` is drawn (its cards are drawn as they come near). */
async function scrollHomeTo(page: Page, target: Locator): Promise<void> {
  const home = page.locator('[data-route="StartPage"] main');
  await expect
    .poll(async () => {
      if ((await target.count()) > 0) return true;
      await home.evaluate((e) => e.scrollBy(0, 300));
      return false;
    })
    .toBe(true);
  await target.first().evaluate((e) => e.scrollIntoView({ block: 'center' }));
}

// The views are checked in the light and in the dark theme (the system's choice)
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('splash, phone sign-in, home, a folder, search and a dialog have no serious findings', async ({
      page,
      cloud,
    }) => {
      test.setTimeout(150_000); // axe-core over a full home screen takes a while on a busy machine
      await page.goto(cloud.url);
      await expect(page.getByText('Get Start')).toBeVisible();
      // drawn in the theme the system asks for
      expect(
        await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim(),
        ),
      ).toBe(colorScheme === 'dark' ? '#1E1F23' : '#FFFFFF');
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

    test('the scrolled home, a search result section, the note viewer, profile, settings, about and the administration pages have no serious findings', async ({
      page,
      context,
      cloud,
    }) => {
      test.setTimeout(180_000);
      await cloud.operator('POST', '/operator/lumora', { adminmail: '+919999999999' });
      await signInByPhone(page, cloud);
      // each view is opened from a fresh home screen
      const home = async () => {
        await page.goto(cloud.url);
        await expect(page.locator('[data-course]').first()).toBeVisible();
      };
      const all: Record<string, string[]> = {};
      // down to the priced cards, with their struck-out old prices
      const oldPrice = page.locator('[data-route="StartPage"] .price-amt');
      await scrollHomeTo(page, oldPrice);
      await expect(oldPrice.first()).toBeVisible();
      all.homeScrolled = await findings(page);

      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('list', { name: 'Sections' }).getByRole('button').first().click();
      const section = onTop(page, 'SectionPage');
      await expect(section.locator('[data-course]').first()).toBeVisible();
      all.searchSection = await findings(page, ['.tab-bar']);

      await home();
      const card = page.locator('[data-course="Physics Class 11 - Mechanics"] .course-card-main');
      await scrollHomeTo(page, card);
      await card.click();
      const folder = onTop(page, 'DirectoryMultiFileMap');
      await folder.locator('.folder-row', { hasText: 'Laws of Motion' }).click();
      const note = folder.locator('.folder-row', { hasText: 'Laws of Motion - Notes' });
      const opened = context.waitForEvent('page');
      await note.click();
      await expect(note.getByLabel('Downloaded')).toBeVisible();
      await (await opened).close();
      await note.click();
      await expect(onTop(page, 'PdfViewer').locator('canvas.pdf-canvas').first()).toBeVisible();
      all.noteViewer = await findings(page, ['.tab-bar']);

      await home();
      const lessons = page.locator('[data-course="Class 10 Maths Crash Course"] .course-card-main');
      await scrollHomeTo(page, lessons);
      await lessons.click();
      await onTop(page, 'DirectoryMultiFileMap')
        .locator('.folder-row', { hasText: 'Algebra Basics - Lecture' })
        .click();
      await expect(onTop(page, 'SingleVideoPlayer').getByRole('button', { name: 'Quality: Auto' })).toBeVisible();
      all.lesson = await findings(page, ['.tab-bar']);

      const drawer = page.getByRole('dialog', { name: 'Menu' });
      const openPage = async (entry: string, route: string, ready: (top: Locator) => Locator) => {
        await home();
        await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
        await drawer.getByRole('button', { name: entry }).click();
        await expect(ready(onTop(page, route))).toBeVisible();
      };
      await openPage('Profile', 'ProfilePage', (top) => top.getByRole('button', { name: 'Edit' }));
      all.profile = await findings(page, ['.tab-bar']);
      await onTop(page, 'ProfilePage').getByRole('button', { name: 'Edit' }).click();
      all.profileEditing = await findings(page, ['.tab-bar']);
      await openPage('Settings', 'AppSettings', (top) => top.getByRole('switch', { name: 'Recent watched view' }));
      all.settings = await findings(page, ['.tab-bar']);
      await openPage('Contact us', 'AboutPage', (top) => top.getByText('Current Version: 1.3.9'));
      all.about = await findings(page, ['.tab-bar']);

      await openPage('Appway', 'userList', (top) => top.getByRole('heading', { name: 'User Details' }));
      all.userDirectory = await findings(page, ['.tab-bar']);
      await onTop(page, 'userList')
        .getByRole('button', { name: /^1, view/ })
        .click();
      await expect(onTop(page, 'userEditPage').getByRole('heading', { name: 'User details' })).toBeVisible();
      all.userRecord = await findings(page, ['.tab-bar']);
      await onTop(page, 'userEditPage').getByRole('button', { name: 'purchased courses' }).click();
      await expect(onTop(page, 'usercoursesList').getByRole('heading', { name: 'Courses' })).toBeVisible();
      all.userCourses = await findings(page, ['.tab-bar']);
      expect(all).toEqual({
        homeScrolled: [],
        searchSection: [],
        noteViewer: [],
        lesson: [],
        profile: [],
        profileEditing: [],
        settings: [],
        about: [],
        userDirectory: [],
        userRecord: [],
        userCourses: [],
      });
    });
  });
}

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

  // the profile card: its heading, its button and every row within the screen's width, shown and edited
  await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  const profile = onTop(page, 'ProfilePage');
  const profileCard = profile.getByRole('region', { name: 'Basic Information' });
  const sideways = () =>
    profileCard.evaluate((e) => {
      const wide = [e, ...e.querySelectorAll('*')].filter((x) => x.getBoundingClientRect().right > innerWidth + 0.5);
      const scroller = e.closest('.scaffold-body') ?? document.scrollingElement!;
      return { wide: wide.map((x) => x.className || x.tagName), scrolls: scroller.scrollWidth > scroller.clientWidth };
    });
  await expect(profile.getByRole('button', { name: 'Edit' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile-200.png` });
  expect(await sideways()).toEqual({ wide: [], scrolls: false });
  expect(await hidden(profile.getByRole('button', { name: 'Edit' }))).toEqual([]);
  await profile.getByRole('button', { name: 'Edit' }).click();
  await expect(profile.getByRole('button', { name: 'save' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile-editing-200.png` });
  expect(await sideways()).toEqual({ wide: [], scrolls: false });
  expect(await hidden(profile.getByRole('button', { name: 'save' }))).toEqual([]);
  for (const label of ['Name', 'Mobile No.', 'Email id', 'address', 'About you']) {
    const input = profile.getByLabel(label, { exact: true });
    await input.scrollIntoViewIfNeeded();
    expect(await hidden(input), label).toEqual([]);
  }
});

test('the fixed controls take taps of 48 × 48 px and the course cards are named by what they show, title first', async ({
  page,
  cloud,
}) => {
  const atLeast48 = async (controls: Locator) => {
    // a tab's page may still be on its way (its code loads with its first use)
    await expect(controls.first()).toBeVisible();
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

  // every card's tap area is a button whose name starts with the course's title and holds the rest it shows
  const cards = page.locator('[data-course]');
  const titles = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-course') ?? ''));
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const title of titles.slice(0, 3)) {
    const main = page.locator(`[data-course="${title}"] .course-card-main`);
    await expect(main).toHaveAccessibleName(new RegExp(`^${escaped(title)}\\b`));
    const shown = await main.locator('.course-labels, .course-prices').allInnerTexts();
    for (const text of shown.flatMap((t) => t.split(/\s+/)).filter(Boolean))
      await expect(main).toHaveAccessibleName(new RegExp(escaped(text)));
  }
});

/**
 * What keeps the element from being read whole where it is: an ancestor that clips it, its own
 * text cut inside it, the screen's edge, or something drawn over its middle. Empty when nothing does.
 */
function hidden(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const problems: string[] = [];
    const box = element.getBoundingClientRect();
    const name = (e: Element) => e.className || e.tagName;
    if (box.left < -0.5 || box.right > innerWidth + 0.5 || box.top < -0.5 || box.bottom > innerHeight + 0.5)
      problems.push('off screen');
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) problems.push(`clipped across by ${name(up)}`);
      if (box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5) problems.push(`clipped down by ${name(up)}`);
      if (up.scrollLeft !== 0) problems.push(`${name(up)} scrolled sideways`);
    }
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      problems.push('its text cut');
    const over = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (over && !element.contains(over)) problems.push(`covered by ${name(over)}`);
    return problems;
  });
}

test('at 200 % text a priced card, the test timer and the score card keep everything readable and uncovered', async ({
  page,
  cloud,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await signInByPhone(page, cloud);

  const card = page.locator('[data-course="Physics Class 11 - Mechanics"]');
  await scrollHomeTo(page, card);
  await card.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: `${SHOTS}/card-200.png` });
  const parts = [
    '.buy-now',
    '.price-camt',
    '.price-amt',
    '.price-off',
    '.course-code',
    '.course-title',
    '.course-chip',
  ];
  const cardProblems: Record<string, string[]> = {};
  for (const part of parts) {
    for (const [i, one] of (await card.locator(part).all()).entries()) cardProblems[`${part} ${i}`] = await hidden(one);
  }
  expect(Object.entries(cardProblems).filter(([, p]) => p.length > 0)).toEqual([]);

  await page.getByRole('tab', { name: 'Tests' }).click();
  await onTop(page, 'StartPage')
    .locator('.series-card', { hasText: 'JEE Main Mock Tests' })
    .getByRole('button', { name: 'Explore' })
    .click();
  await onTop(page, 'TestListMap').locator('.test-row', { hasText: 'Mock Test 2' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
  const timer = onTop(page, 'TestPage').getByRole('timer');
  await expect(timer).toHaveText(/^0h \d+m \d+s$/);
  await page.screenshot({ path: `${SHOTS}/test-page-200.png` });
  expect(await hidden(timer)).toEqual([]);
  expect(await hidden(onTop(page, 'TestPage').getByRole('button', { name: 'Chart' }))).toEqual([]);

  await onTop(page, 'TestPage').getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  const score = onTop(page, 'MyScore');
  for (const name of ['LEADERBOARD', 'Question Analysis', 'Re Attempt']) {
    const button = score.getByRole('button', { name });
    await button.scrollIntoViewIfNeeded();
    expect(await hidden(button), name).toEqual([]);
  }
  await page.screenshot({ path: `${SHOTS}/score-card-200.png` });
});

test('from the top of Home the first Tab offers a way past the cards straight to the tab bar', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  const skip = page.getByRole('button', { name: 'Skip to the tabs' });
  await expect(skip).not.toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(skip).toBeFocused();
  // shown while it has the focus, over the app bar
  await expect(skip).toBeInViewport();
  expect(await hidden(skip)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/skip-link.png` });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'My Courses', selected: true })).toBeFocused();
});

test.describe('a theme chosen in Settings', () => {
  test.use({ colorScheme: 'dark' });

  test('wins over the system, at once and after a reload, until the system is chosen again', async ({
    page,
    cloud,
  }) => {
    const surface = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim());
    await signInByPhone(page, cloud);
    expect(await surface()).toBe('#1E1F23');
    await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
    const theme = onTop(page, 'AppSettings').getByRole('radiogroup', { name: 'Theme' });
    await expect(theme.getByRole('radio', { name: 'As the system' })).toBeChecked();
    await theme.getByRole('radio', { name: 'Light' }).check();
    await expect.poll(surface).toBe('#FFFFFF');
    expect(await findings(page, ['.tab-bar'])).toEqual([]);
    await page.reload();
    await expect(page.locator('[data-course]').first()).toBeVisible();
    expect(await surface()).toBe('#FFFFFF');

    await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
    await onTop(page, 'AppSettings').getByRole('radio', { name: 'As the system' }).check();
    await expect.poll(surface).toBe('#1E1F23');
  });

  test('is cleared by Logout, and the sign-in page shows the system theme at once', async ({ page, cloud }) => {
    await signInByPhone(page, cloud);
    await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
    await onTop(page, 'AppSettings').getByRole('radio', { name: 'Light' }).check();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // back on the menu, which Settings was opened over
    await onTop(page, 'AppSettings').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'LogOut' }).click();
    await page.locator('[data-route="logout-dialog"]').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Get Start' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/signed-out-theme.png` });
    expect(
      await page.evaluate(() => ({
        chosen: document.documentElement.dataset.theme ?? 'none',
        surface: getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim(),
      })),
    ).toEqual({ chosen: 'none', surface: '#1E1F23' });
  });
});

for (const [text, standard] of [
  ['100 %', 16],
  ['200 %', 32],
] as const) {
  test(`at ${text} text a toast sits above the profile's button bar`, async ({ page, cloud }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    await signInByPhone(page, cloud);
    await page.locator('.route-page:visible').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
    const profile = onTop(page, 'ProfilePage');
    await profile.getByRole('button', { name: 'Edit' }).click();
    await profile.getByLabel('Name').fill('Asha Verma');
    // a save that cannot reach the cloud says so in a toast
    await page.context().setOffline(true);
    await profile.getByRole('button', { name: 'save' }).click();
    await expect(page.getByText('Your profile could not be saved.', { exact: false })).toBeVisible();
    await expectToastAbove(page, profile.locator('.profile-bottom-bar'));
    await page.screenshot({ path: `${SHOTS}/profile-toast-${standard}.png` });
  });
}
