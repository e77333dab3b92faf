import * as fc from 'fast-check';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Builtins,
  decodeUtf8Strict as decodeUtf8ByPlatform,
  decodeUtf8StrictJs,
} from './text_decode';
import { CLASSIC_CASES, concat, longRun, longText, piece } from '../testing/utf8_bytes';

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
      fc.property(longText, (text) => {
        expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text)))).toBe(text);
      }),
      { numRuns: 100 },
    );
  });

  test('on the classic edge cases', () => {
    for (const bytes of CLASSIC_CASES) agreesWithTextDecoder(new Uint8Array(bytes));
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
