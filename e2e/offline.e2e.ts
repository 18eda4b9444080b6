import type { Page } from '@playwright/test';
import { entry, expect, folder, openCourse, signInByPhone, test } from './fixtures';

/** Waits until the service worker has stored the app and serves this origin. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

test('after a first visit the app opens offline with the stored catalogue, and says it is offline', async ({
  page,
  context,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.locator('[data-course]').first()).toBeVisible();
  await expect(page.getByText('You are offline')).toBeVisible();
  // the bar takes its own room: the app bar's title is whole below it
  const bar = await page.getByText('You are offline').boundingBox();
  const title = page.locator('[data-route="StartPage"] .app-bar-title');
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await expect(title).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: testInfo.outputPath('offline-home.png') });
  await testInfo.attach('offline home', { body: await page.screenshot(), contentType: 'image/png' });

  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toHaveCount(0);
});

/** The addresses of the home screen's pictures on screen that have not been drawn. */
function undrawnPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-route="StartPage"] .net-image-img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      })
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  );
}

test('the first visit keeps the pictures it showed, so an offline start shows them too', async ({
  page,
  context,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await expect(page.locator('[data-course]').first()).toBeVisible();
  await expect.poll(() => undrawnPictures(page)).toEqual([]);
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-route="StartPage"] .net-image-img')]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.src)
      // the built-in ones are kept with the app itself
      .filter((src) => !new URL(src).pathname.startsWith('/assets/')),
  );
  expect(shown.length).toBeGreaterThan(3);
  // the worker installed after the first screen takes this very page over
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const notKept = () =>
    page.evaluate(async (urls) => {
      const kept = new Set((await (await caches.open('lumora-pictures')).keys()).map((request) => request.url));
      return urls.filter((url) => !kept.has(url));
    }, shown);
  await expect.poll(notKept).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-course]').first()).toBeVisible();
  await expect(page.getByText('You are offline')).toBeVisible();
  await expect.poll(() => undrawnPictures(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('offline-first-start.png') });
});

test('a downloaded note opens offline in the viewer', async ({ page, context, cloud }) => {
  await signInByPhone(page, cloud);
  await installed(page);
  await openCourse(page, 'Physics Class 11 - Mechanics');
  await entry(page, 'Laws of Motion').click();
  const opened = context.waitForEvent('page');
  await entry(page, 'Laws of Motion - Notes').click();
  await expect(entry(page, 'Laws of Motion - Notes').getByLabel('Downloaded')).toBeVisible();
  await (await opened).close();

  await context.setOffline(true);
  await page.reload();
  await openCourse(page, 'Physics Class 11 - Mechanics');
  await entry(page, 'Laws of Motion').click();
  await entry(page, 'Laws of Motion - Notes').click();
  await expect(page.locator('[data-route="PdfViewer"] canvas.pdf-canvas').first()).toBeVisible();
});

test.describe('before the service worker has kept the app', () => {
  test.use({ serviceWorkers: 'block' });

  test('a viewer whose code cannot load says so, with a way back, instead of a blank app', async ({ page, cloud }) => {
    await signInByPhone(page, cloud);
    await openCourse(page, 'Physics Class 11 - Mechanics');
    await entry(page, 'Laws of Motion').click();
    const note = entry(page, 'Laws of Motion - Notes');
    const popup = page.waitForEvent('popup');
    await note.click();
    await expect(note.getByLabel('Downloaded')).toBeVisible();
    await (await popup).close();

    // as when offline before the service worker kept it, or after an update removed the chunk
    await page.route(/\/assets\/PdfViewer-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await note.click();
    await expect(page.getByText('This page could not be loaded. Check your connection and try again.')).toBeVisible();
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(folder(page).locator('.app-bar-title')).toHaveText('Laws of Motion');
  });
});
