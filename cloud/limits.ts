// What one client may ask for: the size of one database write, and how often one-time codes and
// passwords may be asked for or tried, and how large a file the content console takes. Kept per data
// directory (the counts live in lumora.db).
import type { UploadSlot } from '../common/contentApi';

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
  /** How long a number or an account stays locked. */
  lockMs: number;
  /** Largest file of each kind the content console takes, in bytes (413 above it). */
  uploadBytes: Readonly<Record<UploadSlot | 'paper' | 'catalogue', number>>;
}

const HOUR = 3600_000;
const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  writeBytes: 8 * 1024 * 1024,
  writeNodes: 200_000,
  codesPerNumber: { count: 10, windowMs: HOUR },
  codesPerAddress: { count: 50, windowMs: HOUR },
  wrongCodesPerNumber: { count: 10, windowMs: HOUR },
  wrongPasswordsPerAccount: { count: 10, windowMs: HOUR },
  lockMs: HOUR,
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
