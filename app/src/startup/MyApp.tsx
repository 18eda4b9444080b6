import { useEffect, useState } from 'react';
import { InstallBar, OfflineBar, UpdateBar } from '../ui/StatusBars';
import { Toaster } from '../ui/Toaster';
import { AppContext, type PageContext } from '../ui/context';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import type { Preferences } from '../platform/types';
import type { AppServices } from '../platform/services';
import { splashRoute } from '../pages/splash_page';
import { startPageRoute } from '../pages/start_Page';
import { registerPageRoutes } from '../pages/navigator_page';
import { watchSession } from '../pages/signOut';
import { PREF, getPref, setPref } from '../store/preferenceKeys';

/** Once-per-start bookkeeping, in this order: "checkupdate", "runCount", "mycourse". */
export async function initializeData(preferences: Preferences): Promise<void> {
  await setPref(preferences, PREF.checkupdate, true);
  const runCount = getPref(preferences, PREF.runCount);
  await setPref(preferences, PREF.runCount, runCount === null ? 0 : runCount + 1);
  await setPref(preferences, PREF.mycourse, true);
}

/** The pages pageNavigator chooses between; registered here so that no page imports them back. */
export function registerAppRoutes(): void {
  registerPageRoutes({ splash: splashRoute, start: startPageRoute });
}

/** The application shell: title, the root navigator and the first page. */
export function MyApp({ services, navigator }: { services: AppServices; navigator?: Navigator }) {
  const [context] = useState<PageContext>(() => {
    registerAppRoutes();
    const context: PageContext = { services, navigator: navigator ?? new Navigator() };
    // initializeData's preference writes are issued before the first page exists
    void initializeData(services.preferences);
    context.navigator.resetTo(splashRoute(context));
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
      <Toaster />
    </AppContext.Provider>
  );
}
