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
  await testInfo.attach('offline home', { body: await page.screenshot(), contentType: 'image/png' });

  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toHaveCount(0);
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
