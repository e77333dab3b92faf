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
  // Plain assignments rather than parameter properties or field declarations: compiled with
  // define semantics those become Object.defineProperty calls, several times slower on Hermes.
  constructor(value: number, text: string) {
    (this as { value: number }).value = value;
    (this as { text: string }).text = text;
  }
}
// The fields, typed here so that the class itself declares none.
export interface JsonReal {
  readonly value: number;
  readonly text: string;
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
function safeRun(digitKey: string): RegExp {
  const string = `"(?!${digitKey}"[ \\t\\n\\r]*:)[^"\\\\]*(?:\\\\[^][^"\\\\]*)*"`;
  return new RegExp(
    `(?:${string}(?:,${string}){0,1024}|[^"0-9]+|[0-9]{1,15}(?![0-9.eE])){0,4096}`,
    'y',
  );
}
const SAFE_RUN = safeRun('[0-9]+');
// Digits may also be written as \u0030-\u0039; only texts that hold such an escape pay for that.
const SAFE_RUN_ESCAPES = safeRun('(?:[0-9]|\\\\u003[0-9])+');

function nativeKeepsAll(text: string): boolean {
  const run = text.indexOf('\\u003') < 0 ? SAFE_RUN : SAFE_RUN_ESCAPES;
  const n = text.length;
  let i = 0;
  try {
    while (i < n) {
      run.lastIndex = i;
      run.test(text);
      const j = run.lastIndex;
      if (j === i) return false;
      i = j;
    }
  } catch {
    // An engine may refuse a pathological input (regex stack); the exact reader then decides.
    return false;
  }
  return true;
}

// The exact reader: one loop with an explicit stack of open containers, so that deep nesting needs
// no call stack and the hot state stays in local variables (cheaper than module state on Hermes).
// Characters are read as one-character strings, s[i], a little cheaper there than charCodeAt.

/**
 * Deeper nesting is refused, so that no reader of the model runs into a stack limit. (The native
 * path takes whatever the engine's JSON.parse takes; V8 accepts far deeper texts.)
 */
const MAX_DEPTH = 512;

/** Position after the string token that readString last read. */
let stringEnd = 0;
/** Position of the next backslash at or after the current string, or the text's length. */
let backslashAt = 0;
/** Position of the next raw control character, or the text's length; tracked when checkControls. */
let controlAt = 0;
/** False when JSON.parse has already accepted the text, which leaves no control character to find. */
let checkControls = true;

const CONTROL = /[\u0000-\u001f]/g;

function fail(text: string, at: number, what: string): never {
  if (at >= text.length) throw new JsonSyntaxError(`${what}: unexpected end of the text`);
  throw new JsonSyntaxError(`${what} at position ${at}`);
}

function readExact(s: string, acceptedByEngine: boolean): Json {
  const n = s.length;
  backslashAt = -1;
  controlAt = -1;
  checkControls = !acceptedByEngine;
  // The containers being filled, innermost in `top`; for objects the key of the value to come.
  const open: (Json[] | Map<string, Json>)[] = [];
  const openKeys: string[] = [];
  let top: Json[] | Map<string, Json> | undefined;
  let inArray = false;
  let key = '';
  let value: Json;
  let p = 0;
  let c = s[0];
  for (;;) {
    // A value starts here, after white space.
    while (c <= ' ' && isSpace(c)) c = s[++p];
    if (c === '"') {
      value = readString(s, p);
      p = stringEnd;
    } else if (c === '{' || c === '[') {
      if (open.length + (top === undefined ? 1 : 2) > MAX_DEPTH) fail(s, p, 'Nesting too deep');
      const array = c === '[';
      c = s[++p];
      while (c <= ' ' && isSpace(c)) c = s[++p];
      if (c === (array ? ']' : '}')) {
        p++;
        value = array ? [] : (new Map<string, Json>() as unknown as JsonObject);
      } else {
        if (top !== undefined) {
          open.push(top);
          openKeys.push(key);
        }
        inArray = array;
        if (array) {
          top = [];
          continue;
        }
        // A Map keeps the order of the text for every key and has no inherited members.
        top = new Map<string, Json>();
        if (c !== '"') fail(s, p, 'Expected a member name');
        key = readName(s, p);
        p = stringEnd;
        c = s[p];
        continue;
      }
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const start = p;
      if (c === '-') c = s[++p];
      if (c === '0') {
        // A leading zero stands alone; in "01" the "1" then fails as unexpected.
        c = s[++p];
      } else if (c >= '1' && c <= '9') {
        do c = s[++p];
        while (c >= '0' && c <= '9');
      } else {
        fail(s, p, 'Bad number');
      }
      let real = false;
      if (c === '.') {
        c = s[++p];
        if (!(c >= '0' && c <= '9')) fail(s, p, 'Bad number');
        do c = s[++p];
        while (c >= '0' && c <= '9');
        real = true;
      }
      if (c === 'e' || c === 'E') {
        c = s[++p];
        if (c === '+' || c === '-') c = s[++p];
        if (!(c >= '0' && c <= '9')) fail(s, p, 'Bad number');
        do c = s[++p];
        while (c >= '0' && c <= '9');
        real = true;
      }
      const token = s.slice(start, p);
      if (real) value = new JsonReal(+token, token);
      // Up to 15 digits always fit; beyond, a bigint once the value leaves the safe range.
      else if (p - start < 16) value = +token;
      else {
        const v = +token;
        value = Number.isSafeInteger(v) ? v : BigInt(token);
      }
    } else if (c === 't' && s.startsWith('true', p)) {
      value = true;
      p += 4;
    } else if (c === 'f' && s.startsWith('false', p)) {
      value = false;
      p += 5;
    } else if (c === 'n' && s.startsWith('null', p)) {
      value = null;
      p += 4;
    } else {
      return fail(s, p, 'Expected a JSON value');
    }

    // Store the value, and close every container that ends right after it.
    for (;;) {
      c = s[p];
      while (c <= ' ' && isSpace(c)) c = s[++p];
      if (top === undefined) {
        if (p < n) fail(s, p, 'Unexpected text after the value');
        return value;
      }
      // Map.set on a repeated key keeps its first place and takes the last value, as JSON.parse.
      if (inArray) (top as Json[])[(top as Json[]).length] = value;
      else (top as Map<string, Json>).set(key, value);
      if (c === ',') break;
      if (c !== (inArray ? ']' : '}'))
        fail(s, p, inArray ? 'Expected "," or "]"' : 'Expected "," or "}"');
      p++;
      value = inArray ? (top as Json[]) : (top as unknown as JsonObject);
      top = open.pop();
      key = openKeys.pop() ?? '';
      inArray = Array.isArray(top);
    }
    c = s[++p];
    if (!inArray) {
      while (c <= ' ' && isSpace(c)) c = s[++p];
      if (c !== '"') fail(s, p, 'Expected a member name');
      key = readName(s, p);
      p = stringEnd;
      c = s[p];
    }
  }
}

/** Reads a member name and its colon, the quote at `at`; sets stringEnd after the colon. */
function readName(s: string, at: number): string {
  const name = readString(s, at);
  let p = stringEnd;
  let c = s[p];
  while (c <= ' ' && isSpace(c)) c = s[++p];
  if (c !== ':') fail(s, p, 'Expected ":"');
  stringEnd = p + 1;
  return name;
}

/** JSON white space; the caller has already seen that c is at most " ". */
function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

/** Reads the string token that starts (with its quote) at `at`; sets stringEnd. */
function readString(s: string, at: number): string {
  const start = at + 1;
  let end = s.indexOf('"', start);
  if (end < 0) fail(s, at, 'Unterminated string');
  if (backslashAt < start) {
    backslashAt = s.indexOf('\\', start);
    if (backslashAt < 0) backslashAt = s.length;
  }
  if (backslashAt > end) {
    // No escapes: the text between the quotes is the value.
    if (checkControls) {
      if (controlAt < start) {
        CONTROL.lastIndex = start;
        controlAt = CONTROL.test(s) ? CONTROL.lastIndex - 1 : s.length;
      }
      if (controlAt < end) fail(s, controlAt, 'Control character in string');
    }
    stringEnd = end + 1;
    return s.slice(start, end);
  }
  // Escapes: find the quote that ends the token, then let the engine decode and check it.
  while (isEscaped(s, end)) {
    end = s.indexOf('"', end + 1);
    if (end < 0) fail(s, at, 'Unterminated string');
  }
  let decoded: string;
  try {
    decoded = JSON.parse(s.slice(at, end + 1)) as string;
  } catch {
    return fail(s, at, 'Bad escape or control character in string');
  }
  stringEnd = end + 1;
  return decoded;
}

/** Whether the quote at q is preceded by an odd number of backslashes. */
function isEscaped(s: string, q: number): boolean {
  let i = q - 1;
  while (s[i] === '\\') i--;
  return ((q - 1 - i) & 1) === 1;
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
export function members(o: JsonObject): [string, Json][] {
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
export function jsonObject(entries: [string, Json][]): JsonObject {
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
export function writeCompactObject(entries: readonly (readonly [string, string])[]): string {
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
