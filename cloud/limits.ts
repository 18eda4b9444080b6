// What one client may ask for: the size of one database write, and how often one-time codes and
// passwords may be asked for or tried. Kept per data directory (the counts live in lumora.db).

export interface Rate {
  count: number;
  windowMs: number;
}

export interface Limits {
  /** Largest body of one database write, in bytes (413 above it). */
  writeBytes: number;
  /** Most nodes one database write may store (400 above it). */
  writeNodes: number;
  /** One-time codes sent to one number. */
  codesPerNumber: Rate;
  /** One-time codes asked for from one client address. */
  codesPerAddress: Rate;
  /** Wrong codes typed for one number, over all its verification ids, before it is locked. */
  wrongCodesPerNumber: Rate;
  /** Wrong passwords typed for one Google account before it is locked. */
  wrongPasswordsPerAccount: Rate;
  /** Wrong operator passwords typed from one client address before that address is locked. */
  wrongOperatorPasswords: Rate;
  /** Wrong operator passwords from every address together before the password sign-in is locked. */
  wrongOperatorPasswordsOverall: Rate;
  /** How long a number or an account stays locked. */
  lockMs: number;
}

const HOUR = 3600_000;

export const DEFAULT_LIMITS: Limits = {
  writeBytes: 8 * 1024 * 1024,
  writeNodes: 200_000,
  codesPerNumber: { count: 10, windowMs: HOUR },
  codesPerAddress: { count: 50, windowMs: HOUR },
  wrongCodesPerNumber: { count: 10, windowMs: HOUR },
  wrongPasswordsPerAccount: { count: 10, windowMs: HOUR },
  wrongOperatorPasswords: { count: 10, windowMs: HOUR },
  wrongOperatorPasswordsOverall: { count: 100, windowMs: HOUR },
  lockMs: HOUR,
};

export const limitsWith = (changes: Partial<Limits> = {}): Limits => ({ ...DEFAULT_LIMITS, ...changes });
