// Who the administrator is: the account holding the custom claim `admin: true` (set by the
// project's owner), or the account whose verified e-mail address, or whose phone number, is exactly
// the configuration's `adminmail`. An e-mail counts only once verified: an account can set itself
// any unverified address. The cloud's access rules and the app's administration entry use this one
// test; the hosted database's rules file states the same.

export interface AccountIds {
  readonly email?: string | null;
  /** Whether the identity service has verified `email` (a Google account's always is). */
  readonly emailVerified?: boolean | null;
  readonly phoneNumber?: string | null;
  /** The id token's custom claim `admin`. */
  readonly adminClaim?: boolean | null;
}

export function isAdministrator(account: AccountIds | null | undefined, adminmail: unknown): boolean {
  if (!account) return false;
  if (account.adminClaim === true) return true;
  if (typeof adminmail !== 'string' || adminmail === '') return false;
  return (adminmail === account.email && account.emailVerified === true) || adminmail === account.phoneNumber;
}
