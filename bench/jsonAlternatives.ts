// Another ordered representation, measured against the app's (json.bench.ts): an object read into
// two arrays, its keys and its values in source order, with the index by key built only when a key
// is first looked up (and none for a few keys, which are scanned). The parser is the app's grammar
// with the same reading steps; only what it builds differs. Duplicate keys are not merged here (the
// bench's documents have none), which flatters this side if anything.
import { JsonFloat, reading, type Json, type JsonMap } from '../common/json';

const { code, skipWs, nextBackslash, nextControl, escapedStringEnd, escapedString, decodeString, fail } = reading;

export type PairJson = null | boolean | number | string | JsonFloat | PairJson[] | PairMap;

/** Keys scanned in order below this many; a Map from key to place is built above it, on first use. */
const SCANNED = 8;

export class PairMap {
  readonly keys: string[] = [];
  readonly values: PairJson[] = [];
  private index: Map<string, number> | null = null;

  get size(): number {
    return this.keys.length;
  }

  get(key: string): PairJson | undefined {
    const keys = this.keys;
    if (keys.length <= SCANNED) {
      for (let k = 0; k < keys.length; k++) if (keys[k] === key) return this.values[k];
      return undefined;
    }
    let index = this.index;
    if (index === null) {
      index = new Map();
      for (let k = 0; k < keys.length; k++) index.set(keys[k], k);
      this.index = index;
    }
    const at = index.get(key);
    return at === undefined ? undefined : this.values[at];
  }

  /** [key, value] in order, as a Map's entries come: what the app's readers iterate. */
  [Symbol.iterator](): Iterator<[string, PairJson]> {
    const { keys, values } = this;
    let k = 0;
    return {
      next: () =>
        k < keys.length
          ? { done: false, value: [keys[k], values[k++]] as [string, PairJson] }
          : { done: true, value: undefined },
    };
  }
}

const KEY_CACHE_MAX = 16;
const KEY_CACHE_MASK = 1023;
const keyCache: string[] = new Array<string>(KEY_CACHE_MASK + 1).fill('');

function cachedKey(text: string, start: number, end: number): string {
  let h = end - start;
  for (let k = start; k < end; k++) h = (Math.imul(h, 31) + text.charCodeAt(k)) | 0;
  h &= KEY_CACHE_MASK;
  const known = keyCache[h];
  if (known.length === end - start && text.startsWith(known, start)) return known;
  return (keyCache[h] = text.slice(start, end));
}

/** The app's parser (common/json.ts parseJson) building PairMaps instead of Maps. */
export function parsePairs(text: string): PairJson {
  const len = text.length;
  let i = 0;
  const outer: (PairJson[] | PairMap)[] = [];
  let list: PairJson[] | null = null;
  let map: PairMap | null = null;
  let value: PairJson;
  let c: number;
  let backslashAt = -1;
  let controlAt = -1;
  let end: number;

  values: for (;;) {
    if (map !== null) {
      c = code(text, i);
      if (c <= 32) c = code(text, (i = skipWs(text, i)));
      if (c !== 34) fail(text, i, 'Expected a property name');
      end = text.indexOf('"', i + 1);
      if (backslashAt <= i) backslashAt = nextBackslash(text, i);
      if (controlAt <= i) controlAt = nextControl(text, i);
      let key: string;
      if (end >= 0 && end < backslashAt && end < controlAt) {
        key = end - i <= KEY_CACHE_MAX && code(text, i + 1) > 57 ? cachedKey(text, i + 1, end) : text.slice(i + 1, end);
      } else {
        end = escapedStringEnd(text, i);
        key = end >= 0 && end < controlAt ? escapedString(text, i, end) : decodeString(text, i);
      }
      map.keys.push(key);
      c = code(text, ++end);
      if (c <= 32) c = code(text, (end = skipWs(text, end)));
      i = end;
      if (c !== 58) fail(text, i, "Expected ':' after property name");
      i++;
    }

    c = code(text, i);
    if (c <= 32) c = code(text, (i = skipWs(text, i)));
    if (c === 34) {
      end = text.indexOf('"', i + 1);
      if (backslashAt <= i) backslashAt = nextBackslash(text, i);
      if (controlAt <= i) controlAt = nextControl(text, i);
      if (end >= 0 && end < backslashAt && end < controlAt) {
        value = text.slice(i + 1, end);
      } else {
        end = escapedStringEnd(text, i);
        value = end >= 0 && end < controlAt ? escapedString(text, i, end) : decodeString(text, i);
      }
      i = end + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      const negative = c === 45;
      if (negative) c = code(text, ++i);
      let n = 0;
      if (c === 48) {
        c = code(text, ++i);
      } else if (c >= 49 && c <= 57) {
        do {
          n = n * 10 + (c - 48);
          c = code(text, ++i);
        } while (c >= 48 && c <= 57);
      } else {
        fail(text, i);
      }
      if (c === 46 || c === 101 || c === 69) {
        if (c === 46) {
          c = code(text, ++i);
          if (!(c >= 48 && c <= 57)) fail(text, i);
          do c = code(text, ++i);
          while (c >= 48 && c <= 57);
        }
        if (c === 101 || c === 69) {
          c = code(text, ++i);
          if (c === 43 || c === 45) c = code(text, ++i);
          if (!(c >= 48 && c <= 57)) fail(text, i);
          do c = code(text, ++i);
          while (c >= 48 && c <= 57);
        }
        const x = Number(text.slice(start, i));
        value = Number.isInteger(x) ? new JsonFloat(x) : x;
      } else if (i - start > 15) {
        value = Number(text.slice(start, i));
      } else {
        value = negative ? -n : n;
      }
    } else if (c === 123) {
      i = skipWs(text, i + 1);
      if (code(text, i) === 125) {
        i++;
        value = new PairMap();
      } else {
        if (list !== null || map !== null) outer.push(list ?? (map as PairMap));
        map = new PairMap();
        list = null;
        continue;
      }
    } else if (c === 91) {
      i = skipWs(text, i + 1);
      if (code(text, i) === 93) {
        i++;
        value = [];
      } else {
        if (list !== null || map !== null) outer.push(list ?? (map as PairMap));
        list = [];
        map = null;
        continue;
      }
    } else if (c === 116 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 102 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 110 && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      return fail(text, i);
    }

    for (;;) {
      if (list !== null) list.push(value);
      else if (map !== null) map.values.push(value);
      else break;
      c = code(text, i);
      if (c <= 32) c = code(text, (i = skipWs(text, i)));
      if (c === 44) {
        i++;
        continue values;
      }
      if (c !== (list !== null ? 93 : 125)) fail(text, i);
      i++;
      value = list ?? (map as PairMap);
      const up = outer.pop();
      if (up === undefined) {
        list = null;
        map = null;
      } else if (up instanceof PairMap) {
        map = up;
        list = null;
      } else {
        list = up;
        map = null;
      }
    }
    i = skipWs(text, i);
    if (i < len) fail(text, i, 'Unexpected data after JSON value');
    return value;
  }
}

// ---------------------------------------------------------------- readers, one of each kind

/** Visits every member in order, as a list on screen or the writer does; the count of values. */
export function walkMap(v: Json): number {
  if (Array.isArray(v)) {
    let n = 1;
    for (const x of v) n += walkMap(x);
    return n;
  }
  if (v instanceof Map) {
    let n = 1;
    for (const [key, x] of v) n += walkMap(x) + (key.length > 0 ? 0 : 1);
    return n;
  }
  return 1;
}

export function walkPairs(v: PairJson): number {
  if (Array.isArray(v)) {
    let n = 1;
    for (const x of v) n += walkPairs(x);
    return n;
  }
  if (v instanceof PairMap) {
    let n = 1;
    const { keys, values } = v;
    for (let k = 0; k < keys.length; k++) n += walkPairs(values[k]) + (keys[k].length > 0 ? 0 : 1);
    return n;
  }
  return 1;
}

/** As walkPairs, through the entries a Map-like object gives the app's readers (for…of). */
export function walkPairEntries(v: PairJson): number {
  if (Array.isArray(v)) {
    let n = 1;
    for (const x of v) n += walkPairEntries(x);
    return n;
  }
  if (v instanceof PairMap) {
    let n = 1;
    for (const [key, x] of v) n += walkPairEntries(x) + (key.length > 0 ? 0 : 1);
    return n;
  }
  return 1;
}

/** Looks every key up by name once, as the readers of a course's meta or a record do; the count found. */
export function lookUpMap(v: Json): number {
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += lookUpMap(x);
    return n;
  }
  if (v instanceof Map) {
    let n = 0;
    for (const key of v.keys()) {
      const x = (v as JsonMap).get(key);
      if (x !== undefined) n += 1 + lookUpMap(x);
    }
    return n;
  }
  return 0;
}

export function lookUpPairs(v: PairJson): number {
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += lookUpPairs(x);
    return n;
  }
  if (v instanceof PairMap) {
    let n = 0;
    for (const key of v.keys) {
      const x = v.get(key);
      if (x !== undefined) n += 1 + lookUpPairs(x);
    }
    return n;
  }
  return 0;
}
