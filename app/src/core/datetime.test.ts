/*
 * Pins the date-time texts in both directions: writing the standard, payment and pattern forms,
 * and reading the standard and ISO forms into epoch microseconds. Expected local values come from
 * the Date constructor and expected zoned ones from Date.UTC, so the parser is checked against an
 * independent calculation. The round-trip case ties writer and reader together.
 */
import { describe, expect, it } from 'vitest';
import {
  DateFormatError,
  MICROS_PER_DAY,
  formatPattern,
  formatPaymentTime,
  formatStandard,
  formatStandardMicros,
  parseDateTime,
  parseDateTimeMicros,
} from './datetime';

// Local dates are built with the Date constructor so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * A Date holds nothing finer than a millisecond, so the microseconds are added after scaling: a
 * time ending in .042 with us = 7 ends in 042007.
 */
const localMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0) =>
  local(y, mo, d, h, mi, s, ms).getTime() * 1000 + us;

describe('formatStandard', () => {
  // The three extra digits appear only when the microseconds are not 0, and they are padded, so 7
  // is written as 007.
  it.each([
    [local(2026, 3, 5, 14, 7, 9, 42), 0, '2026-03-05 14:07:09.042'],
    [local(2026, 3, 5, 14, 7, 9, 42), 7, '2026-03-05 14:07:09.042007'],
    [local(2026, 12, 31, 23, 59, 59, 999), 999, '2026-12-31 23:59:59.999999'],
    [local(2027, 1, 1), 0, '2027-01-01 00:00:00.000'],
  ])('%s + %dµs -> %s', (d, us, text) => {
    expect(formatStandard(d, us)).toBe(text);
  });

  // A value of 1000 would add a fourth digit to the suffix and -1 a minus sign, neither of which
  // the parser reads.
  it('refuses micros outside 0–999', () => {
    expect(() => formatStandard(local(2026, 1, 1), 1000)).toThrow(RangeError);
    expect(() => formatStandard(local(2026, 1, 1), -1)).toThrow(RangeError);
  });

  // Epoch microseconds of these years are near 1.8e15, below the 9.0e15 up to which a number holds
  // integers exactly, so strict equality is fair even a year later.
  it('round-trips through parseDateTimeMicros, microseconds included', () => {
    const us = localMicros(2026, 3, 5, 14, 7, 9, 42, 7);
    expect(formatStandardMicros(us)).toBe('2026-03-05 14:07:09.042007');
    expect(parseDateTimeMicros(formatStandardMicros(us))).toBe(us);
    const end = us + 365 * MICROS_PER_DAY;
    expect(parseDateTimeMicros(formatStandardMicros(end))).toBe(end);
  });
});

describe('parseDateTimeMicros', () => {
  // The fraction is padded on the right to six digits: ".5" becomes 500000 microseconds, which is
  // 500 ms, not 5. Time parts left out count as zero.
  it.each([
    ['2026-03-05 14:07:09.042', localMicros(2026, 3, 5, 14, 7, 9, 42)],
    ['2026-03-05 14:07:09.042007', localMicros(2026, 3, 5, 14, 7, 9, 42, 7)],
    ['2026-03-05T14:07:09.5', localMicros(2026, 3, 5, 14, 7, 9, 500)],
    ['2026-03-05 14:07:09', localMicros(2026, 3, 5, 14, 7, 9)],
    ['2026-03-05 14:07', localMicros(2026, 3, 5, 14, 7)],
    ['2026-03-05', localMicros(2026, 3, 5)],
    ['2024-02-29 00:00:00.000', localMicros(2024, 2, 29)],
  ])('local %s', (text, micros) => {
    expect(parseDateTimeMicros(text)).toBe(micros);
  });

  // The Date constructor would turn year 99 into 1999; the parser has to set the year separately.
  it('keeps years below 100 as written', () => {
    expect(parseDateTime('0099-01-02').getFullYear()).toBe(99);
  });

  // The offset is subtracted to reach UTC: 14:07 at +05:30 is 08:37, and 14:07 at -0130 is 15:37.
  // The colon in the offset is optional.
  it.each([
    ['2026-03-05T14:07:09Z', Date.UTC(2026, 2, 5, 14, 7, 9) * 1000],
    ['2026-03-05T14:07:09.000001Z', Date.UTC(2026, 2, 5, 14, 7, 9) * 1000 + 1],
    ['2026-03-05 14:07:09+05:30', Date.UTC(2026, 2, 5, 8, 37, 9) * 1000],
    ['2026-03-05T14:07-0130', Date.UTC(2026, 2, 5, 15, 37) * 1000],
    ['2026-03-05T00:00:00.25+00:00', Date.UTC(2026, 2, 5, 0, 0, 0, 250) * 1000],
  ])('zoned %s is that instant', (text, micros) => {
    expect(parseDateTimeMicros(text)).toBe(micros);
  });

  // Two kinds of refusal meet here. Some texts miss the pattern, such as a zone without a time or
  // an offset without minutes. Others match it but fail the range checks, such as 29 February in
  // 2026, hour 24 or offset +25:00; Date would roll such day and hour values over silently. The
  // payment form is refused too, so that text can't be read back by this parser.
  it.each([
    '',
    'null',
    '5-3-2026,14:7:9',
    '2026-3-5',
    '26-03-05',
    '2026-03-05 ',
    '2026-03-05 14',
    '2026-03-05 14:7',
    '2026-03-05 14:07:09.',
    '2026-03-05 14:07:09.1234567',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '2026-04-31',
    '2026-03-00',
    '2026-03-05 24:00',
    '2026-03-05 12:60',
    '2026-03-05 12:00:60',
    '2026-03-05 12:00+25:00',
    '2026-03-05 12:00+05',
    '2026-03-05Z',
    '2026/03/05',
  ])('rejects %j', (text) => {
    expect(() => parseDateTimeMicros(text)).toThrow(DateFormatError);
  });

  // The last three digits, 007, are dropped, leaving 42 ms.
  it('parseDateTime gives the same instant as a Date', () => {
    expect(parseDateTime('2026-03-05 14:07:09.042007').getTime()).toBe(local(2026, 3, 5, 14, 7, 9, 42).getTime());
  });
});

describe('formatPaymentTime', () => {
  it.each([
    [local(2026, 3, 5, 14, 7, 9), '5-3-2026,14:7:9'],
    [local(2026, 3, 7, 9, 5, 0), '7-3-2026,9:5:0'],
    [local(2026, 3, 7, 9, 5, 3), '7-3-2026,9:5:3'],
    [local(2026, 12, 31, 0, 0, 59), '31-12-2026,0:0:59'],
  ])('%s -> %s', (d, text) => {
    expect(formatPaymentTime(d)).toBe(text);
  });
});

describe('formatPattern', () => {
  // "HH" keeps the 24-hour clock even beside an AM/PM mark, while "hh" turns hours 0 and 12 into
  // 12. The length of an "a" run changes nothing. In the last row a doubled quote gives one quote
  // both inside and outside a quoted part.
  it.each([
    [local(2026, 3, 5, 14, 7), 'dd MMM yyyy HH:mm a', '05 Mar 2026 14:07 PM'],
    [local(2026, 3, 5, 14, 7), 'dd MMM yyyy, hh:mm aaa', '05 Mar 2026, 02:07 PM'],
    [local(2026, 3, 5, 0, 7), 'dd MMM yyyy, hh:mm aaa', '05 Mar 2026, 12:07 AM'],
    [local(2026, 3, 5, 12, 0), 'dd MMM yyyy, hh:mm aaa', '05 Mar 2026, 12:00 PM'],
    [local(2026, 3, 5, 0, 7), 'dd MMM yyyy HH:mm a', '05 Mar 2026 00:07 AM'],
    [local(2026, 11, 30, 23, 59, 8), 'd/M/yy H:m:s', '30/11/26 23:59:8'],
    [local(2026, 9, 1, 9, 3, 4, 56), 'EEE, MMMM d, HH:mm:ss.SSS', 'Tue, September 1, 09:03:04.056'],
    [local(2026, 3, 5, 14, 7), "'at' h 'o''clock' ''", "at 2 o'clock '"],
  ])('%s with %j', (d, pattern, text) => {
    expect(formatPattern(d, pattern)).toBe(text);
  });
});
