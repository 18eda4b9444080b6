// The realtime database's JSON tree in SQLite: one row per node (maps and lists as containers,
// everything else as a leaf holding its JSON text). `ord` keeps each key's place among its
// siblings, so a map reads back in the order its keys were first written.
// Reads go through the reading connection; writes through the Writer, in slices when long.
import type { Database, Statement } from 'better-sqlite3';
import { parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { Writer } from './writer';
import { decodeRows, LEAF, LIST, MAP, prepareValue, type PreparedWrite, type Row } from './treeWrite';

export { MAX_DEPTH, TreeError, validKey } from './treeWrite';

/** Rows that do not fit together: the file is damaged, and no part of it is served as the value. */
export class DamagedTreeError extends Error {}

/** Rows deleted by one statement while a long write replaces a large subtree. */
const DELETE_BATCH = 500;

const isIndex = (k: string): boolean => /^(0|[1-9][0-9]{0,8})$/.test(k);
const parentOf = (keys: string[]): string => keys.slice(0, -1).join('/');

const COLS = 'path, parent, ord, kind, value';

export class Tree {
  private readonly r: Record<'row' | 'children' | 'descendants' | 'all', Statement>;
  private readonly w: Record<
    'row' | 'nextOrd' | 'hasChild' | 'insert' | 'setKind' | 'delOne' | 'delBelow' | 'delAll',
    Statement
  >;

  private readonly db: Database;
  private readonly writer: Writer;

  /** `reader` sees only committed writes (it may be `db` itself where no long write runs). */
  constructor(db: Database, reader: Database = db, writer: Writer = new Writer(db)) {
    this.db = db;
    this.writer = writer;
    db.exec(`CREATE TABLE IF NOT EXISTS nodes (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, ord INTEGER NOT NULL,
      kind INTEGER NOT NULL, value TEXT) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS nodes_parent ON nodes(parent, ord);`);
    const rp = (sql: string): Statement => reader.prepare(sql);
    this.r = {
      row: rp(`SELECT ${COLS} FROM nodes WHERE path = ?`),
      children: rp(`SELECT ${COLS} FROM nodes WHERE parent = ? ORDER BY ord`),
      descendants: rp(`SELECT ${COLS} FROM nodes WHERE parent >= ? AND parent < ? ORDER BY parent, ord`),
      all: rp(`SELECT ${COLS} FROM nodes ORDER BY parent, ord`),
    };
    const wp = (sql: string): Statement => db.prepare(sql);
    this.w = {
      row: wp(`SELECT ${COLS} FROM nodes WHERE path = ?`),
      nextOrd: wp('SELECT COALESCE(MAX(ord), -1) + 1 AS n FROM nodes WHERE parent = ?'),
      hasChild: wp('SELECT 1 FROM nodes WHERE parent = ? LIMIT 1'),
      insert: wp('INSERT INTO nodes (path, parent, ord, kind, value) VALUES (?, ?, ?, ?, ?)'),
      setKind: wp('UPDATE nodes SET kind = ?, value = NULL WHERE path = ?'),
      delOne: wp('DELETE FROM nodes WHERE path = ?'),
      delBelow: wp(
        `DELETE FROM nodes WHERE path IN (SELECT path FROM nodes WHERE path >= ? AND path < ? LIMIT ${DELETE_BATCH})`,
      ),
      delAll: wp(`DELETE FROM nodes WHERE path IN (SELECT path FROM nodes LIMIT ${DELETE_BATCH})`),
    };
  }

  // the configuration node, read by nearly every request; dropped by every write that may touch it
  private lumora: Json | undefined;
  private readonly lumoraTexts = new Map<string, string>();

  private touched(keys: string[]): void {
    if (keys.length > 0 && keys[0] !== 'lumora') return;
    this.lumora = undefined;
    this.lumoraTexts.clear();
  }

  /** `get` as JSON text. */
  getText(keys: string[]): string {
    if (keys[0] !== 'lumora') return stringifyJson(this.read(keys));
    const path = keys.join('/');
    let text = this.lumoraTexts.get(path);
    if (text === undefined) {
      text = stringifyJson(this.get(keys));
      // a bounded number of paths: a client may ask for any below lumora
      if (this.lumoraTexts.size >= 64) this.lumoraTexts.clear();
      this.lumoraTexts.set(path, text);
    }
    return text;
  }

  /** The value at the path (as committed), or null when nothing is stored there. */
  get(keys: string[]): Json {
    if (keys[0] === 'lumora') {
      // read-only use: callers only turn it into text or look into it
      let v = (this.lumora ??= this.read(['lumora']));
      for (const k of keys.slice(1)) {
        if (v instanceof Map) v = v.get(k) ?? null;
        else if (Array.isArray(v) && /^(0|[1-9][0-9]*)$/.test(k)) v = v[Number(k)] ?? null;
        else return null;
      }
      return v;
    }
    return this.read(keys);
  }

  private read(keys: string[]): Json {
    if (keys.length === 0) return build('', MAP, this.r.all.all() as Row[]);
    const path = keys.join('/');
    const row = this.r.row.get(path) as Row | undefined;
    if (!row) return null;
    if (row.kind === LEAF) return parseJson(row.value!);
    // a strict prefix sorts first, so every container is met before its children
    const rows = [
      ...(this.r.children.all(path) as Row[]),
      ...(this.r.descendants.all(path + '/', path + '0') as Row[]),
    ];
    return build(path, row.kind, rows);
  }

  /** The keys of the node's children, each with `true` (a container) or its value (a leaf); a
   * leaf's own value; null where nothing is stored. */
  shallow(keys: string[]): Json {
    const path = keys.join('/');
    if (keys.length > 0) {
      const row = this.r.row.get(path) as Row | undefined;
      if (!row) return null;
      if (row.kind === LEAF) return parseJson(row.value!);
    }
    const out: JsonMap = new Map();
    for (const r of this.r.children.all(path) as Row[])
      out.set(r.path.slice(path === '' ? 0 : path.length + 1), r.kind === LEAF ? parseJson(r.value!) : true);
    return out.size === 0 ? null : out;
  }

  /** Replaces everything under the path with a prepared write, in slices when it is long. */
  async write(keys: string[], prepared: PreparedWrite): Promise<void> {
    try {
      await this.writer.steps(() => this.steps(keys, prepared));
    } finally {
      this.touched(keys);
    }
  }

  /** Several prepared writes in one transaction: all of them are stored, or none. */
  async writeAll(writes: readonly { keys: string[]; prepared: PreparedWrite }[]): Promise<void> {
    const steps = (keys: string[], prepared: PreparedWrite) => this.steps(keys, prepared);
    try {
      await this.writer.steps(function* () {
        for (const w of writes) yield* steps(w.keys, w.prepared);
      });
    } finally {
      for (const w of writes) this.touched(w.keys);
    }
  }

  /** Replaces everything under the path (null or an empty container removes), inside the caller's
   * write (Writer.run); returns what is stored. */
  setNow(keys: string[], value: Json): string {
    const prepared = prepareValue(keys, value);
    this.touched(keys);
    for (const _ of this.steps(keys, prepared));
    return prepared.answer;
  }

  /** `setNow` in a transaction of its own, for a tree used without a server (no write can be running). */
  set(keys: string[], value: Json): Json {
    return parseJson(this.db.transaction(() => this.setNow(keys, value))());
  }

  private *steps(keys: string[], prepared: PreparedWrite): Generator<void> {
    const path = keys.join('/');
    const q = this.w;
    if (keys.length === 0) {
      while (q.delAll.run().changes > 0) yield;
    } else {
      const old = q.row.get(path) as Row | undefined;
      q.delOne.run(path);
      while (q.delBelow.run(path + '/', path + '0').changes > 0) yield;
      if (prepared.kind === null) {
        // removing what isn't there changes nothing (a leaf above the path stays)
        if (old) this.pruneAncestors(keys);
        return;
      }
      this.ensureAncestors(keys);
      const parent = parentOf(keys);
      const ord = old ? old.ord : (q.nextOrd.get(parent) as { n: number }).n;
      q.insert.run(path, parent, ord, prepared.kind, prepared.text);
    }
    for (const r of decodeRows(prepared.rows)) {
      q.insert.run(r.path, r.parent, r.ord, r.kind, r.value);
      yield;
    }
  }

  private pruneAncestors(keys: string[]): void {
    for (let n = keys.length - 1; n >= 1; n--) {
      const p = keys.slice(0, n).join('/');
      if (this.w.hasChild.get(p)) return;
      this.w.delOne.run(p);
    }
  }

  // missing ancestors become maps placed last; a leaf on the way becomes a map in its own place
  private ensureAncestors(keys: string[]): void {
    for (let n = 1; n < keys.length; n++) {
      const p = keys.slice(0, n).join('/');
      const row = this.w.row.get(p) as Row | undefined;
      if (!row) {
        const parent = keys.slice(0, n - 1).join('/');
        this.w.insert.run(p, parent, (this.w.nextOrd.get(parent) as { n: number }).n, MAP, null);
      } else if (row.kind === LEAF || (row.kind === LIST && !isIndex(keys[n]))) {
        this.w.setKind.run(MAP, p);
      }
    }
  }
}

function build(path: string, kind: number, rows: Row[]): Json {
  const top: JsonMap | Json[] = kind === LIST ? [] : new Map();
  const containers = new Map<string, JsonMap | Json[]>([[path, top]]);
  const lists: Json[][] = kind === LIST ? [top as Json[]] : [];
  for (const r of rows) {
    const holder = containers.get(r.parent);
    // every stored row hangs below a container that is stored too
    if (!holder) throw new DamagedTreeError(`The stored node "${r.path}" has no parent: the database is damaged`);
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
