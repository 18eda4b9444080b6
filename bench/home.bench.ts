// Time from opening the Home tab to its sections drawn, for the demo catalogue and a large one
// (5,000 courses in 50 sections), in headless Chromium at the phone viewport with a 4× slower CPU;
// then how smoothly the large home screen scrolls. Needs the built app: npx vite build
// Run: npm run bench (or npx tsx bench/home.bench.ts)
import type { Browser } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import {
  frameStats,
  msStats,
  newPhone,
  publishBigCatalogue,
  scrollFrames,
  signIn,
  timeTapUntil,
  withCloudAndBrowser,
} from './harness';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const HOME_TAB = '[role="tab"][aria-label="Home"]';
const CARD = '.home-sections [data-course]';

async function measure(browser: Browser, cloud: Cloud, label: string, scroll: boolean): Promise<void> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signIn(page, cloud);
  const cdp = await context.newCDPSession(page);
  const cards = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('tab', { name: 'Kovira' }).click();
    await page.locator('.kovira-grid').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await timeTapUntil(page, HOME_TAB, CARD));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  console.log(`${label.padEnd(34)} Home tab -> sections drawn: ${msStats(times)} (${cards} cards in the DOM)`);
  if (scroll) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = await scrollFrames(page, '[data-route="StartPage"] main', 60, 60_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
    console.log(
      `${label.padEnd(34)} scrolling 60,000 px: ${frameStats(frames)} (${drawn} cards in the DOM afterwards)`,
    );
  }
  await context.close();
}

await withCloudAndBrowser(async (cloud, browser) => {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} visits each, 390x844`);
  await measure(browser, cloud, 'demo catalogue', false);
  const size = await publishBigCatalogue(cloud);
  await measure(browser, cloud, `large catalogue (${(size / 1e6).toFixed(1)} MB, 5,000 courses)`, true);
});
