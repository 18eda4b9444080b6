// The realtime database's JSON tree in SQLite: one row per node (maps and lists as containers,
// everything else as a leaf holding its JSON text). `ord` keeps each key's place among its
// siblings, so a map reads back in the order its keys were first written.
import type { Database, Statement } from 'better-sqlite3';
import { stringifyJson, parseJson, type Json, type JsonMap } from '../common/json';

const MAP = 0;
const LIST = 1;
const LEAF = 2;

/** Deeper values are refused, as by the hosted service. */
export const MAX_DEPTH = 32;

export class TreeError extends Error {}

interface Row {
  path: string;
  parent: string;
  ord: number;
  kind: number;
  value: string | null;
}

type Node = { kind: typeof LEAF; text: string } | { kind: typeof MAP | typeof LIST; children: [string, Node][] };

/** A usable key: non-empty, none of . $ # [ ] /, no control characters. */
export function validKey(key: string): boolean {
  // eslint-disable-next-line no-control-regex
  return key.length > 0 && !/[.$#[\]/\x00-\x1f\x7f]/.test(key);
}

const isIndex = (k: string): boolean => /^(0|[1-9][0-9]{0,8})$/.test(k);

// null members and empty containers vanish, as they do in the hosted tree
function prune(v: Json, depth: number): Node | undefined {
  if (depth > MAX_DEPTH) throw new TreeError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (v === null) return undefined;
  if (v instanceof Map) {
    const children: [string, Node][] = [];
    for (const [k, x] of v) {
      if (!validKey(k)) throw new TreeError(`Invalid key: ${JSON.stringify(k)}`);
      const n = prune(x, depth + 1);
      if (n) children.push([k, n]);
    }
    return children.length ? { kind: MAP, children } : undefined;
  }
  if (Array.isArray(v)) {
    const children: [string, Node][] = [];
    v.forEach((x, i) => {
      const n = prune(x, depth + 1);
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

const parentOf = (keys: string[]): string => keys.slice(0, -1).join('/');

export class Tree {
  private readonly q: Record<
    'row' | 'children' | 'descendants' | 'all' | 'nextOrd' | 'hasChild' | 'insert' | 'setKind' | 'delOne' | 'delBelow',
    Statement
  >;
  private readonly tx: <T>(fn: () => T) => T;

  constructor(private readonly db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS nodes (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, ord INTEGER NOT NULL,
      kind INTEGER NOT NULL, value TEXT) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS nodes_parent ON nodes(parent, ord);`);
    const p = (sql: string): Statement => db.prepare(sql);
    this.q = {
      row: p('SELECT path, parent, ord, kind, value FROM nodes WHERE path = ?'),
      children: p('SELECT path, parent, ord, kind, value FROM nodes WHERE parent = ? ORDER BY ord'),
      descendants: p(
        'SELECT path, parent, ord, kind, value FROM nodes WHERE parent >= ? AND parent < ? ORDER BY parent, ord',
      ),
      all: p('SELECT path, parent, ord, kind, value FROM nodes ORDER BY parent, ord'),
      nextOrd: p('SELECT COALESCE(MAX(ord), -1) + 1 AS n FROM nodes WHERE parent = ?'),
      hasChild: p('SELECT 1 FROM nodes WHERE parent = ? LIMIT 1'),
      insert: p('INSERT INTO nodes (path, parent, ord, kind, value) VALUES (?, ?, ?, ?, ?)'),
      setKind: p('UPDATE nodes SET kind = ?, value = NULL WHERE path = ?'),
      delOne: p('DELETE FROM nodes WHERE path = ?'),
      delBelow: p('DELETE FROM nodes WHERE path >= ? AND path < ?'),
    };
    this.tx = (fn) => db.transaction(fn)();
  }

  /** The value at the path, or null when nothing is stored there. */
  get(keys: string[]): Json {
    if (keys.length === 0) return this.build('', MAP, this.q.all.all() as Row[]);
    const path = keys.join('/');
    const row = this.q.row.get(path) as Row | undefined;
    if (!row) return null;
    if (row.kind === LEAF) return parseJson(row.value!);
    // a strict prefix sorts first, so every container is met before its children
    const rows = [
      ...(this.q.children.all(path) as Row[]),
      ...(this.q.descendants.all(path + '/', path + '0') as Row[]),
    ];
    return this.build(path, row.kind, rows);
  }

  /** Replaces everything under the path (null or an empty container removes); returns what is stored. */
  set(keys: string[], value: Json): Json {
    const node = prune(value, keys.length);
    return this.tx(() => {
      const path = keys.join('/');
      if (keys.length === 0) {
        this.db.exec('DELETE FROM nodes');
        if (node) this.insertChildren('', node);
        return this.get(keys);
      }
      const old = this.q.row.get(path) as Row | undefined;
      this.deleteSubtree(path);
      if (!node) {
        // removing what isn't there changes nothing (a leaf above the path stays)
        if (old) this.pruneAncestors(keys);
        return null;
      }
      this.ensureAncestors(keys);
      const parent = parentOf(keys);
      const ord = old ? old.ord : (this.q.nextOrd.get(parent) as { n: number }).n;
      this.insertNode(path, parent, ord, node);
      return this.get(keys);
    });
  }

  remove(keys: string[]): void {
    this.set(keys, null);
  }

  private deleteSubtree(path: string): void {
    this.q.delOne.run(path);
    this.q.delBelow.run(path + '/', path + '0');
  }

  private pruneAncestors(keys: string[]): void {
    for (let n = keys.length - 1; n >= 1; n--) {
      const p = keys.slice(0, n).join('/');
      if (this.q.hasChild.get(p)) return;
      this.q.delOne.run(p);
    }
  }

  // missing ancestors become maps placed last; a leaf on the way becomes a map in its own place
  private ensureAncestors(keys: string[]): void {
    for (let n = 1; n < keys.length; n++) {
      const p = keys.slice(0, n).join('/');
      const row = this.q.row.get(p) as Row | undefined;
      if (!row) {
        const parent = keys.slice(0, n - 1).join('/');
        this.q.insert.run(p, parent, (this.q.nextOrd.get(parent) as { n: number }).n, MAP, null);
      } else if (row.kind === LEAF || (row.kind === LIST && !isIndex(keys[n]))) {
        this.q.setKind.run(MAP, p);
      }
    }
  }

  private insertNode(path: string, parent: string, ord: number, node: Node): void {
    if (node.kind === LEAF) {
      this.q.insert.run(path, parent, ord, LEAF, node.text);
      return;
    }
    this.q.insert.run(path, parent, ord, node.kind, null);
    this.insertChildren(path, node);
  }

  private insertChildren(path: string, node: Node): void {
    if (node.kind === LEAF) throw new TreeError('The root must be an object');
    if (path === '' && node.kind === LIST) throw new TreeError('The root must be an object');
    node.children.forEach(([k, child], i) => this.insertNode(path ? `${path}/${k}` : k, path, i, child));
  }

  private build(path: string, kind: number, rows: Row[]): Json {
    const top: JsonMap | Json[] = kind === LIST ? [] : new Map();
    const containers = new Map<string, JsonMap | Json[]>([[path, top]]);
    const lists: Json[][] = kind === LIST ? [top as Json[]] : [];
    for (const r of rows) {
      const holder = containers.get(r.parent);
      if (!holder) continue;
      let v: Json;
      if (r.kind === LEAF) v = parseJson(r.value!);
      else if (r.kind === LIST) {
        const list: Json[] = [];
        lists.push(list);
        containers.set(r.path, list);
        v = list;
      } else {
        const m: JsonMap = new Map();
        containers.set(r.path, m);
        v = m;
      }
      const key = r.parent === '' ? r.path : r.path.slice(r.parent.length + 1);
      if (Array.isArray(holder)) holder[Number(key)] = v;
      else holder.set(key, v);
    }
    // a removed list item leaves a hole that reads as null
    for (const list of lists) for (let i = 0; i < list.length; i++) if (list[i] === undefined) list[i] = null;
    if (path === '' && (top as JsonMap).size === 0) return null;
    return top;
  }
}
