// The folder page in headless Chromium at the phone viewport: time from the tap on a course card to
// the first frame with its entries drawn, for a folder of 2,000 entries (at full speed and with a 4×
// slower CPU; goal at 4×: 60 ms), how smoothly that folder scrolls, and a large note's download
// speed in the app, alternating with Chromium itself fetching the same address and dropping the
// bytes (goal: the app at 0.8× of it or better) and with curl, in a browser profile on disk as an
// installed app has. Needs the built app: ./npmw exec -- vite build
// Run: ./npmw run bench (or ./npmw exec -- tsx bench/folder.bench.ts)
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import {
  frameStats,
  median,
  msStats,
  verdict,
  newPhone,
  publishBigCatalogue,
  scrollFrames,
  signIn,
  timeTapUntil,
  withCloudAndBrowser,
  withInstalledPhone,
} from './harness';

const RUNS = Number(process.env.FOLDER_RUNS ?? 9);
const DOWNLOADS = Number(process.env.DOWNLOADS ?? 5);
const OPEN_GOAL_MS = 60;
const DOWNLOAD_GOAL = 0.8;
const LONG_FOLDER = 'Complete Library';
const LARGE_NOTE_COURSE = 'JEE Physics Practice';
const LARGE_NOTE = 'Physics Question Bank (Complete Set)';
const LARGE_NOTE_ID = '1JeEPhYsIcSQbAnK40MbX';
const FOLDER_ROW = '[data-route="DirectoryMultiFileMap"] [data-entry]';

/** Milliseconds from the tap on the course card to the first frame after its folder rows appeared. */
function timeFolderOpen(page: Page, course: string): Promise<number> {
  return timeTapUntil(page, `[data-course=${JSON.stringify(course)}] .course-card-main`, FOLDER_ROW);
}

async function folderOpening(browser: Browser, cloud: Cloud): Promise<void> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signIn(page, cloud);
  const cdp = await context.newCDPSession(page);
  const back = page.locator('[data-route="DirectoryMultiFileMap"] header button[aria-label="Back"]');
  for (const slowdown of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      times.push(await timeFolderOpen(page, LONG_FOLDER));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await back.click();
      await back.waitFor({ state: 'detached' });
    }
    const goal = slowdown === 4 ? `; ${verdict(median(times), OPEN_GOAL_MS)}` : '';
    console.log(`folder of 2,000 entries, CPU ${slowdown}x: card tap -> rows drawn: ${msStats(times)}${goal}`);
  }

  await timeFolderOpen(page, LONG_FOLDER);
  const total = await page.evaluate(() => document.querySelector('.folder-scroll')?.scrollHeight ?? 0);
  for (const slowdown of [1, 4]) {
    await page.evaluate(() => document.querySelector('.folder-scroll')?.scrollTo(0, 0));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const frames = await scrollFrames(page, '[data-route="DirectoryMultiFileMap"] .folder-scroll', 60);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await page.evaluate(
      () => document.querySelectorAll('[data-route="DirectoryMultiFileMap"] [data-entry]').length,
    );
    console.log(
      `scrolling it end to end (${total} px), CPU ${slowdown}x: ${frameStats(frames)}, ${drawn} rows in the DOM`,
    );
  }
  await context.close();
}

/**
 * Seconds from the tap on the note (its pointer going down) to the paint of the first frame with
 * its "Downloaded" mark, both seen in the page.
 */
async function appDownload(page: Page): Promise<number> {
  const row = page.locator('[data-route="DirectoryMultiFileMap"] .folder-row', { hasText: LARGE_NOTE });
  await page.evaluate(`(() => {
    const timing = (window.__download = {});
    addEventListener('pointerdown', () => (timing.start = performance.now()), { capture: true, once: true });
    const check = () => {
      const done = [...document.querySelectorAll('[data-route="DirectoryMultiFileMap"] .folder-row')].some(
        (r) => r.textContent.includes(${JSON.stringify(LARGE_NOTE)}) && r.querySelector('[aria-label="Downloaded"]'),
      );
      // seen in a frame's animation callback: that frame paints it, and a task posted now runs right
      // after that paint (as the harness times every tap)
      if (done) setTimeout(() => (timing.end = performance.now()), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await row.click();
  await page.waitForFunction('window.__download.end !== undefined', undefined, { timeout: 120_000 });
  const seconds = (await page.evaluate('(window.__download.end - window.__download.start) / 1000')) as number;
  // delete it again, so the next tap downloads once more
  await row.hover();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.locator('[role="dialog"] button[aria-label="Delete"]').click();
  await row.locator('[aria-label="Download"]').waitFor();
  return seconds;
}

/** Seconds for Chromium itself to fetch `url` in the page and drop every byte as it arrives. */
function chromiumDiscard(page: Page, url: string): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    const res = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
    const reader = res.body.getReader();
    for (;;) if ((await reader.read()).done) break;
    return (performance.now() - t0) / 1000;
  })()`);
}

/** Seconds for curl to fetch `url` into /dev/null. */
async function curlSeconds(url: string): Promise<number> {
  // not execFileSync: the cloud answering curl runs in this process
  const { stdout } = await promisify(execFile)('curl', ['-s', '-o', '/dev/null', '-w', '%{time_total}', url]);
  return Number(stdout);
}

async function downloadSpeed(context: BrowserContext, cloud: Cloud): Promise<void> {
  const url = `${cloud.url}/drive/uc?id=${LARGE_NOTE_ID}&export=download`;
  const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
  const mb = size / (1024 * 1024);

  const page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (opened) => void opened.close()); // the default application's tab
  await signIn(page, cloud);
  await page.locator(`[data-course=${JSON.stringify(LARGE_NOTE_COURSE)}] .course-card-main`).click();
  // the three take turns, so a busy moment of the machine falls on each alike
  const app: number[] = [];
  const chromium: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    app.push(mb / (await appDownload(page)));
    chromium.push(mb / (await chromiumDiscard(page, url)));
    curl.push(mb / (await curlSeconds(url)));
  }
  const rate = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} MB/s (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  const ratio = median(app) / median(chromium);
  console.log(`large note (${mb.toFixed(1)} MB), ${DOWNLOADS} downloads each, taking turns, profile on disk:`);
  console.log(`  app, tap -> downloaded mark:            ${rate(app)}`);
  console.log(`  Chromium fetching and dropping it:      ${rate(chromium)}`);
  console.log(`  curl into /dev/null:                    ${rate(curl)}`);
  console.log(
    `  app / Chromium ${ratio.toFixed(2)}x (${verdict(ratio, DOWNLOAD_GOAL, 'x', true)}), ` +
      `app / curl ${(median(app) / median(curl)).toFixed(2)}x`,
  );
}

await withCloudAndBrowser(async (cloud, browser) => {
  console.log(`390x844, ${RUNS} openings each, ${DOWNLOADS} downloads each`);
  // DOWNLOADS=0 times only the folder
  if (DOWNLOADS > 0) await withInstalledPhone((context) => downloadSpeed(context, cloud));
  await publishBigCatalogue(cloud);
  await folderOpening(browser, cloud);
});
