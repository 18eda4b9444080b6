// The in-app note viewer: the pages of a downloaded PDF, drawn by PDF.js only when they come near
// the screen, with pinch (or ctrl + wheel) zoom. Full screen without app bar; back closes it.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ArrowBackIcon } from '../../ui/icons';
import { Spinner } from '../../ui/Spinner';
import { getDocument, GlobalWorkerOptions, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { usePageState } from '../../ui/usePageState';
import { PdfViewerState, type OpenDocument, type PageSize } from './PdfViewerState';
import { colors } from '../../ui/theme';
import './pdfViewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

const GAP = 8;
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/** Canvas limits: beyond these, a zoomed page is drawn coarser rather than not at all. */
const MAX_CANVAS_SIDE = 4096;
const MAX_CANVAS_AREA = 16_000_000;

const openWithPdfJs: OpenDocument<PDFPageProxy> = async (bytes) => {
  const task = getDocument({ data: bytes });
  const doc = await task.promise;
  return { numPages: doc.numPages, getPage: (n) => doc.getPage(n), destroy: () => task.destroy() };
};

const measure = (page: PDFPageProxy): PageSize => {
  const v = page.getViewport({ scale: 1 });
  return { width: v.width, height: v.height };
};

const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The downloaded note at `path`, full screen; back closes it. */
export function pdfViewerRoute(context: PageContext, path: string): Route {
  return makeRoute(() => <PdfViewer context={context} path={path} />, { name: 'PdfViewer' });
}

export default function PdfViewer({ context, path }: { context: PageContext; path: string }) {
  const state = usePageState(
    () => new PdfViewerState(path, context.services.files, openWithPdfJs, measure, context.services.log),
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const fitWidth = useFitWidth(scroller);
  const [zoom, setZoom] = useState(1);
  const pendingScroll = useRef<{ x: number; y: number } | null>(null);
  usePinchZoom(scroller, contentRef, zoom, (next, scroll) => {
    pendingScroll.current = scroll;
    setZoom(next);
  });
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
  const back = () => context.navigator.pop();

  return (
    <div className="pdf-viewer">
      {state.status === 'ready' && (
        <div className="pdf-scroller" ref={setScroller}>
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
      <button type="button" className="pdf-viewer-back" aria-label="Back" onClick={back}>
        <ArrowBackIcon size={20} />
      </button>
      {state.status === 'ready' && state.pageSizes.length > 0 && (
        <div className="pdf-viewer-count" aria-live="polite">
          {current + 1} / {state.pageSizes.length}
        </div>
      )}
    </div>
  );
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
      if (cancelled || !page) return;
      const base = page.getViewport({ scale: 1 });
      const dpr = window.devicePixelRatio || 1;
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
      if ((e as { name?: string })?.name !== 'RenderingCancelledException') console.warn('viewer: page not drawn', e);
    });
    return () => {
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
  heightsRef.current = heights;
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const middle = scroller.scrollTop + scroller.clientHeight / 2;
      let top = GAP;
      let index = 0;
      const hs = heightsRef.current;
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
    let pinch: { dist: number; viewX: number; viewY: number; x: number; y: number } | null = null;
    let factor = 1;
    const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const focus = (clientX: number, clientY: number) => {
      const rect = scroller.getBoundingClientRect();
      const viewX = clientX - rect.left;
      const viewY = clientY - rect.top;
      return { viewX, viewY, x: scroller.scrollLeft + viewX, y: scroller.scrollTop + viewY };
    };
    const finish = (to: number, at: { viewX: number; viewY: number; x: number; y: number }) => {
      const next = clampZoom(to);
      const ratio = next / zoom;
      content.style.transform = '';
      commitRef.current(next, { x: at.x * ratio - at.viewX, y: at.y * ratio - at.viewY });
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
