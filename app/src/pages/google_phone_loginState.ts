// The phone sign-in page's state: the number, the code, the verification and the first load.
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { showErrorDialog } from '../ui/dialogs';
import { pageRoutes } from './routes';
import { loadinitialData, type FirstLoadPage, abandonFirstLoad } from './firstLoad';
import { PREF, setPref } from '../store/preferenceKeys';

export const INVALID_PHONE_MESSAGE = 'Enter a valid phone no';

/** The text an error shows to the student; "null" when it carries none. */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'null';
}

export class GoogePhoneLoginState extends PageState implements FirstLoadPage {
  phoneText = '';
  codeText = '';
  /** The last error message shown. */
  errorMessage = '';
  /** A request to the authentication service is under way. */
  busy = false;
  /** The first load is running. */
  loading = false;
  /** The page asks for the code instead of the phone number. */
  codeSent = false;
  verificationId: string | null = null;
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
    this.begin(this.allowpresettings());
  }

  async allowpresettings(): Promise<void> {
    try {
      await setPref(this.context.services.preferences, PREF.recentwatchallow, true);
    } catch (error) {
      this.context.services.log(`phone sign-in: "recentwatchallow" not kept: ${String(error)}`);
    }
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.redraw();
  }

  setCodeText(text: string): void {
    this.codeText = text;
    this.redraw();
  }

  /** "Login": starts the phone verification for "+91" and the ten digits typed. */
  login(): void {
    this.busy = true;
    this.redraw();
    if (this.phoneText.length !== 10) {
      this.fail(INVALID_PHONE_MESSAGE);
      return;
    }
    this.errorMessage = '';
    this.auth
      .verifyPhoneNumber('+91' + this.phoneText, {
        codeSent: (verificationId) => {
          this.busy = false;
          this.codeSent = true;
          this.verificationId = verificationId;
          this.redraw();
        },
        verificationFailed: (error) => this.fail(messageOf(error)),
        // the student always types the code
        verificationCompleted: () => {},
        codeAutoRetrievalTimeout: () => {},
      })
      .catch((error: unknown) => this.fail(messageOf(error)));
  }

  /** "Varify": signs in with the kept verification id and the code, then the first load. */
  async varify(): Promise<void> {
    this.busy = true;
    this.redraw();
    try {
      await this.auth.signInWithPhoneCredential({ verificationId: this.verificationId ?? '', smsCode: this.codeText });
    } catch (error) {
      this.fail(messageOf(error));
      return;
    }
    await this.loadinitialData();
  }

  loadinitialData(): Promise<boolean> {
    return loadinitialData(this.context, this, 'phone');
  }

  /** After a stopped first load: sign out again and start over with the phone number. */
  async backToSignIn(): Promise<void> {
    await abandonFirstLoad(this.context);
    this.firstLoadError = null;
    this.loading = false;
    this.busy = false;
    this.codeSent = false;
    this.codeText = '';
    this.verificationId = null;
    this.redraw();
  }

  /** "New User\n": back to the splash page. */
  openSplash(): void {
    void this.context.navigator.replaceTop(pageRoutes().splash(this.context));
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.busy = false;
    this.redraw();
    if (!this.disposed) void showErrorDialog(this.context.navigator, message);
  }
}
