// The catalogue's "testseries" tree as typed nodes: a text entry is a test (its paper's drive file
// id), an object entry is a sub-list of the same shape; "about" describes a node and is no entry.
import { isJsonMap, textForm, type Json } from '../../../common/json';

export interface TestNode {
  /** The node's own description, or null when it has none. */
  readonly about: string | null;
  readonly entries: readonly TestEntry[];
}

export type TestEntry =
  | { readonly kind: 'test'; readonly title: string; readonly paperId: string }
  | { readonly kind: 'list'; readonly title: string; readonly node: TestNode };

export interface TestSeries {
  readonly title: string;
  readonly node: TestNode;
}

const ABOUT = 'about';

/** A node from its JSON object; entries that are neither text nor object are left out. */
export function decodeTestNode(value: Json): TestNode {
  if (!isJsonMap(value)) return { about: null, entries: [] };
  const about = value.get(ABOUT);
  const entries: TestEntry[] = [];
  for (const [title, entry] of value) {
    if (title === ABOUT) continue;
    if (typeof entry === 'string') entries.push({ kind: 'test', title, paperId: entry });
    else if (isJsonMap(entry)) entries.push({ kind: 'list', title, node: decodeTestNode(entry) });
  }
  return { about: about === undefined || about === null ? null : textForm(about), entries };
}

/**
 * The series of a catalogue document in document order, or null when it has no "testseries"
 * object. Every key of that object is a series, "about" included; values that are not objects
 * cannot be listed and are left out.
 */
export function decodeTestSeries(document: Json): TestSeries[] | null {
  const series = isJsonMap(document) ? document.get('testseries') : undefined;
  if (!isJsonMap(series)) return null;
  const out: TestSeries[] = [];
  for (const [title, node] of series) if (isJsonMap(node)) out.push({ title, node: decodeTestNode(node) });
  return out;
}

/** The result file of a test: its entry title followed by ".json". */
export function resultFileName(title: string): string {
  return `${title}.json`;
}
