// Byte strings for the UTF-8 decoders' property tests: valid and malformed pieces, runs across the
// decoders' chunk boundaries, and the classic edge cases. Node only (fast-check, Buffer).
import * as fc from 'fast-check';

/** The pieces' bytes one after the other. */
export const concat = (pieces: ArrayLike<number>[]): Uint8Array =>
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
export const piece: fc.Arbitrary<number[]> = fc.oneof(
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
export const longRun: fc.Arbitrary<Uint8Array> = fc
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

/** Mixed text longer than one chunk: a short fragment repeated, so that its characters fall on
 * every alignment against the chunks and the pending buffer. */
export const longText: fc.Arbitrary<string> = fc
  .tuple(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
    fc.integer({ min: 9000, max: 20_000 }),
  )
  .map(([fragment, units]) => fragment.repeat(Math.ceil(units / fragment.length)));

/** Sequences at the edges of what UTF-8 allows, and the BOM. */
export const CLASSIC_CASES: number[][] = [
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
