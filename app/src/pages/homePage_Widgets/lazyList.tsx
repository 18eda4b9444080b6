// Long course lists draw only the chunks that are on screen or near it; the rest stand in as
// empty blocks of their last measured (or estimated) height, so the scroll length stays right.
// A list that is far away as a whole is one such block, so a page of many long lists stays cheap.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the visible part of the scroller chunks are kept drawn. */
export const NEAR_PX = 1200;

type Listener = (near: boolean, height: number) => void;

interface Watcher {
  readonly root: Element | null;
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, Listener>;
  /** While the scroller is not drawn (its page is under another), nothing is observed. */
  paused: boolean;
  readonly resize: ResizeObserver | null;
  /** Stops listening to focus. */
  readonly stop: () => void;
}

const watchers = new WeakMap<Element, Watcher>();
let viewportWatcher: Watcher | null = null;

/** The watcher of the enclosing list, so inner chunks need not look for the scroller again. */
const WatcherContext = createContext<Watcher | null>(null);

function scrollRootOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function watcherFor(root: Element | null): Watcher {
  const existing = root ? watchers.get(root) : viewportWatcher;
  if (existing) return existing;
  const listeners = new Map<Element, Listener>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
    },
    { root, rootMargin: `${NEAR_PX}px 0px` },
  );
  // The browser checks every observed block on every frame, drawn or not: a page kept under
  // another (display: none) would cost every frame of the page on top. Its blocks are let go
  // instead, and observed again once it is drawn.
  const resize =
    root && typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(() => {
          const hidden = root.clientWidth === 0 && root.clientHeight === 0;
          if (hidden === watcher.paused) return;
          watcher.paused = hidden;
          if (hidden) {
            // as the observer would have said: nothing of a page not drawn is near
            for (const listener of [...listeners.values()]) listener(false, 0);
            observer.disconnect();
          } else for (const element of listeners.keys()) observer.observe(element);
        })
      : null;
  // The observer speaks with the next frame. A key that moves the focus scrolls at once, and the
  // next key can come before that frame: the blocks near the focus are told now, so Tab held down
  // walks through them instead of past them. Only the neighbours of the focused element and of its
  // ancestors are looked at, never every block. Taps and clicks leave it to the observer.
  const target: EventTarget = root ?? document;
  const onFocusIn = (event: Event) => {
    const focused = event.target;
    if (watcher.paused || !(focused instanceof Element) || !focused.matches(':focus-visible')) return;
    const at = focused.getBoundingClientRect();
    const top = at.top - NEAR_PX;
    const bottom = at.bottom + NEAR_PX;
    // the blocks in `element` within reach of the focus; children follow one another down the page
    const visit = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.top > bottom) return false;
      if (box.bottom < top) return true;
      listeners.get(element)?.(true, box.height);
      for (const child of element.children) if (!visit(child)) break;
      return true;
    };
    for (let node: Element | null = focused; node && node !== root; node = node.parentElement) {
      for (let next = node.nextElementSibling; next; next = next.nextElementSibling) if (!visit(next)) break;
      for (let before = node.previousElementSibling; before; before = before.previousElementSibling) {
        if (before.getBoundingClientRect().bottom < top) break;
        visit(before);
      }
    }
  };
  target.addEventListener('focusin', onFocusIn);
  const watcher: Watcher = {
    root,
    observer,
    listeners,
    paused: false,
    resize,
    stop: () => target.removeEventListener('focusin', onFocusIn),
  };
  if (root) {
    watchers.set(root, watcher);
    resize?.observe(root);
  } else viewportWatcher = watcher;
  return watcher;
}

/** Stops watching `element`; a scroller's watcher goes with its last block. */
function unwatch(watcher: Watcher, element: Element): void {
  watcher.observer.unobserve(element);
  watcher.listeners.delete(element);
  if (watcher.listeners.size > 0 || !watcher.root) return;
  watcher.resize?.disconnect();
  watcher.observer.disconnect();
  watcher.stop();
  if (watchers.get(watcher.root) === watcher) watchers.delete(watcher.root);
}

function isNear(element: Element, root: Element | null): boolean {
  const box = element.getBoundingClientRect();
  const area = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  return box.bottom >= area.top - NEAR_PX && box.top <= area.bottom + NEAR_PX;
}

const canObserve = typeof IntersectionObserver !== 'undefined';

/**
 * `children` drawn only while the block is near the visible part of its scroller; until then an
 * empty block of `estimate` px (or its last drawn height). With `near`, the caller has decided from
 * estimates whether the first frame draws it: nothing of the page is then read before that frame
 * is painted (reading it lays out the whole fresh page first), and the scroller is watched from
 * right after it.
 */
export function LazyBlock(props: { estimate: number; near?: boolean; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const outer = useContext(WatcherContext);
  const [watcher, setWatcher] = useState<Watcher | null>(outer);
  const [decided] = useState(props.near !== undefined);
  const [shown, setShown] = useState({ near: !canObserve || props.near === true, height: props.estimate });
  const watch = (element: HTMLDivElement, measure: boolean) => {
    const w = outer ?? watcherFor(scrollRootOf(element));
    setWatcher(w);
    // decided before the first paint, so what is on screen never flashes empty
    if (measure && isNear(element, w.root)) setShown((s) => (s.near ? s : { ...s, near: true }));
    w.listeners.set(element, (near, height) => {
      setShown((s) => (s.near === near ? s : { near, height: near ? s.height : height || s.height }));
    });
    if (!w.paused) w.observer.observe(element);
    return () => unwatch(w, element);
  };
  useLayoutEffect(() => {
    const element = ref.current;
    if (decided || !element || !canObserve) return;
    return watch(element, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- watched anew only for another list
  }, [outer, decided]);
  useEffect(() => {
    const element = ref.current;
    if (!decided || !element || !canObserve) return;
    return watch(element, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- watched anew only for another list
  }, [outer, decided]);
  return (
    <div ref={ref} className="lazy-chunk" style={shown.near ? undefined : { height: shown.height }}>
      {shown.near ? <WatcherContext.Provider value={watcher}>{props.children()}</WatcherContext.Provider> : null}
    </div>
  );
}

/** The items in chunks, each drawn only while near the visible part of its scroller. With `reach`
 * (px from the list's top, by the estimates), the first frame draws the chunks that start within
 * it and reads nothing of the page (see LazyBlock). */
export function LazyList<T>(props: {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** Expected height of one item with its gap, for blocks not drawn yet. */
  itemEstimate: number;
  chunkSize?: number;
  reach?: number;
}) {
  const size = props.chunkSize ?? 8;
  const { items, render, itemEstimate, reach } = props;
  if (items.length === 0) return null;
  const chunks: number[] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(start);
  const chunkViews = () =>
    chunks.map((start) => {
      const end = Math.min(start + size, items.length);
      return (
        <LazyBlock
          key={start}
          estimate={(end - start) * itemEstimate}
          near={reach === undefined ? undefined : start * itemEstimate < reach}
        >
          {() => items.slice(start, end).map((item, k) => render(item, start + k))}
        </LazyBlock>
      );
    });
  if (chunks.length === 1) return <>{chunkViews()}</>;
  return (
    <LazyBlock estimate={items.length * itemEstimate} near={reach === undefined ? undefined : reach > 0}>
      {chunkViews}
    </LazyBlock>
  );
}
