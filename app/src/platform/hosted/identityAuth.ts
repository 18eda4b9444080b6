// Authentication over the identity service's REST protocol and its secure-token endpoint; the
// local cloud answers the same calls, so this one adapter serves both deployments. The session
// lives in one storage key so the current account is known at start without a request; the id
// token is renewed shortly before it expires. The protocol has no sign-out: signing out forgets
// the session on this device.
import { unverifiedClaims } from '../../../../common/idToken';
import { isJsonMap, parseJson, type Json, type JsonMap } from '../../../../common/json';
import type { CloudEndpoints } from '../endpoints';
import type { KeyValueStorage } from '../keyValueStorage';
import { callableFetch, NoConnection, textField, type CloudAnswer, type FetchLike } from '../local/cloudRequest';
import {
  AuthError,
  type Account,
  type AuthService,
  type Clock,
  type GoogleCredential,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../types';
import { NETWORK_MESSAGE, refusalOf, UNREADABLE_MESSAGE } from './identityMessages';
import type { PhoneVerifier } from './phoneVerifier';

export const SESSION_KEY = 'lumora.auth.session';
/** Renew when the id token has less than this left. */
const RENEW_MARGIN_MS = 60_000;

interface Session {
  readonly user: Account;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface IdentityAuthOptions {
  readonly endpoints: Pick<CloudEndpoints, 'identityUrl' | 'secureTokenUrl' | 'apiKey'>;
  /** The app's own address, sent as the Google sign-in's `requestUri`. */
  readonly requestUri: string;
  /** Proves a person asks before a phone code is sent. */
  readonly verifier: PhoneVerifier;
  readonly storage?: KeyValueStorage;
  readonly fetchImpl?: FetchLike;
  readonly clock?: Pick<Clock, 'now'>;
}

const NOBODY = 'Nobody is signed in.';

const optional = (m: JsonMap, key: string): string | null => {
  const v = textField(m, key);
  return v === null || v === '' ? null : v;
};

/** The profile part of an account; what its id token says is added by `withClaims`. */
type Profile = Omit<Account, 'emailVerified' | 'adminClaim'>;

/** The account of a sign-in answer or of a lookup's user (`localId`, `photoUrl`, …). */
function accountFrom(m: JsonMap): Profile | null {
  const uid = optional(m, 'localId');
  if (!uid) return null;
  return {
    uid,
    email: optional(m, 'email'),
    displayName: optional(m, 'displayName'),
    photoURL: optional(m, 'photoUrl'),
    phoneNumber: optional(m, 'phoneNumber'),
  };
}

/** The account with what its current id token says (a renewed token may say more: a new claim). */
function withClaims(profile: Profile, idToken: string): Account {
  const claims = unverifiedClaims(idToken);
  return Object.freeze({
    uid: profile.uid,
    email: profile.email,
    displayName: profile.displayName,
    photoURL: profile.photoURL,
    phoneNumber: profile.phoneNumber,
    emailVerified: claims?.email_verified === true,
    adminClaim: claims?.admin === true,
  });
}

/** Seconds as the service sends them: a decimal text ("3600"). */
function seconds(v: Json | undefined): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : NaN;
}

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
      user: withClaims(
        {
          uid: u.uid,
          email: opt(u.email),
          displayName: opt(u.displayName),
          photoURL: opt(u.photoURL),
          phoneNumber: opt(u.phoneNumber),
        },
        v.idToken,
      ),
      idToken: v.idToken,
      refreshToken: v.refreshToken,
      expiresAt: v.expiresAt,
    };
  } catch {
    return null;
  }
}

/** One call: JSON (or a form) in, ordered JSON out; bodies and tokens are never logged. */
async function post(fetch: FetchLike, url: string, body: string, form: boolean): Promise<CloudAnswer> {
  const headers = {
    Accept: 'application/json',
    'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json; charset=utf-8',
  };
  let status: number;
  let text: string;
  try {
    const res = await fetch(url, { method: 'POST', headers, body });
    status = res.status;
    text = await res.text();
  } catch (e) {
    throw new NoConnection(e);
  }
  let parsed: Json | undefined;
  try {
    parsed = text.trim() === '' ? undefined : parseJson(text);
  } catch {
    parsed = undefined;
  }
  return { status, ok: status >= 200 && status < 300, body: parsed };
}

export class IdentityAuth implements AuthService {
  private readonly endpoints: IdentityAuthOptions['endpoints'];
  private readonly requestUri: string;
  private readonly verifier: PhoneVerifier;
  private readonly storage: KeyValueStorage;
  private readonly fetch: FetchLike;
  private readonly clock: Pick<Clock, 'now'>;
  private session: Session | null;
  private renewal: Promise<string | null> | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly endListeners = new Set<(reason: AuthError) => void>();

  constructor(options: IdentityAuthOptions) {
    this.endpoints = options.endpoints;
    this.requestUri = options.requestUri;
    this.verifier = options.verifier;
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetch = callableFetch(options.fetchImpl);
    this.clock = options.clock ?? { now: () => new Date() };
    let stored: string | null = null;
    try {
      stored = this.storage.getItem(SESSION_KEY);
    } catch (e) {
      console.warn('auth: stored session unreadable', e);
    }
    this.session = sessionFromStorage(stored);
    if (stored !== null && this.session === null) this.removeStored();
  }

  currentUser(): Account | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    this.tell(listener, this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    const postBody = new URLSearchParams({ id_token: credential.idToken });
    if (credential.accessToken) postBody.set('access_token', credential.accessToken);
    postBody.set('providerId', 'google.com');
    return this.signIn(
      await this.call('signInWithIdp', {
        postBody: postBody.toString(),
        requestUri: this.requestUri,
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    );
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let sessionInfo: string | null;
    try {
      const recaptchaToken = await this.verifier.verify();
      const body = await this.call('sendVerificationCode', { phoneNumber, recaptchaToken });
      sessionInfo = textField(body, 'sessionInfo');
    } catch (e) {
      console.warn('auth: phone verification not sent', e instanceof AuthError ? e.code : String(e));
      callbacks.verificationFailed(
        e instanceof AuthError
          ? e
          : new AuthError('captcha-check-failed', 'The check that you are a person did not finish. Please try again.'),
      );
      return;
    }
    if (!sessionInfo) {
      callbacks.verificationFailed(new AuthError('internal-error', UNREADABLE_MESSAGE));
      return;
    }
    callbacks.codeSent(sessionInfo);
  }

  async signInWithPhoneCredential(credential: PhoneCredential): Promise<Account> {
    return this.signIn(
      await this.call('signInWithPhoneNumber', { sessionInfo: credential.verificationId, code: credential.smsCode }),
    );
  }

  signOut(): Promise<void> {
    this.replaceSession(null);
    return Promise.resolve();
  }

  async deleteCurrentUser(): Promise<void> {
    const s = this.session;
    if (!s) throw new AuthError('no-current-user', NOBODY);
    const idToken = await this.getIdToken();
    if (idToken === null) throw new AuthError('no-current-user', NOBODY);
    await this.call('delete', { idToken });
    if (this.session?.user.uid === s.user.uid) this.replaceSession(null);
  }

  onSessionEnded(listener: (reason: AuthError) => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - this.nowMs() > RENEW_MARGIN_MS) return s.idToken;
    this.renewal ??= this.renew(s).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  // ---------------------------------------------------------------- internals

  /** `POST <identity>/v1/accounts:<method>?key=`: the answer's body, or the mapped refusal. */
  private async call(method: string, body: Record<string, unknown>): Promise<JsonMap> {
    const url = `${this.endpoints.identityUrl}/v1/accounts:${method}?key=${encodeURIComponent(this.endpoints.apiKey)}`;
    const answer = await this.send(url, JSON.stringify(body), false);
    if (!answer.ok) throw (await refusalOf(answer)).error;
    if (!isJsonMap(answer.body)) throw new AuthError('internal-error', UNREADABLE_MESSAGE);
    return answer.body;
  }

  private async send(url: string, body: string, form: boolean): Promise<CloudAnswer> {
    try {
      return await post(this.fetch, url, body, form);
    } catch {
      throw new AuthError('network-request-failed', NETWORK_MESSAGE);
    }
  }

  /** The secure-token refresh; a refusal that ends the session signs the device out. */
  private async renew(s: Session): Promise<string | null> {
    const url = `${this.endpoints.secureTokenUrl}/v1/token?key=${encodeURIComponent(this.endpoints.apiKey)}`;
    const form = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: s.refreshToken });
    const answer = await this.send(url, form.toString(), true);
    const refusal = answer.ok ? null : await refusalOf(answer);
    // Signed out or signed in afresh while the renewal ran: that session wins.
    if (this.session !== s) return this.session ? this.session.idToken : null;
    if (refusal) {
      const { error, endsSession } = refusal;
      if (!endsSession) throw error;
      console.warn(`auth: session refused by the server (${error.code}); signing out`);
      this.replaceSession(null);
      for (const l of [...this.endListeners]) {
        try {
          l(error);
        } catch (e) {
          console.error('auth: session-end listener failed', e);
        }
      }
      return null;
    }
    const body = isJsonMap(answer.body) ? answer.body : null;
    const idToken = body && textField(body, 'id_token');
    const expiresIn = body ? seconds(body.get('expires_in')) : NaN;
    if (!body || !idToken || !Number.isFinite(expiresIn)) throw new AuthError('internal-error', UNREADABLE_MESSAGE);
    const next: Session = {
      user: withClaims(s.user, idToken),
      idToken,
      refreshToken: textField(body, 'refresh_token') || s.refreshToken,
      expiresAt: this.nowMs() + expiresIn * 1000,
    };
    this.replaceSession(next);
    return idToken;
  }

  /**
   * Keeps the session of a sign-in answer. A phone sign-in's profile comes from a lookup, which
   * fills the account in once it answers: the sign-in does not wait for it, so what follows (the
   * first load) starts a request sooner.
   */
  private async signIn(body: JsonMap): Promise<Account> {
    const profile = accountFrom(body);
    const idToken = textField(body, 'idToken');
    const refreshToken = textField(body, 'refreshToken');
    const expiresIn = seconds(body.get('expiresIn'));
    if (!profile || !idToken || !refreshToken || !Number.isFinite(expiresIn))
      throw new AuthError('internal-error', UNREADABLE_MESSAGE);
    const user = withClaims(profile, idToken);
    this.replaceSession({ user, idToken, refreshToken, expiresAt: this.nowMs() + expiresIn * 1000 });
    const signIn = ++this.signIns;
    if (profile.email === null) void this.fillIn(signIn, idToken, profile);
    return user;
  }

  /** Sign-ins so far: a lookup answering after another one (or a sign-out) is not used. */
  private signIns = 0;

  private async fillIn(signIn: number, idToken: string, profile: Profile): Promise<void> {
    const found = await this.lookup(idToken, profile);
    // renewed meanwhile: only the account changes; signed out or in afresh: nothing
    const now = this.session;
    if (!found || !now || signIn !== this.signIns || now.user.uid !== found.uid) {
      console.debug('auth: the sign-in keeps the account it answered with');
      return;
    }
    this.replaceSession({ ...now, user: withClaims(found, now.idToken) });
  }

  /** The account's profile by `accounts:lookup`; null (the sign-in goes on) when it fails. */
  private async lookup(idToken: string, signedIn: Profile): Promise<Profile | null> {
    try {
      const users = (await this.call('lookup', { idToken })).get('users');
      const first = Array.isArray(users) ? users[0] : undefined;
      const found = isJsonMap(first) ? accountFrom(first) : null;
      return found?.uid === signedIn.uid ? found : null;
    } catch (e) {
      console.warn('auth: account details not read', e instanceof AuthError ? e.code : String(e));
      return null;
    }
  }

  private replaceSession(next: Session | null): void {
    const before = this.session?.user ?? null;
    this.session = next;
    try {
      if (next) this.storage.setItem(SESSION_KEY, JSON.stringify(next));
      else this.storage.removeItem(SESSION_KEY);
    } catch (e) {
      console.warn('auth: session not kept on the device', e instanceof Error ? e.message : e);
    }
    const after = next?.user ?? null;
    if (!sameAccount(before, after)) for (const l of [...this.listeners]) this.tell(l, after);
  }

  private removeStored(): void {
    try {
      this.storage.removeItem(SESSION_KEY);
    } catch {
      // nothing kept, nothing to remove
    }
  }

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

function sameAccount(a: Account | null, b: Account | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL &&
    a.phoneNumber === b.phoneNumber &&
    a.emailVerified === b.emailVerified &&
    a.adminClaim === b.adminClaim
  );
}
