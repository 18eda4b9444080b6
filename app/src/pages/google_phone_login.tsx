import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import { PasswordIcon, PhoneIcon } from '../ui/icons';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { usePageState } from '../ui/usePageState';
import { showErrorDialog } from '../ui/dialogs';
import { splashRoute } from './splash_page';
import { loadinitialData, type FirstLoadPage, abandonFirstLoad } from './firstLoad';
import { FirstLoadFailed, LoadingAnimation, SignInLink, SignInPanels } from './signInLayout';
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
    this.allowpresettings();
  }

  allowpresettings(): void {
    void setPref(this.context.services.preferences, PREF.recentwatchallow, true);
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
    void this.context.navigator.replaceTop(splashRoute(this.context));
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.busy = false;
    this.redraw();
    if (!this.disposed) void showErrorDialog(this.context.navigator, message);
  }
}

function PhoneLoginView({ context }: { context: PageContext }) {
  const state = usePageState(() => new GoogePhoneLoginState(context));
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
  const submit = () => (state.codeSent ? void state.varify() : state.login());
  return (
    <SignInPanels
      lower={
        <form
          className="signin-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!state.busy) submit();
          }}
        >
          {state.codeSent ? (
            <TextField
              key="code"
              className="signin-field"
              label="Enter OTP"
              value={state.codeText}
              onChange={(event) => state.setCodeText(event.target.value)}
              autoComplete="one-time-code"
              maxLength={6}
              inputMode="numeric"
              startAdornment={<PasswordIcon />}
            />
          ) : (
            <TextField
              key="phone"
              className="signin-field"
              label="Phone No"
              type="tel"
              value={state.phoneText}
              onChange={(event) => state.setPhoneText(event.target.value)}
              autoComplete="tel-national"
              maxLength={10}
              inputMode="tel"
              startAdornment={
                <>
                  <PhoneIcon />
                  <span className="signin-prefix">+91</span>
                </>
              }
            />
          )}
          {state.busy ? (
            <div className="signin-busy">
              <Spinner aria-label="Please wait" />
            </div>
          ) : (
            <Button type="submit" variant="contained" size="large" className="signin-button">
              {state.codeSent ? 'Varify' : 'Login'}
            </Button>
          )}
        </form>
      }
      link={<SignInLink text={'New User\n'} onClick={() => state.openSplash()} />}
    />
  );
}

/** The phone sign-in page component (the system's own name). */
export const googe_phone_login = PhoneLoginView;

export function phoneLoginRoute(context: PageContext): Route {
  return makeRoute(() => <PhoneLoginView context={context} />, { name: 'googe_phone_login', back: 'refuse' });
}
