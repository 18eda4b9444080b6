// An in-memory realtime database with the local cloud's value semantics: absent reads null, a set
// replaces the subtree, null members and empty maps or lists vanish (and so do parents left
// empty), a replaced key keeps its place among its siblings and a new key goes last.
import { parseJson, stringifyJson, type Json, type JsonMap } from '../../../../common/json';
import { JsonSnapshot, splitDbPath } from '../dataSnapshot';
import { DatabaseError, type DataSnapshot, type DatabaseService } from '../types';

const MAX_DEPTH = 32;

type Node =
  { readonly kind: 'leaf'; readonly text: string } | { kind: 'map' | 'list'; readonly children: Map<string, Node> };

export interface DatabaseCall {
  readonly op: 'get' | 'set' | 'remove';
  readonly path: string;
  readonly value?: Json;
}

function validKey(key: string): boolean {
  // eslint-disable-next-line no-control-regex
  return key.length > 0 && !/[.$#[\]/\x00-\x1f\x7f]/.test(key);
}

const isIndex = (k: string): boolean => /^(0|[1-9][0-9]{0,8})$/.test(k);

function refused(message: string): DatabaseError {
  return new DatabaseError(400, message);
}

function toNode(v: Json, depth: number): Node | undefined {
  if (depth > MAX_DEPTH) throw refused(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (v === null) return undefined;
  if (v instanceof Map || Array.isArray(v)) {
    const children = new Map<string, Node>();
    const entries: [string, Json][] = v instanceof Map ? [...v] : v.map((x, i) => [String(i), x]);
    for (const [k, x] of entries) {
      if (!validKey(k)) throw refused(`Invalid key: ${JSON.stringify(k)}`);
      const n = toNode(x, depth + 1);
      if (n) children.set(k, n);
    }
    return children.size ? { kind: v instanceof Map ? 'map' : 'list', children } : undefined;
  }
  let text: string;
  try {
    text = stringifyJson(v);
  } catch (e) {
    throw refused((e as Error).message);
  }
  return { kind: 'leaf', text };
}

function toJson(n: Node): Json {
  if (n.kind === 'leaf') return parseJson(n.text);
  if (n.kind === 'map') {
    const m: JsonMap = new Map();
    for (const [k, c] of n.children) m.set(k, toJson(c));
    return m;
  }
  // a removed item leaves a hole that reads as null
  const list: Json[] = [];
  for (const [k, c] of n.children) list[Number(k)] = toJson(c);
  for (let i = 0; i < list.length; i++) if (list[i] === undefined) list[i] = null;
  return list;
}

export class FakeDatabase implements DatabaseService {
  private root: Node | undefined;
  /** Every operation in call order. */
  readonly calls: DatabaseCall[] = [];
  /** When set, every operation rejects with DatabaseError(0), as without network. */
  offline = false;
  private readonly refusals: { prefix: string[]; error: DatabaseError }[] = [];

  constructor(initial: Json = null) {
    if (initial !== null) this.root = this.checkedRoot(initial);
  }

  /** Operations at or below `path` reject with the error (403 by default) until cleared. */
  refuse(path: string, error = new DatabaseError(403, 'Permission denied.')): () => void {
    const entry = { prefix: splitDbPath(path), error };
    this.refusals.push(entry);
    return () => {
      const i = this.refusals.indexOf(entry);
      if (i >= 0) this.refusals.splice(i, 1);
    };
  }

  /** The value at a path, synchronously, for assertions. */
  peek(path = ''): Json {
    const n = this.find(this.keysOf(path));
    if (!n || (n.kind !== 'leaf' && n.children.size === 0)) return null;
    return toJson(n);
  }

  /** A write of the server itself (administrator rights): no call recorded, no refusal, no network. */
  serverSet(path: string, value: Json): void {
    this.write(this.keysOf(path), value);
  }

  async get(path: string): Promise<DataSnapshot> {
    this.calls.push({ op: 'get', path });
    const keys = this.admit(path);
    await Promise.resolve();
    return new JsonSnapshot(this.peek(keys.join('/')));
  }

  async set(path: string, value: Json): Promise<void> {
    this.calls.push({ op: 'set', path, value });
    const keys = this.admit(path);
    this.write(keys, value);
    await Promise.resolve();
  }

  async remove(path: string): Promise<void> {
    this.calls.push({ op: 'remove', path });
    const keys = this.admit(path);
    this.write(keys, null);
    await Promise.resolve();
  }

  // ---------------------------------------------------------------- internals

  private keysOf(path: string): string[] {
    const keys = splitDbPath(path);
    for (const k of keys) if (!validKey(k)) throw refused(`Invalid key in path: ${JSON.stringify(k)}`);
    return keys;
  }

  private admit(path: string): string[] {
    if (this.offline) throw new DatabaseError(0, 'No connection to the database.');
    const keys = this.keysOf(path);
    for (const r of this.refusals) {
      if (r.prefix.every((k, i) => keys[i] === k)) throw r.error;
    }
    return keys;
  }

  private checkedRoot(v: Json): Node | undefined {
    const n = toNode(v, 0);
    if (n && n.kind !== 'map') throw refused('The root must be an object');
    return n;
  }

  private find(keys: string[]): Node | undefined {
    let n = this.root;
    for (const k of keys) {
      if (!n || n.kind === 'leaf') return undefined;
      n = n.children.get(k);
    }
    return n;
  }

  private write(keys: string[], value: Json): void {
    const node = toNode(value, keys.length);
    if (keys.length === 0) {
      this.root = this.checkedRoot(value);
      return;
    }
    if (!node) {
      this.removeAt(keys);
      return;
    }
    if (!this.root) this.root = { kind: 'map', children: new Map() };
    let parent = this.root as Extract<Node, { children: unknown }>;
    for (let i = 0; i < keys.length - 1; i++) {
      const k = keys[i];
      let next = parent.children.get(k);
      if (!next || next.kind === 'leaf') {
        // a leaf on the way becomes a map in its own place; a missing one goes last
        next = { kind: 'map', children: new Map() };
        parent.children.set(k, next);
      } else if (next.kind === 'list' && !isIndex(keys[i + 1])) {
        next.kind = 'map';
      }
      parent = next;
    }
    parent.children.set(keys[keys.length - 1], node);
  }

  private removeAt(keys: string[]): void {
    const chain: Extract<Node, { children: unknown }>[] = [];
    let n = this.root;
    for (let i = 0; i < keys.length - 1; i++) {
      if (!n || n.kind === 'leaf') return;
      chain.push(n);
      n = n.children.get(keys[i]);
    }
    if (!n || n.kind === 'leaf') return;
    n.children.delete(keys[keys.length - 1]);
    // drop parents left empty, from the bottom up; the root itself stays (an empty root reads null)
    chain.push(n);
    for (let i = chain.length - 1; i >= 1; i--) {
      if (chain[i].children.size > 0) return;
      chain[i - 1].children.delete(keys[i - 1]);
    }
  }
}
