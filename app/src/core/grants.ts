// Course grants by the administrator: the form's default dates, the days-driven end, whole-number
// fields, and the enrolment record and report a grant writes.
import { isJsonMap, textForm, type JsonMap } from '../../../common/json';
import { formatStandard } from './datetime';
import type { PurchaseReport } from './purchaseReport';

export const DEFAULT_GRANT_DAYS = 365;
export const GRANT_PAYMENT_ID = 'activated by admin';
export const GRANT_ORDER_ID = 'admin';
const DAY_MS = 86_400_000;

export class NotWholeNumber extends Error {
  constructor(readonly text: string) {
    super(`not a whole number: ${JSON.stringify(text)}`);
    this.name = 'NotWholeNumber';
  }
}

const WHOLE = /^[+-]?[0-9]+$/;

/** A decimal whole number: optional sign, digits only ("0050" is 50); anything else throws. */
export function parseWholeNumber(text: string): number {
  if (!WHOLE.test(text)) throw new NotWholeNumber(text);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new NotWholeNumber(text);
  return n === 0 ? 0 : n; // no "-0"
}

/** The end of a grant: `days` whole 24-hour periods after `start`. Throws when that is no writable date. */
export function grantEnd(start: Date, days: number): Date {
  const end = new Date(start.getTime() + days * DAY_MS);
  const year = end.getFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999)
    throw new RangeError(`${days} days from the start is out of range`);
  return end;
}

/** The end text for a days text, or null when the end stays as it is (empty or not a usable number). */
export function endForDays(start: Date, daysText: string): string | null {
  if (daysText === '') return null;
  return formatStandard(grantEnd(start, parseWholeNumber(daysText)));
}

/** Course codes become one key of the database path; these characters would make another path. */
export function isCourseKey(code: string): boolean {
  // eslint-disable-next-line no-control-regex
  return code.length > 0 && !/[.$#[\]/\x00-\x1f\x7f]/.test(code);
}

/** The grant form's texts. */
export interface GrantForm {
  readonly code: string;
  readonly start: string;
  readonly end: string;
  readonly days: string;
  readonly description: string;
  readonly amount: string;
}

export interface Grant {
  /** The enrolment record: start, end, days, description, amount. */
  readonly record: JsonMap;
  readonly report: PurchaseReport;
}

/** The record and report of a grant to `uid`; throws NotWholeNumber when days or amount is not one. */
export function grantOf(uid: string, form: GrantForm): Grant {
  const days = parseWholeNumber(form.days);
  const amount = parseWholeNumber(form.amount);
  const record: JsonMap = new Map<string, string | number>([
    ['start', form.start],
    ['end', form.end],
    ['days', days],
    ['description', form.description],
    ['amount', amount],
  ]);
  const report: PurchaseReport = {
    uid,
    amount: String(amount),
    coursecode: form.code,
    paymentid: GRANT_PAYMENT_ID,
    orderid: GRANT_ORDER_ID,
    description: form.description,
    start: form.start,
    end: form.end,
    days: String(days),
  };
  return { record, report };
}

/** One line of a user's course list: the code, then amount, start, end, days and description as text. */
export interface CourseListRow {
  readonly code: string;
  readonly cells: readonly string[];
  /** The whole record as text, for its dialog. */
  readonly recordText: string;
}

const COURSE_CELLS = ['amount', 'start', 'end', 'days', 'description'] as const;

/** The rows of an enrolment map in its order; a missing field (or a record that is no map) reads "null". */
export function courseListRows(enrolments: JsonMap): CourseListRow[] {
  return [...enrolments].map(([code, record]) => ({
    code,
    cells: COURSE_CELLS.map((field) => textForm(isJsonMap(record) ? record.get(field) : undefined)),
    recordText: textForm(record),
  }));
}
