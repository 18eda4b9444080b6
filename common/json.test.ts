import { describe, expect, it } from 'vitest';
import {
  JsonFloat,
  JsonSyntaxError,
  getPath,
  isNumber,
  jsonMap,
  mergeTopLevel,
  numberValue,
  parseJson,
  stringifyJson,
  textForm,
  toJson,
  toPlain,
  type Json,
  type JsonMap,
} from './json';
import { outlineJson, outlineMember, type ObjectOutline } from './jsonOutline';

describe('parseJson', () => {
  it('keeps every key in source order, integer-like keys included', () => {
    const v = parseJson('{"b":1,"2024":2,"a":{"12":0,"0":1,"x":2},"0":3}') as JsonMap;
    expect([...v.keys()]).toEqual(['b', '2024', 'a', '0']);
    expect([...(v.get('a') as JsonMap).keys()]).toEqual(['12', '0', 'x']);
  });

  it('a duplicate key keeps its first position and takes the last value', () => {
    const v = parseJson('{"a":1,"b":2,"a":3}') as JsonMap;
    expect([...v.entries()]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    ['30', 30, false],
    ['-7', -7, false],
    ['0', 0, false],
    ['30.0', 30, true],
    ['1e3', 1000, true],
    ['1E+3', 1000, true],
    ['-2.50e1', -25, true],
    ['1.5', 1.5, false],
    ['2.5e-1', 0.25, false],
  ])('number literal %s -> %d (float: %s)', (text, n, float) => {
    const v = parseJson(text);
    expect(v instanceof JsonFloat).toBe(float);
    expect(isNumber(v)).toBe(true);
    expect(numberValue(v as number | JsonFloat)).toBe(n);
  });

  it.each([
    ['"plain"', 'plain'],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u20AC"', 'é€'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"mixed \\n then more text"', 'mixed \n then more text'],
    ['"ünïcødé"', 'ünïcødé'],
  ])('string %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // short keys are handed out from a cache of a thousand-odd slots, so thousands of them must share
  // slots: every one still comes back as written, from one document to the next
  it.each([
    ['one character apart', (k: number) => `k${String.fromCharCode(0x41 + (k % 26))}${Math.floor(k / 26)}`],
    ['the same letters in another order', (k: number) => 'x' + [...String(k).padStart(4, '0')].reverse().join('')],
    ['of every length up to the longest cached', (k: number) => 'abcdefghijklmno'.slice(0, 1 + (k % 15)) + (k % 7)],
  ])('short keys %s stay distinct', (_, keyOf) => {
    const keys = Array.from({ length: 5000 }, (__, k) => keyOf(k));
    for (const round of [0, 1]) {
      const text = '{' + keys.map((k, j) => `${JSON.stringify(k)}:${j + round}`).join(',') + '}';
      const v = parseJson(text) as JsonMap;
      expect([...v.keys()]).toEqual(Object.keys(JSON.parse(text) as object));
      expect([...v.values()]).toEqual(Object.values(JSON.parse(text) as object));
    }
  });

  it.each([
    ['an escaped and a written lone surrogate', '{"\\ud800":1,"a":0,"\ud800":2}', ['\ud800', 'a'], [2, 0]],
    ['an escaped and a written pair', '{"\\ud83d\\ude00":1,"😀":2}', ['😀'], [2]],
    [
      'keys differing in one escaped character',
      '{"a\\"b":1,"a\\\\b":2,"a/b":3,"a\\/b":4}',
      ['a"b', 'a\\b', 'a/b'],
      [1, 2, 4],
    ],
  ])('keys from %s', (_, text, keys, values) => {
    const v = parseJson(text) as JsonMap;
    expect([...v.keys()]).toEqual(keys);
    expect([...v.values()]).toEqual(values);
  });

  it('reads literals, nesting and whitespace the way JSON.parse does', () => {
    const text = ' \n\t{ "a" : [ true , false , null , [ ] , { } ] ,\r\n "b" : [[[1]]] } ';
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it('handles deep nesting without overflowing the stack', () => {
    const depth = 100_000;
    let v = parseJson('['.repeat(depth) + ']'.repeat(depth));
    for (let k = 1; k < depth; k++) v = (v as Json[])[0];
    expect(v).toEqual([]);
  });

  it.each([
    ['', 0],
    ['   ', 3],
    ['{', 1],
    ['{"a"', 4],
    ['{"a":}', 5],
    ['{"a":1,}', 7],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['[1,]', 3],
    ['[1 2]', 3],
    ['[1}', 2],
    ['{"a":1]', 6],
    ['01', 1],
    ['-', 1],
    ['1.', 2],
    ['.5', 0],
    ['1e', 2],
    ['+1', 0],
    ['NaN', 0],
    ['tru', 0],
    ['"abc', 4],
    ['"a\tb"', 2],
    ['"\\x"', 1],
    ['"\\u12G4"', 1],
    ['{} {}', 3],
    ['// c\n1', 0],
  ])('rejects %j at position %d, and so does its outline', (text, pos) => {
    for (const read of [parseJson, outlineJson]) {
      let err: unknown;
      try {
        read(text);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(JsonSyntaxError);
      expect(err).toBeInstanceOf(SyntaxError);
      expect((err as JsonSyntaxError).position).toBe(pos);
      expect((err as Error).message).toContain(`position ${pos}`);
    }
  });

  // whitespace of every kind in every place a separator can take it, as JSON.parse reads it
  const template = '_{_"k"_:_[_1_,_{_}_,_[_]_,_"s"_]_,_"2"_:_{_"x"_:_null_}_,_"k"_:_0.5_}_';
  it.each(['', ' ', '\t', '\n', '\r\n', ' \t\n\r '])('reads %j around every token', (ws) => {
    const text = template.split('_').join(ws);
    const v = parseJson(text) as JsonMap;
    expect([...v.keys()]).toEqual(['k', '2']);
    expect(toPlain(v)).toEqual(JSON.parse(text));
  });

  it.each([
    ['{"a" \n 1}', 7, "Expected ':'"],
    ['{ \t 1}', 4, 'Expected a property name'],
    ['{"a":1 \r\n "b":2}', 10, "Expected ','"],
    ['[1 \n "x"]', 5, "Expected ','"],
    ['{"a" ', 5, 'Unexpected end'],
    ['{"a": ', 6, 'Unexpected end'],
    ['[1, ', 4, 'Unexpected end'],
  ])('after whitespace, %j fails at %d, and so does its outline', (text, pos, message) => {
    for (const read of [parseJson, outlineJson]) {
      expect(() => read(text)).toThrow(
        expect.objectContaining({ position: pos, message: expect.stringContaining(message) }),
      );
    }
  });

  it('reports line and column', () => {
    expect(() => parseJson('{\n  "a": 1,\n  "b": x\n}')).toThrow(/line 3, column 8/);
  });

  it('ignores a leading byte-order mark', () => {
    expect(parseJson('\ufeff{"a":1}')).toEqual(jsonMap([['a', 1]]));
  });
});

describe('stringifyJson', () => {
  it('round-trips a document compactly with order and float forms kept', () => {
    const text = '{"9":{"camt":500,"test_duration":30.0,"r":1.5},"1":[1e3,null,true,"x\\"y"],"a":{}}';
    const out = stringifyJson(parseJson(text));
    expect(out).toBe('{"9":{"camt":500,"test_duration":30.0,"r":1.5},"1":[1000.0,null,true,"x\\"y"],"a":{}}');
    expect(stringifyJson(parseJson(out))).toBe(out);
  });

  it.each([
    [new JsonFloat(30), '30.0'],
    [new JsonFloat(-2), '-2.0'],
    [new JsonFloat(1e21), '1e+21'],
    [-0, '0'],
    ['line\nbreak\u0001', '"line\\nbreak\\u0001"'],
    [[1, [2, jsonMap([['k', null]])]], '[1,[2,{"k":null}]]'],
    [jsonMap(), '{}'],
    [[], '[]'],
    [['ü', 'plain', 'a"b'], '["ü","plain","a\\"b"]'],
  ] as [Json, string][])('%j -> %s', (v, text) => {
    expect(stringifyJson(v)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (n) => {
    expect(() => stringifyJson([n])).toThrow(RangeError);
    expect(() => stringifyJson(new JsonFloat(n))).toThrow(RangeError);
  });

  it('refuses what is not a JSON value', () => {
    expect(() => stringifyJson([new Date(0)] as unknown as Json)).toThrow(TypeError);
  });

  it('agrees with JSON.stringify on strings that need escaping', () => {
    const s = 'a"\\/\b\f\n\r\t\u0000\u001f\u2028\ud800 é';
    expect(stringifyJson(s)).toBe(JSON.stringify(s));
    expect(parseJson(stringifyJson(s))).toBe(s);
  });

  // keys take the same escaping as values; a lone surrogate in either is written as an escape
  it.each([
    ['k"ey', 'v'],
    ['tab\there', 'v'],
    ['\ud83d', 'half'],
    ['\ude00\ud83d', '\udfff'],
    ['😀', 'pair \ud83d\ude00'],
    ['नाम', 'मान'],
    ['', ''],
  ])('writes the member %j: %j as JSON.stringify does', (key, value) => {
    const v = jsonMap([
      ['first', 1],
      [key, value],
    ]);
    expect(stringifyJson(v)).toBe(JSON.stringify({ first: 1, [key]: value }));
  });

  it('leaves out map members that are undefined and writes undefined list items as null', () => {
    const v = jsonMap([
      ['gone', undefined as unknown as Json],
      ['kept', [1, undefined as unknown as Json]],
      ['also gone', undefined as unknown as Json],
    ]);
    expect(stringifyJson(v)).toBe('{"kept":[1,null]}');
    expect(stringifyJson(jsonMap([['gone', undefined as unknown as Json]]))).toBe('{}');
  });
});

describe('textForm', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['text', 'text'],
    [5, '5'],
    [new JsonFloat(30), '30.0'],
    [1.5, '1.5'],
    [true, 'true'],
    [['a', 1], '[a, 1]'],
    [[], '[]'],
    [
      jsonMap([
        ['k', 'v'],
        ['k2', ['x']],
      ]),
      '{k: v, k2: [x]}',
    ],
    [
      jsonMap([
        [
          'n',
          jsonMap([
            ['z', null],
            ['f', new JsonFloat(2)],
          ]),
        ],
      ]),
      '{n: {z: null, f: 2.0}}',
    ],
  ] as [Json | undefined, string][])('%j reads %s', (v, text) => {
    expect(textForm(v)).toBe(text);
  });
});

describe('helpers', () => {
  it('toJson keeps Object.keys order, drops undefined members and round-trips through toPlain', () => {
    const v = toJson({ b: 1, a: [1, { c: undefined, d: 'x' }], f: new JsonFloat(2) }) as JsonMap;
    expect([...v.keys()]).toEqual(['b', 'a', 'f']);
    expect(stringifyJson(v)).toBe('{"b":1,"a":[1,{"d":"x"}],"f":2.0}');
    expect(toPlain(v)).toEqual({ b: 1, a: [1, { d: 'x' }], f: 2 });
  });

  it('toPlain handles a "__proto__" key as an ordinary key', () => {
    const plain = toPlain(parseJson('{"__proto__":{"x":1}}')) as Record<string, unknown>;
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  const doc = parseJson('{"a":{"list":[10,{"b":null}]},"s":"t"}');
  it.each([
    [['a', 'list', 0], 10],
    [['a', 'list', 1, 'b'], null],
    [['a', 'list', 2], undefined],
    [['a', 'list', -1], undefined],
    [['a', 'list', '0'], undefined],
    [['a', 0], undefined],
    [['s', 'x'], undefined],
    [['a', 'list', 1, 'b', 'c'], undefined],
    [['missing'], undefined],
    [[], doc],
  ] as [(string | number)[], Json | undefined][])('getPath %j', (keys, expected) => {
    expect(getPath(doc, ...keys)).toEqual(expected);
  });

  it('mergeTopLevel keeps old positions, takes new values and replaces nested maps whole', () => {
    const oldMap = parseJson('{"101":{"a":1,"b":2},"7":1,"x":0}') as JsonMap;
    const newMap = parseJson('{"z":9,"101":{"c":3}}') as JsonMap;
    const merged = mergeTopLevel(oldMap, newMap);
    expect(stringifyJson(merged)).toBe('{"101":{"c":3},"7":1,"x":0,"z":9}');
    expect(stringifyJson(oldMap)).toBe('{"101":{"a":1,"b":2},"7":1,"x":0}');
  });
});

/** The members of an outlined object, each decoded from its slice. */
const membersOf = (text: string, outline: ObjectOutline) =>
  outline.keys.map((key, k) => [key, parseJson(text.slice(outline.starts[k], outline.ends[k]))] as const);

describe('outlineJson', () => {
  it('places every member of an object, escaped and duplicate keys as parseJson reads them', () => {
    const text = '\ufeff { "b\\u0041" : [1, {"x": "}"}] ,"2024":"a\\"b", "b\\u0041": {"k": null} , "n":-1.5e3 } ';
    const outline = outlineJson(text)!;
    expect(outline.keys).toEqual(['bA', '2024', 'n']);
    expect(membersOf(text, outline)).toEqual([...(parseJson(text) as JsonMap)]);
    expect(text.slice(outline.end).trim()).toBe('');
  });

  it.each([
    ['[1, 2]', null],
    ['"text"', null],
    ['{}', []],
    ['{"a":{}}', ['a']],
  ])('outlines %j as %j (null: no object)', (text, keys) => {
    const outline = outlineJson(text);
    expect(outline === null ? null : outline.keys).toEqual(keys);
  });

  it('outlines a member object of an outlined text, and nothing else', () => {
    const text = '{"homepage":{"A":{"c":1},"B":null},"slider":[]}';
    const top = outlineJson(text)!;
    const sections = outlineMember(text, top.starts[0])!;
    expect(membersOf(text, sections)).toEqual([...((parseJson(text) as JsonMap).get('homepage') as JsonMap)]);
    expect(outlineMember(text, top.starts[1])).toBeNull();
  });
  it('outlines the objects in an object as many levels down as asked, a duplicate key with its last value', () => {
    const text = '{"h":{"A":{"c":1,"m":{"b":2}},"B":null,"A":{"d":[{}]}},"s":[{"x":1}],"o":{}}';
    const top = outlineJson(text, 3)!;
    expect(outlineJson(text)!.inner).toBeUndefined();
    expect(top.inner!.map((o) => o?.keys ?? null)).toEqual([['A', 'B'], null, []]);
    const sections = top.inner![0]!;
    expect(sections.inner!.map((o) => o?.keys ?? null)).toEqual([['d'], null]);
    // the last level places its members without outlining them
    expect(sections.inner![0]!.inner).toBeUndefined();
    expect(membersOf(text, sections.inner![0]!)).toEqual([
      ...(((parseJson(text) as JsonMap).get('h') as JsonMap).get('A') as JsonMap),
    ]);
    expect({ ...sections, inner: undefined }).toEqual({ ...outlineMember(text, top.starts[0])!, inner: undefined });
  });
});

describe('random documents against the engine', () => {
  // deterministic, so a failure reproduces
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  const r = random(17);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // characters that take every path: plain, escaped, control, non-ASCII, surrogate pairs and lone halves
  const alphabet = [
    'a',
    'Z',
    '7',
    ' ',
    '"',
    '\\',
    '/',
    '\n',
    '\t',
    '\u0000',
    '\u001f',
    '\u007f',
    'é',
    '—',
    'क',
    '\u2028',
  ];
  const text = (): string => {
    let s = '';
    const n = Math.floor(r() * 12);
    for (let k = 0; k < n; k++) {
      const roll = r();
      if (roll < 0.05) s += '😀';
      else if (roll < 0.07) s += pick(['\ud800', '\udfff']);
      else if (roll < 0.4) s += pick(alphabet);
      else s += String.fromCharCode(97 + Math.floor(r() * 26));
    }
    return s;
  };
  const numbers = [0, -0, 1, -7, 30, 2 ** 31, 2 ** 53 + 2, 1e21, -1e-7, 0.1, 30.5, 123456789012345, 1234567890123456];
  const value = (depth: number): unknown => {
    const roll = r();
    if (depth > 4 || roll < 0.3) return pick<unknown>([text(), pick(numbers), r() * 1e6 - 5e5, true, false, null]);
    if (roll < 0.6) return Array.from({ length: Math.floor(r() * 5) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    const n = Math.floor(r() * 6);
    for (let k = 0; k < n; k++) o[r() < 0.2 ? String(Math.floor(r() * 100)) : text()] = value(depth + 1);
    return o;
  };
  const documents = Array.from({ length: 300 }, () => value(0));

  it('reads compact and indented documents as JSON.parse does and writes them back as JSON.stringify does', () => {
    for (const doc of documents) {
      for (const written of [JSON.stringify(doc), JSON.stringify(doc, null, 2)]) {
        const parsed = parseJson(written);
        expect(toPlain(parsed)).toEqual(JSON.parse(written));
        expect(stringifyJson(parsed)).toBe(JSON.stringify(JSON.parse(written)));
      }
    }
  });

  it('outlines objects into members that read as parseJson reads the whole', () => {
    for (const doc of documents) {
      for (const written of [JSON.stringify(doc), JSON.stringify(doc, null, 2)]) {
        const outline = outlineJson(written);
        const parsed = parseJson(written);
        if (outline === null) expect(parsed instanceof Map).toBe(false);
        else expect(new Map(membersOf(written, outline))).toEqual(parsed);
      }
    }
  });

  it('accepts and refuses damaged documents exactly where JSON.parse does', () => {
    const damage = ['', '{', '}', '[', ']', ',', ':', '"', '\\', ' ', 'x', '0', '-', '.', 'e', '\u0001', '\n'];
    for (const doc of documents.slice(0, 200)) {
      const written = JSON.stringify(doc);
      for (let k = 0; k < 10; k++) {
        const at = Math.floor(r() * (written.length + 1));
        const broken = written.slice(0, at) + pick(damage) + written.slice(at + (r() < 0.5 ? 1 : 0));
        let expected: unknown;
        try {
          expected = JSON.parse(broken);
        } catch {
          expect(() => parseJson(broken), broken).toThrow(JsonSyntaxError);
          expect(() => outlineJson(broken), broken).toThrow(JsonSyntaxError);
          continue;
        }
        expect(toPlain(parseJson(broken)), broken).toEqual(expected);
        expect(() => outlineJson(broken), broken).not.toThrow();
      }
    }
  });
});
