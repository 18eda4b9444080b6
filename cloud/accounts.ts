// Accounts, sessions (signed id tokens + hashed refresh tokens), Google grants and phone codes.
import type { Database, Statement } from 'better-sqlite3';
import type { DemoAccount } from './deployment';
import type { IdTokenClaims, IdTokens } from './idTokens';
import { pairKey, type Limiter } from './limiter';
import type { Limits } from './limits';
import { hashPassword, MIN_PASSWORD, passwordMatches } from './passwords';
import { opaqueToken, randomDigits, randomId, sameText, sha256, type Signer } from './tokens';
import type { Writer } from './writer';

export const ID_TOKEN_SECONDS = 3600;
export const GOOGLE_TOKEN_SECONDS = 600;
export const CODE_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
/** Accounts kept in memory at most. */
const USER_CACHE = 10_000;
/** Checked id tokens kept in memory at most. */
const TOKEN_CACHE = 10_000;

export interface User {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: User;
}

export interface GoogleGrant {
  accessToken: string;
  idToken: string;
  account: { email: string; displayName: string | null; photoUrl: string | null };
}

export interface CodeRecord {
  verificationId: string;
  phoneNumber: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  /** `unsent`: the sender could not deliver it; it signs nobody in. */
  state: 'pending' | 'used' | 'blocked' | 'unsent';
}

export type CodeCheck = 'ok' | 'invalid-verification-code' | 'session-expired' | 'too-many-requests' | 'locked';

/** Why an id token names no account that may act now. */
export type TokenRefusal = 'missing' | 'invalid' | 'expired' | 'deleted' | 'revoked';

/** Why the chooser's account was refused. */
export type GoogleRefusal = 'wrong-password' | 'weak-password' | 'locked' | 'needs-password';

interface UserRow {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string | null;
  photo_url: string | null;
  valid_since: number;
}

/** An account with the time (ms) before which its sessions are refused. */
interface Known {
  user: User;
  validSince: number;
}

const toUser = (r: UserRow): User => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  photoURL: r.photo_url,
  phoneNumber: r.phone,
});

export class Accounts {
  private readonly q: Record<string, Statement>;

  constructor(
    db: Database,
    private readonly writer: Writer,
    private readonly signer: Signer,
    private readonly idTokens: IdTokens,
    private readonly now: () => number,
    private readonly limiter: Limiter,
    private readonly limits: Limits,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, phone TEXT UNIQUE,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL, valid_since INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS google_grants (id TEXT PRIMARY KEY, email TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS phone_codes (id TEXT PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'pending');
      CREATE TABLE IF NOT EXISTS google_identities (email TEXT PRIMARY KEY, display_name TEXT,
        password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);`);
    // data directories made before sessions could be ended
    if (!(db.pragma('table_info(accounts)') as { name: string }[]).some((c) => c.name === 'valid_since'))
      db.exec('ALTER TABLE accounts ADD COLUMN valid_since INTEGER NOT NULL DEFAULT 0');
    const p = (sql: string): Statement => db.prepare(sql);
    this.q = {
      byUid: p('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: p('SELECT * FROM accounts WHERE email = ?'),
      byPhone: p('SELECT * FROM accounts WHERE phone = ?'),
      addUser: p(
        'INSERT INTO accounts (uid, email, phone, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      delUser: p('DELETE FROM accounts WHERE uid = ?'),
      setValidSince: p('UPDATE accounts SET valid_since = ? WHERE uid = ?'),
      addRefresh: p('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)'),
      getRefresh: p('SELECT uid, created_at FROM refresh_tokens WHERE hash = ?'),
      delRefreshOf: p('DELETE FROM refresh_tokens WHERE uid = ?'),
      addGrant: p('INSERT INTO google_grants (id, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)'),
      getGrant: p('SELECT * FROM google_grants WHERE id = ?'),
      revokeGrant: p('UPDATE google_grants SET revoked = 1 WHERE id = ?'),
      addCode: p('INSERT INTO phone_codes (id, phone, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      getCode: p('SELECT * FROM phone_codes WHERE id = ?'),
      setCode: p('UPDATE phone_codes SET tries = ?, state = ? WHERE id = ?'),
      getIdentity: p('SELECT display_name, password_hash FROM google_identities WHERE email = ?'),
      addIdentity: p(
        'INSERT OR IGNORE INTO google_identities (email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      setIdentity: p(
        'INSERT OR REPLACE INTO google_identities (email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      recentCodes: p('SELECT * FROM phone_codes ORDER BY created_at DESC, rowid DESC LIMIT ?'),
    };
  }

  // every signed-in request looks its account up; accounts change by being deleted or by having
  // their sessions ended, and both go through this object
  private readonly known = new Map<string, Known>();
  private readonly tokens = new Map<string, IdTokenClaims>();

  private lookup(uid: string): Known | null {
    const cached = this.known.get(uid);
    if (cached) return cached;
    const r = this.q.byUid.get(uid) as UserRow | undefined;
    if (!r) return null;
    if (this.known.size >= USER_CACHE) this.known.clear();
    const entry = { user: toUser(r), validSince: r.valid_since };
    this.known.set(uid, entry);
    return entry;
  }

  byUid(uid: string): User | null {
    return this.lookup(uid)?.user ?? null;
  }

  private findOrCreate(
    lookup: Statement,
    key: string,
    fields: { email: string | null; phone: string | null; name: string | null; photo: string | null },
  ): Promise<User> {
    return this.writer.run(() => {
      const found = lookup.get(key) as UserRow | undefined;
      if (found) return toUser(found);
      const uid = randomId();
      this.q.addUser.run(uid, fields.email, fields.phone, fields.name, fields.photo, this.now());
      return this.byUid(uid)!;
    });
  }

  /**
   * Issues a session: a signed id token and a new refresh token (only its hash is kept). The id
   * token's auth_time is the sign-in the refresh token was issued at (seconds).
   */
  async session(user: User, refreshToken?: string, signedInAt?: number): Promise<Session> {
    let refresh = refreshToken;
    let at = signedInAt ?? this.now();
    if (!refresh) {
      const made = opaqueToken();
      at = this.now();
      const issuedAt = at;
      await this.writer.run(() => this.q.addRefresh.run(sha256(made), user.uid, issuedAt));
      refresh = made;
    }
    const authTime = Math.floor(at / 1000);
    const idToken = this.idTokens.sign(user, authTime, ID_TOKEN_SECONDS);
    return { idToken, refreshToken: refresh, expiresIn: ID_TOKEN_SECONDS, user };
  }

  /**
   * A new id token for a live refresh token (the refresh token stays the same): 'unknown' when there
   * is no such token or its account is gone, 'revoked' when it was issued before the account's
   * sessions were ended.
   */
  async refresh(refreshToken: string): Promise<Session | 'unknown' | 'revoked'> {
    const row = this.q.getRefresh.get(sha256(refreshToken)) as { uid: string; created_at: number } | undefined;
    const known = row ? this.lookup(row.uid) : null;
    if (!row || !known) return 'unknown';
    if (row.created_at < known.validSince) return 'revoked';
    return this.session(known.user, refreshToken, row.created_at);
  }

  /**
   * Ends every session of the account: refresh tokens and id tokens issued before now are refused
   * from now on. A sign-in after this starts a new session. False when there is no such account.
   */
  async endSessions(uid: string): Promise<boolean> {
    const at = this.now();
    return this.writer.run(() => {
      if (this.q.setValidSince.run(at, uid).changes === 0) return false;
      this.known.delete(uid);
      return true;
    });
  }

  /** The account of a uid, e-mail address or phone number, as the operator names one. */
  find(who: string): User | null {
    const r = (this.q.byUid.get(who) ?? this.q.byEmail.get(who.toLowerCase()) ?? this.q.byPhone.get(who)) as
      UserRow | undefined;
    return r ? toUser(r) : null;
  }

  /** Removes the account and every refresh token of it; its database data stays. */
  async deleteAccount(uid: string): Promise<void> {
    await this.writer.run(() => {
      this.q.delRefreshOf.run(uid);
      this.q.delUser.run(uid);
      this.known.delete(uid);
    });
  }

  /**
   * The account an id token names with the time of its sign-in (seconds) and the token's claims,
   * or why it is refused.
   */
  fromIdToken(
    token: string | null,
  ): { user: User; authTime: number; claims: IdTokenClaims } | { reason: TokenRefusal } {
    if (!token) return { reason: 'missing' };
    // a token's signature is checked once; later requests with it only look at its times
    let claims = this.tokens.get(token);
    if (!claims) {
      const v = this.idTokens.verify(token);
      if (!v.ok) return { reason: v.reason };
      claims = v.claims;
      if (this.tokens.size >= TOKEN_CACHE) this.tokens.clear();
      this.tokens.set(token, claims);
    }
    if (claims.exp <= Math.floor(this.now() / 1000)) {
      this.tokens.delete(token);
      return { reason: 'expired' };
    }
    const known = this.lookup(claims.sub);
    if (!known) return { reason: 'deleted' };
    // issued at whole seconds: one issued in the second the sessions ended still counts as after it
    if (claims.iat < Math.floor(known.validSince / 1000)) return { reason: 'revoked' };
    return { user: known.user, authTime: claims.auth_time, claims };
  }

  // ------------------------------------------------------------ Google stand-in

  /** Checks the password the chooser sent for an account: a demo account's is in the deployment;
   * another account's was set when it was made (here, on its first use). Wrong passwords count
   * towards a lock of the account. */
  async checkGooglePassword(
    email: string,
    password: string,
    demo: DemoAccount | undefined,
    newName: string,
    address: string,
  ): Promise<{ ok: true; displayName: string } | { ok: false; why: GoogleRefusal; retryMs?: number }> {
    const lockedMs = this.lockOf('account', email, address);
    if (lockedMs > 0) return { ok: false, why: 'locked', retryMs: lockedMs };
    let ok: boolean;
    let displayName: string;
    if (demo) {
      ok = demo.password !== null && sameText(password, demo.password);
      displayName = demo.displayName;
    } else {
      const identity = this.q.getIdentity.get(email) as { display_name: string; password_hash: string } | undefined;
      if (identity) {
        ok = await passwordMatches(password, identity.password_hash);
        displayName = identity.display_name;
      } else if (this.q.byEmail.get(email)) {
        // made before accounts had passwords: the operator sets one
        return { ok: false, why: 'needs-password' };
      } else {
        if (password.length < MIN_PASSWORD) return { ok: false, why: 'weak-password' };
        const hash = await hashPassword(password);
        await this.writer.run(() => this.q.addIdentity.run(email, newName, hash, this.now()));
        // two first uses at once: the one stored first sets the password
        const stored = this.q.getIdentity.get(email) as { display_name: string; password_hash: string };
        ok = stored.password_hash === hash || (await passwordMatches(password, stored.password_hash));
        displayName = stored.display_name;
      }
    }
    if (ok) {
      await this.writer.run(() => this.succeeded('account', email, address));
      return { ok: true, displayName };
    }
    const locked = await this.writer.run(() => this.failed('account', email, address));
    return locked > 0 ? { ok: false, why: 'locked', retryMs: locked } : { ok: false, why: 'wrong-password' };
  }

  /** Sets the password of a Google account that is not a demo one (the operator's way in) and ends
   * the account's sessions. */
  async setGooglePassword(email: string, displayName: string | null, password: string): Promise<void> {
    const hash = await hashPassword(password);
    const old = this.q.getIdentity.get(email) as { display_name: string } | undefined;
    const user = this.q.byEmail.get(email) as UserRow | undefined;
    const name = displayName ?? old?.display_name ?? user?.display_name ?? email.split('@')[0];
    await this.writer.run(() => {
      this.q.setIdentity.run(email, name, hash, this.now());
      this.limiter.clear('wrong-password', email);
      this.limiter.unlock('account', email);
      this.limiter.unlockAll('account-pair', pairKey(email, ''));
      // whoever signed in with the old password is signed out everywhere
      if (user) {
        this.q.setValidSince.run(this.now(), user.uid);
        this.known.delete(user.uid);
      }
    });
  }

  /** Short-lived access and id tokens for a Google account, as the account chooser hands them out. */
  async grantGoogle(email: string, displayName: string | null, photoUrl: string | null): Promise<GoogleGrant> {
    const gid = randomId(20);
    await this.writer.run(() => this.q.addGrant.run(gid, email, displayName, photoUrl, this.now()));
    const accessToken = this.signer.sign('google-access', { gid }, GOOGLE_TOKEN_SECONDS);
    const idToken = this.signer.sign(
      'google-id',
      { gid, email, name: displayName, picture: photoUrl },
      GOOGLE_TOKEN_SECONDS,
    );
    return { accessToken, idToken, account: { email, displayName, photoUrl } };
  }

  /** Both tokens valid, of one live grant: the account for that e-mail (created on first use). */
  async signInWithGoogle(accessToken: unknown, idToken: unknown): Promise<User | null> {
    const a = this.signer.verify(accessToken, 'google-access');
    const i = this.signer.verify(idToken, 'google-id');
    if (!a.ok || !i.ok || a.claims.gid !== i.claims.gid) return null;
    const grant = this.q.getGrant.get(i.claims.gid) as
      { email: string; display_name: string | null; photo_url: string | null; revoked: number } | undefined;
    if (!grant || grant.revoked || grant.email !== i.claims.email) return null;
    return this.findOrCreate(this.q.byEmail, grant.email, {
      email: grant.email,
      phone: null,
      name: grant.display_name,
      photo: grant.photo_url,
    });
  }

  /** Revokes the grant of a correctly signed access token (expired ones too); false when forged. */
  async disconnectGoogle(accessToken: unknown): Promise<boolean> {
    const a = this.signer.verify(accessToken, 'google-access', true);
    if (!a.ok) return false;
    await this.writer.run(() => this.q.revokeGrant.run(a.claims.gid));
    return true;
  }

  // ------------------------------------------------------------ phone codes

  /**
   * A new code for the number, or how long the number or the client address has to wait. `counted`:
   * the code counts against the number's codes (an address not known as the owner's asked).
   */
  async sendCode(
    phone: string,
    address: string,
    fixedCode: string | null,
  ): Promise<{ record: CodeRecord; counted: boolean } | { retryMs: number }> {
    const { limiter, limits } = this;
    const id = randomId(32);
    const pair = pairKey(phone, address);
    let counted = false;
    const refused = await this.writer.run(() => {
      // the owner's own device is held to its address's rate only
      const known = this.knownAddress(phone, address);
      const wait = Math.max(
        this.lockOf('number', phone, address),
        known ? 0 : limiter.waitFor('code-pair', pair, limits.codesPerNumberAddress),
        known ? 0 : limiter.waitFor('code-number', phone, limits.codesPerNumber),
        limiter.waitFor('code-address', address, limits.codesPerAddress),
      );
      if (wait > 0) return wait;
      if (!known) {
        limiter.record('code-pair', pair, limits.codesPerNumberAddress);
        limiter.record('code-number', phone, limits.codesPerNumber);
        counted = true;
      }
      limiter.record('code-address', address, limits.codesPerAddress);
      const at = this.now();
      this.q.addCode.run(id, phone, fixedCode ?? randomDigits(6), at, at + CODE_MS);
      return 0;
    });
    return refused > 0 ? { retryMs: refused } : { record: this.codeRecord(this.q.getCode.get(id)), counted };
  }

  /**
   * The sender could not deliver the code: it signs nobody in, and it is not counted as sent to the
   * number. The address's ask still counts, so failing sends cannot be asked for without end.
   */
  unsent(sent: { record: CodeRecord; counted: boolean }, address: string): Promise<void> {
    const { phoneNumber, verificationId } = sent.record;
    return this.writer.run(() => {
      this.q.setCode.run(0, 'unsent', verificationId);
      if (!sent.counted) return;
      this.limiter.forgetLatest('code-pair', pairKey(phoneNumber, address));
      this.limiter.forgetLatest('code-number', phoneNumber);
    });
  }

  /** Checks a typed code, counting the try for the id and a wrong one for the number and address;
   * a right code is used up. A number locked for the address refuses its right codes too. */
  checkCode(
    verificationId: string,
    code: string,
    address: string,
  ): Promise<{ result: CodeCheck; phone?: string; retryMs?: number }> {
    return this.writer.run(() => {
      const row = this.q.getCode.get(verificationId) as Record<string, unknown> | undefined;
      if (!row || row.state === 'used' || row.state === 'unsent') return { result: 'session-expired' as const };
      const rec = this.codeRecord(row);
      const lockedMs = this.lockOf('number', rec.phoneNumber, address);
      if (lockedMs > 0) return { result: 'locked' as const, retryMs: lockedMs };
      if (rec.state === 'blocked' || rec.tries >= MAX_TRIES) {
        this.q.setCode.run(rec.tries, 'blocked', verificationId);
        return { result: 'too-many-requests' as const };
      }
      if (this.now() >= rec.expiresAt) return { result: 'session-expired' as const };
      const right = sameText(code, rec.code);
      this.q.setCode.run(rec.tries + 1, right ? 'used' : 'pending', verificationId);
      if (right) {
        this.succeeded('number', rec.phoneNumber, address);
        return { result: 'ok' as const, phone: rec.phoneNumber };
      }
      this.failed('number', rec.phoneNumber, address);
      return { result: 'invalid-verification-code' as const };
    });
  }

  // ------------------------------------------------------------ sign-in limits

  /** Whether the address signed in to the number or account lately: its owner's device, most likely. */
  private knownAddress(id: string, address: string): boolean {
    return this.limiter.seen('signed-in-pair', pairKey(id, address), this.limits.knownAddressMs);
  }

  /** Milliseconds the number or account stays locked for this address: its own lock, and the one
   * over every address unless the address is known. */
  private lockOf(kind: 'number' | 'account', id: string, address: string): number {
    return Math.max(
      this.limiter.lockedFor(`${kind}-pair`, pairKey(id, address)),
      this.knownAddress(id, address) ? 0 : this.limiter.lockedFor(kind, id),
    );
  }

  /** Counts a wrong code or password; answers how long this address is locked out now (0: not). */
  private failed(kind: 'number' | 'account', id: string, address: string): number {
    const { limiter, limits } = this;
    const [pairRule, allRule] =
      kind === 'number'
        ? [limits.wrongCodesPerNumberAddress, limits.wrongCodesPerNumber]
        : [limits.wrongPasswordsPerAccountAddress, limits.wrongPasswordsPerAccount];
    const event = kind === 'number' ? 'wrong-code' : 'wrong-password';
    limiter.fail(`${event}-pair`, pairKey(id, address), pairRule, `${kind}-pair`);
    limiter.fail(event, id, allRule, kind);
    return this.lockOf(kind, id, address);
  }

  /** A right code or password: this address starts afresh and counts as the owner's from now on. */
  private succeeded(kind: 'number' | 'account', id: string, address: string): void {
    const pair = pairKey(id, address);
    this.limiter.clear(kind === 'number' ? 'wrong-code-pair' : 'wrong-password-pair', pair);
    // only the latest sign-in of an address counts
    this.limiter.clear('signed-in-pair', pair);
    this.limiter.record('signed-in-pair', pair, { count: 1, windowMs: this.limits.knownAddressMs });
  }

  /** The account of a number, null before its first sign-in. */
  phoneAccount(phone: string): User | null {
    const r = this.q.byPhone.get(phone) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  signInWithPhone(phone: string): Promise<User> {
    return this.findOrCreate(this.q.byPhone, phone, { email: null, phone, name: null, photo: null });
  }

  recentCodes(limit = 20): CodeRecord[] {
    return this.q.recentCodes.all(limit).map((r) => this.codeRecord(r));
  }

  private codeRecord(r: unknown): CodeRecord {
    const row = r as Record<string, never>;
    return {
      verificationId: row.id,
      phoneNumber: row.phone,
      code: row.code,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      tries: row.tries,
      state: row.state,
    };
  }
}
