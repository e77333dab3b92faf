// Explicit direction controls: the embeddings and overrides with their end (U+202A-U+202E), and
// the isolates with their end (U+2066-U+2069).
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_ISOLATE = '\u2069';

/**
 * A part of a joined line as drawn: unchanged, unless it holds explicit direction controls, which
 * would otherwise reach past its end and reorder the parts after it (a name ending in U+202E turns
 * the rest of the line around). Such a part is isolated: its controls end with it. Isolate ends
 * that the part holds without their start, and starts it leaves open, are matched inside the
 * isolate, so that nothing in the part can close it early or keep it open.
 */
export function isolateDirection(part: string): string {
  if (!DIRECTION_CONTROL.test(part)) return part;
  let open = 0;
  let unmatchedEnds = 0;
  for (const c of part) {
    if (c >= '\u2066' && c <= '\u2068') open += 1;
    else if (c === POP_ISOLATE) {
      if (open > 0) open -= 1;
      else unmatchedEnds += 1;
    }
  }
  return FIRST_STRONG_ISOLATE.repeat(1 + unmatchedEnds) + part + POP_ISOLATE.repeat(1 + open);
}

/**
 * The parts of a one-line summary, joined with `separator` (" · " unless given) in the order given;
 * a part's direction controls stay inside that part.
 */
export function joinParts(parts: readonly string[], separator = ' · '): string {
  return parts.map(isolateDirection).join(separator);
}
