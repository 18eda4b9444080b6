// The side menu's header, taken from the signed-in account once per menu.

/** The four texts of the header; an absent account field is the empty text. */
export interface MenuData {
  readonly ph: string;
  readonly mail: string;
  readonly name: string;
  readonly pic: string;
}

export interface HeaderAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export function menuData(account: HeaderAccount): MenuData {
  return {
    ph: account.phoneNumber ?? '',
    mail: account.email ?? '',
    name: account.displayName ?? '',
    pic: account.photoURL ?? '',
  };
}

/** The line under the name: the e-mail alone, or the number, a blank and the e-mail. */
export function secondLine(data: MenuData): string {
  return data.ph === '' ? data.mail : `${data.ph} ${data.mail}`;
}
