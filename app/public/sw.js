// Lets the app install and open offline: hashed build files are kept once fetched; pages and
// everything else come from the network first, the kept copy only when it is unreachable.
const CACHE = 'lumora-shell-v1';

// A new version takes over at once instead of waiting until pages held by the previous worker are
// closed.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  // Deletes the origin's caches under other names before taking control of open pages, so renaming
  // CACHE is what discards earlier copies.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function isShellFile(url) {
  return (
    url.origin === self.location.origin &&
    (url.pathname.startsWith('/assets/') ||
      url.pathname === '/' ||
      url.pathname === '/index.html' ||
      url.pathname === '/manifest.webmanifest')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShellFile(url) && request.mode !== 'navigate') return;
  // A name such as /assets/index-Ab12Cd34.js counts as hashed and is served from the cache first;
  // /assets/images/app_icon.png lies one folder deeper and stays network first.
  const hashed = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url.pathname);
  if (hashed) {
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ??
          fetch(request).then((response) => {
            if (response.ok) void caches.open(CACHE).then((cache) => cache.put(request, response.clone()));
            return response;
          }),
      ),
    );
    return;
  }
  // Navigations share the one key '/', so offline any address opens the last page stored there.
  const key = request.mode === 'navigate' ? '/' : request;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok) void caches.open(CACHE).then((cache) => cache.put(key, response.clone()));
        return response;
      })
      .catch(() => caches.match(key).then((hit) => hit ?? Response.error())),
  );
});
