// Turning a written JSON text into the rows of the tree, away from the database: the parsing and
// checking of a large body can run in a worker thread (writeWorker.ts) while the server goes on.
// Rows travel as one text: fields end in \x00, rows in \x01 (keys and JSON texts hold neither).
import { parseJson, stringifyJson, type Json } from '../common/json';

export const MAP = 0;
export const LIST = 1;
export const LEAF = 2;

/** Deeper values are refused, as by the hosted service. */
export const MAX_DEPTH = 32;

export class TreeError extends Error {}

/** A write that holds more nodes than one request may store. */
export class TooManyNodesError extends TreeError {}

export type Node = { kind: typeof LEAF; text: string } | { kind: typeof MAP | typeof LIST; children: [string, Node][] };

/** What one write stores: the top node's kind and text, every row below it, and the answer. */
export interface PreparedWrite {
  /** null: the write removes what is at the path. */
  kind: number | null;
  /** The top node's JSON text when it is a leaf. */
  text: string | null;
  /** Rows below the top node, encoded. */
  rows: string;
  count: number;
  /** The stored value as the answer gives it. */
  answer: string;
}

export const REMOVAL: PreparedWrite = { kind: null, text: null, rows: '', count: 0, answer: 'null' };

/** A usable key: non-empty, none of . $ # [ ] /, no control characters. */
export function validKey(key: string): boolean {
  // eslint-disable-next-line no-control-regex
  return key.length > 0 && !/[.$#[\]/\x00-\x1f\x7f]/.test(key);
}

// null members and empty containers vanish, as they do in the hosted tree
function prune(v: Json, depth: number, budget: { left: number }): Node | undefined {
  if (depth > MAX_DEPTH) throw new TreeError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (v === null) return undefined;
  if (--budget.left < 0) throw new TooManyNodesError('The value holds more nodes than one write may store');
  if (v instanceof Map) {
    const children: [string, Node][] = [];
    for (const [k, x] of v) {
      if (!validKey(k)) throw new TreeError(`Invalid key: ${JSON.stringify(k)}`);
      const n = prune(x, depth + 1, budget);
      if (n) children.push([k, n]);
    }
    return children.length ? { kind: MAP, children } : undefined;
  }
  if (Array.isArray(v)) {
    const children: [string, Node][] = [];
    v.forEach((x, i) => {
      const n = prune(x, depth + 1, budget);
      if (n) children.push([String(i), n]);
    });
    return children.length ? { kind: LIST, children } : undefined;
  }
  let text: string;
  try {
    text = stringifyJson(v);
  } catch (e) {
    throw new TreeError((e as Error).message);
  }
  return { kind: LEAF, text };
}

// the value as it reads back: a removed list item leaves a hole that reads as null
function nodeText(node: Node, out: string[]): void {
  if (node.kind === LEAF) {
    out.push(node.text);
    return;
  }
  if (node.kind === LIST) {
    out.push('[');
    let next = 0;
    for (const [k, child] of node.children) {
      for (const i = Number(k); next < i; next++) out.push(next ? ',null' : 'null');
      if (next) out.push(',');
      nodeText(child, out);
      next++;
    }
    out.push(']');
    return;
  }
  out.push('{');
  node.children.forEach(([k, child], i) => {
    out.push(i ? ',' : '', stringifyJson(k), ':');
    nodeText(child, out);
  });
  out.push('}');
}

function encodeRows(path: string, node: Node, out: string[]): void {
  if (node.kind === LEAF) return;
  node.children.forEach(([k, child], i) => {
    const p = path ? `${path}/${k}` : k;
    out.push(
      p,
      '\0',
      path,
      '\0',
      String(i),
      '\0',
      String(child.kind),
      '\0',
      child.kind === LEAF ? child.text : '',
      '\x01',
    );
    encodeRows(p, child, out);
  });
}

/** The rows for a value written at `keys`. */
export function prepareValue(keys: string[], value: Json, maxNodes = Infinity): PreparedWrite {
  const node = prune(value, keys.length, { left: maxNodes });
  if (!node) return REMOVAL;
  if (keys.length === 0 && node.kind !== MAP) throw new TreeError('The root must be an object');
  const rows: string[] = [];
  encodeRows(keys.join('/'), node, rows);
  const answer: string[] = [];
  nodeText(node, answer);
  let count = 0;
  for (const part of rows) if (part === '\x01') count++;
  return {
    kind: node.kind,
    text: node.kind === LEAF ? node.text : null,
    rows: rows.join(''),
    count,
    answer: answer.join(''),
  };
}

/** Thrown for a body that is not JSON. */
export class BodySyntaxError extends Error {}

/** The rows for a JSON text written at `keys`. */
export function prepareText(keys: string[], text: string, maxNodes = Infinity): PreparedWrite {
  let value: Json;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new BodySyntaxError(`The body is not valid JSON: ${(e as Error).message}`);
  }
  return prepareValue(keys, value, maxNodes);
}

export interface Row {
  path: string;
  parent: string;
  ord: number;
  kind: number;
  value: string | null;
}

/** The encoded rows one at a time. */
export function* decodeRows(rows: string): Generator<Row> {
  let at = 0;
  while (at < rows.length) {
    const end = rows.indexOf('\x01', at);
    const [path, parent, ord, kind, value] = rows.slice(at, end).split('\0');
    const k = Number(kind);
    yield { path, parent, ord: Number(ord), kind: k, value: k === LEAF ? value : null };
    at = end + 1;
  }
}
