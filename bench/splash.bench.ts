// A first visit on a slow phone network: 1.6 Mbit/s, 150 ms round trip, CPU 4× slower, nothing
// cached. Times the first paint and the splash page's controls against a baseline measured in
// the same run: the same network and CPU fetching one small static page from a bare node:http
// server (what no app can beat). Goal: the splash painted within 1.5 s.
// Run: ./npmw run bench -- splash (needs the built app: ./npmw exec -- vite build)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { median, msStats, newPhone, withCloudAndBrowser } from './harness';

const RUNS = Number(process.env.SPLASH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const GOAL_MS = 1500;

// the moment the splash's own controls are on screen, noted in the page
const WATCH_SPLASH = `(() => {
  const seen = () => [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Get Start'));
  const check = () => (seen() ? requestAnimationFrame(() => (window.__splashAt = performance.now())) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})()`;

async function firstVisit(browser: Browser, url: string, waitForSplash: boolean) {
  const context = await newPhone(browser);
  await context.addInitScript(WATCH_SPLASH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  if (waitForSplash) await page.waitForFunction('window.__splashAt !== undefined', undefined, { timeout: 60_000 });
  else await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
  const times = await page.evaluate(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    splash: window.__splashAt ?? NaN,
  })`);
  await context.close();
  return times as { fcp: number; splash: number };
}

const page =
  '<!doctype html><html><head><meta charset="utf-8"><title>Lumora</title></head><body><h1>Lumora</h1></body></html>';
const bare = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

try {
  await withCloudAndBrowser(async (cloud, browser) => {
    console.log(`first visit at 1.6 Mbit/s, 150 ms RTT, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs, alternating`);
    const base: number[] = [];
    const fcp: number[] = [];
    const splash: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push((await firstVisit(browser, bareUrl, false)).fcp);
      const t = await firstVisit(browser, cloud.url, true);
      fcp.push(t.fcp);
      splash.push(t.splash);
    }
    const ratio = (xs: number[]) => (median(xs) / median(base)).toFixed(2);
    console.log(`baseline, a small static page:  first paint ${msStats(base)}`);
    console.log(`app, first paint (inline shell): ${msStats(fcp)}  (${ratio(fcp)}x the baseline)`);
    console.log(
      `app, splash controls on screen:  ${msStats(splash)}  (${ratio(splash)}x the baseline; goal <= ${GOAL_MS} ms: ${
        median(splash) <= GOAL_MS ? 'met' : 'not met'
      })`,
    );
  });
} finally {
  bare.close();
}
