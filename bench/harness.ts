// What the browser benchmarks share: a local cloud serving the built app, a phone-sized page
// signed in by phone, frame timing in the page, and the statistics they print.
//
// Once the page is large, the benchmarks find elements by CSS selector only. A role or label query
// (getByRole, getByLabel) over a large page leaves that page slower at inserting nodes from then
// on, even nodes not in the document: 80 insertions went from under 0.1 ms to 2-4 ms at 1x on the
// 30,000-element home of 5,000 sections. The student's browser has no such query.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { LOCAL_PHONE_PROOF, LOCAL_WEB } from '../common/localWeb';
import { startCloud, type Cloud } from '../cloud/server';
import { chromiumPath } from '../e2e/chromium';

// LUMORA_APP_DIR: a build elsewhere than dist/
const appDir = process.env.LUMORA_APP_DIR ?? path.resolve(import.meta.dirname, '..', 'dist');

/** A build of the app the benches time. */
export interface AppBuild {
  readonly label: string;
  readonly dir: string;
}

/**
 * The builds to time: the app; with LUMORA_BEFORE_APP_DIR (another build, e.g. of the last
 * release) that one first and this one after, so the benches that take it time both, taking turns
 * in one run.
 */
export function appBuilds(): readonly AppBuild[] {
  const before = process.env.LUMORA_BEFORE_APP_DIR;
  return before
    ? [
        { label: 'before', dir: before },
        { label: 'after', dir: appDir },
      ]
    : [{ label: 'app', dir: appDir }];
}

/**
 * Runs `body` with a fresh local cloud and a headless Chromium, cleaning both up afterwards. The
 * cloud serves the built app, or the build in `app` when given.
 */
export async function withCloudAndBrowser(
  body: (cloud: Cloud, browser: Browser) => Promise<void>,
  app: string = appDir,
): Promise<void> {
  await withClouds([{ label: 'app', dir: app }], (clouds, browser) => body(clouds[0].cloud, browser));
}

/** Like withCloudAndBrowser, with one cloud (and origin) for each build. */
export async function withClouds(
  builds: readonly AppBuild[],
  body: (clouds: { build: AppBuild; cloud: Cloud }[], browser: Browser) => Promise<void>,
): Promise<void> {
  for (const build of builds) {
    if (!existsSync(path.join(build.dir, 'index.html')))
      throw new Error(`no built app in ${build.dir}: run ./npmw exec -- vite build first`);
  }
  const dataDirs: string[] = [];
  const clouds: { build: AppBuild; cloud: Cloud }[] = [];
  // a bench signs the demo number in many times in one run: the sign-in code limits would refuse it
  const many = { count: 100_000, windowMs: 3600_000 };
  let browser: Browser | null = null;
  try {
    for (const build of builds) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
      dataDirs.push(dataDir);
      const cloud = await startCloud({
        dataDir,
        port: 0,
        appDir: build.dir,
        log: () => {},
        limits: { codesPerNumber: many, codesPerAddress: many },
      });
      clouds.push({ build, cloud });
    }
    browser = await chromium.launch({ executablePath: chromiumPath() });
    await body(clouds, browser);
  } finally {
    await browser?.close();
    for (const { cloud } of clouds) await cloud.close();
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/**
 * A phone with a profile on disk, as an installed app has: a browser context of its own keeps its
 * origin-private files in memory, behind a round trip to the browser process for every write.
 */
export async function withInstalledPhone(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(path.join(tmpdir(), 'lumora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), ...PHONE });
  // such a profile may be offered the installation, whose dialog would sit over the pages
  await context.addInitScript(`addEventListener('beforeinstallprompt', (e) => e.stopImmediatePropagation(), true)`);
  try {
    await body(context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Opens the app and goes through phone sign-in up to the code typed in, "Varify" not yet tapped. */
export async function signInUpToVarify(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await page.getByLabel('Phone No').fill('9999999999');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Enter OTP').fill('123456');
}

/** Signs in with the demo phone number and waits for the home screen's first course card. */
export async function signIn(page: Page, cloud: Cloud): Promise<void> {
  await signInUpToVarify(page, cloud);
  await page.getByRole('button', { name: 'Varify' }).click();
  await page.locator('.home-sections [data-course]').first().waitFor({ timeout: 120_000 });
}

export async function operator(cloud: Cloud, method: string, route: string, body?: string): Promise<void> {
  const response = await fetch(cloud.url + route, {
    method,
    headers: { 'X-Operator-Key': cloud.operatorKey, 'Content-Type': 'application/json' },
    body,
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
}

/** Publishes a catalogue document; returns its size in characters. */
export async function publishCatalogue(cloud: Cloud, text: string): Promise<number> {
  await operator(cloud, 'PUT', '/operator/catalogue', text);
  await operator(cloud, 'POST', '/operator/publish');
  return text.length;
}

/** Publishes a generated catalogue of `courses` courses, 100 a section. */
export function publishBigCatalogue(cloud: Cloud, courses = 5000): Promise<number> {
  return publishCatalogue(cloud, bigCatalogue(Math.ceil(courses / 100), Math.min(100, courses)));
}

// In-page code goes as text: the TypeScript loader would wrap named inner functions in a helper
// that does not exist in the page.

/** Milliseconds from a click on `tapSelector` to the first frame after `doneSelector` appeared. */
export function timeTapUntil(page: Page, tapSelector: string, doneSelector: string): Promise<number> {
  return timeUntil(page, `document.querySelector(${JSON.stringify(tapSelector)}).click()`, doneSelector);
}

/** Milliseconds from running the in-page statement `start` to the first frame after `doneSelector` appeared. */
export function timeUntil(page: Page, start: string, doneSelector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    ${start};
    const check = () => {
      if (document.querySelector(${JSON.stringify(doneSelector)})) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** In-page expression: whether an element matching `selector` has a box inside the viewport. */
export function onScreen(selector: string): string {
  return `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  })`;
}

/**
 * Milliseconds from a click on `tapSelector` to the paint of the first frame in which the in-page
 * expression `condition` (checked once a frame) holds; rejects after `timeoutMs`.
 */
export function timeTapUntilTrue(
  page: Page,
  tapSelector: string,
  condition: string,
  timeoutMs = 120_000,
): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(tapSelector)});
    if (!target) return reject(new Error('nothing to tap at ' + ${JSON.stringify(tapSelector)}));
    const t0 = performance.now();
    target.click();
    const check = () => {
      // checked in a frame's animation callback: that frame paints it, and a task posted now runs
      // right after that paint
      if (${condition}) setTimeout(() => resolve(performance.now() - t0), 0);
      else if (performance.now() - t0 > ${timeoutMs}) reject(new Error('not true after ${timeoutMs} ms: ' + ${JSON.stringify(condition)}));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** Scrolls `scrollerSelector` by `step` px a frame until `distance` px or its end; frame times in ms. */
export function scrollFrames(
  page: Page,
  scrollerSelector: string,
  step: number,
  distance = Infinity,
): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector(${JSON.stringify(scrollerSelector)});
    const frames = [];
    let last = performance.now();
    let moved = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (moved >= ${Number.isFinite(distance) ? distance : 'Infinity'} || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve(frames.slice(1));
      scroller.scrollTop += ${step};
      moved += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
export const msStats = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;
/** A ratio's median and spread, e.g. "1.12x (1.05–1.30)". */
export const ratioStats = (xs: number[]) =>
  `${median(xs).toFixed(2)}x (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;
/** "meets" or "misses" a goal of at most (or with `atLeast`, at least) `goal`, for a report line. */
export const verdict = (value: number, goal: number, unit = 'ms', atLeast = false) =>
  `${(atLeast ? value >= goal : value <= goal) ? 'meets' : 'misses'} the goal of ${atLeast ? '>=' : '<='} ` +
  `${Number.isInteger(goal) ? goal : goal.toFixed(2)} ${unit}`;
export const frameStats = (frames: number[]) =>
  `${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, ` +
  `${frames.filter((f) => f > 50).length} over 50 ms`;

/** A local cloud without the app, in a fresh data directory, with the demo phone account signed in
 * over HTTP (no browser). */
export async function cloudWithSession(): Promise<{
  cloud: Cloud;
  token: string;
  uid: string;
  close(): Promise<void>;
}> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  let code = '';
  const cloud = await startCloud({
    dataDir,
    port: 0,
    appDir: path.join(dataDir, 'no-app'),
    log: (line) => {
      const m = /code (\d{6})$/.exec(line);
      if (m) code = m[1];
    },
  });
  const post = async (route: string, body: unknown) => {
    const r = await fetch(cloud.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${route}: ${r.status} ${await r.text()}`);
    return (await r.json()) as Record<string, unknown>;
  };
  const identity = (method: string) => `/auth/v1/accounts:${method}?key=${LOCAL_WEB.apiKey}`;
  const { sessionInfo } = await post(identity('sendVerificationCode'), {
    phoneNumber: '+919999999999',
    recaptchaToken: LOCAL_PHONE_PROOF,
  });
  const session = await post(identity('signInWithPhoneNumber'), { sessionInfo, code });
  return {
    cloud,
    token: session.idToken as string,
    uid: session.localId as string,
    async close() {
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
