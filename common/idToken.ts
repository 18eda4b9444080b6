// The identity service's id tokens as every verifier checks them: RS256 JWTs whose keys the
// secure-token service publishes as X.509 certificates, issued for one project. The local cloud
// signs and checks its tokens by these rules and the payment function checks any caller's by them.

/** Where the secure-token service publishes its signing certificates (JSON: key id → PEM). */
export const SECURE_TOKEN_KEYS_PATH = '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
export const SECURE_TOKEN_KEYS_URL = `https://www.googleapis.com${SECURE_TOKEN_KEYS_PATH}`;

/** The `iss` of the project's id tokens. */
export const issuerOf = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

/** A uid is a non-empty text of at most 128 characters. */
const MAX_UID = 128;

/** How far ahead of this clock another one may be when it issued a token. */
export const CLOCK_SKEW_SECONDS = 60;

export type ClaimProblem = 'issuer' | 'audience' | 'subject' | 'expired' | 'issued-later' | 'signed-in-later';

/**
 * What is wrong with a token's claims for `projectId` at `nowSeconds`, or null when nothing is:
 * the issuer and audience of the project, an expiry ahead, an issue and sign-in time not ahead
 * (beyond the skew) and a non-empty subject.
 */
export function claimProblem(
  claims: Record<string, unknown>,
  projectId: string,
  nowSeconds: number,
): ClaimProblem | null {
  if (claims.iss !== issuerOf(projectId)) return 'issuer';
  if (claims.aud !== projectId) return 'audience';
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID) return 'subject';
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return 'expired';
  if (typeof claims.iat !== 'number' || claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) return 'issued-later';
  if (typeof claims.auth_time !== 'number' || claims.auth_time > nowSeconds + CLOCK_SKEW_SECONDS)
    return 'signed-in-later';
  return null;
}

/** The `max-age` of a Cache-Control header in seconds, or 0 when it has none. */
export function maxAgeOf(cacheControl: string | null): number {
  const m = cacheControl ? /(?:^|,)\s*max-age\s*=\s*(\d+)/i.exec(cacheControl) : null;
  return m ? Number(m[1]) : 0;
}

/**
 * The claims of a JWT read without checking its signature: for what a client shows, never for what
 * it allows (the servers check every token they are sent). Null when the token is not a JWT.
 */
export function unverifiedClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part || !/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
