import * as fc from 'fast-check';
import { TextDecoder } from 'node:util';

import { hermesBundle, hermesEngine, runOnHermes } from '../../tools/hermes';
import {
  anyDoc,
  disguisedDoc,
  GUESSES,
  hiddenRealDoc,
  LAX_TEXTS,
  laxened,
  nearJsonText,
  recordsDoc,
  serverDoc,
} from '../testing/json_docs';
import {
  bytesOf,
  decodeOutcome,
  DEEP_TEXTS,
  deepOutcomes,
  engineReport,
  type EngineInput,
  type EngineReport,
} from '../testing/json_model';
import { CLASSIC_CASES, concat, longRun, longText, piece } from '../testing/utf8_bytes';

// The reader and the decoder have paths of their own on Hermes, the phone's engine. Here they run
// there, bundled as the app's modules, on texts and byte strings generated on this side, and must
// give what they give on V8; the decoders, and the engine's own fatal TextDecoder where it has one,
// what V8's fatal TextDecoder gives. The Hermes is HERMES_BIN (CI sets the phone's Hermes V1 where
// it has one), else the npm CLI, a 2022 Hermes, named as the fallback in the test's name.
const engine = hermesEngine();
// Jest shows test names only with --verbose, but always what a test file writes.
if (engine.fallback) console.warn(`${engine.label}: the engine's own decoder is not checked.`);

/** Small texts whose outcome must be the same on every engine. */
const TRICKY = [
  ...LAX_TEXTS,
  ...GUESSES,
  '{"10":1,"2":2,"0":3,"a":4}',
  '[7,7.0,-0,0.5,1e2,1E+2,-1.5e-3,1e400]',
  '[9007199254740991,9007199254740993,9223372036854775807,-9223372036854775808]',
  `[${'9'.repeat(21)},-${'1'.repeat(40)}]`,
  '{"__proto__":{"x":1},"constructor":2}',
  '{"a":1,"b":2,"a":3}',
  '{"id":9223372036854775807,"id":9223372036854775806}',
  '{"sets":[{"id":9007199254740991,"name":"a"},{"name":"\\u00e9","id":9007199254740993}]}',
  // Ids past 2^53 with shared leading digits and others, of 16 to 20 digits and negative.
  '{"s":[{"id":9223372036854775807},{"id":9223372036854775806},{"id":9223372036854775805},{"id":9223372037854775806}]}',
  '{"s":[{"id":-9223372036854775808},{"id":-9223372036854775807},{"id":9223372036854775807}]}',
  '{"s":[{"id":9007199254740993},{"id":12345678901234567},{"id":98765432109876543210}]}',
  '{"s":[{"id":9223372036854775807},{"id":9223372036854775806.5},{"id":9.223372036854776e18}]}',
  // A lax number of as many digits as the engine writes its value.
  '{"s":[{"id":9223372036854775807},{"id":09999999999999999999}]}',
  '{"id":-09999999999999999999}',
  '{"s":[{"id":9223372036854775807},{"id": 99999999999999999},{"id":-99999999999999999 }]}',
  '{"n":5e+91}',
  '{"sets":[{}],"n":-8e+204}',
  '{"a":{"k":"x","k":"y"},"n":7.0}',
  '{"a":"x","b":"y","c":"z","d":"w","e":"v","n":7.0}',
  '{"a":1e-2}',
  '{"":[1],"":["a"],"n":0e9}',
  '[8.00,7,"\\u0061"]',
  '[7E1,4042955,""]',
  '[\t1E2]',
  '[6.8\t]',
  '{"a":1e2}',
  '[1e2,"a"]',
  '{"a":0e5}',
  '{"":2,"4294967294":1}',
  '"\\ud83d\\ude00 \\ud800 \\u00e9 \\/ \\\\ \\" \\b\\f\\n\\r\\t"',
  ' \t\n\r[ 1 , { "k" : "v" } ]\r\n ',
  '{"log":["speed: 1.5 MB/s","v2.0","\\"3\\": x", ", 2.5]"],"n":3}',
  '{"log":["a","b\\"","c","d"],"m":{"x":"1","y":"2\\\\","z":"3"},"n":0.5}',
  '',
  ' ',
  '[1,]',
  '{"a":1,}',
  "{'a':1}",
  'NaN',
  '[01]',
  '[.5]',
  '[1e]',
  '[-]',
  '[+1]',
  '{"a":[1,-012]}',
  '"\t"',
  '"\u0001"',
  '"\\x41"',
  '"\\u12"',
  '"abc',
  '[1] 2',
  'tru',
  '\ufeff1',
  '\u00a01',
];

/** A list of records 40,000 characters long, then `tail`: past what the reader searches first. */
const pastTheSearchAhead = (tail: string, head = '') =>
  `{${head}"sets":[${Array.from({ length: 1600 }, (_, i) => `{"id":${i},"name":"set ${i}"}`).join(',')},${tail}]}`;

/** Reals whose value is an integer only past the search ahead of the walk, or also before it. */
const LONG_TEXTS = [
  pastTheSearchAhead(
    '{"id":1600,"size_gb":7.00},{"id":1601,"size_gb":7.5},{"id":1602,"size_gb":8}',
  ),
  pastTheSearchAhead('{"id":1600,"used":-0.0,"size_gb":9},{"size_gb":9.10}', '"size_gb":412.30,'),
  pastTheSearchAhead('{"id":1600, "size_gb":7.00}'),
  pastTheSearchAhead('{"id":1600,"size_gb":700e-2,"used":1.00}'),
];

const sample = <T>(arbitrary: fc.Arbitrary<T>, numRuns: number): T[] =>
  fc.sample(arbitrary, { numRuns });

function makeInput(): EngineInput {
  const texts = [
    ...TRICKY,
    ...LONG_TEXTS,
    ...sample(anyDoc, 1500).map((d) => d.text),
    ...sample(recordsDoc, 300).map((d) => d.text),
    ...sample(fc.oneof(...laxened(serverDoc)), 2000),
    ...sample(hiddenRealDoc, 500).map((d) => d.text),
    ...sample(disguisedDoc, 1500).map((d) => d.text),
    ...sample(nearJsonText, 2000),
  ];
  const bytes: Uint8Array[] = [
    ...CLASSIC_CASES.map((b) => Uint8Array.from(b)),
    ...sample(fc.uint8Array({ maxLength: 64 }), 1000),
    ...sample(fc.string({ unit: 'binary', maxLength: 200 }), 300).map((s) => Buffer.from(s)),
    ...sample(fc.array(piece, { maxLength: 12 }), 2000).map(concat),
    ...sample(
      fc
        .tuple(fc.array(piece, { maxLength: 2 }), longRun, fc.array(piece, { maxLength: 2 }))
        .map(([before, run, after]) => concat([...before, run, ...after])),
      60,
    ),
    ...sample(longText, 60).map((text) => Buffer.from(text)),
  ];
  return { texts, bytes: bytes.map((b) => Buffer.from(b).toString('latin1')) };
}

/** Fails, naming the first few inputs, where the two sides differ. */
function expectAgreement(
  what: string,
  shown: string[],
  v8: string[],
  hermes: string[],
  v8Name = 'V8',
): void {
  const differ = shown.flatMap((input, i) =>
    v8[i] === hermes[i] ? [] : [`${input}\n    ${v8Name}: ${v8[i]}\n    Hermes: ${hermes[i]}`],
  );
  if (differ.length > 0) {
    throw new Error(
      `${differ.length} of ${shown.length} ${what} differ on ${engine.name}, e.g.\n  ` +
        differ.slice(0, 3).join('\n  '),
    );
  }
}

const showText = (t: string) => {
  const written = JSON.stringify(t);
  return written.length > 120 ? `${written.slice(0, 120)}… (${t.length} characters)` : written;
};
const showBytes = (latin1: string) => {
  const hex = Buffer.from(latin1, 'latin1').subarray(0, 24).toString('hex');
  return `${latin1.length} bytes: ${hex.replace(/(..)/g, '$1 ').trim()}${latin1.length > 24 ? ' …' : ''}`;
};

describe(`the reader and the decoder on ${engine.label}`, () => {
  const input = makeInput();
  let hermes: EngineReport;

  beforeAll(async () => {
    const entry = [
      "import { engineReport } from '../testing/json_model';",
      'declare const print: (line: string) => void;',
      'declare const INPUT: Parameters<typeof engineReport>[0];',
      'print(JSON.stringify(engineReport(INPUT)));',
    ].join('\n');
    // One string literal, read at run time: Hermes compiles a literal of a few MB of arrays slowly.
    const script =
      `var INPUT = JSON.parse(${JSON.stringify(JSON.stringify(input))});\n` +
      hermesBundle(entry, __dirname, engine);
    hermes = JSON.parse(await runOnHermes(engine, script)) as EngineReport;
  }, 60_000);

  test('reads the tricky and the generated texts as V8 does, with both readers', () => {
    const v8 = engineReport({ texts: input.texts, bytes: [] }).texts;
    const shown = input.texts.map(showText);
    expectAgreement(
      'texts (parseJson)',
      shown,
      v8.map((o) => o.parsed),
      hermes.texts.map((o) => o.parsed),
    );
    expectAgreement(
      'texts (the exact reader)',
      shown,
      v8.map((o) => o.exact),
      hermes.texts.map((o) => o.exact),
    );
  });

  test('took every path there, and refused what its own JSON.parse takes beyond JSON', () => {
    const count = (f: (o: EngineReport['texts'][number]) => boolean) =>
      hermes.texts.filter(f).length;
    const counts = {
      native: count((o) => o.path === 'native'),
      checked: count((o) => o.path === 'checked'),
      exact: count((o) => o.path === 'exact'),
      refused: count((o) => o.path === null),
      'refused, taken by JSON.parse': count((o) => o.engineTakes && o.path === null),
    };
    // Were Hermes ever to refuse the lax numbers itself, the last count would be 0: drop it then.
    expect(Object.entries(counts).filter(([, n]) => n < 100)).toEqual([]);
  });

  test("decodes the generated byte strings as V8's fatal TextDecoder does", () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    // Node's TypeError comes from another realm; what counts is that it refused.
    const reference = input.bytes.map((b) =>
      decodeOutcome(() => {
        try {
          return fatal.decode(bytesOf(b));
        } catch {
          throw new Error('not UTF-8');
        }
      }),
    );
    const shown = input.bytes.map(showBytes);
    for (const decoder of Object.keys(hermes.bytes[0])) {
      expectAgreement(
        `byte strings (${decoder})`,
        shown,
        reference,
        hermes.bytes.map((o) => o[decoder]),
        'TextDecoder',
      );
    }
  });

  test("decodes UTF-8 with the engine's own TextDecoder where the engine has one", () => {
    // Taken only where it passes the strictness probe; without one, the app's own decoders.
    expect(hermes.utf8Decoding === 'engine').toBe(hermes.hasTextDecoder);
    if (!hermes.hasTextDecoder) return;
    const shown = input.bytes.map(showBytes);
    expectAgreement(
      "byte strings (the engine's TextDecoder against decodeUtf8StrictJs there)",
      shown,
      hermes.bytes.map((o) => o.decodeUtf8StrictJs),
      hermes.bytes.map((o) => o['engine TextDecoder']),
      'decodeUtf8StrictJs',
    );
  });

  test('reads 512 levels on every path and refuses deeper texts and models as V8 does', () => {
    const v8 = deepOutcomes();
    expect(v8).toEqual([
      ...['native', 'checked', 'exact'].flatMap(() => [
        'ok, written back true',
        'JsonSyntaxError: Nesting too deep at position 512',
      ]),
      'JsonSyntaxError: Nesting too deep at position 512',
      'JsonSyntaxError: Nesting too deep at position 2560',
      'JsonSyntaxError: Nesting too deep to write',
    ]);
    expectAgreement(
      'deep texts',
      [...DEEP_TEXTS.map(([name]) => name), 'writing 513 levels'],
      v8,
      hermes.deep,
    );
  });
});
