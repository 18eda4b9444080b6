// Who the administrator is: the account whose verified e-mail address, or whose phone number, is
// exactly the configuration's `adminmail`. An e-mail counts only once verified: an account can set
// itself any unverified address. The cloud's access rules use this one test.

export interface AccountIds {
  readonly email?: string | null;
  /** Whether the identity service has verified `email` (a Google account's always is). */
  readonly emailVerified?: boolean | null;
  readonly phoneNumber?: string | null;
}

export function isAdministrator(account: AccountIds | null | undefined, adminmail: unknown): boolean {
  if (!account || typeof adminmail !== 'string' || adminmail === '') return false;
  return (adminmail === account.email && account.emailVerified === true) || adminmail === account.phoneNumber;
}
