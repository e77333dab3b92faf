import { useCallback, type ComponentProps } from 'react';
import {
  Text as NativeText,
  Platform,
  VirtualizedList,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

// Every text the server sent reaches the screen through this file, so that none can hold the
// screen up however long it is, and none can turn the app's own text around.
//
// A one-line text (a name, a status, a subtitle, a value, a title) is drawn from a prefix of at
// most LINE_LIMIT code units: far more than any real one, so a real text is drawn whole, and few
// enough that laying it out costs nothing. A text that continues past the prefix ends in "…".
// A multi-line text (a log, warning or error line, the webhook address) is drawn whole, as
// consecutive pieces of at most PIECE_LIMIT code units, each in an element of its own; a list
// draws only the pieces near the screen. PIECE_LIMIT is far beyond any real line, so a real line is
// one paragraph that wraps evenly; only a text of hundreds of kilobytes is parted. An accessible name joins bounded parts and is itself
// bounded by LABEL_LIMIT.

/** Code units of a one-line server text that are drawn. */
export const LINE_LIMIT = 1000;

/** Code units of a multi-line server text that one element holds at the most. */
export const PIECE_LIMIT = 10_000;

/** Code units of an accessible name at the most. */
export const LABEL_LIMIT = 10_000;

/**
 * How a multi-line text is parted: pieces of at most `limit` code units, each ending after the last
 * space or tab in its last `lookback` where one stands there.
 */
export interface Parting {
  limit: number;
  lookback: number;
}

/** The report's lines: pieces only beyond any real line. */
export const LINE_PARTING: Parting = { limit: PIECE_LIMIT, lookback: 1000 };

/**
 * The webhook address, whose pieces are rows of a list inside the screen's list: that list draws
 * ahead by rows, and rows of a few hundred pixels keep it drawing as the screen's list scrolls. A
 * real address is far shorter, one piece.
 */
export const ADDRESS_PARTING: Parting = { limit: 1000, lookback: 200 };

/** Where pieces end nominally; a piece that ends after a space is shorter. */
const step = ({ limit, lookback }: Parting) => limit - lookback;

const ELLIPSIS = '\u2026';

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** `at`, or one before it where a cut at `at` would part a surrogate pair. */
function whole(text: string, at: number): number {
  return at > 0 &&
    at < text.length &&
    isLowSurrogate(text.charCodeAt(at)) &&
    isHighSurrogate(text.charCodeAt(at - 1))
    ? at - 1
    : at;
}

/** The text, or its first `limit` - 1 code units and "…" when it is longer. */
function bounded(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return text.slice(0, whole(text, limit - 1)) + ELLIPSIS;
}

/** A one-line server text as it is drawn: whole, or its prefix of LINE_LIMIT with "…" at the end. */
export function lineText(text: string): string {
  return bounded(text, LINE_LIMIT);
}

/** An accessible name as it is given to the platform: at most LABEL_LIMIT code units. */
export function labelText(label: string): string {
  return bounded(label, LABEL_LIMIT);
}

// Explicit direction controls: the embeddings and overrides with their end (U+202A-U+202E), and
// the isolates with their end (U+2066-U+2069).
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_ISOLATE = '\u2069';
const isIsolateStart = (c: string) => c >= '\u2066' && c <= '\u2068';

/** Whether the text is one isolate as a whole: it opens with one that closes at its very end. */
function isolatedAlready(text: string): boolean {
  if (!isIsolateStart(text[0]) || text[text.length - 1] !== POP_ISOLATE) return false;
  let open = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (isIsolateStart(c)) open += 1;
    else if (c === POP_ISOLATE && --open === 0) return i === text.length - 1;
  }
  return false;
}

/**
 * A part of a joined line as drawn: unchanged, unless it holds explicit direction controls, which
 * would otherwise reach past its end and reorder the parts after it (a name ending in U+202E turns
 * the rest of the line around). Such a part is isolated: its controls end with it. Isolate ends
 * that the part holds without their start, and starts it leaves open, are matched inside the
 * isolate, so that nothing in the part can close it early or keep it open. A part that is one
 * isolate already stays as it is.
 */
export function isolateDirection(part: string): string {
  if (!DIRECTION_CONTROL.test(part) || isolatedAlready(part)) return part;
  let open = 0;
  let unmatchedEnds = 0;
  for (const c of part) {
    if (isIsolateStart(c)) open += 1;
    else if (c === POP_ISOLATE) {
      if (open > 0) open -= 1;
      else unmatchedEnds += 1;
    }
  }
  return FIRST_STRONG_ISOLATE.repeat(1 + unmatchedEnds) + part + POP_ISOLATE.repeat(1 + open);
}

/**
 * A server text set into the app's own text (an accessible name, the title bar, the tab's title):
 * its one-line form, its direction controls kept inside it.
 */
export function isolatedLineText(text: string): string {
  return isolateDirection(lineText(text));
}

/**
 * The parts of a one-line summary, joined with `separator` (" · " unless given) in the order given;
 * each part bounded as a one-line text, its direction controls kept inside it.
 */
export function joinParts(parts: readonly string[], separator = ' · '): string {
  return parts.map(isolatedLineText).join(separator);
}

/** Whether a space or tab: a piece preferably ends after one, so that no word is parted. */
const isBreak = (c: number) => c === 32 || c === 9;

/**
 * Where the piece that begins at the nominal offset `at` begins: after the last space or tab in
 * the `lookback` code units before it, or else at `at` (one before where that would part a
 * surrogate pair). Each start is found on its own, so any piece can be drawn without the others.
 */
function pieceStart(text: string, at: number, lookback: number): number {
  for (let p = at - 1; p >= at - lookback; p--) {
    if (isBreak(text.charCodeAt(p))) return p + 1;
  }
  return whole(text, at);
}

/** How many pieces a multi-line text is drawn in: one, unless it is longer than the limit. */
export function pieceCount(text: string, parting: Parting = LINE_PARTING): number {
  return text.length <= parting.limit ? 1 : Math.ceil(text.length / step(parting));
}

/**
 * Piece `index` of a multi-line text: the pieces, in order, are the whole text, none longer than
 * the limit (PIECE_LIMIT for a line), none ending inside a surrogate pair.
 */
export function pieceOf(text: string, index: number, parting: Parting = LINE_PARTING): string {
  const count = pieceCount(text, parting);
  if (count === 1) return text;
  const at = step(parting);
  const start = index === 0 ? 0 : pieceStart(text, index * at, parting.lookback);
  const end =
    index === count - 1 ? text.length : pieceStart(text, (index + 1) * at, parting.lookback);
  return text.slice(start, end);
}

type ServerTextProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  /** The text as the server sent it. */
  text: string;
  /** For a multi-line text: which of its pieces this element draws (see pieceOf). */
  piece?: number;
  /** How that text is parted, when not as a report's line. */
  parting?: Parting;
  /** Drawn as a bare native text, without the theme's font (where the screen drew one so). */
  plain?: boolean;
};

/**
 * A text the server sent, as the screen draws it: a one-line text from its bounded prefix, or one
 * piece of a multi-line text.
 */
export function ServerText({
  text,
  piece,
  parting,
  plain = false,
  style,
  ...props
}: ServerTextProps) {
  const shown = piece === undefined ? lineText(text) : pieceOf(text, piece, parting);
  const wrapping = { textBreakStrategy: 'highQuality' as const, style: [wrapInsideWords, style] };
  return plain ? (
    <NativeText {...(props as ComponentProps<typeof NativeText>)} {...wrapping}>
      {shown}
    </NativeText>
  ) : (
    <Text {...props} {...wrapping}>
      {shown}
    </Text>
  );
}

/**
 * A server's names have no spaces where a line could break (host names, paths, long words): such a
 * word wraps inside itself rather than running past its box. Android's line breaker does so by
 * itself; a browser needs to be told, and then also lets the text's box shrink below the word.
 */
const wrapInsideWords: TextStyle | undefined =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : undefined;

const pieceIndex = (_text: string, index: number) => index;
const pieceKey = (index: number) => String(index);
const addressPieceCount = (text: string) => pieceCount(text, ADDRESS_PARTING);

/**
 * A multi-line server text that has no list of its own to draw its pieces in (the webhook address):
 * one element when it fits, else its pieces as rows of a list inside the screen's list, drawn as the
 * screen's list scrolls near them.
 */
export function ServerTextPieces({
  text,
  style,
  selectable,
  testID,
}: Pick<ServerTextProps, 'text' | 'style' | 'selectable' | 'testID'>) {
  const renderPiece: ListRenderItem<number> = useCallback(
    ({ item }) => (
      <ServerText
        text={text}
        piece={item}
        parting={ADDRESS_PARTING}
        style={style}
        selectable={selectable}
      />
    ),
    [text, style, selectable],
  );
  if (addressPieceCount(text) === 1) {
    return (
      <ServerText text={text} piece={0} style={style} selectable={selectable} testID={testID} />
    );
  }
  return (
    <VirtualizedList
      testID={testID}
      data={text}
      getItemCount={addressPieceCount}
      getItem={pieceIndex}
      keyExtractor={pieceKey}
      renderItem={renderPiece}
      scrollEnabled={false}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
    />
  );
}
