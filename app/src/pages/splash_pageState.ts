// The splash page's state: straight on when signed in, else the Google sign-in and the first load.
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { pageRoutes } from './routes';
import type { FirstLoadPage } from './firstLoad';
import { abandonFirstLoad, FIRST_LOAD_FAILED } from './firstLoadStop';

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

  /** The first load's code comes with the sign-in page's, fetched once the splash is painted. */
  async loadinitialData(): Promise<boolean> {
    let firstLoad: typeof import('./firstLoad');
    try {
      firstLoad = await import('./firstLoad');
    } catch (error) {
      this.context.services.log(`first load: its code did not load: ${String(error)}`);
      this.loading = false;
      this.firstLoadError = FIRST_LOAD_FAILED;
      this.redraw();
      return false;
    }
    return firstLoad.loadinitialData(this.context, this, 'splash');
  }

  /** After a stopped first load: sign out again and show the sign-in controls. */
  async backToSignIn(): Promise<void> {
    await abandonFirstLoad(this.context);
    this.firstLoadError = null;
    this.loading = false;
    this.redraw();
  }

  openPhoneLogin(): void {
    void this.context.navigator.replaceTop(pageRoutes().phoneLogin(this.context));
  }
}
