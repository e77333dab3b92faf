import * as fc from 'fast-check';

import {
  LINE_LIMIT,
  PIECE_LIMIT,
  embedded,
  isolateDirection,
  joinParts,
  lineText,
  pieceCount,
  pieceOf,
} from './server_text';

const FSI = '\u2068';
const PDI = '\u2069';

test.each([
  ['plain text stays as it is', 'ACME Ltd', 'ACME Ltd'],
  ['right-to-left letters without controls stay as they are', 'שלום', 'שלום'],
  ['an override that is never ended', 'srv\u202E', `${FSI}srv\u202E${PDI}`],
  ['an embedding with its end', '\u202Bab\u202C', `${FSI}\u202Bab\u202C${PDI}`],
  ['an isolate left open is closed too', '\u2067ab', `${FSI}\u2067ab${PDI}${PDI}`],
  ['a closed isolate', '\u2066a\u2069b', `${FSI}\u2066a\u2069b${PDI}`],
  // An end without its start would close the isolate early: it is given a start of its own.
  ['an isolate end without its start', 'a\u2069\u202Eb', `${FSI}${FSI}a\u2069\u202Eb${PDI}`],
  ['a part that is one isolate already', `${FSI}a\u202Eb${PDI}`, `${FSI}a\u202Eb${PDI}`],
  ['an isolate closed before the end is no whole', `${FSI}a${PDI}\u202Eb`, null],
])('isolateDirection: %s', (_name, part, shown) => {
  expect(isolateDirection(part)).toBe(shown ?? `${FSI}${part}${PDI}`);
});

test('isolateDirection: isolating twice changes nothing', () => {
  fc.assert(
    fc.property(
      fc.string({ unit: fc.constantFrom('a', '\u202E', '\u202C', FSI, PDI, '\u2067') }),
      (s) => {
        const once = isolateDirection(s);
        expect(isolateDirection(once)).toBe(once);
      },
    ),
  );
});

test('joinParts isolates each part on its own and keeps the separator', () => {
  expect(joinParts(['Borg', 'nas\u202E', 'ACME Ltd'])).toBe(
    `Borg · ${FSI}nas\u202E${PDI} · ACME Ltd`,
  );
  expect(joinParts(['1', '2', '3'], ' / ')).toBe('1 / 2 / 3');
});

// An astral character (two code units) placed so that a cut at the bound would part it.
const astralAt = (limit: number) => `${'a'.repeat(limit - 2)}\u{1F4BE}tail`;

test.each([
  ['a text up to the bound is drawn whole', 'x'.repeat(LINE_LIMIT), 'x'.repeat(LINE_LIMIT)],
  [
    'a longer one is cut to the bound, "…" included',
    'x'.repeat(LINE_LIMIT + 1),
    `${'x'.repeat(LINE_LIMIT - 1)}\u2026`,
  ],
  [
    'a cut never parts a surrogate pair',
    astralAt(LINE_LIMIT),
    `${'a'.repeat(LINE_LIMIT - 2)}\u2026`,
  ],
])('lineText: %s', (_name, text, shown) => {
  expect(lineText(text)).toBe(shown);
  expect(lineText(shown)).toBe(shown);
});

test('embedded: bounded first, then isolated, so the isolate always closes', () => {
  const name = `\u202E${'x'.repeat(5_000_000)}`;
  const shown = embedded(name);
  expect(shown.length).toBeLessThanOrEqual(LINE_LIMIT + 2);
  expect(shown.startsWith(`${FSI}\u202E`)).toBe(true);
  expect(shown.endsWith(`\u2026${PDI}`)).toBe(true);
});

/** All pieces of a text, in order. */
const pieces = (text: string) =>
  Array.from({ length: pieceCount(text) }, (_, i) => pieceOf(text, i));

test.each([
  ['a line that fits is one piece', 'word '.repeat(PIECE_LIMIT / 5)],
  ['words', 'lorem ipsum dolor '.repeat(10_000)],
  ['one word without a space', 'k'.repeat(123_457)],
  ['astral characters across every cut', '\u{1F600}'.repeat(50_000)],
  ['a mix, odd length', `${'ab \u{1F600}\t'.repeat(7_001)}z`],
])('pieces: %s: the whole text in order, none too long, none parting a pair', (_name, text) => {
  const all = pieces(text);
  expect(all.join('')).toBe(text);
  for (const piece of all) {
    expect(piece.length).toBeGreaterThan(0);
    expect(piece.length).toBeLessThanOrEqual(PIECE_LIMIT);
    expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(piece)).toBe(false);
  }
});

test('pieces of words end after a space, so that no word is parted', () => {
  const all = pieces('lorem ipsum dolor '.repeat(10_000));
  expect(all.length).toBeGreaterThan(10);
  for (const piece of all.slice(0, -1)) expect(piece.endsWith(' ')).toBe(true);
});

test('pieces: any generated text is its pieces joined', () => {
  fc.assert(
    fc.property(
      fc.string({
        unit: fc.constantFrom('a', ' ', '\t', '\u{1F600}', '\uD800', '\uDC00'),
        maxLength: 6000,
      }),
      (text) => {
        const all = pieces(text);
        expect(all.join('')).toBe(text);
        for (const piece of all) expect(piece.length).toBeLessThanOrEqual(PIECE_LIMIT);
      },
    ),
    { numRuns: 200 },
  );
});
