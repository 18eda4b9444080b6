// Search at scale: a catalogue of 1,000 and 5,000 sections (one course each), CPU 4× slower.
// Times a keystroke until the result list is in the DOM and until it is painted, for a query
// that narrows to one title and for one that widens back to all of them.
// Run: ./npmw run bench -- search (needs the built app: ./npmw exec -- vite build)
import type { Browser } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { median, msStats, newPhone, operator, signIn, verdict, withCloudAndBrowser } from './harness';

const RUNS = Number(process.env.SEARCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const DOM_GOAL = 16;
const PAINT_GOAL = 33;
const GOAL = `goal: <= ${DOM_GOAL} ms to the DOM, <= ${PAINT_GOAL} ms painted`;

// types `text` into the search field; resolves with [ms to the DOM, ms to the next painted frame]
const KEYSTROKE = (text: string) => `new Promise((resolve) => {
  const field = document.querySelector('[data-route="Search_Items_page"] input');
  const t0 = performance.now();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(field, ${JSON.stringify(text)});
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const dom = performance.now() - t0;
  requestAnimationFrame(() => setTimeout(() => resolve([dom, performance.now() - t0]), 0));
})`;

async function measure(browser: Browser, cloud: Cloud, sections: number): Promise<void> {
  await operator(cloud, 'PUT', '/operator/catalogue', bigCatalogue(sections, 1, 10));
  await operator(cloud, 'POST', '/operator/publish');
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signIn(page, cloud);
  await page.locator('button[aria-label="Search"]').click();
  await page.locator('[data-route="Search_Items_page"] input').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const narrow: [number, number][] = [];
  const widen: [number, number][] = [];
  for (let i = 0; i < RUNS; i++) {
    narrow.push((await page.evaluate(KEYSTROKE(`Section ${sections - 1}:`))) as [number, number]);
    widen.push((await page.evaluate(KEYSTROKE(''))) as [number, number]);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const rows = await page.locator('.search-results [data-index]').count();
  const line = (label: string, xs: [number, number][]) => {
    const [dom, painted] = [xs.map((x) => x[0]), xs.map((x) => x[1])];
    console.log(
      `${String(sections).padStart(5)} titles, ${label}: to the DOM ${msStats(dom)}, ${verdict(median(dom), DOM_GOAL)}; ` +
        `painted ${msStats(painted)}, ${verdict(median(painted), PAINT_GOAL)}`,
    );
  };
  line('narrowing to one', narrow);
  line(`widening to all (${rows} rows drawn)`, widen);
  await context.close();
}

await withCloudAndBrowser(async (cloud, browser) => {
  console.log(`CPU ${CPU_SLOWDOWN}x slower, ${RUNS} keystrokes each way; ${GOAL}`);
  await measure(browser, cloud, 1000);
  await measure(browser, cloud, 5000);
});
