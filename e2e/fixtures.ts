// Browser tests run against a fresh local cloud per test, serving the built app.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { startCloud } from '../cloud/server';

export interface CloudHandle {
  readonly url: string;
  readonly operatorKey: string;
  /** The password of a demo account of the Google chooser (made for this data directory). */
  demoPassword(email: string): string;
  /** Signs the page's browser in on the operator's sign-in form and opens `route`. */
  signInOperator(page: Page, route?: string): Promise<void>;
  /** Calls an operator endpoint (X-Operator-Key) and returns the parsed JSON answer, if any. */
  operator(method: string, route: string, body?: unknown): Promise<unknown>;
  /** Moves the cloud's clock (tokens and codes expire by it) ahead of the machine's. */
  advanceClock(ms: number): void;
}

/** The operator password of every test cloud. */
export const OPERATOR_PASSWORD = 'operator e2e password';

const builtApp = path.resolve(import.meta.dirname, '..', 'dist');

/** What the browser reported of the security policy refusing something (scripts, frames, styles…). */
const POLICY_VIOLATION = /Content Security Policy|Refused to (load|execute|frame|connect|apply)/;

export const test = base.extend<{ appDir: string; cloudFiles: Record<string, string>; cloud: CloudHandle }>({
  // every page of a test, popups included, runs without the cloud's security policy refusing anything
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on('console', (m) => {
      if (POLICY_VIOLATION.test(m.text())) violations.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
    });
    await use(context);
    expect(violations, 'security policy violations').toEqual([]);
  },
  /** The built app the cloud serves; a test file may hand in another build. */
  appDir: async ({}, use) => use(builtApp),
  /** Files the data directory holds before the cloud starts (its settings), by name. */
  cloudFiles: async ({}, use) => use({}),
  cloud: async ({ appDir, cloudFiles }, use) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'lumora-e2e-'));
    for (const [name, text] of Object.entries(cloudFiles))
      await writeFile(path.join(dataDir, name), text, { mode: 0o600 });
    let ahead = 0;
    const server = await startCloud({
      dataDir,
      port: 0,
      appDir,
      log: () => {},
      now: () => Date.now() + ahead,
      operatorPassword: OPERATOR_PASSWORD,
    });
    const handle: CloudHandle = {
      url: server.url,
      operatorKey: server.operatorKey,
      demoPassword(email) {
        const login = server.demoLogins.find((d) => d.email === email);
        if (!login) throw new Error(`${email} is not a demo account`);
        return login.password;
      },
      async signInOperator(page, route = '/operator') {
        await page.goto(server.url + route);
        await page.getByLabel('Operator password').fill(OPERATOR_PASSWORD);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.waitForURL(server.url + route);
      },
      async operator(method, route, body) {
        const response = await fetch(server.url + route, {
          method,
          headers: { 'X-Operator-Key': server.operatorKey, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`operator ${method} ${route}: ${response.status} ${await response.text()}`);
        const text = await response.text();
        return text ? (JSON.parse(text) as unknown) : undefined;
      },
      advanceClock(ms) {
        ahead += ms;
      },
    };
    await use(handle);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** A second phone of the same size, with its own device storage. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  return context.newPage();
}

/** The demo phone account with a fixed code. */
export const TEST_PHONE = { digits: '9999999999', code: '123456' };

/** Signs in through the phone sign-in page and waits for the main tabs. */
export async function signInByPhone(page: Page, cloud: Pick<CloudHandle, 'url'>, phone = TEST_PHONE): Promise<void> {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  await page.getByLabel('Phone No').fill(phone.digits);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Enter OTP').fill(phone.code);
  await page.getByRole('button', { name: 'Varify' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
}

/** The uid of the account signed in on this page (from the device's kept session). */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      const value = localStorage.getItem(key) ?? '';
      const match = /"uid"\s*:\s*"([^"]+)"/.exec(value);
      if (match) return match[1];
    }
    return null;
  });
  if (!uid) throw new Error('no signed-in session on the page');
  return uid;
}

/** The folder page on top. */
export const folder = (page: Page) => page.locator('[data-route="DirectoryMultiFileMap"]:visible');
/** A row of the folder page on top, by its title. */
export const entry = (page: Page, title: string) => folder(page).locator('.folder-row', { hasText: title });

/** Taps a course card on the home screen and waits for its folder page. */
export async function openCourse(page: Page, title: string): Promise<void> {
  const card = page.locator(`[data-course="${title}"] .course-card-main`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(folder(page).locator('.app-bar-title')).toHaveText(title);
}

/**
 * Presses Tab (Shift+Tab when `back`) `presses` times without waiting for each press to be handled,
 * as a key held down on a slow phone: no frame need come between two presses.
 */
export async function tabBurst(page: Page, presses: number, back = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: back ? 8 : 0 };
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < presses; i++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }));
  }
  await Promise.all(sent);
  await cdp.detach();
}

/** The toast shown now sits wholly above the bar (once it has slid into place) and nothing covers it. */
export async function expectToastAbove(page: Page, bar: Locator): Promise<void> {
  const toast = page.locator('[data-sonner-toast][data-front="true"]');
  await expect(toast).toBeVisible();
  const gap = async () => {
    const [t, b] = await Promise.all([toast.boundingBox(), bar.boundingBox()]);
    return t && b ? Math.round(b.y - (t.y + t.height)) : null;
  };
  await expect.poll(gap).toBeGreaterThanOrEqual(8);
  const covered = await toast.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const over = document.elementFromPoint(r.left + r.width / 2, r.bottom - 4);
    return over && !e.contains(over) ? over.className : null;
  });
  expect(covered).toBeNull();
}
