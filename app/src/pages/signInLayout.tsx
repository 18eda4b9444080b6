// The look shared by the splash and phone sign-in pages: a green upper panel and a white lower
// panel that meet in two rounded corners, the loading animation, and the first-load failure card.
import type { PointerEvent, ReactNode } from 'react';
import { Button } from '../ui/Button';
import { CloudOffIcon } from '../ui/icon';
import { APP_VERSION_TEXT } from '../core/appIdentity';
import './signInLayout.css';
import { ASSETS } from '../ui/assets';

/** A tap outside the editors closes the on-screen keyboard. */
function closeKeyboardOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function SignInPanels(props: { lower: ReactNode; link: ReactNode }) {
  return (
    <div className="signin" onPointerDown={closeKeyboardOnOutsideTap}>
      <div className="signin-upper-ground">
        <div className="signin-upper">
          <img className="signin-books" src={ASSETS.books} alt="" />
          <h1 className="signin-title">Lumora</h1>
        </div>
      </div>
      <div className="signin-lower-ground">
        <div className="signin-lower">{props.lower}</div>
      </div>
      <div className="signin-foot">
        {props.link}
        <span className="signin-version">{APP_VERSION_TEXT}</span>
      </div>
    </div>
  );
}

/** A text link under the panels ("Old user(Mobile login)\n", "New User\n"). */
export function SignInLink(props: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="signin-link" onClick={props.onClick}>
      {props.text}
    </button>
  );
}

export function LoadingAnimation() {
  return (
    <div className="signin-loading" role="status" aria-label="Loading">
      <img src={ASSETS.loadingSignIn} alt="" width={120} height={120} />
    </div>
  );
}

/** Shown instead of an endless animation when the first load stopped on the page. */
export function FirstLoadFailed(props: { message: string; onRetry: () => void; onBack: () => void }) {
  return (
    <div className="signin-failed" role="alert">
      <div className="signin-failed-icon">
        <CloudOffIcon size={44} />
      </div>
      <h2 className="signin-failed-title">Sign-in not finished</h2>
      <p className="signin-failed-text">{props.message}</p>
      <Button variant="contained" size="large" className="signin-button" onClick={props.onRetry}>
        Try again
      </Button>
      <Button variant="text" onClick={props.onBack} style={{ marginTop: 8 }}>
        Back to sign-in
      </Button>
    </div>
  );
}
