// Long course lists draw only the chunks that are on screen or near it; the rest stand in as
// empty blocks of their last measured (or estimated) height, so the scroll length stays right.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the visible part of the scroller chunks are kept drawn. */
const NEAR_PX = 1200;

type Listener = (near: boolean, height: number) => void;

interface Watcher {
  observer: IntersectionObserver;
  listeners: Map<Element, Listener>;
}

const watchers = new WeakMap<Element, Watcher>();
let viewportWatcher: Watcher | null = null;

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
  const watcher = { observer, listeners };
  if (root) watchers.set(root, watcher);
  else viewportWatcher = watcher;
  return watcher;
}

function isNear(element: Element, root: Element | null): boolean {
  const box = element.getBoundingClientRect();
  const top = root ? root.getBoundingClientRect().top : 0;
  const bottom = root ? root.getBoundingClientRect().bottom : window.innerHeight;
  return box.bottom >= top - NEAR_PX && box.top <= bottom + NEAR_PX;
}

const canObserve = typeof IntersectionObserver !== 'undefined';

function LazyChunk(props: { estimate: number; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState({ near: !canObserve, height: props.estimate });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !canObserve) return;
    const root = scrollRootOf(element);
    // decided before the first paint, so what is on screen never flashes empty
    if (isNear(element, root)) setShown((s) => (s.near ? s : { ...s, near: true }));
    const watcher = watcherFor(root);
    watcher.listeners.set(element, (near, height) => {
      setShown((s) => (s.near === near ? s : { near, height: near ? s.height : height || s.height }));
    });
    watcher.observer.observe(element);
    return () => {
      watcher.observer.unobserve(element);
      watcher.listeners.delete(element);
    };
  }, []);
  return (
    <div ref={ref} className="lazy-chunk" style={shown.near ? undefined : { height: shown.height }}>
      {shown.near ? props.children() : null}
    </div>
  );
}

/** The items in chunks, each drawn only while near the visible part of its scroller. */
export function LazyList<T>(props: {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** Expected height of one item with its gap, for blocks not drawn yet. */
  itemEstimate: number;
  chunkSize?: number;
}) {
  const size = props.chunkSize ?? 8;
  const chunks: number[] = [];
  for (let start = 0; start < props.items.length; start += size) chunks.push(start);
  return (
    <>
      {chunks.map((start) => {
        const end = Math.min(start + size, props.items.length);
        return (
          <LazyChunk key={start} estimate={(end - start) * props.itemEstimate}>
            {() => props.items.slice(start, end).map((item, k) => props.render(item, start + k))}
          </LazyChunk>
        );
      })}
    </>
  );
}
