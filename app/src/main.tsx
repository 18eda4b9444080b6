// Program entry: bring up the services, then show the application shell.
import { createRoot } from 'react-dom/client';
import { MyApp } from './startup/MyApp';
import { createServices } from './startup/createServices';
import { cleanDownloadLeftovers } from './store/deviceStore';
import { appInstall, appUpdate } from './ui/appUpdate';
import { firstScreen } from './ui/firstScreen';
import { FirebaseApi } from './pages/api/firebase_api';
import { keepShownPictures } from './platform/browser/shownPictures';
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
  // push set-up: permission, device token and the message handlers, before the first screen
  await new FirebaseApi(services.messaging, services)
    .initNotifications()
    .catch((error: unknown) => services.log(`push set-up failed: ${String(error)}`));
  services.auth.onAuthStateChanged((account) => {
    services.log(account ? 'auth: signed in' : 'auth: signed out');
  });
  root.render(<MyApp services={services} />);
  // a reload or a closed tab mid-download leaves part files behind
  void cleanDownloadLeftovers(services);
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
        keepShownPictures();
      });
    });
  }
}

void start();
