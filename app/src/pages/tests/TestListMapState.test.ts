/*
 * Checks where a tap on a test list row leads: to a sub-list, to the start dialog, or to the score
 * card of a stored result. The rows come from one small catalogue decoded up front, while each
 * case builds its own fake services, seeds the preferences and files a taken test would leave,
 * taps, and reads back the UI calls that listOf recorded.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../../common/json';
import { decodeTestSeries, type TestEntry, type TestNode } from '../../core/testSeries';
import type { ResultRecord } from '../../core/testResult';
import { fakeServices, type FakeServices } from '../../startup/fakeServices';
import { TestListMapState, type TestListMapUi } from './TestListMapState';

/**
 * "Kinematics" stands in both series, as TP_K inside Chapters and as TP_K2 in NEET, so anything
 * stored under the title alone is shared by the two rows. SERIES[0] is JEE and SERIES[1] is NEET.
 */
const SERIES = decodeTestSeries(
  parseJson(
    '{"testseries":{"JEE":{"about":"Mocks","Mock 1":"TP_1","Chapters":{"about":"One each","Kinematics":"TP_K"}},' +
      '"NEET":{"Kinematics":"TP_K2"}}}',
  ),
)!;
const RECORD =
  '{"title":"Kinematics","jsonId":"TP_K","timetaken":60,"totalquestions":1,"0":{"time":60,"score":1,"selectedoption":0}}';

/**
 * Records go into an array of their own, because a card opened with null must be told apart from a
 * card that did not open.
 */
function listOf(services: FakeServices, node: TestNode) {
  const opened: string[] = [];
  const cards: (ResultRecord | null)[] = [];
  const ui: TestListMapUi = {
    openList: (_, title) => void opened.push(`list ${title}`),
    showStartDialog: (test) => void opened.push(`start ${test.title} ${test.paperId}`),
    openScoreCard: (record, test) => {
      opened.push(`score card ${test.title}`);
      cards.push(record);
    },
  };
  return { state: new TestListMapState(services, node, 'JEE', ui), opened, cards };
}

const entry = (node: TestNode, title: string): TestEntry => node.entries.find((e) => e.title === title)!;

describe('tapping a test list row', () => {
  it('opens a sub-list, or the start dialog of a test not taken here', async () => {
    const s = fakeServices();
    const { state, opened } = listOf(s, SERIES[0].node);
    await state.onEntryTap(entry(SERIES[0].node, 'Chapters'));
    await state.onEntryTap(entry(SERIES[0].node, 'Mock 1'));
    expect(opened).toEqual(['list Chapters', 'start Mock 1 TP_1']);
  });

  it('opens the stored score card of a taken test, also from another series with the same title', async () => {
    const s = fakeServices();
    await s.preferences.setString('Kinematics', 'Kinematics.json');
    await s.store.SaveTestData('Kinematics.json', parseJson(RECORD) as Map<string, never>);
    const chapters = (entry(SERIES[0].node, 'Chapters') as Extract<TestEntry, { kind: 'list' }>).node;
    const jee = listOf(s, chapters);
    await jee.state.onEntryTap(entry(chapters, 'Kinematics'));
    const neet = listOf(s, SERIES[1].node);
    await neet.state.onEntryTap(entry(SERIES[1].node, 'Kinematics'));
    expect([...jee.opened, ...neet.opened]).toEqual(['score card Kinematics', 'score card Kinematics']);
    expect(jee.cards[0]?.paperId).toBe('TP_K');
    // Both rows read the one Kinematics.json, so the NEET row, whose own paper is TP_K2, shows the
    // result made with TP_K.
    expect(neet.cards[0]?.json).toEqual(jee.cards[0]?.json);
  });

  // Null content writes no file, and the other content is JSON cut off after the colon. The mark
  // alone decides that the card opens.
  it.each([
    ['the file is missing', null],
    ['the file is not JSON', '{"timetaken":'],
  ])('opens the card without a record when the mark is there but %s', async (_, content) => {
    const s = fakeServices();
    await s.preferences.setString('Kinematics', 'Kinematics.json');
    if (content !== null) await s.files.writeText('/documents/Kinematics.json', content);
    const { state, opened, cards } = listOf(s, SERIES[1].node);
    await state.onEntryTap(entry(SERIES[1].node, 'Kinematics'));
    expect(opened).toEqual(['score card Kinematics']);
    expect(cards).toEqual([null]);
  });

  it('treats a same-named preference of another type as no mark', async () => {
    const s = fakeServices();
    // The number sits under the very key that holds the taken mark, which is expected to be a
    // string.
    await s.preferences.setInt('Kinematics', 3);
    const { state, opened } = listOf(s, SERIES[1].node);
    await state.onEntryTap(entry(SERIES[1].node, 'Kinematics'));
    expect(opened).toEqual(['start Kinematics TP_K2']);
  });
});
