// The splash page's state: straight on when signed in, else the Google sign-in and the first load.
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { pageRoutes } from './navigator_page';
import { phoneLoginRoute } from './google_phone_login';
import { loadinitialData, type FirstLoadPage, abandonFirstLoad } from './firstLoad';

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
      void this.context.navigator.replaceTop(pageRoutes().start(this.context));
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
