// The caller's id token checked in the function itself, as the identity service's admin SDK checks
// it: RS256 by one of the secure-token service's published certificates (kept as long as their
// Cache-Control allows), then the project's issuer and audience, expiry, issue and sign-in times and
// a subject. No call to the identity service, so no API key and no referrer restriction stand in the
// way. Against the identity emulator, whose tokens are unsigned, the account is confirmed with the
// emulator instead, so a function wrongly pointed at one refuses every caller.
import { decodeProtectedHeader, errors, importX509, jwtVerify, type CryptoKey } from 'jose';
import { claimProblem, issuerOf, maxAgeOf } from '../common/idToken';
import type { Caller, IdentityPort } from './payments';

export type KeysFetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

export interface VerifierOptions {
  readonly projectId: string;
  /** The published certificates (JSON: key id → PEM). */
  readonly keysUrl: string;
  readonly fetch: KeysFetch;
  readonly now: () => number;
  /** "host:port" of the identity emulator; its unsigned tokens are then taken, once it knows the account. */
  readonly emulatorHost?: string | null;
}

interface KeySet {
  readonly keys: ReadonlyMap<string, CryptoKey>;
  readonly until: number;
}

/** Why the keys could not be had; the caller is then neither accepted nor refused. */
export class KeysUnavailable extends Error {}

export class IdTokenVerifier implements IdentityPort {
  private keySet: KeySet | null = null;
  private loading: Promise<KeySet> | null = null;

  constructor(private readonly o: VerifierOptions) {}

  async callerOf(idToken: string): Promise<Caller | null> {
    let alg: unknown;
    try {
      alg = decodeProtectedHeader(idToken).alg;
    } catch {
      return null;
    }
    if (this.o.emulatorHost) return alg === 'none' ? this.emulatorCaller(idToken) : null;
    const { keys } = await this.keys();
    try {
      const { payload } = await jwtVerify(
        idToken,
        (header) => {
          const key = header.kid === undefined ? undefined : keys.get(header.kid);
          if (!key) throw new errors.JWKSNoMatchingKey();
          return key;
        },
        {
          algorithms: ['RS256'],
          issuer: issuerOf(this.o.projectId),
          audience: this.o.projectId,
          currentDate: new Date(this.o.now()),
        },
      );
      return this.callerOfClaims(payload);
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }

  private callerOfClaims(claims: Record<string, unknown>): Caller | null {
    if (claimProblem(claims, this.o.projectId, Math.floor(this.o.now() / 1000)) !== null) return null;
    return { uid: claims.sub as string };
  }

  // the published certificates, fetched again once their max-age has passed
  private async keys(): Promise<KeySet> {
    if (this.keySet && this.keySet.until > this.o.now()) return this.keySet;
    this.loading ??= this.load().finally(() => (this.loading = null));
    this.keySet = await this.loading;
    return this.keySet;
  }

  private async load(): Promise<KeySet> {
    let res;
    try {
      res = await this.o.fetch(this.o.keysUrl);
    } catch (e) {
      throw new KeysUnavailable(`the id-token keys could not be fetched: ${(e as Error).message}`);
    }
    const text = await res.text();
    if (res.status !== 200) throw new KeysUnavailable(`the id-token keys answered ${res.status}`);
    let pems: unknown;
    try {
      pems = JSON.parse(text);
    } catch {
      pems = null;
    }
    if (pems === null || typeof pems !== 'object' || Array.isArray(pems))
      throw new KeysUnavailable('the id-token keys are not a JSON object');
    const keys = new Map<string, CryptoKey>();
    for (const [kid, pem] of Object.entries(pems as Record<string, unknown>)) {
      if (typeof pem !== 'string') continue;
      try {
        keys.set(kid, await importX509(pem, 'RS256'));
      } catch {
        // one unreadable certificate leaves the others usable
      }
    }
    if (keys.size === 0) throw new KeysUnavailable('the id-token keys hold no readable certificate');
    return { keys, until: this.o.now() + maxAgeOf(res.headers.get('cache-control')) * 1000 };
  }

  private async emulatorCaller(idToken: string): Promise<Caller | null> {
    let claims: Record<string, unknown>;
    try {
      claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      return null;
    }
    const caller = claims !== null && typeof claims === 'object' ? this.callerOfClaims(claims) : null;
    if (!caller) return null;
    // the emulator takes any key
    const res = await this.o.fetch(
      `http://${this.o.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) },
    );
    const text = await res.text();
    if (res.status === 400) return null;
    if (res.status !== 200) throw new KeysUnavailable(`the identity emulator answered ${res.status}`);
    const users = (JSON.parse(text) as { users?: { localId?: unknown }[] }).users;
    return users?.[0]?.localId === caller.uid ? caller : null;
  }
}
