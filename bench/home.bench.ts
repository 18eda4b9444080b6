// Time from opening the Home tab to its sections drawn, for the demo catalogue and a large one
// (5,000 courses in 50 sections), in headless Chromium at the phone viewport with a 4× slower CPU;
// then how smoothly the large home screen scrolls. Needs the built app: npx vite build
// Run: npm run bench (or npx tsx bench/home.bench.ts)
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { startCloud, type Cloud } from '../cloud/server';
import { chromiumPath } from '../e2e/chromium';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const appDir = path.resolve(import.meta.dirname, '..', 'dist');

async function signIn(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await page.getByLabel('Phone No').fill('9999999999');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Enter OTP').fill('123456');
  await page.getByRole('button', { name: 'Varify' }).click();
  await page.locator('.home-sections [data-course]').first().waitFor({ timeout: 60_000 });
}

// In-page code goes as text: the TypeScript loader would wrap named inner functions in a helper
// that does not exist in the page.

/** Milliseconds from the tap on the Home tab to the first frame after its course cards appeared. */
function timeHomeTab(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const tab = document.querySelector('[role="tab"][aria-label="Home"]');
    const t0 = performance.now();
    tab.click();
    const check = () => {
      if (document.querySelector('.home-sections [data-course]')) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** Scrolls the home screen down by `distance` in steps per frame; frame times in ms. */
function scrollFrames(page: Page, distance: number, step: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-route="StartPage"] main');
    const frames = [];
    let last = performance.now();
    let moved = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (moved >= ${distance} || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) return resolve(frames.slice(1));
      scroller.scrollTop += ${step};
      moved += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

async function measure(browser: Browser, cloud: Cloud, label: string, scroll: boolean): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, cloud);
  const cdp = await context.newCDPSession(page);
  const cards = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('tab', { name: 'Kovira' }).click();
    await page.locator('.kovira-grid').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await timeHomeTab(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  console.log(
    `${label.padEnd(34)} Home tab -> sections drawn: median ${median(times).toFixed(0)} ms, ` +
      `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (${cards} cards in the DOM)`,
  );
  if (scroll) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = await scrollFrames(page, 60_000, 60);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slow = frames.filter((f) => f > 50).length;
    const drawn = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
    console.log(
      `${label.padEnd(34)} scrolling 60,000 px: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, ` +
        `p95 ${quantile(frames, 0.95).toFixed(1)} ms, ${slow} frames over 50 ms (${drawn} cards in the DOM afterwards)`,
    );
  }
  await context.close();
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error('no built app in dist/: run npx vite build first');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  const cloud = await startCloud({ dataDir, port: 0, appDir, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} visits each, 390x844`);
    await measure(browser, cloud, 'demo catalogue', false);

    const text = bigCatalogue();
    for (const [method, route, body] of [
      ['PUT', '/operator/catalogue', text],
      ['POST', '/operator/publish', undefined],
    ] as const) {
      const response = await fetch(cloud.url + route, { method, headers: { 'X-Operator-Key': cloud.operatorKey, 'Content-Type': 'application/json' }, body });
      if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    }
    await measure(browser, cloud, `large catalogue (${(text.length / 1e6).toFixed(1)} MB, 5,000 courses)`, true);
  } finally {
    await browser.close();
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
