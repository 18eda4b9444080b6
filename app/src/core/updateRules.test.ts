/*
 * Checks the integer parsing behind the update rules, then the comparisons built on it. intOfText
 * is tested first because both version checks and the revision check get their numbers from it, so
 * its IntFormatError also surfaces through them.
 */
import { describe, expect, it } from 'vitest';
import { IntFormatError, hasNewerVersion, intOfText, isNewerRevision, mustForceUpdate } from './updateRules';
import { JsonFloat, type Json } from '../../../common/json';

describe('intOfText', () => {
  it.each([
    ['39', 39],
    [39, 39],
    [' 40 ', 40],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
  ] as [Json, number][])('%j -> %d', (v, n) => {
    expect(intOfText(v)).toBe(n);
  });

  // Values that look whole still fail when their text form is not purely digits: "39.0", "1e3" and
  // a JsonFloat of 39 all throw.
  it.each([['abc'], [null], [undefined], [39.5], [new JsonFloat(39)], ['39.0'], [''], ['1e3'], [true], [[39]]] as [
    Json | undefined,
  ][])('%j throws', (v) => {
    expect(() => intOfText(v)).toThrow(IntFormatError);
  });
});

describe('version and revision checks', () => {
  // These rows hold only while APP_VERSION is 39, so raising it means moving them too.
  it.each([
    [39, 39, false, false],
    ['39', '39', false, false],
    [40, 39, true, false],
    ['39', '40', false, true],
    [38, 41, false, true],
  ] as [Json, Json, boolean, boolean][])(
    'version %j, nversion %j: forced %s, announced %s',
    (v, nv, forced, announced) => {
      expect(mustForceUpdate(v)).toBe(forced);
      expect(hasNewerVersion(nv)).toBe(announced);
    },
  );

  // "10" against "9" separates numeric from text order: compared as text, "10" would sort first
  // and look older.
  it.each([
    ['7', '8', true],
    ['8', '8', false],
    ['10', '9', false],
    ['9', '10', true],
    ['8', 9, true],
  ] as [string, Json, boolean][])('stored %s, node %j: newer %s', (stored, node, newer) => {
    expect(isNewerRevision(stored, node)).toBe(newer);
  });

  it('throws when either side is missing or not an integer', () => {
    expect(() => isNewerRevision(undefined, '8')).toThrow(IntFormatError);
    expect(() => isNewerRevision('8', 'v9')).toThrow(IntFormatError);
    expect(() => mustForceUpdate(undefined)).toThrow(IntFormatError);
  });
});
