// Rules of the course rows and cards: enrolment validity, the paid rule and the payment offer.
import { DateFormatError, MICROS_PER_DAY, parseDateTimeMicros } from './datetime';
import { getPath, jsonMap, textForm, type Json, type JsonMap } from '../../../common/json';
import { courseCode, hasBuyControl } from '../../../common/catalogueRules';

export {
  courseCode,
  hasBuyControl,
  NON_ENTRY_KEYS,
  rowEntries,
  rowItems,
  sectionEntries,
} from '../../../common/catalogueRules';

/** Whole days in a microsecond difference, the fraction dropped toward zero. */
export function wholeDays(microsDiff: number): number {
  return Math.trunc(microsDiff / MICROS_PER_DAY) || 0; // no -0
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

/** Paid: a price that is not a text, unless the course is purchased. */
export function isPaid(courseMeta: Json | undefined, purchased: boolean): boolean {
  return !purchased && hasBuyControl(courseMeta);
}

/** The payment offer that locks a paid course's folders and carries price, title and code. */
export function payInfo(courseMeta: Json | undefined, title: string): JsonMap {
  return jsonMap([
    ['paid', true],
    ['amount', getPath(courseMeta, 'camt') ?? null],
    ['description', title],
    ['code', textForm(getPath(courseMeta, 'code'))],
  ]);
}

/** The icon address of a row entry, or null for the built-in folder image. */
export function iconFor(row: Json | undefined, title: string): string | null {
  const url = getPath(row, 'icon', title);
  return typeof url === 'string' && url !== '' ? url : null;
}
