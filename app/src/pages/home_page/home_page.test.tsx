// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { decodeCatalogue, EMPTY_CATALOGUE } from '../../core/catalogue';
import { catalogue, course, section, type CatalogueParts } from '../../startup/fixtures';
import { renderIn, testContext } from '../../startup/testContext';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { memoryStore, TEST_SETTINGS, loadPages } from '../../startup/fakeServices';
import type { LocalDeviceStore } from '../../store/deviceStore';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { FakeLauncher } from '../../platform/fake/fakeLauncher';
import { MemoryPreferences } from '../../platform/fake/memoryPreferences';
import { HomePage } from './home_page';

// the document side is someone else's; here it holds what each test puts in `doc`
const doc = vi.hoisted(() => ({
  state: {} as Record<string, unknown>,
  retries: 0,
  unread: null as number | null,
}));
vi.mock('./catalogueDocument', () => ({
  CatalogueDocument: class {
    constructor(private readonly host: { setBadgeCount(n: number): void }) {
      Object.assign(this, doc.state);
    }
    async loadInternetData() {}
    async reUpdateDataFromServer() {}
    setWidget_Data() {}
    async checkUpdate() {
      if (doc.unread !== null) this.host.setBadgeCount(doc.unread);
    }
    async SignOut() {}
    retry() {
      doc.retries++;
    }
  },
}));
const carousel = vi.hoisted(() => ({ scrollNext: vi.fn(), viewport: vi.fn(), destroy: vi.fn() }));
vi.mock('embla-carousel', () => ({
  default: (node: HTMLElement) => {
    carousel.viewport(node);
    return carousel;
  },
}));

/** The document side after it applied a document of these parts. */
const applied = (parts: CatalogueParts) => loaded({ catalogue: decodeCatalogue(catalogue(parts)) });
const loaded = (document: Record<string, unknown>) => ({
  catalogue: EMPTY_CATALOGUE,
  documentText: '',
  loading: false,
  failed: false,
  errorMessage: '',
  ...document,
});

let preferences: MemoryPreferences;
let launcher: FakeLauncher;
let store: LocalDeviceStore;

async function showHome() {
  const env = testContext('2026-03-15T12:00:00', {
    preferences,
    launcher,
    store,
    database: new FakeDatabase(),
    auth: new FakeAuth(fakeAccount({ uid: 'u1' })),
    settings: { ...TEST_SETTINGS, videoThumbHost: 'https://thumbs.test' },
  });
  renderIn(env.context, <HomePage />);
  await waitFor(() => expect(screen.queryByLabelText('Loading courses')).toBeNull());
  return env;
}

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);
beforeEach(async () => {
  preferences = new MemoryPreferences();
  launcher = new FakeLauncher();
  doc.state = loaded({});
  doc.retries = 0;
  doc.unread = null;
  carousel.scrollNext.mockClear();
  carousel.viewport.mockClear();
  carousel.destroy.mockClear();
  store = memoryStore();
  await store.db.getDB();
});
afterEach(async () => {
  cleanup();
  await store.db.closeDB();
});

describe('HomePage', () => {
  it('greets by the stored name and draws the sections in order, the untitled one without heading', async () => {
    await preferences.setString('username', 'Asha');
    doc.state = applied({
      homepage: {
        '': section({ 'Free One': course({ camt: 'free' }) }),
        Science: section({ Physics: course({ code: 'P', camt: 100 }) }),
        Closed: null,
      },
    });
    await showHome();
    expect(screen.getByRole('heading', { name: 'Hi, Asha' })).toBeTruthy();
    expect(
      [...document.querySelectorAll('.home-section')].map((s) => s.querySelector('h2')?.textContent ?? ''),
    ).toEqual(['', 'Science']);
    expect(screen.getAllByText('See All')).toHaveLength(1);
    expect([...document.querySelectorAll('[data-course]')].map((c) => c.getAttribute('data-course'))).toEqual([
      'Free One',
      'Physics',
    ]);
  });

  it.each<[string, number[], number]>([
    ['short sections all come in the first frame', [3, 3, 3], 3],
    ['a long first section comes alone, the rest once it is painted', [20, 1, 1], 1],
    ['sections come until they reach past the screen and the distance kept drawn', [10, 10, 10, 10], 2],
  ])('%s', async (_, sizes, first) => {
    const titles = sizes.map((_, i) => `Section ${i + 1}`);
    const homepage = Object.fromEntries(
      titles.map((title, i) => [
        title,
        section(Object.fromEntries(Array.from({ length: sizes[i] }, (_, k) => [`${title} course ${k}`, course()]))),
      ]),
    );
    doc.state = applied({ homepage });
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      await showHome();
      const headings = () => [...document.querySelectorAll('.home-section h2')].map((h) => h.textContent);
      expect(headings()).toEqual(titles.slice(0, first));
      await act(async () => {
        vi.advanceTimersToNextFrame();
      });
      await waitFor(() => expect(headings()).toEqual(titles));
      expect(document.querySelectorAll('[data-course]')).toHaveLength(sizes.reduce((a, b) => a + b));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap on the greeting opens the profile over the tabs; the menu button opens the side menu', async () => {
    const { context } = await showHome();
    fireEvent.click(screen.getByRole('heading', { name: 'Hi, user' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['ProfilePage', 'drawer']);
  });

  it('opens the announcement address, and does nothing for a one-text announcement', async () => {
    doc.state = applied({
      onlineclass: section({}, { announcement: ['Join live', 'https://live.test/x'], hmbanner: 'b.png' }),
    });
    await showHome();
    fireEvent.click(screen.getByText('Join live'));
    expect(launcher.openedUrls).toEqual(['https://live.test/x']);
    cleanup();

    doc.state = applied({ onlineclass: section({}, { announcement: ['Only text'], hmbanner: 'b.png' }) });
    await showHome();
    fireEvent.click(screen.getByText('Only text'));
    expect(launcher.openedUrls).toEqual(['https://live.test/x']);
  });

  it('without an online-class meta shows neither announcement nor banner', async () => {
    doc.state = applied({ onlineclass: section({ Live: course({}) }) });
    await showHome();
    expect(screen.queryByRole('button', { name: 'Online Classes' })).toBeNull();
    expect(document.querySelector('.home-announcement')).toBeNull();
  });

  it('shows the last watched video when allowed, with its thumbnail address', async () => {
    const helper = store;
    for (const [id, title] of [
      ['aaaaaaaaaaa', 'First'],
      ['bbbbbbbbbbb', 'Second'],
      ['ccccccccccc', 'Third lesson'],
    ]) {
      await helper.addRecentWatchData(id, '0', '10', title, 'now');
    }
    await preferences.setBool('recentwatchallow', true);
    const env = await showHome();
    await screen.findByText('Third lesson');
    expect(screen.queryByText('First')).toBeNull();
    // the thumbnail is asked for once its box has been painted
    const sources = () => [...document.querySelectorAll('.home-recent-thumb img')].map((i) => i.getAttribute('src'));
    await waitFor(() =>
      expect(sources()).toEqual(['/assets/images/video icon.png', 'https://thumbs.test/vi/ccccccccccc/hqdefault.jpg']),
    );
    fireEvent.click(screen.getByText('Third lesson'));
    expect(env.context.navigator.top?.name).toBe('SingleVideoPlayer');
  });

  it('hides recently watched when the setting is off', async () => {
    await store.addRecentWatchData('aaaaaaaaaaa', '0', '10', 'Watched', 'now');
    await showHome();
    await act(async () => {});
    expect(screen.queryByText('Recently watched')).toBeNull();
  });

  it('the bell shows the unread count in purple and clears it when tapped', async () => {
    doc.unread = 3;
    const env = await showHome();
    const bell = await screen.findByRole('button', { name: 'Notifications, 3 unread' });
    expect(bell.querySelector('.home-badge')?.textContent).toBe('3');
    // the theme's purple and white, through their variables
    expect(bell.querySelector('svg')?.style.color).toBe('var(--color-purple)');
    fireEvent.click(bell);
    expect(env.context.navigator.top?.name).toBe('NotificationPage');
    const cleared = screen.getByRole('button', { name: 'Notifications' });
    expect(cleared.querySelector('.home-badge')).toBeNull();
    expect(cleared.querySelector('svg')?.style.color).toBe('var(--color-on-primary)');
  });

  it('a document that could not be loaded offers a retry instead of a spinner', async () => {
    doc.state = loaded({ failed: true, errorMessage: 'The courses could not be loaded.' });
    await showHome();
    expect(screen.getByRole('alert').textContent).toContain('The courses could not be loaded.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(doc.retries).toBe(1);
  });

  it('advances the carousel every 4 seconds by the clock', async () => {
    doc.state = applied({ slider: ['a.png', 'b.png', 'c.png'] });
    const env = await showHome();
    await waitFor(() => expect(carousel.viewport).toHaveBeenCalled());
    act(() => env.clock.advance(3999));
    expect(carousel.scrollNext).not.toHaveBeenCalled();
    act(() => env.clock.advance(1));
    act(() => env.clock.advance(4000));
    expect(carousel.scrollNext).toHaveBeenCalledTimes(2);
  });

  it('holds the carousel still while it is touched or focused', async () => {
    doc.state = applied({ slider: ['a.png', 'b.png'] });
    const env = await showHome();
    await waitFor(() => expect(carousel.viewport).toHaveBeenCalled());
    const region = screen.getByRole('region', { name: 'Featured' });
    fireEvent.pointerDown(region);
    act(() => env.clock.advance(8000));
    expect(carousel.scrollNext).not.toHaveBeenCalled();
    fireEvent.pointerUp(region);
    fireEvent.focus(region);
    act(() => env.clock.advance(4000));
    expect(carousel.scrollNext).not.toHaveBeenCalled();
    fireEvent.blur(region);
    act(() => env.clock.advance(4000));
    expect(carousel.scrollNext).toHaveBeenCalledTimes(1);
  });

  it('measures the carousel only once the home has been painted', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      doc.state = applied({ slider: ['a.png', 'b.png'] });
      await showHome();
      const region = screen.getByRole('region', { name: 'Featured' });
      const measured = () => carousel.viewport.mock.calls.filter(([node]) => node !== null);
      expect(measured()).toEqual([]);
      // the frame is drawn; the carousel waits for it to reach the screen
      act(() => frames.splice(0).forEach((frame) => frame(0)));
      expect(measured()).toEqual([]);
      await waitFor(() => expect(measured()).toEqual([[region]]));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
