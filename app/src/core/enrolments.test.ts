/*
 * Checks how a stored enrolment value becomes a map and when two such maps count as holding the
 * same courses. The maps are parsed from JSON text, because integer-like keys in a plain object
 * would be sorted and the order cases would then prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { EnrolmentShapeError, asEnrolmentMap, sameCourseCodes } from './enrolments';
import { parseJson, type JsonMap } from '../../../common/json';

const map = (text: string) => parseJson(text) as JsonMap;

describe('sameCourseCodes', () => {
  // Dates do not matter, but order does. The row with "1","23" and "12","3" has equal sizes and
  // equal joined texts, 123, so only a comparison code by code tells them apart.
  it.each([
    ['both empty', '{}', '{}', true],
    ['same codes, other dates', '{"101":{"end":"a"},"7":{}}', '{"101":{"end":"b"},"7":{}}', true],
    ['a new code', '{"101":{}}', '{"101":{},"205":{}}', false],
    ['a removed code', '{"101":{},"205":{}}', '{"205":{}}', false],
    ['same codes in another order', '{"101":{},"205":{}}', '{"205":{},"101":{}}', false],
    ['codes that join to the same text', '{"1":{},"23":{}}', '{"12":{},"3":{}}', false],
    ['local empty, cloud has one', '{}', '{"X":{}}', false],
  ])('%s', (_label, local, cloud, same) => {
    expect(sameCourseCodes(map(local), map(cloud))).toBe(same);
  });
});

describe('asEnrolmentMap', () => {
  // Null and undefined both mean that nothing is stored, which is no error.
  it('reads nothing stored as no enrolments and keeps a map as it is', () => {
    expect(asEnrolmentMap(null).size).toBe(0);
    expect(asEnrolmentMap(undefined).size).toBe(0);
    const m = map('{"2":{},"1":{}}');
    expect([...asEnrolmentMap(m).keys()]).toEqual(['2', '1']);
  });

  // A value of another shape must throw rather than pass as no enrolments, which would look like a
  // student without courses.
  it.each([
    ['a text', 'x'],
    ['a list', []],
    ['a number', 3],
  ])('refuses %s', (_label, value) => {
    expect(() => asEnrolmentMap(value)).toThrow(EnrolmentShapeError);
  });
});
