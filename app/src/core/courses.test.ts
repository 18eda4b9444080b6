import { describe, expect, it } from 'vitest';
import {
  courseCode,
  enrolmentState,
  hasBuyControl,
  iconFor,
  isPaid,
  payInfo,
  rowEntries,
  rowItems,
  sectionEntries,
  validityProgress,
  wholeDays,
} from './courses';
import { MICROS_PER_DAY, formatStandard, parseDateTimeMicros } from './datetime';
import { jsonMap, parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../../../common/json';

const DAY = MICROS_PER_DAY;
const HOUR = DAY / 24;
const start = new Date(2026, 2, 5, 9, 5, 0, 123);
const startText = formatStandard(start);
/**
 * Parsed from the text rather than taken from the Date, so it equals the start that enrolmentState
 * will read and an offset of 365 * DAY lands exactly on the limit.
 */
const startMicros = parseDateTimeMicros(startText);
/**
 * Adds spans of 24 hours, not calendar days, which is also how wholeDays counts.
 */
const endText = (days: number) => formatStandard(new Date(start.getTime() + days * 86_400_000));
/**
 * Takes loose Json so that cases can pass a number or a garbled text. The "days" value is not read
 * by enrolmentState: the totals come from start and end alone.
 */
const record = (s: Json, e: Json) => toJson({ start: s, end: e, days: 365, description: 'Physics', amount: 500 });
const meta = (m: Record<string, unknown>) => toJson(m);

describe('wholeDays', () => {
  // Truncation goes toward zero: -1.5 days gives -1, where rounding down would give -2, and the
  // last microsecond before a full day still gives 0.
  it.each([
    [0, 0],
    [DAY - 1, 0],
    [DAY, 1],
    [364.99 * DAY, 364],
    [-0.5 * DAY, 0],
    [-DAY, -1],
    [-1.5 * DAY, -1],
  ])('%d µs -> %d', (us, days) => {
    // Object.is tells -0 from 0. Half a day before the start truncates to -0, so this row fails if
    // wholeDays loses its "|| 0".
    expect(Object.is(wholeDays(us), days)).toBe(true);
  });
});

describe('enrolmentState', () => {
  const enrolments = toJson({ '101': record(startText, endText(365)), '7': record(startText, startText) }) as JsonMap;
  const paid = meta({ code: '101', camt: 500 });

  // The offset is added to the start. 10 days and 3 hours truncate to 10, leaving 365 - 10 = 355.
  // Access ends exactly at 365 * DAY, because purchased needs elapsed < total. A start less than a
  // day ahead counts as day 0; one microsecond past a full day ahead gives -1, so 365 - (-1) = 366
  // days remain.
  it.each([
    ['10 days in', 10 * DAY + 3 * HOUR, { purchased: true, totalDays: 365, elapsedDays: 10, remainingDays: 355 }],
    ['last moment of day 364', 365 * DAY - 1, { purchased: true, totalDays: 365, elapsedDays: 364, remainingDays: 1 }],
    ['after 365 whole days', 365 * DAY, { purchased: false, totalDays: 365, elapsedDays: 365, remainingDays: 0 }],
    ['long expired', 400 * DAY, { purchased: false, remainingDays: -35 }],
    ['start up to a day ahead', -(DAY - 1), { purchased: true, elapsedDays: 0, remainingDays: 365 }],
    ['start more than a day ahead', -DAY - 1, { purchased: true, elapsedDays: -1, remainingDays: 366 }],
  ])('%s', (_label, offset, expected) => {
    const s = enrolmentState(paid, enrolments, startMicros + offset);
    // A partial match, since some rows leave out counts they are not about.
    expect(s).toMatchObject({ enrolled: true, readable: true, ...expected });
  });

  // Total and elapsed are both 0 at the very start, and 0 < 0 is false, so a record of no length
  // gives no access even at its first moment.
  it('a record whose end equals its start is never purchased', () => {
    const s = enrolmentState(meta({ code: 7, camt: 100 }), enrolments, startMicros);
    expect(s).toMatchObject({ enrolled: true, purchased: false, totalDays: 0, elapsedDays: 0 });
  });

  it('a numeric code matches the same digits as a text key', () => {
    expect(enrolmentState(meta({ code: 101 }), enrolments, startMicros + DAY).purchased).toBe(true);
  });

  // The first, second and fourth rows yield no code at all; the third has a code, but the map has
  // no such key. Both ways must end in the same result.
  it.each([
    ['no meta', undefined],
    ['meta without code', meta({ camt: 500 })],
    ['code not enrolled', meta({ code: '102' })],
    ['null code', meta({ code: null })],
  ])('%s: not enrolled', (_label, m) => {
    // An exact match: the counts must be null rather than 0, so that "unknown" is not mistaken for
    // an expired course.
    expect(enrolmentState(m, enrolments, startMicros)).toEqual({
      enrolled: false,
      readable: false,
      totalDays: null,
      elapsedDays: null,
      remainingDays: null,
      purchased: false,
    });
  });

  // Enrolment depends only on the key being present, so even a null record counts as enrolled. The
  // garbled start fails in the parser, whose DateFormatError becomes null; the numeric end is
  // turned down by the type check before any parsing.
  it.each([
    ['garbled start', record('yesterday', endText(365))],
    ['missing end', toJson({ start: startText })],
    ['numeric end', record(startText, 20260305)],
    ['record not a map', 'active'],
    ['null record', null],
  ])('%s: enrolled, unreadable, not purchased, no counts', (_label, rec) => {
    const s = enrolmentState(meta({ code: 'X' }), jsonMap([['X', rec]]), startMicros);
    expect(s).toEqual({
      enrolled: true,
      readable: false,
      totalDays: null,
      elapsedDays: null,
      remainingDays: null,
      purchased: false,
    });
  });

  it('reads ISO forms with T and an offset', () => {
    const e = jsonMap([['A', record('2026-01-01T00:00:00Z', '2026-01-11T00:00:00Z')]]);
    // Noon on 4 January is 3.5 days after the start, which truncates to 3. Both texts carry "Z",
    // so the local time zone plays no part.
    const now = Date.UTC(2026, 0, 4, 12) * 1000;
    expect(enrolmentState(meta({ code: 'A' }), e, now)).toMatchObject({
      totalDays: 10,
      elapsedDays: 3,
      purchased: true,
    });
  });
});

describe('validityProgress', () => {
  // A total of 0 must return before the division, as 0 / 0 would give NaN. The rows with 400 and
  // -1 elapsed check the clamping at both ends.
  it.each([
    [365, 0, 0],
    [365, 73, 0.2],
    [365, 400, 1],
    [365, -1, 0],
    [0, 0, 1],
  ])('%d total, %d elapsed -> %d', (total, elapsed, fill) => {
    expect(validityProgress(total, elapsed)).toBeCloseTo(fill);
  });
});

describe('paid rule and buy control', () => {
  // The type of camt decides, not its value: the text "499" is no price, while the number 0 is one
  // and still shows the buy control.
  it.each([
    ['no meta', undefined, false, false],
    ['no camt', meta({ code: 1 }), false, false],
    ['camt "free"', meta({ camt: 'free' }), false, false],
    ['camt other text', meta({ camt: '499' }), false, false],
    ['camt 0', meta({ camt: 0 }), true, true],
    ['camt 500', meta({ camt: 500 }), true, true],
    ['camt null', meta({ camt: null }), false, false],
  ])('%s: paid %s, buy control %s', (_label, m, paid, buy) => {
    expect(isPaid(m, false)).toBe(paid);
    expect(hasBuyControl(m)).toBe(buy);
    // A purchase overrides the price in every row.
    expect(isPaid(m, true)).toBe(false);
  });
});

describe('payInfo and courseCode', () => {
  // A missing code becomes the text "null" here, whereas courseCode returns a real null for it. A
  // missing price becomes null in the offer.
  it.each([
    [meta({ code: 101, camt: 500 }), '{"paid":true,"amount":500,"description":"Physics","code":"101"}'],
    [meta({ code: 'PHY', camt: 0 }), '{"paid":true,"amount":0,"description":"Physics","code":"PHY"}'],
    [meta({ camt: 500 }), '{"paid":true,"amount":500,"description":"Physics","code":"null"}'],
    [undefined, '{"paid":true,"amount":null,"description":"Physics","code":"null"}'],
  ])('%j', (m, text) => {
    // Comparing the JSON text also fixes the key order, which a structural comparison of maps
    // would let slip.
    expect(stringifyJson(payInfo(m, 'Physics'))).toBe(text);
  });

  it.each([
    [meta({ code: 101 }), '101'],
    [meta({ code: 'A1' }), 'A1'],
    [meta({}), null],
    ['not a map', null],
    [undefined, null],
  ])('courseCode %j -> %s', (m, code) => {
    expect(courseCode(m as Json | undefined)).toBe(code);
  });
});

describe('section and row entries', () => {
  it('lists section courses in order, skipping about, meta and nulls', () => {
    // Parsed from text because a plain object would list the integer-like key "10" before "2025"
    // and hide an ordering mistake.
    const section = parseJson('{"about":"x","2025":{},"meta":{"banner":"b"},"Gone":null,"10":{"meta":{}}}') as JsonMap;
    expect(sectionEntries(section).map(([k]) => k)).toEqual(['2025', '10']);
    expect(sectionEntries(parseJson('{"about":"x","meta":{}}') as JsonMap)).toEqual([]);
  });

  const rows = parseJson(
    '{"meta":{},"Maths":{"icon":{"Algebra":"https://i/a.png","Empty":""},"Algebra":{"x":"y"},"9":{},"Geometry":{}},' +
      '"about":"a","Broken":"text","Science":{"Physics":{}}}',
  ) as JsonMap;

  it('lists rows and their items in order, without "icon"', () => {
    // "Broken" drops out because its value is a text; rowEntries keeps maps only, while
    // sectionEntries would keep it.
    expect(rowEntries(rows).map(([k]) => k)).toEqual(['Maths', 'Science']);
    expect(rowItems(rows.get('Maths')).map(([k]) => k)).toEqual(['Algebra', '9', 'Geometry']);
    expect(rowItems('not a row')).toEqual([]);
  });

  // Geometry has no entry under "icon", and the Science row has no "icon" map at all; both lookups
  // must fall back to null instead of failing.
  it.each([
    ['Maths', 'Algebra', 'https://i/a.png'],
    ['Maths', 'Geometry', null],
    ['Maths', 'Empty', null],
    ['Science', 'Physics', null],
  ])('icon of %s/%s', (row, title, url) => {
    expect(iconFor(rows.get(row), title)).toBe(url);
  });
});
