// A long list drawn only near the screen. Its first frame reads nothing from the page: the screen
// is taken to be the window's height, the list starts at its top, and items are placed by their
// kinds' heights. Once that frame is painted, a resize observer reports the scroller's real size
// and each drawn item's height. Drawn items stay in the normal flow, between two spacers, so an item
// taller than its guess (long titles at a large text size) pushes the next ones down instead of
// overlapping them, and the page's own order is the order of focus.
import {
  Fragment,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type FocusEvent,
  type HTMLAttributes,
  type Key,
  type ReactNode,
  type RefCallback,
} from 'react';
import { afterNextPaint } from './afterPaint';
import { useFocusedItem } from './useFocusedItem';
import { ItemHeights, type ItemRange } from './windowing';

let windowHeightSeen: number | null = null;

/**
 * The window's height as last seen. Reading it from the window can lay the page out first, so it is
 * read once and then taken from resize events.
 */
export function windowHeight(): number {
  if (windowHeightSeen === null) {
    window.addEventListener('resize', () => (windowHeightSeen = window.innerHeight), { passive: true });
  }
  // a window not shown yet may say 0
  if (!windowHeightSeen) windowHeightSeen = window.innerHeight;
  return windowHeightSeen;
}

export interface WindowedListProps {
  count: number;
  /**
   * What the items are drawn from: a new one measures them afresh; a list drawn again from the same
   * object starts from what was measured of it before.
   */
  source: unknown;
  /** Items of one kind are taken to be as tall as the first of them drawn. */
  kindOf(index: number): string;
  /** A kind's height before any item of it was drawn. */
  estimate(kind: string): number;
  itemKey(index: number): Key;
  /**
   * The item's element, which carries `data-index={index}` and `ref={measure}`: the list measures
   * the items themselves, with no box of its own around each.
   */
  renderItem(index: number, measure: RefCallback<HTMLElement>): ReactNode;
  /** The scroller's height before it has been measured; more than it is costs a few items drawn early. */
  viewportGuess(): number;
  /** Items drawn beyond each edge of the screen, once the first frame is on screen. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  /** Class, role and handlers of the element that holds the items. */
  listProps?: HTMLAttributes<HTMLDivElement>;
  /**
   * What the scroller holds above the items and scrolls with them (a table's sticky head), and its
   * height in px: the items start that far down.
   */
  head?: ReactNode;
  headHeight?: number;
  /** Class, role and style of an element around the head and the items (a table); none without them. */
  contentProps?: HTMLAttributes<HTMLDivElement>;
}

/** How long after the first paint the items beyond the screen are drawn. */
const BEYOND_AFTER_MS = 150;

const sameRange = (a: ItemRange, b: ItemRange) =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

function blockSize(entry: ResizeObserverEntry, box: 'border' | 'content'): number {
  const size = box === 'border' ? entry.borderBoxSize?.[0] : entry.contentBoxSize?.[0];
  return size ? size.blockSize : entry.contentRect.height;
}

/** The heights learned of each source's items, for the next list of the same source. */
const heightsBySource = new WeakMap<object, ItemHeights>();

function heightsOf(
  source: unknown,
  count: number,
  kindOf: (index: number) => string,
  estimate: (kind: string) => number,
  learned: ReadonlyMap<string, number> | undefined,
): ItemHeights {
  const keyed = typeof source === 'object' && source !== null ? source : null;
  const kept = keyed && heightsBySource.get(keyed);
  if (kept && kept.count === count) return kept;
  const made = new ItemHeights(count, kindOf, estimate, learned);
  if (keyed) heightsBySource.set(keyed, made);
  return made;
}

export function WindowedList(props: WindowedListProps) {
  const { count, kindOf, estimate } = props;
  // The first frame draws only what is on screen; the items beyond it follow a little later (or
  // with the first scroll), so they do not hold up that frame.
  const beyond = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<{ offset: number; viewport: number } | null>(null);
  view.current ??= { offset: 0, viewport: props.viewportGuess() };
  const model = useRef<{ source: unknown; heights: ItemHeights } | null>(null);
  let current = model.current;
  if (!current || current.source !== props.source || current.heights.count !== count) {
    const learned = current?.heights.learnedKinds;
    current = { source: props.source, heights: heightsOf(props.source, count, kindOf, estimate, learned) };
    model.current = current;
  }
  const drawn = useRef<ItemRange | null>(null);
  const items = useRef(new Set<HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);

  const overscan = props.overscan ?? 3;
  const headHeight = props.headHeight ?? 0;
  /** The item holding the keyboard focus, kept drawn with its neighbours. */
  const reach = Math.max(1, overscan);
  const focus = useFocusedItem(reach);
  const focusedIndex = focus.index;
  const rangeNow = useCallback(() => {
    const v = view.current!;
    const index = focusedIndex();
    const around = index === null ? undefined : { index, reach };
    return model.current!.heights.range(v.offset, v.viewport, beyond.current, around);
  }, [focusedIndex, reach]);
  const range = rangeNow();
  drawn.current = range;

  /** Draws again when what is on screen is no longer the range drawn. */
  const update = useCallback(() => {
    const next = rangeNow();
    if (drawn.current && sameRange(drawn.current, next)) return;
    // A focused item scrolled well away by hand is let go before it is taken out: the browser keeps
    // the focused element where it was on screen, and moving the list for an element being taken
    // out would leave the scroller short of where it was scrolled to.
    const index = focusedIndex();
    if (index !== null && (index < next.start || index >= next.end)) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && scroller.current?.contains(active)) active.blur();
    }
    redraw();
  }, [rangeNow, focusedIndex]);
  const drawBeyond = useCallback(() => {
    if (beyond.current === overscan) return;
    beyond.current = overscan;
    update();
  }, [overscan, update]);

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    let observing: ResizeObserver | null = null;
    // observed only after the first paint: a new observation is reported before the frame it starts in
    const cancel = afterNextPaint(() => {
      observing = new ResizeObserver((entries) => {
        let moved = false;
        const v = view.current!;
        // the scroller first: a new width makes every height measured so far stale
        for (const entry of entries) {
          if (entry.target !== element) continue;
          const height = blockSize(entry, 'content');
          const width = entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
          if (!(height > 0)) continue; // hidden under another page: keep what it was
          if (model.current!.heights.drawnAt(width)) moved = true;
          v.viewport = height;
        }
        for (const entry of entries) {
          if (entry.target === element) continue;
          const index = Number((entry.target as HTMLElement).dataset.index);
          if (model.current!.heights.measure(index, blockSize(entry, 'border'))) moved = true;
        }
        if (moved) redraw();
        else update();
      });
      observing.observe(element);
      for (const item of items.current) observing.observe(item);
      observer.current = observing;
      later = setTimeout(drawBeyond, BEYOND_AFTER_MS);
    });
    let later: ReturnType<typeof setTimeout> | undefined;
    return () => {
      cancel();
      clearTimeout(later);
      observing?.disconnect();
      observer.current = null;
    };
  }, [update, drawBeyond]);

  const itemRef = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    items.current.add(element);
    observer.current?.observe(element);
    return () => {
      items.current.delete(element);
      observer.current?.unobserve(element);
    };
  }, []);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    view.current!.offset = element.scrollTop - headHeight;
    if (beyond.current === overscan) update();
    else drawBeyond();
  }, [update, drawBeyond, overscan, headHeight]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // focusing scrolled the item into view already; its scroll event comes with the next frame
    view.current!.offset = event.currentTarget.scrollTop - headHeight;
    focus.onFocus(event);
  };

  const drawnItems: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    drawnItems.push(<Fragment key={props.itemKey(index)}>{props.renderItem(index, itemRef)}</Fragment>);
  }
  const content = (
    <>
      {props.head}
      <div {...props.listProps} style={{ paddingTop: range.before, paddingBottom: range.after }}>
        {drawnItems}
      </div>
    </>
  );
  return (
    <div
      ref={scroller}
      className={props.className}
      style={props.style}
      onScroll={onScroll}
      onFocus={onFocus}
      onBlur={focus.onBlur}
    >
      {props.contentProps ? <div {...props.contentProps}>{content}</div> : content}
    </div>
  );
}
