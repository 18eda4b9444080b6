// Edits of the catalogue document by the path of a node: set, insert, rename, move and remove, each
// giving a new document (the maps along the path copied, every other key in its place), so the order
// of keys, which is the order on every screen, changes only where the operator moves something.
import { isJsonMap, type Json, type JsonMap } from '../../../common/json';

export type Path = readonly (string | number)[];

/** An edit that cannot be made; the message says why, in the operator's words. */
export class EditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EditError';
  }
}

/** Keys that are never entries: an entry cannot take these names. */
export const RESERVED = new Set(['meta', 'about']);

export function getAt(doc: Json | undefined, path: Path): Json | undefined {
  let v = doc;
  for (const key of path) {
    if (typeof key === 'number' ? !Array.isArray(v) : !isJsonMap(v)) return undefined;
    v = typeof key === 'number' ? (v as Json[])[key] : (v as JsonMap).get(key);
  }
  return v;
}

/** The value at `path` changed by `change` (given undefined when absent; undefined back removes it). */
function update(doc: Json | undefined, path: Path, change: (old: Json | undefined) => Json | undefined): Json {
  if (path.length === 0) {
    const next = change(doc);
    if (next === undefined) throw new EditError('The document itself cannot be removed.');
    return next;
  }
  const [key, ...rest] = path;
  if (typeof key === 'number') {
    if (!Array.isArray(doc)) throw new EditError('There is no list here.');
    const copy = [...doc];
    const next = rest.length === 0 ? change(copy[key]) : update(copy[key], rest, change);
    if (next === undefined) copy.splice(key, 1);
    else copy[key] = next;
    return copy;
  }
  const map: JsonMap = isJsonMap(doc) ? new Map(doc) : new Map();
  const next = rest.length === 0 ? change(map.get(key)) : update(map.get(key), rest, change);
  if (next === undefined) map.delete(key);
  else map.set(key, next);
  return map;
}

/** The value at `path` set (objects made on the way); `undefined` removes the key. */
export function setAt(doc: Json, path: Path, value: Json | undefined): Json {
  return update(doc, path, () => value);
}

export const removeAt = (doc: Json, path: Path): Json => setAt(doc, path, undefined);

function checkTitle(title: string): void {
  if (title.trim() === '') throw new EditError('Give it a title.');
  if (RESERVED.has(title)) throw new EditError(`"${title}" is kept for the app's own use; choose another title.`);
}

/** Adds `key` → `value` to the object at `parent`, last or before another key. */
export function insertAt(doc: Json, parent: Path, key: string, value: Json, before?: string): Json {
  checkTitle(key);
  return update(doc, parent, (old) => {
    const map = isJsonMap(old) ? old : new Map<string, Json>();
    if (map.has(key)) throw new EditError(`There is already an entry "${key}" here.`);
    if (before === undefined || !map.has(before)) return new Map([...map, [key, value]]);
    const out: JsonMap = new Map();
    for (const [k, v] of map) {
      if (k === before) out.set(key, value);
      out.set(k, v);
    }
    return out;
  });
}

/** Gives the node at `path` another key, in the same place. */
export function renameAt(doc: Json, path: Path, to: string): Json {
  const from = path[path.length - 1];
  if (typeof from !== 'string') throw new EditError('A picture of a list has no title.');
  if (from === to) return doc;
  checkTitle(to);
  return update(doc, path.slice(0, -1), (old) => {
    if (!isJsonMap(old) || !old.has(from)) throw new EditError('That entry is not there any more.');
    if (old.has(to)) throw new EditError(`There is already an entry "${to}" here.`);
    return new Map([...old].map(([k, v]): [string, Json] => [k === from ? to : k, v]));
  });
}

/** Moves the node one place up (-1) or down (+1) among its siblings, "meta" and "about" staying put. */
export function moveAt(doc: Json, path: Path, by: -1 | 1): Json {
  const key = path[path.length - 1];
  return update(doc, path.slice(0, -1), (old) => {
    if (Array.isArray(old) && typeof key === 'number') {
      const to = key + by;
      if (to < 0 || to >= old.length) return old;
      const copy = [...old];
      [copy[key], copy[to]] = [copy[to], copy[key]];
      return copy;
    }
    if (!isJsonMap(old) || typeof key !== 'string') throw new EditError('That entry is not there any more.');
    const keys = [...old.keys()];
    const movable = keys.filter((k) => !RESERVED.has(k));
    const at = movable.indexOf(key);
    const other = movable[at + by];
    if (at < 0 || other === undefined) return old;
    const i = keys.indexOf(key);
    const j = keys.indexOf(other);
    [keys[i], keys[j]] = [keys[j], keys[i]];
    return new Map(keys.map((k): [string, Json] => [k, old.get(k)!]));
  });
}

/** A title not yet used among the keys of the object at `parent`: "New course", "New course 2", … */
export function freeTitle(doc: Json, parent: Path, base: string): string {
  const at = getAt(doc, parent);
  const taken = isJsonMap(at) ? at : new Map();
  for (let i = 1; ; i++) {
    const title = i === 1 ? base : `${base} ${i}`;
    if (!taken.has(title)) return title;
  }
}
