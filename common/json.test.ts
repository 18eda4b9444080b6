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
  ])('rejects %j at position %d', (text, pos) => {
    let err: unknown;
    try {
      parseJson(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(JsonSyntaxError);
    expect(err).toBeInstanceOf(SyntaxError);
    expect((err as JsonSyntaxError).position).toBe(pos);
    expect((err as Error).message).toContain(`position ${pos}`);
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
  ] as [Json, string][])('%j -> %s', (v, text) => {
    expect(stringifyJson(v)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (n) => {
    expect(() => stringifyJson([n])).toThrow(RangeError);
    expect(() => stringifyJson(new JsonFloat(n))).toThrow(RangeError);
  });

  it('agrees with JSON.stringify on strings that need escaping', () => {
    const s = 'a"\\/\b\f\n\r\t\u0000\u001f\u2028\ud800 é';
    expect(stringifyJson(s)).toBe(JSON.stringify(s));
    expect(parseJson(stringifyJson(s))).toBe(s);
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
