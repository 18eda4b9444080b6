// The bars at the foot of the shown pages (the main tabs, a page's row of buttons): toasts sit above
// the tallest of them. A bar measures 0 while its page is hidden beneath another.
const heights = new Map<Element, number>();
const listeners = new Set<() => void>();
let tallest = 0;
let observer: ResizeObserver | null = null;

function measured(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
}

function changed(): void {
  const next = Math.max(0, ...heights.values());
  if (next === tallest) return;
  tallest = next;
  for (const listener of [...listeners]) listener();
}

export const bottomBars = {
  /** How far up from the bottom of the screen the shown bars reach, in px. */
  height: (): number => tallest,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Follows one bar's height until the returned function is called. */
  track(element: Element): () => void {
    if (typeof ResizeObserver !== 'function') return () => {};
    observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) if (heights.has(entry.target)) heights.set(entry.target, measured(entry));
      changed();
    });
    heights.set(element, 0);
    observer.observe(element);
    return () => {
      observer?.unobserve(element);
      heights.delete(element);
      changed();
    };
  },
};

/** The ref of a page's bottom bar: toasts stay above it while it is shown. */
export function bottomBarRef(element: HTMLElement | null): (() => void) | undefined {
  return element ? bottomBars.track(element) : undefined;
}
