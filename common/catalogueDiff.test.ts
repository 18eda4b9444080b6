import { describe, expect, it } from 'vitest';
import { pathText } from './catalogueCheck';
import { diffJson, joinChanges } from './catalogueDiff';
import { parseJson } from './json';

const diff = (a: string, b: string, limit?: number) => {
  const changes = diffJson(parseJson(a), parseJson(b), limit);
  return { items: changes.items.map((c) => `${c.kind} ${pathText(c.path)}`), more: changes.more };
};

describe('what changed between two revisions', () => {
  it.each([
    ['nothing', '{"a":{"b":1}}', '{"a":{"b":1}}', []],
    ['a course added', '{"S":{"A":{}}}', '{"S":{"A":{},"B":{}}}', ['added S › B']],
    ['a course removed', '{"S":{"A":{},"B":{}}}', '{"S":{"A":{}}}', ['removed S › B']],
    [
      'a price changed',
      '{"S":{"A":{"meta":{"camt":10}}}}',
      '{"S":{"A":{"meta":{"camt":20}}}}',
      ['changed S › A › meta › camt'],
    ],
    ['a whole number written anew as 10.0 counts as changed', '{"p":10}', '{"p":10.0}', ['changed p']],
    ['entries put in another order', '{"S":{"A":1,"B":2}}', '{"S":{"B":2,"A":1}}', ['reordered S']],
    // integer-like keys keep the order written, so their order is compared too
    ['years put in another order', '{"2024":1,"2023":2}', '{"2023":2,"2024":1}', ['reordered (the document)']],
    ['a folder that became a note', '{"S":{"A":{"x":{}}}}', '{"S":{"A":"notes/a.pdf"}}', ['changed S › A']],
  ])('%s', (_, a, b, want) => {
    expect(diff(a, b).items).toEqual(want);
  });

  it('lists the first changes and counts the rest', () => {
    const many = (n: number) => `{${Array.from({ length: n }, (_, i) => `"c${i}":${i}`).join(',')}}`;
    expect(diff('{}', many(5), 3)).toEqual({ items: ['added c0', 'added c1', 'added c2'], more: 2 });
    const joined = joinChanges(
      diffJson(parseJson('{}'), parseJson(many(2))),
      diffJson(parseJson('{}'), parseJson(many(2))),
      3,
    );
    expect([joined.items.length, joined.more]).toEqual([3, 1]);
  });
});
