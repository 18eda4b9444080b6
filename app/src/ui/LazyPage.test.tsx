// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LAZY_FAILED_TEXT, lazyComponent, lazyRoute, PageChunk, prefetchChunks } from './LazyPage';
import { makeRoute, Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';

afterEach(cleanup);

interface Viewer {
  viewerRoute(name: string): ReturnType<typeof makeRoute>;
}

const viewer: Viewer = { viewerRoute: (name) => makeRoute(() => <p>Viewer of {name}</p>, { name: 'Viewer' }) };
const offline = () => new TypeError('Failed to fetch dynamically imported module');

function stack() {
  const navigator = new Navigator();
  navigator.resetTo(makeRoute(() => <p>Folder</p>, { name: 'Folder' }));
  render(<NavigatorView navigator={navigator} />);
  return { navigator, names: () => navigator.routes.map((r) => r.name) };
}

describe('lazyRoute', () => {
  it('stands in while the code loads, says so when it cannot, and on "Try again" gives its place to the page', async () => {
    const load = vi.fn<() => Promise<Viewer>>().mockRejectedValueOnce(offline()).mockResolvedValue(viewer);
    const chunk = new PageChunk(load);
    const { navigator, names } = stack();
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = navigator.push<string>(lazyRoute(navigator, chunk, (m) => m.viewerRoute('ch1.pdf')));
    });

    expect(await screen.findByText(LAZY_FAILED_TEXT)).toBeTruthy();
    expect(names()).toEqual(['Folder', 'LoadingPage']);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Viewer of ch1.pdf')).toBeTruthy();
    expect(names()).toEqual(['Folder', 'Viewer']);
    expect(load).toHaveBeenCalledTimes(2);

    // the push waits for the page that took the stand-in's place
    act(() => navigator.pop('closed'));
    await expect(closed).resolves.toBe('closed');
  });

  it('"Go back" leaves the page beneath; code already loaded opens its page at once', async () => {
    const chunk = new PageChunk<Viewer>(() => Promise.reject(offline()));
    const { navigator, names } = stack();
    act(() => void navigator.push(lazyRoute(navigator, chunk, (m) => m.viewerRoute('a'))));
    fireEvent.click(await screen.findByRole('button', { name: 'Go back' }));
    expect(names()).toEqual(['Folder']);

    const loaded = new PageChunk(() => Promise.resolve(viewer));
    await loaded.load();
    const route = lazyRoute(navigator, loaded, (m) => m.viewerRoute('b'));
    expect(route.name).toBe('Viewer');
  });

  it('a stand-in whose page was closed before its code arrived puts nothing back', async () => {
    let arrive: (m: Viewer) => void = () => {};
    const chunk = new PageChunk(() => new Promise<Viewer>((resolve) => (arrive = resolve)));
    const { navigator, names } = stack();
    act(() => void navigator.push(lazyRoute(navigator, chunk, (m) => m.viewerRoute('a'))));
    act(() => navigator.pop());
    await act(async () => arrive(viewer));
    expect(names()).toEqual(['Folder']);
  });
});

describe('lazyComponent', () => {
  it('draws the module once loaded; a failure offers "Try again" and no way back', async () => {
    const load = vi
      .fn<() => Promise<{ Tab: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue({ Tab: () => <p>Tests tab</p> });
    const Tab = lazyComponent(new PageChunk(load), (m) => <m.Tab />);
    render(<Tab />);
    expect(await screen.findByText(LAZY_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Tests tab')).toBeTruthy();
  });
});

describe('prefetchChunks', () => {
  it('loads the chunks at the next idle moment, past a failure, leaving out the large ones', async () => {
    const order: string[] = [];
    const loader =
      (name: string, fails = false) =>
      () => {
        order.push(name);
        return fails ? Promise.reject(offline()) : Promise.resolve(name);
      };
    const folder = new PageChunk(loader('folder'));
    const checkout = new PageChunk(loader('checkout', true));
    const viewerChunk = new PageChunk(loader('viewer'), false);
    const menu = new PageChunk(loader('menu'));
    const idle: (() => void)[] = [];
    prefetchChunks([folder, checkout, viewerChunk, menu], (task) => idle.push(task));

    expect(order).toEqual([]);
    idle.shift()!();
    expect(order).toEqual(['folder', 'checkout', 'menu']);
    await vi.waitFor(() => expect(folder.loaded).toBe('folder'));
    expect(menu.loaded).toBe('menu');
    expect(checkout.loaded).toBeNull();
    expect(viewerChunk.loaded).toBeNull();
    // the failed one tries again when asked for
    await expect(checkout.load()).rejects.toThrow(TypeError);
    expect(order.filter((n) => n === 'checkout')).toHaveLength(2);
  });
});
