// Preferences kept in localStorage, one entry per key under a common prefix. Each entry carries its
// type ("s:", "i:", "b:") so that reading a key as another type gives null, as on the device.
import type { Preferences } from '../types';

type Kind = 's' | 'i' | 'b';

export const PREFERENCES_PREFIX = 'lumora.pref.';

export class LocalPreferences implements Preferences {
  private readonly storage: Storage;
  private readonly prefix: string;

  constructor(storage: Storage = globalThis.localStorage, prefix = PREFERENCES_PREFIX) {
    this.storage = storage;
    this.prefix = prefix;
  }

  getString(key: string): string | null {
    return this.read(key, 's');
  }

  getInt(key: string): number | null {
    const text = this.read(key, 'i');
    return text === null ? null : Number(text);
  }

  getBool(key: string): boolean | null {
    const text = this.read(key, 'b');
    return text === null ? null : text === '1';
  }

  containsKey(key: string): boolean {
    // True for an entry of whatever type, so a key can exist while a getter of another type
    // returns null.
    return this.storage.getItem(this.prefix + key) !== null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Also refuses NaN, infinities and integers beyond 2^53 - 1, which a number cannot hold
    // exactly.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, 'i', String(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value ? '1' : '0');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // Names are collected first because removing an entry can shift the indices that key(i) uses,
    // and a loop that deleted as it went could skip some.
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix)) mine.push(name);
    }
    for (const name of mine) this.storage.removeItem(name);
  }

  private read(key: string, kind: Kind): string | null {
    const entry = this.storage.getItem(this.prefix + key);
    // For kind "i", "i:12" gives "12" and "s:12" gives null. An empty string is stored as "s:" and
    // comes back as "", not null.
    return entry !== null && entry.startsWith(kind + ':') ? entry.slice(2) : null;
  }

  private write(key: string, kind: Kind, text: string): void {
    // Replaces the whole entry, type included. If the storage throws, for instance when full, the
    // async setters turn that into a rejection.
    this.storage.setItem(this.prefix + key, `${kind}:${text}`);
  }
}
