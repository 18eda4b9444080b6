// What the student sees of the home screen, in headless Chromium at the phone viewport with a 4×
// slower CPU, for generated catalogues of 500, 5,000 and 20,000 courses:
// - the first home screen: from the tap on "Varify" (a fresh device: nothing stored, signed out)
//   to the first frame showing it as the student sees it: the catalogue's own content (carousel,
//   rows, cards) inside the viewport and the course sections built (at 390 × 844 the first card
//   sits below the fold, under the carousel and rows), sign-in requests, the catalogue's download
//   and its storing included;
// - the home revisit: from the tap on the Home tab (coming from another tab, the catalogue stored)
//   to that same first frame, at 5,000 courses;
// then how smoothly the 5,000-course home screen scrolls. Each device is a browser profile on disk,
// as an installed app has (a context of its own keeps the database file in memory behind a round
// trip per written page: 1.2 s of the 5,000-course first home went to that alone).
// Reports only; nothing here fails.
// Needs the built app: ./npmw exec -- vite build. Run: ./npmw run bench -- home
// HOME_RUNS sets the visits per size (default 9; 5 at 20,000 courses), HOME_SIZES the sizes.
import type { BrowserContext } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import {
  frameStats,
  median,
  msStats,
  onScreen,
  publishBigCatalogue,
  scrollFrames,
  signIn,
  signInUpToVarify,
  timeTapUntilTrue,
  verdict,
  withCloudAndBrowser,
  withInstalledPhone,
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
// first home: 1,200 ms at 5,000 courses, growing at most 100 ms per 1,000 courses
const firstHomeGoal = (courses: number) => 1200 + (courses - 5000) / 10;
const SLOPE_GOAL = 100;
const REVISIT_GOAL = 400;

/** One first visit on a fresh device: ms from "Varify" to a card on screen. */
async function firstHome(cloud: Cloud): Promise<number> {
  let ms = 0;
  await withInstalledPhone(async (context) => {
    const page = await context.newPage();
    await signInUpToVarify(page, cloud);
    await page.getByRole('button', { name: 'Varify' }).evaluate((b) => b.setAttribute('data-bench-tap', ''));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    ms = await timeTapUntilTrue(page, VARIFY, SHOWN);
  });
  return ms;
}

async function revisits(context: BrowserContext, cloud: Cloud, runs: number, label: string): Promise<void> {
  const page = await context.newPage();
  await signIn(page, cloud);
  const cdp = await context.newCDPSession(page);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.locator('[role="tab"][aria-label="Kovira"]').click();
    await page.locator('.kovira-grid').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await timeTapUntilTrue(page, HOME_TAB, SHOWN));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  console.log(
    `${label}: home revisit, Home tab -> home shown: ${msStats(times)}; ${verdict(median(times), REVISIT_GOAL)}`,
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const frames = await scrollFrames(page, '[data-route="StartPage"] main', 60, 60_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const drawn = await page.evaluate(() => document.querySelectorAll('[data-course]').length);
  console.log(`${label}: scrolling 60,000 px: ${frameStats(frames)} (${drawn} cards in the DOM afterwards)`);
}

await withCloudAndBrowser(async (cloud) => {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}x, 390x844; first home = tap on "Varify" -> home shown from the catalogue`);
  const firstMedians = new Map<number, number>();
  for (const courses of SIZES) {
    const size = await publishBigCatalogue(cloud, courses);
    const label = `${courses.toLocaleString('en')} courses (${(size / 1e6).toFixed(1)} MB)`.padEnd(26);
    const runs = RUNS ?? (courses > 10_000 ? 5 : 9);
    await firstHome(cloud); // warms the cloud's and the browser's caches of the app
    const times: number[] = [];
    for (let run = 0; run < runs; run++) times.push(await firstHome(cloud));
    firstMedians.set(courses, median(times));
    console.log(
      `${label}: first home, ${runs} fresh devices: ${msStats(times)}; ${verdict(median(times), firstHomeGoal(courses))}`,
    );
    if (courses === 5000) await withInstalledPhone((context) => revisits(context, cloud, runs, label));
  }
  if (SIZES.length < 2) return;
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  const slope = ((firstMedians.get(large)! - firstMedians.get(small)!) / (large - small)) * 1000;
  console.log(
    `first home grows ${slope.toFixed(0)} ms per 1,000 courses (${small} -> ${large}); ${verdict(slope, SLOPE_GOAL)}`,
  );
});
