// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../../../../common/json';
import { decodeResultRecord } from '../../core/testResult';
import { decodeTestSeries } from '../../core/testSeries';
import { ASSETS } from '../../ui/assets';
import { makeRoute } from '../../ui/navigator';
import { NavigatorView } from '../../ui/NavigatorView';
import { tokens } from '../../ui/tokens';
import { renderIn, testContext } from '../../startup/testContext';
import { myScoreRoute } from './MyScore';
import { questionAnalysisRoute } from './QuestionAnalysis';
import { NO_SERIES, TestList } from './TestList';
import { START_TEXT, testListMapRoute } from './TestListMap';
import { SUBMIT_FIRST, testPageRoute } from './TestPage';

// The tests count rows, cells and dialogs in the one shared jsdom document, so a page left mounted
// by an earlier test would spoil those counts.
afterEach(cleanup);

/**
 * Under a series or folder, a text value is a paper id and an object is a nested folder. The
 * "about" key is the description and gets no row, so "JEE Mocks" shows three rows from its four
 * keys, in the order written here.
 */
const CATALOGUE =
  '{"homepage":{},"testseries":{"JEE Mocks":{"about":"Full-length mocks","Mock 1":"TP_1",' +
  '"Chapters":{"about":"One chapter each","Kinematics":"TP_K"},"Mock 2":"TP_2"},"Boards":{"Sample":"TP_S"}}}';

/**
 * Builds the text of a paper with the given number of questions, keyed "0", "1" and so on. The
 * duration is in minutes, so the default of 1 gives a countdown of 60 seconds. Each question has
 * the same options and "1" as its correct option.
 */
function paper(count: number, duration: Json = 1): string {
  const questions: JsonMap = new Map();
  for (let i = 0; i < count; i++)
    questions.set(
      String(i),
      toJson({ QuestionText: `Question ${i + 1}`, OptionsList: ['A', 'B', 'C'], CorrectOption: '1' }),
    );
  return stringifyJson(toJson({ test_title: 'Mock Test', test_duration: duration, questions }));
}

/**
 * Covered routes can stay in the document with an inline "display: none", so a plain query could
 * also match the page underneath. Both helpers query afresh at each call, which lets waitFor see a
 * route that appears later.
 */
const visible = () => document.querySelectorAll('.route-page:not([style*="display: none"])');
const topPage = () => within(visible()[visible().length - 1] as HTMLElement);

describe('the test series and lists', () => {
  it('lists the series and their entries, each row with the icon and shade of its own kind', async () => {
    const env = testContext();
    await env.services.store.update_replace_rowData('homepage', CATALOGUE);
    env.context.navigator.resetTo(makeRoute(() => <TestList />, { name: 'StartPage' }));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    await screen.findByText('JEE Mocks');
    expect(document.querySelectorAll('.series-title')).toHaveLength(2);
    expect(screen.getByText('Full-length mocks')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Explore' })).toHaveLength(2);
    // The first button belongs to "JEE Mocks", the first series in CATALOGUE.
    fireEvent.click(screen.getAllByRole('button', { name: 'Explore' })[0]);
    await waitFor(() => expect(env.context.navigator.top?.name).toBe('TestListMap'));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-route="TestListMap"] .test-row')];
    // textContent joins the title and the description without a space, hence "ChaptersOne chapter
    // each".
    expect(rows.map((r) => r.textContent)).toEqual(['Mock 1', 'ChaptersOne chapter each', 'Mock 2']);
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      ASSETS.onlineTest,
      ASSETS.folderList,
      ASSETS.onlineTest,
    ]);
    // The shade follows the position counted from 0: rows 0 and 2 are even, row 1 is not.
    expect(rows.map((r) => r.className.includes('test-row-even'))).toEqual([true, false, true]);
    fireEvent.click(rows[1]);
    await waitFor(() => expect(topPage().getByText('Kinematics')).toBeTruthy());
    // A folder opens as one more route of the same name, so the list it was opened from stays
    // below it.
    expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['StartPage', 'TestListMap', 'TestListMap']);
  });

  // Three kinds of unusable input: a document without "testseries", one where it is text instead
  // of an object, and no stored document. Each must end in the message, not in the loading text.
  it.each([['{"homepage":{}}'], ['{"testseries":"soon"}'], ['']])(
    'says there are no series, instead of loading for ever, for a stored document %j',
    async (document) => {
      // An empty case skips the write below, so the page reads the store just as testContext made
      // it.
      const env = testContext();
      if (document !== '') await env.services.store.update_replace_rowData('homepage', document);
      renderIn(env.context, <TestList />);
      await screen.findByText(NO_SERIES);
      expect(screen.queryByText('Loading...')).toBeNull();
    },
  );

  it('asks before a test starts: Back returns to the list, Start replaces the dialog with the test', async () => {
    const env = testContext();
    // The id in the address is the one CATALOGUE gives "Mock 1"; with another id the test page
    // would not find this paper.
    env.services.fileCache.serve('https://drive.test/uc?id=TP_1', paper(2));
    const node = decodeTestSeries(parseJson(CATALOGUE))![0].node;
    env.context.navigator.resetTo(testListMapRoute(env.context, node, 'JEE Mocks'));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    fireEvent.click(screen.getByText('Mock 1'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Are you ready!!');
    expect(dialog.textContent).toContain(START_TEXT);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back' }));
    // The dialog has to be gone before the row is clicked again, or the next findByRole could pick
    // up the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('Mock 1'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Start' }));
    // The exact list of routes proves that no dialog route is left between the list and the test.
    await waitFor(() => expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['TestListMap', 'TestPage']));
    await screen.findByText('Question 1');
  });
});

/**
 * Opens a test over an empty list page and returns once its first question is drawn. The paper is
 * put to use and the countdown started in one synchronous run, so by then callers may choose
 * options and advance the clock; before the timer runs, choosing and moving are ignored.
 */
async function openTest(count: number, duration: Json = 1) {
  const env = testContext();
  env.services.fileCache.serve('https://drive.test/uc?id=TP_1', paper(count, duration));
  // This route draws nothing but has to be there: the tests check that it is what remains below
  // once the test page is replaced or left.
  env.context.navigator.resetTo(makeRoute(() => null, { name: 'TestListMap' }));
  void env.context.navigator.push(testPageRoute(env.context, { title: 'Mock 1', paperId: 'TP_1', reattempt: false }));
  renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
  await screen.findByText('Question 1');
  return env;
}

const cells = () => [...document.querySelectorAll<HTMLElement>('.test-chart-cell')];

describe('the test page', () => {
  // The height is not simply 50px for each ten questions: 10 give 50px, 11 already give 100px, and
  // 50 give 300px, not 250px.
  it.each([
    [10, '50px'],
    [11, '100px'],
    [50, '300px'],
  ])('draws the chart strip of %i questions %s high', async (n, height) => {
    await openTest(n);
    expect(document.querySelector<HTMLElement>('.test-chart')!.style.height).toBe(height);
    expect(cells()).toHaveLength(n);
    expect(screen.getByText(`Q.No. 1/${n}`)).toBeTruthy();
  });

  it('colours the chosen option, the answered cells and the current one, and hides the chart on request', async () => {
    const { clock } = await openTest(3);
    // A function, not a stored element, so each check looks at the button as it is after the
    // latest redraw. A name given as a string must match in full.
    const option = (name: string) => screen.getByRole('button', { name });
    fireEvent.click(option('B'));
    expect(option('B').className).toContain('test-option-chosen');
    expect(option('A').className).not.toContain('test-option-chosen');
    fireEvent.click(screen.getByText('Next->'));
    const [first, second] = cells();
    // Background and border tell two separate things. The first cell is answered but no longer
    // current: answered background, plain border. The second is current but unanswered: plain
    // background, accent border.
    expect(first.style.background).toBe(hexToRgb(tokens.color.correct));
    expect(second.style.background).toBe(hexToRgb(tokens.color.chartCell));
    expect(second.style.borderColor).toBe(hexToRgb(tokens.color.pinkAccent));
    expect(first.style.borderColor).toBe(hexToRgb(tokens.color.chartBorder));
    // Each tick is charged to the question on screen, so these two seconds go to question 2.
    // Question 1 was left before the first tick and therefore still shows 0 when its cell is
    // clicked.
    act(() => clock.advance(2000));
    expect(screen.getByText('2 Sec')).toBeTruthy();
    fireEvent.click(first);
    expect(screen.getByText('0 Sec')).toBeTruthy();
    expect((screen.getByText('<-Back') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Chart/ }));
    expect(document.querySelector('.test-chart')).toBeNull();
  });

  it('shows the time left in green, and in yellow once fewer than 120 seconds are left', async () => {
    const { clock } = await openTest(2, 3);
    // The time text is empty until the first tick, so one second must pass first. Three minutes
    // are 180 seconds, and 179 left reads 0h 2m 59s.
    act(() => clock.advance(1000));
    const time = () => screen.getByRole('timer');
    expect(time().textContent).toBe('0h 2m 59s');
    expect(time().style.color).toBe(hexToRgb(tokens.color.lightGreen));
    // Sixty more seconds leave 179 - 60 = 119, just under the limit of 120, so the colour changes.
    act(() => clock.advance(60_000));
    expect(time().textContent).toBe('0h 1m 59s');
    expect(time().style.color).toBe(hexToRgb(tokens.color.yellow));
  });

  it('warns on back, and a confirmed Submit leaves only the score card, with no dialog over it', async () => {
    const { context, clock } = await openTest(2);
    // The void makes the callback return nothing; act would treat a returned promise as
    // asynchronous work that has to be awaited.
    act(() => void context.navigator.back());
    expect((await screen.findByRole('dialog')).textContent).toContain(SUBMIT_FIRST);
    // This back closes the warning. The page's own "Submit" can then be found by name alone,
    // whereas the next dialog has a button of the same name and is searched with within.
    act(() => void context.navigator.back());
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const alert = await screen.findByRole('dialog');
    expect(within(alert).getByRole('heading').textContent).toBe('Alert!');
    act(() => void context.navigator.back()); // refused while it is shown
    expect(screen.getByRole('dialog')).toBe(alert);
    // The countdown goes on behind the dialog, so 59 of the 60 seconds are left at submission and
    // the card reports 1 second taken.
    act(() => clock.advance(1000));
    fireEvent.click(within(alert).getByRole('button', { name: 'Submit' }));
    // The score card takes the place of both the test page and its dialog, so back from the card
    // cannot return to a submitted test.
    await waitFor(() => expect(context.navigator.routes.map((r) => r.name)).toEqual(['TestListMap', 'MyScore']));
    expect(screen.getByText('Out of 2')).toBeTruthy();
    expect(screen.getByText('Time Taken : 0h 0m 1s')).toBeTruthy();
  });

  it('a paper that cannot be used says so and leads back to the list', async () => {
    const env = testContext();
    // Whether the download or the decoding fails, loadtestdata sets an error and returns before
    // starting the timer. With no attempt running, the page may be left without submitting.
    env.services.fileCache.serve('https://drive.test/uc?id=TP_1', 'offline');
    env.context.navigator.resetTo(makeRoute(() => null, { name: 'TestListMap' }));
    void env.context.navigator.push(testPageRoute(env.context, { title: 'Mock 1', paperId: 'TP_1', reattempt: false }));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Back to the list' }));
    await waitFor(() => expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['TestListMap']));
  });
});

/**
 * Turns "#rrggbb" into the form in which jsdom reports inline colours, spaces included: "#ff8000"
 * becomes "rgb(255, 128, 0)". Exactly six digits are needed, because the shifts assume eight bits
 * for each channel.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * A stored result with two questions. The answers lie beside the other fields under the positions
 * "0" and "1", while the questions have keys of their own. Option 1 was chosen both times: right
 * for "a" (score 1), wrong for "b" (score 0).
 */
const RECORD =
  '{"title":"Mock 1","jsonId":"TP_1","test_title":"JEE Mock","username":"Asha","timetaken":75,"totalquestions":2,' +
  '"questions":{"a":{"QuestionText":"Pick B","OptionsList":["A","B"],"CorrectOption":"1"},' +
  '"b":{"QuestionText":"Pick A","OptionsList":["A","B"],"CorrectOption":"0"}},"reattempt":false,' +
  '"0":{"time":5,"score":1,"selectedoption":1},"1":{"time":5,"score":0,"selectedoption":1}}';

describe('after the test', () => {
  it('reviews each question: the correct option green, a right choice ticked, a wrong one crossed in red', () => {
    const env = testContext();
    env.context.navigator.resetTo(questionAnalysisRoute(env.context, decodeResultRecord(parseJson(RECORD))!));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    expect(screen.getByText('1/2')).toBeTruthy();
    const options = [...document.querySelectorAll<HTMLElement>('.review-option')];
    // The options of both questions come in one list, the first two from "a". In "b" the correct A
    // is green but unmarked, since it was not chosen, and the chosen B has the cross.
    expect(options.map((o) => o.textContent)).toEqual(['A', 'B  ✓', 'A', 'B X']);
    expect(options.map((o) => o.style.background)).toEqual(
      [tokens.color.paleYellow, tokens.color.correct, tokens.color.correct, tokens.color.paleYellow].map(hexToRgb),
    );
    // A wrong choice keeps the pale background and only its text turns red; the text of a right
    // choice stays black.
    expect(options[3].style.color).toBe(hexToRgb(tokens.color.error));
    expect(options[1].style.color).toBe('rgb(0, 0, 0)');
  });

  it('a card without a record shows the initial values and why review and practice are not offered', () => {
    const env = testContext();
    env.context.navigator.resetTo(myScoreRoute(env.context, null, true));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    expect(screen.getByText('Out of 0')).toBeTruthy();
    expect(screen.getAllByText('Out of NA')).toHaveLength(1);
    // The match is on the whole text, so it also shows that no time follows the colon.
    expect(screen.getByText('Time Taken :')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Question Analysis' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Re Attempt' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/cannot be reviewed/)).toBeTruthy();
  });

  it('Re Attempt asks first, then replaces the dialog with a practice test over the card', async () => {
    const env = testContext();
    // Served under the id that RECORD holds as "jsonId".
    env.services.fileCache.serve('https://drive.test/uc?id=TP_1', paper(2));
    env.context.navigator.resetTo(myScoreRoute(env.context, decodeResultRecord(parseJson(RECORD)), true));
    renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
    // RECORD holds 75 seconds, which is 1 minute 15.
    expect(screen.getByText('Time Taken : 0h 1m 15s')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Re Attempt' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('plz note this practice score will not be consider for rank');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // The card stays below the practice test; only the dialog is replaced.
    await waitFor(() => expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['MyScore', 'TestPage']));
  });
});
