// The folder page in headless Chromium at the phone viewport: time from the tap on a course card to
// the first frame with its entries drawn, for a folder of 2,000 entries (at full speed and with a 4×
// slower CPU), how smoothly that folder scrolls, and a large note's download speed in the app
// against curl of the same address. Needs the built app: npx vite build
// Run: npm run bench (or npx tsx bench/folder.bench.ts)
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { startCloud, type Cloud } from '../cloud/server';
import { chromiumPath } from '../e2e/chromium';

const RUNS = 7;
const DOWNLOADS = 3;
const LONG_FOLDER = 'Complete Library';
const LARGE_NOTE_COURSE = 'JEE Physics Practice';
const LARGE_NOTE = 'Physics Question Bank (Complete Set)';
const LARGE_NOTE_ID = '1JeEPhYsIcSQbAnK40MbX';
// LUMORA_APP_DIR: a build elsewhere than dist/
const appDir = process.env.LUMORA_APP_DIR ?? path.resolve(import.meta.dirname, '..', 'dist');

async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

async function signIn(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await page.getByLabel('Phone No').fill('9999999999');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Enter OTP').fill('123456');
  await page.getByRole('button', { name: 'Varify' }).click();
  await page.locator('.home-sections [data-course]').first().waitFor({ timeout: 60_000 });
}

async function operator(cloud: Cloud, method: string, route: string, body?: string): Promise<void> {
  const response = await fetch(cloud.url + route, {
    method,
    headers: { 'X-Operator-Key': cloud.operatorKey, 'Content-Type': 'application/json' },
    body,
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
}

// In-page code goes as text: the TypeScript loader would wrap named inner functions in a helper
// that does not exist in the page.

/** Milliseconds from the tap on the course card to the first frame after its folder rows appeared. */
function timeFolderOpen(page: Page, course: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const card = document.querySelector('[data-course=${JSON.stringify(course)}] .course-card-main');
    const t0 = performance.now();
    card.click();
    const check = () => {
      if (document.querySelector('[data-route="DirectoryMultiFileMap"] [data-entry]')) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** Scrolls the folder to its end in steps per frame; frame times in ms. */
function scrollFrames(page: Page, step: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-route="DirectoryMultiFileMap"] .folder-scroll');
    const frames = [];
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve(frames.slice(1));
      scroller.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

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
    console.log(`folder of 2,000 entries, CPU ${slowdown}x: card tap -> rows drawn: ${ms(times)}`);
  }

  await timeFolderOpen(page, LONG_FOLDER);
  const total = await page.evaluate(() => document.querySelector('.folder-scroll')?.scrollHeight ?? 0);
  for (const slowdown of [1, 4]) {
    await page.evaluate(() => document.querySelector('.folder-scroll')?.scrollTo(0, 0));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const frames = await scrollFrames(page, 60);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await page.evaluate(() => document.querySelectorAll('[data-route="DirectoryMultiFileMap"] [data-entry]').length);
    console.log(
      `scrolling it end to end (${total} px), CPU ${slowdown}x: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, ` +
        `p95 ${quantile(frames, 0.95).toFixed(1)} ms, ${frames.filter((f) => f > 50).length} over 50 ms, ${drawn} rows in the DOM`,
    );
  }
  await context.close();
}

/** Seconds from the tap on the note to its "Downloaded" mark. */
async function appDownload(page: Page): Promise<number> {
  const row = page.locator('[data-route="DirectoryMultiFileMap"] .folder-row', { hasText: LARGE_NOTE });
  const started = Date.now();
  await row.click();
  await row.getByLabel('Downloaded').waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  // delete it again, so the next tap downloads once more
  await row.hover();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete' }).click();
  await row.getByLabel('Download', { exact: true }).waitFor();
  return seconds;
}

async function downloadSpeed(browser: Browser, cloud: Cloud): Promise<void> {
  const url = `${cloud.url}/drive/uc?id=${LARGE_NOTE_ID}&export=download`;
  const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
  const mb = size / (1024 * 1024);

  const context = await newPhone(browser);
  const page = await context.newPage();
  context.on('page', (opened) => void opened.close()); // the default application's tab
  await signIn(page, cloud);
  await page.locator(`[data-course=${JSON.stringify(LARGE_NOTE_COURSE)}] .course-card-main`).click();
  const app: number[] = [];
  for (let i = 0; i < DOWNLOADS; i++) app.push(mb / (await appDownload(page)));
  await context.close();

  const curl: number[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    // not execFileSync: the cloud answering curl runs in this process
    const { stdout } = await promisify(execFile)('curl', ['-s', '-o', '/dev/null', '-w', '%{speed_download}', url]);
    curl.push(Number(stdout) / (1024 * 1024));
  }
  const rate = (xs: number[]) => `median ${median(xs).toFixed(1)} MB/s, best ${Math.max(...xs).toFixed(1)} MB/s`;
  console.log(`large note (${mb.toFixed(1)} MB), tap -> downloaded mark in the app: ${rate(app)}`);
  console.log(`large note (${mb.toFixed(1)} MB), curl of the same address:          ${rate(curl)}`);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error('no built app in dist/: run npx vite build first');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  const cloud = await startCloud({ dataDir, port: 0, appDir, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`390x844, ${RUNS} openings each, ${DOWNLOADS} downloads each`);
    await downloadSpeed(browser, cloud);
    await operator(cloud, 'PUT', '/operator/catalogue', bigCatalogue());
    await operator(cloud, 'POST', '/operator/publish');
    await folderOpening(browser, cloud);
  } finally {
    await browser.close();
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
