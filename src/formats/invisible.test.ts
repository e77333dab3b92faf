import { hermesBundle, hermesEngine, runOnHermes } from '../../tools/hermes';
import { withoutInvisible, withVisibleMarks } from './invisible';

/** Invisible characters that a fixed list of them missed, one each. */
const MISSED = [
  '\u180E', // Mongolian vowel separator
  '\u2060', // word joiner
  '\u2061', // function application
  '\u2062',
  '\u2063',
  '\u2064',
  '\u206A', // inhibit symmetric swapping
  '\u00AD', // soft hyphen
  '\u034F', // combining grapheme joiner
  '\u115F', // Hangul choseong filler
  '\u3164', // Hangul filler
  '\uFFA0', // half-width Hangul filler
  '\u17B4', // Khmer vowel inherent AQ
  '\uFE0F', // variation selector 16
  '\u{E0041}', // tag Latin capital A
  '\uFFF9', // interlinear annotation anchor
  '\u2028', // line separator
  '\u2029', // paragraph separator
];

/** What the list caught, which the classes must catch as well. */
const LISTED = ['\u0000', '\u001F', '\u007F', '\u0085', '\u061C', '\u200B', '\u200E', '\u202E'];
const MORE = ['\u2067', '\u2069', '\uFEFF', '\t', '\n', '\r'];

/** Text that must come through both unchanged. */
const VISIBLE = [
  'Nightly files',
  'Zoë Ærøskøbing — 東京 😀',
  'שלום עולם',
  'مرحبا',
  'a\u00A0b', // a no-break space is a space
  '👩\u200D💻 می\u200Cخواهم', // joiners in an emoji sequence and in Persian
];

describe('invisible characters', () => {
  test.each([...MISSED, ...LISTED, ...MORE].map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'U+%s is dropped from a name and drawn as a mark',
    (_hex, char) => {
      expect(withoutInvisible(`Ho${char}oks`)).toBe('Hooks');
      const marked = withVisibleMarks(`Ho${char}oks`);
      expect(marked).not.toContain(char);
      expect(marked).toMatch(/^Ho.+oks$/u);
    },
  );

  test.each(VISIBLE)('%s is left as it is', (text) => {
    expect(withoutInvisible(text)).toBe(text);
    if (!text.includes('\u200D')) expect(withVisibleMarks(text)).toBe(text);
  });

  test('the joiners are drawn as marks, where nothing but a name keeps them', () => {
    expect(withVisibleMarks('a\u200Db\u200Cc')).toBe('a⟨U+200D⟩b⟨U+200C⟩c');
  });

  test('an address is drawn character for character, in the order in which they stand', () => {
    const address = 'https://x.test/#\u202Emoc.knab.www//:sptth\n\u0000\u007F\u2066x\u{E0041}';
    expect(withVisibleMarks(address)).toBe(
      'https://x.test/#⟨U+202E⟩moc.knab.www//:sptth␊␀␡⟨U+2066⟩x⟨U+E0041⟩',
    );
  });
});

// The phone reads the classes with its own engine's tables: every code point must be found there
// as it is here.
const engine = hermesEngine();

/** The code points that `f` changes, as hexadecimal ranges. */
function changed(f: (text: string) => string): string {
  const ranges: string[] = [];
  let start = -1;
  for (let cp = 0; cp <= 0x110000; cp++) {
    const text = cp < 0x110000 && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '';
    const hit = text !== '' && f(text) !== text;
    if (hit && start < 0) start = cp;
    if (!hit && start >= 0) {
      ranges.push(start.toString(16) + '-' + (cp - 1).toString(16));
      start = -1;
    }
  }
  return ranges.join(',');
}

// The npm fallback, a 2022 Hermes, has no property escapes: only the phone's engine counts here.
(engine.fallback ? test.skip : test)(
  `on ${engine.name}: the same code points are dropped and marked as on V8`,
  async () => {
    const entry = `
    import { withoutInvisible, withVisibleMarks } from './invisible';
    const changed = ${changed.toString()};
    const result = JSON.stringify([changed(withoutInvisible), changed(withVisibleMarks)]);
    (globalThis as unknown as { print(text: string): void }).print(result);
  `;
    const onHermes = await runOnHermes(engine, hermesBundle(entry, __dirname, engine));
    expect(JSON.parse(onHermes)).toEqual([changed(withoutInvisible), changed(withVisibleMarks)]);
  },
  120_000,
);
