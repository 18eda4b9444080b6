// Who may use the operator's pages and API: a browser signed in with the operator password (a
// session cookie), or a command-line tool sending the operator key in the X-Operator-Key header.
// Every route under /operator passes `requireOperator` through one hook, so a route added there is
// guarded without doing anything; a route elsewhere calls `requireOperator(req)` itself.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DataDirError } from './dataDir';
import { writeFileAtomic } from './files';
import { HttpError } from './http';
import { pairKey, type Limiter } from './limiter';
import type { Limits } from './limits';
import { signInPage } from './pages';
import { hashPassword, passwordMatches } from './passwords';
import { opaqueToken, sameText, secretFile, sha256 } from './tokens';
import type { Writer } from './writer';

/** The operator password's scrypt hash (never the password), in the data directory. */
export const PASSWORD_FILE = 'operator-password';
/** The key the command-line tools send, made once per data directory. */
export const KEY_FILE = 'operator.key';
export const COOKIE = 'lumora_operator';
/** The cookie is sent only to the operator's own paths. */
export const COOKIE_PATH = '/operator';
/** A session lasts at most this long; then the operator signs in again. */
export const SESSION_MS = 12 * 3600_000;
/** An operator password has at least this many characters. */
export const MIN_OPERATOR_PASSWORD = 12;

const HASH_FORM = /^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/;
const KEY_FORM = /^[0-9a-f]{64}$/;

interface Credential {
  hash: string;
  /** "first-start": made by the cloud and printed once; "set": chosen with the set-up command. */
  made: 'first-start' | 'set';
  at: number;
}

function parseCredential(text: string, file: string): Credential {
  let c: Partial<Credential>;
  try {
    c = JSON.parse(text) as Partial<Credential>;
  } catch {
    c = {};
  }
  if (typeof c.hash !== 'string' || !HASH_FORM.test(c.hash) || (c.made !== 'first-start' && c.made !== 'set'))
    throw new DataDirError(
      `${file} is damaged: it must hold the operator password's hash. ` +
        'Set a new password with ./npmw run operator-password -- --data DIR.',
    );
  return { hash: c.hash, made: c.made, at: typeof c.at === 'number' ? c.at : 0 };
}

/** Stores a new operator password (its hash only); sessions signed in with the old one end. */
export async function setOperatorPassword(dataDir: string, password: string, now = Date.now()): Promise<void> {
  if (password.length < MIN_OPERATOR_PASSWORD)
    throw new Error(`The operator password needs ${MIN_OPERATOR_PASSWORD} characters or more.`);
  const credential: Credential = { hash: await hashPassword(password), made: 'set', at: now };
  writeFileAtomic(join(dataDir, PASSWORD_FILE), JSON.stringify(credential) + '\n');
}

/** Whether the stored operator password is this one (false when none is stored). */
export async function operatorPasswordIs(dataDir: string, password: string): Promise<boolean> {
  const file = join(dataDir, PASSWORD_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  return passwordMatches(password, parseCredential(text, file).hash);
}

// easy to read out and type: no 0/O, 1/l/I
const WORDS = 'abcdefghjkmnpqrstuvwxyz23456789';
function newPassword(): string {
  const bytes = randomBytes(20);
  const chars = [...bytes].map((b) => WORDS[b % WORDS.length]).join('');
  return chars.match(/.{5}/g)!.join('-');
}

/**
 * Makes the first operator password of a fresh data directory and answers it (to be shown once);
 * null when one is set already (it is checked to be of the right form).
 */
export async function ensureOperatorPassword(dataDir: string, now = Date.now()): Promise<string | null> {
  const file = join(dataDir, PASSWORD_FILE);
  try {
    parseCredential(readFileSync(file, 'utf8'), file);
    return null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const password = newPassword();
  const credential: Credential = { hash: await hashPassword(password), made: 'first-start', at: now };
  writeFileAtomic(file, JSON.stringify(credential) + '\n');
  return password;
}

/** The operator key of the data directory (made on first use), or the one given on the command line. */
export function operatorKeyOf(dataDir: string, given?: string): string {
  if (given) return given;
  const key = secretFile(dataDir, KEY_FILE);
  if (!KEY_FORM.test(key))
    throw new DataDirError(
      `${join(dataDir, KEY_FILE)} is damaged: it must hold 64 hex digits. Delete it to make a new key.`,
    );
  return key;
}

export type OperatorVia = 'key' | 'session';

export type SignInResult = { ok: true; token: string } | { ok: false; why: 'wrong' | 'locked'; retryMs: number };

export interface OperatorGateOptions {
  db: Database;
  writer: Writer;
  limiter: Limiter;
  limits: Limits;
  dataDir: string;
  operatorKey: string;
  now(): number;
}

export class OperatorGate {
  private readonly q: Record<'add' | 'get' | 'end' | 'expire', Statement>;
  private cached: { stamp: string; credential: Credential } | null = null;

  constructor(private readonly o: OperatorGateOptions) {
    o.db.exec(`CREATE TABLE IF NOT EXISTS operator_sessions (hash TEXT PRIMARY KEY, credential TEXT NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;`);
    this.q = {
      add: o.db.prepare('INSERT INTO operator_sessions (hash, credential, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      get: o.db.prepare('SELECT credential, expires_at FROM operator_sessions WHERE hash = ?'),
      end: o.db.prepare('DELETE FROM operator_sessions WHERE hash = ?'),
      expire: o.db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?'),
    };
  }

  /** The stored credential, read again whenever the file changes (the set-up command may run meanwhile). */
  credential(): Credential | null {
    const file = join(this.o.dataDir, PASSWORD_FILE);
    let stamp: string;
    try {
      const st = statSync(file);
      stamp = `${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      return null;
    }
    if (this.cached?.stamp !== stamp)
      this.cached = { stamp, credential: parseCredential(readFileSync(file, 'utf8'), file) };
    return this.cached.credential;
  }

  /** Sessions belong to one password: a new one ends them all. */
  private fingerprint(c: Credential): string {
    return sha256(c.hash).slice(0, 32);
  }

  keyMatches(key: unknown): boolean {
    return typeof key === 'string' && key !== '' && sameText(key, this.o.operatorKey);
  }

  sessionValid(token: string | null): boolean {
    if (!token) return false;
    const row = this.q.get.get(sha256(token)) as { credential: string; expires_at: number } | undefined;
    const c = this.credential();
    return !!row && !!c && row.expires_at > this.o.now() && row.credential === this.fingerprint(c);
  }

  /** Wrong passwords count per client address, and over every address with a looser limit. */
  async signIn(password: string, address: string): Promise<SignInResult> {
    const { limiter, limits } = this.o;
    const here = pairKey('operator', address);
    const lockedMs = Math.max(limiter.lockedFor('operator-pair', here), limiter.lockedFor('operator', 'operator'));
    if (lockedMs > 0) return { ok: false, why: 'locked', retryMs: lockedMs };
    const c = this.credential();
    if (c && (await passwordMatches(password, c.hash))) {
      const token = opaqueToken();
      const at = this.o.now();
      await this.o.writer.run(() => {
        this.q.expire.run(at);
        this.q.add.run(sha256(token), this.fingerprint(c), at, at + SESSION_MS);
        limiter.clear('wrong-operator-password-pair', here);
      });
      return { ok: true, token };
    }
    const lockMs = await this.o.writer.run(() => {
      const mine = limiter.fail(
        'wrong-operator-password-pair',
        here,
        limits.wrongOperatorPasswordsPerAddress,
        'operator-pair',
      );
      const all = limiter.fail('wrong-operator-password', 'operator', limits.wrongOperatorPasswords, 'operator');
      return Math.max(mine, all);
    });
    return lockMs > 0 ? { ok: false, why: 'locked', retryMs: lockMs } : { ok: false, why: 'wrong', retryMs: 0 };
  }

  async signOut(token: string | null): Promise<void> {
    if (token) await this.o.writer.run(() => this.q.end.run(sha256(token)));
  }

  /** How the request is the operator's, or null. */
  via(req: FastifyRequest): OperatorVia | null {
    if (this.keyMatches(req.headers['x-operator-key'])) return 'key';
    return this.sessionValid(sessionCookie(req)) ? 'session' : null;
  }
}

/** The session token of the request's cookie, or null. */
export function sessionCookie(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim() || null;
  }
  return null;
}

export function sessionCookieHeader(req: FastifyRequest, token: string | null): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const life = token ? `Max-Age=${SESSION_MS / 1000}` : 'Max-Age=0';
  return `${COOKIE}=${token ?? ''}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; ${life}${secure}`;
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser request that changes something must come from this server's own pages. Browsers say
 * where a request comes from in Sec-Fetch-Site (which no page can set); an older one only in Origin
 * (which is "null" from a page without referrers, as the operator's are); a tool sends neither.
 */
export function crossSite(req: FastifyRequest): boolean {
  if (SAFE.has(req.method)) return false;
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (typeof origin === 'string') return origin !== `${req.protocol}://${req.host}`;
  return false;
}

const gates = new WeakMap<FastifyRequest, OperatorVia>();

/** The one check of every operator route: the key header, or a signed-in session from this server's pages. */
export function requireOperator(gate: OperatorGate, req: FastifyRequest): OperatorVia {
  const known = gates.get(req);
  if (known) return known;
  const via = gate.via(req);
  if (!via)
    throw new HttpError(
      403,
      'permission-denied',
      'Sign in on the operator page, or send the operator key in the X-Operator-Key header.',
    );
  if (via === 'session' && crossSite(req))
    throw new HttpError(403, 'cross-site', 'The operator accepts changes only from its own pages.');
  gates.set(req, via);
  return via;
}

const wantsPage = (req: FastifyRequest): boolean =>
  (req.method === 'GET' || req.method === 'HEAD') && String(req.headers.accept ?? '').includes('text/html');

/** The sign-in and sign-out calls, which are the only operator routes open to everyone. */
const OPEN = new Set(['/operator/session', '/operator/session/end']);

/** Guards every route whose path is under /operator (by the route matched, so no spelling of the path slips by). */
export function registerOperatorGate(app: FastifyInstance, gate: OperatorGate): void {
  // a callback, not an async function: every request passes here, and a promise per request costs
  app.addHook('onRequest', (req, reply, done) => {
    const route = req.routeOptions.url;
    if (!route || !(route === '/operator' || route.startsWith('/operator/')) || OPEN.has(route)) return done();
    // answered here: the request goes no further
    if (gate.via(req) === null && wantsPage(req)) return void sendSignIn(reply, 401, req.url);
    requireOperator(gate, req);
    done();
  });
}

/** Where to go after signing in: an operator page of this server, nothing else. */
export function nextPath(next: unknown): string {
  return typeof next === 'string' && /^\/operator(\/[A-Za-z0-9/_-]*)?$/.test(next) ? next : '/operator';
}

export function sendSignIn(reply: FastifyReply, status: number, next: string, message = ''): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(signInPage(nextPath(next.split('?')[0]), message));
}
