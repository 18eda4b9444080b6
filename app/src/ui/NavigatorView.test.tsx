// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { makeRoute, Navigator, type BackAction } from './navigator';
import { NavigatorView } from './NavigatorView';

// `window.history` is shared by the tests here, so its spies have to be undone. Unmounting also
// removes the view's popstate listener; left in place, it would answer the next test's back press
// with the old navigator.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const page = (name: string, back?: BackAction) => makeRoute(() => <p>{name}</p>, { name, back });

/**
 * Renders before it spies: the view pushes a history entry when it mounts, and that one must not
 * count. From here `pushState` counts only the entries pushed in answer to a back press.
 */
function shown(navigator: Navigator) {
  render(<NavigatorView navigator={navigator} />);
  const pushState = vi.spyOn(window.history, 'pushState');
  // Stubbed so that leaving causes no navigation of its own; a test sends each popstate itself
  // through `pressBack`.
  const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
  const onExit = vi.fn();
  navigator.onExit = onExit;
  const pressBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
  return { pushState, historyBack, onExit, pressBack };
}

describe('the browser back on the navigator view', () => {
  it('closes the topmost route and stays in the app', () => {
    const navigator = new Navigator();
    navigator.resetTo(page('list'));
    void navigator.push(page('detail'));
    const { pushState, historyBack, onExit, pressBack } = shown(navigator);

    pressBack();
    expect(navigator.routes.map((r) => r.name)).toEqual(['list']);
    // Going back used up the view's history entry, so it pushes another for the next back press to
    // land on.
    expect(pushState).toHaveBeenCalledOnce();
    expect(historyBack).not.toHaveBeenCalled();
    expect(onExit).not.toHaveBeenCalled();
  });

  it.each<[string, BackAction]>([
    ['the last route', 'close'],
    ['a route whose back leaves', 'leave'],
  ])('on %s leaves the app once, and ignores the back that leaving causes', (_label, action) => {
    const navigator = new Navigator();
    navigator.resetTo(page('only', action));
    const { pushState, historyBack, onExit, pressBack } = shown(navigator);

    pressBack();
    // Plays the popstate that `history.back()` causes in a browser. The view is already exiting
    // and must ignore it, or it would ask the navigator to go back a second time.
    pressBack();
    expect(onExit).toHaveBeenCalledOnce();
    expect(historyBack).toHaveBeenCalledOnce();
    expect(pushState).not.toHaveBeenCalled();
    expect(navigator.routes.map((r) => r.name)).toEqual(['only']);
  });
});

describe('pages under the topmost one', () => {
  it('stay drawn as they were while covered and uncovered; only the page pushed is drawn', () => {
    // Takes a name each time a route's render function runs, so a needless redraw shows up as a
    // repeated name.
    const draws: string[] = [];
    const counted = (name: string) =>
      makeRoute(
        () => {
          draws.push(name);
          return <p>{name}</p>;
        },
        { name },
      );
    const navigator = new Navigator();
    navigator.resetTo(counted('home'));
    const view = render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(counted('folder')));
    act(() => void navigator.push(counted('lesson')));
    // Uncovers 'folder', whose content is memoised on its route; a fresh draw would add a second
    // 'folder' to the list.
    act(() => navigator.pop());
    expect(draws).toEqual(['home', 'folder', 'lesson']);
    // the covered pages are kept, hidden
    const layers = [...view.container.querySelectorAll<HTMLElement>('.route-page')];
    expect(layers.map((l) => [l.dataset.route, l.style.display])).toEqual([
      ['home', 'none'],
      ['folder', ''],
    ]);
  });
});
