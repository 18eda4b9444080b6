import { describe, expect, it } from 'vitest';
import { isMissingText, shownText } from './profileText';

describe('missing profile texts', () => {
  it.each<[string, string | null | undefined, boolean, string]>([
    ['absent', null, true, ''],
    ['undefined', undefined, true, ''],
    ['empty', '', true, ''],
    ['the text "null"', 'null', true, ''],
    ['a name', 'Asha', false, 'Asha'],
    ['"null" inside a name', 'Nullah', false, 'Nullah'],
    ['"NULL" in capitals, a text someone typed', 'NULL', false, 'NULL'],
    ['a blank', ' ', false, ' '],
  ])('%s', (_what, text, missing, shown) => {
    expect(isMissingText(text)).toBe(missing);
    expect(shownText(text)).toBe(shown);
  });
});
