import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../../common/json';
import { decodeResultRecord, type AttemptInputs } from '../../core/testResult';
import { PNG_SIGNATURE } from '../../platform/fake/fakeScreenCapture';
import { fakeServices, TEST_SETTINGS, type FakeServices } from '../../startup/fakeServices';
import { MyScoreState, NOT_SHARED, SHARE_TEXT, type ListedTest, type MyScoreUi } from './MyScoreState';

function record(timetaken: number, scores: (number | null)[], username = 'Asha') {
  const entries = scores.map((s, i) => `"${i}":{"time":5,"score":${s},"selectedoption":0}`).join(',');
  return decodeResultRecord(
    parseJson(
      `{"title":"Mock 1","jsonId":"TP_1","test_title":"JEE Mock","username":"${username}","timetaken":${timetaken},` +
        `"totalquestions":${scores.length},"questions":{},"reattempt":false,${entries}}`,
    ),
  );
}

function card(s: FakeServices, text: ReturnType<typeof record>, fromList = false, listed: ListedTest | null = null) {
  const calls: string[] = [];
  const practice: AttemptInputs[] = [];
  const ui: MyScoreUi = {
    openLeaderboard: () => void calls.push('leaderboard'),
    openQuestionAnalysis: () => void calls.push('analysis'),
    showPracticeDialog: (inputs) => {
      calls.push('practice');
      practice.push(inputs);
    },
    goHome: () => void calls.push('home'),
    close: () => void calls.push('close'),
  };
  const state = new MyScoreState(s, text, fromList, ui, listed);
  state.start();
  return { state, calls, practice };
}

describe('the score card', () => {
  it.each([
    [3599, [1, 1, 0, null, 1], 3, '0h 59m 59s'],
    [3600, [0, 0], 0, '1h 0m 0s'],
    [450, [1], 1, '0h 7m 30s'],
  ])('%i s and scores %j: %i right, %s', (seconds, scores, score, text) => {
    const { state } = card(fakeServices(), record(seconds, scores));
    expect([state.userName, state.testTitle, state.score, state.total, state.timeText]).toEqual([
      'Asha',
      'JEE Mock',
      score,
      scores.length,
      text,
    ]);
    expect([state.rank, state.rankTotal]).toEqual(['NA', 'NA']);
  });

  it.each([
    ['the text "null" that a card without a profile name once stored', 'null', ''],
    ['an empty name', '', ''],
    ['a name', 'Asha', 'Asha'],
  ])('shows %s as %j', (_what, stored, shown) => {
    expect(card(fakeServices(), record(60, [1], stored)).state.userName).toBe(shown);
  });

  it('shows the initial values without a record and offers practice only for a known test', () => {
    const bare = card(fakeServices(), null, true);
    expect([bare.state.userName, bare.state.score, bare.state.total, bare.state.timeText]).toEqual(['', 0, 0, '']);
    bare.state.openQuestionAnalysis();
    bare.state.reAttempt();
    expect(bare.calls).toEqual([]);
    const listed = card(fakeServices(), null, true, { title: 'Mock 1', paperId: 'TP_1' });
    listed.state.reAttempt();
    expect(listed.practice).toEqual([{ title: 'Mock 1', paperId: 'TP_1', reattempt: true }]);
  });

  it('practises the test of the record, and the back goes to the list or home by where the card came from', () => {
    const after = card(fakeServices(), record(60, [1]));
    after.state.reAttempt();
    after.state.openQuestionAnalysis();
    after.state.onBack();
    const listed = card(fakeServices(), record(60, [1]), true);
    listed.state.onBack();
    listed.state.goHome();
    expect(after.practice).toEqual([{ title: 'Mock 1', paperId: 'TP_1', reattempt: true }]);
    expect([...after.calls, '|', ...listed.calls]).toEqual(['practice', 'analysis', 'home', '|', 'close', 'home']);
  });
});

describe('sharing the score card', () => {
  const element = (text: string) => ({ textContent: text }) as HTMLElement;

  it('writes the captured PNG to MyScoreCard.png, anew each time, and shares it with the text and store link', async () => {
    const s = fakeServices();
    const { state } = card(s, record(60, [1]));
    state.capture.element = element('card one');
    await state.takeScreenshot();
    state.capture.element = element('card two');
    await state.takeScreenshot();
    const png = await s.files.readBytes('/documents/MyScoreCard.png');
    expect([...png.slice(0, 8)]).toEqual([...PNG_SIGNATURE]);
    expect(new TextDecoder().decode(png.slice(8))).toBe('card two');
    const shared = { text: `${SHARE_TEXT}\n${TEST_SETTINGS.storeUrl}`, paths: ['/documents/MyScoreCard.png'] };
    expect(s.share.shared).toEqual([shared, shared]);
    expect(state.sharing).toBe(false);
  });

  it.each([
    ['the capture fails', true],
    ['the card is not on screen', false],
  ])('shares nothing and says so when %s', async (_, onScreen) => {
    const s = fakeServices();
    s.screenCapture.error = new Error('canvas tainted');
    const { state } = card(s, record(60, [1]));
    if (onScreen) state.capture.element = element('card');
    await state.takeScreenshot();
    expect(s.share.shared).toEqual([]);
    expect(await s.files.exists('/documents/MyScoreCard.png')).toBe(false);
    expect(s.toast.messages).toEqual([NOT_SHARED]);
  });
});
