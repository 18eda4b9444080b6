// Outlines of large JSON documents: where the members of an object lie, checked as parseJson
// checks them but not built. A document read for one screen is outlined and then decoded part by
// part (parseJson of a member's slice). Apart from json.ts so that the first page's code, which
// reads only small answers, goes without it.
import { reading } from './json';

const { afterFraction, code, skipWs, nextBackslash, nextControl, escapedStringEnd, escapedString, decodeString, fail } =
  reading;

// char codes
const CH_Quote = 34;
const CH_Comma = 44;
const CH_Minus = 45;
const CH_D0 = 48;
const CH_D1 = 49;
const CH_D9 = 57;
const CH_Colon = 58;
const CH_OpenBracket = 91;
const CH_CloseBracket = 93;
const CH_LowerF = 102;
const CH_LowerN = 110;
const CH_LowerT = 116;
const CH_OpenBrace = 123;
const CH_CloseBrace = 125;
const CH_Bom = 0xfeff;

/**
 * Where the members of one object of a text lie: its keys in source order (escapes decoded), and
 * each value's [start, end) offsets. Every value is checked as parseJson would check it, so no
 * later slice can fail, but none is built.
 */
export interface ObjectOutline {
  readonly keys: string[];
  readonly starts: number[];
  readonly ends: number[];
  /** Offset just past the closing brace. */
  readonly end: number;
  /** Outlined deeper: each member's own outline where its value is an object, null where not. */
  readonly inner?: (ObjectOutline | null)[];
}

/** Walks values without building them; keeps, as parseJson does, where the next backslash and
 * control character are, so each one is looked for once. */
class Skipper {
  private backslashAt = -1;
  private controlAt = -1;

  constructor(readonly text: string) {}

  /** Offset just past the string opened at `quote`, checked. */
  string(quote: number): number {
    const text = this.text;
    const end = text.indexOf('"', quote + 1);
    if (this.backslashAt <= quote) this.backslashAt = nextBackslash(text, quote);
    if (this.controlAt <= quote) this.controlAt = nextControl(text, quote);
    if (end >= 0 && end < this.backslashAt && end < this.controlAt) return end + 1;
    const escaped = escapedStringEnd(text, quote);
    // the exact fault, if any, at its own offset
    if (escaped < 0 || escaped > this.controlAt) decodeString(text, quote);
    else escapedString(text, quote, escaped);
    return escaped + 1;
  }

  /** The key whose string runs from `quote` to just before `end` (checked by string() already). */
  private keyOf(quote: number, end: number): string {
    return this.backslashAt > end - 1 ? this.text.slice(quote + 1, end - 1) : escapedString(this.text, quote, end - 1);
  }

  /** Offset just past the number at `i`. */
  number(i: number): number {
    const text = this.text;
    const len = text.length;
    let c = code(text, i);
    if (c === CH_Minus) c = code(text, ++i);
    if (c === CH_D0) i++;
    else if (c >= CH_D1 && c <= CH_D9) {
      do c = code(text, ++i);
      while (c >= CH_D0 && c <= CH_D9);
    } else fail(text, i, i < len ? 'No number after minus sign' : undefined);
    return afterFraction(text, i);
  }

  /** A member's key and colon from `i` (at its quote): the offset of its value. */
  private member(i: number): number {
    const text = this.text;
    if (code(text, i) !== CH_Quote) fail(text, i, i < text.length ? 'Expected a property name' : undefined);
    i = skipWs(text, this.string(i));
    if (code(text, i) !== CH_Colon) fail(text, i, i < text.length ? "Expected ':' after property name" : undefined);
    return skipWs(text, i + 1);
  }

  /** Offset just past the value at `i` (no whitespace before it), checked throughout. */
  value(i: number): number {
    const text = this.text;
    const len = text.length;
    // the containers open around the value being read: true for an object
    const open: boolean[] = [];
    for (;;) {
      const c = code(text, i);
      if (c === CH_Quote) i = this.string(i);
      else if (c === CH_Minus || (c >= CH_D0 && c <= CH_D9)) i = this.number(i);
      else if (c === CH_OpenBrace || c === CH_OpenBracket) {
        const object = c === CH_OpenBrace;
        i = skipWs(text, i + 1);
        if (code(text, i) === (object ? CH_CloseBrace : CH_CloseBracket)) i++;
        else {
          open.push(object);
          if (object) i = this.member(i);
          continue;
        }
      } else if (c === CH_LowerT && text.startsWith('true', i)) i += 4;
      else if (c === CH_LowerF && text.startsWith('false', i)) i += 5;
      else if (c === CH_LowerN && text.startsWith('null', i)) i += 4;
      else fail(text, i);
      // close as many containers as end here
      for (;;) {
        if (open.length === 0) return i;
        i = skipWs(text, i);
        const object = open[open.length - 1];
        const next = code(text, i);
        if (next === CH_Comma) {
          i = skipWs(text, i + 1);
          if (object) i = this.member(i);
          break;
        }
        if (next !== (object ? CH_CloseBrace : CH_CloseBracket)) {
          fail(text, i, i < len ? `Expected ',' or '${object ? '}' : ']'}'` : undefined);
        }
        i++;
        open.pop();
      }
    }
  }

  /** The outline of the object at `i` (at its brace), and of the objects in it `depth` - 1 levels down. */
  object(i: number, depth = 1): ObjectOutline {
    const text = this.text;
    const keys: string[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    const inner: (ObjectOutline | null)[] | undefined = depth > 1 ? [] : undefined;
    // a duplicate key keeps its first place and takes the last value, as in parseJson
    const seen = new Map<string, number>();
    i = skipWs(text, i + 1);
    if (code(text, i) === CH_CloseBrace) return { keys, starts, ends, end: i + 1, inner };
    for (;;) {
      if (code(text, i) !== CH_Quote) fail(text, i, i < text.length ? 'Expected a property name' : undefined);
      const keyEnd = this.string(i);
      const key = this.keyOf(i, keyEnd);
      i = skipWs(text, keyEnd);
      if (code(text, i) !== CH_Colon) fail(text, i, i < text.length ? "Expected ':' after property name" : undefined);
      const valueAt = skipWs(text, i + 1);
      const deeper =
        inner !== undefined && code(text, valueAt) === CH_OpenBrace ? this.object(valueAt, depth - 1) : null;
      const valueEnd = deeper ? deeper.end : this.value(valueAt);
      const known = seen.get(key);
      if (known === undefined) {
        seen.set(key, keys.length);
        keys.push(key);
        starts.push(valueAt);
        ends.push(valueEnd);
        inner?.push(deeper);
      } else {
        starts[known] = valueAt;
        ends[known] = valueEnd;
        if (inner) inner[known] = deeper;
      }
      i = skipWs(text, valueEnd);
      const c = code(text, i);
      if (c === CH_Comma) {
        i = skipWs(text, i + 1);
        continue;
      }
      if (c !== CH_CloseBrace) fail(text, i, i < text.length ? "Expected ',' or '}'" : undefined);
      return { keys, starts, ends, end: i + 1, inner };
    }
  }
}

/**
 * The outline of a document that is one JSON object (leading byte-order mark and whitespace
 * allowed, as in parseJson), or null when the document is valid JSON of another kind; with a
 * `depth` above 1, the objects in it are outlined too, that many levels down (`inner`). Every
 * value is checked; a fault throws JsonSyntaxError as parseJson would.
 */
export function outlineJson(text: string, depth = 1): ObjectOutline | null {
  const skipper = new Skipper(text);
  let i = skipWs(text, text.length > 0 && text.charCodeAt(0) === CH_Bom ? 1 : 0);
  let outline: ObjectOutline | null = null;
  if (code(text, i) === CH_OpenBrace) {
    outline = skipper.object(i, depth);
    i = outline.end;
  } else i = skipper.value(i);
  i = skipWs(text, i);
  if (i < text.length) fail(text, i, 'Unexpected data after JSON value');
  return outline;
}

/** The outline of the object whose value lies at `start` of a text outlined before (its value is
 * known valid), or null when that value is no object. */
export function outlineMember(text: string, start: number): ObjectOutline | null {
  return code(text, start) === CH_OpenBrace ? new Skipper(text).object(start) : null;
}
