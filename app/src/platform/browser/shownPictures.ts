// The pictures a page showed before the service worker controlled it were fetched past it, so they
// are not in its picture cache and an offline start would show empty boxes. Once it takes the page
// over, the page hands it their addresses and the worker fetches each through its picture route.

/** What the page needs of the browser's resource timing entries. */
export interface ShownResource {
  readonly name: string;
  readonly initiatorType: string;
}

const FONT = /\.(woff2?|ttf|otf|eot)(\?|#|$)/i;

/**
 * The addresses of the pictures the page loaded (images and CSS backgrounds), each once, without
 * the app's own built-in images (kept with the app) and without inline data.
 */
export function shownPictures(entries: readonly ShownResource[], origin: string): string[] {
  const seen = new Set<string>();
  for (const { name, initiatorType } of entries) {
    if (initiatorType !== 'img' && initiatorType !== 'image' && initiatorType !== 'css') continue;
    let url: URL;
    try {
      url = new URL(name, origin);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (url.origin === origin && url.pathname.startsWith('/assets/')) continue;
    if (initiatorType === 'css' && FONT.test(url.pathname)) continue;
    seen.add(url.href);
  }
  return [...seen];
}

/** The message the worker's router takes: every address fetched through the route that matches it
 * (without CORS, as an image element would ask for it). */
export function cachePicturesMessage(urls: readonly string[]) {
  return { type: 'CACHE_URLS', payload: { urlsToCache: urls.map((url) => [url, { mode: 'no-cors' }]) } };
}

/** Once the service worker controls the page, hands it the pictures shown so far. */
export function keepShownPictures(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  timing: Pick<Performance, 'getEntriesByType'> = performance,
  origin: string = location.origin,
): void {
  const send = () => {
    const worker = container.controller;
    if (!worker) return;
    const entries = timing.getEntriesByType('resource') as unknown as ShownResource[];
    const urls = shownPictures(entries, origin);
    if (urls.length > 0) worker.postMessage(cachePicturesMessage(urls));
  };
  if (container.controller) return; // already controlled: every picture went through the worker
  container.addEventListener('controllerchange', send, { once: true });
}
