import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { expect, signInByPhone, test, type CloudHandle } from './fixtures';

interface PaperQuestion {
  OptionsList: string[];
  CorrectOption: string;
}

/** The demo paper as the drive serves it; its question keys "1", "2", … keep their order in a plain object. */
async function paperOf(cloud: CloudHandle, id: string): Promise<PaperQuestion[]> {
  const response = await fetch(`${cloud.url}/drive/uc?id=${id}`);
  const paper = (await response.json()) as { questions: Record<string, PaperQuestion> };
  return Object.values(paper.questions);
}

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]:visible`);

async function openSeriesTest(page: Page, series: string, testTitle: string): Promise<void> {
  const main = top(page, 'StartPage');
  await main.getByRole('tab', { name: 'Tests' }).click();
  await expect(main.locator('.app-bar-title')).toHaveText('Running Test Series');
  await main.locator('.series-card', { hasText: series }).getByRole('button', { name: 'Explore' }).click();
  await top(page, 'TestListMap').locator('.test-row', { hasText: testTitle }).click();
}

/** Opens a test through its start dialog; with `pause`, the page's clock stands still from then on. */
async function startTest(page: Page, series: string, testTitle: string, pause = false): Promise<void> {
  await openSeriesTest(page, series, testTitle);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Are you ready!!');
  // a moment just ahead of the page's clock; on a machine so busy that the page passed it before the
  // pause arrived, the pause is refused and tried again from the page's new time
  if (pause) await expect(async () => page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))).toPass();
  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(top(page, 'TestPage').getByText('Q.No. 1/', { exact: false })).toBeVisible();
}

/** Names of the files in the device's documents directory. */
function documents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const dir = await root.getDirectoryHandle('documents');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test('take a test, submit it, share the score card as a PNG, review the marks, and reopen the card from the list', async ({
  page,
  cloud,
}, testInfo) => {
  const questions = await paperOf(cloud, 'TP_JEE_002');
  await page.clock.install();
  await signInByPhone(page, cloud);
  await startTest(page, 'JEE Main Mock Tests', 'Mock Test 2', true);
  const testPage = top(page, 'TestPage');
  await expect(testPage.getByText('Q.No. 1/11')).toBeVisible();
  await expect(testPage.locator('.test-chart')).toHaveCSS('height', '100px');

  // the first question right, the second wrong, each with time on it
  const right = questions[0].OptionsList[Number(questions[0].CorrectOption)];
  await testPage.getByRole('button', { name: right, exact: true }).click();
  await page.clock.runFor(1500);
  await expect(testPage.getByText('1 Sec')).toBeVisible();
  await expect(testPage.getByRole('timer')).toHaveText('0h 19m 59s');
  await testPage.getByRole('button', { name: 'Next->' }).click();
  const wrong = questions[1].OptionsList.find((_, i) => String(i) !== questions[1].CorrectOption)!;
  await testPage.getByRole('button', { name: wrong, exact: true }).click();
  await page.clock.runFor(1000);
  await expect(testPage.locator('.test-chart-cell[data-answered="true"]')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('test-page.png') });

  await testPage.getByRole('button', { name: 'Submit', exact: true }).click();
  const alert = page.getByRole('dialog');
  await expect(alert.getByRole('heading')).toHaveText('Alert!');
  await alert.getByRole('button', { name: 'Submit' }).click();

  const card = top(page, 'MyScore');
  await expect(card.getByLabel('Score', { exact: true })).toContainText('1Out of 11');
  await expect(card.getByLabel('Rank', { exact: true })).toContainText('NAOut of NA');
  await expect(card.getByText('Time Taken : 0h 0m 2s')).toBeVisible();
  await expect(card.getByText('Mock Test 2', { exact: false })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('score-card.png') });
  await page.clock.resume();

  // without a share sheet for files the picture is saved as a download
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Share Result' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('MyScoreCard.png');
  const png = await readFile((await saved.path())!);
  expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(png.readUInt32BE(16)).toBeGreaterThan(300); // width of the card at twice the pixel ratio
  await expect.poll(() => documents(page)).toEqual(expect.arrayContaining(['MyScoreCard.png', 'Mock Test 2.json']));

  await card.getByRole('button', { name: 'Question Analysis' }).click();
  const review = top(page, 'QuestionAnalysis');
  const first = review.locator('.review-block').nth(0);
  await expect(first.locator('[data-mark="right"]')).toHaveText(`${right}  ✓`);
  await expect(first.locator('[data-correct="true"]')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  const second = review.locator('.review-block').nth(1);
  await expect(second.locator('[data-mark="wrong"]')).toHaveText(`${wrong} X`);
  await expect(second.locator('[data-mark="wrong"]')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await page.screenshot({ path: testInfo.outputPath('question-analysis.png') });

  await page.goBack();
  await expect(card).toBeVisible();
  // after a submission the back goes home, not to the test
  await page.goBack();
  await page.clock.runFor(100);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

  await openSeriesTest(page, 'JEE Main Mock Tests', 'Mock Test 2');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(top(page, 'MyScore').getByLabel('Score', { exact: true })).toContainText('1Out of 11');
  await page.goBack();
  await expect(top(page, 'TestListMap')).toBeVisible();
});

test('a reload in the middle of a test resumes the same question with the time really left, and the end submits it', async ({
  page,
  cloud,
}) => {
  await page.clock.install();
  await signInByPhone(page, cloud);
  await startTest(page, 'JEE Main Mock Tests', 'Mock Test 1', true);
  const testPage = top(page, 'TestPage');
  await expect(testPage.locator('.test-chart')).toHaveCSS('height', '300px');
  await testPage.getByRole('button', { name: 'Question 3', exact: true }).click();
  await expect(testPage.getByText('Q.No. 3/50')).toBeVisible();
  const option = testPage.locator('.test-option').nth(2);
  const chosen = await option.textContent();
  await option.click();
  await page.clock.runFor(5000);
  await expect(testPage.getByRole('timer')).toHaveText('0h 59m 55s');

  await page.clock.resume();
  await page.reload();
  const resumed = top(page, 'TestPage');
  await expect(resumed.getByText('Q.No. 3/50')).toBeVisible({ timeout: 20_000 });
  await expect(resumed.locator('.test-option-chosen')).toHaveText(chosen!);
  await expect(resumed.getByText('5 Sec')).toBeVisible();
  // the clock ran on while the page reloaded: never more time than before, never much less
  const left = await resumed.getByRole('timer').textContent();
  const [, m, s] = /^0h (\d+)m (\d+)s$/.exec(left!)!.map(Number);
  expect(m * 60 + s).toBeLessThanOrEqual(3595);
  expect(m * 60 + s).toBeGreaterThan(3540);
  await page.screenshot({ path: test.info().outputPath('resumed.png') });

  // the back key never leaves a running test
  await page.goBack();
  await expect(page.getByRole('dialog')).toContainText('You need to submit test first.');
  await page.mouse.click(10, 10);

  await page.clock.fastForward(60 * 60 * 1000);
  await page.clock.runFor(1000);
  const card = top(page, 'MyScore');
  await expect(card.getByText('Time Taken : 1h 0m 0s')).toBeVisible();
  await expect(card.getByLabel('Score', { exact: true })).toContainText('Out of 50');
});

test('a paper that cannot be read says so and leads back to the list', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  await page.getByRole('tab', { name: 'Tests' }).click();
  await page
    .locator('.series-card', { hasText: 'JEE Main Mock Tests' })
    .getByRole('button', { name: 'Explore' })
    .click();
  await top(page, 'TestListMap').locator('.test-row', { hasText: 'Chapter-wise Tests' }).click();
  await top(page, 'TestListMap').locator('.test-row', { hasText: 'Mathematics' }).click();
  await top(page, 'TestListMap').locator('.test-row', { hasText: 'Trigonometry' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
  const testPage = top(page, 'TestPage');
  await expect(testPage.getByText('This test paper cannot be opened')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('paper-error.png') });
  await testPage.getByRole('button', { name: 'Back to the list' }).click();
  await expect(top(page, 'TestListMap').locator('.app-bar-title')).toHaveText('Mathematics');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the lists, the test page, the score card and the review have no serious accessibility findings', async ({
      page,
      cloud,
    }) => {
      test.setTimeout(120_000);
      // the tab bar belongs to the main page, not to these
      const serious = () => axeFindings(page, ['.tab-bar']);
      const found: Record<string, string[]> = {};
      await signInByPhone(page, cloud);
      await page.getByRole('tab', { name: 'Tests' }).click();
      await expect(page.locator('.series-card').first()).toBeVisible();
      found.series = await serious();
      await startTest(page, 'JEE Main Mock Tests', 'Mock Test 2');
      await top(page, 'TestPage').locator('.test-option').first().click();
      found.test = await serious();
      await top(page, 'TestPage').getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
      await expect(top(page, 'MyScore')).toBeVisible();
      found.scoreCard = await serious();
      await top(page, 'MyScore').getByRole('button', { name: 'Question Analysis' }).click();
      await expect(top(page, 'QuestionAnalysis').locator('.review-block').first()).toBeVisible();
      found.review = await serious();
      await page.goBack();
      await top(page, 'MyScore').getByRole('button', { name: 'LEADERBOARD' }).click();
      await expect(page.getByRole('heading', { name: 'Lumora Test Rankers' })).toBeVisible();
      found.leaderboard = await serious();
      expect(found).toEqual({ series: [], test: [], scoreCard: [], review: [], leaderboard: [] });
    });
  });
}
