// Date-time texts, all in local time: the standard form of enrolment start/end, the payment time
// and the display patterns.

export class DateFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time text: ${JSON.stringify(text)}`);
    this.name = 'DateFormatError';
  }
}

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_DAY = 86_400_000_000;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo, d); // the constructor maps years 0–99 to 19xx
  date.setHours(h, mi, s, ms); // a day whose midnight DST skips would otherwise land an hour off
  return date;
}

/** "2026-03-05 14:07:09.042", plus three microsecond digits when `micros` (0–999) is not 0. */
export function formatStandard(d: Date, micros = 0): string {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) throw new RangeError(`micros out of range: ${micros}`);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** The standard form of an instant given in epoch microseconds. */
export function formatStandardMicros(epochMicros: number): string {
  const millis = Math.floor(epochMicros / MICROS_PER_MILLI);
  return formatStandard(new Date(millis), epochMicros - millis * MICROS_PER_MILLI);
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2}))?)?$/;

function daysInMonth(y: number, month1: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month1 - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * Epoch microseconds of an ISO 8601 date or date-time: date alone, or date and time separated by a
 * blank or "T"; seconds and a 1–6 digit fraction optional. Without a zone it is local time; with
 * "Z" or an offset it is that instant.
 */
export function parseDateTimeMicros(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) throw new DateFormatError(text);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    throw new DateFormatError(text);
  }
  const ms = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  const zone = m[8];
  let millis: number;
  if (zone === undefined) {
    millis = localDate(y, mo - 1, d, h, mi, s, ms).getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const oh = Number(zone.slice(1, 3));
      const om = Number(zone.slice(-2));
      if (oh > 23 || om > 59) throw new DateFormatError(text);
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    millis = utc.getTime() - offsetMinutes * 60_000;
  }
  return millis * MICROS_PER_MILLI + micros;
}

/** The parsed instant as a Date (microseconds below the millisecond dropped). */
export function parseDateTime(text: string): Date {
  return new Date(Math.floor(parseDateTimeMicros(text) / MICROS_PER_MILLI));
}

/** Payment time: "5-3-2026,14:7:9" — no leading zeros, 24-hour clock. */
export function formatPaymentTime(d: Date): string {
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()},${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function field(d: Date, letter: string, count: number): string | undefined {
  switch (letter) {
    case 'y': {
      const y = d.getFullYear();
      return count === 2 ? pad(y % 100, 2) : pad(y, count);
    }
    case 'M': {
      const mo = d.getMonth();
      if (count >= 4) return MONTHS[mo];
      if (count === 3) return MONTHS[mo].slice(0, 3);
      return pad(mo + 1, count);
    }
    case 'd':
      return pad(d.getDate(), count);
    case 'E':
      return count >= 4 ? WEEKDAYS[d.getDay()] : WEEKDAYS[d.getDay()].slice(0, 3);
    case 'H':
      return pad(d.getHours(), count);
    case 'h':
      return pad(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'S':
      return pad(d.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return d.getHours() < 12 ? 'AM' : 'PM';
    default:
      return undefined;
  }
}

/**
 * Formats by a date pattern in English: y, M (MMM "Mar", MMMM "March"), d, E, H, h (12-hour), m, s,
 * S, a ("AM"/"PM"). Repeating a letter pads with zeros; text in single quotes is literal ('' is a
 * quote); any other character is copied.
 */
export function formatPattern(d: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < pattern.length) {
        if (pattern[i] !== "'") out += pattern[i++];
        else if (pattern[i + 1] === "'") {
          out += "'";
          i += 2;
        } else {
          i++;
          break;
        }
      }
      continue;
    }
    let j = i + 1;
    while (j < pattern.length && pattern[j] === ch) j++;
    const value = field(d, ch, j - i);
    out += value ?? pattern.slice(i, j);
    i = j;
  }
  return out;
}
