// The course search in headless Chromium at the phone viewport with a 4× slower CPU: from a
// keystroke to the result list changed in the DOM and to the next frame painted, for catalogues
// of 1,000 and 5,000 section titles, widening ("section 1" -> "section ") and narrowing back.
// Goal: at most 16 ms to the DOM and 33 ms painted, whatever the number of results.
// Reports only. Needs the built app: npx vite build. Run: npm run bench -- search
import type { Page } from 'playwright-core';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { median, msStats, newPhone, publishCatalogue, signIn, verdict, withCloudAndBrowser } from './harness';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.SEARCH_RUNS ?? 9);
const SIZES = [1000, 5000];
const DOM_GOAL = 16;
const PAINT_GOAL = 33;
const ROW_HEIGHT = 52;

// Each keydown notes its time; the first change under the result list after it gives the time to
// the DOM, the frame after that the time painted.
const WATCH_KEYS = `(() => {
  window.__keys = [];
  const list = document.querySelector('[aria-label="Sections"]');
  addEventListener('keydown', () => {
    const t0 = performance.now();
    const changed = new MutationObserver(() => {
      changed.disconnect();
      const dom = performance.now() - t0;
      requestAnimationFrame(() => setTimeout(() => window.__keys.push({ dom, painted: performance.now() - t0 }), 0));
    });
    changed.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
  }, true);
})()`;

/** Presses `key` and waits for its figures: ms to the DOM and painted, and the rows found after it. */
async function keystroke(page: Page, key: string, count: number) {
  await page.keyboard.press(key);
  await page.waitForFunction(`window.__keys.length === ${count}`, undefined, { timeout: 60_000 });
  // a list drawn whole has a row per result; a virtual one is as high as all its rows
  return page.evaluate(`(() => {
    const list = document.querySelector('[aria-label="Sections"]');
    const height = parseFloat(list.style.height);
    const rows = Number.isNaN(height) ? list.children.length : Math.round(height / ${ROW_HEIGHT});
    return { ...window.__keys[${count - 1}], rows };
  })()`) as Promise<{ dom: number; painted: number; rows: number }>;
}

await withCloudAndBrowser(async (cloud, browser) => {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}x, 390x844, ${RUNS} keystrokes each way`);
  for (const titles of SIZES) {
    await publishCatalogue(cloud, bigCatalogue(titles, 1, 10));
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signIn(page, cloud);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByPlaceholder('Search course');
    await field.fill('section 1');
    await page.getByRole('list', { name: 'Sections' }).getByRole('button').first().waitFor();
    await page.evaluate(WATCH_KEYS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const wider: { dom: number; painted: number; rows: number }[] = [];
    const narrower: typeof wider = [];
    let count = 0;
    for (let run = 0; run < RUNS; run++) {
      wider.push(await keystroke(page, 'Backspace', ++count));
      narrower.push(await keystroke(page, '1', ++count));
    }
    await context.close();
    for (const [label, list] of [
      [`widening ${narrower[0].rows} -> ${wider[0].rows} rows`, wider],
      [`narrowing ${wider[0].rows} -> ${narrower[0].rows} rows`, narrower],
    ] as const) {
      const dom = list.map((k) => k.dom);
      const painted = list.map((k) => k.painted);
      console.log(
        `${titles.toLocaleString('en')} titles, ${label}: to the DOM ${msStats(dom)}; ${verdict(median(dom), DOM_GOAL)}`,
      );
      console.log(
        `${titles.toLocaleString('en')} titles, ${label}: painted ${msStats(painted)}; ${verdict(median(painted), PAINT_GOAL)}`,
      );
    }
  }
});
