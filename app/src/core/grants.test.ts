/*
 * Checks how the texts typed for a course grant become numbers, an end date, a record and a
 * report, and which texts are refused. Expected end texts are built with formatStandard from the
 * same local start date, so the cases hold in any time zone. One form serves the grantOf cases,
 * and each refusal case overrides a single field of it.
 */
import { describe, expect, it } from 'vitest';
import { formatStandard } from './datetime';
import { endForDays, grantEnd, grantOf, isCourseKey, NotWholeNumber, parseWholeNumber } from './grants';
import { purchaseReportUrl } from './purchaseReport';

describe('parseWholeNumber', () => {
  it.each([
    ['0050', 50],
    ['365', 365],
    ['0', 0],
    ['-0', 0],
    ['+7', 7],
    ['-3', -3],
    ['9007199254740991', 9007199254740991],
  ])('%j → %d', (text, n) => {
    // Number('-0') is -0, which === would accept as 0; Object.is tells them apart.
    expect(Object.is(parseWholeNumber(text), n)).toBe(true);
  });

  // The last text is all digits but lies above 9007199254740991, so the safe-integer check refuses
  // it, not the pattern.
  it.each(['', ' 5', '5 ', '5.0', '1e3', '0x10', '12a', '+', '٣', '9007199254740993'])('refuses %j', (text) => {
    expect(() => parseWholeNumber(text)).toThrow(NotWholeNumber);
  });
});

describe('grant dates', () => {
  const start = new Date(2026, 2, 1, 9, 5, 7, 42);

  // Compares elapsed milliseconds, so a daylight-saving change in between cannot alter the result.
  it('ends whole 24-hour periods after the start', () => {
    for (const days of [365, 30, 1, 0])
      expect(grantEnd(start, days).getTime() - start.getTime()).toBe(days * 24 * 3600_000);
  });

  it.each([
    ['30', formatStandard(new Date(start.getTime() + 30 * 86_400_000))],
    ['0050', formatStandard(new Date(start.getTime() + 50 * 86_400_000))],
    // nothing typed: the end stays
    ['', null],
  ])('days %j → end %j', (days, end) => {
    expect(endForDays(start, days)).toBe(end);
  });

  // The first two fail while parsing. 99999999 parses, but that many days after the start passes
  // the largest time a Date can hold, so the year is NaN and grantEnd throws RangeError.
  it.each(['3x', '1.5', '99999999'])('days %j raise an error instead of an end', (days) => {
    expect(() => endForDays(start, days)).toThrow();
  });
});

describe('grantOf', () => {
  const form = {
    code: 'PHY11',
    start: '2026-03-01 09:05:07.042',
    end: '2027-03-01 09:05:07.042',
    days: '365',
    description: 'Physics & Maths 11',
    amount: '0050',
  };

  it('writes the five fields in order with whole numbers and reports the grant as the admin', () => {
    const { record, report } = grantOf('u7', form);
    expect([...record]).toEqual([
      ['start', form.start],
      ['end', form.end],
      ['days', 365],
      ['description', 'Physics & Maths 11'],
      ['amount', 50],
    ]);
    // The amount is 50, not the typed '0050', because the report takes its text from the parsed
    // number.
    expect(purchaseReportUrl('https://script.test/macros/s/R/exec', report)).toBe(
      'https://script.test/macros/s/R/exec?uid=u7&amount=50&coursecode=PHY11&paymentid=activated%20by%20admin' +
        '&orderid=admin&description=Physics%20%26%20Maths%2011&start=2026-03-01%2009%3A05%3A07.042' +
        '&end=2027-03-01%2009%3A05%3A07.042&days=365',
    );
  });

  it.each([{ days: '' }, { days: 'ten' }, { amount: '' }, { amount: '49.99' }])('refuses %j', (change) => {
    expect(() => grantOf('u7', { ...form, ...change })).toThrow(NotWholeNumber);
  });
});

describe('isCourseKey', () => {
  it.each([
    ['PHY11', true],
    ['1012', true],
    ['JEE PHY-FREE', true],
    ['', false],
    ['PHY11/start', false],
    ['a.b', false],
    ['$x', false],
    ['[1]', false],
    ['#1', false],
    ['line\nbreak', false],
  ])('%j → %s', (code, ok) => {
    expect(isCourseKey(code)).toBe(ok);
  });
});
