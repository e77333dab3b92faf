// The reader's model as plain data that compares with toEqual (number kinds and member order made
// visible), and what the reader and the decoder make of many inputs on whatever engine runs this:
// the tests run it on V8 and, bundled, on Hermes. Engine-neutral: nothing here may import Node.
import * as json from '../formats/json';
import { _parseJsonExact } from '../formats/json_exact';
import { _readPath, type ReadPath } from '../formats/json_read';
import {
  bodyDecoder,
  decodeBody,
  decodeUtf8Builtins,
  decodeUtf8StrictJs,
  utf8Decoding,
} from '../formats/text_decode';

export type Tagged =
  | null
  | boolean
  | string
  | { int: string }
  | { big: string }
  | { wide: string }
  | { real: string; value: number }
  | Tagged[]
  | { obj: [string, Tagged][] };

export const int = (s: string): Tagged => ({ int: s });
export const big = (s: string): Tagged => ({ big: s });
export const real = (text: string): Tagged => ({ real: text, value: Number(text) });
export const obj = (...m: [string, Tagged][]): Tagged => ({ obj: m });

type JsonModule = Pick<typeof json, 'JsonReal' | 'JsonWideInteger' | 'members'>;

/** The tagging, for the classes of one copy of the module. */
export function tagger(m: JsonModule): (v: json.Json) => Tagged {
  const tagOf = (v: json.Json): Tagged => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return { int: Object.is(v, -0) ? '-0' : String(v) };
    if (typeof v === 'bigint') return { big: v.toString() };
    if (v instanceof m.JsonWideInteger) return { wide: v.text };
    if (v instanceof m.JsonReal) return { real: v.text, value: v.value };
    if (Array.isArray(v)) return v.map(tagOf);
    return {
      obj: m.members(v as json.JsonObject).map(([k, x]): [string, Tagged] => [k, tagOf(x)]),
    };
  };
  return tagOf;
}

export const tag = tagger(json);

// ----------------------------------------------------------------------------------------------
// Outcomes, as strings that two engines can compare

/** What one text gives on this engine. */
export interface ReadOutcome {
  /** parseJson: the tagged model as JSON, or the error's name. */
  parsed: string;
  /** The exact reader alone, alike. */
  exact: string;
  /** The path parseJson took, or null where it refused the text. */
  path: ReadPath | null;
  /** Whether this engine's own JSON.parse takes the text. */
  engineTakes: boolean;
}

/**
 * Only ASCII, every other character as a \u escape: an older Hermes writes lone surrogates raw in
 * JSON.stringify, where V8 escapes them, and raw ones would not survive its output as UTF-8.
 */
function ascii(s: string): string {
  return s.replace(
    /[^\u0020-\u007e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function outcome(read: () => json.Json): string {
  try {
    return ascii(JSON.stringify(tag(read())));
  } catch (e) {
    return e instanceof json.JsonSyntaxError ? 'JsonSyntaxError' : ascii(`other ${String(e)}`);
  }
}

export function readOutcome(text: string): ReadOutcome {
  let engineTakes = true;
  try {
    JSON.parse(text);
  } catch {
    engineTakes = false;
  }
  const parsed = outcome(() => json.parseJson(text));
  return {
    parsed,
    exact: outcome(() => _parseJsonExact(text)),
    path: parsed.startsWith('JsonSyntaxError') ? null : _readPath(text),
    engineTakes,
  };
}

/** FNV-1a of a text's UTF-16 units. */
function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0).toString(16);
}

/** A decoded text as "ok <length> <hash>", or "refused" where the decoder threw an Error. */
export function decodeOutcome(decode: () => string): string {
  try {
    const text = decode();
    return `ok ${text.length} ${hash(text)}`;
  } catch (e) {
    return e instanceof Error ? 'refused' : ascii(`other ${String(e)}`);
  }
}

/** A byte string carried as text, one character per byte (JSON carries it compactly). */
export function bytesOf(latin1: string): Uint8Array {
  const bytes = new Uint8Array(latin1.length);
  for (let i = 0; i < latin1.length; i++) bytes[i] = latin1.charCodeAt(i);
  return bytes;
}

type FatalDecoder = { decode(bytes: Uint8Array): string };
const EngineTextDecoder = (
  globalThis as { TextDecoder?: new (label: string, o: { fatal: boolean }) => FatalDecoder }
).TextDecoder;
const engineFatal = EngineTextDecoder && new EngineTextDecoder('utf-8', { fatal: true });

/**
 * The decoders the app has on any engine, by name: what each makes of a byte string; and the
 * engine's own fatal TextDecoder where it has one.
 */
export function decodeOutcomes(bytes: Uint8Array): Record<string, string> {
  return {
    decodeBody: decodeOutcome(() => decodeBody(bytes, 'application/json')),
    // As a body arrives: in chunks of three bytes, so that characters are split across them.
    'bodyDecoder, in chunks': decodeOutcome(() => {
      const decoder = bodyDecoder('application/json');
      for (let at = 0; at < bytes.length; at += 3) decoder.push(bytes.subarray(at, at + 3));
      return decoder.end();
    }),
    decodeUtf8Builtins: decodeOutcome(() => decodeUtf8Builtins(bytes)),
    decodeUtf8StrictJs: decodeOutcome(() => decodeUtf8StrictJs(bytes)),
    ...(engineFatal && {
      'engine TextDecoder': decodeOutcome(() => {
        try {
          return engineFatal.decode(bytes);
        } catch {
          throw new Error('not UTF-8');
        }
      }),
    }),
  };
}

/** Deep texts: at 512 levels on each path, one level more, and far deeper. */
export const DEEP_TEXTS: [string, string][] = (() => {
  const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
  const texts: [string, string][] = [];
  for (const [path, inner] of [
    ['native', '["x"]'],
    ['checked', '[7.5]'],
    ['exact', '{"1":1}'],
  ]) {
    texts.push([`512 levels (${path})`, nested(511, inner)]);
    texts.push([`513 levels (${path} at 512)`, nested(512, inner)]);
  }
  texts.push(['100,000 arrays', nested(100000, '')]);
  texts.push(['100,000 objects', '{"a":'.repeat(100000) + '1' + '}'.repeat(100000)]);
  return texts;
})();

function errorOutcome(e: unknown): string {
  return e instanceof json.JsonSyntaxError
    ? `JsonSyntaxError: ${e.message}`
    : ascii(`other ${String(e)}`);
}

/**
 * What parseJson makes of the deep texts (a model, or the error and its message), and what the
 * writer makes of what it read and of a model one level deeper: a result or JsonSyntaxError,
 * never a stack overflow.
 */
export function deepOutcomes(): string[] {
  const outcomes = DEEP_TEXTS.map(([, text]) => {
    try {
      const v = json.parseJson(text);
      // The path is left out: older Hermes builds' own JSON.parse stops short of 512 levels.
      return `ok, written back ${json.stringifyJson(v) === text}`;
    } catch (e) {
      return errorOutcome(e);
    }
  });
  let model: json.Json = [];
  for (let i = 1; i < 513; i++) model = [model];
  try {
    outcomes.push(`written ${json.displayText(model).length}`);
  } catch (e) {
    outcomes.push(errorOutcome(e));
  }
  return outcomes;
}

export interface EngineInput {
  texts: string[];
  /** Byte strings, one character per byte. */
  bytes: string[];
}

export interface EngineReport {
  texts: ReadOutcome[];
  bytes: Record<string, string>[];
  deep: string[];
  /** Whether the engine has a TextDecoder, and which decoder decodeBody takes for UTF-8. */
  hasTextDecoder: boolean;
  utf8Decoding: typeof utf8Decoding;
}

/** Everything above for the inputs, on this engine. */
export function engineReport(input: EngineInput): EngineReport {
  return {
    texts: input.texts.map(readOutcome),
    bytes: input.bytes.map((b) => decodeOutcomes(bytesOf(b))),
    deep: deepOutcomes(),
    hasTextDecoder: EngineTextDecoder !== undefined,
    utf8Decoding,
  };
}
