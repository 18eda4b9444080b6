// The one place that decides, after any change of who is signed in, which page is shown.
// The two pages it chooses between are registered at start-up: they lead (through the first
// load) back here, so importing them would close a circle.
import type { PageContext } from '../ui/context';
import type { Route } from '../ui/navigator';

/** The pages shown by who is signed in. */
export interface PageRoutes {
  /** Nobody signed in: the splash page. */
  readonly splash: (context: PageContext) => Route;
  /** Signed in: the main tabs. */
  readonly start: (context: PageContext) => Route;
}

let registered: PageRoutes | null = null;

/** Called once at start-up (and by tests) with the real routes. */
export function registerPageRoutes(routes: PageRoutes): void {
  registered = routes;
}

/** The registered routes; a start that forgot to register them is a programming error. */
export function pageRoutes(): PageRoutes {
  if (!registered) throw new Error('pageNavigator: the splash and start routes were never registered');
  return registered;
}

export const pageNavigator = {
  /** After a zero-length delay, replaces the topmost page with the splash page or a new StartPage. */
  page(context: PageContext): void {
    const account = context.services.auth.currentUser();
    context.services.clock.setTimeout(() => {
      const routes = pageRoutes();
      void context.navigator.replaceTop(account ? routes.start(context) : routes.splash(context));
    }, 0);
  },
};
