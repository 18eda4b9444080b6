import { describe, expect, it } from 'vitest';
import { toJson, type JsonMap } from '../../../../common/json';
import { fakeServices } from '../../startup/fakeServices';
import { RecentlywatchedPageState } from './RecentlywatchedPageState';

const historyRow = (id: number, videoId: string, lastPlay: string, length: string, visit: string) =>
  toJson({ id, video_id: videoId, title: `Lesson ${id}`, last_play: lastPlay, length, visit_time: visit }) as JsonMap;

function page(rows: JsonMap[]) {
  const opened: [string, string][] = [];
  const state = new RecentlywatchedPageState(fakeServices(), rows, {
    openVideo: (title, id) => void opened.push([title, id]),
  });
  return { state, opened };
}

describe('RecentlywatchedPage', () => {
  it('lists the rows newest first, the same lesson once per viewing', () => {
    const { state } = page([
      historyRow(1, 'aLg1Lum0ra1', '60', '240', '01 Mar 2026, 09:00 AM'),
      historyRow(2, 'kTq3Lum0ra1', '0', '0', '01 Mar 2026, 09:30 AM'),
      historyRow(3, 'aLg1Lum0ra1', '250', '100', '01 Mar 2026, 10:00 AM'),
    ]);
    expect(state.cards.map((c) => [c.key, c.videoId, c.barWidth, c.visitTime])).toEqual([
      ['3', 'aLg1Lum0ra1', 122, '01 Mar 2026, 10:00 AM'],
      ['2', 'kTq3Lum0ra1', 0, '01 Mar 2026, 09:30 AM'],
      ['1', 'aLg1Lum0ra1', 30, '01 Mar 2026, 09:00 AM'],
    ]);
    expect(state.cards[0].thumbnail).toBe('https://video.test/vi/aLg1Lum0ra1/hqdefault.jpg');
  });

  it('shows absent values as "null" and draws no bar for them', () => {
    const { state } = page([toJson({ video_id: 'aLg1Lum0ra1' }) as JsonMap]);
    expect(state.cards).toEqual([
      expect.objectContaining({ key: '#0', title: 'null', visitTime: 'null', barWidth: 0 }),
    ]);
  });

  it('opens the player with the tapped row’s title and video id', () => {
    const { state, opened } = page([historyRow(7, 'cEl1Lum0ra8', '5', '50', 'x')]);
    state.open(state.cards[0]);
    expect(opened).toEqual([['Lesson 7', 'cEl1Lum0ra8']]);
  });

  it('has no cards for an empty history', () => {
    expect(page([]).state.cards).toEqual([]);
  });
});
