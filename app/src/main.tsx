// Program entry: bring up the services, then show the application shell.
// first: the database starts before the rest is evaluated
import './startup/storeStart';
import { createRoot } from 'react-dom/client';
import { MyApp } from './startup/MyApp';
import { createServices } from './startup/createServices';
import { cleanDownloadLeftovers } from './store/deviceStore';
import { appInstall, appUpdate } from './ui/appUpdate';
import { firstScreen } from './ui/firstScreen';
import { loadMainPages, prefetchPages, prefetchSignIn } from './startup/pageRoutes';
import { afterNextPaint } from './ui/afterPaint';
import { prefetchLateServices } from './platform/lateServices';
import { applyDesignTokens } from './ui/tokens';
import { storedColorScheme } from './store/preferenceKeys';
import './ui/app.css';

async function start(): Promise<void> {
  applyDesignTokens(document);
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const root = createRoot(rootElement);
  let services;
  try {
    services = createServices(window.location.origin);
  } catch (error) {
    // Nothing can work without the services: say so instead of a blank screen.
    rootElement.textContent = `Lumora could not start: ${String(error)}. Reload the page to try again.`;
    return;
  }
  services.systemUi.setColorScheme(storedColorScheme(services.preferences));
  services.auth.onAuthStateChanged((account) => {
    services.log(account ? 'auth: signed in' : 'auth: signed out');
  });
  // signed in: the main tabs are the first page, drawn with their code already here. What the home
  // draws first is asked of the database at once, while that code loads (the home's start tasks
  // then find it read, as any later reader of a shared row does).
  if (services.auth.currentUser()) {
    // the catalogue as text: the home decodes only the parts it draws
    services.store.readSharedText('homepage').catch(() => undefined);
    services.store.readSharedRow('mycourses').catch(() => undefined);
    await loadMainPages().catch((error: unknown) => services.log(`main pages not loaded: ${String(error)}`));
  }
  root.render(<MyApp services={services} />);
  const idle = (task: () => void) => firstScreen.atIdle(task);
  // the sign-in page's and the main tabs' code once the first page is painted; every other
  // page's once the main tabs are, so that a tap finds it there
  afterNextPaint(() => {
    prefetchSignIn(idle);
    // push set-up: permission, device token and the message handlers. Messaging itself starts
    // only once the first screen is up, so no message arrives before the handlers are there.
    void import('./pages/api/firebase_api')
      .then(({ FirebaseApi }) => new FirebaseApi(services.messaging, services).initNotifications())
      .catch((error: unknown) => services.log(`push set-up failed: ${String(error)}`));
  });
  firstScreen.afterShown(() => {
    prefetchPages(idle);
    prefetchLateServices();
  });
  // a reload or a closed tab mid-download leaves part files behind; the first screen's reads of
  // the database go first
  firstScreen.afterShown(() => void cleanDownloadLeftovers(services));
  // the browser offers installation once it judges the app installable
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    appInstall.offer(event as Event & { prompt(): Promise<unknown> });
  });
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // its first install downloads every built file: not while the student waits for the first screen
    firstScreen.afterShown(() => {
      void import('virtual:pwa-register').then(({ registerSW }) => {
        const update = registerSW({
          onNeedRefresh: () => appUpdate.offer(() => update(true)),
          onRegisterError: (error: unknown) => services.log(`service worker: ${String(error)}`),
        });
        void import('./platform/browser/shownPictures').then((m) => m.keepShownPictures());
      });
    });
  }
}

void start();
