// A school's server as its students' phones reach it: by the school's host name (not this machine's,
// so only HTTPS makes a secure context), over HTTPS with a certificate from an authority made here.
// The phone installs the app, signs in, downloads a note, and starts again offline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, makeAuthority } from '../cloud/test/certificates';
import { startCloud } from '../cloud/server';
import { chromiumPath } from './chromium';
import { entry, expect, openCourse, signInByPhone, test } from './fixtures';

const HOST = 'school.test';

test('a phone opens the school’s server by its name over HTTPS, installs the app, signs in, downloads a note and starts offline', async ({}, testInfo) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-school-'));
  const ca = makeAuthority(dir);
  const port = await freePort();
  const cloud = await startCloud({
    dataDir: path.join(dir, 'data'),
    appDir: path.resolve(import.meta.dirname, '..', 'dist'),
    port,
    tls: ca.issue('school', [HOST]),
    origin: `https://${HOST}:${port}`,
    log: () => {},
  });
  // the phone trusts the test's authority; its name resolves to this machine
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: { ...process.env, HOME: ca.trustingHome() },
    args: [
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(cloud.url);
    expect(await page.evaluate(() => [location.protocol, location.hostname, window.isSecureContext])).toEqual([
      'https:',
      HOST,
      true,
    ]);
    await signInByPhone(page, cloud);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });

    await openCourse(page, 'Physics Class 11 - Mechanics');
    await entry(page, 'Laws of Motion').click();
    const opened = context.waitForEvent('page');
    await entry(page, 'Laws of Motion - Notes').click();
    await expect(entry(page, 'Laws of Motion - Notes').getByLabel('Downloaded')).toBeVisible();
    await (await opened).close();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(page.getByText('You are offline')).toBeVisible();
    await openCourse(page, 'Physics Class 11 - Mechanics');
    await entry(page, 'Laws of Motion').click();
    await entry(page, 'Laws of Motion - Notes').click();
    await expect(page.locator('[data-route="PdfViewer"] canvas.pdf-canvas').first()).toBeVisible();
    await testInfo.attach('offline note on the school’s server', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  } finally {
    await browser.close();
    await cloud.close();
    await rm(dir, { recursive: true, force: true });
  }
});
