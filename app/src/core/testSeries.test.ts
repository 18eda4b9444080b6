/*
 * Pins how decodeTestSeries turns parsed JSON into a tree of tests and sub-lists. Each case feeds
 * JSON text through parseJson and decodes it. Titles and descriptions are then read from the
 * series directly, while entries go through outline, which flattens a node into indented lines, so
 * one array shows kind, order and depth at once.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../common/json';
import { decodeTestSeries, type TestNode } from './testSeries';

/** A node as a line per entry: "T title=id" for a test, "L title (about)" and its rows indented for a list. */
function outline(node: TestNode, indent = ''): string[] {
  // flatMap splices a sub-list's lines in right after its own "L" line, keeping the output
  // depth-first and in entry order.
  return node.entries.flatMap((e) =>
    e.kind === 'test'
      ? [`${indent}T ${e.title}=${e.paperId}`]
      : [`${indent}L ${e.title} (${e.node.about})`, ...outline(e.node, indent + '  ')],
  );
}

describe('decodeTestSeries', () => {
  it('keeps document order, integer-like titles included, and judges each entry by its own value', () => {
    const series = decodeTestSeries(
      parseJson(
        '{"testseries":{"2024":{"about":"Papers","Mock":"TP1","Nested":{"Deep":{"about":"d","Last":"TP3"},"about":"n"},"Quick":"TP2"},' +
          '"2023":{"about":"Only about"},"Plain":{"A":"TP4","about":7}}}',
      ),
    )!;
    // "2024" stays before "2023" although a plain JavaScript object would list integer-like keys
    // in ascending order. The number 7 comes back as the text "7".
    expect(series.map((s) => [s.title, s.node.about])).toEqual([
      ['2024', 'Papers'],
      ['2023', 'Only about'],
      ['Plain', '7'],
    ]);
    expect(outline(series[0].node)).toEqual([
      'T Mock=TP1',
      'L Nested (n)',
      '  L Deep (d)',
      '    T Last=TP3',
      'T Quick=TP2',
    ]);
    // A node holding only "about" is still a series, with no entries.
    expect(outline(series[1].node)).toEqual([]);
    expect(outline(series[2].node)).toEqual(['T A=TP4']);
  });

  it('lists a top-level "about" as a series, but never as an entry', () => {
    const series = decodeTestSeries(
      parseJson('{"testseries":{"about":{"about":"x","T":"id"},"S":{"about":{"T":"id"}}}}'),
    )!;
    expect(series.map((s) => s.title)).toEqual(['about', 'S']);
    // "about" is skipped as an entry even when its value is an object, as in series "S".
    expect(outline(series[0].node)).toEqual(['T T=id']);
    expect(outline(series[1].node)).toEqual([]);
  });

  it('leaves out entries and series that are neither text nor object', () => {
    const series = decodeTestSeries(parseJson('{"testseries":{"S":{"n":5,"l":[1],"z":null,"t":"id"},"bad":"x"}}'))!;
    expect(series.map((s) => s.title)).toEqual(['S']);
    expect(outline(series[0].node)).toEqual(['T t=id']);
  });

  // Null means there is no "testseries" object; text and arrays count as none.
  it.each([['{}'], ['{"testseries":"soon"}'], ['{"testseries":[]}'], ['[]']])('has no series in %s', (text) => {
    expect(decodeTestSeries(parseJson(text))).toBeNull();
  });
});
