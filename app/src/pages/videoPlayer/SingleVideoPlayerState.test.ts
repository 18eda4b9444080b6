import { describe, expect, it } from 'vitest';
import { textForm, type JsonMap } from '../../../../common/json';
import type { FakeVideoController } from '../../platform/fake/fakeVideoPlayer';
import { fakeServices, type FakeServices } from '../../startup/fakeServices';
import { LocalDeviceStore } from '../../store/deviceStore';
import { DBHelper } from '../../store/myDb/db_helper';
import { MemoryDbFile, nodeEngineFactory } from '../../store/myDb/nodeEngine';
import { MemoryFileSystem } from '../../platform/fake/memoryFileSystem';
import { LESSON_NOT_FOUND, SingleVideoPlayerState } from './SingleVideoPlayerState';

const LESSON = { title: 'Algebra Basics - Lecture', videoId: 'aLg1Lum0ra1' };

/** One open player page; `reopened` / `closed` count what it asked of the navigator. */
function openPlayer(services: FakeServices, inputs = LESSON) {
  const asked = { reopened: 0, closed: 0 };
  const state = new SingleVideoPlayerState(services, inputs, {
    reopen: () => void asked.reopened++,
    close: () => void asked.closed++,
  });
  return { state, asked };
}

async function started(services: FakeServices, inputs = LESSON) {
  const page = openPlayer(services, inputs);
  await page.state.videoLoad();
  const controller = services.videoPlayer.last as FakeVideoController;
  return { ...page, controller };
}

async function close(state: SingleVideoPlayerState): Promise<void> {
  state.dispose();
  await state.closing;
}

const history = (services: FakeServices) => services.store.readDataWithTableName('recentwatch');
const row = (r: JsonMap) => Object.fromEntries([...r].map(([k, v]) => [k, textForm(v)]));

describe('SingleVideoPlayer: opening', () => {
  it('a page closed while the player was still being made lets that player go and records nothing', async () => {
    const services = fakeServices();
    const { state } = openPlayer(services);
    const loading = state.videoLoad();
    state.dispose();
    await loading;
    expect((services.videoPlayer.last as FakeVideoController).disposed).toBe(true);
    await expect(history(services)).resolves.toEqual([]);
  });

  it('starts a lesson without a stored position at 0 with the listed options', async () => {
    const services = fakeServices();
    const { state, controller } = await started(services);
    expect(state.loading).toBe(false);
    expect(controller.videoId).toBe('aLg1Lum0ra1');
    expect(controller.options).toEqual({
      startAt: 0,
      autoPlay: true,
      controlsVisibleAtStart: true,
      showThumbnail: false,
      enableCaption: true,
      captionLanguage: 'en',
      forceHD: false,
      mute: false,
      loop: false,
      isLive: false,
      hideControls: false,
      disableDragSeek: false,
      aspectRatio: 16 / 9,
      controlsHideAfterMs: 3000,
    });
  });

  it('starts at 5 minutes when "<id>_laststop" holds 300', async () => {
    const services = fakeServices();
    await services.preferences.setInt('aLg1Lum0ra1_laststop', 300);
    const { controller } = await started(services);
    expect(controller.options.startAt).toBe(300);
  });

  it('shows "Auto" and stores true where "quality" was never set', async () => {
    const services = fakeServices();
    const { state, controller } = await started(services);
    expect(state.quality).toBe(true);
    expect(services.preferences.getBool('quality')).toBe(true);
    expect(controller.options.forceHD).toBe(false);
  });

  it.each([
    [false, 'HD', true],
    [true, 'Auto', false],
  ])('with "quality" %s it shows %s (high definition forced: %s)', async (stored, _label, forced) => {
    const services = fakeServices();
    await services.preferences.setBool('quality', stored);
    const { state, controller } = await started(services);
    expect(state.quality).toBe(stored);
    expect(controller.options.forceHD).toBe(forced);
  });

  it('says a link that is not a video id cannot be played, and records nothing at close', async () => {
    const services = fakeServices();
    const { state } = openPlayer(services, { title: 'Broken', videoId: 'notes/a.pdf' });
    await state.videoLoad();
    expect(state.loading).toBe(false);
    expect(state.controller).toBeNull();
    expect(state.loadError).toBe(LESSON_NOT_FOUND);
    await close(state);
    expect(await history(services)).toEqual([]);
  });
});

describe('SingleVideoPlayer: changing the quality', () => {
  it.each([
    [true, false, true],
    [false, true, false],
    [true, true, false],
    [false, false, true],
  ])(
    'from Auto=%s choosing Auto=%s reopens the lesson with high definition forced: %s',
    async (from, chosen, forced) => {
      const services = fakeServices();
      await services.preferences.setBool('quality', from);
      const first = await started(services);
      first.controller.loaded(600);
      first.controller.playTo(42.7);
      first.state.changeQuality(chosen);
      expect(first.asked.reopened).toBe(1);
      expect(services.preferences.getBool('quality')).toBe(chosen);
      // the replaced page closes, then the new one opens where the lesson was left
      await close(first.state);
      const second = await started(services);
      expect(second.controller.options.forceHD).toBe(forced);
      expect(second.controller.options.startAt).toBe(42);
      expect((await history(services)).length).toBe(1);
    },
  );
});

describe('SingleVideoPlayer: closing', () => {
  it('writes the history row with whole seconds and the visit time, and keeps where to resume', async () => {
    const services = fakeServices();
    const { state, controller } = await started(services);
    controller.loaded(600.4);
    controller.playTo(125.9);
    await close(state);
    expect(controller.disposed).toBe(true);
    expect((await history(services)).map(row)).toEqual([
      {
        id: '1',
        video_id: 'aLg1Lum0ra1',
        title: 'Algebra Basics - Lecture',
        last_play: '125',
        length: '600',
        visit_time: '01 Mar 2026, 10:00 AM',
      },
    ]);
    expect(services.preferences.getInt('aLg1Lum0ra1_laststop')).toBe(125);
  });

  it('writes length 0 for a lesson that never started, and keeps the stored position', async () => {
    const services = fakeServices();
    await services.preferences.setInt('aLg1Lum0ra1_laststop', 300);
    const { state, controller } = await started(services);
    controller.fail('This lesson cannot be played.');
    await close(state);
    const [written] = (await history(services)).map(row);
    expect(written).toMatchObject({ last_play: '0', length: '0' });
    expect(services.preferences.getInt('aLg1Lum0ra1_laststop')).toBe(300);
  });

  it('starts a lesson left in its last seconds from the beginning next time', async () => {
    const services = fakeServices();
    const { state, controller } = await started(services);
    controller.loaded(60);
    controller.playTo(57);
    await close(state);
    expect(services.preferences.getInt('aLg1Lum0ra1_laststop')).toBe(0);
    expect((await history(services)).map(row)[0]).toMatchObject({ last_play: '57', length: '60' });
  });

  it('writes and stores nothing when closed before the player exists', async () => {
    const services = fakeServices();
    const { state } = openPlayer(services);
    state.dispose();
    expect(state.closing).toBeNull();
    expect(services.videoPlayer.controllers).toEqual([]);
    expect(await history(services)).toEqual([]);
    expect(services.preferences.containsKey('quality')).toBe(false);
  });

  it('appends one row per viewing, two viewings of one lesson included', async () => {
    const services = fakeServices();
    for (const to of [10, 20]) {
      const { state, controller } = await started(services);
      controller.loaded(100);
      controller.playTo(to);
      services.clock.advance(60_000);
      await close(state);
    }
    expect((await history(services)).map(row).map((r) => [r.last_play, r.visit_time])).toEqual([
      ['10', '01 Mar 2026, 10:01 AM'],
      ['20', '01 Mar 2026, 10:02 AM'],
    ]);
  });

  it('logs a failed history write and still closes', async () => {
    class FailingStore extends LocalDeviceStore {
      override addRecentWatchData(): Promise<boolean> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const files = new MemoryFileSystem();
    const services = fakeServices({
      files,
      store: new FailingStore(new DBHelper(nodeEngineFactory(new MemoryDbFile())), files),
    });
    const { state, controller } = await started(services);
    controller.playTo(5);
    await close(state);
    expect(controller.disposed).toBe(true);
    expect(services.logs).toContain('watch history: Error: disk full');
    expect(services.preferences.getInt('aLg1Lum0ra1_laststop')).toBe(5);
  });
});

describe('SingleVideoPlayer: full screen', () => {
  it('hides the system bars in full screen; back ends full screen first, then closes', async () => {
    const services = fakeServices();
    const { state, controller, asked } = await started(services);
    controller.setFullScreen(true);
    state.fullScreenChanged(true);
    expect(state.fullScreen).toBe(true);
    state.back();
    expect(controller.isFullScreen()).toBe(false);
    expect(asked.closed).toBe(0);
    state.fullScreenChanged(false);
    state.back();
    expect(asked.closed).toBe(1);
    expect(services.systemUi.calls).toEqual([
      { statusBar: false, navigationBar: false },
      { statusBar: true, navigationBar: false },
    ]);
  });

  it('brings the status bar back when the page closes in full screen', async () => {
    const services = fakeServices();
    const { state, controller } = await started(services);
    controller.setFullScreen(true);
    await close(state);
    expect(services.systemUi.calls).toEqual([{ statusBar: true, navigationBar: false }]);
  });
});
