// The user directory with 10,000 users, as the administrator sees it in headless Chromium at the
// phone viewport (full speed and a 4× slower CPU): opening it (one read of the whole users node,
// decoded into rows, first rows drawn) against the page fetching the same node and JSON.parse-ing
// it; and a keystroke of the filter (its own work until layout is done, and until the table shows
// the new rows in a frame) against a bare input that filters the same names into a count. Builds
// its own app: the real one plus an opener of the directory (e2e/adminHarness).
// Run: ./npmw run bench -- admin (or ./npmw exec -- tsx bench/admin.bench.ts)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import { buildAdminHarness } from '../e2e/adminHarness/build';
import { signInWithChooser } from '../e2e/googleChooser';
import { median, msStats, newPhone, operator, quantile, timeUntil, withCloudAndBrowser } from './harness';

const USERS = 10_000;
const OPENINGS = 7;
const ROUNDS = 6;
// typed one key at a time, then deleted again key by key
const QUERIES: readonly { column: string; text: string }[] = [
  { column: 'name', text: 'sharma' },
  { column: 'mobile', text: '9876' },
];
const ADMIN = 'admin@lumora.test';
const ROW = '[data-route="userList"] .user-table-row';
const FIRST_NAMES = ['Asha', 'Rohan', 'Priya', 'Arjun', 'Kavya', 'Vikram', 'Meera', 'Rahul', 'Sneha', 'Aditya'];
const LAST_NAMES = ['Sharma', 'Verma', 'Iyer', 'Nair', 'Gupta', 'Reddy', 'Khan', 'Das', 'Patel', 'Singh', 'Rao'];
const CITIES = ['Jaipur', 'Pune', 'Kochi', 'Patna', 'Indore', 'Mysuru', 'Guwahati', 'Surat'];

function rand(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The users node of `count` students, each with a profile, a few enrolments and payments. */
function usersNode(count: number): string {
  const r = rand(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');
  const id = (n: number) => Array.from({ length: n }, () => 'abcdefghijkLMNOPQRST0123456789'[Math.floor(r() * 30)]);
  const users: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const first = pick(FIRST_NAMES);
    const last = pick(LAST_NAMES);
    const mycourses: Record<string, unknown> = {};
    const payment: Record<string, unknown> = {};
    for (let c = Math.floor(r() * 4); c > 0; c--) {
      const code = `C${100 + Math.floor(r() * 50)}`;
      mycourses[code] = {
        start: '2026-01-05 10:15:00.000',
        end: '2027-01-05 10:15:00.000',
        days: 365,
        description: `Course ${code}`,
        amount: 1499,
      };
      payment[`pay_${id(14).join('')}`] = {
        orderid: null,
        description: `Course ${code}`,
        amount: 1499,
        time: '5-1-2026,10:15:0',
        status: 'success',
      };
    }
    users[id(28).join('')] = {
      ...(r() < 0.9
        ? {
            profile: {
              name: `${first} ${last}`,
              mobile: `9${digits(9)}`,
              email: `${first}.${last}${i}@mail.test`.toLowerCase(),
              address: `${1 + Math.floor(r() * 300)} ${pick(CITIES)}`,
              about: r() < 0.5 ? 'JEE aspirant' : 'Class 12, science',
            },
          }
        : {}),
      mycourses,
      payment,
      login: { count: 1 + Math.floor(r() * 5) },
      token: id(150).join(''),
    };
  }
  return JSON.stringify(users);
}

// In-page code goes as text (see harness.ts).

/** Milliseconds from opening the directory to the first frame after its rows are drawn. */
const timeOpening = (page: Page) => timeUntil(page, 'window.lumoraHarness.openUserList()', ROW);

/** Milliseconds for the page to fetch the same node from the cloud and JSON.parse it. */
function timeBareRead(page: Page, key: string): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    const response = await fetch('/operator/db/users.json', { headers: { 'X-Operator-Key': ${JSON.stringify(key)} } });
    const users = JSON.parse(await response.text());
    if (Object.keys(users).length < ${USERS}) throw new Error('not every user came');
    return performance.now() - t0;
  })()`);
}

/**
 * Types `text` into `selector` one key at a time and deletes it again. For every keystroke: ms
 * until its own work and layout are done, and ms until the next frame after the table shows the
 * new filter (after the keystroke, for a page without the table: `column` null).
 */
function typeAndMeasure(
  page: Page,
  selector: string,
  text: string,
  column: string | null,
): Promise<{ work: number[]; shown: number[] }> {
  return page.evaluate(`(async () => {
    const input = document.querySelector(${JSON.stringify(selector)});
    const table = document.querySelector('[data-route="userList"] [role="table"]');
    const values = ${column === null ? 'null' : `window.benchColumns[${JSON.stringify(column)}]`};
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const text = ${JSON.stringify(text)};
    const steps = [];
    for (let i = 1; i <= text.length; i++) steps.push(text.slice(0, i));
    for (let i = text.length - 1; i >= 0; i--) steps.push(text.slice(0, i));
    const work = [];
    const shown = [];
    for (const value of steps) {
      const needle = value.toLowerCase();
      const rowcount = values && String(values.filter((v) => v.includes(needle)).length + 1);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const t0 = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await Promise.resolve();
      void document.body.offsetHeight;
      work.push(performance.now() - t0);
      await new Promise((resolve) => {
        const check = () => {
          if (!values || table.getAttribute('aria-rowcount') === rowcount) setTimeout(resolve, 0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      shown.push(performance.now() - t0);
    }
    return { work, shown };
  })()`);
}

/** A bare page in the same tab: an input whose handler filters the same names into a count. */
function mountBareFilter(page: Page, names: string[]): Promise<void> {
  return page.evaluate(`(() => {
    const names = ${JSON.stringify(names)}.map((n) => n.toLowerCase());
    const box = document.createElement('div');
    box.id = 'bare';
    box.style.cssText = 'position:fixed;inset:0;z-index:100;background:#fff';
    box.innerHTML = '<input id="bare-input"><p id="bare-count"></p>';
    document.body.append(box);
    const count = box.querySelector('#bare-count');
    box.querySelector('#bare-input').addEventListener('input', (event) => {
      const needle = event.target.value.toLowerCase();
      count.textContent = String(needle === '' ? names.length : names.filter((n) => n.includes(needle)).length);
    });
  })()`);
}

const fineStats = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
const ratio = (ours: number[], base: number[]) => `${(median(ours) / median(base)).toFixed(1)}x`;

async function directory(browser: Browser, cloud: Cloud, key: string): Promise<void> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const password = cloud.demoLogins.find((login) => login.email === ADMIN)?.password;
  await signInWithChooser(page, cloud.url, ADMIN, { password, timeout: 60_000 });
  const cdp: CDPSession = await context.newCDPSession(page);
  const back = page.locator('[data-route="userList"] header button[aria-label="Back"]');

  for (const slowdown of [1, 4]) {
    const opened: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < OPENINGS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      opened.push(await timeOpening(page));
      bare.push(await timeBareRead(page, key));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await back.click();
      await back.waitFor({ state: 'detached' });
    }
    console.log(`opening, CPU ${slowdown}x:  ${msStats(opened)}`);
    console.log(`  baseline fetch + JSON.parse of the same node: ${msStats(bare)}; ratio ${ratio(opened, bare)}`);
  }

  await timeOpening(page);
  await page.locator('[data-route="userList"] button[aria-label="Search"]').click();
  // every user's name and mobile as the directory reads them, for the expected row counts
  const names =
    await page.evaluate(`fetch('/operator/db/users.json', { headers: { 'X-Operator-Key': ${JSON.stringify(key)} } })
    .then((r) => r.json())
    .then((users) => {
      const column = (field) => Object.values(users).map((u) => String((u.profile && u.profile[field]) ?? 'null').toLowerCase());
      window.benchColumns = { name: column('name'), mobile: column('mobile') };
      return window.benchColumns.name;
    })`);
  for (const slowdown of [1, 4]) {
    await mountBareFilter(page, names as string[]);
    const bare: number[] = [];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    for (let round = 0; round < ROUNDS; round++)
      bare.push(...(await typeAndMeasure(page, '#bare-input', 'sharma', null)).work);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => document.getElementById('bare')?.remove());
    console.log(`keystroke, CPU ${slowdown}x; baseline, a bare input filtering the same names: ${fineStats(bare)}`);
    for (const { column, text } of QUERIES) {
      await page.locator('select[aria-label="Search column"]').selectOption(column);
      const work: number[] = [];
      const shown: number[] = [];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (let round = 0; round < ROUNDS; round++) {
        const t = await typeAndMeasure(page, '[data-route="userList"] .user-search-input', text, column);
        work.push(...t.work);
        shown.push(...t.shown);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`  on "${column}" ("${text}" typed and deleted, ${work.length} keys):`);
      console.log(`    the keystroke's own work and layout: ${fineStats(work)}; ratio ${ratio(work, bare)}`);
      console.log(`    until the table shows it and the next frame: ${fineStats(shown)}`);
    }
  }
  const rows = await page.evaluate(`document.querySelectorAll(${JSON.stringify(ROW)}).length`);
  console.log(`rows in the DOM: ${String(rows)} of ${USERS}`);
  await context.close();
}

const appDir = await mkdtemp(path.join(tmpdir(), 'lumora-admin-bench-'));
try {
  await buildAdminHarness(appDir);
  await withCloudAndBrowser(async (cloud, browser) => {
    const text = usersNode(USERS);
    // user by user, a few at once: one write may store only so many nodes
    const users = Object.entries(JSON.parse(text) as Record<string, unknown>);
    const writeNext = async (): Promise<void> => {
      for (let user = users.pop(); user; user = users.pop()) {
        await operator(cloud, 'PUT', `/operator/db/users/${user[0]}.json`, JSON.stringify(user[1]));
      }
    };
    await Promise.all(Array.from({ length: 16 }, writeNext));
    console.log(`390x844, ${USERS} users (${(text.length / 1e6).toFixed(1)} MB users node), ${OPENINGS} openings`);
    await directory(browser, cloud, cloud.operatorKey);
  }, appDir);
} finally {
  await rm(appDir, { recursive: true, force: true });
}
