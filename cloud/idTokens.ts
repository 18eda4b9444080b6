// The local cloud's id tokens, made as the identity service makes them: RS256 over a key kept in
// the data directory, `iss`/`aud` of the project, the account's e-mail (verified, as Google's are)
// or phone number, and the key published as a certificate at the secure-token service's own path.
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { claimProblem, issuerOf, SECURE_TOKEN_KEYS_PATH } from '../common/idToken';
import { selfSignedCertificate } from './x509';

export interface IdTokenAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

export type IdTokenClaims = Record<string, unknown> & {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly auth_time: number;
};

export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** How long verifiers may keep the published certificates. */
const KEYS_MAX_AGE = 6 * 3600;
const CERTIFICATE_DAYS = 365;
const DAY_MS = 86_400_000;

const b64url = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class IdTokens {
  /** The key id: a digest of the public key, so a new key gets a new id. */
  readonly kid: string;
  private readonly publicKey: KeyObject;
  private readonly header: string;
  private readonly certificate: string;

  constructor(
    private readonly privateKey: KeyObject,
    readonly projectId: string,
    private readonly now: () => number,
  ) {
    this.publicKey = createPublicKey(privateKey);
    this.kid = createHash('sha1')
      .update(this.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('hex');
    this.header = b64url(JSON.stringify({ alg: 'RS256', kid: this.kid, typ: 'JWT' }));
    const at = now();
    this.certificate = selfSignedCertificate(privateKey, this.publicKey, {
      commonName: 'securetoken.system.gserviceaccount.com',
      notBefore: at - DAY_MS,
      notAfter: at + CERTIFICATE_DAYS * DAY_MS,
    });
  }

  /** An id token of the account, signed in at `authTime` (seconds), valid for `ttlSeconds`. */
  sign(account: IdTokenAccount, authTime: number, ttlSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    const provider = account.email ? 'google.com' : 'phone';
    const identities: Record<string, string[]> = account.email
      ? { 'google.com': [account.email], email: [account.email] }
      : { phone: account.phoneNumber ? [account.phoneNumber] : [] };
    const claims: Record<string, unknown> = {
      iss: issuerOf(this.projectId),
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + ttlSeconds,
    };
    if (account.email) Object.assign(claims, { email: account.email, email_verified: true });
    if (account.phoneNumber) claims.phone_number = account.phoneNumber;
    claims.firebase = { identities, sign_in_provider: provider };
    const body = `${this.header}.${b64url(JSON.stringify(claims))}`;
    return `${body}.${b64url(sign('sha256', Buffer.from(body), this.privateKey))}`;
  }

  /** Checks the signature by this key, then the claims as any verifier of the project does. */
  verify(token: unknown): IdTokenCheck {
    if (typeof token !== 'string') return { ok: false, reason: 'invalid' };
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    const header = decodePart(parts[0]);
    if (!header || header.alg !== 'RS256' || header.kid !== this.kid) return { ok: false, reason: 'invalid' };
    const signed = verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      this.publicKey,
      Buffer.from(parts[2], 'base64url'),
    );
    const claims = signed ? decodePart(parts[1]) : null;
    if (!claims) return { ok: false, reason: 'invalid' };
    const problem = claimProblem(claims, this.projectId, Math.floor(this.now() / 1000));
    if (problem === 'expired') return { ok: false, reason: 'expired' };
    if (problem !== null) return { ok: false, reason: 'invalid' };
    return { ok: true, claims: claims as IdTokenClaims };
  }

  /** The published key list: key id → PEM certificate. */
  certificates(): Record<string, string> {
    return { [this.kid]: this.certificate };
  }
}

/** The certificates at the secure-token service's path, with the caching it answers with. */
export const idTokenKeyRoutes: FastifyPluginAsync<{ idTokens: IdTokens }> = async (app, { idTokens }) => {
  app.get(SECURE_TOKEN_KEYS_PATH, async (_req, reply) =>
    reply
      .type('application/json; charset=UTF-8')
      .header('Cache-Control', `public, max-age=${KEYS_MAX_AGE}, must-revalidate, no-transform`)
      .send(JSON.stringify(idTokens.certificates())),
  );
};
