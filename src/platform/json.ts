// JSON reader and writer for server bodies.
//
// The reader keeps what JSON.parse loses: member order when keys look like array indices, the
// difference between 7 and 7.0, and integers beyond 2^53. It has two ways to the same model. The
// engine's JSON.parse is used whenever one native regex pass over the text shows that it loses
// nothing (the usual case, and by far the fastest on Hermes); its plain objects are kept as they
// are. Otherwise an exact reader builds Maps, JsonReal and bigint where needed. JsonObject is
// opaque so that both kinds of object can stand behind it; read it only through the helpers.

/** A JSON number written with a fraction or an exponent. `text` is the number as written. */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/** Opaque: read it only through the helpers below. */
export interface JsonObject {
  readonly __jsonObjectBrand: unique symbol;
}

/**
 * Integers: a `number` when it is a safe integer (-0 included), a `bigint` beyond. Reals: JsonReal.
 * Strings: string. Arrays: plain arrays. Objects: JsonObject.
 */
export type Json = null | boolean | number | bigint | JsonReal | string | Json[] | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

type PlainObject = Record<string, Json>;

const hasOwn = Object.prototype.hasOwnProperty;
const objectPrototype = Object.prototype;

// ---------------------------------------------------------------------------------------------
// Reading

/** Reads one JSON text. Throws JsonSyntaxError for anything that is not JSON. */
export function parseJson(text: string): Json {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    // Not JSON (the exact reader says where), or the engine gave up, e.g. on its own nesting limit.
    return readExact(text, false);
  }
  return nativeKeepsAll(text) ? value : readExact(text, true);
}

/** The exact reader alone; for tests. */
export function _parseJsonExact(text: string): Json {
  return readExact(text, false);
}

/**
 * Whether JSON.parse loses nothing on this (valid) text: no number with a fraction or exponent, no
 * integer of 16 digits or more, no all-digit object key. For tests.
 */
export function _nativeKeepsAll(text: string): boolean {
  return nativeKeepsAll(text);
}

// One sticky pass that steps over whole string tokens, so that text inside strings ("1.5 MB/s",
// "v2.0") never counts. It stops at the first thing JSON.parse would lose: a key of digits only, a
// digit run followed by a fraction or exponent, or 16 digits (which may be beyond 2^53). Runs of
// strings separated by bare commas (the usual array of strings) go in one step. The repetitions are
// bounded so that the regex engine never holds more than a few thousand backtrack entries; the
// loop picks up where a match stopped. Only lookahead and sticky matching are used: both exist on
// Hermes, where this pass costs about as much as JSON.parse itself, far below a JS character loop.
const STRING = '"(?![0-9]+"[ \\t\\n\\r]*:)[^"\\\\]*(?:\\\\[^][^"\\\\]*)*"';
const SAFE_RUN = new RegExp(
  `(?:${STRING}(?:,${STRING}){0,1024}|[^"0-9]+|[0-9]{1,15}(?![0-9.eE])){0,4096}`,
  'y',
);

function nativeKeepsAll(text: string): boolean {
  const n = text.length;
  let i = 0;
  try {
    while (i < n) {
      SAFE_RUN.lastIndex = i;
      SAFE_RUN.test(text);
      const j = SAFE_RUN.lastIndex;
      if (j === i) return false;
      i = j;
    }
  } catch {
    // An engine may refuse a pathological input (regex stack); the exact reader then decides.
    return false;
  }
  return true;
}

// The exact reader. State lives in module variables: cheaper than an object on Hermes, and a parse
// never yields, so there is only ever one running.

/** Deeper nesting is refused rather than left to run into the engine's stack limit. */
const MAX_DEPTH = 512;

let src = '';
let pos = 0;
/** Position of the next backslash at or after the current string, or src.length. */
let backslashAt = 0;
/** Position of the next raw control character, or src.length; only tracked when checkControls. */
let controlAt = 0;
/** False when JSON.parse has already accepted the text, which leaves nothing to find. */
let checkControls = true;

const CONTROL = /[\u0000-\u001f]/g;

function readExact(text: string, acceptedByEngine: boolean): Json {
  src = text;
  pos = 0;
  backslashAt = -1;
  controlAt = -1;
  checkControls = !acceptedByEngine;
  try {
    const value = readValue(0);
    skipSpace();
    if (pos < src.length) fail('Unexpected text after the value');
    return value;
  } finally {
    src = '';
  }
}

function fail(what: string): never {
  if (pos >= src.length) throw new JsonSyntaxError(`${what}: unexpected end of the text`);
  throw new JsonSyntaxError(`${what} at position ${pos}`);
}

/** Skips JSON white space; returns the code of the next character (NaN at the end). */
function skipSpace(): number {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
  return c;
}

function readValue(depth: number): Json {
  const c = skipSpace();
  if (c === 34) return readString();
  if (c === 123) return readObject(depth + 1);
  if (c === 91) return readArray(depth + 1);
  if (c === 45 || (c >= 48 && c <= 57)) return readNumber();
  if (c === 116 && src.startsWith('true', pos)) {
    pos += 4;
    return true;
  }
  if (c === 102 && src.startsWith('false', pos)) {
    pos += 5;
    return false;
  }
  if (c === 110 && src.startsWith('null', pos)) {
    pos += 4;
    return null;
  }
  return fail('Expected a JSON value');
}

function readArray(depth: number): Json[] {
  if (depth > MAX_DEPTH) fail('Nesting too deep');
  pos++;
  const out: Json[] = [];
  if (skipSpace() === 93) {
    pos++;
    return out;
  }
  for (;;) {
    out.push(readValue(depth));
    const c = skipSpace();
    pos++;
    if (c === 44) continue;
    if (c === 93) return out;
    pos--;
    fail('Expected "," or "]"');
  }
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_DEPTH) fail('Nesting too deep');
  pos++;
  // A Map keeps the order of the text for every key and has no prototype members to collide with.
  const out = new Map<string, Json>();
  let c = skipSpace();
  if (c === 125) {
    pos++;
    return out as unknown as JsonObject;
  }
  for (;;) {
    if (c !== 34) fail('Expected a member name');
    const key = readString();
    if (skipSpace() !== 58) fail('Expected ":"');
    pos++;
    // Map.set on a repeated key keeps its first place and takes the last value, as JSON.parse does.
    out.set(key, readValue(depth));
    c = skipSpace();
    pos++;
    if (c === 44) {
      c = skipSpace();
      continue;
    }
    if (c === 125) return out as unknown as JsonObject;
    pos--;
    fail('Expected "," or "}"');
  }
}

/** Reads the string token at pos (an opening quote). */
function readString(): string {
  const start = pos + 1;
  let end = src.indexOf('"', start);
  if (end < 0) fail('Unterminated string');
  if (backslashAt < start) {
    backslashAt = src.indexOf('\\', start);
    if (backslashAt < 0) backslashAt = src.length;
  }
  if (backslashAt > end) {
    // No escapes: the text between the quotes is the value.
    if (checkControls) {
      if (controlAt < start) {
        CONTROL.lastIndex = start;
        controlAt = CONTROL.test(src) ? CONTROL.lastIndex - 1 : src.length;
      }
      if (controlAt < end) {
        pos = controlAt;
        fail('Control character in string');
      }
    }
    pos = end + 1;
    return src.slice(start, end);
  }
  // Escapes: find the quote that ends the token, then let the engine decode and check it.
  while (isEscaped(end)) {
    end = src.indexOf('"', end + 1);
    if (end < 0) fail('Unterminated string');
  }
  const token = src.slice(pos, end + 1);
  try {
    const value = JSON.parse(token) as string;
    pos = end + 1;
    return value;
  } catch {
    return fail('Bad escape or control character in string');
  }
}

/** Whether the quote at q is preceded by an odd number of backslashes. */
function isEscaped(q: number): boolean {
  let i = q - 1;
  while (src.charCodeAt(i) === 92) i--;
  return ((q - 1 - i) & 1) === 1;
}

function readNumber(): Json {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 45) c = src.charCodeAt(++pos);
  if (c === 48) {
    // A leading zero stands alone; "01" then fails at the caller on the "1".
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  } else {
    fail('Bad number');
  }
  let real = false;
  if (c === 46) {
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail('Bad number');
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (c === 101 || c === 69) {
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail('Bad number');
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  const token = src.slice(start, pos);
  if (real) return new JsonReal(+token, token);
  // Up to 15 digits always fit; beyond that a bigint once the value leaves the safe range.
  if (pos - start < 16) return +token;
  const n = +token;
  return Number.isSafeInteger(n) ? n : BigInt(token);
}

// ---------------------------------------------------------------------------------------------
// The model

export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null) return false;
  if (v instanceof Map) return true;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === objectPrototype || proto === null;
}

export function isJsonArray(v: unknown): v is Json[] {
  return Array.isArray(v);
}

/** A number that is integral, or a bigint. */
export function isInteger(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

export function isJsonNumber(v: unknown): v is number | bigint | JsonReal {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonReal;
}

/** The value as a JS number, for comparisons such as "above 0". */
export function numericValue(v: number | bigint | JsonReal): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return v.value;
}

/** The member's value, or undefined when the object has no such member (own members only). */
export function member(o: JsonObject, key: string): Json | undefined {
  if (o instanceof Map) return (o as Map<string, Json>).get(key);
  return hasOwn.call(o, key) ? (o as unknown as PlainObject)[key] : undefined;
}

export function hasMember(o: JsonObject, key: string): boolean {
  if (o instanceof Map) return o.has(key);
  return hasOwn.call(o, key);
}

/** The object has the member and its value is not null. */
export function present(o: JsonObject, key: string): boolean {
  const v = member(o, key);
  return v !== undefined && v !== null;
}

/** All members, in the order of the text. */
export function members(o: JsonObject): Array<[string, Json]> {
  if (o instanceof Map) return Array.from((o as Map<string, Json>).entries());
  const plain = o as unknown as PlainObject;
  return Object.keys(plain).map((k): [string, Json] => [k, plain[k]]);
}

export function firstMember(o: JsonObject): [string, Json] | undefined {
  if (o instanceof Map) {
    const first = (o as Map<string, Json>).entries().next();
    return first.done ? undefined : first.value;
  }
  const plain = o as unknown as PlainObject;
  for (const k in plain) {
    if (hasOwn.call(plain, k)) return [k, plain[k]];
  }
  return undefined;
}

export function memberCount(o: JsonObject): number {
  if (o instanceof Map) return o.size;
  return Object.keys(o).length;
}

/** Builds an object; a repeated key keeps its first place and takes the last value. */
export function jsonObject(entries: Array<[string, Json]>): JsonObject {
  return new Map(entries) as unknown as JsonObject;
}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * The text shown for a value: a string unchanged, numbers in decimal or as written, null and a
 * missing member as "null", arrays and objects as compact JSON.
 */
export function displayText(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  return stringifyJson(v);
}

/** Compact JSON, members in order, reals as written. */
export function stringifyJson(v: Json): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      // String(-0) is "0"; the model holds no NaN or Infinity as a number.
      return Number.isFinite(v) ? String(v) : 'null';
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (v === null || typeof v !== 'object') return 'null';
  if (v instanceof JsonReal) return v.text;
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + stringifyJson(v[i]);
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const [k, x] of members(v)) {
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + stringifyJson(x);
    first = false;
  }
  return out + '}';
}

/**
 * Writes a text-to-text map as a compact object, members in order. A repeated key keeps its
 * first place and takes the last value, as a map would.
 */
export function writeCompactObject(entries: ReadonlyArray<readonly [string, string]>): string {
  const map = new Map<string, string>();
  for (const [k, v] of entries) map.set(k, v);
  let out = '{';
  let first = true;
  for (const [k, v] of map) {
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + JSON.stringify(v);
    first = false;
  }
  return out + '}';
}
