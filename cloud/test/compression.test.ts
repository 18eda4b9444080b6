// The encoding an answer goes out in, by the request's Accept-Encoding: each header is read once and
// kept, so a kept answer must be the one its own header gives, whatever was asked before it.
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from '../compression';

const CASES: [string | undefined, 'br' | 'gzip' | null][] = [
  [undefined, null],
  ['', null],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br', 'br'],
  ['BR;Q=0.5, GZIP', 'gzip'],
  ['gzip;q=0.5, br;q=0.9', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0, gzip;q=0', null],
  ['identity', null],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['br;q=bad, gzip;q=0.1', 'gzip'],
];

describe('chosenEncoding', () => {
  it.each(CASES)('%j -> %j', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
    // the second time from what was kept
    expect(chosenEncoding(header)).toBe(encoding);
  });

  it('answers every header by its own content while more headers come than are kept', () => {
    const asked: [string, 'br' | 'gzip' | null][] = [];
    for (let k = 0; k < 300; k++) {
      const [header, encoding] = CASES[2 + (k % (CASES.length - 2))];
      // the same choices under ever new spellings
      asked.push([`${header!}${' '.repeat(k % 7)}, x-${k}`, encoding]);
    }
    for (const [header, encoding] of [...asked, ...asked.reverse()]) expect(chosenEncoding(header)).toBe(encoding);
  });
});
