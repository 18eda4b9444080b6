// Ordered JSON. Plain JS objects move integer-like keys ("0", "12", "2024") to the front, but every
// list on screen follows the key order as written, so objects become Maps in source order here.
// Whole numbers written with a fraction or exponent ("30.0", "1e3") stay distinguishable as JsonFloat.

/** A whole-valued number literal written with a fraction or exponent, e.g. 30.0 or 1e3. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonMap = Map<string, Json>;
export type Json = null | boolean | number | string | JsonFloat | Json[] | JsonMap;

export class JsonSyntaxError extends SyntaxError {
  /** Offset into the text (UTF-16 units) where the fault was found. */
  readonly position: number;
  constructor(message: string, position = -1) {
    super(message);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

// ---------------------------------------------------------------- parsing

// char codes
const CH_Tab = 9;
const CH_Lf = 10;
const CH_Cr = 13;
const CH_Space = 32;
const CH_Quote = 34;
const CH_Plus = 43;
const CH_Comma = 44;
const CH_Minus = 45;
const CH_Dot = 46;
const CH_Slash = 47;
const CH_D0 = 48;
const CH_D1 = 49;
const CH_D9 = 57;
const CH_Colon = 58;
const CH_UpperE = 69;
const CH_OpenBracket = 91;
const CH_Backslash = 92;
const CH_CloseBracket = 93;
const CH_LowerE = 101;
const CH_LowerF = 102;
const CH_LowerN = 110;
const CH_LowerT = 116;
const CH_OpenBrace = 123;
const CH_CloseBrace = 125;
const CH_Bom = 0xfeff;

function describeAt(text: string, pos: number): string {
  let line = 1;
  let col = 1;
  for (let k = 0; k < pos && k < text.length; k++) {
    if (text.charCodeAt(k) === CH_Lf) {
      line++;
      col = 1;
    } else col++;
  }
  return `at position ${pos} (line ${line}, column ${col})`;
}

function fail(text: string, pos: number, what?: string): never {
  let msg: string;
  if (what) msg = what;
  else if (pos >= text.length) msg = 'Unexpected end of JSON input';
  else msg = `Unexpected character ${JSON.stringify(text[pos])}`;
  throw new JsonSyntaxError(`${msg} ${describeAt(text, pos)}`, pos);
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

// The parser is one loop with its offset in a local variable: helpers take the offset and return
// the next one, so nothing captures it (a captured variable lives in memory, not in a register).

/** The character code at `i`, or -1 past the end (reading past the end would slow every read after). */
function code(text: string, i: number): number {
  return i < text.length ? text.charCodeAt(i) : -1;
}

function skipWs(text: string, i: number): number {
  let c = code(text, i);
  while (c <= CH_Space && (c === CH_Space || c === CH_Lf || c === CH_Cr || c === CH_Tab)) c = code(text, ++i);
  return i;
}

// Any control character; the parser looks ahead with it from where it is, so each one is found once.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\x00-\x1f]/g;

/** Offset of the first control character at or after `from`, or the text's length. */
function nextControl(text: string, from: number): number {
  CONTROL.lastIndex = from;
  return CONTROL.test(text) ? CONTROL.lastIndex - 1 : text.length;
}

function nextBackslash(text: string, from: number): number {
  const k = text.indexOf('\\', from);
  return k < 0 ? text.length : k;
}

// Short keys repeat ("meta", "code", "q"…): the same string object is handed out again, so it is
// neither allocated, kept nor hashed once per member. Keys starting with a digit are mostly
// distinct (record numbers) and skip it.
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

/** Offset of the quote that closes the string opened at `quote`, skipping escaped quotes; -1 if none. */
function escapedStringEnd(text: string, quote: number): number {
  let from = quote + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end < 0) return -1;
    let k = end - 1;
    while (text.charCodeAt(k) === CH_Backslash) k--;
    if ((end - 1 - k) % 2 === 0) return end;
    from = end + 1;
  }
}

/** The string opened at `quote`, escapes decoded; a fault is reported at its own offset. */
function decodeString(text: string, quote: number): string {
  const len = text.length;
  let i = quote + 1;
  let out = '';
  let chunk = i;
  while (i < len) {
    const c = text.charCodeAt(i);
    if (c === CH_Quote) return out + text.slice(chunk, i);
    if (c < 0x20) fail(text, i, 'Bad control character in string');
    if (c !== CH_Backslash) {
      i++;
      continue;
    }
    out += text.slice(chunk, i);
    switch (code(text, i + 1)) {
      case CH_Quote:
        out += '"';
        break;
      case CH_Backslash:
        out += '\\';
        break;
      case CH_Slash:
        out += '/';
        break;
      case 98:
        out += '\b';
        break;
      case CH_LowerF:
        out += '\f';
        break;
      case CH_LowerN:
        out += '\n';
        break;
      case 114:
        out += '\r';
        break;
      case CH_LowerT:
        out += '\t';
        break;
      case 117: {
        let u = 0;
        for (let k = 2; k < 6; k++) {
          const h = hexValue(code(text, i + k));
          if (h < 0) fail(text, i + k < len ? i : len, i + k < len ? 'Bad unicode escape' : undefined);
          u = u * 16 + h;
        }
        out += String.fromCharCode(u);
        i += 4;
        break;
      }
      default:
        fail(text, i + 1 < len ? i : len, i + 1 < len ? 'Bad escape in string' : undefined);
    }
    i += 2;
    chunk = i;
  }
  return fail(text, len);
}

/**
 * A string with escapes from `quote` to `end` (its closing quote; no control character between).
 * The engine decodes the literal into one flat string, which keeps memory and later copying down;
 * anything it refuses goes through decodeString for the exact fault.
 */
function escapedString(text: string, quote: number, end: number): string {
  try {
    return JSON.parse(text.slice(quote, end + 1)) as string;
  } catch {
    return decodeString(text, quote);
  }
}

/**
 * Strict RFC 8259 parser (a leading byte-order mark is ignored, as the RFC allows). Objects become
 * Maps in source order; a duplicate key keeps its first position and takes the last value.
 * Iterative, so deep documents cannot overflow the call stack.
 */
export function parseJson(text: string): Json {
  const len = text.length;
  let i = len > 0 && text.charCodeAt(0) === CH_Bom ? 1 : 0;
  // the open containers around the current one, each with the key its member will take
  const outer: (Json[] | JsonMap)[] = [];
  const outerKeys: string[] = [];
  // the current container: a list, a map or, at the top, neither. Members go into their Map as they
  // are read: set() one by one costs less than building the Map from a list of pairs at its end.
  let list: Json[] | null = null;
  let map: JsonMap | null = null;
  let key = '';
  let value: Json;
  let c: number;
  // A string is plain (sliced as it is) when its closing quote comes before the next backslash and
  // the next control character; both are looked up again only once the parser has passed them.
  let backslashAt = -1;
  let controlAt = -1;
  let end: number;

  values: for (;;) {
    if (map !== null) {
      // a member of a map starts with its key and a colon; whitespace is looked for only where the
      // next character could be some (in compact text it never is)
      c = code(text, i);
      if (c <= CH_Space) c = code(text, (i = skipWs(text, i)));
      if (c !== CH_Quote) fail(text, i, i < len ? 'Expected a property name' : undefined);
      end = text.indexOf('"', i + 1);
      if (backslashAt <= i) backslashAt = nextBackslash(text, i);
      if (controlAt <= i) controlAt = nextControl(text, i);
      if (end >= 0 && end < backslashAt && end < controlAt) {
        key =
          end - i <= KEY_CACHE_MAX && code(text, i + 1) > CH_D9 ? cachedKey(text, i + 1, end) : text.slice(i + 1, end);
      } else {
        end = escapedStringEnd(text, i);
        key = end >= 0 && end < controlAt ? escapedString(text, i, end) : decodeString(text, i);
      }
      c = code(text, ++end);
      if (c <= CH_Space) c = code(text, (end = skipWs(text, end)));
      i = end;
      if (c !== CH_Colon) fail(text, i, i < len ? "Expected ':' after property name" : undefined);
      i++;
    }

    c = code(text, i);
    if (c <= CH_Space) c = code(text, (i = skipWs(text, i)));
    if (c === CH_Quote) {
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
    } else if (c === CH_Minus || (c >= CH_D0 && c <= CH_D9)) {
      const start = i;
      const negative = c === CH_Minus;
      if (negative) c = code(text, ++i);
      // whole digits are summed here; longer or decorated literals go through Number()
      let n = 0;
      if (c === CH_D0) {
        c = code(text, ++i);
      } else if (c >= CH_D1 && c <= CH_D9) {
        do {
          n = n * 10 + (c - CH_D0);
          c = code(text, ++i);
        } while (c >= CH_D0 && c <= CH_D9);
      } else {
        fail(text, i, i < len ? 'No number after minus sign' : undefined);
      }
      if (c === CH_Dot || c === CH_LowerE || c === CH_UpperE) {
        i = afterFraction(text, i);
        const x = Number(text.slice(start, i));
        value = Number.isInteger(x) ? new JsonFloat(x) : x;
      } else if (i - start > 15) {
        // more digits than a double holds exactly
        value = Number(text.slice(start, i));
      } else {
        value = negative ? -n : n;
      }
    } else if (c === CH_OpenBrace) {
      i = skipWs(text, i + 1);
      if (code(text, i) === CH_CloseBrace) {
        i++;
        value = new Map();
      } else {
        if (list !== null || map !== null) {
          outer.push(list ?? (map as JsonMap));
          outerKeys.push(key);
        }
        map = new Map();
        list = null;
        continue;
      }
    } else if (c === CH_OpenBracket) {
      i = skipWs(text, i + 1);
      if (code(text, i) === CH_CloseBracket) {
        i++;
        value = [];
      } else {
        if (list !== null || map !== null) {
          outer.push(list ?? (map as JsonMap));
          outerKeys.push(key);
        }
        list = [];
        map = null;
        continue;
      }
    } else if (c === CH_LowerT && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === CH_LowerF && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === CH_LowerN && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      return fail(text, i);
    }

    // attach the value; close as many containers as end here
    for (;;) {
      if (list !== null) list.push(value);
      else if (map !== null) map.set(key, value);
      else break;
      c = code(text, i);
      if (c <= CH_Space) c = code(text, (i = skipWs(text, i)));
      if (c === CH_Comma) {
        i++;
        continue values;
      }
      if (c !== (list !== null ? CH_CloseBracket : CH_CloseBrace)) {
        fail(text, i, i < len ? `Expected ',' or '${list !== null ? ']' : '}'}'` : undefined);
      }
      i++;
      value = list ?? (map as JsonMap);
      const up = outer.pop();
      key = outerKeys.pop() ?? '';
      if (up === undefined) {
        list = null;
        map = null;
      } else if (up instanceof Map) {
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

// ---------------------------------------------------------------- for the outlines (jsonOutline.ts)

/** The reading steps the outlines share with the parser: one grammar, one set of faults. */
/** Offset just past a number's fraction and exponent, if any; `i` is just past its whole digits. */
function afterFraction(text: string, i: number): number {
  const len = text.length;
  let c = code(text, i);
  if (c === CH_Dot) {
    c = code(text, ++i);
    if (!(c >= CH_D0 && c <= CH_D9)) fail(text, i, i < len ? 'Unterminated fractional number' : undefined);
    do c = code(text, ++i);
    while (c >= CH_D0 && c <= CH_D9);
  }
  if (c === CH_LowerE || c === CH_UpperE) {
    c = code(text, ++i);
    if (c === CH_Plus || c === CH_Minus) c = code(text, ++i);
    if (!(c >= CH_D0 && c <= CH_D9)) fail(text, i, i < len ? 'Exponent part is missing a number' : undefined);
    do c = code(text, ++i);
    while (c >= CH_D0 && c <= CH_D9);
  }
  return i;
}

export const reading = {
  afterFraction,
  code,
  skipWs,
  nextBackslash,
  nextControl,
  escapedStringEnd,
  escapedString,
  decodeString,
  fail,
};

// ---------------------------------------------------------------- writing

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`JSON cannot hold the number ${n}`);
  return Object.is(n, -0) ? '0' : String(n);
}

function floatText(n: number): string {
  const s = numberText(n);
  // 1e+21 already reads as a decorated literal
  return Number.isInteger(n) && !/[.eE]/.test(s) ? s + '.0' : s;
}

// The writer puts UTF-16 code units into one buffer and decodes it once at the end: collecting
// hundreds of thousands of small strings into one costs more than the copying itself. The buffer
// stays for the next call unless it is much larger than what that call needed.
const HEX = '0123456789abcdef';
const MIN_UNITS = 1 << 14;
const SHORT_UNITS = 32;
const utf16Text = new TextDecoder('utf-16le');
// Node's Buffer turns UTF-16 into a string several times faster than its TextDecoder does
const NodeBuffer = (
  globalThis as { Buffer?: { from(b: ArrayBufferLike, at: number, size: number): { toString(as: string): string } } }
).Buffer;
const asciiText = new TextDecoder();
let units = new Uint16Array(MIN_UNITS);
let asciiBytes = new Uint8Array(0);

class Writer {
  buf = units;
  n = 0;
  /** Every code unit of the strings written, or-ed together: below 0x80 the text is ASCII. */
  wide = 0;
}

function reserve(w: Writer, count: number): Uint16Array {
  if (w.n + count > w.buf.length) {
    let size = w.buf.length * 2;
    while (size < w.n + count) size *= 2;
    const grown = new Uint16Array(size);
    grown.set(w.buf.subarray(0, w.n));
    w.buf = grown;
  }
  return w.buf;
}

function writeUnit(w: Writer, c: number): void {
  reserve(w, 1)[w.n++] = c;
}

/** Text known to be ASCII without anything to escape (numbers, literals). */
function writeAscii(w: Writer, s: string): void {
  const buf = reserve(w, s.length);
  let n = w.n;
  for (let k = 0; k < s.length; k++) buf[n++] = s.charCodeAt(k);
  w.n = n;
}

/**
 * A quoted string, escaped exactly as JSON.stringify escapes it, with the unit `before` ahead of it
 * and `after` behind it when they are not -1 (a key's comma and colon).
 */
function writeString(w: Writer, s: string, before: number, after: number): void {
  const len = s.length;
  let buf = reserve(w, len + 4);
  let n = w.n;
  let wide = 0;
  if (before >= 0) buf[n++] = before;
  buf[n++] = CH_Quote;
  for (let k = 0; k < len; k++) {
    const c = s.charCodeAt(k);
    if (c >= 0x20 && c !== CH_Quote && c !== CH_Backslash && (c < 0xd800 || c > 0xdfff)) {
      buf[n++] = c;
      wide |= c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && k + 1 < len) {
      const d = s.charCodeAt(k + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        buf[n++] = c;
        buf[n++] = d;
        wide |= c;
        k++;
        continue;
      }
    }
    // an escape takes up to six units where the character took one
    w.n = n;
    buf = reserve(w, len - k + 8);
    buf[n++] = CH_Backslash;
    switch (c) {
      case CH_Quote:
      case CH_Backslash:
        buf[n++] = c;
        break;
      case 8:
        buf[n++] = 98;
        break;
      case 12:
        buf[n++] = CH_LowerF;
        break;
      case CH_Lf:
        buf[n++] = CH_LowerN;
        break;
      case CH_Cr:
        buf[n++] = 114;
        break;
      case CH_Tab:
        buf[n++] = CH_LowerT;
        break;
      default:
        buf[n++] = 117;
        buf[n++] = HEX.charCodeAt(c >> 12);
        buf[n++] = HEX.charCodeAt((c >> 8) & 15);
        buf[n++] = HEX.charCodeAt((c >> 4) & 15);
        buf[n++] = HEX.charCodeAt(c & 15);
    }
  }
  buf[n++] = CH_Quote;
  if (after >= 0) buf[n++] = after;
  w.n = n;
  w.wide |= wide;
}

/** A whole number below 2^31 as digits, without making its string first. */
function writeCount(w: Writer, v: number): void {
  let digits = 1;
  for (let t = v; t >= 10; t = (t / 10) | 0) digits++;
  const buf = reserve(w, digits);
  let n = w.n + digits;
  w.n = n;
  let t = v;
  do {
    buf[--n] = CH_D0 + (t % 10);
    t = (t / 10) | 0;
  } while (t > 0);
}

function writeValue(w: Writer, v: Json): void {
  if (typeof v === 'string') writeString(w, v, -1, -1);
  else if (typeof v === 'number') {
    if (v >= 0 && v <= 0x7fffffff && v === (v | 0)) writeCount(w, v);
    else writeAscii(w, numberText(v));
  } else if (v === null) writeAscii(w, 'null');
  else if (typeof v === 'boolean') writeAscii(w, v ? 'true' : 'false');
  else if (v instanceof JsonFloat) writeAscii(w, floatText(v.value));
  else if (Array.isArray(v)) {
    writeUnit(w, CH_OpenBracket);
    for (let k = 0; k < v.length; k++) {
      if (k > 0) writeUnit(w, CH_Comma);
      const item = v[k];
      writeValue(w, item === undefined ? null : item);
    }
    writeUnit(w, CH_CloseBracket);
  } else if (v instanceof Map) {
    let first = true;
    for (const [key, item] of v) {
      if (item === undefined) continue;
      writeString(w, key, first ? CH_OpenBrace : CH_Comma, CH_Colon);
      first = false;
      writeValue(w, item);
    }
    if (first) writeUnit(w, CH_OpenBrace);
    writeUnit(w, CH_CloseBrace);
  } else throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(v)}`);
}

/** Compact JSON text, keys in Map order; JsonFloat(30) -> "30.0". Non-finite numbers throw. */
export function stringifyJson(value: Json): string {
  const w = new Writer();
  writeValue(w, value);
  const { buf, n } = w;
  units = buf.length > 4 * n && buf.length > MIN_UNITS ? new Uint16Array(MIN_UNITS) : buf;
  if (w.wide >= 0x80) {
    return NodeBuffer
      ? NodeBuffer.from(buf.buffer, 0, 2 * n).toString('utf16le')
      : utf16Text.decode(buf.subarray(0, n));
  }
  // a short text is quicker made from its units than through a decoder call
  if (n <= SHORT_UNITS) return String.fromCharCode.apply(null, buf.subarray(0, n) as unknown as number[]);
  // ASCII: as bytes, the decoder copies it straight into a one-byte string
  // kept between calls, and given back only when it grew large: a fresh one per short text is a
  // 16 KiB allocation for a few characters
  if (asciiBytes.length < n || (asciiBytes.length > MIN_UNITS && asciiBytes.length > 4 * n))
    asciiBytes = new Uint8Array(Math.max(n, MIN_UNITS));
  asciiBytes.set(buf.subarray(0, n));
  return asciiText.decode(asciiBytes.subarray(0, n));
}

/** How a value reads on screen: "null", bare strings, "[a, 1]", "{k: v}" (nothing quoted). */
export function textForm(value: Json | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonFloat) {
    const s = Object.is(value.value, -0) ? '0' : String(value.value);
    return Number.isInteger(value.value) && !/[.eE]/.test(s) ? s + '.0' : s;
  }
  if (Array.isArray(value)) return '[' + value.map((x) => textForm(x)).join(', ') + ']';
  const parts: string[] = [];
  for (const [k, x] of value) parts.push(`${k}: ${textForm(x)}`);
  return '{' + parts.join(', ') + '}';
}

// ---------------------------------------------------------------- helpers

export function isJsonMap(v: unknown): v is JsonMap {
  return v instanceof Map;
}

/** A JsonFloat counts as a number. */
export function isNumber(v: Json | undefined): v is number | JsonFloat {
  return typeof v === 'number' || v instanceof JsonFloat;
}

export function numberValue(v: number | JsonFloat): number {
  return typeof v === 'number' ? v : v.value;
}

/** From plain JS values: objects -> Map in Object.keys order, undefined members dropped. */
export function toJson(plain: unknown): Json {
  if (plain === null || plain === undefined) return null;
  switch (typeof plain) {
    case 'string':
    case 'number':
    case 'boolean':
      return plain;
    case 'object':
      break;
    default:
      throw new TypeError(`Not convertible to JSON: ${typeof plain}`);
  }
  if (plain instanceof JsonFloat) return plain;
  if (Array.isArray(plain)) return plain.map((x) => toJson(x));
  const m: JsonMap = new Map();
  if (plain instanceof Map) {
    for (const [k, x] of plain) if (x !== undefined) m.set(String(k), toJson(x));
    return m;
  }
  const obj = plain as Record<string, unknown>;
  for (const k of Object.keys(obj)) if (obj[k] !== undefined) m.set(k, toJson(obj[k]));
  return m;
}

/** Back to plain objects and arrays (JsonFloat -> number); integer-like keys lose their place. */
export function toPlain(v: Json): unknown {
  if (v instanceof JsonFloat) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, toPlain(x)]));
  return v;
}

export function jsonMap(entries?: Iterable<readonly [string, Json]>): JsonMap {
  return new Map(entries);
}

/** Safe lookup: string steps into maps, integer steps into lists; undefined when a step fails. */
export function getPath(v: Json | undefined, ...keys: (string | number)[]): Json | undefined {
  let cur: Json | undefined = v;
  for (const key of keys) {
    if (typeof key === 'string') {
      if (!(cur instanceof Map)) return undefined;
      cur = cur.get(key);
    } else {
      if (!Array.isArray(cur) || !Number.isInteger(key) || key < 0 || key >= cur.length) return undefined;
      cur = cur[key];
    }
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Every entry of old then new; a key in both keeps its old place and takes the new value. */
export function mergeTopLevel(oldMap: JsonMap, newMap: JsonMap): JsonMap {
  const out: JsonMap = new Map(oldMap);
  for (const [k, x] of newMap) out.set(k, x);
  return out;
}
