// What changed between two revisions of the content: nodes added, removed, changed or put in
// another order, each by its path, in the order of the newer document.
import type { NodePath } from './catalogueCheck';
import { isJsonMap, stringifyJson, type Json } from './json';

export type ChangeKind = 'added' | 'removed' | 'changed' | 'reordered';

export interface Change {
  readonly kind: ChangeKind;
  readonly path: NodePath;
}

export interface Changes {
  readonly items: readonly Change[];
  /** Changes past the first `limit`, counted but not listed. */
  readonly more: number;
}

const same = (a: Json, b: Json): boolean => stringifyJson(a) === stringifyJson(b);

/** The changes from `before` to `after`; at most `limit` are listed. */
export function diffJson(before: Json, after: Json, limit = 100, root: NodePath = []): Changes {
  const items: Change[] = [];
  let more = 0;
  const add = (kind: ChangeKind, path: NodePath) => {
    if (items.length < limit) items.push({ kind, path });
    else more++;
  };
  const walk = (a: Json, b: Json, path: NodePath): void => {
    if (!isJsonMap(a) || !isJsonMap(b)) {
      if (!same(a, b)) add('changed', path);
      return;
    }
    const common = [...b.keys()].filter((k) => a.has(k));
    const order = [...a.keys()].filter((k) => b.has(k));
    if (common.some((k, i) => order[i] !== k)) add('reordered', path);
    for (const [key, value] of b) {
      if (!a.has(key)) add('added', [...path, key]);
      else walk(a.get(key)!, value, [...path, key]);
    }
    for (const key of a.keys()) if (!b.has(key)) add('removed', [...path, key]);
  };
  walk(before, after, root);
  return { items, more };
}

/** Two lists of changes as one, within the same limit. */
export function joinChanges(a: Changes, b: Changes, limit = 100): Changes {
  const all = [...a.items, ...b.items];
  return { items: all.slice(0, limit), more: a.more + b.more + Math.max(0, all.length - limit) };
}
