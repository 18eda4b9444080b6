// The in-app note viewer: the pages of a downloaded PDF, drawn by PDF.js only when they come near
// the screen, zoomed by pinch (or ctrl + wheel) and by buttons, and drawn again sharp at each new
// zoom. Full screen without app bar: a slim bar of its own holds back, the page count and the zoom,
// so nothing covers the pages. A note reopens where it was left.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ArrowBackIcon } from '../../ui/icons';
import { Spinner } from '../../ui/Spinner';
import { getDocument, GlobalWorkerOptions, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { MAX_ZOOM, MIN_ZOOM, clampZoom, zoomStep, zoomText, type NotePlace } from '../../core/notePlace';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { usePageState } from '../../ui/usePageState';
import { PdfViewerState, type OpenDocument, type PageSize } from './PdfViewerState';
import { colors } from '../../ui/theme';
import './pdfViewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

const GAP = 8;
/** Canvas limits: beyond these, a zoomed page is drawn coarser rather than not at all. */
const MAX_CANVAS_SIDE = 4096;
/**
 * Side and area are separate limits: a square canvas of 4096 by 4096 passes the first but has
 * 16,777,216 pixels, so the second still shrinks it.
 */
const MAX_CANVAS_AREA = 16_000_000;

/**
 * Adapts PDF.js to the document shape PdfViewerState expects. Page numbers start at 1 here, while
 * the state and the components count from 0. Destroying goes through the loading task, which ends
 * the document along with it.
 */
const openWithPdfJs: OpenDocument<PDFPageProxy> = async (bytes) => {
  const task = getDocument({ data: bytes });
  const doc = await task.promise;
  return { numPages: doc.numPages, getPage: (n) => doc.getPage(n), destroy: () => task.destroy() };
};

/**
 * Scale 1 gives the page's own size, which serves only as a proportion for the layout; the pixels
 * to draw are worked out separately in PdfPage.
 */
const measure = (page: PDFPageProxy): PageSize => {
  const v = page.getViewport({ scale: 1 });
  return { width: v.width, height: v.height };
};

/** A point of the scroller's view and the same point in its content. */
interface Focus {
  viewX: number;
  viewY: number;
  x: number;
  y: number;
}

function focusAt(scroller: HTMLElement, clientX: number, clientY: number): Focus {
  const rect = scroller.getBoundingClientRect();
  const viewX = clientX - rect.left;
  const viewY = clientY - rect.top;
  return { viewX, viewY, x: scroller.scrollLeft + viewX, y: scroller.scrollTop + viewY };
}

/** The scroll position that keeps `at` in place when the zoom goes from `from` to `to`. */
const scrollKeeping = (at: Focus, from: number, to: number) => ({
  x: at.x * (to / from) - at.viewX,
  y: at.y * (to / from) - at.viewY,
});

/** The top of each page in the scroller's content. */
function pageTops(heights: number[]): number[] {
  const tops: number[] = [];
  let top = GAP;
  for (const h of heights) {
    tops.push(top);
    top += h + GAP;
  }
  return tops;
}

/** The downloaded note at `path`, full screen; back closes it. */
export function pdfViewerRoute(context: PageContext, path: string): Route {
  return makeRoute(() => <PdfViewer context={context} path={path} />, { name: 'PdfViewer' });
}

export default function PdfViewer({ context, path }: { context: PageContext; path: string }) {
  const { services } = context;
  const state = usePageState(
    () => new PdfViewerState(path, services.files, services.preferences, openWithPdfJs, measure, services.log),
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const fitWidth = useFitWidth(scroller);
  const [zoom, setZoom] = useState(1);
  const pendingScroll = useRef<{ x: number; y: number } | null>(null);
  const changeZoom = (next: number, scroll: { x: number; y: number }) => {
    pendingScroll.current = scroll;
    setZoom(next);
  };
  usePinchZoom(scroller, contentRef, zoom, changeZoom);
  useLayoutEffect(() => {
    const scroll = pendingScroll.current;
    if (!scroll || !scroller) return;
    pendingScroll.current = null;
    scroller.scrollLeft = scroll.x;
    scroller.scrollTop = scroll.y;
  }, [zoom, scroller]);

  const width = Math.max(0, Math.floor(fitWidth * zoom));
  const heights = state.pageSizes.map((s) => Math.round((width * s.height) / s.width));
  const current = useCurrentPage(scroller, heights, width);
  useKeptPlace(state, scroller, heights, zoom, width, setZoom);
  const back = () => context.navigator.pop();
  /** A zoom button: around the middle of the screen. */
  const stepZoom = (direction: 1 | -1) => {
    if (!scroller) return;
    const next = zoomStep(zoom, direction);
    if (next === zoom) return;
    const rect = scroller.getBoundingClientRect();
    changeZoom(
      next,
      scrollKeeping(focusAt(scroller, rect.left + rect.width / 2, rect.top + rect.height / 2), zoom, next),
    );
  };
  const ready = state.status === 'ready';

  return (
    <div className="pdf-viewer">
      <div className="pdf-viewer-bar" role="toolbar" aria-label="Note">
        <button type="button" className="pdf-viewer-button" aria-label="Back" onClick={back}>
          <ArrowBackIcon size={22} />
        </button>
        {ready && state.pageSizes.length > 0 && (
          <div
            className="pdf-viewer-count"
            aria-live="polite"
            aria-label={`Page ${current + 1} of ${state.pageSizes.length}`}
          >
            {current + 1} / {state.pageSizes.length}
          </div>
        )}
        {ready && (
          <div className="pdf-viewer-zoom">
            <button
              type="button"
              className="pdf-viewer-button"
              aria-label="Zoom out"
              disabled={zoom <= MIN_ZOOM}
              onClick={() => stepZoom(-1)}
            >
              <span aria-hidden>−</span>
            </button>
            <output className="pdf-viewer-zoom-level" aria-label="Zoom" aria-live="polite">
              {zoomText(zoom)}
            </output>
            <button
              type="button"
              className="pdf-viewer-button"
              aria-label="Zoom in"
              disabled={zoom >= MAX_ZOOM}
              onClick={() => stepZoom(1)}
            >
              <span aria-hidden>+</span>
            </button>
          </div>
        )}
      </div>
      <div className="pdf-viewer-body">
        {ready && (
          // focusable, so the arrow keys and page keys scroll the pages
          <div className="pdf-scroller" ref={setScroller} tabIndex={0} role="region" aria-label="Pages of the note">
            <div className="pdf-pages" ref={contentRef} style={{ width: width + 2 * GAP }}>
              {width > 0 &&
                state.pageSizes.map((size, index) => (
                  <PdfPage
                    key={index}
                    state={state}
                    index={index}
                    size={size}
                    width={width}
                    height={heights[index]}
                    root={scroller}
                  />
                ))}
            </div>
          </div>
        )}
        {state.status === 'loading' && (
          <div className="pdf-viewer-centre">
            <Spinner color={colors.onPrimary} />
          </div>
        )}
        {state.status === 'failed' && (
          <div className="pdf-viewer-centre pdf-viewer-failed">
            <p>This note could not be opened.</p>
            <button type="button" className="pdf-viewer-text-button" onClick={back}>
              Go back
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the note where it was left (zoom first, then the page once it is laid out at that zoom)
 * and keeps the place whenever a scroll ends and when the viewer closes.
 */
function useKeptPlace(
  state: PdfViewerState<PDFPageProxy>,
  scroller: HTMLElement | null,
  heights: number[],
  zoom: number,
  width: number,
  setZoom: (zoom: number) => void,
): void {
  const restored = useRef(false);
  const latest = useRef({ heights, zoom });
  latest.current = { heights, zoom };
  useLayoutEffect(() => {
    if (restored.current || !scroller || width === 0 || heights.length === 0) return;
    const place = state.savedPlace;
    if (place && place.zoom !== zoom) {
      setZoom(place.zoom);
      return; // laid out again at that zoom first
    }
    restored.current = true;
    if (!place) return;
    const tops = pageTops(heights);
    scroller.scrollTop = tops[place.page] + place.within * heights[place.page];
  }, [state, scroller, heights, zoom, width, setZoom]);

  const last = useRef<NotePlace | null>(null);
  useEffect(() => {
    if (!scroller) return;
    const follow = () => {
      if (restored.current) last.current = placeIn(scroller, latest.current.heights, latest.current.zoom);
    };
    const keep = () => {
      if (last.current) state.keepPlace(last.current);
    };
    scroller.addEventListener('scroll', follow, { passive: true });
    scroller.addEventListener('scrollend', keep);
    return () => {
      scroller.removeEventListener('scroll', follow);
      scroller.removeEventListener('scrollend', keep);
      keep();
    };
  }, [state, scroller]);

  // a zoom by pinch or button is kept too, also when it scrolled nothing
  useEffect(() => {
    if (!restored.current || !scroller) return;
    last.current = placeIn(scroller, latest.current.heights, zoom);
    state.keepPlace(last.current);
  }, [state, scroller, zoom]);
}

/** The page at the top of the scroller's view and how far into it the view is. */
function placeIn(scroller: HTMLElement, heights: number[], zoom: number): NotePlace {
  const tops = pageTops(heights);
  const top = scroller.scrollTop;
  let page = 0;
  while (page < heights.length - 1 && tops[page + 1] <= top) page++;
  const within = heights[page] > 0 ? Math.min(1, Math.max(0, (top - tops[page]) / heights[page])) : 0;
  return { page, within, zoom };
}

function PdfPage(props: {
  state: PdfViewerState<PDFPageProxy>;
  index: number;
  size: PageSize;
  width: number;
  height: number;
  root: HTMLElement | null;
}) {
  const { state, index, width, size, root } = props;
  const holder = useRef<HTMLDivElement>(null);
  const near = useNear(holder, root);
  // Draws again when the width changes or when state.page replaces this page's estimated size.
  // That replacement keeps the other pages' size objects, so only the corrected page starts over.
  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    if (!near) {
      box.replaceChildren(); // pages far away give their memory back
      return;
    }
    let cancelled = false;
    let task: RenderTask | null = null;
    void (async () => {
      const page = await state.page(index);
      // The page may have been scrolled away or resized during the wait, and state.page gives null
      // once the document is gone.
      if (cancelled || !page) return;
      const base = page.getViewport({ scale: 1 });
      const dpr = window.devicePixelRatio || 1;
      // Device pixels per PDF unit, then lowered to fit the canvas limits. For a 600 by 800 page
      // shown 1800 wide at a pixel ratio of 2, the wanted scale is 6; the side limit allows 4096 /
      // 800 = 5.12, so the canvas becomes 3072 by 4096.
      let scale = (width / base.width) * dpr;
      scale = Math.min(scale, MAX_CANVAS_SIDE / base.width, MAX_CANVAS_SIDE / base.height);
      scale = Math.min(scale, Math.sqrt(MAX_CANVAS_AREA / (base.width * base.height)));
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.className = 'pdf-canvas';
      task = page.render({ canvas, viewport });
      await task.promise;
      // the old drawing stays (stretched) until the new one is complete
      if (!cancelled) box.replaceChildren(canvas);
    })().catch((e: unknown) => {
      // Cancelling in the cleanup rejects the render promise with this name; that is expected, so
      // only other failures are logged.
      if ((e as { name?: string })?.name !== 'RenderingCancelledException') console.warn('viewer: page not drawn', e);
    });
    return () => {
      // The flag covers the waits before and after rendering, while cancel stops a rendering
      // already under way.
      cancelled = true;
      task?.cancel();
    };
  }, [near, width, index, state, size]);
  return (
    <div className="pdf-page" style={{ width, height: props.height }} data-page={index + 1}>
      <div className="pdf-page-drawing" ref={holder} />
    </div>
  );
}

// ---------------------------------------------------------------- layout helpers

function useFitWidth(scroller: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  // Measures at once, before the first paint with a scroller, then again whenever the scroller
  // changes size, as on a rotation.
  useLayoutEffect(() => {
    if (!scroller) return;
    const update = () => setWidth(Math.max(0, scroller.clientWidth - 2 * GAP));
    update();
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  return width;
}

function useCurrentPage(scroller: HTMLElement | null, heights: number[], width: number): number {
  const [current, setCurrent] = useState(0);
  const heightsRef = useRef(heights);
  // Refreshed on every render so the scroll handler reads corrected page heights without being
  // attached again.
  heightsRef.current = heights;
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const middle = scroller.scrollTop + scroller.clientHeight / 2;
      let top = GAP;
      let index = 0;
      const hs = heightsRef.current;
      // The current page is the last one whose top edge lies at or above the middle of the screen.
      // With two pages of 500, the second starts at 8 + 500 + 8 = 516, so a middle of 516 gives
      // index 1. The loop stops at the last page, and an empty list gives 0.
      while (index < hs.length - 1 && top + hs[index] + GAP <= middle) top += hs[index++] + GAP;
      setCurrent(index);
    };
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, width]);
  return current;
}

type NearListener = (near: boolean) => void;
/**
 * One observer per scroller serves all its pages, with a listener for each page element. The weak
 * keys do not keep a removed scroller alive.
 */
const observers = new WeakMap<Element, { observer: IntersectionObserver; listeners: Map<Element, NearListener> }>();

/** True while the element is on screen or within a screen's height of it. */
function useNear(ref: RefObject<HTMLElement | null>, root: HTMLElement | null): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || !root) return;
    let shared = observers.get(root);
    if (!shared) {
      const listeners = new Map<Element, NearListener>();
      const observer = new IntersectionObserver(
        (entries) => {
          // A queued entry can still arrive for an element whose listener has been removed, hence
          // the optional call.
          for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
        },
        { root, rootMargin: '100% 0px' },
      );
      shared = { observer, listeners };
      observers.set(root, shared);
    }
    const { observer, listeners } = shared;
    listeners.set(element, setNear);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      listeners.delete(element);
    };
  }, [ref, root]);
  return near;
}

/**
 * Two-finger pinch scales the pages with a CSS transform while the fingers move, then commits the
 * zoom so the pages are drawn again sharp at the new size, keeping the point between the fingers
 * in place. Ctrl + wheel (a laptop's pinch) zooms around the pointer.
 */
function usePinchZoom(
  scroller: HTMLElement | null,
  contentRef: RefObject<HTMLElement | null>,
  zoom: number,
  commit: (zoom: number, scroll: { x: number; y: number }) => void,
): void {
  const commitRef = useRef(commit);
  commitRef.current = commit;
  useEffect(() => {
    const content = contentRef.current;
    if (!scroller || !content) return;
    let pinch: (Focus & { dist: number }) | null = null;
    let factor = 1;
    const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const focus = (clientX: number, clientY: number) => focusAt(scroller, clientX, clientY);
    const finish = (to: number, at: Focus) => {
      const next = clampZoom(to);
      content.style.transform = '';
      commitRef.current(next, scrollKeeping(at, zoom, next));
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      const t = e.touches;
      pinch = {
        dist: distance(t) || 1,
        ...focus((t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2),
      };
      factor = 1;
      content.style.transformOrigin = `${pinch.x}px ${pinch.y}px`;
    };
    const onMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      factor = clampZoom((zoom * distance(e.touches)) / pinch.dist) / zoom;
      content.style.transform = `scale(${factor})`;
    };
    const onEnd = (e: TouchEvent) => {
      if (!pinch || e.touches.length >= 2) return;
      const at = pinch;
      pinch = null;
      finish(zoom * factor, at);
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      finish(zoom * Math.exp(-e.deltaY / 200), focus(e.clientX, e.clientY));
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [scroller, contentRef, zoom]);
}
