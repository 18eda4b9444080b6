// Test data for page tests: small factories with defaults, overridden where a test cares. Every
// map keeps the order its entries are given in, integer-like keys included, as the ordered JSON
// does. (Test-only: nothing outside tests imports this.)
import { jsonMap, stringifyJson, toJson, type Json, type JsonMap } from '../../../common/json';
import { formatStandard } from '../core/datetime';

/** Entries in the order they are to keep: a list of pairs, or an object without integer-like keys. */
export type Entries = Iterable<readonly [string, Json]> | Readonly<Record<string, unknown>>;

function ordered(entries: Entries): JsonMap {
  if (Symbol.iterator in entries) return jsonMap(entries as Iterable<readonly [string, Json]>);
  if (Object.keys(entries).some((key) => /^(0|[1-9][0-9]*)$/.test(key))) {
    throw new Error('an object moves integer-like keys first: give these entries as pairs');
  }
  return jsonMap(Object.entries(entries).map(([key, value]) => [key, toJson(value)] as const));
}

const DAY_MS = 86_400_000;

/** The moment `days` whole days after `date` (before it for a negative count). */
export function daysFrom(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

export interface EnrolmentFields {
  /** The start and end as the record holds them; texts of the standard form unless a test breaks them. */
  start?: Json;
  end?: Json;
  days?: number;
  description?: string;
  amount?: number;
}

/** An enrolment record as the cloud keeps it: from `start`, `days` days long (365 unless given). */
export function enrolment(start: Date, fields: EnrolmentFields = {}): JsonMap {
  const days = fields.days ?? 365;
  return jsonMap([
    ['start', fields.start ?? formatStandard(start)],
    ['end', fields.end ?? formatStandard(daysFrom(start, days))],
    ['days', days],
    ['description', fields.description ?? 'Course'],
    ['amount', fields.amount ?? 500],
  ]);
}

/** The enrolment map: course code → record, in the order given. */
export function enrolments(records: Entries): JsonMap {
  return ordered(records);
}

/**
 * A course of a catalogue section: its "meta" (a paid course with a code unless given; null for
 * a course without one) and then its folder entries.
 */
export function course(meta: Entries | null = { code: 'C1', camt: 499 }, entries: Entries = []): JsonMap {
  const folder = ordered(entries);
  return meta === null ? folder : jsonMap([['meta', ordered(meta)], ...folder]);
}

/** A catalogue section: its "meta" when one is given ({ banner }, { hmbanner, announcement }), then its courses. */
export function section(courses: Entries, meta?: Entries): JsonMap {
  const entries = ordered(courses);
  return meta === undefined ? entries : jsonMap([['meta', ordered(meta)], ...entries]);
}

/** A folder listing: its entries in order, after its "meta" when one is given. */
export function folder(entries: Entries, meta?: Entries): JsonMap {
  const listing = ordered(entries);
  return meta === undefined ? listing : jsonMap([['meta', ordered(meta)], ...listing]);
}

export interface CatalogueParts {
  homepage?: Entries;
  rowdata?: Entries;
  slider?: readonly string[];
  onlineclass?: JsonMap;
  Kovira?: Entries;
}

/** A catalogue document holding just the parts given, in the document's usual order. */
export function catalogue(parts: CatalogueParts = {}): JsonMap {
  const document: JsonMap = new Map();
  if (parts.homepage !== undefined) document.set('homepage', ordered(parts.homepage));
  if (parts.rowdata !== undefined) document.set('rowdata', ordered(parts.rowdata));
  if (parts.slider !== undefined) document.set('slider', [...parts.slider]);
  if (parts.onlineclass !== undefined) document.set('onlineclass', parts.onlineclass);
  if (parts.Kovira !== undefined) document.set('Kovira', ordered(parts.Kovira));
  return document;
}

/** The same document as the text the device stores. */
export function catalogueText(parts: CatalogueParts = {}): string {
  return stringifyJson(catalogue(parts));
}
