import type { BrowserContext, Locator, Page } from '@playwright/test';
import { bigCatalogue } from '../cloud/demo/bigCatalogue';
import { entry, expect, folder, openCourse, signInByPhone, tabBurst, test } from './fixtures';

const BLUE = 'rgb(21, 101, 192)';
const BLACK = 'rgb(0, 0, 0)';

/** Holds the pointer on `target` until `answer` shows (however long the page takes to see a long
 * press), then lets go. */
async function longPress(page: Page, target: Locator, answer: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await expect(answer).toBeVisible();
  await page.mouse.up();
}

/** Starts keeping every toast text the page shows; the returned call reads them. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-sonner-toast]')) {
        const text = toast.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** Limits the page's download speed (bytes a second); null lifts the limit. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

/** Names of the files in the device's notes directory. */
function storedNotes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

test('a paid course not bought: padlocks except the free positions, and the payment dialog leads to the checkout', async ({
  page,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'Physics Class 11 - Mechanics');

  const rows = folder(page).locator('.folder-row');
  await expect(rows).toHaveText([
    'Introduction - Lecture',
    'Kinematics - Notes',
    'Kinematics - Formula Sheet',
    'Kinematics - Lecture',
    'Laws of Motion',
  ]);
  // "allow" is [0, 2]; "about" is no entry
  const locked = await rows.evaluateAll((els) => els.map((el) => el.querySelector('[aria-label="Locked"]') !== null));
  expect(locked).toEqual([false, true, false, true, true]);
  await expect(entry(page, 'Kinematics - Formula Sheet').getByLabel('Download', { exact: true })).toBeVisible();

  await entry(page, 'Kinematics - Notes').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Payment');
  await expect(dialog).toContainText('You have to pay 1499 Rupees for course Physics Class 11 - Mechanics . !');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await entry(page, 'Kinematics - Lecture').click();
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(page.frameLocator('iframe[title="Checkout"]').locator('#amount')).toHaveText('₹1,499');
  // back closes the checkout; the dialog stays beneath it
  await page.goBack();
  await expect(page.getByText('payment failed..tyr again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();

  // a locked sub-folder still opens and decides its own locks ("allow" is "[1]" there)
  await page.getByRole('button', { name: 'Cancel' }).click();
  await entry(page, 'Laws of Motion').click();
  await expect(folder(page).locator('.app-bar-title')).toHaveText('Laws of Motion');
  await expect(entry(page, "Newton's Laws - Lecture").getByLabel('Locked')).toBeVisible();
  await expect(entry(page, 'Laws of Motion - Notes').getByLabel('Download', { exact: true })).toBeVisible();
});

test('downloading a note shows the ring, then the blue title and the done mark; a long press deletes it', async ({
  page,
  context,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'Class 10 Maths Crash Course');
  const note = entry(page, 'Algebra Basics - Notes');
  await expect(note.locator('.folder-row-title')).toHaveCSS('color', BLACK);

  await throttle(context, page, 1_000);
  const opened = context.waitForEvent('page');
  await note.click();
  await expect(page.getByText('downloading...')).toBeVisible();
  await expect(note.getByRole('progressbar')).toHaveAttribute('aria-valuetext', /^\d{1,3}\.\d\d$/);
  await expect(folder(page).getByRole('button', { name: 'Cancel download' })).toBeVisible();
  await throttle(context, page, null);

  await expect(note.getByLabel('Downloaded')).toBeVisible({ timeout: 20_000 });
  await expect(note.locator('.folder-row-title')).toHaveCSS('color', BLUE);
  await expect(folder(page).getByRole('button', { name: 'Cancel download' })).toHaveCount(0);
  // the first opening goes to the browser's own viewer
  await (await opened).close();
  expect(await storedNotes(page)).toEqual(['algebra-basics.pdf']);

  const dialog = page.getByRole('dialog');
  await longPress(page, note, dialog);
  await expect(dialog.getByRole('heading')).toHaveText('Algebra Basics - Notes');
  await expect(dialog).toContainText('Want to Delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(note.locator('.folder-row-title')).toHaveCSS('color', BLACK);
  await expect(note.getByLabel('Download', { exact: true })).toBeVisible();
  expect(await storedNotes(page)).toEqual([]);

  // leaving and coming back still shows it not downloaded
  await folder(page).getByRole('button', { name: 'Back' }).click();
  await openCourse(page, 'Class 10 Maths Crash Course');
  await expect(entry(page, 'Algebra Basics - Notes').getByLabel('Download', { exact: true })).toBeVisible();
});

test('cancelling a large download from the app bar says nothing and leaves the note not downloaded', async ({
  page,
  context,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'JEE Physics Practice');
  const note = entry(page, 'Physics Question Bank (Complete Set)');
  await throttle(context, page, 2_000_000);
  await note.click();
  await expect(note.getByRole('progressbar')).toBeVisible();
  await expect
    .poll(async () => Number(await note.getByRole('progressbar').getAttribute('aria-valuetext')))
    .toBeGreaterThan(0);

  // what the cancelled download says, whenever it ends, is seen to the end of the test
  const toasts = await recordToasts(page);
  await folder(page).getByRole('button', { name: 'Cancel download' }).click();
  await expect(note.getByLabel('Download', { exact: true })).toBeVisible();
  await expect(folder(page).getByRole('button', { name: 'Cancel download' })).toHaveCount(0);
  await expect.poll(() => storedNotes(page)).toEqual([]);

  await folder(page).getByRole('button', { name: 'Back' }).click();
  await openCourse(page, 'JEE Physics Practice');
  await expect(
    entry(page, 'Physics Question Bank (Complete Set)').getByLabel('Download', { exact: true }),
  ).toBeVisible();
  expect(await toasts()).not.toContain('downloading error');
});

test('a "pdfpublic" "no" folder opens an already downloaded note in the in-app viewer', async ({
  page,
  context,
  cloud,
}, testInfo) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'Physics Class 11 - Mechanics');
  await entry(page, 'Laws of Motion').click();
  const note = entry(page, 'Laws of Motion - Notes');

  // just downloaded: the default application, not the viewer
  const opened = context.waitForEvent('page');
  await note.click();
  await expect(note.getByLabel('Downloaded')).toBeVisible();
  await (await opened).close();
  await expect(page.locator('[data-route="PdfViewer"]')).toHaveCount(0);

  await note.click();
  await expect(page.getByText('opening in internal file...')).toBeVisible();
  const viewer = page.locator('[data-route="PdfViewer"]');
  await expect(viewer.locator('canvas.pdf-canvas').first()).toBeVisible();
  await expect(viewer.locator('.pdf-viewer-count')).toHaveText('1 / 2');
  await expect(viewer.locator('header')).toHaveCount(0);
  // the first page is drawn: its canvas holds dark (text) pixels, not only white
  const inked = await viewer
    .locator('canvas.pdf-canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) dark++;
      return dark;
    });
  expect(inked).toBeGreaterThan(1000);
  await testInfo.attach('in-app viewer', { body: await page.screenshot(), contentType: 'image/png' });

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(folder(page).locator('.app-bar-title')).toHaveText('Laws of Motion');
});

test('a spreadsheet-backed folder shows the script listing', async ({ page, cloud }) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'JEE Physics Practice');
  await entry(page, 'Chapter-wise (updated weekly)').click();
  await entry(page, 'Physics').click();
  await expect(folder(page).locator('.folder-heading')).toHaveText(['Unit 1: Mechanics', 'Unit 2: Revision']);
  await expect(entry(page, 'Formula sheet (Kinematics)').getByLabel('Download', { exact: true })).toBeVisible();
});

/**
 * The folder on top as drawn: the positions of its drawn entries in order, whether each one starts
 * where the one before it ends, and whether they cover the scroller's screen.
 */
function drawnEntries(page: Page) {
  return folder(page)
    .locator('.folder-scroll')
    .evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      const items = [...scroller.querySelectorAll('.folder-item')].map((item) => ({
        entry: Number(item.getAttribute('data-entry') ?? -1),
        top: item.getBoundingClientRect().top,
        bottom: item.getBoundingClientRect().bottom,
      }));
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      return {
        entries: items.map((i) => i.entry),
        heights: items.map((i) => Math.round(i.bottom - i.top)),
        gaps: items.slice(1).filter((i, k) => Math.abs(i.top - items[k].bottom) > 0.5).length,
        covered:
          items.length > 0 && items[0].top <= view.top && (atEnd || items[items.length - 1].bottom >= view.bottom),
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
      };
    });
}

const consecutive = (xs: number[]) => xs.every((x, k) => k === 0 || x === xs[k - 1] + 1);

test.describe('a folder of 300 entries', () => {
  test.beforeEach(async ({ page, cloud }) => {
    await cloud.operator('PUT', '/operator/catalogue', bigCatalogue(1, 3, 300));
    await cloud.operator('POST', '/operator/publish');
    await signInByPhone(page, cloud);
  });

  test('draws only the entries near the screen, one after another, wherever it is scrolled', async ({ page }) => {
    await openCourse(page, 'Complete Library');
    await expect(folder(page).locator('.folder-banner')).toBeVisible();
    const scroller = folder(page).locator('.folder-scroll');
    for (const fraction of [0, 0.37, 0.5, 0.81, 1]) {
      await scroller.evaluate((e, f) => e.scrollTo(0, f * (e.scrollHeight - e.clientHeight)), fraction);
      await expect.poll(async () => (await drawnEntries(page)).covered, `scrolled to ${fraction}`).toBe(true);
      const drawn = await drawnEntries(page);
      expect(drawn.gaps, `scrolled to ${fraction}`).toBe(0);
      expect(drawn.entries.length, `scrolled to ${fraction}`).toBeLessThan(40);
      expect(consecutive(drawn.entries.filter((e) => e >= 0)), `scrolled to ${fraction}`).toBe(true);
    }
    await expect(entry(page, '300. Biology topic 300')).toBeVisible();
  });

  test('keeps its place under a lesson opened from it and when back', async ({ page }) => {
    await openCourse(page, 'Complete Library');
    const scroller = folder(page).locator('.folder-scroll');
    await scroller.evaluate((e) => e.scrollTo(0, 6000));
    await expect.poll(async () => (await drawnEntries(page)).covered).toBe(true);
    const before = await drawnEntries(page);
    // a lecture: no mark at its end
    const lecture = folder(page).locator('.folder-row:has(.folder-row-mark:empty)').nth(4);
    const title = (await lecture.locator('.folder-row-title').textContent())!;
    await lecture.click();
    const player = page.locator('[data-route="SingleVideoPlayer"]:visible');
    await expect(player.locator('.video-title')).toHaveText(title);
    await player.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(entry(page, title)).toBeVisible();
    const after = await drawnEntries(page);
    expect(after.scrollTop).toBe(before.scrollTop);
    expect(after.entries).toEqual(before.entries);
    expect(after.covered).toBe(true);
  });

  test('Tab walks the entries in order past the ones drawn at first, each brought on screen', async ({ page }) => {
    await openCourse(page, 'Complete Library');
    await folder(page).locator('.folder-row').first().focus();
    const first = Number(await folder(page).locator('.folder-row').first().getAttribute('data-entry'));
    const focused: number[] = [];
    for (let i = 0; i < 30; i++) {
      focused.push(await page.evaluate(() => Number(document.activeElement?.getAttribute('data-entry'))));
      await page.keyboard.press('Tab');
    }
    // headings take no focus: the focused entries rise, skipping only them
    expect(focused[0]).toBe(first);
    expect(focused.every((e, k) => k === 0 || e > focused[k - 1])).toBe(true);
    expect(focused[29]).toBeGreaterThan(first + 28);
    await expect(folder(page).locator('.folder-row:focus')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route="SingleVideoPlayer"]:visible, [role="dialog"]').first()).toBeVisible();
  });

  test('Tab held down, faster than frames are drawn, walks on through the entries and back', async ({ page }) => {
    await openCourse(page, 'Complete Library');
    const rows = folder(page).locator('.folder-row');
    await rows.first().focus();
    const first = Number(await rows.first().getAttribute('data-entry'));
    const focusedEntry = () => page.evaluate(() => Number(document.activeElement?.getAttribute('data-entry')));
    await tabBurst(page, 40);
    const far = await focusedEntry();
    expect(far).toBeGreaterThan(first + 39);
    await tabBurst(page, 20, true);
    const back = await focusedEntry();
    expect(back).toBeLessThan(far - 19);
    expect(back).toBeGreaterThan(first);
    await expect(folder(page).locator('.folder-row:focus')).toBeInViewport();
  });

  test('at 200 % text the entries grow with their titles and still follow one another', async ({ page }, testInfo) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    await openCourse(page, 'Complete Library');
    const scroller = folder(page).locator('.folder-scroll');
    const atTop = await drawnEntries(page);
    const rowHeight = await folder(page)
      .locator('.folder-row')
      .first()
      .evaluate((e) => e.getBoundingClientRect().height);
    expect(rowHeight).toBeGreaterThan(56);
    expect(atTop.gaps).toBe(0);
    await testInfo.attach('folder at 200 % text', { body: await page.screenshot(), contentType: 'image/png' });
    for (const fraction of [0.5, 1]) {
      await scroller.evaluate((e, f) => e.scrollTo(0, f * (e.scrollHeight - e.clientHeight)), fraction);
      await expect.poll(async () => (await drawnEntries(page)).covered, `scrolled to ${fraction}`).toBe(true);
      const drawn = await drawnEntries(page);
      expect(drawn.gaps, `scrolled to ${fraction}`).toBe(0);
      expect(consecutive(drawn.entries), `scrolled to ${fraction}`).toBe(true);
    }
    await expect(entry(page, '300. Biology topic 300')).toBeInViewport();
  });
});

/** The note viewer's first page as drawn: its box, and its canvas's pixels against that box. */
function firstPage(page: Page) {
  return page
    .locator('[data-route="PdfViewer"] .pdf-page')
    .first()
    .evaluate((holder) => {
      const box = holder.getBoundingClientRect();
      const canvas = holder.querySelector('canvas');
      return { top: box.top, width: box.width, canvasWidth: canvas?.width ?? 0 };
    });
}

/** Two fingers on the viewer's pages, moved apart from `from` to `to` px between them. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 195 - d / 2, y: 420 },
    { x: 195 + d / 2, y: 420 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (const step of [0.25, 0.5, 0.75, 1])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + (to - from) * step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the note viewer: nothing over the pages, zoom by buttons and pinch drawn sharp, the keyboard scrolls, and the note reopens where it was left', async ({
  page,
  context,
  cloud,
}) => {
  await signInByPhone(page, cloud);
  await openCourse(page, 'Physics Class 11 - Mechanics');
  await entry(page, 'Laws of Motion').click();
  const note = entry(page, 'Laws of Motion - Notes');
  const opened = context.waitForEvent('page');
  await note.click();
  await expect(note.getByLabel('Downloaded')).toBeVisible();
  await (await opened).close();
  await note.click();
  const viewer = page.locator('[data-route="PdfViewer"]');
  await expect(viewer.locator('canvas.pdf-canvas').first()).toBeVisible();
  const dpr = await page.evaluate(() => devicePixelRatio);

  // the bar sits above the pages, and the toast of the opening stays clear of the page count
  const bar = await viewer.getByRole('toolbar', { name: 'Note' }).boundingBox();
  const fitted = await firstPage(page);
  expect(fitted.top).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  const toast = await page.getByText('opening in internal file...').boundingBox();
  const count = await viewer.locator('.pdf-viewer-count').boundingBox();
  if (toast && count) expect(toast.y >= count.y + count.height || toast.y + toast.height <= count.y).toBe(true);
  await expect(viewer.getByLabel('Zoom', { exact: true })).toHaveText('100 %');
  await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeDisabled();

  // two presses: 156 %, the page wider and drawn again at the new size
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect(viewer.getByLabel('Zoom', { exact: true })).toHaveText('156 %');
  await expect.poll(async () => (await firstPage(page)).width).toBeCloseTo(fitted.width * 1.5625, -1);
  await expect
    .poll(async () => {
      const drawn = await firstPage(page);
      return Math.abs(drawn.canvasWidth - drawn.width * dpr);
    })
    .toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') });

  // fingers apart: larger still, and again drawn sharp
  await pinch(page, 100, 200);
  await expect.poll(async () => (await firstPage(page)).width).toBeGreaterThan(fitted.width * 2.5);
  await expect
    .poll(async () => {
      const drawn = await firstPage(page);
      return Math.abs(drawn.canvasWidth - Math.min(drawn.width * dpr, 4096));
    })
    .toBeLessThan(2);

  // the keyboard scrolls the pages down to the second
  const scroller = viewer.getByRole('region', { name: 'Pages of the note' });
  await scroller.focus();
  const before = await scroller.evaluate((e) => e.scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(before);
  // End scrolls smoothly to the bottom; pressed again while the pages are still being laid out
  await expect
    .poll(async () => {
      await page.keyboard.press('End');
      return scroller.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    })
    .toBe(0);
  await expect(viewer.locator('.pdf-viewer-count')).toHaveText('2 / 2');
  const zoomShown = await viewer.getByLabel('Zoom', { exact: true }).textContent();
  const left = await scroller.evaluate((e) => e.scrollTop);

  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);
  await note.click();
  await expect(viewer.locator('canvas.pdf-canvas').first()).toBeAttached();
  await expect(viewer.getByLabel('Zoom', { exact: true })).toHaveText(zoomShown!);
  await expect(viewer.locator('.pdf-viewer-count')).toHaveText('2 / 2');
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeCloseTo(left, -1);
});
