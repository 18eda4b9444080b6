import { Button } from '../ui/Button';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { usePageState } from '../ui/usePageState';
import { startPageRoute } from './start_Page';
import { phoneLoginRoute } from './google_phone_login';
import { loadinitialData, type FirstLoadPage, abandonFirstLoad } from './firstLoad';
import { FirstLoadFailed, LoadingAnimation, SignInLink, SignInPanels } from './signInLayout';

export class SplashPageState extends PageState implements FirstLoadPage {
  /** While set the page shows only the loading animation. */
  loading = false;
  /** Why the first load stopped on this page; null otherwise. */
  firstLoadError: string | null = null;
  readonly context: PageContext;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  get auth() {
    return this.context.services.auth;
  }

  override start(): void {
    this.fatchdata();
  }

  /** Signed in already: straight on to the main tabs. */
  fatchdata(): void {
    if (this.auth.currentUser()) {
      void this.context.navigator.replaceTop(startPageRoute(this.context));
    }
  }

  /** "Get Start": Google account chooser, then the first load. A cancel changes nothing. */
  async signup(): Promise<void> {
    const { googleSignIn, log } = this.context.services;
    try {
      const account = await googleSignIn.signIn();
      if (!account) return;
      const credential = await googleSignIn.authentication(account);
      await this.auth.signInWithGoogleCredential(credential);
    } catch (error) {
      log(`google sign-in failed: ${String(error)}`);
      return;
    }
    await this.loadinitialData();
  }

  loadinitialData(): Promise<boolean> {
    return loadinitialData(this.context, this, 'splash');
  }

  /** After a stopped first load: sign out again and show the sign-in controls. */
  async backToSignIn(): Promise<void> {
    await abandonFirstLoad(this.context);
    this.firstLoadError = null;
    this.loading = false;
    this.redraw();
  }

  openPhoneLogin(): void {
    void this.context.navigator.replaceTop(phoneLoginRoute(this.context));
  }
}

function SplashPageView({ context }: { context: PageContext }) {
  const state = usePageState(() => new SplashPageState(context));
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

export function splashRoute(context: PageContext): Route {
  return makeRoute(() => <SplashPageView context={context} />, { name: 'splashpage', back: 'refuse' });
}
