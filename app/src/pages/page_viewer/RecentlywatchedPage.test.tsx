// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { toJson, type JsonMap } from '../../../../common/json';
import { fakeMatchMedia } from '../../ui/fakeMatchMedia';
import { NavigatorView } from '../../ui/NavigatorView';
import { renderIn, testContext } from '../../startup/testContext';
import { recentlywatchedRoute } from './RecentlywatchedPage';
import { loadPages } from '../../startup/fakeServices';

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);
afterEach(cleanup);
fakeMatchMedia();

const rows = [
  {
    id: 1,
    video_id: 'aLg1Lum0ra1',
    title: 'Algebra Basics - Lecture',
    last_play: '60',
    length: '240',
    visit_time: 'A',
  },
  { id: 2, video_id: 'kTq3Lum0ra1', title: 'Kinematics - Lecture', last_play: '0', length: '0', visit_time: 'B' },
  {
    id: 3,
    video_id: 'cEl1Lum0ra8',
    title: 'Cell Organelles - Lecture',
    last_play: '250',
    length: '100',
    visit_time: 'C',
  },
].map((r) => toJson(r) as JsonMap);

function show() {
  const t = testContext();
  t.context.navigator.resetTo(recentlywatchedRoute(t.context, rows));
  renderIn(t.context, <NavigatorView navigator={t.context.navigator} />);
  return t;
}

describe('RecentlywatchedPage view', () => {
  it('draws the cards newest first with their bars, titles and visit times', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Watch History' })).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: /Lecture/ });
    expect(
      cards.map((c) => [c.querySelector('.history-title')?.textContent, c.querySelector('.history-time')?.textContent]),
    ).toEqual([
      ['Cell Organelles - Lecture', 'C'],
      ['Kinematics - Lecture', 'B'],
      ['Algebra Basics - Lecture', 'A'],
    ]);
    expect(cards.map((c) => (c.querySelector('.history-bar') as HTMLElement).style.width)).toEqual([
      '122px',
      '0px',
      '30px',
    ]);
  });

  it('shows the video picture while a thumbnail loads and when it fails', () => {
    show();
    const card = screen.getAllByRole('button', { name: /Lecture/ })[0];
    const images = () => [...card.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(images()).toEqual(['/assets/images/video icon.png', 'https://video.test/vi/cEl1Lum0ra8/hqdefault.jpg']);
    fireEvent.error(card.querySelectorAll('img')[1]);
    expect(images()).toEqual(['/assets/images/video icon.png']);
  });

  it('opens the tapped lesson in the player', () => {
    const { context, services } = show();
    act(() => void fireEvent.click(screen.getByRole('button', { name: /Kinematics/ })));
    expect(context.navigator.top?.name).toBe('SingleVideoPlayer');
    expect(services.videoPlayer.last?.videoId).toBe('kTq3Lum0ra1');
  });
});
