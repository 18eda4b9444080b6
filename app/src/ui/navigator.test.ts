/*
 * Drives a real Navigator without a view: the routes render null, and the tests look at the names
 * left in the stack, what back() returns and how often the onExit spy ran. Each test builds its
 * own Navigator, so no stack or listener carries over. Promises from push and replaceTop are
 * dropped with void except where the popped value itself is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeRoute, Navigator, type BackAction } from './navigator';

const page = (name: string, back?: BackAction) => makeRoute(() => null, { name, back });

describe('Navigator', () => {
  it('replaceTop removes the old route so back does not return to it', () => {
    const nav = new Navigator();
    nav.resetTo(page('splash'));
    void nav.push(page('phone'));
    void nav.replaceTop(page('start'));
    expect(nav.routes.map((r) => r.name)).toEqual(['splash', 'start']);
    nav.back();
    expect(nav.routes.map((r) => r.name)).toEqual(['splash']);
  });

  it('push resolves with the value the route is popped with', async () => {
    const nav = new Navigator();
    nav.resetTo(page('list'));
    const dialog = makeRoute(() => null, { kind: 'dialog' });
    const result = nav.push<string>(dialog);
    // The route must be removed before the await below, because only its removal settles the
    // promise from push.
    nav.remove(dialog, 'chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['refuse', ['a', 'b'], false],
    ['close', ['a'], false],
    ['leave', ['a', 'b'], true],
  ] as const)('back with action %s leaves %j', (action, expected, exits) => {
    const nav = new Navigator();
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.resetTo(page('a'));
    void nav.push(page('b', action));
    // Only 'leave' gives false here. It calls onExit but keeps both routes, as leaving does not
    // pop; 'refuse' counts as handled although nothing changes.
    expect(nav.back()).toBe(!exits);
    expect(nav.routes.map((r) => r.name)).toEqual(expected);
    expect(onExit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('back on the last route exits instead of emptying the stack; a custom action runs instead of closing', () => {
    const nav = new Navigator();
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.resetTo(page('only'));
    expect(nav.back()).toBe(false);
    expect(onExit).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
    const custom = vi.fn();
    void nav.push(page('custom', custom));
    // A custom action counts as handled, and the route stays until the action itself removes it.
    expect(nav.back()).toBe(true);
    expect(custom).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
  });

  it('tells subscribers about every change and keeps a stable snapshot between changes', () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.resetTo(page('a'));
    const snapshot = nav.getRoutes();
    // Identity matters here: a store hook such as useSyncExternalStore would see a fresh array on
    // each read as a new change.
    expect(nav.getRoutes()).toBe(snapshot);
    void nav.push(page('b'));
    expect(nav.getRoutes()).not.toBe(snapshot);
    // One call for resetTo and one for push: resetTo empties the stack silently and notifies only
    // through its inner push.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
