import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../../common/json';
import { listingOf, rowKind, sheetTable } from './sheetRows';

describe('a spreadsheet folder as a table', () => {
  const listing = parseJson(
    '{"meta":{"pdfpublic":"no","x":1},"about":"weekly","Unit 1":{},"2":"notes/unit-two.pdf","Lecture":"kTq3Lum0ra1","Sub":{"A":"b"}}',
  );

  it('gives a row an entry, in order, with what the folder page makes of it, and back', () => {
    const table = sheetTable(listing);
    expect(table.rows.map((r) => [r.title, rowKind(r)])).toEqual([
      ['Unit 1', 'heading'],
      ['2', 'note'],
      ['Lecture', 'video'],
      ['Sub', 'folder'],
    ]);
    expect(table.notesInside).toBe(true);
    expect(stringifyJson(listingOf(table))).toBe(stringifyJson(listing));
    expect(stringifyJson(listingOf({ ...table, notesInside: false }))).toBe(
      '{"meta":{"x":1},"about":"weekly","Unit 1":{},"2":"notes/unit-two.pdf","Lecture":"kTq3Lum0ra1","Sub":{"A":"b"}}',
    );
  });

  it.each([
    [[{ title: ' ', value: 'x' }], 'Row 1 has no title.'],
    [
      [
        { title: 'a', value: 'x' },
        { title: 'a', value: 'y' },
      ],
      'Row 2: there is already a row "a".',
    ],
    [[{ title: 'meta', value: 'x' }], 'Row 1: "meta" is kept for the app\'s own use.'],
  ])('refuses rows %j', (rows, message) => {
    expect(() => listingOf({ ...sheetTable(parseJson('{}')), rows })).toThrow(message);
  });
});
