// Every preference key the app uses, with its type and what an absent value means. Code reads and
// writes preferences through these keys only.
import type { ColorSchemeChoice, Preferences } from '../platform/types';

type Kind = 'text' | 'int' | 'bool';
type ValueOf<K extends Kind> = K extends 'text' ? string : K extends 'int' ? number : boolean;

export interface PrefKey<K extends Kind = Kind> {
  readonly key: string;
  readonly kind: K;
  /** The value an absent key stands for, where the app gives it one. */
  readonly absent: ValueOf<K> | null;
}

const text = (key: string, absent: string | null = null): PrefKey<'text'> => ({ key, kind: 'text', absent });
const int = (key: string, absent: number | null = null): PrefKey<'int'> => ({ key, kind: 'int', absent });
const bool = (key: string, absent: boolean | null = null): PrefKey<'bool'> => ({ key, kind: 'bool', absent });

/** The value of a marker preference that says "done". */
export const UPDATED = 'updated';

export const PREF = {
  /** Once per start: the update check runs while true. */
  checkupdate: bool('checkupdate'),
  /** Starts counted from 0; spreadsheet folders compare it with their own count. */
  runCount: int('runCount'),
  /** Once per start: the enrolment comparison runs while true. */
  mycourse: bool('mycourse'),
  /** "updated" once the purchased-courses page has the enrolments locally. */
  mycourses: text('mycourses'),
  /** "updated" once the home screen has the enrolments locally. */
  mycourses_local: text('mycourses_local'),
  /** The catalogue revision stored on the device, in decimal. */
  update: text('update'),
  update_ready: bool('update_ready'),
  logincount: int('logincount'),
  username: text('username'),
  mobile: text('mobile'),
  email: text('email'),
  address: text('address'),
  /** Absent hides the home screen's recently-watched row. */
  recentwatchallow: bool('recentwatchallow', false),
  /** true for "Auto", false for "HD". */
  quality: bool('quality', true),
  unreadCount: int('unreadCount', 0),
  /** The device token last stored in the cloud. */
  token: text('token'),
  /** "light" or "dark"; absent (or anything else) follows the system. */
  colorScheme: text('colorScheme', 'system'),
} as const;

/** Families of keys made from data, in the same namespace as the fixed keys. */
export const PREF_FAMILY = {
  /** Where a video was left, in seconds. */
  laststop: (videoId: string) => int(`${videoId}_laststop`, 0),
  /** The run in which a spreadsheet folder was last fetched. */
  sheetCount: (sheetId: string) => int(`${sheetId}_count`),
  /** A taken test: its title → the result file's name. */
  takenTest: (title: string) => text(title),
  /** Where a downloaded note was left in the viewer (core/notePlace), by the note's path. */
  notePlace: (path: string) => text(`${path}_place`),
} as const;

/** The stored value, or null when absent (or stored with another type). */
export function getPref<K extends Kind>(prefs: Preferences, pref: PrefKey<K>): ValueOf<K> | null {
  switch (pref.kind) {
    case 'text':
      return prefs.getString(pref.key) as ValueOf<K> | null;
    case 'int':
      return prefs.getInt(pref.key) as ValueOf<K> | null;
    default:
      return prefs.getBool(pref.key) as ValueOf<K> | null;
  }
}

/** The stored value, or what an absent key stands for. */
export function getPrefOr<K extends Kind>(prefs: Preferences, pref: PrefKey<K>, fallback: ValueOf<K>): ValueOf<K> {
  return getPref(prefs, pref) ?? pref.absent ?? fallback;
}

export function setPref<K extends Kind>(prefs: Preferences, pref: PrefKey<K>, value: ValueOf<K>): Promise<void> {
  switch (pref.kind) {
    case 'text':
      return prefs.setString(pref.key, value as string);
    case 'int':
      return prefs.setInt(pref.key, value as number);
    default:
      return prefs.setBool(pref.key, value as boolean);
  }
}

export function hasPref(prefs: Preferences, pref: PrefKey): boolean {
  return prefs.containsKey(pref.key);
}

export function removePref(prefs: Preferences, pref: PrefKey): Promise<void> {
  return prefs.remove(pref.key);
}

/** The theme the student chose; anything but "light" or "dark" follows the system. */
export function storedColorScheme(prefs: Preferences): ColorSchemeChoice {
  const stored = getPref(prefs, PREF.colorScheme);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}
