// Who the administrator is: the account whose e-mail address or phone number is exactly the
// configuration's `adminmail`. The cloud's access rules and the app's administration entry use
// this one test.

export interface AccountIds {
  readonly email?: string | null;
  readonly phoneNumber?: string | null;
}

export function isAdministrator(account: AccountIds | null | undefined, adminmail: unknown): boolean {
  if (!account || typeof adminmail !== 'string' || adminmail === '') return false;
  return adminmail === account.email || adminmail === account.phoneNumber;
}
