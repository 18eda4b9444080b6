// Google Sign-In over the local cloud's account chooser, opened as a popup window that answers
// with one postMessage. The last chosen account is kept so a later sign-out can disconnect it.
import type { Clock, GoogleAccount, GoogleCredential, GoogleSignInService, TimerHandle } from '../types';
import type { KeyValueStorage } from '../keyValueStorage';
import { callableFetch, cloudRequest, errorOf, joinUrl, type CloudAnswer, type FetchLike } from './cloudRequest';

/**
 * Storage key of the last chosen account and its access token, written by keep and read by
 * keptAccessToken.
 */
export const GOOGLE_ACCOUNT_KEY = 'lumora.google.account';
const MESSAGE_TYPE = 'lumora-google-signin';
/**
 * Window name passed to open; a browser reuses an open window of that name instead of adding a
 * second one.
 */
const POPUP_NAME = 'lumora-google-signin';
const POPUP_FEATURES = 'popup=yes,width=440,height=680';
/**
 * A closed window counts as a cancel on the second poll that sees it, so roughly 400 to 800 ms
 * after it closed.
 */
const POLL_MS = 400;

/** What the sign-in needs of the page's window. */
export interface PopupHost {
  open(url: string, target: string, features: string): { readonly closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  readonly location: { readonly href: string };
}

export interface LocalGoogleSignInOptions {
  readonly baseUrl: string;
  readonly host?: PopupHost;
  readonly storage?: KeyValueStorage;
  readonly fetchImpl?: FetchLike;
  readonly clock?: Pick<Clock, 'setInterval'>;
}

interface Choice {
  readonly account: GoogleAccount;
  readonly credential: GoogleCredential;
}

/**
 * Turns an untyped message into a choice, or null when a token isn't a string or the e-mail is
 * missing or empty. Name and photo are optional and don't make an answer unreadable.
 */
function choiceFrom(data: unknown): Choice | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const a = d.account as Record<string, unknown> | undefined;
  if (typeof d.accessToken !== 'string' || typeof d.idToken !== 'string') return null;
  if (!a || typeof a !== 'object' || typeof a.email !== 'string' || a.email === '') return null;
  // Maps an empty or non-string value to null, so callers have one form of absent to test for: a
  // photoUrl of '' becomes null.
  const opt = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
  // Both parts are frozen because the same objects go to callers and stay in use here; a caller
  // can't change the stored tokens by accident.
  return {
    account: Object.freeze({ email: a.email, displayName: opt(a.displayName), photoUrl: opt(a.photoUrl) }),
    credential: Object.freeze({ accessToken: d.accessToken, idToken: d.idToken }),
  };
}

export class LocalGoogleSignIn implements GoogleSignInService {
  private readonly baseUrl: string;
  private readonly host: PopupHost;
  private readonly storage: KeyValueStorage;
  private readonly fetch: FetchLike;
  private readonly clock: Pick<Clock, 'setInterval'>;
  private readonly cloudOrigin: string;
  /** Tokens of each choice made in this page, by e-mail address. */
  private readonly chosen = new Map<string, GoogleCredential>();

  constructor(options: LocalGoogleSignInOptions) {
    this.baseUrl = options.baseUrl;
    this.host = options.host ?? (globalThis.window as unknown as PopupHost);
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetch = callableFetch(options.fetchImpl);
    this.clock = options.clock ?? {
      // The browser's timer id is wrapped in a handle with cancel, so signIn treats the real clock
      // and a supplied one alike.
      setInterval: (cb: () => void, ms: number): TimerHandle => {
        const id = globalThis.setInterval(cb, ms);
        return { cancel: () => globalThis.clearInterval(id) };
      },
    };
    this.cloudOrigin = new URL(joinUrl(this.baseUrl, '/'), this.host.location.href).origin;
  }

  /**
   * Resolves to null for a blocked window, a cancel, a closed window or an unreadable answer, so
   * callers handle all four as no account chosen.
   */
  signIn(): Promise<GoogleAccount | null> {
    // Opened before anything asynchronous happens, because browsers tend to block a popup that
    // isn't opened directly from a user's click.
    const popup = this.host.open(joinUrl(this.baseUrl, '/auth/google/chooser'), POPUP_NAME, POPUP_FEATURES);
    if (!popup) {
      console.warn('google sign-in: the account chooser window was blocked');
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let finished = false;
      let closedSeen = false;
      let poll: TimerHandle | null = null;
      // The one way out once the window is open. An answer and a poll can both lead here; the flag
      // lets the first win and makes later calls do nothing. Listener and timer are released
      // before the promise resolves.
      const finish = (account: GoogleAccount | null): void => {
        if (finished) return;
        finished = true;
        this.host.removeEventListener('message', onMessage);
        poll?.cancel();
        if (!popup.closed) popup.close();
        resolve(account);
      };
      const onMessage = (event: MessageEvent): void => {
        // Other windows can post to this page as well, so both checks are needed: the origin has
        // to be the cloud's, and the sender has to be the very window opened above.
        if (event.origin !== this.cloudOrigin || event.source !== popup) return;
        const data = event.data as { type?: unknown; cancelled?: unknown } | null;
        if (!data || typeof data !== 'object' || data.type !== MESSAGE_TYPE) return;
        // Tested before choiceFrom, since a cancel carries no tokens and would otherwise be logged
        // as unreadable.
        if (data.cancelled === true) return finish(null);
        const choice = choiceFrom(data);
        if (!choice) {
          console.warn('google sign-in: the account chooser sent an unreadable answer');
          return finish(null);
        }
        // Stored before finish resolves the promise, so authentication finds the tokens as soon as
        // the caller has the account. Choosing the same address again replaces them.
        this.chosen.set(choice.account.email, choice.credential);
        this.keep(choice);
        finish(choice.account);
      };
      this.host.addEventListener('message', onMessage);
      // The chooser posts its answer and then closes itself: give a message already on its way
      // one more tick before a closed window counts as a cancel.
      poll = this.clock.setInterval(() => {
        if (!popup.closed) return;
        // Closed at 100 ms, for example: the poll at 400 sets closedSeen, and the one at 800
        // finishes with null unless an answer came in between.
        if (closedSeen) finish(null);
        closedSeen = true;
      }, POLL_MS);
    });
  }

  /**
   * Looks only at choices made in this page. After a reload it throws even if an account is kept,
   * since storage holds no id token.
   */
  async authentication(account: GoogleAccount): Promise<GoogleCredential> {
    const credential = this.chosen.get(account.email);
    if (!credential) throw new Error(`No Google sign-in for ${account.email} in this session; sign in again.`);
    return credential;
  }

  /**
   * Forgets the account locally first and tells the cloud afterwards. The token must be read
   * before the removal. A failed request doesn't bring the account back, so calling again without
   * a new sign-in rejects.
   */
  async disconnect(): Promise<void> {
    const accessToken = this.keptAccessToken();
    this.chosen.clear();
    try {
      this.storage.removeItem(GOOGLE_ACCOUNT_KEY);
    } catch {
      // nothing kept
    }
    if (!accessToken) throw new Error('No Google account to disconnect on this device.');
    let answer: CloudAnswer;
    try {
      answer = await cloudRequest(this.fetch, joinUrl(this.baseUrl, '/auth/google/disconnect'), {
        method: 'POST',
        body: JSON.stringify({ accessToken }),
      });
    } catch {
      // Kept apart from a refusal, which has an answer and adds the cloud's own message below.
      throw new Error('Google disconnect: no connection to the server.');
    }
    if (!answer.ok) throw new Error(`Google disconnect refused: ${errorOf(answer).message}`);
  }

  /**
   * Leaves out the id token, as disconnect needs only the access token. A storage that refuses the
   * write is logged and doesn't fail the sign-in; a later disconnect then finds no token.
   */
  private keep(choice: Choice): void {
    try {
      this.storage.setItem(
        GOOGLE_ACCOUNT_KEY,
        JSON.stringify({ account: choice.account, accessToken: choice.credential.accessToken }),
      );
    } catch {
      console.warn('google sign-in: account not kept on the device');
    }
  }

  /**
   * Anything unusable counts as nothing kept: broken JSON, a token that isn't a string, or the
   * text null, where reading the property throws and lands in the catch.
   */
  private keptAccessToken(): string | null {
    try {
      const text = this.storage.getItem(GOOGLE_ACCOUNT_KEY);
      if (text === null) return null;
      const v = JSON.parse(text) as { accessToken?: unknown };
      return typeof v.accessToken === 'string' ? v.accessToken : null;
    } catch {
      return null;
    }
  }
}
