import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import {
  LABEL_LIMIT,
  LINE_LIMIT,
  PIECE_LIMIT,
  ServerText,
  isolateDirection,
  isolatedLineText,
  joinParts,
  labelText,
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
  [
    'two isolates, the first closed before the end, are no whole',
    `${FSI}a${PDI}\u202E${FSI}b${PDI}`,
    null,
  ],
  [
    'an isolate never closed before an end of its own',
    `${FSI}${FSI}\u202Ea${PDI}`,
    `${FSI}${FSI}${FSI}\u202Ea${PDI}${PDI}${PDI}`,
  ],
  ['an override before an isolate that ends the part', `a\u202E${FSI}b${PDI}`, null],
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

/**
 * The explicit embeddings and isolates still open at the end of the text, as the bidirectional
 * algorithm pairs them: an end of embedding closes only an embedding, an end of isolate closes its
 * isolate and the embeddings inside it, and an end without its start does nothing.
 */
function openAtEnd(text: string): string[] {
  const open: string[] = [];
  for (const c of text) {
    if (c >= '\u202A' && c <= '\u202E' && c !== '\u202C') open.push('embedding');
    else if (c === '\u202C' && open.at(-1) === 'embedding') open.pop();
    else if (c >= '\u2066' && c <= '\u2068') open.push('isolate');
    else if (c === PDI && open.includes('isolate')) {
      while (open.pop() !== 'isolate');
    }
  }
  return open;
}

test('joinParts: whatever a part holds, nothing it opens reaches the parts after it', () => {
  const control = fc.constantFrom('a', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E');
  const part = fc.string({
    unit: fc.oneof(control, fc.constantFrom('\u2066', '\u2067', FSI, PDI)),
  });
  fc.assert(
    fc.property(fc.array(part, { minLength: 1, maxLength: 4 }), (parts) => {
      const joined = joinParts(parts, '|');
      for (const shown of joined.split('|')) expect(openAtEnd(shown)).toEqual([]);
    }),
    { numRuns: 2000 },
  );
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
  [
    'nor the first astral character',
    `${'a'.repeat(LINE_LIMIT - 2)}\u{10000}a`,
    `${'a'.repeat(LINE_LIMIT - 2)}\u2026`,
  ],
  [
    'nor the last',
    `${'a'.repeat(LINE_LIMIT - 2)}\u{10FFFF}a`,
    `${'a'.repeat(LINE_LIMIT - 2)}\u2026`,
  ],
])('lineText: %s', (_name, text, shown) => {
  expect(lineText(text)).toBe(shown);
  expect(lineText(shown)).toBe(shown);
});

test.each([
  ['the first astral character', '\u{10000}'],
  ['an emoji', '\u{1F4BE}'],
  ['the last astral character', '\u{10FFFF}'],
])('labelText: a cut at the bound never parts %s', (_name, c) => {
  const label = `${'a'.repeat(LABEL_LIMIT - 2)}${c}a`;
  expect(labelText(label)).toBe(`${'a'.repeat(LABEL_LIMIT - 2)}\u2026`);
});

test('isolatedLineText: bounded first, then isolated, so the isolate always closes', () => {
  const name = `\u202E${'x'.repeat(5_000_000)}`;
  const shown = isolatedLineText(name);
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

test('pieces: texts of words of every length up to three pieces are their pieces joined', () => {
  // A space every 50 code units: wherever a piece's nominal end falls, a space stands shortly before.
  const words = `${'a'.repeat(49)} `.repeat((3 * PIECE_LIMIT) / 50);
  for (let length = PIECE_LIMIT - 3; length <= 3 * PIECE_LIMIT; length += 7) {
    const text = words.slice(0, length);
    expect(pieces(text).join('')).toBe(text);
  }
  // One long word, a space, and a last word shorter than the look back for a space.
  const tail = `${'a'.repeat(PIECE_LIMIT + 400)} ${'a'.repeat(198)}`;
  expect(pieces(tail).join('')).toBe(tail);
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

test("ServerText draws in the theme's text colour, or as a bare native text where asked", () => {
  const theme = buildTheme().paper;
  render(
    <PaperProvider theme={theme}>
      <ServerText text="Mail server" />
      <ServerText plain text="Success" />
    </PaperProvider>,
  );
  const themed = StyleSheet.flatten(screen.getByText('Mail server').props.style);
  expect(themed.color).toBe(theme.colors.onSurface);
  expect(themed.fontFamily).toBe(theme.fonts.default.fontFamily);
  expect(StyleSheet.flatten(screen.getByText('Success').props.style)?.color).toBeUndefined();
});
