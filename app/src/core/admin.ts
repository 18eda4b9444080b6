// Who is the administrator: the one account whose e-mail address or phone number is the
// configured administrator value, compared exactly (case and every character count).

/** The parts of an account the administrator test looks at. */
export interface AccountContact {
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

/**
 * True when `adminmail` (the value read at "lumora/adminmail") is text equal to the account's
 * e-mail address or, failing that, to its phone number. Anything else — no account, an absent or
 * empty value, a number — grants nobody.
 */
export function isAdministrator(account: AccountContact | null, adminmail: unknown): boolean {
  if (account === null || typeof adminmail !== 'string' || adminmail === '') return false;
  return adminmail === account.email || adminmail === account.phoneNumber;
}
