// The online tests in headless Chromium at the phone viewport: from "Start" to the first question
// of the 50-question paper, a tap on an option until it is drawn chosen (the attempt is kept on the
// device at every change), the score card from "Share Result" to the PNG written, and a reload in the
// middle of the test until the same question is back, against a reload that lands on the home screen.
// Needs the built app: ./npmw exec -- vite build
// Run: ./npmw run bench -- tests (or ./npmw exec -- tsx bench/tests.bench.ts)
import type { Browser, Page } from 'playwright-core';
import type { Cloud } from '../cloud/server';
import { median, msStats, newPhone, signIn, timeTapUntil, withCloudAndBrowser } from './harness';

const RUNS = 7;
const TEST_PAGE = '[data-route="TestPage"]';

async function openMockTest(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Tests' }).click();
  await page
    .locator('.series-card', { hasText: 'JEE Main Mock Tests' })
    .getByRole('button', { name: 'Explore' })
    .click();
  await page.locator('[data-route="TestListMap"] .test-row', { hasText: 'Mock Test 1' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).waitFor();
  return timeTapUntil(page, '[role="dialog"] .ui-button-contained', `${TEST_PAGE} .test-question`);
}

/** When the shared picture was last written (0 before the first time). */
function cardWritten(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('MyScoreCard.png')).getFile()).lastModified;
    } catch {
      return 0;
    }
  })()`);
}

async function run(cloud: Cloud, browser: Browser): Promise<void> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signIn(page, cloud);
  const opening = [await openMockTest(page)];

  const taps: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    // the same option again clears it: every second tap draws it unchosen
    const selector = `${TEST_PAGE} .test-option:nth-child(2)${i % 2 === 0 ? '.test-option-chosen' : ':not(.test-option-chosen)'}`;
    taps.push(await timeTapUntil(page, `${TEST_PAGE} .test-option:nth-child(2)`, selector));
  }

  const resumes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    await page.reload();
    await page.locator(`${TEST_PAGE} .test-question`).waitFor({ timeout: 60_000 });
    resumes.push(Date.now() - t0);
  }

  await page.locator(`${TEST_PAGE} .test-submit`).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  // the browser lets a page start only a few downloads on its own: time the picture written instead
  const shares: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await cardWritten(page);
    const t0 = Date.now();
    // the toast of the copied text covers the bar for a while: tap the button itself
    await page.getByRole('button', { name: 'Share Result' }).dispatchEvent('click');
    while ((await cardWritten(page)) === before) await page.waitForTimeout(5);
    shares.push(Date.now() - t0);
  }

  // more openings through "Re Attempt", each submitted at once
  for (let i = 1; i < RUNS; i++) {
    await page
      .locator('[data-route="MyScore"]:visible')
      .getByRole('button', { name: 'Re Attempt' })
      .dispatchEvent('click');
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).waitFor();
    opening.push(await timeTapUntil(page, '[role="dialog"] .ui-button-contained', `${TEST_PAGE} .test-question`));
    await page.locator(`${TEST_PAGE} .test-submit`).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  }

  await page
    .locator('[data-route="MyScore"]:visible')
    .getByRole('button', { name: 'Go to HomePage' })
    .dispatchEvent('click');
  const homes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    await page.reload();
    await page.locator('.home-sections [data-course]').first().waitFor({ timeout: 60_000 });
    homes.push(Date.now() - t0);
  }

  console.log(`50-question paper, "Start" -> first question drawn: ${msStats(opening)}`);
  console.log(`option tap -> drawn chosen or cleared (attempt kept each time): ${msStats(taps)}`);
  console.log(`"Share Result" -> PNG written: ${msStats(shares)}`);
  console.log(`reload mid-test -> same question back: ${msStats(resumes)}`);
  console.log(`reload on the home screen -> first course card: ${msStats(homes)}`);
  console.log(`resume / plain reload: ${(median(resumes) / median(homes)).toFixed(2)}x`);
  await context.close();
}

await withCloudAndBrowser(run);
