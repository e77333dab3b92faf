import * as fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import {
  bodyDecoder,
  decodeAsciiStrict,
  decodeBody,
  decodeLatin1,
  decodeUtf8Builtins,
  decodeUtf8Strict as decodeUtf8ByPlatform,
  decodeUtf8StrictJs,
  engineUtf8Decoder,
  type EngineGlobals,
  type ShowFunction,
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

// Bodies the size of a large report: a few megabytes.
const BIG_ASCII = `{"log":"${'backup line 0123456789 '.repeat(90_000)}"}`;
// No ASCII run in it is long enough to be taken apart from the letters around it.
const BIG_MIXED = 'Zoë Ærøskøbing — 東京 😀, '.repeat(60_000);

// The hand-written decoder, the one from engine built-ins (Hermes before the 260318099 line), and
// the one the app picks here.
const DECODERS: [string, (bytes: Uint8Array) => string][] = [
  ['decodeUtf8StrictJs', decodeUtf8StrictJs],
  ['decodeUtf8Builtins', decodeUtf8Builtins],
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

  test('on bodies of several megabytes, ASCII and mixed', () => {
    // Far past the ~125k arguments that one String.fromCharCode.apply call takes on V8.
    for (const text of [BIG_ASCII, BIG_MIXED]) {
      const decoded = decodeUtf8Strict(new Uint8Array(Buffer.from(text)));
      expect(decoded.length).toBe(text.length);
      expect(decoded === text).toBe(true);
    }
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

describe('engineUtf8Decoder', () => {
  // A TextDecoder as an engine might have it: Node's fatal one, as lax as `accepts` says.
  const decoderClass = (accepts: (bytes: Uint8Array) => boolean = () => false) => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    const lenient = new TextDecoder('utf-8');
    return class {
      decode(bytes: Uint8Array): string {
        return (accepts(bytes) ? lenient : fatal).decode(bytes);
      }
    };
  };
  const has = (bytes: Uint8Array, part: number[]) => Buffer.from(bytes).includes(Buffer.from(part));

  // How each engine shows the class's functions: Hermes 260318099 shows its own TextDecoder's
  // constructor as bytecode (or as native code) and its decode as a host function; a decoder
  // written in JavaScript shows bytecode on Hermes and its source elsewhere.
  type Shown = { constructor: string; decode: string };
  const NATIVE = 'function textDecoderDecode() { [native code] }';
  const HERMES_OWN: Shown = {
    constructor: 'function TextDecoder() { [bytecode] }',
    decode: NATIVE,
  };
  const HERMES_NATIVE: Shown = {
    constructor: 'function TextDecoder() { [native code] }',
    decode: NATIVE,
  };
  const HERMES_JS: Shown = {
    constructor: 'function TextDecoder() { [bytecode] }',
    decode: 'function decode() { [bytecode] }',
  };
  const SOURCE: Shown = {
    constructor: 'class TextDecoder { decode(bytes) { /* … */ } }',
    decode: 'decode(bytes) { /* … */ }',
  };

  function pick(Decoder: unknown, shown: Shown, onHermes: boolean) {
    const c = Decoder as { prototype: { decode: unknown } };
    const show: ShowFunction = (f) =>
      f === c ? shown.constructor : f === c.prototype.decode ? shown.decode : String(f);
    const g = { TextDecoder: Decoder, ...(onHermes ? { HermesInternal: {} } : {}) };
    return engineUtf8Decoder(g as EngineGlobals, show);
  }

  test.each([
    ["Hermes' own, its constructor bytecode", true, HERMES_OWN, true],
    ["Hermes' own, its constructor native", true, HERMES_NATIVE, true],
    ['one written in JavaScript, on Hermes', false, HERMES_JS, true],
    ['one written in JavaScript, off Hermes (Node)', true, SOURCE, false],
  ] as const)('a strict decoder, %s: used %s', (_what, used, shown, onHermes) => {
    const decoder = pick(decoderClass(), shown, onHermes);
    expect(decoder !== undefined).toBe(used);
    expect(decoder?.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0xa9]))).toBe(
      used ? '\u00e9' : undefined,
    );
  });

  test.each([
    ['overlong', [0xc0, 0x80]],
    ['overlong of three bytes', [0xe0, 0x80]],
    ['overlong of four bytes', [0xf0, 0x8f]],
    ['surrogate', [0xed, 0xa0]],
    ['above U+10FFFF', [0xf4, 0x90]],
    ['lead byte F8', [0xf8]],
    ['truncated at the end', [0xe2, 0x82]],
    ['lead byte before ASCII', [0xc2, 0x41]],
    ['stray continuation byte', [0x41, 0x80]],
  ])("the engine's own decoder is not used where it takes %s", (_kind, part) => {
    const lax = decoderClass((bytes) => has(bytes, part));
    expect(pick(lax, HERMES_OWN, true)).toBeUndefined();
    expect(pick(lax, SOURCE, false)).toBeUndefined();
  });

  test('nor where it keeps the BOM, takes no fatal option or is missing', () => {
    const keepsBom = class {
      decode = (bytes: Uint8Array) =>
        new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    };
    const noFatal = class {
      constructor(_label: string, options: { fatal: boolean }) {
        if (options.fatal) throw new RangeError('fatal is not supported');
      }
      decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    };
    expect(pick(keepsBom, SOURCE, false)).toBeUndefined();
    expect(pick(noFatal, SOURCE, false)).toBeUndefined();
    expect(engineUtf8Decoder({ HermesInternal: {} })).toBeUndefined();
    expect(engineUtf8Decoder({})).toBeUndefined();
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

  test('decodes a body of several megabytes', () => {
    const bytes = new Uint8Array(2 << 20).map((_, i) => (i * 31) & 0xff);
    expect(decodeLatin1(bytes) === Buffer.from(bytes).toString('latin1')).toBe(true);
  });
});

describe('decodeAsciiStrict', () => {
  test.each([
    [[], ''],
    [[0x00, 0x41, 0x7f], '\u0000A\u007f'],
  ])('%j → %j', (bytes, text) => {
    expect(decodeAsciiStrict(new Uint8Array(bytes))).toBe(text);
  });

  test('decodes a body of several megabytes', () => {
    expect(decodeAsciiStrict(new Uint8Array(Buffer.from(BIG_ASCII))) === BIG_ASCII).toBe(true);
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

describe('decodeBody: the charset a Content-Type names', () => {
  // A BOM and "é" in UTF-8: each charset reads these bytes otherwise, and US-ASCII refuses them.
  const PROBE = Uint8Array.of(0xef, 0xbb, 0xbf, 0xc3, 0xa9);
  const READ_AS = { 'UTF-8': 'é', 'ISO-8859-1': 'ï»¿Ã©', 'US-ASCII': null };
  // A header that made the parameter reader loop would hang the worker, where jest's timeout cannot
  // stop it: each read is given a second.
  const charsetOf = (type: string) => {
    const text = runInNewContext(
      'decode()',
      { decode: () => outcome(() => decodeBody(PROBE, type)) },
      {
        timeout: 1000,
      },
    ) as Outcome;
    const named = Object.entries(READ_AS).find(([, shown]) =>
      shown === null ? 'error' in text : 'text' in text && text.text === shown,
    );
    return named?.[0];
  };

  test.each<[string, keyof typeof READ_AS]>([
    ['application/json', 'UTF-8'],
    ['application/json;', 'UTF-8'],
    ['application/json; format=flowed', 'UTF-8'],
    ['application/json; charset', 'UTF-8'],
    ['application/json;charset', 'UTF-8'],
    ['application/json; charset=', 'UTF-8'],
    ['application/json; charset=""', 'UTF-8'],
    ['application/json; charset="', 'UTF-8'],
    ['application/json; charset="utf-8', 'UTF-8'],
    ['application/json; charset="iso-8859-1', 'ISO-8859-1'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['application/json;charset=iso-8859-1', 'ISO-8859-1'],
    ['application/json; charset="iso-8859-1"', 'ISO-8859-1'],
    ['application/json; charset=latin1; format=flowed', 'ISO-8859-1'],
    ['application/json; charset=ascii', 'US-ASCII'],
    ['application/json; charset=iso646-us', 'US-ASCII'],
    ['application/json; charset=ANSI_X3.4-1968', 'US-ASCII'],
    ['text/plain', 'ISO-8859-1'],
    ['text/plain;', 'ISO-8859-1'],
    ['text/plain; charset=""', 'ISO-8859-1'],
    ['text/plain; charset="utf-8"', 'UTF-8'],
    ['text/plain; charset="utf-8"; format=flowed', 'UTF-8'],
    ['text/plain; charset = utf-8', 'UTF-8'],
    ['text/plain;\tcharset=utf-8\t', 'UTF-8'],
    ['text/plain;;charset=utf-8', 'UTF-8'],
    ['text/plain; format; charset=utf-8', 'UTF-8'],
    ['text/plain; format=""; charset=utf-8', 'UTF-8'],
    ['text/plain; format="a;charset=us-ascii"; charset=utf-8', 'UTF-8'],
    ['text/plain; format="a\\";charset=us-ascii"; charset=utf-8', 'UTF-8'],
    ['text/plain; charset="utf\\-8"', 'UTF-8'],
    ['text/plain; charset=utf-8; charset=us-ascii', 'UTF-8'],
    ['text/plain; xcharset=utf-8', 'ISO-8859-1'],
    ['text/plain; charset=utf-16', 'ISO-8859-1'],
  ])('%s is read as %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('bodyDecoder', () => {
  // The bytes cut into chunks at the given places, as a stream may hand them over.
  const chunked = (bytes: Uint8Array, cuts: number[]) => {
    const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
    return [0, ...at].map((from, i) => bytes.subarray(from, [...at, bytes.length][i]));
  };
  const fed = (chunks: Uint8Array[], type: string | null) => {
    const decoder = bodyDecoder(type);
    for (const chunk of chunks) decoder.push(chunk);
    return decoder.end();
  };

  test.each([
    ['application/json', 'UTF-8, decoded as the chunks come'],
    ['application/json; charset=us-ascii', 'US-ASCII'],
    ['text/html', 'ISO-8859-1'],
  ])('%s (%s): chunk by chunk, the text or the failure that decodeBody gives', (type) => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }).map(concat),
        fc.array(fc.nat(), { maxLength: 6 }),
        (bytes, cuts) => {
          expect(outcome(() => fed(chunked(bytes, cuts), type))).toEqual(
            outcome(() => decodeBody(bytes, type)),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('a character split over every chunk boundary, and a BOM split at the start', () => {
    const text = '\ufeff\u00e9A\u20ac\u{1F600}';
    const bytes = new Uint8Array(Buffer.from(text));
    const oneByOne = Array.from(bytes, (b) => Uint8Array.of(b));
    expect(fed(oneByOne, 'application/json')).toBe(text.slice(1));
    expect(fed([], 'application/json')).toBe('');
    expect(() => fed([bytes.subarray(0, -1)], 'application/json')).toThrow(Error);
  });
});
