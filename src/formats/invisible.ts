// Characters a text can hold that draw nothing of their own, found by Unicode's own classes:
// default-ignorable code points (zero-width spaces and joiners, word joiners, invisible operators,
// variation selectors, tags, fillers, the soft hyphen), controls (Cc), format characters (Cf:
// direction marks, embeddings, overrides and isolates, the byte order mark, interlinear
// annotations) and the line and paragraph separators (Zl, Zp). Written with property escapes,
// which the phone's Hermes reads as V8 does (the test checks every code point there).

const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * As INVISIBLE, but for the zero-width non-joiner and joiner: emoji sequences and some scripts
 * (Persian, the Indic ones) are written with them, so a name keeps them.
 */
const INVISIBLE_BUT_JOINERS =
  /(?![\u200C\u200D])[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The text without its invisible characters, the joiners kept. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE_BUT_JOINERS, '');
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, '0');

/**
 * The text with every invisible character drawn as a visible mark, where it stands: a control
 * character as its control picture (U+2400 to U+2421: "␀", "␊", "␡"), any other as its code point
 * in angle brackets ("⟨U+202E⟩"). Nothing in the result reorders, hides or breaks what follows,
 * so what is drawn is what the text holds, character for character, in the order it holds them.
 */
export function withVisibleMarks(text: string): string {
  return text.replace(INVISIBLE, (char) => {
    const codePoint = char.codePointAt(0)!;
    if (codePoint < 0x20) return String.fromCharCode(0x2400 + codePoint);
    if (codePoint === 0x7f) return '\u2421';
    return `\u27E8U+${hex(codePoint)}\u27E9`;
  });
}
