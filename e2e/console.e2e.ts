// The operator's content console, as a school's first course goes in: a section and a course with a
// note, a lesson and a test, published; a student's next start shows them and takes the test; a
// rollback takes them away again at the start after.
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import { pdfFile } from '../cloud/demo/pdf';
import { axeFindings } from './axe';
import { entry, expect, folder, openCourse, signInByPhone, test, type CloudHandle } from './fixtures';

const NOTE = pdfFile({
  title: 'Motion in a straight line',
  pages: [{ heading: 'Speed', lines: ['v = d / t'] }],
}).toBuffer();
const LESSON = readFileSync(new URL('../cloud/demo/lessons/physics-sd.webm', import.meta.url));

const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/** What the browser said of the security policy refusing something on the console's pages. */
const refused: string[] = [];
test.afterEach(() => {
  expect(refused.splice(0), 'security policy violations in the console').toEqual([]);
});

/** The console in a browser of its own, the operator signed in on its page. */
async function openConsole(browser: Browser, cloud: CloudHandle, viewport = DESKTOP): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|frame|connect|apply)/.test(m.text())) refused.push(m.text());
  });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await cloud.signInOperator(page, '/operator/console');
  await expect(page.getByRole('heading', { name: 'Content', level: 1 })).toBeVisible();
  return page;
}

const treeItem = (page: Page, title: string) =>
  page.locator('.tree-label', { has: page.locator('.tree-title', { hasText: new RegExp(`^${title}$`) }) });
const editorSection = (page: Page, title: string): Locator =>
  page.locator('.editor-section', { has: page.getByRole('heading', { name: title, exact: true }) });

test('a new school puts its first course in the console, publishes it, and a student takes its test; a rollback takes it away', async ({
  browser,
  page,
  cloud,
}, testInfo) => {
  test.setTimeout(120_000);
  // the student signed in before: the course reaches them at their next start
  await signInByPhone(page, cloud);

  const op = await openConsole(browser, cloud);
  await treeItem(op, 'Course sections').click();
  await op.getByLabel('Title of the new section').fill('Our School');
  await op.getByRole('button', { name: 'Add section' }).click();
  await op.getByLabel('Title of the new course').fill('Physics Basics');
  await op.getByRole('button', { name: 'Add course' }).click();
  await expect(op.getByRole('heading', { name: 'Physics Basics', level: 2 })).toBeVisible();

  // a note
  const adder = editorSection(op, 'Add an entry');
  await adder.getByLabel('Title').fill('Motion notes');
  await adder
    .locator('input[type=file]')
    .first()
    .setInputFiles({ name: 'Motion.pdf', mimeType: 'application/pdf', buffer: NOTE });
  await expect(treeItem(op, 'Motion notes')).toBeVisible();
  // a lesson: its thumbnail is taken from a frame of the video
  await adder.getByLabel('Title').fill('First lesson');
  await adder.getByLabel('Lesson (video)').check();
  await adder
    .locator('input[type=file]')
    .first()
    .setInputFiles({ name: 'lesson.webm', mimeType: 'video/webm', buffer: LESSON });
  await expect(treeItem(op, 'First lesson')).toBeVisible();
  await expect(adder.getByRole('status')).toHaveCount(0, { timeout: 20_000 });
  const lessonId = ((await treeItem(op, 'First lesson').locator('.tree-detail').textContent()) ?? '').replace(
    /^lesson /,
    '',
  );
  expect(lessonId).toMatch(/^[A-Za-z0-9_-]{11}$/);
  const thumbnail = await fetch(`${cloud.url}/video/vi/${lessonId}/hqdefault.jpg`);
  expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  await op.screenshot({ path: testInfo.outputPath('console-course.png') });

  // a test series of the school's own, with a paper written in the form
  await treeItem(op, 'Test series').click();
  await op.getByLabel('Title of the new series').fill('Our School Tests');
  await op.getByRole('button', { name: 'Add series' }).click();
  await op.getByRole('button', { name: 'Test papers' }).click();
  await op.getByLabel('Test title').fill('Motion quiz');
  await op.getByLabel('Duration in minutes').fill('5');
  await op.getByLabel('Question 1', { exact: true }).fill('A car covers 100 m in 10 s. Its speed?');
  await op.getByLabel('Question 1, option 1').fill('10 m/s');
  await op.getByLabel('Question 1, option 2').fill('1000 m/s');
  await op.getByLabel('Option 1 is the right one').first().check();
  await op.getByRole('button', { name: 'Save the paper' }).click();
  await expect(op.getByText(/^Saved as paper P/)).toBeVisible();
  await op.getByLabel('The test list').selectOption({ label: 'Our School Tests' });
  await op.getByLabel('Title of the test').fill('Motion quiz');
  await op.getByRole('button', { name: 'Add the test' }).click();

  await op.getByRole('button', { name: 'Preview' }).click();
  await op.locator('.p-card', { hasText: 'Physics Basics' }).click();
  await expect(op.getByRole('list', { name: 'Physics Basics as a student sees it' })).toContainText('Motion notes');
  await op.screenshot({ path: testInfo.outputPath('console-preview.png') });

  await op.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(op.getByText('Published as revision 2.')).toBeVisible();

  // the student's next start: the school's section comes last, drawn once scrolled to
  await page.reload();
  const card = page.locator('[data-course="Physics Basics"]');
  await page.mouse.move(195, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return card.count();
    })
    .toBe(1);
  await openCourse(page, 'Physics Basics');
  await expect(entry(page, 'Motion notes')).toBeVisible();
  await entry(page, 'First lesson').click();
  const player = page.locator('[data-route="SingleVideoPlayer"]:visible');
  await expect(player.locator('.video-title')).toHaveText('First lesson');
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  await player.getByRole('button', { name: 'Back', exact: true }).click();
  await folder(page).getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('tab', { name: 'Tests' }).click();
  await page.locator('.series-card', { hasText: 'Our School Tests' }).getByRole('button', { name: 'Explore' }).click();
  await page.locator('[data-route="TestListMap"]:visible .test-row', { hasText: 'Motion quiz' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
  const testPage = page.locator('[data-route="TestPage"]:visible');
  await expect(testPage.getByText('Q.No. 1/1')).toBeVisible();
  await testPage.getByRole('button', { name: '10 m/s', exact: true }).click();
  // a second on the question, so that its answer counts
  await expect(testPage.getByText('1 Sec')).toBeVisible();
  await testPage.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  const score = page.locator('[data-route="MyScore"]:visible').getByLabel('Score', { exact: true });
  await expect(score).toContainText('1');
  await expect(score).toContainText('Out of 1');
  await page.screenshot({ path: testInfo.outputPath('student-score.png') });

  // roll back: the school's course goes at the start after
  await op.getByRole('button', { name: 'History' }).click();
  await op.getByRole('button', { name: 'Roll back to revision 1' }).click();
  await expect(op.getByText('Revision 1 published again as revision 3.')).toBeVisible();
  await page.goto(cloud.url);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-course="Class 10 Maths Crash Course"]')).toBeVisible();
  await expect(page.locator('[data-course="Physics Basics"]')).toHaveCount(0);
});

test("a draft the app would refuse is not published: the decoder's message and the node, and files that are not there", async ({
  browser,
  cloud,
}, testInfo) => {
  // a draft put through the operator's API, as an older tool would: the app could not read its carousel
  const demo = readFileSync(new URL('../cloud/demo/catalogue.json', import.meta.url), 'utf8');
  await cloud.operator(
    'PUT',
    '/operator/catalogue',
    demo.replace('"slider": [', '"slider": {"x": [').replace('"onlineclass"', '"_": 0}, "onlineclass"'),
  );
  const op = await openConsole(browser, cloud, PHONE);
  await expect(op.locator('.bar .checked')).toHaveText('1 problem');
  const publish = op.getByRole('button', { name: 'Publish', exact: true });
  const refusal = op.getByRole('alert').filter({ hasText: 'Not published' });
  await publish.click();
  await expect(refusal).toHaveText('Not published: slider: catalogue document: "slider" is not a list');
  await op.screenshot({ path: testInfo.outputPath('refused-decoder.png') });
  // what the students get is still the published demo
  expect(await (await fetch(`${cloud.url}/demo/catalogue.json`)).text()).toBe(demo.replaceAll('{origin}', cloud.url));

  // a price of paise: the course's node says so, and the publish names it
  await cloud.operator('PUT', '/operator/catalogue', demo.replace('"camt": 1499', '"camt": 14.99'));
  await op.reload();
  await publish.click();
  await expect(refusal).toHaveText(
    'Not published: homepage › Science (Class 11-12) › Physics Class 11 - Mechanics › meta › camt: A price is a whole number of rupees.',
  );
  await expect(op.getByRole('button', { name: 'Publish anyway' })).toHaveCount(0);
  await treeItem(op, 'Science \\(Class 11-12\\)').click();
  await op.locator('.content-link', { hasText: 'Physics Class 11 - Mechanics' }).click();
  await expect(op.getByRole('list', { name: 'What the app would not show' })).toHaveText(
    'A price is a whole number of rupees.',
  );

  // a note that is not among the files: named, and published only when the operator says so
  await cloud.operator(
    'PUT',
    '/operator/catalogue',
    demo.replace('"notes/physics/kinematics.pdf"', '"notes/physics/none-such.pdf"'),
  );
  await op.reload();
  await publish.click();
  await expect(refusal).toContainText('there is no file "notes/physics/none-such.pdf" among the files');
  await op.getByRole('button', { name: 'Publish anyway' }).click();
  await expect(op.getByText('Published as revision 2.')).toBeVisible();
});

test('the console refuses a file of the wrong type, a question bank line it cannot read, and removing a file in use', async ({
  browser,
  cloud,
}, testInfo) => {
  const op = await openConsole(browser, cloud, PHONE);
  await treeItem(op, 'Science \\(Class 11-12\\)').click();
  await op.locator('.content-link', { hasText: 'Chemistry Class 11' }).click();
  const adder = editorSection(op, 'Add an entry');
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)]);
  await adder
    .locator('input[type=file]')
    .first()
    .setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: picture });
  await expect(adder.getByRole('alert')).toHaveText('The file is not a PDF file.');
  await op.screenshot({ path: testInfo.outputPath('refused-type.png') });

  await op.getByRole('button', { name: 'Test papers' }).click();
  await op.getByRole('textbox', { name: 'Questions' }).fill('Question,A,B,C,D,Answer\nOne?,a,b,c,d,A\nTwo?,a,b,c,d,E');
  await op.getByRole('button', { name: 'Read the questions', exact: true }).click();
  await expect(op.getByRole('alert', { name: 'Lines that could not be read' })).toHaveText(
    'Line 3: the answer "E" names none of the 4 options',
  );
  await op.getByLabel('Format').selectOption('gift');
  await op.getByRole('textbox', { name: 'Questions' }).fill('The sun is a star. {T}');
  await op.getByRole('button', { name: 'Read the questions', exact: true }).click();
  await expect(op.getByRole('alert', { name: 'Lines that could not be read' })).toContainText(
    'Line 1: a true/false question',
  );

  await op.getByRole('button', { name: 'Files' }).click();
  await op.getByRole('button', { name: 'Remove notes/physics/kinematics.pdf' }).click();
  await expect(op.getByRole('status').filter({ hasText: 'kinematics' })).toHaveText(
    /^The published catalogue names "notes\/physics\/kinematics\.pdf" at .+: take it out there and publish first\.$/,
  );
  await op.screenshot({ path: testInfo.outputPath('refused-remove.png') });
  expect(
    (await fetch(`${cloud.url}/storage/v0/b/lumora-local.appspot.com/o/notes%2Fphysics%2Fkinematics.pdf`)).status,
  ).not.toBe(404);
});

test('the console at phone size and 200 % text: nothing serious for axe, everything on screen, the tree by keyboard', async ({
  browser,
  cloud,
}, testInfo) => {
  const op = await openConsole(browser, cloud, PHONE);
  const cdp = await op.context().newCDPSession(op);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const found: Record<string, string[]> = {};
  // a phone's page grows to what it holds: wider than the phone is too wide
  const wide = () => op.evaluate((width) => document.documentElement.scrollWidth > width + 1, PHONE.width);

  found.tree = await axeFindings(op);
  // the keyboard: Tab to the first section of the tree, Enter opens its editor
  const section = treeItem(op, 'Science \\(Class 11-12\\)');
  await section.focus();
  await op.keyboard.press('Enter');
  await expect(op.getByRole('heading', { name: 'Science (Class 11-12)', level: 2 })).toBeVisible();
  await op.locator('.content-link', { hasText: 'Physics Class 11 - Mechanics' }).click();
  found.course = await axeFindings(op);
  expect(await wide(), 'the course editor fits the width').toBe(false);
  await op.screenshot({ path: testInfo.outputPath('course-200.png') });
  for (const tab of ['Test papers', 'Spreadsheet folders', 'Files', 'Preview', 'History']) {
    await op.getByRole('button', { name: tab, exact: true }).click();
    found[tab] = await axeFindings(op);
    expect(await wide(), `${tab} fits the width`).toBe(false);
  }
  expect(found).toEqual({
    tree: [],
    course: [],
    'Test papers': [],
    'Spreadsheet folders': [],
    Files: [],
    Preview: [],
    History: [],
  });
});
