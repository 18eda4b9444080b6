/*
 * Tests the height bookkeeping and focus handling behind windowed lists. Most lists here have 20
 * items of two kinds with different estimated heights, so an item taken for the wrong kind shifts
 * the sums. The helper tops() adds up heightOf() item by item, and the results of range() and
 * measure() are held against those sums. A fresh list is built in each test, because measuring
 * changes the heights that later calls return.
 */
import { describe, expect, it } from 'vitest';
import { ItemHeights, withFocusNeighbours } from './windowing';

const ESTIMATES: Record<string, number> = { heading: 40, row: 50 };
/** Every fifth item a heading, the others rows. */
const kindOf = (i: number) => (i % 5 === 0 ? 'heading' : 'row');
const heights = (count: number, learned?: Map<string, number>) =>
  new ItemHeights(count, kindOf, (kind) => ESTIMATES[kind], learned);

/** Tops of the items summed one by one, as the page would lay them out. */
function tops(list: ItemHeights): number[] {
  // Holds one entry more than there are items: out[i] is the top of item i and also the bottom of
  // item i - 1, and the last entry is the full height. For 20 unmeasured items it begins 0, 40,
  // 90, 140 and ends at 960.
  const out = [0];
  for (let i = 0; i < list.count; i++) out.push(out[i] + list.heightOf(i));
  return out;
}

describe('ItemHeights.range', () => {
  // 20 items: 4 headings of 40 and 16 rows of 50, 960 px in all
  it.each([
    { offset: 0, viewport: 120, overscan: 0 },
    { offset: 0, viewport: 120, overscan: 2 },
    { offset: 89, viewport: 300, overscan: 1 },
    { offset: 90, viewport: 300, overscan: 1 },
    { offset: 500, viewport: 460, overscan: 3 },
    { offset: 959, viewport: 300, overscan: 0 },
    { offset: 5000, viewport: 300, overscan: 2 },
    { offset: -80, viewport: 300, overscan: 1 },
    { offset: 0, viewport: 0, overscan: 0 },
  ])('scrolled to $offset with $viewport px on screen and $overscan more', ({ offset, viewport, overscan }) => {
    const list = heights(20);
    const y = tops(list);
    const { start, end, before, after } = list.range(offset, viewport, overscan);
    // Scrolling past either end is pulled back to a pixel that some item covers: -80 becomes 0 and
    // 5000 becomes 959, the last pixel of item 19.
    const top = Math.min(Math.max(0, offset), y[20] - 1);
    // what is on screen is drawn: the first drawn item starts at or above the top of the screen…
    const first = y.findIndex((t, i) => i < 20 && y[i + 1] > top);
    // The last item on screen is the first whose bottom reaches the screen's lower edge; an empty
    // viewport counts as 1 px. At offset 89 with 300 px, item 1 (bottom 90) is first and item 8
    // (bottom 430) is last, so with 1 more the range is 0 to 10. At offset 90 item 1 is just out
    // of view and the range starts at 1.
    const lastOnScreen = Math.max(
      first,
      y.findIndex((t, i) => i < 20 && y[i + 1] >= top + Math.max(viewport, 1)),
    );
    const last = lastOnScreen === -1 ? 19 : lastOnScreen;
    expect(start).toBe(Math.max(0, first - overscan));
    expect(end).toBe(Math.min(20, last + 1 + overscan));
    // …and the spacers hold exactly the items left out
    expect(before).toBe(y[start]);
    // `end` is exclusive, so y[end] is the bottom of the last drawn item, and the spacer is 0 when
    // end is 20.
    expect(after).toBe(y[20] - y[end]);
    expect(before + after + y[end] - y[start]).toBe(list.total());
  });

  // 20 items; at the top the screen alone draws items 0–7 (0 to 330 px, and 1 more)
  it.each([
    { what: 'a focused item on screen', focus: 3, widened: true },
    { what: 'the last item drawn, focused', focus: 7, widened: true },
    { what: 'an item just past those drawn', focus: 9, widened: true },
    { what: 'the last item of the list, within reach', focus: 19, offset: 800, widened: true },
    { what: 'an item scrolled far off', focus: 15, widened: false },
  ])('$what keeps its neighbours drawn, unless far off', ({ focus, offset = 0, widened }) => {
    const list = heights(20);
    const y = tops(list);
    const reach = 2;
    const plain = list.range(offset, 300, 1);
    // The result is one unbroken run, so stretching it to a far focus would draw everything
    // between. Focus 9 wants items 7 to 11, which meets the drawn 0 to 7 and gives an end of 12;
    // focus 15 wants 13 to 17, which does not, and the range stays as it was.
    const { start, end, before, after } = list.range(offset, 300, 1, { index: focus, reach });
    if (widened) {
      expect(start).toBe(Math.min(plain.start, Math.max(0, focus - reach)));
      expect(end).toBe(Math.max(plain.end, Math.min(20, focus + reach + 1)));
    } else {
      expect({ start, end }).toEqual({ start: plain.start, end: plain.end });
    }
    expect(before).toBe(y[start]);
    expect(after).toBe(y[20] - y[end]);
  });

  it('draws nothing of an empty list', () => {
    expect(heights(0).range(0, 800, 3)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('ItemHeights.measure', () => {
  it.each([
    { what: 'a row at its estimate', index: 1, height: 50, moved: false },
    { what: 'a taller row', index: 1, height: 75, moved: true },
    { what: 'a taller heading', index: 5, height: 60, moved: true },
    { what: 'an item hidden under another page', index: 1, height: 0, moved: false },
    { what: 'no item', index: 99, height: 75, moved: false },
  ])('$what moves the items after it: $moved', ({ index, height, moved }) => {
    const list = heights(20);
    const before = tops(list);
    expect(list.measure(index, height)).toBe(moved);
    // The returned flag must agree with the positions. Heading 5 at 60 px also moves item 1,
    // because heading 0 has not been measured and takes the same height.
    expect(tops(list).some((t, i) => t !== before[i])).toBe(moved);
  });

  it('takes the first drawn item of a kind as the height of those not drawn, the others as drawn', () => {
    const list = heights(20);
    list.measure(1, 70);
    list.measure(2, 90);
    list.measure(5, 44);
    expect([1, 2, 3, 4, 5, 10].map((i) => list.heightOf(i))).toEqual([70, 90, 70, 70, 44, 44]);
    // Four headings of 44, fifteen rows at the guess of 70 and the one row measured at 90 make
    // 1316 px.
    expect(list.total()).toBe(4 * 44 + 15 * 70 + 90);
    expect(list.measure(2, 90)).toBe(false);
  });

  it('forgets what is off screen once a drawn item changes size, as when the text size changes', () => {
    const list = heights(20);
    list.measure(1, 50);
    list.measure(2, 100);
    list.measure(3, 50);
    // the text grows: the first item to report again sets the guess, item 2 is no longer known
    expect(list.measure(3, 80)).toBe(true);
    expect([1, 2, 3, 4].map((i) => list.heightOf(i))).toEqual([80, 80, 80, 80]);
    // Item 1 lost its measured height in the reset, so 120 counts as a first report and not as
    // another change of size; the guess for the other rows stays at 80.
    list.measure(1, 120);
    expect(list.heightOf(1)).toBe(120);
    expect(list.heightOf(4)).toBe(80);
  });

  it('after a change of width keeps the last heights as guesses until items are drawn again', () => {
    const list = heights(20);
    list.measure(1, 70);
    list.measure(2, 90);
    // Drops the heights of single items but keeps the guess for each kind: item 2 falls from 90
    // back to 70, the height of the first row measured. The next row measured then replaces that
    // guess.
    list.forget();
    expect([1, 2, 3].map((i) => list.heightOf(i))).toEqual([70, 70, 70]);
    list.measure(3, 60);
    expect([1, 2, 3].map((i) => list.heightOf(i))).toEqual([60, 60, 60]);
  });

  it.each([
    { what: 'the first width', widths: [390], forgets: [false], kept: true },
    { what: 'the same width again', widths: [390, 390], forgets: [false, false], kept: true },
    { what: 'a hidden scroller', widths: [390, 0, 390], forgets: [false, false, false], kept: true },
    { what: 'a new width', widths: [390, 600], forgets: [false, true], kept: false },
  ])('drawn at $what: forgets what was measured $forgets', ({ widths, forgets, kept }) => {
    const list = heights(20);
    list.measure(1, 50);
    list.measure(2, 90);
    // drawnAt() reports whether it forgot the heights. A width of 0 is not remembered, so 390, 0,
    // 390 counts as no change.
    expect(widths.map((w) => list.drawnAt(w))).toEqual(forgets);
    // Item 2 tells the two outcomes apart: it is 90 while its own height is known and falls back
    // to the row guess of 50 once forgotten.
    expect(list.heightOf(2) === 90).toBe(kept);
  });

  it('hands what it learned of the kinds to the next list', () => {
    const first = heights(20);
    first.measure(1, 70);
    first.measure(5, 44);
    // Passing a copy of the map keeps what the next list learns out of the first list's own.
    const next = heights(8, new Map(first.learnedKinds));
    expect([0, 1, 5, 7].map((i) => next.heightOf(i))).toEqual([44, 70, 44, 70]);
    // the next list still learns from its own first drawn row
    next.measure(2, 52);
    expect(next.heightOf(7)).toBe(52);
  });
});

describe('withFocusNeighbours', () => {
  it.each([
    { what: 'no focus', indexes: [3, 4, 5], focus: null, out: [3, 4, 5] },
    { what: 'focus inside', indexes: [3, 4, 5, 6, 7], focus: 5, out: [3, 4, 5, 6, 7] },
    { what: 'focus on the last drawn', indexes: [3, 4, 5], focus: 5, out: [3, 4, 5, 6, 7] },
    { what: 'focus on the first drawn', indexes: [3, 4, 5], focus: 3, out: [1, 2, 3, 4, 5] },
    { what: 'focus apart from those drawn', indexes: [3, 4], focus: 10, out: [3, 4, 8, 9, 10, 11, 12] },
    { what: 'focus before those drawn', indexes: [10, 11], focus: 2, out: [0, 1, 2, 3, 4, 10, 11] },
    { what: 'at the end of the list', indexes: [17, 18], focus: 19, out: [17, 18, 19] },
    { what: 'a focus no longer in the list', indexes: [0, 1], focus: 25, out: [0, 1] },
  ])('$what', ({ indexes, focus, out }) => {
    // Unlike range(), this takes a list of indexes, which may have a gap: focus 10 adds 8 to 12
    // after 3 and 4. The result is in rising order without duplicates and stays within 0 to 19,
    // while a focus of 25 in a list of 20 adds nothing.
    expect(withFocusNeighbours(indexes, focus, 2, 20)).toEqual(out);
  });
});
