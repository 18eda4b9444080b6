import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type Json } from '../../../common/json';
import { EditError, freeTitle, getAt, insertAt, moveAt, removeAt, renameAt, setAt } from './edit';

const doc = (text: string): Json => parseJson(text);
const text = (v: Json) => stringifyJson(v);

// integer-like keys keep their written order, which plain objects would not
const BASE = '{"homepage":{"2024":{"A":{}},"2023":{"B":{}}},"meta":1}';

describe('editing the catalogue by path', () => {
  it.each<[string, (d: Json) => Json, string]>([
    [
      'sets a value in place',
      (d) => setAt(d, ['homepage', '2024', 'A'], 'notes/a.pdf'),
      '{"homepage":{"2024":{"A":"notes/a.pdf"},"2023":{"B":{}}},"meta":1}',
    ],
    [
      'makes the objects on the way',
      (d) => setAt(d, ['homepage', '2023', 'B', 'meta', 'camt'], 10),
      '{"homepage":{"2024":{"A":{}},"2023":{"B":{"meta":{"camt":10}}}},"meta":1}',
    ],
    ['removes a node', (d) => removeAt(d, ['homepage', '2024']), '{"homepage":{"2023":{"B":{}}},"meta":1}'],
    [
      'inserts last',
      (d) => insertAt(d, ['homepage'], '2022', new Map()),
      '{"homepage":{"2024":{"A":{}},"2023":{"B":{}},"2022":{}},"meta":1}',
    ],
    [
      'inserts before a key',
      (d) => insertAt(d, ['homepage'], '2025', new Map(), '2024'),
      '{"homepage":{"2025":{},"2024":{"A":{}},"2023":{"B":{}}},"meta":1}',
    ],
    [
      'renames in place',
      (d) => renameAt(d, ['homepage', '2024'], 'Current'),
      '{"homepage":{"Current":{"A":{}},"2023":{"B":{}}},"meta":1}',
    ],
    [
      'moves down',
      (d) => moveAt(d, ['homepage', '2024'], 1),
      '{"homepage":{"2023":{"B":{}},"2024":{"A":{}}},"meta":1}',
    ],
    [
      'does not move past the end',
      (d) => moveAt(d, ['homepage', '2023'], 1),
      '{"homepage":{"2024":{"A":{}},"2023":{"B":{}}},"meta":1}',
    ],
  ])('%s', (_, edit, want) => {
    const before = doc(BASE);
    expect(text(edit(before))).toBe(want);
    // the document it was given stays as it was
    expect(text(before)).toBe(BASE);
  });

  it('moves entries past "meta" and "about", which keep their places', () => {
    const folder = doc('{"meta":{},"A":1,"about":"x","B":2}');
    expect(text(moveAt(folder, ['A'], 1))).toBe('{"meta":{},"B":2,"about":"x","A":1}');
    expect(text(moveAt(doc('[1,2,3]'), [0], 1))).toBe('[2,1,3]');
  });

  it.each<[string, (d: Json) => Json, string]>([
    [
      'a title that is taken',
      (d) => insertAt(d, ['homepage'], '2023', new Map()),
      'There is already an entry "2023" here.',
    ],
    [
      'a rename onto a taken title',
      (d) => renameAt(d, ['homepage', '2024'], '2023'),
      'There is already an entry "2023" here.',
    ],
    ['an empty title', (d) => insertAt(d, ['homepage'], '  ', new Map()), 'Give it a title.'],
    [
      'the name "meta"',
      (d) => renameAt(d, ['homepage', '2024'], 'meta'),
      '"meta" is kept for the app\'s own use; choose another title.',
    ],
    [
      'the name "about"',
      (d) => insertAt(d, ['homepage'], 'about', 'x'),
      '"about" is kept for the app\'s own use; choose another title.',
    ],
  ])('refuses %s', (_, edit, message) => {
    expect(() => edit(doc(BASE))).toThrow(new EditError(message));
  });

  it('finds nodes by path and titles not yet taken', () => {
    const d = doc('{"s":{"New course":{},"New course 2":{}},"slider":["a","b"]}');
    expect(getAt(d, ['slider', 1])).toBe('b');
    expect(getAt(d, ['slider', 'x'])).toBeUndefined();
    expect(freeTitle(d, ['s'], 'New course')).toBe('New course 3');
  });
});
