/*
 * Shows the app's name as the first page and moves on to the start page when an account is already
 * signed in. The state object makes that decision in its start step, while the view only draws the
 * name and the loading flag. With no account, the splash page stays in place.
 */
import { makeRoute, type Route } from './ui/navigator';
import type { PageContext } from './ui/context';
import { PageState } from './ui/pageState';
import { usePageState } from './ui/usePageState';
import { startPageRoute } from './start_Page';

export class SplashPageState extends PageState {
  loading = false;
  readonly context: PageContext;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  override start(): void {
    this.fatchdata();
  }

  /** Signed in already: straight on to the main tabs. */
  fatchdata(): void {
    // The account is read synchronously, so the choice needs no waiting.
    if (this.context.services.auth.currentUser()) {
      void this.context.navigator.replaceTop(startPageRoute(this.context));
    }
  }
}

function SplashPageView({ context }: { context: PageContext }) {
  const state = usePageState(() => new SplashPageState(context));
  return <div className="splash-page" data-loading={state.loading}>Lumora</div>;
}

/** The splash page component (the system's own lower-case name). */
export const splashpage = SplashPageView;

export function splashRoute(context: PageContext): Route {
  return makeRoute(() => <SplashPageView context={context} />, { name: 'splashpage', back: 'refuse' });
}
