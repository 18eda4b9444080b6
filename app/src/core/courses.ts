// Rules of the course rows and cards: enrolment validity, the paid rule and the payment offer.
import { DateFormatError, MICROS_PER_DAY, parseDateTimeMicros } from './datetime';
import { getPath, isJsonMap, jsonMap, textForm, type Json, type JsonMap } from '../../../common/json';

/** Keys of a section, listing or row map that are never entries. */
export const NON_ENTRY_KEYS: ReadonlySet<string> = new Set(['about', 'meta']);

/** Whole days in a microsecond difference, the fraction dropped toward zero. */
export function wholeDays(microsDiff: number): number {
  return Math.trunc(microsDiff / MICROS_PER_DAY) || 0; // no -0
}

/** The course code as text, or null when the meta has none. */
export function courseCode(meta: Json | undefined): string | null {
  const code = getPath(meta, 'code');
  return code === undefined || code === null ? null : textForm(code);
}

export interface EnrolmentState {
  /** The meta has a code and the enrolment map has a record under it. */
  readonly enrolled: boolean;
  /** The record's start and end both parse; false also when not enrolled. */
  readonly readable: boolean;
  readonly totalDays: number | null;
  readonly elapsedDays: number | null;
  /** totalDays − elapsedDays; zero or negative once expired. */
  readonly remainingDays: number | null;
  readonly purchased: boolean;
}

function readMicros(v: Json | undefined): number | null {
  if (typeof v !== 'string') return null;
  try {
    return parseDateTimeMicros(v);
  } catch (e) {
    if (e instanceof DateFormatError) return null;
    throw e;
  }
}

/**
 * Validity of a course for the student. A record whose start or end can't be read counts as
 * enrolled but unreadable: not purchased and without day counts.
 */
export function enrolmentState(courseMeta: Json | undefined, enrolments: JsonMap, nowMicros: number): EnrolmentState {
  const code = courseCode(courseMeta);
  const enrolled = code !== null && enrolments.has(code);
  const none = { totalDays: null, elapsedDays: null, remainingDays: null, purchased: false };
  if (!enrolled) return { enrolled, readable: false, ...none };
  const record = enrolments.get(code);
  const start = readMicros(getPath(record, 'start'));
  const end = readMicros(getPath(record, 'end'));
  if (start === null || end === null) return { enrolled, readable: false, ...none };
  const totalDays = wholeDays(end - start);
  const elapsedDays = wholeDays(nowMicros - start);
  return {
    enrolled,
    readable: true,
    totalDays,
    elapsedDays,
    remainingDays: totalDays - elapsedDays,
    purchased: elapsedDays < totalDays,
  };
}

/** Fill of the validity bar, 0–1; a course of 0 total days shows as used up. */
export function validityProgress(totalDays: number, elapsedDays: number): number {
  if (totalDays <= 0) return 1;
  return Math.min(1, Math.max(0, elapsedDays / totalDays));
}

function camtOf(meta: Json | undefined): Json | undefined {
  return getPath(meta, 'camt');
}

/** A "camt" that is present and not a text shows the buy control. A null price counts as absent. */
export function hasBuyControl(meta: Json | undefined): boolean {
  const camt = camtOf(meta);
  return camt !== undefined && camt !== null && typeof camt !== 'string';
}

/** Paid: a price that is not a text, unless the course is purchased. */
export function isPaid(courseMeta: Json | undefined, purchased: boolean): boolean {
  return !purchased && hasBuyControl(courseMeta);
}

/** The payment offer that locks a paid course's folders and carries price, title and code. */
export function payInfo(courseMeta: Json | undefined, title: string): JsonMap {
  return jsonMap([
    ['paid', true],
    ['amount', camtOf(courseMeta) ?? null],
    ['description', title],
    ['code', textForm(getPath(courseMeta, 'code'))],
  ]);
}

/** Course entries of a section: keys other than "about"/"meta" whose value isn't null, in order. */
export function sectionEntries(section: JsonMap): [string, Json][] {
  const out: [string, Json][] = [];
  for (const [k, v] of section) if (!NON_ENTRY_KEYS.has(k) && v !== null) out.push([k, v]);
  return out;
}

/** Rows of the row map ("about"/"meta" are not rows); a row that is no map has nothing to show. */
export function rowEntries(rowMap: JsonMap): [string, JsonMap][] {
  const out: [string, JsonMap][] = [];
  for (const [k, v] of rowMap) if (!NON_ENTRY_KEYS.has(k) && isJsonMap(v)) out.push([k, v]);
  return out;
}

/** Shortcuts of one row: every key except "icon", in order. */
export function rowItems(row: Json | undefined): [string, Json][] {
  if (!isJsonMap(row)) return [];
  const out: [string, Json][] = [];
  for (const [k, v] of row) if (k !== 'icon') out.push([k, v]);
  return out;
}

/** The icon address of a row entry, or null for the built-in folder image. */
export function iconFor(row: Json | undefined, title: string): string | null {
  const url = getPath(row, 'icon', title);
  return typeof url === 'string' && url !== '' ? url : null;
}
