// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { fakeMatchMedia } from '../../ui/fakeMatchMedia';
import { makeRoute } from '../../ui/navigator';
import { NavigatorView } from '../../ui/NavigatorView';
import { renderIn, testContext } from '../../startup/testContext';
import { singleVideoPlayerRoute } from './SingleVideoPlayer';

let phone: ReturnType<typeof fakeMatchMedia>;
beforeEach(() => {
  phone = fakeMatchMedia(false);
});
afterEach(cleanup);

/** Opens the player over a folder and waits for its lesson's controller. */
async function open(videoId = 'aLg1Lum0ra1') {
  const t = testContext();
  t.context.navigator.resetTo(makeRoute(() => <p>folder</p>, { name: 'folder' }));
  void t.context.navigator.push(singleVideoPlayerRoute(t.context, 'Algebra Basics - Lecture', videoId));
  renderIn(t.context, <NavigatorView navigator={t.context.navigator} />);
  await act(async () => {});
  const controller = () => t.services.videoPlayer.last!;
  return { ...t, controller };
}

const routeNames = (t: Awaited<ReturnType<typeof open>>) => t.context.navigator.routes.map((r) => r.name);

describe('SingleVideoPlayer view', () => {
  it('shows the quality, the player and the title; choosing "HD" reopens the lesson with it', async () => {
    const t = await open();
    expect(screen.getByRole('button', { name: 'Quality: Auto' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Algebra Basics - Lecture' })).toBeTruthy();
    expect(t.controller().hosts.length).toBe(1);
    act(() => t.controller().playTo(30));
    fireEvent.click(screen.getByRole('button', { name: 'Quality: Auto' }));
    act(() => void fireEvent.click(screen.getByRole('option', { name: 'HD' })));
    await act(async () => {});
    expect(routeNames(t)).toEqual(['folder', 'SingleVideoPlayer']);
    expect(t.services.videoPlayer.controllers.map((c) => c.options.forceHD)).toEqual([false, true]);
    expect(screen.getByRole('button', { name: 'Quality: HD' })).toBeTruthy();
    expect(t.services.videoPlayer.controllers[0].disposed).toBe(true);
    // the replaced page closed first, so the new one resumes where the lesson was left
    expect(t.services.videoPlayer.controllers[1].options.startAt).toBe(30);
  });

  it('shows a lesson that cannot play as a message with a way back', async () => {
    const t = await open();
    act(() => t.controller().fail('This lesson cannot be played.'));
    expect(screen.getByRole('alert').textContent).toContain('This lesson cannot be played.');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Go back' })));
    expect(routeNames(t)).toEqual(['folder']);
  });

  it('turned sideways shows the player alone without bars; back ends full screen before it closes', async () => {
    const t = await open();
    act(() => phone.set(true));
    expect(t.controller().isFullScreen()).toBe(true);
    expect(screen.queryByRole('button', { name: /Quality/ })).toBeNull();
    expect(document.querySelector('.video-full-screen .video-player-host')).not.toBeNull();
    expect(t.services.systemUi.calls).toEqual([{ statusBar: false, navigationBar: false }]);
    act(() => void t.context.navigator.back());
    expect(t.controller().isFullScreen()).toBe(false);
    expect(screen.getByRole('button', { name: 'Quality: Auto' })).toBeTruthy();
    expect(t.services.systemUi.calls.at(-1)).toEqual({ statusBar: true, navigationBar: false });
    act(() => void t.context.navigator.back());
    expect(routeNames(t)).toEqual(['folder']);
  });
});
