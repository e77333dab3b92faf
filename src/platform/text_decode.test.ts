import * as fc from 'fast-check';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Builtins,
  decodeUtf8Strict as decodeUtf8ByPlatform,
  decodeUtf8StrictJs,
} from './text_decode';

const reference = new TextDecoder('utf-8', { fatal: true });

// Plain values, compared with one expect per case: expect(...).toThrow is too slow for thousands
// of generated runs.
type Outcome = { text: string } | { error: 'Error' | 'other' };

function outcome(decode: () => string): Outcome {
  try {
    return { text: decode() };
  } catch (e) {
    return { error: e instanceof Error ? 'Error' : 'other' };
  }
}

// The hand-written decoder, the one from engine built-ins (Hermes), and Expo's TextDecoder, which
// Expo installs on Android, wrapped as the app would use it.
const expo = new ExpoTextDecoder('utf-8', { fatal: true });
const DECODERS: [string, (bytes: Uint8Array) => string][] = [
  ['decodeUtf8StrictJs', decodeUtf8StrictJs],
  ['decodeUtf8Builtins', decodeUtf8Builtins],
  [
    "Expo's TextDecoder",
    (bytes) => {
      try {
        return expo.decode(bytes);
      } catch {
        throw new Error('not UTF-8');
      }
    },
  ],
  ['decodeUtf8Strict here', decodeUtf8ByPlatform],
];
let decodeUtf8Strict: (bytes: Uint8Array) => string = decodeUtf8StrictJs;

function agreesWithTextDecoder(bytes: Uint8Array): void {
  let expected: Outcome;
  try {
    expected = { text: reference.decode(bytes) };
  } catch {
    // Node's TypeError comes from another realm; ours must be an ordinary Error.
    expected = { error: 'Error' };
  }
  expect(outcome(() => decodeUtf8Strict(bytes))).toEqual(expected);
}

const concat = (pieces: ArrayLike<number>[]): Uint8Array =>
  new Uint8Array(Buffer.concat(pieces.map((p) => Uint8Array.from(p))));
const byteIn = (min: number, max: number) => fc.integer({ min, max });
const cont = byteIn(0x80, 0xbf);
const seq = (...arbs: fc.Arbitrary<number>[]) => fc.tuple(...arbs).map((t) => [...t]);

const utf8Of = (cp: number): number[] => [...Buffer.from(String.fromCodePoint(cp), 'utf8')];

// Code points next to every boundary where the encoding length or validity changes.
const boundaryCodePoints = [
  0x00, 0x7f, 0x80, 0x7ff, 0x800, 0xfff, 0x1000, 0xcfff, 0xd000, 0xd7ff, 0xe000, 0xfeff, 0xffff,
  0x10000, 0x3ffff, 0x40000, 0xfffff, 0x100000, 0x10ffff,
];

// Valid and invalid fragments; concatenations of them put each fault next to valid text, at the
// start, at the end and inside longer runs.
const piece: fc.Arbitrary<number[]> = fc.oneof(
  fc.constantFrom(...boundaryCodePoints).map(utf8Of),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }).map((s) => [...Buffer.from(s)]),
  fc.constant<number[]>([0xef, 0xbb, 0xbf]), // BOM: dropped only at the very start
  // Overlongs.
  seq(byteIn(0xc0, 0xc1), cont),
  seq(fc.constant(0xe0), byteIn(0x80, 0x9f), cont),
  seq(fc.constant(0xf0), byteIn(0x80, 0x8f), cont, cont),
  // Surrogates.
  seq(fc.constant(0xed), byteIn(0xa0, 0xbf), cont),
  // Above U+10FFFF.
  seq(fc.constant(0xf4), byteIn(0x90, 0xbf), cont, cont),
  seq(byteIn(0xf5, 0xff), cont, cont, cont),
  // Truncated: a proper prefix of a multi-byte sequence.
  fc
    .integer({ min: 0x80, max: 0x10ffff })
    .filter((cp) => cp < 0xd800 || cp > 0xdfff)
    .chain((cp) => {
      const full = utf8Of(cp);
      return fc.integer({ min: 1, max: full.length - 1 }).map((len) => full.slice(0, len));
    }),
  // Stray continuation bytes.
  fc.array(cont, { minLength: 1, maxLength: 3 }),
);

// A long run of one character: ASCII runs across the direct-conversion chunks, multi-byte runs
// across the pending code-unit buffer (surrogate pairs landing on its last slot).
const longRun: fc.Arbitrary<Uint8Array> = fc
  .tuple(
    fc.constantFrom(0x41, 0xe9, 0x20ac, 0x1f600),
    fc.integer({ min: 8180, max: 8200 }),
    fc.integer({ min: 1, max: 3 }),
  )
  .map(([cp, base, mult]) => {
    const unit = Buffer.from(String.fromCodePoint(cp));
    const count = cp < 0x80 ? base * mult : Math.ceil(base / (cp > 0xffff ? 2 : 1));
    return new Uint8Array(Buffer.concat(new Array(count).fill(unit)));
  });

describe.each(DECODERS)('%s agrees with a fatal TextDecoder', (_name, decoder) => {
  beforeAll(() => {
    decodeUtf8Strict = decoder;
  });

  test('on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => agreesWithTextDecoder(bytes)),
      { numRuns: 2000 },
    );
  });

  test('on valid UTF-8 from random strings', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (s) => {
        const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
        agreesWithTextDecoder(bytes);
        expect(decodeUtf8Strict(bytes)).toBe(s);
      }),
      { numRuns: 500 },
    );
  });

  test('on mixtures of valid text and malformed sequences', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) =>
        agreesWithTextDecoder(concat(pieces)),
      ),
      { numRuns: 3000 },
    );
  });

  test('on long runs crossing chunk boundaries, with a fault or a character at either end', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 2 }),
        longRun,
        fc.array(piece, { maxLength: 2 }),
        longRun,
        (before, run, between, run2) =>
          agreesWithTextDecoder(concat([...before, run, ...between, run2])),
      ),
      { numRuns: 60 },
    );
  });

  test('on mixed text longer than one chunk', () => {
    // Short ASCII runs between non-ASCII letters fill the pending buffer at every alignment.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
        fc.integer({ min: 9000, max: 20_000 }),
        (fragment, units) => {
          const text = fragment.repeat(Math.ceil(units / fragment.length));
          expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text)))).toBe(text);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('on the classic edge cases', () => {
    const cases = [
      [],
      [0xef, 0xbb, 0xbf],
      [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41],
      [0x41, 0xef, 0xbb, 0xbf],
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xe0, 0x9f, 0xbf],
      [0xed, 0x9f, 0xbf],
      [0xed, 0xa0, 0x80],
      [0xed, 0xbf, 0xbf],
      [0xf0, 0x8f, 0xbf, 0xbf],
      [0xf0, 0x90, 0x80, 0x80],
      [0xf4, 0x8f, 0xbf, 0xbf],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0xe2, 0x82],
      [0xf0, 0x9f, 0x98],
      [0x80],
      [0x41, 0xbf, 0x42],
      [0xc2, 0x41],
    ];
    for (const bytes of cases) agreesWithTextDecoder(new Uint8Array(bytes));
  });
});

describe('decodeLatin1', () => {
  test.each([
    [[], ''],
    [[0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    [[0x80, 0x9f, 0xa0, 0xe9, 0xff], '\u0080\u009f\u00a0éÿ'],
    [[0xc3, 0xa9], 'Ã©'],
    [[0xef, 0xbb, 0xbf], 'ï»¿'],
  ])('%j → %j', (bytes, text) => {
    expect(decodeLatin1(new Uint8Array(bytes))).toBe(text);
  });

  test('maps every byte to its code point across chunk boundaries', () => {
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 31) & 0xff);
    expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });
});

describe('decodeAsciiStrict', () => {
  test.each([
    [[], ''],
    [[0x00, 0x41, 0x7f], '\u0000A\u007f'],
  ])('%j → %j', (bytes, text) => {
    expect(decodeAsciiStrict(new Uint8Array(bytes))).toBe(text);
  });

  test.each([
    ['0x80', [0x80]],
    ['0xff after text', [0x41, 0x42, 0xff]],
    ['UTF-8 é', [0xc3, 0xa9]],
    ['a high byte past the first chunk', [...new Array(9000).fill(0x61), 0x80]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeAsciiStrict(new Uint8Array(bytes))).toThrow(Error);
  });
});
