// The reading front: JSON.parse, one walk over its model, and the proof by length that it lost
// nothing but the numbers that need their text; the fallback in json_checked.ts, the exact reader
// in json_exact.ts.
import { isDigit, isIndex, mend, numbersPlain, ON_HERMES, PROOF_HOLDS } from './json_checked';
import { isSpace, readExact } from './json_exact';
import {
  integerValue,
  JsonReal,
  MAX_DEPTH,
  numericValue,
  type Json,
  type JsonObject,
  type PlainObject,
} from './json_values';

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
    mend(text, model as Json[] | PlainObject, ON_HERMES, specialCount > 0),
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
      (specialsAt[4 * i] as PlainObject)[specialsAt[4 * i + 1] as string] = values[i];
    }
    return { value: model as Json, path: 'checked' };
  }
  // Written with white space, or numbers the proof cannot place: the text search, then the walk
  // over model and text side by side.
  if (specials === 0 && PROOF_HOLDS && numbersPlain(text)) {
    return { value: model as Json, path: 'native' };
  }
  return mend(text, model, ON_HERMES, specials > 0)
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

const MAX_SAFE = 9007199254740991;

// An imported binding is a property read at every use in the app's bundle (Metro's modules): the
// two that the walk and the proof read per value are read once here.
const depthLimit = MAX_DEPTH;
const onHermes = ON_HERMES;
// And a global's property, read once per container otherwise.
const isArray = Array.isArray;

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
/**
 * The special numbers in objects, in the order of the walk: each one's object, key, value, and
 * where its token would start in the text written compactly, less the tokens of the special
 * numbers before it.
 */
const specialsAt: (PlainObject | string | number)[] = [];
/** The round numbers (safe, non-zero, a multiple of 100) in objects, in the order of the walk. */
const roundKeys: string[] = [];
const roundValues: number[] = [];
/**
 * Where each round number's token would start in the text written compactly, less the tokens of
 * the special numbers, and how many special numbers come before it.
 */
const roundsAt: number[] = [];
const roundsAfter: number[] = [];
/** The decimal lengths of the round numbers. */
let roundLength = 0;
/** A special or round number in an array, where the proof cannot find it by its key. */
let oddInArray = false;
let specialCount = 0;
/** The first key of the last object whose first key was looked at (records share one). */
let firstKeySeen = '';

/**
 * Walks the model once: returns the number of special numbers (not safe integers, which need
 * their text), or TOO_DEEP or KEY_ORDER; fills the tallies above for the length proof.
 */
function survey(root: Json[] | PlainObject): number {
  compactLength = 0;
  ordinaryLength = 0;
  roundLength = 0;
  specialsAt.length = 0;
  roundKeys.length = 0;
  roundValues.length = 0;
  roundsAt.length = 0;
  roundsAfter.length = 0;
  oddInArray = false;
  specialCount = 0;
  firstKeySeen = '';
  try {
    compactLength = walk(root, 1, 0);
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
 * string with its quotes (escapes not counted), literals. `at` is where the container starts in
 * the model written compactly, numbers left out. The loops over arrays and over objects
 * are written out alike, and strings are tested first: a call or a test per value costs a
 * noticeable part of JSON.parse on Hermes.
 */
function walk(v: Json[] | PlainObject, depth: number, at: number): number {
  if (depth > depthLimit) throw DEEP_SIGNAL;
  let length = 0;
  if (isArray(v)) {
    const n = v.length;
    for (let i = 0; i < n; i++) {
      const x: unknown = v[i];
      if (typeof x === 'string') length += x.length;
      else if (typeof x === 'object') {
        length +=
          x === null ? 2 : walk(x as Json[] | PlainObject, depth + 1, at + length + 3 * i + 1) - 2;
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
  for (const k in v) {
    // The engine enumerates keys of digits first: a first key of digits means the order may differ.
    // Before the first member the length is 1, after it more (a flag for the first member costs
    // several register moves per member on Hermes).
    if (length === 1 && k !== firstKeySeen) firstKey(k);
    const x: unknown = v[k];
    if (typeof x === 'string') length += k.length + x.length + 6;
    else if (typeof x === 'object') {
      length +=
        k.length +
        (x === null
          ? 8
          : walk(x as Json[] | PlainObject, depth + 1, at + length + k.length + 3) + 4);
    } else if (typeof x === 'number') {
      numberInObject(v, k, x, at + length + k.length + 3);
      length += k.length + 4;
    } else length += k.length + (x ? 8 : 9);
  }
  return length === 1 ? 2 : length;
}

function firstKey(k: string): void {
  if (k < ':' && k >= '0' && isIndex(k)) throw ORDER_SIGNAL;
  firstKeySeen = k;
}

/** `at`: where the number's token starts in the model written compactly, numbers left out. */
function numberInObject(o: PlainObject, k: string, x: number, at: number): void {
  if ((x | 0) === x || (x <= MAX_SAFE && x >= -MAX_SAFE && x % 1 === 0)) {
    if (x % 100 !== 0 || x === 0) ordinaryLength += integerLength(x);
    else {
      roundKeys.push(k);
      roundValues.push(x);
      roundsAt.push(at + ordinaryLength + roundLength);
      roundsAfter.push(specialCount);
      roundLength += integerLength(x);
    }
  } else {
    specialCount++;
    specialsAt.push(o, k, x, at + ordinaryLength + roundLength);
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

// ---------------------------------------------------------------------------------------------
// The length proof
//
// A JSON text is at least as long as its model written compactly, numbers aside: a string token
// is at least its value and two quotes (an escape only adds), and white space and a repeated key
// only add. A safe integer that is not round (a multiple of 100) has no token as short as its
// decimal other than the decimal itself: "7.0", "7e0", "-07" and the like are all longer, for a
// token with an exponent needs the significant digits, an "e" and a digit, and one with a
// fraction a "." and a digit (a token rounded to the integer needs more digits still). Now let the
// found tokens be (a) for each special number, a token of its value under its key after the one
// found for the special number the walk met before it under that key, read by the JSON grammar,
// and (b) for each round number, its decimal under its key after the one found for the round
// number before it in the order of the walk. Either is looked for first where the compact text
// would have it, then from the start of the search. They are distinct tokens, and told apart by
// their values from the tokens of the other numbers. So the text's length, less what its escapes add, is at least
//
//   the compact length + the decimal lengths of the other numbers + the found tokens' lengths
//
// and where it is exactly that, the text holds no white space, no repeated key and no number
// token but the found ones and the decimals of the others. Without a repeated key the text has
// its numbers in the walk's order, and the tokens found under a key for special numbers, one after
// the other, are all the tokens there of values no safe integer has: each found token is that of
// the number it was found for, and the model is exact once the special numbers take the values
// read. A key is found by its quotes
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
 * The length proof for the model the last survey walked: the values to mend, one for each special
 * number in the order of specialsAt, or null when the proof does not hold (the text may still be
 * exact).
 */
function lengthProof(s: string): Json[] | null {
  if (oddInArray || !LENGTH_PROOF_HOLDS) return null;
  let start = 0;
  let end = s.length;
  while (isSpace(s[start])) start++;
  while (end > start && isSpace(s[end - 1])) end--;
  let expected = compactLength + ordinaryLength + roundLength;
  specialValues.length = 0;
  specialEnds.length = 0;
  specialEnds.push(0);
  if (specialsAt.length > 0) {
    specialLength = 0;
    // How far the text is from where the compact text would have the last number found: the
    // escapes and white space before it.
    let drift = 0;
    // Records in a list have their special numbers under the same keys, one after the other:
    // where the search stands under each other key is kept aside.
    let key: string | undefined;
    let pattern = '';
    let from = start;
    let elsewhere: Map<string, number> | undefined;
    for (let i = 0; i < specialsAt.length; i += 4) {
      const k = specialsAt[i + 1] as string;
      if (k !== key) {
        if (!findableKey(k)) return null;
        if (key !== undefined) (elsewhere ??= new Map<string, number>()).set(key, from);
        key = k;
        pattern = k + '":';
        from = elsewhere?.get(k) ?? start;
      }
      const guess = start + (specialsAt[i + 3] as number) + specialLength;
      const before = specialLength;
      from = specialNumberAt(s, from, specialsAt[i + 2] as number, pattern, guess + drift);
      if (from < 0) return null;
      drift = from - (specialLength - before) - guess;
      specialEnds.push(specialLength);
    }
    expected += specialLength;
  }
  let from = start;
  let drift = 0;
  for (let i = 0; i < roundKeys.length; i++) {
    const guess = start + roundsAt[i] + specialEnds[roundsAfter[i]];
    from = roundNumberAt(s, from, roundKeys[i], roundValues[i], guess + drift);
    if (from < 0) return null;
    drift = from - integerLength(roundValues[i]) - guess;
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
/** The length of the tokens of the first i special numbers, at i. */
const specialEnds: number[] = [];
let specialLength = 0;

/**
 * Finds the token of the special number `x` at or after `from`, under the key that `pattern` ends
 * with its quote and colon: the one at `guess` (where the text written compactly has it, see
 * specialsAt, moved as far as the last one found was), else the first such token of its value. Adds its value to specialValues and its
 * length to specialLength, and returns the position after it, or -1. Any such token will do for
 * the proof, as long as each one found under a key comes after the one before: the lengths then
 * settle which token is whose. The guess saves a search of the text.
 *
 * On Hermes a regular expression costs about what JSON.parse spends on a token, so there a token
 * is first compared with the engine's own writing of the value, which most writers share (for a
 * 64-bit integer, its first 12 digits), and read by the grammar only when that does not settle it.
 * V8 reads every number under the key.
 */
function specialNumberAt(
  s: string,
  from: number,
  x: number,
  pattern: string,
  guess: number,
): number {
  const written = onHermes ? String(x) : '';
  // Where the written value is longer than 12 characters, its start, taken when first needed.
  const long = written.length > 12;
  let start = long ? '' : written;
  let hit = guess - pattern.length;
  guessed = hit >= from && s.startsWith(pattern, hit);
  if (!guessed) hit = s.indexOf(pattern, from);
  for (; hit >= 0; hit = nextHit(s, pattern, hit, from)) {
    const p = hit + pattern.length;
    // A guess at a long one is settled by reading the token below.
    if (onHermes && !(guessed && long)) {
      if (start === '') start = written.slice(0, 12);
      if (!s.startsWith(start, p)) continue;
    } else {
      const c = s.charCodeAt(p);
      if (c !== 45 && !isDigit(c)) continue;
    }
    if (s.charCodeAt(hit - 1) !== 34 || s.charCodeAt(hit - 2) === 92) continue;
    let q = p + written.length;
    const after = s.charCodeAt(q);
    let value: Json;
    if (onHermes && !long && isTerminator(after)) {
      // The engine's own writing, whole: a JSON number of this value. An integral value below
      // 1e21 is written in digits, any other with a "." or an "e".
      value =
        !fractional(x) && x < 1e21 && x > -1e21 ? integerValue(written) : new JsonReal(x, written);
    } else if (
      onHermes &&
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
        // A guess looks no further than the first character.
        if (guessed) continue;
        return -1;
      }
      // The token of another number under this key: look on.
      if (Number(big) !== x) continue;
      value = big;
    } else {
      q = numberTokenEnd(s, p, x);
      if (q < 0) {
        if (guessed) continue;
        return -1;
      }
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

/** Whether the hit that specialNumberAt looks at is the guess. */
let guessed = false;

/** The hit after `hit`: after a guess that failed, the first one at or after `from`. */
function nextHit(s: string, pattern: string, hit: number, from: number): number {
  if (!guessed) return s.indexOf(pattern, hit + 1);
  guessed = false;
  return s.indexOf(pattern, from);
}

/** Whether the number token read last by numberTokenEnd is a real. */
let readingReal = false;

/**
 * The end of the number token at `p`, read by the JSON grammar (on Hermes by regular expressions,
 * one call each rather than a call per character; a real where `x`, the value, is not an
 * integer), or -1 where the text has none there by the grammar.
 */
function numberTokenEnd(s: string, p: number, x: number): number {
  if (!onHermes) return numberTokenEndByCharacters(s, p);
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

/** numberTokenEnd a character at a time, which costs least where a JIT compiles it (V8). */
function numberTokenEndByCharacters(s: string, p: number): number {
  let q = p;
  let c = s.charCodeAt(q);
  if (c === 45) c = s.charCodeAt(++q);
  if (c === 48) c = s.charCodeAt(++q);
  else if (c >= 49 && c <= 57) {
    do c = s.charCodeAt(++q);
    while (c >= 48 && c <= 57);
  } else return -1;
  readingReal = c === 46 || c === 101 || c === 69;
  if (c === 46) {
    c = s.charCodeAt(++q);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++q);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    c = s.charCodeAt(++q);
    if (c === 43 || c === 45) c = s.charCodeAt(++q);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++q);
    while (c >= 48 && c <= 57);
  }
  // A token that goes on is one of the engine's lax numbers (01, 1., 1.e5).
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 ? -1 : q;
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
 * `from`: the one at `guess` (where the text written compactly has it, moved as far as the last one
 * found was), else the first one; or -1. As for the special numbers, any one will do as long as
 * each comes after the one before.
 */
function roundNumberAt(s: string, from: number, key: string, value: number, guess: number): number {
  if (!findableKey(key)) return -1;
  const digits = String(value);
  const before = '"' + key + '":';
  if (roundAt(s, guess, digits, before, from)) return guess + digits.length;
  for (let at = s.indexOf(digits, from); at >= 0; at = s.indexOf(digits, at + 1)) {
    if (roundAt(s, at, digits, before, from)) return at + digits.length;
  }
  return -1;
}

/** Whether `digits` at `at` are a whole token under the key `before` holds, at or after `from`. */
function roundAt(s: string, at: number, digits: string, before: string, from: number): boolean {
  const keyAt = at - before.length;
  const after = s.charCodeAt(at + digits.length);
  return (
    keyAt >= from &&
    (after === 44 || after === 125 || after === 93) &&
    s.startsWith(digits, at) &&
    s.startsWith(before, keyAt) &&
    s.charCodeAt(keyAt - 1) !== 92
  );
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
