// The one place that decides, after any change of who is signed in, which page is shown.
import type { PageContext } from '../ui/context';
import { pageRoutes } from './routes';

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
