// Generated JSON texts for the reader's property tests, each written out together with the model it
// must give, and texts around JSON on which engines' own readers differ. Node only (fast-check).
import * as fc from 'fast-check';

import { big, int, real, type Tagged } from './json_model';

/** A document written out together with the model it must give. */
export type Doc = { text: string; model: Tagged };

const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');

function integerModel(text: string): Tagged {
  if (text === '-0') return int('-0');
  if (text.replace('-', '').length > 20) return { wide: text };
  const n = BigInt(text);
  return Number.isSafeInteger(Number(n)) && BigInt(Number(n)) === n
    ? int(String(n))
    : big(String(n));
}

const integerDoc: fc.Arbitrary<Doc> = fc
  .oneof(
    fc.integer().map(String),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.constantFrom(
      '0',
      '-0',
      '9007199254740991',
      '9007199254740992',
      '9223372036854775807',
      '-9223372036854775808',
    ),
  )
  .map((text) => ({ text, model: integerModel(text) }));

const realDoc: fc.Arbitrary<Doc> = fc
  .oneof(
    fc
      .tuple(fc.constantFrom('', '-'), fc.nat(100000), fc.stringMatching(/^[0-9]{1,6}$/))
      .map(([sign, i, f]) => `${sign}${i}.${f}`),
    fc
      .tuple(
        fc.integer({ min: -1000, max: 1000 }),
        fc.constantFrom('e', 'E', 'e+', 'E-', 'e-'),
        fc.nat(400),
      )
      .map(([i, e, x]) => `${i}${e}${x}`),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .map((d) => JSON.stringify(d))
      .filter((t) => /[.eE]/.test(t)),
  )
  .map((text) => ({ text, model: real(text) }));

/** Writes a string with every UTF-16 unit as a \u escape. */
function escapeAll(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) out += '\\u' + s.charCodeAt(i).toString(16).padStart(4, '0');
  return out + '"';
}

const stringValue = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    'speed: 1.5 MB/s',
    'v2.0',
    '"10": 1',
    '1e5',
    '12345678901234567',
    '\\',
    '"',
    '\ud800',
    '\u2028',
    '',
  ),
);

export const stringDoc: fc.Arbitrary<Doc> = fc
  .tuple(stringValue, fc.boolean())
  .map(([s, escaped]) => ({ text: escaped ? escapeAll(s) : JSON.stringify(s), model: s }));

export const keyValue = fc.oneof(
  fc.string({ maxLength: 4 }),
  fc.nat(12).map(String),
  fc.constantFrom(
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '10',
    '2',
    '01',
    '-1',
    '4294967295',
    '',
    'é',
  ),
);

const scalarDoc: fc.Arbitrary<Doc> = fc.oneof(
  integerDoc,
  realDoc,
  stringDoc,
  fc.constantFrom<Doc>(
    { text: 'true', model: true },
    { text: 'false', model: false },
    { text: 'null', model: null },
  ),
);

export function documents(scalar: fc.Arbitrary<Doc>, key: fc.Arbitrary<string>): fc.Arbitrary<Doc> {
  const { value } = fc.letrec<{ value: Doc; array: Doc; object: Doc }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      tie('array'),
      tie('object'),
    ),
    array: fc.array(fc.tuple(ws, tie('value'), ws), { maxLength: 5 }).map((items) => ({
      text: '[' + items.map(([a, v, b]) => a + v.text + b).join(',') + ']',
      model: items.map(([, v]) => v.model),
    })),
    object: fc
      .array(fc.tuple(key, fc.boolean(), ws, tie('value')), { maxLength: 5 })
      .map((entries) => {
        // What a reader must make of repeated keys: the first place, the last value.
        const model = new Map<string, Tagged>();
        for (const [k, , , v] of entries) model.set(k, v.model);
        return {
          text:
            '{' +
            entries
              .map(
                ([k, escaped, w, v]) =>
                  w + (escaped ? escapeAll(k) : JSON.stringify(k)) + w + ':' + w + v.text,
              )
              .join(',') +
            '}',
          model: { obj: Array.from(model) },
        };
      }),
  }));
  return fc.tuple(ws, value, ws).map(([a, d, b]) => ({ text: a + d.text + b, model: d.model }));
}

/** Anything: reals, big integers, odd keys, escapes, white space. */
export const anyDoc = documents(scalarDoc, keyValue);

/**
 * Lists of records, some needing their text, written compactly or not, beside an integer that
 * needs its text: on Hermes, records with nothing to mend are compared with JSON.stringify.
 */
export const recordsDoc: fc.Arbitrary<Doc> = fc
  .array(fc.tuple(anyDoc, fc.boolean()), { minLength: 1, maxLength: 6 })
  .map((items) => {
    const texts = items.map(([d, spaced]) => `{"k":${d.text}${spaced ? ' ' : ''},"s":"x"}`);
    return {
      text: `{"list":[${texts.join(',')}],"n":12345678901234567890}`,
      model: {
        obj: [
          [
            'list',
            items.map(([d]) => ({
              obj: [
                ['k', d.model],
                ['s', 'x'],
              ],
            })),
          ],
          ['n', big('12345678901234567890')],
        ],
      } as Tagged,
    };
  });

/** Numbers that JSON refuses and Hermes' JSON.parse takes (it reads -01 as -1, 1. as 1). */
export const LAX_TEXTS = [
  '[-01]',
  '{"a":-00}',
  '[-.5]',
  '-.0',
  '[1.]',
  '{"b":[2,-0.]}',
  '[1.e5]',
  '[-012,3]',
  '{"id":-09007199254740993}',
  '-01',
];

/**
 * Records with numbers that need their text, for the proof that looks first where the text written
 * compactly has each of them: there, and with something else there.
 */
export const GUESSES = [
  '{"sets":[{"id":9223372036854775807,"n":"a"},{"id":-9223372036854775806,"n":"b"}],"t":1100}',
  '{"e":"\\n","sets":[{"id":9223372036854775807},{"id":9223372036854775806}],"t":1100}',
  '{"sets":[{"id":9223372036854775807}, {"id":9223372036854775806}]}',
  '{"a":"","id":9223372036854775807,"id":9223372036854775806}',
  '{"a":"","v":0.5,"v":0.50}',
  '{"id":9223372036854775807.0,"x":[{"id":9223372036854775807e0}]}',
  '{"r":[{"v":0.1234567890123},{"v":-1.5e-300},{"v":1e400}],"w":123456789012345678901234}',
  '{"n":1100,"m":[{"k":1200},{"k":1.2e3},{"k":1300}]}',
  '{"a":"\\t","n":1100,"m":[{"k":1200},{"k":1300}],"r":2.5}',
  '{"k":"1200","m":{"k":12e2}}',
  // At the guess: reals longer than the engine's writing, and reals as long as an id's writing
  // that share its leading digits (an exponent among the last nine digits, which only a reading
  // that refuses anything but digits tells from an id's).
  '{"s":[{"v":412.30,"n":"a"},{"v":7.5},{"v":0.25000},{"v":-3.5e-1}]}',
  '{"s":[{"id":9223372036854775807},{"id":92233720360000000e2}]}',
  '{"s":[{"id":9223372036854775807},{"id":92233720368547758e2}]}',
];

/** Numbers as a server writes them that JSON.parse changes, or that sit at a limit. */
const LOSSY_NUMBERS = [
  '7.0',
  '0.5',
  '1e2',
  '-1e2',
  '1E+2',
  '5e-1',
  '-0.0',
  '-0',
  '1749893400000000',
  '9007199254740991',
  '9007199254740993',
  '-9223372036854775808',
  '123456789012345678901',
];

/** Strings of what the walk's shortcuts look for: quotes, commas, colons, backslashes, digits. */
const punctuated = fc
  .string({
    unit: fc.constantFrom('"', ',', ':', '\\', '/', 'a', '1', '.', 'e', ' '),
    maxLength: 6,
  })
  .map((s): Doc => ({ text: JSON.stringify(s), model: s }));

const fieldValue: fc.Arbitrary<Doc> = fc.oneof(
  integerDoc,
  realDoc,
  fc
    .constantFrom(...LOSSY_NUMBERS)
    .map((text): Doc => ({ text, model: /[.eE]/.test(text) ? real(text) : integerModel(text) })),
  stringDoc,
  punctuated,
  // A list of lines, as in a report.
  fc.array(fc.oneof(punctuated, stringDoc), { maxLength: 6 }).map((lines): Doc => ({
    text: `[${lines.map((l) => l.text).join(',')}]`,
    model: lines.map((l) => l.model),
  })),
  fc.constantFrom<Doc>({ text: 'true', model: true }, { text: 'null', model: null }),
);

const FIELDS = ['id', 'name', 'size', 'log', 'last_us', '\u0061'];

/** A record with distinct fields, written compactly as servers do, now and then with spaces. */
const recordDoc: fc.Arbitrary<Doc> = fc
  .tuple(
    fc.uniqueArray(fc.tuple(fc.constantFrom(...FIELDS), fieldValue), {
      selector: ([k]) => JSON.parse(`"${k}"`) as string,
      maxLength: 6,
    }),
    fc.constantFrom('', '', '', '', ' '),
  )
  .map(([fields, w]) => ({
    text: `{${fields.map(([k, v]) => `"${k}"${w}:${w}${v.text}`).join(`,${w}`)}}`,
    model: { obj: fields.map(([k, v]): [string, Tagged] => [JSON.parse(`"${k}"`), v.model]) },
  }));

/**
 * Bodies shaped like a server's: a list of up to 40 records, with the numbers JSON.parse loses
 * among them, sometimes more of them than the walk over the model counts, and one more value.
 */
export const serverDoc: fc.Arbitrary<Doc> = fc
  .tuple(fc.array(recordDoc, { maxLength: 40, size: 'max' }), fieldValue)
  .map(([records, n]) => ({
    text: `{"sets":[${records.map((r) => r.text).join(',')}],"n":${n.text}}`,
    model: {
      obj: [
        ['sets', records.map((r) => r.model)],
        ['n', n.model],
      ],
    },
  }));

/** A real whose value is an integer (19e2, -7.0): JSON.parse gives a safe integer for it. */
const integralReal: fc.Arbitrary<Doc> = fc
  .tuple(
    fc.integer({ min: -9999, max: 9999 }),
    fc.constantFrom('e', 'e+', 'E', 'E+', '.0', '.00'),
    fc.nat(4),
  )
  .map(([i, mark, x]) => `${i}${mark}${mark.startsWith('.') ? '' : x}`)
  .map((text) => ({ text, model: real(text) }));

/**
 * Lists that only the text search tells from the native path's: safe integers and strings
 * without digits, and, somewhere among them, one real whose value is an integer.
 */
export const hiddenRealDoc: fc.Arbitrary<Doc> = fc
  .tuple(
    fc.array(
      fc.oneof(
        fc.integer().map((n): Doc => ({ text: String(n), model: int(String(n)) })),
        fc
          .string({ unit: fc.constantFrom('a', 'e', 'E', 'x', ' ', '-', '.'), maxLength: 5 })
          .map((s): Doc => ({ text: JSON.stringify(s), model: s })),
      ),
      { maxLength: 12 },
    ),
    integralReal,
    fc.nat(),
  )
  .map(([items, hidden, at]) => {
    const all = [...items];
    all.splice(at % (items.length + 1), 0, hidden);
    return { text: `[${all.map((d) => d.text).join(',')}]`, model: all.map((d) => d.model) };
  });

/**
 * The documents' texts as they are, and with a number made lax: a "." before its digits (.5,
 * -.5), a 0 after its minus (-01), a "." after it (1.).
 */
export function laxened(docs: fc.Arbitrary<Doc>): fc.Arbitrary<string>[] {
  return [
    docs.map((d) => d.text),
    docs.map((d) => d.text.replace(/([,[:])(-?)([0-9])/, '$1$2.$3')),
    docs.map((d) => d.text.replace(/([,[:]-)([1-9])/, '$10$2')),
    docs.map((d) => d.text.replace(/([,[:]-?[0-9]+)([,\]}])/, '$1.$2')),
  ];
}

/** Texts around JSON: short runs of its characters, and documents, as they are and made lax. */
export const nearJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: fc.constantFrom(...'{}[],:"0123456789.eE+- \n'.split('')), maxLength: 16 }),
  ...laxened(anyDoc),
);

/**
 * Numbers written the way the reader's proof must see through: as JSON.stringify writes them, and
 * with the same value written otherwise (7.0, 7e0, 11e2 for 1100, as long as its decimal or
 * shorter), beside numbers that need their text (reals, integers beyond 2^53).
 */
const DISGUISED_NUMBERS: Doc[] = [
  ...['7', '-7', '0', '-0', '10', '100', '1100', '3000', '-2500', '1000000', '1749893400000000'],
  ...['9007199254740991', '7.0', '7e0', '70e-1', '-7E0', '0.0', '0e5', '-0.0', '1e1', '10.0'],
  ...['11e2', '11E2', '11e+2', '110e1', '1.1e3', '3e3', '30e2', '3E3', '1e2', '10e1', '-25e2'],
  ...['1e6', '1E6', '17498934e8', '0.25', '0.250', '2.5e-1', '9223372036854775807'],
  ...['9223372036854775806', '-9223372036854775808', '9007199254740993', '1e400', '1e21'],
  '123456789012345678901',
].map((text) => ({ text, model: /[.eE]/.test(text) ? real(text) : integerModel(text) }));

/** Strings with what the proof looks for in the text: keys and numbers, quoted or not. */
const DECOY_STRINGS = ['"id":1100,', 'id":11e2', '1100', '"n":0.25}', '\\"id\\":7', 'x', ''];

const disguisedValue: fc.Arbitrary<Doc> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...DISGUISED_NUMBERS) },
  fc.tuple(fc.constantFrom(...DECOY_STRINGS), fc.boolean()).map(([s, escaped]) => ({
    text: escaped ? escapeAll(s) : JSON.stringify(s),
    model: s,
  })),
  fc.constantFrom<Doc>({ text: 'null', model: null }, { text: '[]', model: [] }),
);

/** Keys the proof finds numbers under, one that it cannot ("" and "a b"), one written escaped. */
const DISGUISED_KEYS: [string, string][] = [
  ['id', '"id"'],
  ['n', '"n"'],
  ['size_gb', '"size_gb"'],
  ['', '""'],
  [':x', '":x"'],
  ['a', '"\\u0061"'],
];

/**
 * Bodies written compactly as servers write them, with numbers and decoys as above, now and then
 * a repeated key (the model takes its last value), a space, or an escape: each can make up in
 * length for a number written shorter, which the reader must not take for its decimal.
 */
export const disguisedDoc: fc.Arbitrary<Doc> = fc
  .tuple(
    fc.array(
      fc.array(
        fc.tuple(
          fc.constantFrom(...DISGUISED_KEYS),
          disguisedValue,
          fc.constantFrom('', '', '', ' '),
        ),
        { maxLength: 5 },
      ),
      { maxLength: 8 },
    ),
    disguisedValue,
    fc.constantFrom('', '', ' ', '\n'),
  )
  .map(([records, n, end]) => {
    const texts = records.map(
      (fields) => `{${fields.map(([[, key], v, w]) => `${key}:${w}${v.text}`).join(',')}}`,
    );
    const models = records.map((fields) => {
      const model = new Map<string, Tagged>();
      for (const [[key], v] of fields) model.set(key, v.model);
      return { obj: Array.from(model) } as Tagged;
    });
    return {
      text: `{"sets":[${texts.join(',')}],"n":${n.text}}${end}`,
      model: {
        obj: [
          ['sets', models],
          ['n', n.model],
        ],
      },
    };
  });
