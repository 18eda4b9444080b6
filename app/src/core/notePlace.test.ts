import { describe, expect, it } from 'vitest';
import { notePlaceText, parseNotePlace, zoomStep, zoomText, type NotePlace } from './notePlace';

describe('a note place', () => {
  it.each<[string, string | null, number, NotePlace | null]>([
    ['none stored', null, 10, null],
    ['a place', '3 0.2500 1.500', 10, { page: 3, within: 0.25, zoom: 1.5 }],
    ['past the end of a shorter note', '12 0.5000 2.000', 4, { page: 3, within: 0, zoom: 2 }],
    ['a zoom beyond the largest', '0 0.0000 9.000', 2, { page: 0, within: 0, zoom: 5 }],
    ['a zoom below 100 %', '0 0.0000 0.500', 2, { page: 0, within: 0, zoom: 1 }],
    ['a share outside the page', '1 1.7000 1.000', 2, { page: 1, within: 1, zoom: 1 }],
    ['a negative page', '-1 0.5 1', 2, null],
    ['a fractional page', '1.5 0.5 1', 2, null],
    ['words', 'page two', 2, null],
    ['a zero zoom', '0 0 0', 2, null],
    ['not a number', '0 NaN 1', 2, null],
    ['an empty text', '', 2, null],
    ['a note without pages', '0 0 1', 0, null],
  ])('%s', (_what, text, pages, expected) => {
    expect(parseNotePlace(text, pages)).toEqual(expected);
  });

  it('reads back what it wrote', () => {
    const place = { page: 7, within: 0.3333, zoom: 2.441 };
    expect(parseNotePlace(notePlaceText(place), 8)).toEqual(place);
  });
});

describe('zoom steps', () => {
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.25],
    [1.25, 1, 1.5625],
    [1, -1, 1],
    [1.25, -1, 1],
    // a pinch left it just off 100 %: the button lands on it
    [1.3, -1, 1],
    [4.5, 1, 5],
    [5, 1, 5],
  ])('from %d, direction %d: %d', (from, direction, to) => {
    expect(zoomStep(from, direction)).toBeCloseTo(to, 6);
  });

  it.each([
    [1, '100 %'],
    [1.5625, '156 %'],
    [5, '500 %'],
  ])('%d shows as %s', (zoom, text) => {
    expect(zoomText(zoom)).toBe(text);
  });
});
