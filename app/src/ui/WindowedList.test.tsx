// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeObserver } from './fakeResizeObserver';
import { windowHeight, WindowedList } from './WindowedList';

beforeEach(() => {
  FakeObserver.made = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ROW = 50;
const HEADING = 30;
const kindOf = (i: number) => (i % 10 === 0 ? 'heading' : 'row');

function list(count = 1000, viewport = 400, source: unknown = 'items') {
  const view = render(
    <WindowedList
      count={count}
      source={source}
      kindOf={kindOf}
      estimate={(kind) => (kind === 'heading' ? HEADING : ROW)}
      itemKey={(i) => i}
      renderItem={(i, measure) => (
        <button data-index={i} ref={measure}>
          Item {i}
        </button>
      )}
      viewportGuess={() => viewport}
      overscan={2}
      className="scroller"
      listProps={{ className: 'items' }}
    />,
  );
  const scroller = view.container.querySelector<HTMLDivElement>('.scroller')!;
  const items = view.container.querySelector<HTMLDivElement>('.items')!;
  const drawn = () => [...items.children].map((e) => Number((e as HTMLElement).dataset.index));
  const item = (i: number) => items.querySelector(`[data-index="${i}"]`)!;
  return { scroller, items, drawn, item };
}

/** Top of item `i` with every item at its kind's guess. */
const topOf = (i: number) =>
  Array.from({ length: i }, (_, k) => (kindOf(k) === 'heading' ? HEADING : ROW)).reduce((a, b) => a + b, 0);

/** Scrolls as the browser would: a new offset, then a scroll event (the test's page has no layout). */
function scrollTo(scroller: HTMLElement, offset: number) {
  Object.defineProperty(scroller, 'scrollTop', { value: offset, configurable: true });
  fireEvent.scroll(scroller);
}

async function observer(): Promise<FakeObserver> {
  await vi.waitFor(() => expect(FakeObserver.made).toHaveLength(1));
  return FakeObserver.made[0];
}

describe('WindowedList', () => {
  it('draws the items of the guessed screen from the top, in order, the rest held by spacers', async () => {
    const { items, drawn } = list(1000, 400);
    // 0 heading (30) + 1..8 rows (400 px reached inside item 8): only what is on screen at first
    expect(drawn()).toEqual([...Array(9).keys()]);
    expect(items.style.paddingTop).toBe('0px');
    expect(items.style.paddingBottom).toBe(`${topOf(1000) - topOf(9)}px`);
    expect(FakeObserver.made).toHaveLength(0); // nothing is measured before the first paint
    // then two more beyond the screen
    await vi.waitFor(() => expect(drawn()).toEqual([...Array(11).keys()]));
    expect(items.style.paddingBottom).toBe(`${topOf(1000) - topOf(11)}px`);
  });

  it('observes the scroller and the drawn items once painted, and items drawn later as they come', async () => {
    const { scroller, drawn, item } = list();
    const watching = await observer();
    expect(watching.watched).toEqual(new Set([scroller, ...drawn().map(item)]));
    scrollTo(scroller, topOf(500));
    expect(watching.watched).toEqual(new Set([scroller, ...drawn().map(item)]));
  });

  it.each([
    { what: 'at the top', offset: 0 },
    { what: 'in the middle', offset: topOf(437) + 20 },
    { what: 'at the end', offset: topOf(1000) - 400 },
  ])('scrolled $what draws what is on screen and two more each side', ({ offset }) => {
    const { scroller, items, drawn } = list(1000, 400);
    scrollTo(scroller, offset);
    const shown = drawn();
    const first = shown[0];
    const last = shown[shown.length - 1];
    expect(shown).toEqual(Array.from({ length: last - first + 1 }, (_, k) => first + k));
    expect(Number.parseFloat(items.style.paddingTop)).toBe(topOf(first));
    // two items beyond the top of the screen (fewer near the start of the list) and two beyond its bottom
    const onTop = shown.findIndex((i) => topOf(i + 1) > offset);
    expect(onTop).toBe(Math.min(2, shown[onTop]));
    expect(last === 999 || (topOf(last - 1) >= offset + 400 && topOf(last - 2) < offset + 400)).toBe(true);
  });

  it('follows the sizes reported: the real screen, taller items, and keeps them while hidden', async () => {
    const { scroller, items, drawn, item } = list(1000, 800);
    const watching = await observer();
    const many = drawn().length;
    watching.report([[scroller, 300]]);
    expect(drawn().length).toBeLessThan(many);

    const bottom = Number.parseFloat(items.style.paddingBottom);
    watching.report([[item(3), 2 * ROW]]);
    // item 3 is drawn at its own height, and the first row drawn sets the guess for the rows not drawn
    expect(Number.parseFloat(items.style.paddingBottom)).toBeGreaterThan(bottom);

    const before = drawn();
    watching.report([
      [scroller, 0, 0],
      [item(1), 0, 0],
    ]);
    expect(drawn()).toEqual(before);
  });

  it('a list drawn again from the same source starts from the heights measured of it', async () => {
    const source = {};
    const first = list(1000, 400, source);
    const watching = await observer();
    watching.report([
      [first.scroller, 400],
      [first.item(3), 3 * ROW],
    ]);
    const measured = first.items.style.paddingBottom;
    cleanup();
    FakeObserver.made = [];
    const again = list(1000, 400, source);
    expect(again.items.style.paddingBottom).toBe(measured);
    cleanup();
    const other = list(1000, 400, {});
    expect(other.items.style.paddingBottom).not.toBe(measured);
  });
});

describe('windowHeight', () => {
  it('reads the window once, then follows its resize events', () => {
    const setHeight = (px: number) => Object.defineProperty(window, 'innerHeight', { value: px, configurable: true });
    setHeight(0); // not shown yet: asked again next time
    expect(windowHeight()).toBe(0);
    setHeight(844);
    expect(windowHeight()).toBe(844);
    setHeight(500);
    expect(windowHeight()).toBe(844);
    fireEvent(window, new Event('resize'));
    expect(windowHeight()).toBe(500);
  });
});
