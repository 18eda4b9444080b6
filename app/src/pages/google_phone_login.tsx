/*
 * Shows phone sign-in as one page with two steps, driven by a single GoogePhoneLoginState. The
 * form first takes the number and calls login(); when the service reports the code as sent,
 * codeSent turns true and the same form takes the code and calls varify(), which goes on to the
 * first load. While that load runs or after it has failed, the whole form gives way to another
 * view. The view keeps no state of its own: the fields write through the state's setters, which
 * ask for a redraw.
 */
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import { PasswordIcon, PhoneIcon } from '../ui/icons';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { usePageState } from '../ui/usePageState';
import { GoogePhoneLoginState } from './google_phone_loginState';
import { FirstLoadFailed, LoadingAnimation, SignInLink, SignInPanels } from './signInLayout';

function PhoneLoginView({ context }: { context: PageContext }) {
  const state = usePageState(() => new GoogePhoneLoginState(context));
  // Tested before loading, so a recorded failure wins even if loading is also true.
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
  // Read at submit time, codeSent picks the step. login() deals with its own promise, while
  // varify() returns one that is dropped here because it reports sign-in errors itself.
  const submit = () => (state.codeSent ? void state.varify() : state.login());
  return (
    <SignInPanels
      lower={
        <form
          className="signin-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed text and the verification id.
            event.preventDefault();
            // While busy the button is replaced by a spinner, but Enter in the field can still
            // submit the form, so a second request is stopped here.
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
