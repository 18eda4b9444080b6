// Loaded into the app's service worker (importScripts).
// Push messages. The page handles every message (it holds the inbox); the worker only shows the
// notification while no page of the app is in front, and hands taps back to a page. Payloads are
// passed on as text, so the page reads their data entries in the order sent.
const PUSH_MESSAGE = 'lumora-push';

async function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function notificationOf(text) {
  let message;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const n = message && message.notification;
  if (!n || typeof n !== 'object') return null;
  const options = {
    body: n.body || '',
    icon: '/assets/images/app_icon.png',
    tag: message.messageId,
    data: { lumoraPush: text },
  };
  if (typeof n.image === 'string' && n.image) options.image = n.image;
  return { title: typeof n.title === 'string' ? n.title : '', options };
}

self.addEventListener('push', (event) => {
  const text = event.data ? event.data.text() : '';
  if (!text) return;
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const shown = windows.find((w) => w.visibilityState === 'visible');
      if (shown) {
        shown.postMessage({ type: PUSH_MESSAGE, phase: 'foreground', text });
        return;
      }
      if (windows[0]) windows[0].postMessage({ type: PUSH_MESSAGE, phase: 'background', text });
      const notification = notificationOf(text);
      if (notification) await self.registration.showNotification(notification.title, notification.options);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const text = event.notification.data && event.notification.data.lumoraPush;
  event.notification.close();
  if (typeof text !== 'string') return;
  event.waitUntil(
    (async () => {
      const [page] = await appWindows();
      // a closed app just opens: what was waiting is not fetched separately
      if (!page) return self.clients.openWindow('/');
      await page.focus();
      page.postMessage({ type: PUSH_MESSAGE, phase: 'opened', text });
    })(),
  );
});
