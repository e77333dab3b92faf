// JSON reader and writer for server bodies.
//
// The reader keeps what JSON.parse loses: member order when keys look like array indices, the
// difference between 7 and 7.0, and integers beyond 2^53. The engine's JSON.parse does the
// parsing; what it may have lost is then decided per token. One walk over the model and a proof
// by length (the text is as long as the model written compactly, which leaves no room for a
// number written otherwise) show for most bodies that nothing was lost but the numbers that need
// their text, whose tokens the proof reads; the model is returned with those mended. A text the
// proof does not cover (white space between tokens, say) is searched for numbers written as
// reals, and if need be one pass walks the model and the text side by side, skipping each string
// in one step by its known length, and replaces just the values that need their text (a bigint,
// a JsonReal). Anything it cannot account for goes to the exact reader, which builds the whole
// model from the text. Every path refuses nesting deeper than 512 levels, and so does the writer.
// JsonObject is opaque so that plain objects and Maps can both stand behind it; read it only
// through the helpers.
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

/**
 * An integer of more than 20 digits, which no 64-bit field can hold: kept as written rather than
 * converted, so that reading stays linear in the length of the text.
 */
export class JsonWideInteger {
  constructor(text: string) {
    (this as { text: string }).text = text;
  }
}
export interface JsonWideInteger {
  readonly text: string;
}

/** Opaque: read it only through the helpers below. */
export interface JsonObject {
  readonly __jsonObjectBrand: unique symbol;
}

/**
 * Integers: a `number` when it is a safe integer (-0 included), a `bigint` beyond, a
 * JsonWideInteger beyond 20 digits. Reals: JsonReal. Strings: string. Arrays: plain arrays.
 * Objects: JsonObject.
 */
export type Json =
  null | boolean | number | bigint | JsonWideInteger | JsonReal | string | Json[] | JsonObject;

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
  return read(text).value;
}

/** The exact reader alone; for tests. */
export function _parseJsonExact(text: string): Json {
  return readExact(text, false);
}

/**
 * Which way parseJson read this text: "native" (JSON.parse's model as it is), "checked" (that
 * model, checked against the text and mended), "exact" (the exact reader). For tests and
 * benchmarks.
 */
export function _readPath(text: string): ReadPath {
  return read(text).path;
}

export type ReadPath = 'native' | 'checked' | 'exact';

/** The reader's steps one by one, for the benchmark's breakdown. */
export const _readSteps = {
  /** The walk over the model. */
  survey: (model: Json[] | JsonObject) => survey(model as Json[] | PlainObject),
  /** The walk over the model, then the length proof against the text. */
  surveyAndProof: (text: string, model: Json[] | JsonObject) =>
    survey(model as Json[] | PlainObject) >= 0 && lengthProof(text) !== null,
  /** The text search of the proof's fallback. */
  textSearch: (text: string) => numbersPlain(text),
  /** The walk over the model, then the walk over model and text side by side. */
  surveyAndCheckedWalk: (text: string, model: Json[] | JsonObject) =>
    survey(model as Json[] | PlainObject) >= 0 &&
    mend(text, model as Json[] | PlainObject, ON_HERMES),
};

function read(text: string): { value: Json; path: ReadPath } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON (the exact reader says where), or the engine gave up, e.g. on its own nesting limit.
    return { value: readExact(text, false), path: 'exact' };
  }
  // A lone number needs its text; a lone string or literal is what JSON.parse gave.
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'number'
      ? { value: readExact(text, true), path: 'exact' }
      : { value: value as Json, path: 'native' };
  }
  const model = value as Json[] | PlainObject;
  const specials = survey(model);
  // Too deep (the exact reader refuses it, saying where) or a key order JSON.parse changed.
  if (specials < 0) return { value: readExact(text, true), path: 'exact' };
  const values = lengthProof(text);
  if (values !== null) {
    if (values.length === 0) return { value: model as Json, path: 'native' };
    for (let i = 0; i < values.length; i++) {
      (specialsAt[3 * i] as PlainObject)[specialsAt[3 * i + 1] as string] = values[i];
    }
    return { value: model as Json, path: 'checked' };
  }
  // Written with white space, or numbers the proof cannot place: the text search, then the walk
  // over model and text side by side.
  if (specials === 0 && PROOF_HOLDS && numbersPlain(text)) {
    return { value: model as Json, path: 'native' };
  }
  return mend(text, model, ON_HERMES)
    ? { value: model as Json, path: 'checked' }
    : { value: readExact(text, true), path: 'exact' };
}

// ---------------------------------------------------------------------------------------------
// The survey: one walk over JSON.parse's model
//
// JSON.parse loses integers beyond 2^53, the written form of reals (7.0 and 7 become one), and the
// text order of keys that are array indices. The first and the last show in its model: a number
// that is not a safe integer (a "special" number below), an object whose first key is one of
// digits (the engine puts such keys first). Reals whose value is an integer do not; the length
// proof below rules them out, and for it the walk adds up what the text would hold if written
// compactly: every string, key and literal, and every safe integer in decimal.

/**
 * Deeper nesting is refused on every path and by the writer, so that no reader of the model runs
 * into a stack limit.
 */
const MAX_DEPTH = 512;

const MAX_SAFE = 9007199254740991;

/** survey: the model nests deeper than MAX_DEPTH. */
const TOO_DEEP = -1;
/** survey: JSON.parse cannot have kept the text's member order (a key of digits). */
const KEY_ORDER = -2;
/** Thrown out of the walk, and caught in survey. */
const DEEP_SIGNAL = { signal: 'deep' };
const ORDER_SIGNAL = { signal: 'order' };

/** The model's compact length, numbers left out (see survey). */
let compactLength = 0;
/** The decimal lengths of the ordinary numbers: safe integers other than the round ones. */
let ordinaryLength = 0;
/** The special numbers in objects, in the order of the walk: each one's object, key and value. */
const specialsAt: (PlainObject | string | number)[] = [];
/** The round numbers (safe, non-zero, a multiple of 100) in objects, in the order of the walk. */
const roundKeys: string[] = [];
const roundValues: number[] = [];
/** A special or round number in an array, where the proof cannot find it by its key. */
let oddInArray = false;
let specialCount = 0;
/** The first key of the last object whose first key was looked at (records share one). */
let firstKeySeen = '';

/**
 * The objects that hold a special number at any depth, found once the checked walk asks (on
 * Hermes, where it steps over the others whole).
 */
let holdsSpecial: WeakSet<object> | undefined;

/**
 * Walks the model once: returns the number of special numbers (not safe integers, which need
 * their text), or TOO_DEEP or KEY_ORDER; fills the tallies above for the length proof.
 */
function survey(root: Json[] | PlainObject): number {
  compactLength = 0;
  ordinaryLength = 0;
  specialsAt.length = 0;
  roundKeys.length = 0;
  roundValues.length = 0;
  oddInArray = false;
  specialCount = 0;
  firstKeySeen = '';
  holdsSpecial = undefined;
  try {
    compactLength = walk(root, 1);
  } catch (e) {
    if (e === ORDER_SIGNAL) return KEY_ORDER;
    // Too deep, or the engine's own stack gave out first: the exact reader, which needs none,
    // decides.
    return TOO_DEEP;
  }
  return specialCount;
}

/**
 * The compact length of a container, numbers left out: brackets, commas, colons, every key and
 * string with its quotes (escapes not counted), literals. The loops over arrays and over objects
 * are written out alike, and strings are tested first: a call or a test per value costs a
 * noticeable part of JSON.parse on Hermes.
 */
function walk(v: Json[] | PlainObject, depth: number): number {
  if (depth > MAX_DEPTH) throw DEEP_SIGNAL;
  let length = 0;
  if (Array.isArray(v)) {
    const n = v.length;
    for (let i = 0; i < n; i++) {
      const x: unknown = v[i];
      if (typeof x === 'string') length += x.length;
      else if (typeof x === 'object') {
        length += x === null ? 2 : walk(x as Json[] | PlainObject, depth + 1) - 2;
      } else if (typeof x === 'number') {
        length -= 2;
        if (
          ((x | 0) === x || (x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) &&
          (x % 100 !== 0 || x === 0)
        ) {
          ordinaryLength += integerLength(x);
        } else numberInArray(x);
      } else length += x ? 2 : 3;
    }
    // Each element: two quotes (taken back above for the others), a comma; one comma fewer,
    // two brackets.
    return n === 0 ? 2 : length + 3 * n + 1;
  }
  // Each member: the key's quotes, the value's two quotes (taken back below for the others), a
  // colon, a comma; one comma fewer, two braces.
  length = 1;
  let first = true;
  for (const k in v) {
    // The engine enumerates keys of digits first: a first key of digits means the order may differ.
    if (first) {
      first = false;
      if (k !== firstKeySeen) firstKey(k);
    }
    const x: unknown = v[k];
    if (typeof x === 'string') length += k.length + x.length + 6;
    else if (typeof x === 'object') {
      length += k.length + (x === null ? 8 : walk(x as Json[] | PlainObject, depth + 1) + 4);
    } else if (typeof x === 'number') {
      length += k.length + 4;
      numberInObject(v, k, x);
    } else length += k.length + (x ? 8 : 9);
  }
  return first ? 2 : length;
}

function firstKey(k: string): void {
  if (k < ':' && k >= '0' && isIndex(k)) throw ORDER_SIGNAL;
  firstKeySeen = k;
}

function numberInObject(o: PlainObject, k: string, x: number): void {
  if ((x | 0) === x || (x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) {
    if (x % 100 !== 0 || x === 0) ordinaryLength += integerLength(x);
    else {
      roundKeys.push(k);
      roundValues.push(x);
    }
  } else {
    specialCount++;
    specialsAt.push(o, k, x);
  }
}

function numberInArray(x: number): void {
  oddInArray = true;
  if (!(x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) specialCount++;
}

/** The length of a safe integer in decimal, "-0" included. */
function integerLength(x: number): number {
  let a = x;
  let sign = 0;
  if (x < 0 || (x === 0 && 1 / x < 0)) {
    a = -x;
    sign = 1;
  }
  if (a < 1e8) {
    if (a < 1e4) return sign + (a < 100 ? (a < 10 ? 1 : 2) : a < 1000 ? 3 : 4);
    return sign + (a < 1e6 ? (a < 1e5 ? 5 : 6) : a < 1e7 ? 7 : 8);
  }
  if (a < 1e12) return sign + (a < 1e10 ? (a < 1e9 ? 9 : 10) : a < 1e11 ? 11 : 12);
  return sign + (a < 1e14 ? (a < 1e13 ? 13 : 14) : a < 1e15 ? 15 : 16);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Whether a key is an array index, which engines enumerate first, in numeric order. Objects keep
 * insertion order otherwise, and JSON.parse inserts in the order of the text.
 */
function isIndex(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10 || !isDigit(key.charCodeAt(0))) return false;
  for (let i = 1; i < n; i++) if (!isDigit(key.charCodeAt(i))) return false;
  return (n === 1 || key.charCodeAt(0) !== 48) && Number(key) < 4294967295;
}

// ---------------------------------------------------------------------------------------------
// The length proof
//
// A JSON text is at least as long as its model written compactly, numbers aside: a string token
// is at least its value and two quotes (an escape only adds), and white space and a repeated key
// only add. A safe integer that is not round (a multiple of 100) has no token as short as its
// decimal other than the decimal itself: "7.0", "7e0", "-07" and the like are all longer, for a
// token with an exponent needs the significant digits, an "e" and a digit, and one with a
// fraction a "." and a digit (a token rounded to the integer needs more digits still). Now let the
// found tokens be (a) for each special number, the first token of its value under its key after
// the one found for the special number the walk met before it under that key, read by the JSON
// grammar, and (b) for each round number, its decimal under its key, looked for in the order of
// the walk. They are distinct tokens, and told apart by their values from the tokens of the other
// numbers. So the text's length, less what its escapes add, is at least
//
//   the compact length + the decimal lengths of the other numbers + the found tokens' lengths
//
// and where it is exactly that, the text holds no white space, no repeated key and no number
// token but the found ones and the decimals of the others. Without a repeated key the text has
// its numbers in the walk's order, so each found token is that of the number it was found for:
// the model is exact once the special numbers take the values read. A key is found by its quotes
// and colon where that quote is not escaped: a quote that is not escaped opens a string unless a
// structural character follows it, so such a key must not start with one.

/** JSON.parse here takes only JSON and lax numbers (see LAX): the length argument holds. */
const LENGTH_PROOF_HOLDS = [
  '[1,]',
  '{"a":1,}',
  '{a:1}',
  "['a']",
  '[,1]',
  '[1 2]',
  '{"a" 1}',
  '"\\x41"',
  '"\t"',
].every((t) => {
  try {
    JSON.parse(t);
    return false;
  } catch {
    return true;
  }
});

/** Number tokens by the JSON grammar, read where lastIndex is set: any, an integer, a real's rest. */
const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const INTEGER_TOKEN = /-?(?:0|[1-9][0-9]*)/y;
const REAL_REST = /(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * The length proof for the model the last survey walked: the values to mend, in threes (object,
 * key, value), or null when the proof does not hold (the text may still be exact).
 */
function lengthProof(s: string): Json[] | null {
  if (oddInArray || !LENGTH_PROOF_HOLDS) return null;
  let start = 0;
  let end = s.length;
  while (isSpace(s[start])) start++;
  while (end > start && isSpace(s[end - 1])) end--;
  let expected = compactLength + ordinaryLength;
  specialValues.length = 0;
  if (specialsAt.length > 0) {
    specialLength = 0;
    // Records in a list have their special numbers under the same keys, one after the other:
    // where the search stands under each other key is kept aside.
    let key: string | undefined;
    let pattern = '';
    let from = start;
    let elsewhere: Map<string, number> | undefined;
    for (let i = 0; i < specialsAt.length; i += 3) {
      const k = specialsAt[i + 1] as string;
      if (k !== key) {
        if (!findableKey(k)) return null;
        if (key !== undefined) (elsewhere ??= new Map<string, number>()).set(key, from);
        key = k;
        pattern = k + '":';
        from = elsewhere?.get(k) ?? start;
      }
      from = specialNumberAt(s, from, specialsAt[i + 2] as number, pattern);
      if (from < 0) return null;
    }
    expected += specialLength;
  }
  let from = start;
  for (let i = 0; i < roundKeys.length; i++) {
    from = roundNumberAt(s, from, roundKeys[i], roundValues[i]);
    if (from < 0) return null;
    expected += integerLength(roundValues[i]);
  }
  let slack = end - start - expected;
  if (slack > 0) slack -= escapeLength(s, start);
  return slack === 0 ? specialValues : null;
}

/** Whether a key can be found by its quotes and colon (see above). */
function findableKey(key: string): boolean {
  if (key.length === 0) return false;
  const c = key.charCodeAt(0);
  if (
    c === 32 ||
    c === 9 ||
    c === 10 ||
    c === 13 ||
    c === 44 ||
    c === 58 ||
    c === 93 ||
    c === 125
  ) {
    return false;
  }
  for (let i = 0; i < key.length; i++) {
    const d = key.charCodeAt(i);
    if (d === 34 || d === 92 || d < 32) return false;
  }
  return true;
}

/** The special numbers' values from the text, in the order of specialsAt, and their length. */
const specialValues: Json[] = [];
let specialLength = 0;

/**
 * Finds the token of the special number `x` at or after `from`, under the key that `pattern` ends
 * with its quote and colon: the first such token of its value. Adds its value to specialValues
 * and its length to specialLength, and returns the position after it, or -1.
 *
 * On Hermes a regular expression costs about what JSON.parse spends on a token, so there a token
 * is first compared with the engine's own writing of the value, which most writers share (for a
 * 64-bit integer, its first 12 digits), and read by the grammar only when that does not settle it.
 * V8 reads every number under the key.
 */
function specialNumberAt(s: string, from: number, x: number, pattern: string): number {
  const written = ON_HERMES ? String(x) : '';
  const start = written.length > 12 ? written.slice(0, 12) : written;
  for (let hit = s.indexOf(pattern, from); hit >= 0; hit = s.indexOf(pattern, hit + 1)) {
    const p = hit + pattern.length;
    if (ON_HERMES) {
      if (!s.startsWith(start, p)) continue;
    } else {
      const c = s.charCodeAt(p);
      if (c !== 45 && !isDigit(c)) continue;
    }
    if (s.charCodeAt(hit - 1) !== 34 || s.charCodeAt(hit - 2) === 92) continue;
    let q = p + written.length;
    const after = s.charCodeAt(q);
    let value: Json;
    if (ON_HERMES && start === written && isTerminator(after)) {
      // The engine's own writing, whole: a JSON number of this value. An integral value below
      // 1e21 is written in digits, any other with a "." or an "e".
      value =
        !fractional(x) && x < 1e21 && x > -1e21 ? integerValue(written) : new JsonReal(x, written);
    } else if (
      ON_HERMES &&
      !fractional(x) &&
      x < 1e20 &&
      x > -1e20 &&
      isDigit(s.charCodeAt(q - 1)) &&
      (after === 44 || after === 125 || after === 93)
    ) {
      // An integer beyond 2^53 with as many digits as the engine writes (up to 20): BigInt reads
      // them and refuses anything else ("." or "e" among them).
      let big: bigint;
      try {
        big = BigInt(s.slice(p, q));
      } catch {
        return -1;
      }
      // The token of another number under this key: look on.
      if (Number(big) !== x) continue;
      value = big;
    } else {
      q = numberTokenEnd(s, p, x);
      if (q < 0) return -1;
      // Up to 15 digits an integer is a safe one, not this number.
      if (!readingReal && q - p < 16) continue;
      const token = s.slice(p, q);
      if (readingReal) {
        if (+token !== x) continue;
        value = new JsonReal(x, token);
      } else {
        value = integerValue(token);
        if (numericValue(value) !== x) continue;
      }
    }
    specialValues.push(value);
    specialLength += q - p;
    return q;
  }
  return -1;
}

/** Whether the number token read last by numberTokenEnd is a real. */
let readingReal = false;

/**
 * The end of the number token at `p`, read by the JSON grammar (a real where `x`, the value, is
 * not an integer), or -1 where the text has none there by the grammar.
 */
function numberTokenEnd(s: string, p: number, x: number): number {
  readingReal = fractional(x);
  const grammar = readingReal ? NUMBER_TOKEN : INTEGER_TOKEN;
  grammar.lastIndex = p;
  if (!grammar.test(s)) return -1;
  let q = grammar.lastIndex;
  let after = s.charCodeAt(q);
  if (!readingReal && (after === 46 || after === 101 || after === 69)) {
    REAL_REST.lastIndex = q;
    REAL_REST.test(s);
    if (REAL_REST.lastIndex === q) return -1;
    q = REAL_REST.lastIndex;
    after = s.charCodeAt(q);
    readingReal = true;
  }
  // A token that goes on is one of the engine's lax numbers (01, 1., 1.e5).
  return isDigit(after) || after === 46 || after === 101 || after === 69 ? -1 : q;
}

/** Whether a number token may end before this character: a comma, a bracket, white space. */
function isTerminator(c: number): boolean {
  return c === 44 || c === 125 || c === 93 || c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether a number is finite and not an integer. */
function fractional(x: number): boolean {
  return x % 1 !== 0 && x - x === 0;
}

/**
 * The position after the decimal of the round number `value` under `key`, found at or after
 * `from`, or -1.
 */
function roundNumberAt(s: string, from: number, key: string, value: number): number {
  if (!findableKey(key)) return -1;
  const digits = String(value);
  const before = '"' + key + '":';
  for (let at = s.indexOf(digits, from); at >= 0; at = s.indexOf(digits, at + 1)) {
    const keyAt = at - before.length;
    const after = s.charCodeAt(at + digits.length);
    if (
      keyAt >= from &&
      (after === 44 || after === 125 || after === 93) &&
      s.startsWith(before, keyAt) &&
      s.charCodeAt(keyAt - 1) !== 92
    ) {
      return at + digits.length;
    }
  }
  return -1;
}

/** What the escapes in the text add to its length, from `from`: 1 for "\n", 5 for "\u00e9". */
function escapeLength(s: string, from: number): number {
  let added = 0;
  for (let at = s.indexOf('\\', from); at >= 0; at = s.indexOf('\\', at + 2)) {
    if (s.charCodeAt(at + 1) === 117) {
      added += 5;
      at += 4;
    } else added += 1;
  }
  return added;
}

// ---------------------------------------------------------------------------------------------
// The text search
//
// Where the length proof does not hold (a text with white space between its tokens, numbers in
// arrays), reals whose value is an integer are looked for in the text, with native substring
// searches only (a regular expression or a character loop over every character costs about as
// much as JSON.parse itself on Hermes): no "." or "E" where a number could stand, and no "e"
// right after a digit anywhere. Strings that merely look like numbers ("v2.0", "1.5 MB/s") make
// the search give up, and the checked path decides.

/** At most this many "." or "E" after a digit are looked at before the checked path decides. */
const SEARCH_BUDGET = 64;

const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];
const DIGIT_THEN_E = /[0-9]e/;
const MARKS = ['.', 'E'];
const MARKS_LAX = ['.', 'E', '-0'];

/** Texts that JSON does not allow and that this engine's JSON.parse accepts. */
const LAX = ['[-01]', '[-00]', '[-.5]', '[1.]', '[01]', '[+1]', '[.5]', '[1.e1]', '[-]'].filter(
  (t) => {
    try {
      JSON.parse(t);
      return true;
    } catch {
      return false;
    }
  },
);
/** Hermes takes -01 and -00: a "-0" followed by a digit must then be looked for too. */
const LAX_MINUS_ZERO = LAX.includes('[-01]') || LAX.includes('[-00]');
/** The text search covers lax forms that contain a "." or start with "-0"; any other disables it. */
const PROOF_HOLDS = LAX.every((t) => t.includes('.') || t.startsWith('[-0'));

/**
 * Whether the "." or "E" at `at` may belong to a number outside the strings: digits (and a minus)
 * before it, and before those, the start or a character that can stand before a value.
 */
function numberContext(s: string, at: number): boolean {
  let p = at - 1;
  while (p >= 0 && isDigit(s.charCodeAt(p))) p--;
  if (p >= 0 && s.charCodeAt(p) === 45) p--;
  if (p === at - 1 && s.charCodeAt(at) !== 46) return false;
  return p < 0 || startsValue(s.charCodeAt(p));
}

/** Whether a value may follow this character: ":" "," "[" or white space. */
function startsValue(c: number): boolean {
  return c === 58 || c === 44 || c === 91 || c === 32 || c === 10 || c === 13 || c === 9;
}

/** True when no number outside the strings can be written with a fraction, an exponent or a lax form. */
function numbersPlain(s: string): boolean {
  let budget = SEARCH_BUDGET;
  for (const mark of LAX_MINUS_ZERO ? MARKS_LAX : MARKS) {
    const minusZero = mark === '-0';
    for (let at = s.indexOf(mark); at >= 0; at = s.indexOf(mark, at + 1)) {
      // Most hits are inside words ("Error", "file.txt", "web-01"): one look at the neighbour
      // settles them.
      const before = s.charCodeAt(at - 1);
      if (minusZero) {
        if (!startsValue(before) || !isDigit(s.charCodeAt(at + 2))) continue;
        return false;
      }
      if (!isDigit(before) && before !== 45) continue;
      if (--budget < 0) return false;
      if (numberContext(s, at)) return false;
    }
  }
  // The costliest search last: texts with "." or "E" in numbers, or in strings after digits
  // (file names in a log), are usually settled above. Hermes' regular expressions read about 3 ns
  // a character, slower than ten substring searches; V8's are faster than those.
  if (!ON_HERMES) return !DIGIT_THEN_E.test(s);
  for (let d = 0; d < 10; d++) if (s.indexOf(DIGIT_E[d]) >= 0) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// The checked path
//
// The model and the text are walked side by side. Structure and white space are read from the
// text; a string is stepped over by the length of its value when no backslash falls inside it
// (an escape makes the text longer than the value), and only then searched for its end. Every
// number token is read and checked against the JSON grammar (Hermes' JSON.parse takes -01 and
// 1.), and replaced in its container where the model needs its text. Whatever does not match
// (a repeated key, a key order JSON.parse changed) sends the text to the exact reader.

/**
 * Hermes runs JavaScript without a JIT: there a walk in JavaScript costs several times what
 * JSON.parse does, and each native call does the work of several character reads. So on Hermes
 * compact strings are stepped over with one startsWith each, and a record in a list (an object
 * in an array, such as a set on the dashboard) with nothing to mend is checked against its
 * JSON.stringify text in two native calls. Not larger containers: for long strings the walk,
 * which steps over each in one look, is cheaper than writing them out. On V8 plain character
 * reads are cheaper than either.
 */
const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Mends `root` in place, checking every token of the text against it. Returns false when the
 * exact reader must decide.
 */
function mend(s: string, root: Json[] | PlainObject, skipClean: boolean): boolean {
  const n = s.length;
  // The open containers above the current one: container, keys (null for arrays), next index.
  const outer: (Json[] | PlainObject)[] = [];
  const outerKeys: (string[] | null)[] = [];
  const outerNext: number[] = [];
  // The current container, kept in locals: the walk spends most of its time here.
  let container: Json[] | PlainObject = root;
  let keys: string[] | null = null;
  let count = 0;
  let i = 0;
  nextBackslash = -1;
  let p = 0;
  let c = 0;
  let v: unknown = root;
  let canonical = '';
  for (;;) {
    // A value: v, in the text at p after white space.
    c = s.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    if (typeof v === 'string') {
      if (c !== 34) return false;
      p = skipString(s, p, v.length);
      if (p < 0) return false;
    } else if (typeof v === 'number') {
      // The token, checked against the grammar (Hermes' JSON.parse takes -01, 1. and -.5).
      const start = p;
      if (c === 45) c = s.charCodeAt(++p);
      const first = p;
      while (c >= 48 && c <= 57) c = s.charCodeAt(++p);
      const digits = p - first;
      if (digits === 0 || (digits > 1 && s.charCodeAt(first) === 48)) return false;
      let real = false;
      if (c === 46) {
        c = s.charCodeAt(++p);
        if (!(c >= 48 && c <= 57)) return false;
        do c = s.charCodeAt(++p);
        while (c >= 48 && c <= 57);
        real = true;
      }
      if (c === 101 || c === 69) {
        c = s.charCodeAt(++p);
        if (c === 43 || c === 45) c = s.charCodeAt(++p);
        if (!(c >= 48 && c <= 57)) return false;
        do c = s.charCodeAt(++p);
        while (c >= 48 && c <= 57);
        real = true;
      }
      // Up to 15 digits JSON.parse is exact; beyond, only while the value is a safe integer.
      const fixed = real
        ? new JsonReal(v, s.slice(start, p))
        : digits > 15 && !Number.isSafeInteger(v)
          ? integerValue(s.slice(start, p))
          : undefined;
      if (fixed !== undefined) {
        if (keys === null) (container as Json[])[i - 1] = fixed;
        else (container as PlainObject)[keys[i - 1]] = fixed;
      }
    } else if (v === null || typeof v === 'boolean') {
      const word = v === null ? 'null' : v ? 'true' : 'false';
      if (!s.startsWith(word, p)) return false;
      p += word.length;
    } else if (
      skipClean &&
      keys === null &&
      v !== root &&
      !Array.isArray(v) &&
      !holdsSpecialNumber(root, v as object) &&
      s.startsWith((canonical = JSON.stringify(v)), p)
    ) {
      // A record in a list with nothing to mend, written as JSON.stringify writes it: the text
      // there is exactly that value (an object's text ends with its brace), so it is stepped over.
      p += canonical.length;
    } else {
      const array = Array.isArray(v);
      if (c !== (array ? 91 : 123)) return false;
      p++;
      if (v !== root) {
        outer.push(container);
        outerKeys.push(keys);
        outerNext.push(i);
      }
      container = v as Json[] | PlainObject;
      if (array) {
        keys = null;
        count = (v as Json[]).length;
      } else {
        keys = Object.keys(v as PlainObject);
        count = keys.length;
        if (count > 0 && isIndex(keys[0])) return false;
      }
      i = 0;
    }
    // The next value: the next member or element of the current container, closing those that
    // are done.
    for (;;) {
      c = s.charCodeAt(p);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
      if (i < count) {
        if (i > 0) {
          if (c !== 44) return false;
          c = s.charCodeAt(++p);
          while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
        }
        if (keys === null) {
          v = (container as Json[])[i++];
          // A run of strings, as in a log, without going round the outer loop.
          while (typeof v === 'string') {
            if (c !== 34) return false;
            // Written compactly and without escapes: one look at the closing quote, the comma
            // and the next opening quote.
            let end = p + 1 + v.length;
            while (ON_HERMES && i < count && end < nextBackslash && s.startsWith('","', end)) {
              const w: unknown = (container as Json[])[i];
              if (typeof w !== 'string') break;
              p = end + 2;
              v = w;
              i++;
              end = p + 1 + w.length;
            }
            p = skipString(s, p, (v as string).length);
            if (p < 0) return false;
            if (i === count) break;
            c = s.charCodeAt(p);
            while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
            if (c !== 44) return false;
            c = s.charCodeAt(++p);
            while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
            v = (container as Json[])[i++];
          }
          if (typeof v === 'string') continue;
        } else {
          let key = keys[i++];
          if (c !== 34) return false;
          v = (container as PlainObject)[key];
          // Members with string values written compactly and without escapes: one look at
          // '":"' after the key and one at '","' after the value.
          let end = p + 1 + key.length;
          while (
            ON_HERMES &&
            typeof v === 'string' &&
            i < count &&
            end < nextBackslash &&
            s.startsWith('":"', end)
          ) {
            const valueEnd = end + 3 + v.length;
            if (valueEnd >= nextBackslash || !s.startsWith('","', valueEnd)) break;
            p = valueEnd + 2;
            key = keys[i++];
            v = (container as PlainObject)[key];
            end = p + 1 + key.length;
          }
          p = skipString(s, p, key.length);
          if (p < 0) return false;
          c = s.charCodeAt(p);
          while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
          if (c !== 58) return false;
          p++;
        }
        break;
      }
      if (c !== (keys === null ? 93 : 125)) return false;
      p++;
      const d = outer.length;
      if (d === 0) {
        c = s.charCodeAt(p);
        while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
        return p === n;
      }
      container = outer.pop() as Json[] | PlainObject;
      keys = outerKeys.pop() as string[] | null;
      i = outerNext.pop() as number;
      count = keys === null ? (container as Json[]).length : keys.length;
    }
  }
}

/** Whether `o`, in the model `root` the last survey walked, holds a special number. */
function holdsSpecialNumber(root: Json[] | PlainObject, o: object): boolean {
  if (specialCount === 0) return false;
  if (holdsSpecial === undefined) {
    holdsSpecial = new WeakSet<object>();
    markSpecialHolders(root, holdsSpecial);
  }
  return holdsSpecial.has(o);
}

/** Marks the objects under `v` that hold a special number at any depth; says whether `v` does. */
function markSpecialHolders(v: unknown, marked: WeakSet<object>): boolean {
  if (typeof v === 'number') return !Number.isSafeInteger(v);
  if (typeof v !== 'object' || v === null) return false;
  let holds = false;
  if (Array.isArray(v)) {
    for (const x of v) if (markSpecialHolders(x, marked)) holds = true;
    return holds;
  }
  for (const k in v) if (markSpecialHolders((v as PlainObject)[k], marked)) holds = true;
  if (holds) marked.add(v);
  return holds;
}

/** Position of the next backslash at or after the string skipString last looked at. */
let nextBackslash = -1;

/**
 * The position after the string token whose quote is at `at` and whose value has `length`
 * characters, or -1 when the text does not end a string there.
 */
function skipString(s: string, at: number, length: number): number {
  if (nextBackslash < at) {
    nextBackslash = s.indexOf('\\', at);
    if (nextBackslash < 0) nextBackslash = s.length;
  }
  let end = at + 1 + length;
  if (nextBackslash > end) return s.charCodeAt(end) === 34 ? end + 1 : -1;
  // Escapes inside: the closing quote is the first one not escaped.
  end = s.indexOf('"', at + 1);
  while (end >= 0 && isEscaped(s, end)) end = s.indexOf('"', end + 1);
  return end < 0 ? -1 : end + 1;
}

/** An integer token that is not a safe integer: a bigint, or its text when it cannot be 64-bit. */
function integerValue(token: string): bigint | JsonWideInteger {
  const digits = token.charCodeAt(0) === 45 ? token.length - 1 : token.length;
  return digits > MAX_INTEGER_DIGITS ? new JsonWideInteger(token) : BigInt(token);
}

/** No integer of more digits than this can be 64-bit; such integers are kept as their text. */
const MAX_INTEGER_DIGITS = 20;

// ---------------------------------------------------------------------------------------------
// The exact reader: one loop with an explicit stack of open containers, so that deep nesting needs
// no call stack and the hot state stays in local variables (cheaper than module state on Hermes).
// Characters are read as one-character strings, s[i], a little cheaper there than charCodeAt.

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
        value = Number.isSafeInteger(v) ? v : integerValue(token);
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

/** A number that is integral, a bigint, or an integer kept as its text. */
export function isInteger(v: unknown): v is number | bigint | JsonWideInteger {
  return (
    typeof v === 'bigint' ||
    (typeof v === 'number' && Number.isInteger(v)) ||
    v instanceof JsonWideInteger
  );
}

export type JsonNumber = number | bigint | JsonWideInteger | JsonReal;

export function isJsonNumber(v: unknown): v is JsonNumber {
  return (
    typeof v === 'number' ||
    typeof v === 'bigint' ||
    v instanceof JsonReal ||
    v instanceof JsonWideInteger
  );
}

/** The value as a JS number, for comparisons such as "above 0". */
export function numericValue(v: JsonNumber): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonReal) return v.value;
  // More than 310 digits is beyond every double; Number() would read them all for that.
  const negative = v.text.charCodeAt(0) === 45;
  if (v.text.length > 320) return negative ? -Infinity : Infinity;
  return Number(v.text);
}

/** The member's value, or undefined when the object has no such member (own members only). */
export function member(o: JsonObject, key: string): Json | undefined {
  if (o instanceof Map) return (o as Map<string, Json>).get(key);
  return hasOwn.call(o, key) ? (o as unknown as PlainObject)[key] : undefined;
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

/**
 * Compact JSON, members in order, reals as written. A model nested deeper than the reader takes
 * is refused with JsonSyntaxError.
 */
export function stringifyJson(v: Json): string {
  return write(v, 0);
}

function write(v: Json, depth: number): string {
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
  if (v instanceof JsonReal || v instanceof JsonWideInteger) return v.text;
  if (depth === MAX_DEPTH) throw new JsonSyntaxError('Nesting too deep to write');
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + write(v[i], depth + 1);
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const [k, x] of members(v)) {
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + write(x, depth + 1);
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
