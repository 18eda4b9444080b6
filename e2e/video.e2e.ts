import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { axeFindings as axeProblems } from './axe';
import { expect, signInByPhone, test } from './fixtures';

const player = (page: Page) => page.locator('[data-route="SingleVideoPlayer"]:visible');
const folder = (page: Page) => page.locator('[data-route="DirectoryMultiFileMap"]:visible');

async function openLecture(page: Page, course: string, lecture: string): Promise<void> {
  const card = page.locator(`[data-course="${course}"] .course-card-main`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await folder(page).locator('.folder-row', { hasText: lecture }).click();
  await expect(player(page).locator('.video-title')).toHaveText(lecture);
}

/** Where the lesson's media element is, once it plays. */
function media(page: Page) {
  return player(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      duration: v.duration,
      paused: v.paused,
      src: v.currentSrc,
      captions: [...v.textTracks].map((t) => `${t.language}:${t.mode}`),
      // Chromium's count of decoded sound: the tone track plays
      audio: (v as HTMLVideoElement & { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount,
    }));
}

test('a lesson plays with captions, and its close shows on the home screen and in the watch history', async ({
  page,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  await openLecture(page, 'Class 10 Maths Crash Course', 'Algebra Basics - Lecture');
  await expect(player(page).getByRole('button', { name: 'Quality: Auto' })).toBeVisible();

  await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(2.2);
  const playing = await media(page);
  expect(playing).toMatchObject({ duration: 14, paused: false, captions: ['en:showing'] });
  expect(playing.src).toMatch(/\/video\/lesson\/aLg1Lum0ra1\/sd\.webm$/);
  expect(playing.audio).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('player.png') });
  // the picture keeps its bottom lines: the captions have a band of their own under it, and the
  // title follows at once
  const layout = await player(page).evaluate((root) => {
    const video = root.querySelector('video')!;
    const box = video.getBoundingClientRect();
    const title = root.querySelector('.video-title')!.getBoundingClientRect();
    return { band: box.height - (box.width * video.videoHeight) / video.videoWidth, gap: title.top - box.bottom };
  });
  expect(layout.band).toBeGreaterThanOrEqual(40);
  expect(Math.abs(layout.gap)).toBeLessThan(1);
  expect(await axeProblems(page)).toEqual([]);
  // the captions switch and the keyboard
  await player(page).getByRole('switch', { name: 'closed captions' }).click();
  await expect.poll(async () => (await media(page)).captions).toEqual(['en:disabled']);
  await player(page).locator('media-controller').focus();
  await page.keyboard.press('k');
  await expect.poll(async () => (await media(page)).paused).toBe(true);

  await player(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(folder(page)).toBeVisible();
  await folder(page).getByRole('button', { name: 'Back', exact: true }).click();
  // the home screen reads the history when it is shown anew
  await page.getByRole('tab', { name: 'My Courses' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();

  const recent = page.locator('.home-recent-card');
  await recent.scrollIntoViewIfNeeded();
  await expect(recent).toHaveText('Algebra Basics - Lecture');
  const thumb = recent.locator('img[src$="/vi/aLg1Lum0ra1/hqdefault.jpg"]');
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  await page.getByRole('button', { name: 'See All' }).first().click();
  const history = page.locator('[data-route="RecentlywatchedPage"]');
  await expect(history.locator('.app-bar-title')).toHaveText('Watch History');
  const card = history.locator('.history-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.history-title')).toHaveText('Algebra Basics - Lecture');
  await expect(card.locator('.history-time')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} (AM|PM)$/);
  // about 2 of 14 seconds: 120 × 2 ÷ 14 ≈ 17 points
  const bar = await card.locator('.history-bar').evaluate((e) => e.getBoundingClientRect().width);
  expect(bar).toBeGreaterThan(10);
  expect(bar).toBeLessThan(60);
  await page.screenshot({ path: testInfo.outputPath('history.png') });
  expect(await axeProblems(page)).toEqual([]);

  // the lesson opens again where it was left
  await card.click();
  await expect(player(page).locator('.video-title')).toHaveText('Algebra Basics - Lecture');
  await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(2.5);

  // the home screen's card opens the lesson too
  await player(page).getByRole('button', { name: 'Back', exact: true }).click();
  await history.getByRole('button', { name: 'Back', exact: true }).click();
  await recent.click();
  await expect(player(page).locator('.video-title')).toHaveText('Algebra Basics - Lecture');
});

test('"HD" reopens the lesson in its high-definition rendition and keeps the choice', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  await openLecture(page, 'English Grammar Essentials', 'Tenses - Lecture');
  await player(page).getByRole('button', { name: 'Quality: Auto' }).click();
  await player(page).getByRole('option', { name: 'HD' }).click();
  await expect(player(page).getByRole('button', { name: 'Quality: HD' })).toBeVisible();
  await expect.poll(async () => (await media(page)).src).toMatch(/\/video\/lesson\/eNg1Lum0ra3\/hd\.webm$/);
  await expect
    .poll(() =>
      player(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBe(1280);
  // the replaced page is gone: back leads to the folder
  await player(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(folder(page)).toBeVisible();
});

test('turned sideways the lesson fills the screen; upright again the page returns', async ({
  page,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  await openLecture(page, 'Class 10 Maths Crash Course', 'Quadratic Equations - Lecture');
  await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(2);
  await player(page).locator('media-controller').focus();
  await page.keyboard.press('k');
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  const pausedAt = (await media(page)).time;
  await page.setViewportSize({ width: 844, height: 390 });
  const full = page.locator('.video-full-screen');
  await expect(full).toBeVisible();
  await expect(page.locator('.video-top-bar')).toHaveCount(0);
  const box = await full.locator('media-controller').boundingBox();
  expect(box).toMatchObject({ width: 844, height: 390 });
  // "Auto" goes on in the sharper rendition once the lesson fills the screen
  await expect.poll(async () => (await media(page)).src).toMatch(/\/video\/lesson\/qDr8Lum0ra6\/hd\.webm$/);
  // …from where it was, still paused
  await expect.poll(async () => Math.abs((await media(page)).time - pausedAt)).toBeLessThan(0.1);
  expect((await media(page)).paused).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('sideways.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(full).toHaveCount(0);
  await expect(player(page).locator('.video-title')).toBeVisible();
});

test('the full-screen button shows the lesson alone; the system back ends full screen, then closes', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await openLecture(page, 'English Grammar Essentials', 'Active and Passive Voice - Lecture');
  const controls = player(page).locator('media-control-bar');
  await controls.hover();
  await player(page).locator('media-fullscreen-button').click();
  await expect(page.locator('.video-full-screen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('HTML');

  await page.goBack();
  await expect(page.locator('.video-full-screen')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(player(page).locator('.video-title')).toHaveText('Active and Passive Voice - Lecture');

  await page.goBack();
  await expect(folder(page)).toBeVisible();
});

test('a lesson the video service does not have says so and leads back', async ({ page, cloud }, testInfo) => {
  const demo = readFileSync(new URL('../cloud/demo/catalogue.json', import.meta.url), 'utf8');
  await cloud.operator('PUT', '/operator/catalogue', demo.replace('"aLg1Lum0ra1"', '"zZz9NoSuch1"'));
  await cloud.operator('POST', '/operator/publish');
  await signInByPhone(page, cloud);
  await openLecture(page, 'Class 10 Maths Crash Course', 'Algebra Basics - Lecture');
  const alert = player(page).getByRole('alert');
  await expect(alert).toContainText('This lesson cannot be played');
  await page.screenshot({ path: testInfo.outputPath('unplayable.png') });
  await alert.getByRole('button', { name: 'Go back' }).click();
  await expect(folder(page)).toBeVisible();
});

test('a lesson opened offline says it needs a connection, not that it is gone', async ({
  page,
  context,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  const card = page.locator('[data-course="Class 10 Maths Crash Course"] .course-card-main');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await context.setOffline(true);
  await folder(page).locator('.folder-row', { hasText: 'Algebra Basics - Lecture' }).click();
  const alert = player(page).getByRole('alert');
  await expect(alert).toContainText('The lesson could not be loaded. Check your connection and open it again.');
  await page.screenshot({ path: testInfo.outputPath('offline-lesson.png') });
  await alert.getByRole('button', { name: 'Go back' }).click();
  await expect(folder(page)).toBeVisible();
});
