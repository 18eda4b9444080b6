import { useEffect, useState, type ComponentType } from 'react';
import { whenPainted } from '../ui/afterPaint';
import { InstallBar, OfflineBar, UpdateBar } from '../ui/StatusBars';
import { AppContext, type PageContext } from '../ui/context';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import type { Preferences } from '../platform/types';
import type { AppServices } from '../platform/services';
import { registerPageRoutes } from '../pages/routes';
import { watchSession } from '../pages/sessionWatch';
import { appRoutes } from './pageRoutes';
import { PREF, getPref, setPref } from '../store/preferenceKeys';

/** Once-per-start bookkeeping, in this order: "checkupdate", "runCount", "mycourse". */
export async function initializeData(preferences: Preferences): Promise<void> {
  await setPref(preferences, PREF.checkupdate, true);
  const runCount = getPref(preferences, PREF.runCount);
  await setPref(preferences, PREF.runCount, runCount === null ? 0 : runCount + 1);
  await setPref(preferences, PREF.mycourse, true);
}

/** Every page's route, registered here so that no page imports another (most load with their route). */
export function registerAppRoutes(): void {
  registerPageRoutes(appRoutes);
}

/** The application shell: title, the root navigator and the first page. */
export function MyApp({ services, navigator }: { services: AppServices; navigator?: Navigator }) {
  const [context] = useState<PageContext>(() => {
    registerAppRoutes();
    const context: PageContext = { services, navigator: navigator ?? new Navigator() };
    // initializeData's preference writes are issued before the first page exists
    void initializeData(services.preferences);
    context.navigator.resetTo(appRoutes.splash(context));
    return context;
  });
  useEffect(() => {
    document.title = 'Lumora';
  }, []);
  useEffect(() => watchSession(context), [context]);
  return (
    <AppContext.Provider value={context}>
      {/* the offline bar takes its own room above the pages instead of covering their app bars */}
      <div className="app-frame">
        <OfflineBar network={services.network} />
        <div className="app-pages">
          <NavigatorView navigator={context.navigator} />
        </div>
      </div>
      <UpdateBar />
      <InstallBar />
      <LateToaster />
    </AppContext.Provider>
  );
}

/** How often the toasts' code is asked for again when it could not be fetched. */
const TOASTER_RETRY_MS = 30_000;

/**
 * The toasts' code comes once the first page has been painted: nothing shows a toast before, and
 * one published meanwhile waits for it.
 */
function LateToaster() {
  const [Toaster, setToaster] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = (): void => {
      import('../ui/Toaster').then(
        (m) => live && setToaster(() => m.Toaster),
        () => (retry = setTimeout(load, TOASTER_RETRY_MS)),
      );
    };
    const cancel = whenPainted(() => void load());
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, []);
  return Toaster ? <Toaster /> : null;
}
