// Accounts, sessions (signed id tokens + hashed refresh tokens), Google grants and phone codes.
import type { Database, Statement } from 'better-sqlite3';
import { opaqueToken, randomDigits, randomId, sha256, type Signer } from './tokens';

export const ID_TOKEN_SECONDS = 3600;
export const GOOGLE_TOKEN_SECONDS = 600;
export const CODE_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;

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
  state: 'pending' | 'used' | 'blocked';
}

export type CodeCheck = 'ok' | 'invalid-verification-code' | 'session-expired' | 'too-many-requests';

interface UserRow {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string | null;
  photo_url: string | null;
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
    private readonly db: Database,
    private readonly signer: Signer,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, phone TEXT UNIQUE,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS google_grants (id TEXT PRIMARY KEY, email TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS phone_codes (id TEXT PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'pending');`);
    const p = (sql: string): Statement => db.prepare(sql);
    this.q = {
      byUid: p('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: p('SELECT * FROM accounts WHERE email = ?'),
      byPhone: p('SELECT * FROM accounts WHERE phone = ?'),
      addUser: p(
        'INSERT INTO accounts (uid, email, phone, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      delUser: p('DELETE FROM accounts WHERE uid = ?'),
      addRefresh: p('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)'),
      getRefresh: p('SELECT uid, created_at FROM refresh_tokens WHERE hash = ?'),
      delRefresh: p('DELETE FROM refresh_tokens WHERE hash = ?'),
      delRefreshOf: p('DELETE FROM refresh_tokens WHERE uid = ?'),
      addGrant: p('INSERT INTO google_grants (id, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)'),
      getGrant: p('SELECT * FROM google_grants WHERE id = ?'),
      revokeGrant: p('UPDATE google_grants SET revoked = 1 WHERE id = ?'),
      addCode: p('INSERT INTO phone_codes (id, phone, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      getCode: p('SELECT * FROM phone_codes WHERE id = ?'),
      setCode: p('UPDATE phone_codes SET tries = ?, state = ? WHERE id = ?'),
      recentCodes: p('SELECT * FROM phone_codes ORDER BY created_at DESC, rowid DESC LIMIT ?'),
    };
  }

  byUid(uid: string): User | null {
    const r = this.q.byUid.get(uid) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  private findOrCreate(
    lookup: Statement,
    key: string,
    fields: { email: string | null; phone: string | null; name: string | null; photo: string | null },
  ): User {
    return this.db.transaction(() => {
      const found = lookup.get(key) as UserRow | undefined;
      if (found) return toUser(found);
      const uid = randomId();
      this.q.addUser.run(uid, fields.email, fields.phone, fields.name, fields.photo, this.now());
      return this.byUid(uid)!;
    })();
  }

  /**
   * Issues a session: a signed id token and a new refresh token (only its hash is kept). The id
   * token's auth_time is the sign-in the refresh token was issued at (seconds).
   */
  session(user: User, refreshToken?: string, signedInAt?: number): Session {
    let refresh = refreshToken;
    let at = signedInAt ?? this.now();
    if (!refresh) {
      refresh = opaqueToken();
      at = this.now();
      this.q.addRefresh.run(sha256(refresh), user.uid, at);
    }
    const authTime = Math.floor(at / 1000);
    const idToken = this.signer.sign('lumora', { sub: user.uid, auth_time: authTime }, ID_TOKEN_SECONDS);
    return { idToken, refreshToken: refresh, expiresIn: ID_TOKEN_SECONDS, user };
  }

  /** A new id token for a live refresh token (the refresh token stays the same); null when revoked. */
  refresh(refreshToken: string): Session | null {
    const row = this.q.getRefresh.get(sha256(refreshToken)) as { uid: string; created_at: number } | undefined;
    const user = row ? this.byUid(row.uid) : null;
    return user ? this.session(user, refreshToken, row!.created_at) : null;
  }

  revokeRefresh(refreshToken: string): void {
    this.q.delRefresh.run(sha256(refreshToken));
  }

  /** Removes the account and every refresh token of it; its database data stays. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.q.delRefreshOf.run(uid);
      this.q.delUser.run(uid);
    })();
  }

  /** The account an id token names with the time of its sign-in (seconds, null when unknown), or why it is refused. */
  fromIdToken(
    token: string | null,
  ): { user: User; authTime: number | null } | { reason: 'missing' | 'invalid' | 'expired' } {
    if (!token) return { reason: 'missing' };
    const v = this.signer.verify(token, 'lumora');
    if (!v.ok) return { reason: v.reason };
    const user = typeof v.claims.sub === 'string' ? this.byUid(v.claims.sub) : null;
    const authTime = typeof v.claims.auth_time === 'number' ? v.claims.auth_time : null;
    return user ? { user, authTime } : { reason: 'invalid' };
  }

  // ------------------------------------------------------------ Google stand-in

  /** Short-lived access and id tokens for a Google account, as the account chooser hands them out. */
  grantGoogle(email: string, displayName: string | null, photoUrl: string | null): GoogleGrant {
    const gid = randomId(20);
    this.q.addGrant.run(gid, email, displayName, photoUrl, this.now());
    const accessToken = this.signer.sign('google-access', { gid }, GOOGLE_TOKEN_SECONDS);
    const idToken = this.signer.sign(
      'google-id',
      { gid, email, name: displayName, picture: photoUrl },
      GOOGLE_TOKEN_SECONDS,
    );
    return { accessToken, idToken, account: { email, displayName, photoUrl } };
  }

  /** Both tokens valid, of one live grant: the account for that e-mail (created on first use). */
  signInWithGoogle(accessToken: unknown, idToken: unknown): User | null {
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
  disconnectGoogle(accessToken: unknown): boolean {
    const a = this.signer.verify(accessToken, 'google-access', true);
    if (!a.ok) return false;
    this.q.revokeGrant.run(a.claims.gid);
    return true;
  }

  // ------------------------------------------------------------ phone codes

  sendCode(phone: string, fixedCode: string | null): CodeRecord {
    const id = randomId(32);
    const at = this.now();
    this.q.addCode.run(id, phone, fixedCode ?? randomDigits(6), at, at + CODE_MS);
    return this.codeRecord(this.q.getCode.get(id));
  }

  /** Checks a typed code, counting the try; a right code is used up. */
  checkCode(verificationId: string, code: string): { result: CodeCheck; phone?: string } {
    return this.db.transaction(() => {
      const row = this.q.getCode.get(verificationId) as Record<string, unknown> | undefined;
      if (!row || row.state === 'used') return { result: 'session-expired' as const };
      const rec = this.codeRecord(row);
      if (rec.state === 'blocked' || rec.tries >= MAX_TRIES) {
        this.q.setCode.run(rec.tries, 'blocked', verificationId);
        return { result: 'too-many-requests' as const };
      }
      if (this.now() >= rec.expiresAt) return { result: 'session-expired' as const };
      const right = code === rec.code;
      this.q.setCode.run(rec.tries + 1, right ? 'used' : 'pending', verificationId);
      return right
        ? { result: 'ok' as const, phone: rec.phoneNumber }
        : { result: 'invalid-verification-code' as const };
    })();
  }

  signInWithPhone(phone: string): User {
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
