// Which items of a long list to draw for a scroll position. An item drawn once keeps the height it
// was drawn at; an item not yet drawn is taken to be as tall as the first drawn item of its kind
// (or the kind's estimate before any was drawn), so nothing is read from the page to place it.

/** The items to draw, `start` up to but not including `end`, and the space above and below them. */
export interface ItemRange {
  start: number;
  end: number;
  before: number;
  after: number;
}

export class ItemHeights {
  readonly count: number;
  private readonly kindOf: (index: number) => string;
  private readonly estimate: (kind: string) => number;
  /** Heights of the items drawn so far, 0 where not yet drawn. */
  private readonly measured: Float64Array;
  /** Per kind: the height of the first item of that kind drawn, the guess for the others. */
  private readonly kindHeights: Map<string, number>;
  /** The kinds whose guess was set since the last change of text size or width. */
  private readonly learned = new Set<string>();
  /** The width the heights were measured at, 0 before any was. */
  private width = 0;
  /** offsets[i] is the top of item i; offsets[count] the height of the whole list. */
  private offsets: Float64Array | null = null;

  constructor(
    count: number,
    kindOf: (index: number) => string,
    estimate: (kind: string) => number,
    /** What an earlier list of the same page learned about its kinds. */
    kindHeights: ReadonlyMap<string, number> = new Map(),
  ) {
    this.count = count;
    this.kindOf = kindOf;
    this.estimate = estimate;
    this.measured = new Float64Array(count);
    this.kindHeights = new Map(kindHeights);
  }

  get learnedKinds(): ReadonlyMap<string, number> {
    return this.kindHeights;
  }

  heightOf(index: number): number {
    const seen = this.measured[index];
    if (seen > 0) return seen;
    const kind = this.kindOf(index);
    return this.kindHeights.get(kind) ?? this.estimate(kind);
  }

  /**
   * Records the height an item was drawn at; true when that moves any item. An item seen before at
   * another height means the text size or the width changed: what was measured of the items not on
   * screen then no longer holds, and the first item of each kind to report sets its kind anew.
   */
  measure(index: number, height: number): boolean {
    if (!(height > 0) || index < 0 || index >= this.count) return false; // hidden, or not an item
    const seen = this.measured[index];
    if (seen === height) return false;
    if (seen > 0) this.forget();
    const kind = this.kindOf(index);
    const guess = this.kindHeights.get(kind) ?? this.estimate(kind);
    this.measured[index] = height;
    if (!this.learned.has(kind)) {
      this.learned.add(kind);
      this.kindHeights.set(kind, height);
    }
    const moved = seen > 0 || guess !== height;
    if (moved) this.offsets = null;
    return moved;
  }

  /**
   * The width the items are drawn at; true when it changed from the one they were measured at, which
   * makes what was measured no longer hold (titles wrap anew).
   */
  drawnAt(width: number): boolean {
    if (!(width > 0) || width === this.width) return false;
    const changed = this.width > 0;
    this.width = width;
    if (changed) this.forget();
    return changed;
  }

  /** Forgets every measured height; each kind keeps its last height as a guess until one is drawn again. */
  forget(): void {
    this.measured.fill(0);
    this.learned.clear();
    this.offsets = null;
  }

  private table(): Float64Array {
    if (this.offsets) return this.offsets;
    const offsets = new Float64Array(this.count + 1);
    for (let i = 0; i < this.count; i++) offsets[i + 1] = offsets[i] + this.heightOf(i);
    this.offsets = offsets;
    return offsets;
  }

  offsetOf(index: number): number {
    return this.table()[Math.max(0, Math.min(index, this.count))];
  }

  total(): number {
    return this.table()[this.count];
  }

  /** The first item whose bottom is below `y`, or `count` when `y` is past the end. */
  private indexAt(y: number): number {
    const offsets = this.table();
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (offsets[mid + 1] > y) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /**
   * The items on a screen of `viewport` px scrolled to `offset`, with `overscan` more each side.
   * `focus`, an item with the keyboard focus, widens that to `focus.reach` items each side of it, so
   * the next Tab finds its item drawn before the scroll it causes is reported. A focused item well
   * away from the screen (scrolled off by hand) does not: it would draw everything in between.
   */
  range(offset: number, viewport: number, overscan: number, focus?: { index: number; reach: number }): ItemRange {
    const top = Math.max(0, offset);
    const first = Math.min(this.indexAt(top), Math.max(0, this.count - 1));
    const last = Math.max(first, Math.min(this.indexAt(top + Math.max(0, viewport) - 1), this.count - 1));
    let start = Math.max(0, first - overscan);
    let end = Math.min(this.count, last + 1 + overscan);
    if (focus && focus.index >= start - focus.reach && focus.index < end + focus.reach) {
      start = Math.max(0, Math.min(start, focus.index - focus.reach));
      end = Math.min(this.count, Math.max(end, focus.index + 1 + focus.reach));
    }
    return { start, end, before: this.offsetOf(start), after: this.total() - this.offsetOf(end) };
  }
}

/** The indexes to draw (ascending), with the `reach` items each side of the focused one added. */
export function withFocusNeighbours(
  indexes: readonly number[],
  focus: number | null,
  reach: number,
  count: number,
): number[] {
  if (focus === null || focus < 0 || focus >= count) return [...indexes];
  const from = Math.max(0, focus - reach);
  const to = Math.min(count - 1, focus + reach);
  const out: number[] = [];
  let k = 0;
  while (k < indexes.length && indexes[k] < from) out.push(indexes[k++]);
  for (let i = from; i <= to; i++) out.push(i);
  while (k < indexes.length && indexes[k] <= to) k++;
  while (k < indexes.length) out.push(indexes[k++]);
  return out;
}
