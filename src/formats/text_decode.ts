// Byte-to-text decoding for response bodies. Where the engine has a strict TextDecoder of its own
// (browsers, Node, Hermes from the 260318099 line) it does the work. An older Hermes has none;
// there the text is built from engine built-ins working on whole chunks of bytes
// (String.fromCharCode.apply, TextEncoder to see that a chunk is ASCII, escape and
// decodeURIComponent for a chunk that is not), so that no JavaScript loop touches every byte.
// Without those built-ins a hand-written decoder does it. All of them accept the same bytes.

// Code units per String.fromCharCode.apply call; well below any engine's argument limit.
const CHUNK = 8192;

// ASCII runs at least this long are converted straight from the input bytes; shorter ones are
// copied into the pending buffer so that mixed text does not produce a swarm of tiny strings.
const DIRECT_RUN = 32;

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968']);

function fromCodes(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

// Appends bytes[start, end) to parts, one byte per code unit.
function pushBytes(parts: string[], bytes: Uint8Array, start: number, end: number): void {
  for (let p = start; p < end; p += CHUNK) {
    parts.push(fromCodes(bytes.subarray(p, Math.min(p + CHUNK, end))));
  }
}

function joinParts(parts: string[]): string {
  return parts.length === 1 ? parts[0] : parts.join('');
}

function utf8Error(offset: number): Error {
  return new Error(`Invalid UTF-8 byte sequence at offset ${offset}`);
}

export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  pushBytes(parts, bytes, 0, bytes.length);
  return joinParts(parts);
}

export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) {
      throw new Error(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at offset ${i}`);
    }
  }
  return decodeLatin1(bytes);
}

// Accepts exactly what a fatal TextDecoder('utf-8') accepts: shortest forms only, no surrogates,
// nothing above U+10FFFF, no truncated or stray bytes. A leading BOM is dropped, as TextDecoder
// does by default.
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (engineUtf8) {
    try {
      return engineUtf8.decode(bytes);
    } catch {
      throw new Error('the bytes are not valid UTF-8');
    }
  }
  return asciiTest ? decodeUtf8Builtins(bytes) : decodeUtf8StrictJs(bytes);
}

type Utf8Decoder = {
  decode(b?: Uint8Array, options?: { stream: boolean }): string;
  readonly ignoreBOM?: boolean;
};

export type EngineGlobals = {
  TextDecoder?: new (
    label: string,
    options: { fatal: boolean; ignoreBOM?: boolean },
  ) => Utf8Decoder;
  TextEncoder?: new () => { encode(text: string): Uint8Array };
  HermesInternal?: unknown;
};

/** A function as the engine shows it: its source, "[native code]", or on Hermes "[bytecode]". */
export type ShowFunction = (f: unknown) => string;

const showFunction: ShowFunction = (f) => Function.prototype.toString.call(f);

/**
 * Whether a class's work is the engine's own: the method is a host function ("[native code]").
 * The constructor tells nothing on Hermes, where the engine may set its classes up with JavaScript
 * built into it, shown as "[bytecode]" like any compiled function, a bound one included.
 */
function isEngineClass(c: unknown, method: string, show: ShowFunction): boolean {
  if (typeof c !== 'function') return false;
  const f = (c as { prototype?: Record<string, unknown> }).prototype?.[method];
  return typeof f === 'function' && /\{\s*\[native code\]\s*\}\s*$/.test(show(f));
}

// One of each kind of sequence a strict decoder refuses: overlong (two, three and four bytes), a
// surrogate, above U+10FFFF, a lead byte F5..FF, truncated at the end, a lead byte followed by
// ASCII, a stray continuation byte.
const MALFORMED = [
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0x41, 0xe2, 0x82],
  [0xc2, 0x41],
  [0x41, 0x80],
];

/** Whether a decoder reads UTF-8 (a leading BOM dropped) and refuses every kind of malformed bytes. */
function isStrict(decoder: Utf8Decoder): boolean {
  try {
    const valid = [0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xed, 0x9f, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf];
    if (decoder.decode(Uint8Array.from(valid)) !== 'A\u00e9\ud7ff\udbff\udfff') return false;
  } catch {
    return false;
  }
  return MALFORMED.every((bytes) => {
    try {
      decoder.decode(Uint8Array.from(bytes));
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * The engine's strict UTF-8 decoder, or undefined where it has none worth using. Off Hermes, the
 * TextDecoder there is (browsers, Node). On Hermes only the engine's own: one written in JavaScript
 * is slower there than decodeUtf8Builtins. Either way only where it is strict.
 */
export function engineUtf8Decoder(
  g: EngineGlobals,
  show: ShowFunction = showFunction,
): Utf8Decoder | undefined {
  const Decoder = g.TextDecoder;
  if (typeof Decoder !== 'function') return undefined;
  if (typeof g.HermesInternal === 'object' && !isEngineClass(Decoder, 'decode', show)) {
    return undefined;
  }
  let decoder: Utf8Decoder;
  try {
    decoder = new Decoder('utf-8', { fatal: true });
  } catch {
    return undefined;
  }
  return isStrict(decoder) ? decoder : undefined;
}

const global = globalThis as EngineGlobals;

const engineUtf8 = engineUtf8Decoder(global);

// TextEncoder, the engine's own, tells an ASCII chunk from others: only then is its UTF-8 as long
// as the chunk.
const encoder =
  global.TextEncoder && isEngineClass(global.TextEncoder, 'encode', showFunction)
    ? new global.TextEncoder()
    : undefined;
const asciiTest = encoder
  ? (text: string) => encoder.encode(text).length === text.length
  : undefined;

/** Which of the decoders below decodeUtf8Strict uses on this engine. */
export const utf8Decoding: 'engine' | 'builtins' | 'javascript' = engineUtf8
  ? 'engine'
  : asciiTest
    ? 'builtins'
    : 'javascript';

/**
 * Strict UTF-8 from engine built-ins: each chunk of bytes becomes a string of one character per
 * byte; an ASCII chunk is its own text, any other goes through escape (every byte becomes %XX or
 * stays as it is) and decodeURIComponent, which refuses exactly what a fatal TextDecoder refuses.
 * Chunks end between characters, so that no sequence is split. Needs TextEncoder; for tests.
 */
export function decodeUtf8Builtins(bytes: Uint8Array): string {
  const isAscii = asciiTest ?? ((text: string) => !/[^\u0000-\u007f]/.test(text));
  const n = bytes.length;
  let start = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  while (start < n) {
    let end = Math.min(start + CHUNK, n);
    // Back to the first byte of a character (at most three continuation bytes before it).
    for (let k = 0; k < 3 && end < n && end > start + 1 && (bytes[end] & 0xc0) === 0x80; k++) end--;
    const latin1 = fromCodes(bytes.subarray(start, end));
    if (isAscii(latin1)) parts.push(latin1);
    else {
      try {
        parts.push(decodeURIComponent(escape(latin1)));
      } catch {
        throw new Error('the bytes are not valid UTF-8');
      }
    }
    start = end;
  }
  return joinParts(parts);
}

/** The hand-written strict UTF-8 decoder, where the engine has neither decoder nor TextEncoder. */
export function decodeUtf8StrictJs(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  // Pending code units; a body never yields more code units than it has bytes.
  const cap = Math.min(CHUNK, n);
  const buf = new Uint16Array(cap);
  let k = 0;

  while (i < n) {
    const b0 = bytes[i];

    if (b0 < 0x80) {
      let j = i + 1;
      while (j < n && bytes[j] < 0x80) j++;
      if (j - i >= DIRECT_RUN) {
        if (k > 0) {
          parts.push(fromCodes(buf.subarray(0, k)));
          k = 0;
        }
        pushBytes(parts, bytes, i, j);
        i = j;
      } else {
        if (k + (j - i) > cap) {
          parts.push(fromCodes(buf.subarray(0, k)));
          k = 0;
        }
        while (i < j) buf[k++] = bytes[i++];
      }
      continue;
    }

    // Room for a surrogate pair.
    if (k > cap - 2) {
      parts.push(fromCodes(buf.subarray(0, k)));
      k = 0;
    }

    if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= n) throw utf8Error(i);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw utf8Error(i);
      buf[k++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 needs A0.. (no overlongs); ED stops at 9F (no surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= n) throw utf8Error(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) throw utf8Error(i);
      buf[k++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 needs 90.. (no overlongs); F4 stops at 8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (i + 3 >= n) throw utf8Error(i);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw utf8Error(i);
      }
      const cp =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      buf[k++] = 0xd800 + (cp >> 10);
      buf[k++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      // Stray continuation byte, C0/C1 (always overlong) or F5..FF.
      throw utf8Error(i);
    }
  }

  if (k > 0) parts.push(fromCodes(buf.subarray(0, k)));
  return joinParts(parts);
}

// The charset parameter of a Content-Type value, lower-cased, or null when there is none.
// Handles quoted values (with backslash escapes) so that a ';' inside quotes does not split.
// An empty value counts as no parameter.
function charsetParam(contentType: string): string | null {
  const s = contentType;
  let i = s.indexOf(';');
  if (i < 0) return null;
  i++;
  while (i < s.length) {
    while (i < s.length && (s[i] === ' ' || s[i] === '\t' || s[i] === ';')) i++;
    let nameEnd = i;
    while (nameEnd < s.length && s[nameEnd] !== '=' && s[nameEnd] !== ';') nameEnd++;
    const name = s.slice(i, nameEnd).trim().toLowerCase();
    i = nameEnd;
    if (i >= s.length || s[i] === ';') continue;
    i++; // '='
    let value: string;
    if (s[i] === '"') {
      value = '';
      i++;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        value += s[i++];
      }
      while (i < s.length && s[i] !== ';') i++;
    } else {
      let end = i;
      while (end < s.length && s[end] !== ';') end++;
      value = s.slice(i, end).trim();
      i = end;
    }
    if (name === 'charset' && value !== '') return value.toLowerCase();
  }
  return null;
}

function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const param = charsetParam(contentType);
  if (param === null) {
    const semi = contentType.indexOf(';');
    const mediaType = (semi < 0 ? contentType : contentType.slice(0, semi)).trim().toLowerCase();
    return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (UTF8_NAMES.has(param)) return 'utf-8';
  if (ASCII_NAMES.has(param)) return 'us-ascii';
  // ISO-8859-1 by name, and every charset we do not know.
  return 'iso-8859-1';
}

// The charset parameter of the Content-Type decides when it names UTF-8 or US-ASCII; JSON without
// one is UTF-8; everything else, unknown charsets included, is read as ISO-8859-1.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAsciiStrict(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** One body's decoder, given the body's bytes chunk by chunk as they arrive. */
export interface BodyDecoder {
  push(chunk: Uint8Array): void;
  /** The body's text, once its last chunk is in; throws where decodeBody would. */
  end(): string;
}

/** The chunks as one array of bytes. */
function joinBytes(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * UTF-8 decoded by the engine as the chunks come, where the engine's decoder is the one taken and
 * can be told to keep a BOM; an instance of its own keeps this body's state. The leading BOM is
 * dropped here: Hermes, streaming, drops one at the start of every chunk until it has given out a
 * character.
 */
function streamingUtf8(): BodyDecoder | undefined {
  if (!engineUtf8 || !global.TextDecoder) return undefined;
  const decoder = new global.TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  if (decoder.ignoreBOM !== true) return undefined;
  const parts: string[] = [];
  let atStart = true;
  const decode = (chunk?: Uint8Array) => {
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: chunk !== undefined });
    } catch {
      throw new Error('the bytes are not valid UTF-8');
    }
    if (atStart && text !== '') {
      atStart = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    parts.push(text);
  };
  return { push: decode, end: () => (decode(), joinParts(parts)) };
}

/**
 * A decoder for the body of this Content-Type, with decodeBody's charset rule and result. UTF-8
 * that the engine decodes is decoded chunk by chunk as the chunks come, so that decoding is done
 * by the time the last byte is in and no copy of the whole body is made; any other body is
 * decoded whole at the end.
 */
export function bodyDecoder(contentType: string | null): BodyDecoder {
  const streaming = charsetFor(contentType) === 'utf-8' ? streamingUtf8() : undefined;
  if (streaming) return streaming;
  const chunks: Uint8Array[] = [];
  return {
    push: (chunk) => void chunks.push(chunk),
    end: () => decodeBody(chunks.length === 0 ? new Uint8Array(0) : joinBytes(chunks), contentType),
  };
}
