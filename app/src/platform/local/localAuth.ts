// Authentication against the local cloud. The session lives in one storage key so the current
// account is known at start without a request; the id token is renewed shortly before it expires.
import { isJsonMap, isNumber, numberValue, type Json } from '../../../../common/json';
import {
  AuthError,
  type Account,
  type AuthService,
  type Clock,
  type GoogleCredential,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../types';
import {
  callableFetch,
  cloudRequest,
  errorOf,
  joinUrl,
  textField,
  type CloudAnswer,
  type FetchLike,
} from './cloudRequest';

/** The part of Web Storage the session needs (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Holds the whole session as one JSON text, so account and tokens are replaced together. Under a
 * different key, sessions already kept would not be found and their users would start signed out.
 */
export const SESSION_KEY = 'lumora.auth.session';
/** Renew when the id token has less than this left. */
const RENEW_MARGIN_MS = 60_000;
/**
 * Limits only the wait for the server's confirmation; the device is already signed out when the
 * request starts.
 */
const SIGNOUT_TIMEOUT_MS = 5_000;

export const NETWORK_MESSAGE = 'No connection to the server. Check your network and try again.';
const UNREADABLE_MESSAGE = 'The server sent an answer that could not be read. Please try again.';

/**
 * Replaced as a whole and never edited in place: `renew` compares sessions by identity to notice a
 * change. It is also the stored form, so a renamed field must be matched in `sessionFromStorage`.
 */
interface Session {
  readonly user: Account;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface LocalAuthOptions {
  /** The local cloud's address, e.g. window.location.origin. */
  readonly baseUrl: string;
  /**
   * When left out, storage is localStorage, fetch is the global one and the clock is the system's.
   */
  readonly storage?: KeyValueStorage;
  readonly fetchImpl?: FetchLike;
  readonly clock?: Pick<Clock, 'now'>;
}

/**
 * Empty text counts as missing, so a `displayName` of "" becomes null and an account field holds
 * either null or real text.
 */
function optionalText(m: Map<string, Json>, key: string): string | null {
  const v = textField(m, key);
  return v === '' ? null : v;
}

/**
 * An account needs a non-empty uid; the other fields may be null. It is frozen because the same
 * object goes to callers and listeners.
 */
function accountFrom(v: Json | undefined): Account | null {
  if (!isJsonMap(v)) return null;
  const uid = textField(v, 'uid');
  if (!uid) return null;
  return Object.freeze({
    uid,
    email: optionalText(v, 'email'),
    displayName: optionalText(v, 'displayName'),
    photoURL: optionalText(v, 'photoURL'),
    phoneNumber: optionalText(v, 'phoneNumber'),
  });
}

/** The session answer of the cloud; null when its shape is wrong. */
function sessionFromAnswer(body: Json | undefined, nowMs: number): Session | null {
  if (!isJsonMap(body)) return null;
  const user = accountFrom(body.get('user'));
  const idToken = textField(body, 'idToken');
  const refreshToken = textField(body, 'refreshToken');
  const rawExpiry = body.get('expiresIn');
  // Takes a number or numeric text, so 3600 and "3600" give the same lifetime. Anything else
  // becomes NaN, which the check below turns into a null session.
  const expiresIn = isNumber(rawExpiry)
    ? numberValue(rawExpiry)
    : typeof rawExpiry === 'string'
      ? Number(rawExpiry)
      : NaN;
  if (!user || !idToken || !refreshToken || !Number.isFinite(expiresIn)) return null;
  // Seconds become milliseconds, counted from when the answer is read: 3600 adds 3,600,000 to
  // `nowMs`.
  return { user, idToken, refreshToken, expiresAt: nowMs + expiresIn * 1000 };
}

/**
 * Reads back what `replaceSession` wrote. The text gives plain objects here, not the JSON maps of
 * a server answer, hence the separate checks. An expired session is still accepted, since its
 * refresh token can get a new id token.
 */
function sessionFromStorage(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const u = v.user as Record<string, unknown> | undefined;
    const opt = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
    if (
      typeof v.idToken !== 'string' ||
      typeof v.refreshToken !== 'string' ||
      typeof v.expiresAt !== 'number' ||
      !u ||
      typeof u.uid !== 'string' ||
      u.uid === ''
    )
      return null;
    return {
      user: Object.freeze({
        uid: u.uid,
        email: opt(u.email),
        displayName: opt(u.displayName),
        photoURL: opt(u.photoURL),
        phoneNumber: opt(u.phoneNumber),
      }),
      idToken: v.idToken,
      refreshToken: v.refreshToken,
      expiresAt: v.expiresAt,
    };
  } catch {
    // Also reached by the text `null`, which parses but has no `user` to read.
    return null;
  }
}

/**
 * Keeps the session in memory and mirrors it to storage. After construction, `replaceSession` is
 * where it changes, so storage and listeners follow from there. Requests go through `post`, and
 * what they bring back passes `sessionFromAnswer` before it becomes the session.
 */
export class LocalAuth implements AuthService {
  private readonly baseUrl: string;
  private readonly storage: KeyValueStorage;
  private readonly fetch: FetchLike;
  private readonly clock: Pick<Clock, 'now'>;
  private session: Session | null;
  /**
   * The renewal under way, shared by its callers; null when none is running.
   */
  private renewal: Promise<string | null> | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl;
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetch = callableFetch(options.fetchImpl);
    this.clock = options.clock ?? { now: () => new Date() };
    let stored: string | null = null;
    // A read that throws leaves `stored` null, so the user starts signed out instead of
    // construction failing.
    try {
      stored = this.storage.getItem(SESSION_KEY);
    } catch (e) {
      console.warn('auth: stored session unreadable', e);
    }
    this.session = sessionFromStorage(stored);
    // Drops text that gave no session. No listener can be registered yet, so nobody needs telling.
    if (stored !== null && this.session === null) this.removeStored();
  }

  currentUser(): Account | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    // The listener runs before the unsubscribe function is returned, so it cannot use that
    // function during this first call.
    this.tell(listener, this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return this.signIn('/auth/google/signin', {
      accessToken: credential.accessToken,
      idToken: credential.idToken,
    });
  }

  /**
   * Request failures are reported through `verificationFailed` instead of a rejection, and each
   * path ends in one callback. The session is not touched; that waits for
   * `signInWithPhoneCredential`.
   */
  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let answer: CloudAnswer;
    try {
      answer = await this.post('/auth/phone/send', { phoneNumber });
    } catch (e) {
      console.warn('auth: phone verification not sent', e instanceof Error ? e.message : e);
      callbacks.verificationFailed(new AuthError('network-request-failed', NETWORK_MESSAGE));
      return;
    }
    if (!answer.ok) {
      const { code, message } = errorOf(answer);
      callbacks.verificationFailed(new AuthError(code, message));
      return;
    }
    const verificationId = isJsonMap(answer.body) ? textField(answer.body, 'verificationId') : null;
    if (!verificationId) {
      callbacks.verificationFailed(new AuthError('internal-error', UNREADABLE_MESSAGE));
      return;
    }
    callbacks.codeSent(verificationId);
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<Account> {
    return this.signIn('/auth/phone/verify', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    // Comes before the request, so a slow or unreachable server cannot keep the device signed in,
    // and a renewal still running finds its session gone. `s` keeps the refresh token for the
    // request.
    this.replaceSession(null);
    try {
      const answer = await this.post(
        '/auth/signout',
        { refreshToken: s.refreshToken },
        null,
        AbortSignal.timeout(SIGNOUT_TIMEOUT_MS),
      );
      if (!answer.ok) console.warn(`auth: sign-out not confirmed by the server (${answer.status})`);
    } catch {
      console.warn('auth: sign-out not confirmed by the server (no connection)');
    }
  }

  async deleteCurrentUser(): Promise<void> {
    const s = this.session;
    if (!s) throw new AuthError('no-current-user', 'Nobody is signed in.');
    // May renew first, and a failed renewal rejects the deletion with its own AuthError. Null
    // means the session ended in the meantime.
    const token = await this.getIdToken();
    if (token === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
    let answer: CloudAnswer;
    try {
      answer = await this.post('/auth/delete', {}, token);
    } catch {
      throw new AuthError('network-request-failed', NETWORK_MESSAGE);
    }
    if (!answer.ok) {
      const { code, message } = errorOf(answer);
      throw new AuthError(code, message);
    }
    // Compares uids, not sessions, because a renewal above puts a new session in place for the
    // same user. Somebody else who signed in while the deletion ran stays signed in.
    if (this.session?.user.uid === s.user.uid) this.replaceSession(null);
  }

  async getIdToken(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // With 61,000 ms left the kept token is returned; with exactly 60,000 or less it is renewed.
    if (s.expiresAt - this.nowMs() > RENEW_MARGIN_MS) return s.idToken;
    // There is no await between this test and the assignment, so concurrent callers cannot start
    // two renewals. Clearing the field in `finally` lets a later call try again after a failure.
    if (!this.renewal) {
      this.renewal = this.renew(s).finally(() => {
        this.renewal = null;
      });
    }
    return this.renewal;
  }

  // ---------------------------------------------------------------- internals

  private async renew(s: Session): Promise<string | null> {
    let answer: CloudAnswer;
    try {
      // Sent without a bearer, as the id token may have expired; the refresh token in the body
      // identifies the session.
      answer = await this.post('/auth/token', { refreshToken: s.refreshToken });
    } catch {
      throw new AuthError('network-request-failed', NETWORK_MESSAGE);
    }
    // Signed out or signed in afresh while the renewal ran: that session wins.
    if (this.session !== s) return this.session ? this.session.idToken : null;
    // Has to follow the identity check above: a refusal of the old refresh token must not end a
    // session that has since replaced it.
    if (answer.status === 401) {
      console.warn('auth: session refused by the server; signing out');
      this.replaceSession(null);
      return null;
    }
    // Any other refusal, such as a 500, rejects but leaves the session in place for another
    // attempt.
    if (!answer.ok) {
      const { code, message } = errorOf(answer);
      throw new AuthError(code, message);
    }
    const next = sessionFromAnswer(answer.body, this.nowMs());
    if (!next) throw new AuthError('internal-error', UNREADABLE_MESSAGE);
    this.replaceSession(next);
    return next.idToken;
  }

  /**
   * Shared by the Google and phone sign-ins. A failure leaves the present session as it was; on
   * success listeners hear of the new account before the returned promise resolves.
   */
  private async signIn(path: string, body: Record<string, string>): Promise<Account> {
    let answer: CloudAnswer;
    try {
      answer = await this.post(path, body);
    } catch {
      throw new AuthError('network-request-failed', NETWORK_MESSAGE);
    }
    if (!answer.ok) {
      const { code, message } = errorOf(answer);
      throw new AuthError(code, message);
    }
    const next = sessionFromAnswer(answer.body, this.nowMs());
    if (!next) throw new AuthError('internal-error', UNREADABLE_MESSAGE);
    this.replaceSession(next);
    return next.user;
  }

  /**
   * Rejects when no answer came; a refusal resolves with `ok` false. Callers rely on that
   * difference to choose between the network message and the server's.
   */
  private post(
    path: string,
    body: Record<string, string>,
    bearer: string | null = null,
    signal?: AbortSignal,
  ): Promise<CloudAnswer> {
    return cloudRequest(this.fetch, joinUrl(this.baseUrl, path), {
      method: 'POST',
      body: JSON.stringify(body),
      bearer,
      signal,
    });
  }

  /**
   * Memory changes first, then storage, then listeners, so a listener that calls `currentUser`
   * sees the new state.
   */
  private replaceSession(next: Session | null): void {
    const before = this.session?.user ?? null;
    this.session = next;
    try {
      if (next) this.storage.setItem(SESSION_KEY, JSON.stringify(next));
      else this.storage.removeItem(SESSION_KEY);
    } catch (e) {
      // A failed write does not undo the sign-in: the session goes on in memory but may be missing
      // at the next start.
      console.warn('auth: session not kept on the device', e instanceof Error ? e.message : e);
    }
    const after = next?.user ?? null;
    // A renewal that changes only tokens stays silent. The copy keeps a listener added during the
    // loop from being called twice, as registering has already told it; one removed during the
    // loop is still called.
    if (!sameAccount(before, after)) for (const l of [...this.listeners]) this.tell(l, after);
  }

  private removeStored(): void {
    try {
      this.storage.removeItem(SESSION_KEY);
    } catch {
      // nothing kept, nothing to remove
    }
  }

  /**
   * Catches what a listener throws, so the remaining listeners are still told and the sign-in or
   * sign-out under way completes.
   */
  private tell(listener: (account: Account | null) => void, account: Account | null): void {
    try {
      listener(account);
    } catch (e) {
      console.error('auth: sign-in listener failed', e);
    }
  }

  private nowMs(): number {
    return this.clock.now().getTime();
  }
}

/**
 * Compares field by field, since each answer builds a new account object and identity alone would
 * report a change at every renewal. A new `displayName` under the same uid does count as a change.
 */
function sameAccount(a: Account | null, b: Account | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL &&
    a.phoneNumber === b.phoneNumber
  );
}
