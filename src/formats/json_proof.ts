// The length proof: that JSON.parse's model, surveyed (json_survey.ts), lost nothing of the text
// but the numbers whose tokens it reads, and their values from the text.
//
// A JSON text is at least as long as its model written compactly, numbers aside: a string token
// is at least its value and two quotes (an escape only adds), and white space and a repeated key
// only add. A safe integer that is not round (a multiple of 100) has no token as short as its
// decimal other than the decimal itself: "7.0", "7e0", "-07" and the like are all longer, for a
// token with an exponent needs the significant digits, an "e" and a digit, and one with a
// fraction a "." and a digit (a token rounded to the integer needs more digits still). Now let the
// found tokens be (a) for each keyed number (every special number in an object, and every number
// under a key the survey was given), a token of its value under its key after the one found for
// the keyed number the walk met before it under that key, read by the JSON grammar, and (b) for
// each round number, its decimal under its key after the one found for the round number before it
// in the order of the walk. Either is looked for first where the compact text would have it, then
// from the start of the search. They are distinct tokens, and told apart from the tokens of the
// other numbers by their values (a special number's is no safe integer, a round number's is
// round) or by their keys (no other number is under a key the survey was given). So the text's
// length, less what its escapes add, is at least
//
//   the compact length + the decimal lengths of the other numbers + the found tokens' lengths
//
// and where it is exactly that, the text holds no white space, no repeated key and no number
// token but the found ones and the decimals of the others. Without a repeated key the text has
// its numbers in the walk's order, and the tokens found under a key for keyed numbers, one after
// the other, are all the tokens there of the keyed numbers: each found token is that of the
// number it was found for, and the model is exact once the keyed numbers take the values read.
// A key is found by its quotes and colon where that quote is not escaped: a quote that is not
// escaped opens a string unless a structural character follows it, so such a key must not start
// with one.
import { isDigit as isDigitImported, ON_HERMES } from './json_checked';
import { isSpace as isSpaceImported } from './json_exact';
import { integerLength, type Survey } from './json_survey';
import { integerValue, JsonReal as JsonRealImported, numericValue, type Json } from './json_values';

const onHermes = ON_HERMES;
// An imported binding is a property read at every use in the app's bundle (Metro's modules): those
// read per number token are read once here.
const isDigit = isDigitImported;
const isSpace = isSpaceImported;
const JsonReal = JsonRealImported;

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

/** Where the proof stands in its search for the keyed numbers' tokens. */
interface TokenSearch {
  /** The keyed numbers' values from the text, in the order of Survey.keyedNumbers. */
  values: Json[];
  /** The length of the tokens found so far. */
  length: number;
  /** Whether the hit being looked at is the guess. */
  guessed: boolean;
  /** Whether the number token read last by numberTokenEnd is a real. */
  real: boolean;
  /** The leading digits of the last integer beyond 2^53 read, their length and their value. */
  high: string;
  highLength: number;
  /** Whether highValue holds the value of `high` (times 10^9). */
  highRead: boolean;
  highValue: bigint;
}

/**
 * The length proof for the model `survey` walked: the values to mend, one for each keyed number
 * in the order of survey.keyedNumbers, or null when the proof does not hold (the text may still
 * be exact).
 */
export function proveByLength(s: string, survey: Survey): Json[] | null {
  if (survey.numberInArray || !LENGTH_PROOF_HOLDS) return null;
  let start = 0;
  let end = s.length;
  while (isSpace(s[start])) start++;
  while (end > start && isSpace(s[end - 1])) end--;
  const found: TokenSearch = {
    values: [],
    length: 0,
    guessed: false,
    real: false,
    high: '',
    highLength: -1,
    highRead: false,
    highValue: 0n,
  };
  // The length of the tokens of the first i keyed numbers, at i.
  const keyedEnds = findKeyed(s, start, survey, found);
  if (keyedEnds === null) return null;
  let from = start;
  let drift = 0;
  const { roundKeys, roundValues, roundsAt, roundsAfter } = survey;
  for (let i = 0; i < roundKeys.length; i++) {
    const guess = start + roundsAt[i] + keyedEnds[roundsAfter[i]];
    from = roundNumberAt(s, from, roundKeys[i], roundValues[i], guess + drift);
    if (from < 0) return null;
    drift = from - integerLength(roundValues[i]) - guess;
  }
  const expected = survey.compactLength + survey.roundLength + found.length;
  let slack = end - start - expected;
  if (slack > 0) slack -= escapeLength(s, start);
  return slack === 0 ? found.values : null;
}

/**
 * Finds the keyed numbers' tokens from `start`, into `found`; returns the length of the tokens
 * of the first i of them at i, or null where one is not found.
 */
function findKeyed(s: string, start: number, survey: Survey, found: TokenSearch): number[] | null {
  const keyed = survey.keyedNumbers;
  const ends = [0];
  // How far the text is from where the compact text would have the last number found: the
  // escapes and white space before it.
  let drift = 0;
  // Records in a list have their keyed numbers under the same keys, one after the other: where
  // the search stands under each other key is kept aside.
  let key: string | undefined;
  let pattern = '';
  let from = start;
  let elsewhere: Map<string, number> | undefined;
  for (let i = 0; i < keyed.length; i += 4) {
    const k = keyed[i + 1] as string;
    if (k !== key) {
      if (!findableKey(k)) return null;
      if (key !== undefined) (elsewhere ??= new Map<string, number>()).set(key, from);
      key = k;
      pattern = '"' + k + '":';
      from = elsewhere?.get(k) ?? start;
    }
    const guess = start + (keyed[i + 3] as number) + found.length;
    const before = found.length;
    const x = keyed[i + 2] as number;
    if (x % 1 === 0 && x <= MAX_SAFE && x >= -MAX_SAFE) {
      from = safeIntegerAt(s, from, x, pattern, guess + drift, found);
    } else {
      // On Hermes the token where the compact text has it is read first, in fewer steps.
      const atGuess = onHermes
        ? specialNumberAtGuess(s, from, x, pattern, guess + drift, found)
        : -1;
      from = atGuess >= 0 ? atGuess : specialNumberAt(s, from, x, pattern, guess + drift, found);
    }
    if (from < 0) return null;
    drift = from - (found.length - before) - guess;
    ends.push(found.length);
  }
  return ends;
}

const MAX_SAFE = 9007199254740991;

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

/**
 * The first hit of `pattern` (a key with its quotes and colon) to look at: the guess where the
 * text has the pattern there, at or after `from`, else the first at or after `from`.
 */
function firstHit(s: string, pattern: string, guess: number, from: number, found: TokenSearch) {
  const hit = guess - pattern.length;
  found.guessed = hit >= from && s.startsWith(pattern, hit);
  return found.guessed ? hit : s.indexOf(pattern, from);
}

/** The hit after `hit`: after a guess that failed, the first one at or after `from`. */
function nextHit(s: string, pattern: string, hit: number, from: number, found: TokenSearch) {
  if (!found.guessed) return s.indexOf(pattern, hit + 1);
  found.guessed = false;
  return s.indexOf(pattern, from);
}

/**
 * Finds the token of the special number `x` at or after `from`, under the key that `pattern` holds
 * with its quotes and colon: the one at `guess` (where the text written compactly has it, see
 * Survey.keyedNumbers, moved as far as the last one found was), else the first such token of its
 * value. Adds its value and its length to `found`, and returns the position after it, or -1. Any
 * such token will do for the proof, as long as each one found under a key comes after the one
 * before: the lengths then settle which token is whose. The guess saves a search of the text.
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
  found: TokenSearch,
): number {
  // An integer beyond 2^53 is written in as many digits as its magnitude says (up to 20 here):
  // the engine's writing of it is only needed where a hit is not the guess.
  const wide = onHermes && x % 1 === 0 && x < 1e20 && x > -1e20;
  let written = onHermes && !wide ? String(x) : '';
  const writtenLength = wide ? wideLength(x) : written.length;
  // Where the written value is longer than 12 characters, its start, taken when first needed.
  const long = writtenLength > 12;
  let start = long ? '' : written;
  for (
    let hit = firstHit(s, pattern, guess, from, found);
    hit >= 0;
    hit = nextHit(s, pattern, hit, from, found)
  ) {
    const p = hit + pattern.length;
    // A guess at a long one is settled by reading the token below.
    if (onHermes && !(found.guessed && long)) {
      if (start === '') {
        if (written === '') written = String(x);
        start = written.slice(0, 12);
      }
      if (!s.startsWith(start, p)) continue;
    } else if (!wide) {
      // (An integer beyond 2^53 is read as a BigInt below, which refuses anything but digits.)
      const c = s.charCodeAt(p);
      if (c !== 45 && !isDigit(c)) continue;
    }
    if (s[hit - 1] === '\\') continue;
    let q = p + writtenLength;
    const after = s[q];
    const ends = after === ',' || after === '}' || after === ']';
    let value: Json;
    if (onHermes && !long && (ends || isSpace(after))) {
      // The engine's own writing, whole: a JSON number of this value, a real (an integer beyond
      // 2^53 is longer than this).
      value = new JsonReal(x, written);
    } else if (wide && ends) {
      // An integer beyond 2^53 with as many digits as the engine writes: read as a BigInt, which
      // refuses anything but digits ("." or "e" among them).
      const big = wideIntegerAt(s, p, q, found);
      if (big === null) {
        // A guess looks no further than the first character.
        if (found.guessed) continue;
        return -1;
      }
      // The token of another number under this key: look on.
      if (Number(big) !== x) continue;
      value = big;
    } else {
      q = numberTokenEnd(s, p, fractional(x), found);
      if (q < 0) {
        if (found.guessed) continue;
        return -1;
      }
      // Up to 15 digits an integer is a safe one, not this number.
      if (!found.real && q - p < 16) continue;
      const token = s.slice(p, q);
      if (found.real) {
        if (+token !== x) continue;
        value = new JsonReal(x, token);
      } else {
        value = integerValue(token);
        if (numericValue(value) !== x) continue;
      }
    }
    found.values.push(value);
    found.length += q - p;
    return q;
  }
  return -1;
}

/**
 * specialNumberAt's first hit on Hermes where it is the guess, in fewer steps: the token there,
 * read as the loop there reads it, or -1 where that does not settle it (the loop then looks
 * again). Most tokens of a compactly written body are where the compact text has them.
 */
function specialNumberAtGuess(
  s: string,
  from: number,
  x: number,
  pattern: string,
  guess: number,
  found: TokenSearch,
): number {
  const hit = guess - pattern.length;
  if (hit < from || !s.startsWith(pattern, hit) || s[hit - 1] === '\\') return -1;
  if (x % 1 === 0 && x < 1e20 && x > -1e20) {
    const q = guess + wideLength(x);
    const after = s[q];
    if (after !== ',' && after !== '}' && after !== ']') return -1;
    const big = wideIntegerAt(s, guess, q, found);
    if (big === null || Number(big) !== x) return -1;
    found.values.push(big);
    found.length += q - guess;
    return q;
  }
  // A real: the engine's writing, whole, or the start of a longer token ("412.30").
  const written = String(x);
  if (written.length > 12 || !s.startsWith(written, guess)) return -1;
  let q = guess + written.length;
  const after = s[q];
  let value: Json;
  if (after === ',' || after === '}' || after === ']' || isSpace(after)) {
    value = new JsonReal(x, written);
  } else {
    q = numberTokenEnd(s, guess, true, found);
    if (q < 0) return -1;
    const token = s.slice(guess, q);
    if (+token !== x) return -1;
    value = new JsonReal(x, token);
  }
  found.values.push(value);
  found.length += q - guess;
  return q;
}

/**
 * The length of the engine's writing of an integer beyond 2^53 and below 1e20 in magnitude: its
 * digits (powers of ten are exact in binary up to 1e22), and its sign.
 */
function wideLength(x: number): number {
  const a = x < 0 ? -x : x;
  const digits = a < 1e17 ? (a < 1e16 ? 16 : 17) : a < 1e19 ? (a < 1e18 ? 18 : 19) : 20;
  return x < 0 ? digits + 1 : digits;
}

/**
 * The integer of the characters from `p` to `q` (a sign, then at least 16 digits, the first not
 * 0), or null where the text there is not that. Ids of 64 bits in a list mostly share their
 * leading digits: those before the last nine, once the token after the one they were first seen in
 * starts with them too, are read once and kept in `found`, and a token that starts with them is
 * read as that value and its last nine digits, which costs about half of reading it whole.
 */
function wideIntegerAt(s: string, p: number, q: number, found: TokenSearch): bigint | null {
  const negative = s[p] === '-';
  const first = s[negative ? p + 1 : p];
  // A digit other than 0 (a leading zero makes one of the engine's lax numbers).
  if (!(first >= '1' && first <= '9')) return null;
  const cut = q - 9;
  try {
    if (found.highLength !== cut - p || !s.startsWith(found.high, p)) {
      // Other leading digits: the token read whole, its leading digits kept for the next one.
      found.high = s.slice(p, cut);
      found.highLength = cut - p;
      found.highRead = false;
      return BigInt(s.slice(p, q));
    }
    if (!found.highRead) {
      found.highValue = BigInt(found.high) * 1000000000n;
      found.highRead = true;
    }
    const low = BigInt(s.slice(cut, q));
    return negative ? found.highValue - low : found.highValue + low;
  } catch {
    found.highLength = -1;
    return null;
  }
}

/**
 * specialNumberAt for a safe integer under a key the survey was given: its token is its decimal
 * or a real of its value ("412.00"), read by the grammar. The value found is the number itself,
 * or a JsonReal that keeps the real's text.
 */
function safeIntegerAt(
  s: string,
  from: number,
  x: number,
  pattern: string,
  guess: number,
  found: TokenSearch,
): number {
  for (
    let hit = firstHit(s, pattern, guess, from, found);
    hit >= 0;
    hit = nextHit(s, pattern, hit, from, found)
  ) {
    const p = hit + pattern.length;
    const c = s.charCodeAt(p);
    if (c !== 45 && !isDigit(c)) continue;
    if (s.charCodeAt(hit - 1) === 92) continue;
    const q = numberTokenEndByCharacters(s, p, found);
    if (q < 0) {
      if (found.guessed) continue;
      return -1;
    }
    const token = s.slice(p, q);
    // Object.is: the token of -0 is not "0".
    if (!Object.is(+token, x)) continue;
    found.values.push(found.real ? new JsonReal(x, token) : x);
    found.length += q - p;
    return q;
  }
  return -1;
}

/**
 * The end of the number token at `p`, read by the JSON grammar (on Hermes by regular expressions,
 * one call each rather than a call per character; a real where `real`, from the value, says so),
 * or -1 where the text has none there by the grammar. Sets found.real.
 */
function numberTokenEnd(s: string, p: number, real: boolean, found: TokenSearch): number {
  if (!onHermes) return numberTokenEndByCharacters(s, p, found);
  found.real = real;
  const grammar = real ? NUMBER_TOKEN : INTEGER_TOKEN;
  grammar.lastIndex = p;
  if (!grammar.test(s)) return -1;
  let q = grammar.lastIndex;
  let after = s.charCodeAt(q);
  if (!real && (after === 46 || after === 101 || after === 69)) {
    REAL_REST.lastIndex = q;
    REAL_REST.test(s);
    if (REAL_REST.lastIndex === q) return -1;
    q = REAL_REST.lastIndex;
    after = s.charCodeAt(q);
    found.real = true;
  }
  // A token that goes on is one of the engine's lax numbers (01, 1., 1.e5).
  return isDigit(after) || after === 46 || after === 101 || after === 69 ? -1 : q;
}

/** numberTokenEnd a character at a time, which costs least where a JIT compiles it (V8). */
function numberTokenEndByCharacters(s: string, p: number, found: TokenSearch): number {
  let q = p;
  let c = s.charCodeAt(q);
  if (c === 45) c = s.charCodeAt(++q);
  if (c === 48) c = s.charCodeAt(++q);
  else if (c >= 49 && c <= 57) {
    do c = s.charCodeAt(++q);
    while (c >= 48 && c <= 57);
  } else return -1;
  found.real = c === 46 || c === 101 || c === 69;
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

// ---------------------------------------------------------------------------------------------
// Reals among the integers
//
// A real whose value is an integer ("412.00", as decimal columns write it) looks like an ordinary
// number in the model, and its token makes the text longer than the proof allows. Where the text
// is compact around it, its key is read back from the token: the survey, given those keys, has
// the proof read every number under them, and only those. Such a real is found by its ".0": a
// search that costs next to nothing where the text has none. Reals with an exponent only ("4e2")
// are left to the fallback.

/** At most this many keys are read back; beyond, the fallback decides. */
const MAX_KEYS_READ = 8;

/**
 * The keys under which the text has a number token with a fraction of zeros, where a key's quote
 * and colon stand right before it, among the first `end` characters; null when there is none or
 * more than MAX_KEYS_READ, or where those characters hold a line break, which only white space
 * between tokens can hold. A ".0" in a string may give a key that holds no such
 * number: the proof then holds or fails as it would.
 */
export function keysOfIntegralReals(s: string, end = s.length): string[] | null {
  // The engine's substring search reads to the end of what it is given.
  const searched = end < s.length ? s.slice(0, end) : s;
  let keys: string[] | null = null;
  for (let at = searched.indexOf('.0'); at >= 0; at = searched.indexOf('.0', at + 2)) {
    if (!isDigit(s.charCodeAt(at - 1))) continue;
    let q = at + 2;
    while (s.charCodeAt(q) === 48) q++;
    if (isDigit(s.charCodeAt(q))) continue;
    let p = at - 2;
    while (p >= 0 && isDigit(s.charCodeAt(p))) p--;
    if (s.charCodeAt(p) === 45) p--;
    // The token starts at p + 1; before it, a key's closing quote and colon.
    if (s.charCodeAt(p) !== 58 || s.charCodeAt(p - 1) !== 34) continue;
    const open = s.lastIndexOf('"', p - 2);
    if (open < 0) continue;
    const key = s.slice(open + 1, p - 1);
    keys ??= [];
    if (keys.includes(key)) continue;
    if (keys.length === MAX_KEYS_READ) return null;
    keys.push(key);
  }
  return keys !== null && searched.indexOf('\n') < 0 ? keys : null;
}
