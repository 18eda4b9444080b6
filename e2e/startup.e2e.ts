import { bigCatalogue } from '../cloud/demo/bigCatalogue';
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

test('a reload while the first load still writes the catalogue draws the courses', async ({ page, cloud }) => {
  // a slow phone: the first load's write of a large catalogue is still going when the student
  // reloads, so the worker of the page before still holds the database files for a moment, and
  // the revision is kept while its document is not
  await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(2000, 10, 10));
  await cloud.operator('POST', '/operator/publish');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await signInByPhone(page, cloud);
  await page.reload();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.locator('[data-route="StartPage"] [data-course]').first()).toBeVisible();
  await expect(page.getByText('The courses could not be loaded', { exact: false })).toHaveCount(0);
});

// the first paint comes from the page's own shell, before the app's code: it must already be in
// the theme the app will draw, or a dark start flashes light
for (const [system, stored, want] of [
  ['dark', null, 'dark'],
  ['light', null, 'light'],
  ['light', 'dark', 'dark'],
  ['dark', 'light', 'light'],
  ['dark', 'system', 'dark'],
] as const) {
  test.describe(`a ${system} system with ${stored ?? 'no'} theme chosen`, () => {
    test.use({ colorScheme: system });

    test(`paints the first shell ${want}, with a ${want} browser bar`, async ({ page, cloud }) => {
      if (stored) await page.addInitScript((s) => localStorage.setItem('lumora.pref.colorScheme', `s:${s}`), stored);
      // the shell alone: the app's code never arrives
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(cloud.url);
      await expect(page.locator('.boot')).toBeVisible();
      const shell = await page.evaluate(() => ({
        background: getComputedStyle(document.querySelector('.boot')!).backgroundColor,
        // the browser's own canvas and controls around it
        scheme: getComputedStyle(document.documentElement).colorScheme,
        bar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
          .filter((m) => matchMedia(m.media || 'all').matches)
          .map((m) => m.content),
      }));
      const dark = { background: 'rgb(30, 31, 35)', scheme: 'dark', bar: ['#121316'] };
      const light = { background: 'rgb(255, 255, 255)', scheme: 'light', bar: ['#2E7D32'] };
      expect(shell).toEqual(want === 'dark' ? dark : light);
      await page.screenshot({ path: test.info().outputPath(`shell-${system}-${stored ?? 'none'}.png`) });

      // then the app draws its splash in the same theme
      await page.unroute('**/assets/*.js');
      await page.reload();
      await expect(page.getByText('Get Start')).toBeVisible();
      const surface = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim(),
      );
      expect(surface).toBe(want === 'dark' ? '#1E1F23' : '#FFFFFF');
    });
  });
}
