// Google Sign-In of the hosted deployment over Google Identity Services: its script is loaded at
// run time and its prompt answers with an id token, which the identity service's idp sign-in takes
// (there is no access token in this flow).
import type { KeyValueStorage } from '../keyValueStorage';
import type { GoogleAccount, GoogleCredential, GoogleSignInService } from '../types';
import { startOnce, type ScriptLoader } from './identityScripts';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
/**
 * Holds the e-mail alone, no token. It lets `disconnect` name the account to revoke after a page
 * reload, when the credentials in memory are gone.
 */
export const HOSTED_GOOGLE_ACCOUNT_KEY = 'lumora.google.hosted-account';

/** What the prompt tells about itself; only the moments that end it without an answer matter. */
export interface PromptMoment {
  /**
   * The methods are optional and called with `?.`, so a moment that lacks one counts as not having
   * reached that state.
   */
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The part of `google.accounts.id` the sign-in uses. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
  revoke(hint: string, done?: (response: { successful: boolean; error?: string }) => void): void;
}

export interface GisGoogleSignInOptions {
  readonly clientId: string | null;
  readonly load: ScriptLoader;
  /** Where the script puts `google` (the window). */
  readonly scope?: { readonly google?: { readonly accounts?: { readonly id?: GoogleIdentityApi } } };
  readonly storage?: KeyValueStorage;
  readonly scriptUrl?: string;
}

/** The claims of an id token the account is shown from (its signature is the service's to check). */
function accountOf(idToken: string): GoogleAccount | null {
  const part = idToken.split('.')[1];
  if (!part) return null;
  try {
    // Tokens use the URL form of base64, while `atob` knows only the standard alphabet: `a-b_` has
    // to become `a+b/` first. The missing padding needs no repair.
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    // `atob` gives one character per byte. Decoding those bytes as UTF-8 keeps names outside ASCII
    // intact: "é" arrives as the two bytes C3 A9 and would otherwise show as two characters.
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    // The e-mail is the key for both the credential map and the stored account, so a token without
    // one yields no account, whereas a missing name or picture just becomes null.
    if (typeof claims.email !== 'string' || claims.email === '') return null;
    const opt = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
    return Object.freeze({ email: claims.email, displayName: opt(claims.name), photoUrl: opt(claims.picture) });
  } catch {
    return null;
  }
}

export class GisGoogleSignIn implements GoogleSignInService {
  /** The answer the open prompt waits for. */
  private pending: ((idToken: string | null) => void) | null = null;
  /**
   * Credentials by e-mail, held in memory for this instance only. A second sign-in with the same
   * e-mail replaces the older token.
   */
  private readonly chosen = new Map<string, GoogleCredential>();
  private readonly storage: KeyValueStorage;

  constructor(private readonly options: GisGoogleSignInOptions) {
    this.storage = options.storage ?? globalThis.localStorage;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const api = await this.ready();
    // A sign-in still waiting is answered null before its resolver is overwritten below; otherwise
    // its promise would stay unsettled.
    this.pending?.(null);
    const idToken = await new Promise<string | null>((resolve) => {
      this.pending = resolve;
      api.prompt((moment) => {
        const ended = moment.isNotDisplayed?.() || moment.isSkippedMoment?.();
        // Google also reports a dismissal after a successful choice, with the reason
        // `credential_returned`. That one must not answer null, since the token comes through the
        // callback given to `initialize`.
        const dismissed = moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned';
        if (ended || dismissed) this.answer(null);
      });
    });
    if (idToken === null) return null;
    const account = accountOf(idToken);
    if (!account) {
      console.warn('google sign-in: the answer named no account');
      return null;
    }
    this.chosen.set(account.email, Object.freeze({ accessToken: '', idToken }));
    // The credential is already in `chosen`, so a storage that throws does not spoil the sign-in;
    // the e-mail is simply not there for a later `disconnect`.
    try {
      this.storage.setItem(HOSTED_GOOGLE_ACCOUNT_KEY, account.email);
    } catch {
      console.warn('google sign-in: account not kept on the device');
    }
    return account;
  }

  /**
   * Works only for accounts chosen through this instance since it was created or last
   * disconnected; an account known from storage alone is rejected.
   */
  async authentication(account: GoogleAccount): Promise<GoogleCredential> {
    const credential = this.chosen.get(account.email);
    if (!credential) throw new Error(`No Google sign-in for ${account.email} in this session; sign in again.`);
    return credential;
  }

  async disconnect(): Promise<void> {
    // The device forgets the account first, before any step that can fail. If the script does not
    // load or Google refuses, the call rejects but the e-mail and the credentials are already
    // gone, so a repeated call finds nothing to disconnect.
    let email: string | null = null;
    try {
      email = this.storage.getItem(HOSTED_GOOGLE_ACCOUNT_KEY);
      this.storage.removeItem(HOSTED_GOOGLE_ACCOUNT_KEY);
    } catch {
      // nothing kept
    }
    this.chosen.clear();
    if (!email) throw new Error('No Google account to disconnect on this device.');
    const api = await this.ready();
    api.disableAutoSelect();
    // The promise resolves on a refusal as well, so the outcome has to be looked at afterwards.
    const outcome = await new Promise<{ successful: boolean; error?: string }>((resolve) => api.revoke(email, resolve));
    if (!outcome.successful) throw new Error(`Google disconnect refused: ${outcome.error ?? 'no reason given'}`);
  }

  /**
   * Clears `pending` before calling it, so the first answer wins: a moment that follows the
   * credential finds null here and does nothing.
   */
  private answer(idToken: string | null): void {
    const p = this.pending;
    this.pending = null;
    p?.(idToken);
  }

  private readonly ready = startOnce(async (): Promise<GoogleIdentityApi> => {
    const { clientId } = this.options;
    // Checked before the load, so a build without a client id fetches no script.
    if (!clientId) throw new Error('Google sign-in: this build names no client id');
    await this.options.load(this.options.scriptUrl ?? GIS_SCRIPT_URL);
    // Read after the load because the script itself puts `google` there.
    const scope = this.options.scope ?? (globalThis as GisGoogleSignInOptions['scope']);
    const api = scope?.google?.accounts?.id;
    if (!api) throw new Error('Google sign-in: the script did not start');
    // Has to run before a prompt is opened. The callback is registered here and not per sign-in;
    // it reaches the current caller through `pending`. A response without a credential text
    // becomes null, which `signIn` answers as no account.
    api.initialize({
      client_id: clientId,
      callback: (response) => this.answer(typeof response.credential === 'string' ? response.credential : null),
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    return api;
  });
}
