// What one client may ask for: the size of one database write, and how often one-time codes and
// passwords may be asked for or tried, and how large a file the content console takes. Kept per data
// directory (the counts live in lumora.db).
//
// Failures are counted per number (or chooser account) and client address, so that whoever guesses
// from an address locks that address out, and the owner on its own device goes on; a looser count
// over every address keeps a guesser with many addresses slow. Each lock of a key within a week
// lasts twice as long as the one before it.
import type { UploadSlot } from '../common/contentApi';

export interface Rate {
  count: number;
  windowMs: number;
}

/** A count of failures that locks its key, for longer at every lock. */
export interface Backoff extends Rate {
  /** The first lock; each further one of the same key within a week lasts twice as long. */
  lockMs: number;
  /** The longest lock. */
  maxLockMs: number;
}

export interface Limits {
  /** Largest body of one database write, in bytes (413 above it). */
  writeBytes: number;
  /** Most nodes one database write may store (400 above it). */
  writeNodes: number;
  /** One-time codes sent to one number, asked for from one client address that has not signed in to it lately. */
  codesPerNumberAddress: Rate;
  /** One-time codes sent to one number, asked for from every address that has not signed in to it lately. */
  codesPerNumber: Rate;
  /** One-time codes asked for from one client address, whatever the numbers. */
  codesPerAddress: Rate;
  /** Wrong codes typed for one number from one client address, over all its verification ids. */
  wrongCodesPerNumberAddress: Backoff;
  /** Wrong codes typed for one number from every address; the lock spares its recent addresses. */
  wrongCodesPerNumber: Backoff;
  /** Wrong passwords typed for one chooser account from one client address. */
  wrongPasswordsPerAccountAddress: Backoff;
  /** Wrong passwords typed for one chooser account from every address; the lock spares its recent addresses. */
  wrongPasswordsPerAccount: Backoff;
  /** How long an address that signed in to a number or account counts as its owner's. */
  knownAddressMs: number;
  /** Wrong operator passwords typed from one client address. */
  wrongOperatorPasswordsPerAddress: Backoff;
  /** Wrong operator passwords from every address together (the key header still works meanwhile). */
  wrongOperatorPasswords: Backoff;
  /** Largest file of each kind the content console takes, in bytes (413 above it). */
  uploadBytes: Readonly<Record<UploadSlot | 'paper' | 'catalogue', number>>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  writeBytes: 8 * 1024 * 1024,
  writeNodes: 200_000,
  codesPerNumberAddress: { count: 5, windowMs: HOUR },
  codesPerNumber: { count: 20, windowMs: HOUR },
  codesPerAddress: { count: 50, windowMs: HOUR },
  wrongCodesPerNumberAddress: { count: 10, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  wrongCodesPerNumber: { count: 50, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  wrongPasswordsPerAccountAddress: { count: 10, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  wrongPasswordsPerAccount: { count: 50, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  knownAddressMs: 30 * DAY,
  wrongOperatorPasswordsPerAddress: { count: 10, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  wrongOperatorPasswords: { count: 100, windowMs: HOUR, lockMs: 15 * MINUTE, maxLockMs: DAY },
  uploadBytes: {
    note: 200 * MB,
    picture: 10 * MB,
    video: 2048 * MB,
    captions: 2 * MB,
    thumbnail: 5 * MB,
    paper: 5 * MB,
    catalogue: 64 * MB,
  },
};

export const limitsWith = (changes: Partial<Limits> = {}): Limits => ({
  ...DEFAULT_LIMITS,
  ...changes,
  uploadBytes: { ...DEFAULT_LIMITS.uploadBytes, ...changes.uploadBytes },
});
