// The folder page in headless Chromium at the phone viewport: time from the tap on a course card to
// the first frame with its entries drawn, for a folder of 2,000 entries (at full speed and with a 4×
// slower CPU; goal at 4×: 60 ms), how smoothly that folder scrolls, and a large note's download
// speed in the app, alternating with Chromium itself fetching the same address and dropping the
// bytes (goals: the app at 0.9× of it or better at the median, and at 0.8× or better in every
// download) and with curl, in a browser profile on disk as an installed app has. With
// LUMORA_BEFORE_APP_DIR, that build takes its turns too. Needs the built app: ./npmw exec -- vite build
// Run: ./npmw run bench (or ./npmw exec -- tsx bench/folder.bench.ts)
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import {
  appBuilds,
  frameStats,
  median,
  msStats,
  ratioStats,
  verdict,
  newPhone,
  publishBigCatalogue,
  scrollFrames,
  signIn,
  timeTapUntil,
  withClouds,
  withInstalledPhone,
  type AppBuild,
} from './harness';

const RUNS = Number(process.env.FOLDER_RUNS ?? 9);
const DOWNLOADS = Number(process.env.DOWNLOADS ?? 9);
const OPEN_GOAL_MS = 60;
const DOWNLOAD_GOAL = 0.9;
const EVERY_DOWNLOAD_GOAL = 0.8;
const LONG_FOLDER = 'Complete Library';
const LARGE_NOTE_COURSE = 'JEE Physics Practice';
const LARGE_NOTE = 'Physics Question Bank (Complete Set)';
const LARGE_NOTE_ID = '1JeEPhYsIcSQbAnK40MbX';
const FOLDER_ROW = '[data-route="DirectoryMultiFileMap"] [data-entry]';

/** Milliseconds from the tap on the course card to the first frame after its folder rows appeared. */
function timeFolderOpen(page: Page, course: string): Promise<number> {
  return timeTapUntil(page, `[data-course=${JSON.stringify(course)}] .course-card-main`, FOLDER_ROW);
}

async function folderOpening(browser: Browser, clouds: { build: AppBuild; cloud: Cloud }[]): Promise<void> {
  const phones = [];
  for (const { build, cloud } of clouds) {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signIn(page, cloud);
    const cdp = await context.newCDPSession(page);
    const back = page.locator('[data-route="DirectoryMultiFileMap"] header button[aria-label="Back"]');
    phones.push({ label: build.label, context, page, cdp, back });
  }
  const named = (label: string) => (phones.length > 1 ? `${label}: ` : '');
  for (const slowdown of [1, 4]) {
    const times: number[][] = phones.map(() => []);
    // the builds take turns, opening by opening
    for (let run = 0; run < RUNS; run++) {
      for (const [k, { page, cdp, back }] of phones.entries()) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        times[k].push(await timeFolderOpen(page, LONG_FOLDER));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await back.click();
        await back.waitFor({ state: 'detached' });
      }
    }
    phones.forEach(({ label }, k) => {
      const goal = slowdown === 4 ? `; ${verdict(median(times[k]), OPEN_GOAL_MS)}` : '';
      console.log(
        `${named(label)}folder of 2,000 entries, CPU ${slowdown}x: card tap -> rows drawn: ${msStats(times[k])}${goal}`,
      );
    });
  }

  for (const { label, page, cdp } of phones) {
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
        `${named(label)}scrolling it end to end (${total} px), CPU ${slowdown}x: ${frameStats(frames)}, ${drawn} rows in the DOM`,
      );
    }
  }
  for (const { context } of phones) await context.close();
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
  await page.waitForFunction(
    () => (window as { __download?: { end?: number } }).__download?.end !== undefined,
    undefined,
    {
      timeout: 120_000,
    },
  );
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

/** A phone of `cloud`'s app with the large note's folder open, signed in. */
async function folderOfLargeNote(context: BrowserContext, cloud: Cloud): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (opened) => void opened.close()); // the default application's tab
  await signIn(page, cloud);
  await page.locator(`[data-course=${JSON.stringify(LARGE_NOTE_COURSE)}] .course-card-main`).click();
  return page;
}

async function downloadSpeed(phones: { label: string; context: BrowserContext; cloud: Cloud }[]): Promise<void> {
  const { cloud } = phones[phones.length - 1];
  const url = `${cloud.url}/drive/uc?id=${LARGE_NOTE_ID}&export=download`;
  const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
  const mb = size / (1024 * 1024);
  const pages = [];
  for (const phone of phones) pages.push(await folderOfLargeNote(phone.context, phone.cloud));
  // they take turns, so a busy moment of the machine falls on each alike; each download of the
  // app is put against the Chromium download right after it
  const app: number[][] = phones.map(() => []);
  const ratios: number[][] = phones.map(() => []);
  const chromium: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    for (let k = 0; k < phones.length; k++) {
      const own = mb / (await appDownload(pages[k]));
      const plain = mb / (await chromiumDiscard(pages[k], url));
      app[k].push(own);
      ratios[k].push(own / plain);
      chromium.push(plain);
    }
    curl.push(mb / (await curlSeconds(url)));
  }
  const rate = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} MB/s (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  console.log(`large note (${mb.toFixed(1)} MB), ${DOWNLOADS} downloads each, taking turns, profile on disk:`);
  console.log(`  Chromium fetching and dropping it:      ${rate(chromium)}`);
  console.log(`  curl into /dev/null:                    ${rate(curl)}`);
  phones.forEach(({ label }, k) => {
    const ratio = median(ratios[k]);
    console.log(`  ${`${label}, tap -> downloaded mark:`.padEnd(40)}${rate(app[k])}`);
    console.log(
      `  ${label} / Chromium, download by download: ${ratioStats(ratios[k])}; ` +
        `median ${verdict(ratio, DOWNLOAD_GOAL, 'x', true)}, ` +
        `every download ${verdict(Math.min(...ratios[k]), EVERY_DOWNLOAD_GOAL, 'x', true)}; ` +
        `${label} / curl ${(median(app[k]) / median(curl)).toFixed(2)}x`,
    );
  });
}

/** Installed phones, one per cloud, each in a browser profile on disk. */
async function withPhones(
  clouds: { build: AppBuild; cloud: Cloud }[],
  body: (phones: { label: string; context: BrowserContext; cloud: Cloud }[]) => Promise<void>,
  opened: { label: string; context: BrowserContext; cloud: Cloud }[] = [],
): Promise<void> {
  if (opened.length === clouds.length) return body(opened);
  const { build, cloud } = clouds[opened.length];
  await withInstalledPhone((context) => withPhones(clouds, body, [...opened, { label: build.label, context, cloud }]));
}

await withClouds(appBuilds(), async (clouds, browser) => {
  console.log(`390x844, ${RUNS} openings each, ${DOWNLOADS} downloads each`);
  // DOWNLOADS=0 times only the folder
  if (DOWNLOADS > 0) await withPhones(clouds, downloadSpeed);
  for (const { cloud } of clouds) await publishBigCatalogue(cloud);
  await folderOpening(browser, clouds);
});
