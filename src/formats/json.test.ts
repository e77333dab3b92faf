import * as fc from 'fast-check';

import {
  displayText,
  firstMember,
  hasValue,
  isInteger,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  JsonReal,
  JsonSyntaxError,
  JsonWideInteger,
  member,
  members,
  numericValue,
  parseJson,
  stringifyJson,
  writeCompactObject,
  type Json,
  type JsonObject,
} from './json';
import { _parseJsonExact } from './json_exact';
import { _readPath, type ReadPath } from './json_read';
import {
  anyDoc,
  disguisedDoc,
  documents,
  GUESSES,
  hiddenRealDoc,
  keyValue,
  LAX_TEXTS,
  nearJsonText,
  recordsDoc,
  serverDoc,
  stringDoc,
  type Doc,
} from '../testing/json_docs';
import { big, int, obj, real, tag, tagger, type Tagged } from '../testing/json_model';

/** The model as JSON.parse would give it. */
function plain(v: Json): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonWideInteger) return Number(v.text);
  if (v instanceof JsonReal) return v.value;
  if (isJsonArray(v)) return v.map(plain);
  if (isJsonObject(v)) return Object.fromEntries(members(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

// Object helpers the app does not need, for the member tests below.
const jsonObject = (entries: [string, Json][]) => new Map(entries) as unknown as JsonObject;
const hasMember = (o: JsonObject, key: string) => members(o).some(([k]) => k === key);
const memberCount = (o: JsonObject) => members(o).length;

const READERS: [string, (t: string) => Json][] = [
  ['parseJson', parseJson],
  ['the exact reader', _parseJsonExact],
];

describe.each(READERS)('%s', (_name, read) => {
  test.each<[string, string, Tagged]>([
    [
      'keeps integer-like keys in text order',
      '{"10":1,"2":2,"0":3,"a":4}',
      obj(['10', int('1')], ['2', int('2')], ['0', int('3')], ['a', int('4')]),
    ],
    [
      'keeps escaped integer-like keys in text order',
      '{"b":1,"\\u0031":2}',
      obj(['b', int('1')], ['1', int('2')]),
    ],
    [
      'tells integers from reals',
      '[7,7.0,7e0,70E-1,-0.5,1e2]',
      [int('7'), real('7.0'), real('7e0'), real('70E-1'), real('-0.5'), real('1e2')],
    ],
    ['keeps -0 as an integer', '-0', int('-0')],
    ['keeps a real beyond range as written', '[1e400,-1e400]', [real('1e400'), real('-1e400')]],
    [
      'uses numbers up to 2^53-1',
      '[9007199254740991,-9007199254740991,123456789012345]',
      [int('9007199254740991'), int('-9007199254740991'), int('123456789012345')],
    ],
    [
      'uses bigint beyond 2^53',
      '[9007199254740992,9007199254740993,-9007199254740993]',
      [big('9007199254740992'), big('9007199254740993'), big('-9007199254740993')],
    ],
    [
      'keeps 64-bit integers and beyond exactly',
      '[9223372036854775807,-9223372036854775808,18446744073709551616]',
      [big('9223372036854775807'), big('-9223372036854775808'), big('18446744073709551616')],
    ],
    [
      'treats "__proto__" as an ordinary key',
      '{"__proto__":{"polluted":true},"a":1}',
      obj(['__proto__', obj(['polluted', true])], ['a', int('1')]),
    ],
    [
      'treats prototype names as ordinary keys',
      '{"constructor":1,"toString":"x","hasOwnProperty":null}',
      obj(['constructor', int('1')], ['toString', 'x'], ['hasOwnProperty', null]),
    ],
    [
      'keeps the first place and the last value of a repeated key',
      '{"b":1,"a":2,"b":3}',
      obj(['b', int('3')], ['a', int('2')]),
    ],
    [
      'keeps the last value of a repeated key beyond 2^53',
      '{"id":9223372036854775807,"id":9223372036854775806,"n":[1]}',
      obj(['id', big('9223372036854775806')], ['n', [int('1')]]),
    ],
    ['keeps the last written form of a repeated key', '{"a":7,"a":7.0}', obj(['a', real('7.0')])],
    [
      'keeps the last value of a repeated outer key after a value to mend',
      '{"x":{"n":9007199254740993},"s":[[],[],[]],"x":{"n":9007199254740992}}',
      obj(['x', obj(['n', big('9007199254740992')])], ['s', [[], [], []]]),
    ],
    [
      'tells a round integer from the same value with an exponent',
      '{"id":1100,"n":[11e2],"m":{"id":3e3,"k":"3000"},"id":11e2}',
      obj(
        ['id', real('11e2')],
        ['n', [real('11e2')]],
        ['m', obj(['id', real('3e3')], ['k', '3000'])],
      ),
    ],
    [
      'decodes surrogate pairs and keeps lone surrogates',
      '["\\ud83d\\ude00","\\ud800","\\udc00x"]',
      ['😀', '\ud800', '\udc00x'],
    ],
    ['decodes every escape', '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\u0000"', '"\\/\b\f\n\r\té\u0000'],
    [
      'accepts JSON white space anywhere between tokens',
      ' \t\n\r{ "a" :\n[ 1 ,\t2 ] , "b":{ } }\r\n',
      obj(['a', [int('1'), int('2')]], ['b', obj()]),
    ],
    [
      'reads empty and nested containers',
      '[[],{},[{}],{"":[]}]',
      [[], obj(), [obj()], obj(['', []])],
    ],
    ['reads the literals', '[true,false,null]', [true, false, null]],
    [
      'leaves number-like text inside strings alone',
      '{"log":["speed: 1.5 MB/s","v2.0","\\"10\\": 1e5"],"n":3}',
      obj(['log', ['speed: 1.5 MB/s', 'v2.0', '"10": 1e5']], ['n', int('3')]),
    ],
    ['reads a top-level string', '"x"', 'x'],
  ])('%s', (_case, text, expected) => {
    expect(tag(read(text))).toEqual(expected);
  });

  test('parsing "__proto__" pollutes nothing', () => {
    const o = read('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(member(o, 'polluted')).toBeUndefined();
    expect(isJsonObject(member(o, '__proto__'))).toBe(true);
  });

  test.each([
    ['empty text', ''],
    ['white space only', ' \n'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['missing value', '[1,,2]'],
    ['missing comma', '["a" "b"]'],
    ['missing colon', '{"a" 1}'],
    ['missing member value', '{"a":}'],
    ['unquoted key', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['NaN', 'NaN'],
    ['Infinity', '[Infinity]'],
    ['leading zero', '[01]'],
    ['fraction without digits', '[1.]'],
    ['fraction without integer part', '[.5]'],
    ['exponent without digits', '[1e+]'],
    ['lone minus', '[-]'],
    ['plus sign', '[+1]'],
    ['raw tab in a string', '"a\tb"'],
    ['raw NUL in a string', '"\u0000"'],
    ['raw newline in a key', '{"a\nb":1}'],
    ['unknown escape', '"\\x41"'],
    ['short unicode escape', '"\\u12"'],
    ['bad hex in an escape', '"\\u12G4"'],
    ['unterminated string', '"abc'],
    ['string ending in an escaped quote', '"abc\\"'],
    ['trailing garbage', '[1] 2'],
    ['extra closing bracket', '[1]]'],
    ['mismatched brackets', '[1}'],
    ['unclosed array', '[1'],
    ['unclosed object', '{"a":1'],
    ['truncated literal', 'tru'],
    ['wrong-case literal', 'True'],
    ['byte order mark', '\ufeff1'],
    ['no-break space', '\u00a01'],
    ['unbalanced deep nesting', '['.repeat(100000)],
  ])('refuses %s with JsonSyntaxError', (_case, text) => {
    expect(() => read(text)).toThrow(JsonSyntaxError);
  });

  test('gives an ordinary Error that says where', () => {
    let error: unknown;
    try {
      read('{"a":1,}');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as Error).name).toBe('JsonSyntaxError');
    expect((error as Error).message).toMatch(/position 7/);
  });
});

describe('nesting depth', () => {
  const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // At 512 levels each text takes the path named; one level more, every path refuses it.
  test.each([
    ['native', '["x"]'],
    ['checked', '[7.5]'],
    ['exact', '{"1":1}'],
  ])('a text read on the %s path takes 512 levels and refuses 513', (path, inner) => {
    expect(_readPath(nested(511, inner))).toBe(path);
    expect(() => parseJson(nested(511, inner))).not.toThrow();
    const deep = nested(512, inner);
    let error: unknown;
    try {
      parseJson(deep);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // The exact reader's own error, saying where.
    expect(() => _parseJsonExact(deep)).toThrow((error as Error).message);
    expect((error as Error).message).toBe('Nesting too deep at position 512');
  });

  test.each([
    ['arrays', nested(10000)],
    ['objects', '{"a":'.repeat(10000) + '1' + '}'.repeat(10000)],
    ['arrays, unbalanced', '['.repeat(100000)],
    ['objects in arrays', '[{"a":'.repeat(5000) + '[]' + '}]'.repeat(5000)],
  ])('very deep %s are refused with JsonSyntaxError by both readers', (_case, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => _parseJsonExact(text)).toThrow(JsonSyntaxError);
  });

  test('objects count as levels as arrays do', () => {
    expect(() => parseJson('{"a":' + nested(511) + '}')).not.toThrow();
    expect(() => parseJson('{"a":' + nested(512) + '}')).toThrow('Nesting too deep');
  });

  const built = (depth: number): Json => {
    let v: Json = [];
    for (let i = 1; i < depth; i++) v = i % 2 ? [v] : jsonObject([['a', v]]);
    return v;
  };

  test('the writer writes what the reader reads and refuses deeper models', () => {
    const text = stringifyJson(built(512));
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(displayText(built(512))).toBe(text);
    for (const depth of [513, 10000]) {
      expect(() => stringifyJson(built(depth))).toThrow(JsonSyntaxError);
      expect(() => displayText(built(depth))).toThrow('Nesting too deep to write');
    }
  });
});

describe('which texts keep the model JSON.parse gives', () => {
  test.each([
    ['strings with digits and dots', '{"log":["v2.0 on web-01.lan","10:30","12345678901234567"]}'],
    ['escaped quotes around digits', '["\\"10\\": x","a\\\\",7]'],
    ['keys that only start with digits', '{"a":0,"1a":1,"-1":2,"01x":3}'],
    ['integers up to 15 digits and -0', '[0,-0,123456789012345,-123456789012345]'],
    ['16 digits below 2^53', '[1234567890123456,9007199254740991,-9007199254740991]'],
    ['white space around tokens', '{ "a" : [ 1 , "2.5" ] }'],
    ['number-like text in compact strings', '{"log":["speed: 1.5 MB/s","1e5",", 2.5]"],"n":1100}'],
    [
      'a long report of file names with digits before a "."',
      `{"id":5098,"log":[${Array.from({ length: 100 }, (_, i) => `"U /srv/a/file_${1000 + i}.pdf"`).join(',')}]}`,
    ],
    ['round integers and escapes, compact', '{"a":"\\u00e9\\/","n":{"x":3000,"y":-100},"t":1100}'],
  ])('native for %s', (_case, text) => {
    expect(_readPath(text)).toBe('native');
  });

  test.each([
    ['a fraction', '{"a":[{"b":7.0}]}'],
    ['an exponent', '[1e5]'],
    ['an exponent in capitals', '[1E5]'],
    ['an integer beyond 2^53', '[9007199254740993]'],
    ['a key of digits', '{"a":1,"10":2}'],
    ['a key of digits before white space', '{"1" :2}'],
    ['a key of digits written as escapes', '{"\\u0031\\u0030":1}'],
    ['a real after an escaped quote', '["\\"",-0.5]'],
    ['number-like text in strings, with spaces', '{"log": ["speed: 1.5 MB/s", "1e5", ", 2.5]"]}'],
    ['a round integer with an exponent', '{"a":11e2}'],
    ['a shorter exponent and a space to make up for it', '{"a":1e3, "b":1}'],
    ["a round integer as a repeated key's first value", '{"a":1e3,"a":1000,"a":1e3}'],
  ])('not native for %s', (_case, text) => {
    expect(_readPath(text)).not.toBe('native');
  });

  test.each([
    ['a real among strings', '{"log":["a","b"],"size":7.0}', 'checked'],
    ['64-bit ids among sets', '{"sets":[{"id":1},{"id":9223372036854775807},{"id":3}]}', 'checked'],
    ['a key of digits', '{"a":1,"10":2}', 'exact'],
    ['a repeated key with a real', '{"a":1,"a":2.0}', 'exact'],
  ])('%s takes the %s path', (_case, text, path) => {
    expect(_readPath(text)).toBe(path);
  });

  // The text search would read all of it; the checked walk steps over the string in one look.
  const line = JSON.stringify('Uploaded a block of the archive; '.repeat(60_000));
  test.each([
    ['nothing to mend', `{"log":[${line}],"n":7}`, 7, 'native'],
    [
      'a real that JSON.parse makes an integer',
      `{"log":[${line}],"n":7.0}`,
      new JsonReal(7, '7.0'),
      'checked',
    ],
  ])('a long text of one long string, %s: the exact model', (_c, text, n, path) => {
    expect(_readPath(text)).toBe(path);
    const model = parseJson(text) as JsonObject;
    expect(tag(model)).toEqual(tag(_parseJsonExact(text)));
    expect(member(model, 'n')).toEqual(n);
  });
});

// ----------------------------------------------------------------------------------------------
// Generated documents

/** What the native path must take: only safe integers, keys that do not start with a digit, and
 * strings without digits, "." or "E" that a search could take for part of a number. */
const nativeDoc = documents(
  fc.oneof(
    fc
      .oneof(fc.integer(), fc.constantFrom(0, -0, 2 ** 53 - 1, -(2 ** 53 - 1)))
      .map((n) => ({ text: String(n), model: int(Object.is(n, -0) ? '0' : String(n)) })),
    stringDoc.filter(({ text }) => !/[0-9.E]/.test(text)),
  ),
  keyValue.filter((k) => !/^[0-9]/.test(k)),
  // A key written as escapes may hold a digit before an "e" ("\\u004e"), which the search takes
  // for an exponent; a lone number is read by the exact reader.
).filter(
  ({ text, model }) =>
    !/[0-9]e/.test(text) && !(typeof model === 'object' && model !== null && 'int' in model),
);

describe('generated documents', () => {
  // Each path of parseJson named must have been taken.
  test.each<[string, fc.Arbitrary<Doc>, number, ReadPath[]]>([
    ['documents of every kind', anyDoc, 500, ['native', 'checked', 'exact']],
    [
      'compact bodies with numbers written otherwise, and what makes up for them in length',
      disguisedDoc,
      1000,
      ['native', 'checked'],
    ],
  ])('both readers give the model the text was written from: %s', (_case, docs, numRuns, taken) => {
    const paths = { native: 0, checked: 0, exact: 0 };
    fc.assert(
      fc.property(docs, ({ text, model }) => {
        expect(tag(_parseJsonExact(text))).toEqual(model);
        expect(tag(parseJson(text))).toEqual(model);
        paths[_readPath(text)]++;
      }),
      { numRuns },
    );
    for (const path of taken) expect(paths[path]).toBeGreaterThan(10);
  });

  test('texts without reals, long integers or digit keys take the native path', () => {
    fc.assert(
      fc.property(nativeDoc, ({ text, model }) => {
        expect(_readPath(text)).toBe('native');
        expect(tag(parseJson(text))).toEqual(model);
      }),
    );
  });

  test('parseJson agrees with JSON.parse once the model is made plain', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          anyDoc.map((d) => d.text),
        ),
        (text) => {
          expect(plain(parseJson(text))).toEqual(JSON.parse(text));
          expect(plain(_parseJsonExact(text))).toEqual(JSON.parse(text));
        },
      ),
    );
  });

  test('stringifyJson writes back exactly what JSON.stringify wrote', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  test('what stringifyJson writes reads back as the same model', () => {
    const zeroless = (t: Tagged): Tagged => {
      if (Array.isArray(t)) return t.map(zeroless);
      if (t !== null && typeof t === 'object') {
        if ('int' in t) return t.int === '-0' ? int('0') : t;
        if ('obj' in t) return { obj: t.obj.map(([k, x]): [string, Tagged] => [k, zeroless(x)]) };
      }
      return t;
    };
    fc.assert(
      fc.property(anyDoc, ({ text }) => {
        const v = parseJson(text);
        // -0 is written as 0, like JSON.stringify does.
        expect(tag(parseJson(stringifyJson(v)))).toEqual(zeroless(tag(v)));
      }),
    );
  });

  test('parseJson accepts exactly what JSON.parse accepts', () => {
    const alphabet = fc.constantFrom(...'{}[],:"\\0123456789.eE+-truefalsn \n\t\u0001xu'.split(''));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: alphabet, maxLength: 24 }),
          anyDoc.map((d) => d.text),
        ),
        (text) => {
          let engine = true;
          try {
            JSON.parse(text);
          } catch {
            engine = false;
          }
          for (const [, read] of READERS) {
            if (engine) expect(() => read(text)).not.toThrow();
            else expect(() => read(text)).toThrow(JsonSyntaxError);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('integers that no 64-bit field can hold', () => {
  const giant = (seed: number) => `${seed}${'7'.repeat(9999)}`;

  test.each(READERS)('%s keeps them as their text, without converting them', (_name, read) => {
    const digits = [giant(1), `-${giant(2)}`, giant(3)];
    const v = read(`{"n":[${digits.join(',')}],"ok":1}`) as JsonObject;
    const list = member(v, 'n') as Json[];
    for (const [i, x] of list.entries()) {
      expect(typeof x).not.toBe('bigint');
      expect(x).toBeInstanceOf(JsonWideInteger);
      expect(isInteger(x)).toBe(true);
      expect(isJsonNumber(x)).toBe(true);
      expect(displayText(x)).toBe(digits[i]);
    }
    expect(numericValue(list[0] as JsonWideInteger)).toBe(Infinity);
    expect(numericValue(list[1] as JsonWideInteger)).toBe(-Infinity);
    expect(stringifyJson(v)).toBe(`{"n":[${digits.join(',')}],"ok":1}`);
  });

  test.each([
    ['20 digits', '12345678901234567890', 'bigint'],
    ['21 digits', '123456789012345678901', 'wide'],
    ['-20 digits', '-12345678901234567890', 'bigint'],
    ['-21 digits', '-123456789012345678901', 'wide'],
  ])('%s', (_case, digits, kind) => {
    for (const [, read] of READERS) {
      const [x] = read(`[${digits}]`) as Json[];
      expect(typeof x === 'bigint' ? 'bigint' : x instanceof JsonWideInteger ? 'wide' : '?').toBe(
        kind,
      );
      expect(displayText(x)).toBe(digits);
      expect(numericValue(x as bigint | JsonWideInteger)).toBe(Number(digits));
    }
  });
});

describe('on an engine whose JSON.parse takes more than JSON', () => {
  // Hermes' JSON.parse reads -01 as -1, -00 as 0, -.5 as -0.5, 1. as 1 and 1.e5 as 100000.
  const strict = JSON.parse;
  function lax(text: string): unknown {
    try {
      return strict(text);
    } catch (error) {
      const taken = text
        .replace(/-0+(?=[0-9])/g, '-')
        .replace(/-\./g, '-0.')
        .replace(/([0-9])\.(?![0-9])/g, '$1');
      if (taken === text) throw error;
      return strict(taken);
    }
  }
  let hermesLike: typeof import('./json');
  beforeAll(() => {
    JSON.parse = lax as typeof JSON.parse;
    jest.isolateModules(() => {
      hermesLike = jest.requireActual('./json');
    });
  });
  afterAll(() => {
    JSON.parse = strict;
  });

  test.each(LAX_TEXTS)('refuses %s, which that JSON.parse takes', (text) => {
    expect(() => lax(text)).not.toThrow();
    expect(() => hermesLike.parseJson(text)).toThrow(hermesLike.JsonSyntaxError);
  });

  test('accepts exactly what JSON accepts, and reads it as a strict engine does', () => {
    fc.assert(
      fc.property(nearJsonText, (text) => {
        let model: Tagged | undefined;
        try {
          model = tag(strict(text) === undefined ? null : parseJson(text));
        } catch {
          model = undefined;
        }
        let ours: Tagged | undefined;
        try {
          ours = tagger(hermesLike)(hermesLike.parseJson(text));
        } catch (e) {
          expect(e).toBeInstanceOf(hermesLike.JsonSyntaxError);
          ours = undefined;
        }
        expect(ours).toEqual(model);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('as on Hermes, where records with nothing to mend are compared with JSON.stringify', () => {
  let onHermes: typeof import('./json');
  beforeAll(() => {
    (globalThis as { HermesInternal?: object }).HermesInternal = {};
    jest.isolateModules(() => {
      onHermes = jest.requireActual('./json');
    });
    delete (globalThis as { HermesInternal?: object }).HermesInternal;
  });

  test('gives the model the text was written from', () => {
    fc.assert(
      fc.property(
        fc.oneof(recordsDoc, serverDoc, hiddenRealDoc, disguisedDoc, anyDoc),
        ({ text, model }) => {
          expect(tagger(onHermes)(onHermes.parseJson(text))).toEqual(model);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('where parseJson must differ from JSON.parse', () => {
  test('keys of digits keep the order of the text', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.nat(99999).map(String), { minLength: 2, maxLength: 8 }),
        (keys) => {
          const text = '{' + keys.map((k, i) => `"${k}":${i}`).join(',') + '}';
          expect(members(parseJson(text) as JsonObject).map(([k]) => k)).toEqual(keys);
        },
      ),
    );
    expect(Object.keys(JSON.parse('{"10":1,"2":2}'))).toEqual(['2', '10']);
  });

  test('an integral value written as a real stays a real', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1000, max: 1000 }),
        fc.constantFrom('.0', '.00', 'e0', 'E+0'),
        (n, suffix) => {
          const text = `[${n}${suffix}]`;
          const [v] = parseJson(text) as Json[];
          expect(v).toBeInstanceOf(JsonReal);
          expect(displayText(v)).toBe(`${n}${suffix}`);
          expect(numericValue(v as JsonReal)).toBe(JSON.parse(text)[0]);
          expect(isInteger(v)).toBe(false);
        },
      ),
    );
  });

  // The proof looks first where the text written compactly has each number; these texts have
  // it there, or something else there (an escape or a space before it, a repeated key, a token of
  // the same value written otherwise).
  test.each(GUESSES)('numbers found where the compact text has them, or not: %s', (text) => {
    expect(tag(parseJson(text))).toEqual(tag(_parseJsonExact(text)));
  });

  test('integers beyond 2^53 come back digit for digit', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }), fc.boolean(), (n, negative) => {
        const digits = (negative ? -n : n).toString();
        const v = member(parseJson(`{"id":${digits}}`) as JsonObject, 'id');
        // Up to 20 digits a bigint; beyond, no 64-bit field can hold it and the text is kept.
        if (n < 10n ** 20n) expect(typeof v).toBe('bigint');
        else expect(v).toBeInstanceOf(JsonWideInteger);
        expect(isInteger(v)).toBe(true);
        expect(displayText(v)).toBe(digits);
      }),
    );
    expect(String(JSON.parse('9223372036854775807'))).not.toBe('9223372036854775807');
  });
});

// ----------------------------------------------------------------------------------------------
// Reading the model

const OBJECTS: [string, () => JsonObject][] = [
  ['native', () => parseJson('{"b":1,"__proto__":null,"a":[2]}') as JsonObject],
  ['exact', () => parseJson('{"b":1,"__proto__":null,"a":[2.0]}') as JsonObject],
  [
    'built',
    () =>
      jsonObject([
        ['b', 1],
        ['__proto__', null],
        ['a', [new JsonReal(2, '2.0')]],
      ]),
  ],
];

describe.each(OBJECTS)('member helpers on a %s object', (_kind, make) => {
  test('see own members, in order, and nothing inherited', () => {
    const o = make();
    expect(members(o).map(([k]) => k)).toEqual(['b', '__proto__', 'a']);
    expect(firstMember(o)).toEqual(['b', 1]);
    expect(memberCount(o)).toBe(3);
    expect(member(o, 'b')).toBe(1);
    expect(member(o, '__proto__')).toBeNull();
    for (const inherited of ['constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
      expect(member(o, inherited)).toBeUndefined();
      expect(hasMember(o, inherited)).toBe(false);
    }
  });

  test('hasValue needs the key and a value other than null', () => {
    const o = make();
    expect(hasValue(o, 'b')).toBe(true);
    expect(hasMember(o, '__proto__')).toBe(true);
    expect(hasValue(o, '__proto__')).toBe(false);
    expect(hasValue(o, 'missing')).toBe(false);
    expect(isJsonObject(o)).toBe(true);
  });
});

test('an empty object has no first member', () => {
  expect(firstMember(parseJson('{}') as JsonObject)).toBeUndefined();
  expect(firstMember(parseJson('{"1":1}') as JsonObject)).toEqual(['1', 1]);
  expect(firstMember(parseJson('{"10":1,"2":2}') as JsonObject)).toEqual(['10', 1]);
});

test.each<[string, unknown, boolean, boolean, boolean, boolean]>([
  // value, isJsonObject, isJsonArray, isInteger, isJsonNumber
  ['a safe integer', 7, false, false, true, true],
  ['-0', -0, false, false, true, true],
  ['a bigint', 10n ** 20n, false, false, true, true],
  ['a real', new JsonReal(7, '7.0'), false, false, false, true],
  ['a fractional number', 7.5, false, false, false, true],
  ['NaN', NaN, false, false, false, true],
  ['a digit string', '7', false, false, false, false],
  ['null', null, false, false, false, false],
  ['an array', [], false, true, false, false],
  ['a Date', new Date(0), false, false, false, false],
])('type tests on %s', (_case, v, object, array, integer, number) => {
  expect([isJsonObject(v), isJsonArray(v), isInteger(v), isJsonNumber(v)]).toEqual([
    object,
    array,
    integer,
    number,
  ]);
});

test('numericValue reads every kind of number', () => {
  expect(numericValue(5)).toBe(5);
  expect(numericValue(2n ** 64n)).toBe(18446744073709551616);
  expect(numericValue(new JsonReal(0.5, '5e-1'))).toBe(0.5);
  expect(numericValue(parseJson('1e400') as JsonReal)).toBe(Infinity);
});

// ----------------------------------------------------------------------------------------------
// Writing

test.each<[string, Json | undefined, string]>([
  ['a string, unchanged', 'a "quoted" \\ line\n', 'a "quoted" \\ line\n'],
  ['an empty string', '', ''],
  ['an integer', 42, '42'],
  ['-0', -0, '0'],
  ['a 64-bit integer', 9223372036854775807n, '9223372036854775807'],
  ['a real, as written', new JsonReal(7, '7.0'), '7.0'],
  ['a real beyond range, as written', parseJson('1e400'), '1e400'],
  ['null', null, 'null'],
  ['a missing member', undefined, 'null'],
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['an array, compact', parseJson('[ 1, 2.50, "x", [ ], { } ]'), '[1,2.50,"x",[],{}]'],
  [
    'an object, compact and in order',
    parseJson('{ "b" : -0, "a" : null, "10": "\\u00e9\\n", "2": 1 }'),
    '{"b":0,"a":null,"10":"é\\n","2":1}',
  ],
  ['a native object', parseJson('{"z":"1.5 MB","a":[true]}'), '{"z":"1.5 MB","a":[true]}'],
])('displayText of %s', (_case, v, expected) => {
  expect(displayText(v)).toBe(expected);
});

describe('writeCompactObject', () => {
  test.each<[string, [string, string][], string]>([
    ['no members', [], '{}'],
    [
      'the sign-in body',
      [
        ['email', 'a@b.c'],
        ['password', 'p"w\\d'],
        ['device_name', 'Pixel 8'],
      ],
      '{"email":"a@b.c","password":"p\\"w\\\\d","device_name":"Pixel 8"}',
    ],
    [
      'keys of digits, in the given order',
      [
        ['10', 'a'],
        ['2', 'b'],
      ],
      '{"10":"a","2":"b"}',
    ],
    [
      'control characters and unicode',
      [['k', '\u0001\t\n\u2028é😀']],
      '{"k":"\\u0001\\t\\n\u2028é😀"}',
    ],
    [
      'a repeated key: first place, last value',
      [
        ['a', '1'],
        ['b', '2'],
        ['a', '3'],
      ],
      '{"a":"3","b":"2"}',
    ],
  ])('%s', (_case, entries, expected) => {
    expect(writeCompactObject(entries)).toBe(expected);
  });

  test('escapes as JSON.stringify does, keeps order, and reads back', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), {
          selector: ([k]) => k,
        }),
        (entries) => {
          const text = writeCompactObject(entries);
          expect(text).toBe(
            '{' +
              entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') +
              '}',
          );
          expect(members(parseJson(text) as JsonObject)).toEqual(entries);
        },
      ),
    );
  });
});
