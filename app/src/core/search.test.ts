/*
 * Runs filterTitles over small title lists and compares the whole returned array, so both the
 * choice of titles and their order are checked.
 */
import { describe, expect, it } from 'vitest';
import { filterTitles } from './search';

const titles = ['Class 10 Science', 'JEE Mains', 'NEET', 'Class 12 Physics', 'Spoken English'];

describe('filterTitles', () => {
  it.each([
    ['empty query gives every title in order', '', titles],
    ['capitals find small letters', 'SCIENCE', ['Class 10 Science']],
    ['mid-title match', 'ass 1', ['Class 10 Science', 'Class 12 Physics']],
    ['small letters find capitals', 'neet', ['NEET']],
    ['a single space is not trimmed', ' ', ['Class 10 Science', 'JEE Mains', 'Class 12 Physics', 'Spoken English']],
    ['a trailing space must match too', 'neet ', []],
    ['no match', 'biology', []],
  ])('%s', (_label, query, expected) => {
    expect(filterTitles(titles, query)).toEqual(expected);
  });

  it('keeps document order, duplicates and integer-like titles as given', () => {
    // An object keyed by title would merge the two "2025" entries and move integer-like keys to
    // the front; a list of results does neither.
    expect(filterTitles(['2025', '10', 'x2', '2025'], '2')).toEqual(['2025', 'x2', '2025']);
  });
});
