/*
 * Shows one of three views from SplashPageState: the failure card, the loading animation or the
 * sign-in panels. The view keeps no state of its own; its buttons call the state's methods, and
 * the state asks for a redraw or replaces the route.
 */
import { Button } from '../ui/Button';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { usePageState } from '../ui/usePageState';
import { SplashPageState } from './splash_pageState';
import { FirstLoadFailed, LoadingAnimation, SignInLink, SignInPanels } from './signInLayout';

function SplashPageView({ context }: { context: PageContext }) {
  const state = usePageState(() => new SplashPageState(context));
  // Checked before loading, so a stopped first load shows its message and its two ways on. Trying
  // again repeats only the load, because the account is still signed in.
  if (state.firstLoadError !== null) {
    return (
      <FirstLoadFailed
        message={state.firstLoadError}
        onRetry={() => void state.loadinitialData()}
        onBack={() => void state.backToSignIn()}
      />
    );
  }
  if (state.loading) return <LoadingAnimation />;
  return (
    <SignInPanels
      lower={
        <>
          <h2 className="signin-heading">Learning is Everything</h2>
          <p className="signin-line">Practice will make a perfact</p>
          <Button variant="contained" size="large" className="signin-button" onClick={() => void state.signup()}>
            Get Start
          </Button>
        </>
      }
      link={<SignInLink text={'Old user(Mobile login)\n'} onClick={() => state.openPhoneLogin()} />}
    />
  );
}

/** The splash page component (the system's own lower-case name). */
export const splashpage = SplashPageView;

/**
 * The route name is the one the navigator reports for this page.
 */
export function splashRoute(context: PageContext): Route {
  return makeRoute(() => <SplashPageView context={context} />, { name: 'splashpage', back: 'refuse' });
}
