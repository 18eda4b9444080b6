// A first visit on a slow phone network: 1.6 Mbit/s, 150 ms round trip, CPU 4× slower, nothing
// cached. Times "Get Start" painted against a baseline measured in the same run, taking turns: a
// bare page with the same button from a bare node:http server (what no app can beat). Also
// counts the JavaScript that arrived before "Get Start" was painted, as transferred.
// Goals: "Get Start" painted within 800 ms; at most 80 KiB of JavaScript before it.
// Run: ./npmw run bench -- splash (needs the built app: ./npmw exec -- vite build; LUMORA_BEFORE_APP_DIR times
// that build too, taking turns)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { appBuilds, median, msStats, newPhone, ratioStats, verdict, withClouds } from './harness';

const RUNS = Number(process.env.SPLASH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const GOAL_MS = 800;
const SCRIPT_GOAL_KIB = 80;

// the moment "Get Start" is on screen (the frame after it appeared), and the JavaScript that had
// arrived by then, noted in the page
const WATCH_SPLASH = `(() => {
  const seen = () => [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Get Start'));
  const check = () => {
    if (!seen()) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const at = performance.now();
      window.__splashAt = at;
      window.__scriptBytes = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.responseEnd <= at)
        .reduce((n, e) => n + e.encodedBodySize, 0);
    });
  };
  requestAnimationFrame(check);
})()`;

interface Visit {
  splash: number;
  scriptBytes: number;
}

async function firstVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await newPhone(browser);
  await context.addInitScript(WATCH_SPLASH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __splashAt?: number }).__splashAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const visit = (await page.evaluate(`({ splash: window.__splashAt, scriptBytes: window.__scriptBytes })`)) as Visit;
  await context.close();
  return visit;
}

// the bare page: the splash's button and nothing else
const page =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Lumora</title></head><body><button type="button">Get Start</button></body></html>';
const bare = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

try {
  await withClouds(appBuilds(), async (clouds, browser) => {
    console.log(`first visit at 1.6 Mbit/s, 150 ms RTT, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs, taking turns`);
    const base: number[] = [];
    const visits: Visit[][] = clouds.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      base.push((await firstVisit(browser, bareUrl)).splash);
      for (const [k, { cloud }] of clouds.entries()) visits[k].push(await firstVisit(browser, cloud.url));
    }
    console.log(`bare page with the same button: "Get Start" painted ${msStats(base)}`);
    clouds.forEach(({ build }, k) => {
      const splash = visits[k].map((v) => v.splash);
      // each visit against the bare page's visit of its turn
      const ratios = splash.map((ms, run) => ms / base[run]);
      const kib = median(visits[k].map((v) => v.scriptBytes)) / 1024;
      console.log(
        `${build.label}: "Get Start" painted ${msStats(splash)}; ${ratioStats(ratios)} the bare page; ` +
          verdict(median(splash), GOAL_MS),
      );
      console.log(
        `${build.label}: JavaScript before "Get Start" ${kib.toFixed(1)} KiB as transferred; ` +
          verdict(kib, SCRIPT_GOAL_KIB, 'KiB'),
      );
    });
  });
} finally {
  bare.close();
}
