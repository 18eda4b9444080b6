// Authentication and Google Sign-In for tests: a settable current account and scripted outcomes.
import {
  AuthError,
  type Account,
  type AuthService,
  type GoogleAccount,
  type GoogleCredential,
  type GoogleSignInService,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../types';

/** An account with every optional field absent unless given. */
export function fakeAccount(fields: Partial<Account> & { uid: string }): Account {
  return Object.freeze({
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    adminClaim: false,
    ...fields,
  });
}

export interface PhoneScript {
  readonly verificationId: string;
  readonly code: string;
  readonly account: Account;
}

export class FakeAuth implements AuthService {
  private account: Account | null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly endListeners = new Set<(reason: AuthError) => void>();
  /** Method names in call order. */
  readonly calls: string[] = [];
  readonly phoneNumbers: string[] = [];
  readonly googleCredentials: GoogleCredential[] = [];

  /** The account a Google credential signs in as. */
  googleAccount: Account = fakeAccount({ uid: 'google-uid', email: 'student@example.com', displayName: 'Student' });
  googleError: Error | null = null;
  phone: PhoneScript = {
    verificationId: 'verification-1',
    code: '123456',
    account: fakeAccount({ uid: 'phone-uid', phoneNumber: '+919999999999' }),
  };
  /** When set, verification fails with it instead of sending a code. */
  phoneSendError: AuthError | null = null;
  deleteError: Error | null = null;
  /** What getIdToken answers for a signed-in account (default "token-<uid>"). */
  idToken: string | null = null;

  constructor(account: Account | null = null) {
    this.account = account;
  }

  /** Sets the current account (null signs out) and tells the listeners. */
  signInAs(account: Account | null): void {
    this.account = account;
    for (const l of [...this.listeners]) l(account);
  }

  /** The server refused the session for good: signs out, then tells the session-end listeners. */
  endSession(reason: AuthError): void {
    this.signInAs(null);
    for (const l of [...this.endListeners]) l(reason);
  }

  currentUser(): Account | null {
    return this.account;
  }

  onSessionEnded(listener: (reason: AuthError) => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.account);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    this.calls.push('signInWithGoogleCredential');
    this.googleCredentials.push(credential);
    await Promise.resolve();
    if (this.googleError) throw this.googleError;
    this.signInAs(this.googleAccount);
    return this.googleAccount;
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.calls.push('verifyPhoneNumber');
    this.phoneNumbers.push(phoneNumber);
    await Promise.resolve();
    if (this.phoneSendError) callbacks.verificationFailed(this.phoneSendError);
    else callbacks.codeSent(this.phone.verificationId);
  }

  async signInWithPhoneCredential(credential: PhoneCredential): Promise<Account> {
    this.calls.push('signInWithPhoneCredential');
    await Promise.resolve();
    if (credential.verificationId !== this.phone.verificationId || credential.smsCode !== this.phone.code) {
      throw new AuthError('invalid-verification-code', 'The verification code is invalid.');
    }
    this.signInAs(this.phone.account);
    return this.phone.account;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await Promise.resolve();
    if (this.account) this.signInAs(null);
  }

  async deleteCurrentUser(): Promise<void> {
    this.calls.push('deleteCurrentUser');
    await Promise.resolve();
    if (this.deleteError) throw this.deleteError;
    if (!this.account) throw new AuthError('no-current-user', 'Nobody is signed in.');
    this.signInAs(null);
  }

  /** Forced renewals asked for with getIdToken(true). */
  forcedRenewals = 0;

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (forceRefresh) this.forcedRenewals++;
    if (!this.account) return null;
    return this.idToken ?? `token-${this.account.uid}`;
  }
}

export class FakeGoogleSignIn implements GoogleSignInService {
  /** The account the chooser gives; null is a cancel. */
  nextChoice: GoogleAccount | null = { email: 'student@example.com', displayName: 'Student', photoUrl: null };
  signInError: Error | null = null;
  disconnectError: Error | null = null;
  signIns = 0;
  disconnects = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.signIns++;
    await Promise.resolve();
    if (this.signInError) throw this.signInError;
    return this.nextChoice;
  }

  async authentication(account: GoogleAccount): Promise<GoogleCredential> {
    return { accessToken: `access-${account.email}`, idToken: `id-${account.email}` };
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    await Promise.resolve();
    if (this.disconnectError) throw this.disconnectError;
  }
}
