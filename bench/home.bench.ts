// What the student sees of the home screen, in headless Chromium at the phone viewport with a 4×
// slower CPU, for generated catalogues of 500, 5,000 and 20,000 courses:
// - the first home screen: from the tap on "Varify" (a fresh device: nothing stored, signed out)
//   to the first frame showing it as the student sees it: the catalogue's own content (carousel,
//   rows, cards) inside the viewport and the course sections built (at 390 × 844 the first card
//   sits below the fold, under the carousel and rows), sign-in requests, the catalogue's download
//   and its storing included. Taking turns with it, the baseline: a minimal React page whose
//   button fetches the same catalogue (the same br bytes), decodes it with JSON.parse and draws its
//   first screen (bench/minimalHome.tsx). Goal at 5,000 courses: at most 1.15× the baseline;
// - the reload of the signed-in app at 5,000 courses: from the navigation to the paint of that
//   same first frame, the service worker serving the app (goal: 250 ms);
// - the home revisit: from the tap on the Home tab (coming from another tab, the catalogue stored)
//   to that same first frame, at 5,000 courses;
// then how smoothly the 5,000-course home screen scrolls. Each device is a browser profile on disk,
// as an installed app has (a context of its own keeps the database file in memory behind a round
// trip per written page: 1.2 s of the 5,000-course first home went to that alone).
// Reports only; nothing here fails.
// Needs the built app: ./npmw exec -- vite build. Run: ./npmw run bench -- home
// HOME_RUNS sets the visits per size (default 9; 5 at 20,000 courses), HOME_SIZES the sizes;
// LUMORA_BEFORE_APP_DIR times that build too, taking turns.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import {
  appBuilds,
  frameStats,
  median,
  msStats,
  newPhone,
  onScreen,
  publishBigCatalogue,
  ratioStats,
  scrollFrames,
  signIn,
  signInUpToVarify,
  timeTapUntilTrue,
  verdict,
  withClouds,
  withInstalledPhone,
  type AppBuild,
} from './harness';

const CPU_SLOWDOWN = 4;
const RUNS = process.env.HOME_RUNS ? Number(process.env.HOME_RUNS) : undefined;
// HOME_SIZES: some of the sizes, e.g. HOME_SIZES=5000 (the growth per 1,000 courses needs two)
const SIZES = process.env.HOME_SIZES ? process.env.HOME_SIZES.split(',').map(Number) : [500, 5000, 20000];
const VARIFY = '[data-bench-tap]';
const HOME_TAB = '[role="tab"][aria-label="Home"]';
const HOME = '[data-route="StartPage"]';
// the home screen as drawn from the catalogue: its sections built, its own content on screen
const SHOWN =
  `document.querySelector('${HOME} [data-course]') !== null && ` +
  onScreen(`${HOME} [data-course], ${HOME} [aria-roledescription="carousel"], ${HOME} section[aria-label]`);
// first home: 1,200 ms at 5,000 courses, growing at most 100 ms per 1,000 courses, and at most
// 1.15× the minimal page
const firstHomeGoal = (courses: number) => 1200 + (courses - 5000) / 10;
const SLOPE_GOAL = 100;
const BASELINE_GOAL = 1.15;
const RELOAD_GOAL = 250;
const REVISIT_GOAL = 400;
const RELOADS = Number(process.env.HOME_RELOADS ?? 9);

/** Slows the page's CPU by `rate` for what follows. */
async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** One first visit on a fresh device: ms from "Varify" to the home shown. */
async function firstHome(cloud: Cloud): Promise<number> {
  let ms = 0;
  await withInstalledPhone(async (context) => {
    const page = await context.newPage();
    await signInUpToVarify(page, cloud);
    await page.locator('button', { hasText: 'Varify' }).evaluate((b) => b.setAttribute('data-bench-tap', ''));
    await slowCpu(page, CPU_SLOWDOWN);
    ms = await timeTapUntilTrue(page, VARIFY, SHOWN);
  });
  return ms;
}

/** The minimal page, served with the cloud's br bytes of the catalogue. */
async function minimalPage(cloud: Cloud): Promise<{ url: string; close(): void }> {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'minimalHome.tsx')],
    bundle: true,
    minify: true,
    format: 'esm',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  const script = bundle.outputFiles[0].contents;
  const catalogue = await new Promise<Buffer>((resolve, reject) => {
    http
      .get(`${cloud.url}/demo/catalogue.json`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve(Buffer.concat(parts)));
      })
      .on('error', reject);
  });
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Lumora</title><script type="module" src="/app.js"></script></head><body><div id="root"></div></body></html>';
  const server = http.createServer((req, res) => {
    if (req.url === '/app.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (req.url === '/catalogue.json')
      res
        .writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Encoding': 'br',
          'Cache-Control': 'no-cache',
        })
        .end(catalogue);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** One tap on the minimal page: ms from its button to its first screen painted. */
async function minimalHome(browser: Browser, url: string): Promise<number> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(VARIFY).waitFor();
    await slowCpu(page, CPU_SLOWDOWN);
    return await timeTapUntilTrue(page, VARIFY, onScreen('[data-course]'));
  } finally {
    await context.close();
  }
}

// noted in each document the page loads: the paint of the first frame showing the home
const WATCH_HOME = `(() => {
  const check = () => {
    if (${SHOWN}) setTimeout(() => (window.__homeShownAt = performance.now()), 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

// a function, not a text: the app's policy lets no text be run as script
const homeShown = () => (window as { __homeShownAt?: number }).__homeShownAt !== undefined;

/** Makes `page` an installed app: its service worker keeps the app and serves it from the next load on. */
async function install(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(WATCH_HOME);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(homeShown, undefined, { timeout: 60_000 });
}

/** One reload of the signed-in app at 4×: ms from the navigation to the home shown. */
async function reload(page: Page): Promise<number> {
  const cdp = await slowCpu(page, CPU_SLOWDOWN);
  await page.reload();
  await page.waitForFunction(homeShown, undefined, { timeout: 60_000 });
  const ms = (await page.evaluate('window.__homeShownAt')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

async function revisits(page: Page, runs: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.locator('[role="tab"][aria-label="Kovira"]').click();
    await page.locator('.kovira-grid').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await timeTapUntilTrue(page, HOME_TAB, SHOWN));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return times;
}

interface SignedIn {
  build: AppBuild;
  context: BrowserContext;
  page: Page;
}

/** An installed phone of each build, each signed in, open at once. */
async function withSignedInPhones(
  clouds: { build: AppBuild; cloud: Cloud }[],
  body: (phones: SignedIn[]) => Promise<void>,
  opened: SignedIn[] = [],
): Promise<void> {
  if (opened.length === clouds.length) return body(opened);
  const { build, cloud } = clouds[opened.length];
  await withInstalledPhone(async (context) => {
    const page = await context.newPage();
    await signIn(page, cloud);
    await withSignedInPhones(clouds, body, [...opened, { build, context, page }]);
  });
}

/**
 * Reloads, revisits and scrolling of each build's signed-in app at 5,000 courses; the builds take
 * turns reload by reload, so a busy moment of the machine falls on each alike.
 */
async function signedIn(clouds: { build: AppBuild; cloud: Cloud }[], runs: number, label: string): Promise<void> {
  await withSignedInPhones(clouds, async (phones) => {
    for (const { context, page } of phones) await install(context, page);
    const reloaded: number[][] = phones.map(() => []);
    for (let k = 0; k < RELOADS; k++)
      for (const [i, { page }] of phones.entries()) reloaded[i].push(await reload(page));
    phones.forEach(({ build }, i) =>
      console.log(
        `${build.label}: ${label}: reload, navigation -> home shown: ${msStats(reloaded[i])}; ` +
          verdict(median(reloaded[i]), RELOAD_GOAL),
      ),
    );
    for (const { build, page } of phones) {
      const back = await revisits(page, runs);
      console.log(
        `${build.label}: ${label}: home revisit, Home tab -> home shown: ${msStats(back)}; ` +
          verdict(median(back), REVISIT_GOAL),
      );
      const cdp = await slowCpu(page, CPU_SLOWDOWN);
      const frames = await scrollFrames(page, '[data-route="StartPage"] main', 60, 60_000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const drawn = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
      console.log(
        `${build.label}: ${label}: scrolling 60,000 px: ${frameStats(frames)} (${drawn} cards in the DOM afterwards)`,
      );
    }
  });
}

await withClouds(appBuilds(), async (clouds, browser) => {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}x, 390x844; first home = tap on "Varify" -> home shown from the catalogue`);
  const firstMedians = clouds.map(() => new Map<number, number>());
  for (const courses of SIZES) {
    let size = 0;
    for (const { cloud } of clouds) size = await publishBigCatalogue(cloud, courses);
    const label = `${courses.toLocaleString('en')} courses (${(size / 1e6).toFixed(1)} MB)`.padEnd(26);
    const runs = RUNS ?? (courses > 10_000 ? 5 : 9);
    const baseline = await minimalPage(clouds[0].cloud);
    try {
      // warms the clouds' and the browser's caches of the apps
      for (const { cloud } of clouds) await firstHome(cloud);
      await minimalHome(browser, baseline.url);
      const times: number[][] = clouds.map(() => []);
      const base: number[] = [];
      for (let run = 0; run < runs; run++) {
        for (const [k, { cloud }] of clouds.entries()) times[k].push(await firstHome(cloud));
        base.push(await minimalHome(browser, baseline.url));
      }
      console.log(`${label}: minimal React page, tap -> first screen: ${msStats(base)}`);
      clouds.forEach(({ build }, k) => {
        firstMedians[k].set(courses, median(times[k]));
        // each visit against the minimal page's visit of its turn
        const ratios = times[k].map((ms, run) => ms / base[run]);
        console.log(
          `${build.label}: ${label}: first home, ${runs} fresh devices: ${msStats(times[k])}; ` +
            `${verdict(median(times[k]), firstHomeGoal(courses))}; ${ratioStats(ratios)} the minimal page` +
            (courses === 5000 ? `, ${verdict(median(ratios), BASELINE_GOAL, 'x')}` : ''),
        );
      });
    } finally {
      baseline.close();
    }
    if (courses === 5000) await signedIn(clouds, runs, label);
  }
  if (SIZES.length < 2) return;
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  clouds.forEach(({ build }, k) => {
    const medians = firstMedians[k];
    const slope = ((medians.get(large)! - medians.get(small)!) / (large - small)) * 1000;
    console.log(
      `${build.label}: first home grows ${slope.toFixed(0)} ms per 1,000 courses (${small} -> ${large}); ` +
        verdict(slope, SLOPE_GOAL),
    );
  });
});
