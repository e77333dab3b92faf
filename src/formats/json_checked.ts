// The fallback of the reading front (json_read.ts), for texts its length proof (json_proof.ts)
// does not cover: a search of the text for numbers written as reals, and a walk over model and
// text side by side.
import { isEscaped } from './json_exact';
import { integerValue, JsonReal, type Json, type PlainObject } from './json_values';

export function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Whether a key is an array index, which engines enumerate first, in numeric order. Objects keep
 * insertion order otherwise, and JSON.parse inserts in the order of the text.
 */
export function isIndex(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10 || !isDigit(key.charCodeAt(0))) return false;
  for (let i = 1; i < n; i++) if (!isDigit(key.charCodeAt(i))) return false;
  return (n === 1 || key.charCodeAt(0) !== 48) && Number(key) < 4294967295;
}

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
export const PROOF_HOLDS = LAX.every((t) => t.includes('.') || t.startsWith('[-0'));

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
export function numbersPlain(s: string): boolean {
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
export const ON_HERMES =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** What a walk over model and text keeps beside its locals. */
interface Scope {
  /** Position of the next backslash at or after the string skipString last looked at. */
  nextBackslash: number;
  /** The model where it holds a special number (not a safe integer). */
  specialsIn: Json[] | PlainObject | undefined;
  /** The objects in specialsIn that hold one at any depth, found once the walk asks. */
  holdsSpecial: WeakSet<object> | undefined;
  /** Whether records in lists with nothing to mend are compared with JSON.stringify's text. */
  skipClean: boolean;
  /** The index after a run of strings or members, beside the position that its function returns. */
  index: number;
}

function newScope(specialsIn: Json[] | PlainObject | undefined, skipClean: boolean): Scope {
  return { nextBackslash: -1, specialsIn, holdsSpecial: undefined, skipClean, index: 0 };
}

/**
 * Mends `root` in place, checking every token of the text against it. Returns false when the
 * exact reader must decide.
 */
export function checkAgainstText(
  s: string,
  root: Json[] | PlainObject,
  skipClean: boolean,
  holdsSpecials: boolean,
): boolean {
  const scope = newScope(holdsSpecials ? root : undefined, skipClean);
  // The open containers above the current one, three entries each: container, keys (null for
  // arrays), next index.
  const outer: (Json[] | PlainObject | string[] | null | number)[] = [];
  // The current container, kept in locals: the walk spends most of its time here.
  let container: Json[] | PlainObject = root;
  let keys: string[] | null = null;
  let count = 0;
  let i = 0;
  let p = 0;
  let c = 0;
  let v: unknown = root;
  for (;;) {
    // A value: v, in the text at p after white space.
    c = s.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    if (typeof v === 'string') {
      p = c === 34 ? skipString(s, p, v.length, scope) : -1;
    } else if (typeof v === 'number') {
      p = checkNumber(s, p, v, container, keys === null ? i - 1 : keys[i - 1]);
    } else if (v === null || typeof v === 'boolean') {
      p = literalEnd(s, p, v);
    } else if (keys === null && v !== root && cleanRecordAt(s, p, v as object, scope)) {
      // A record in a list with nothing to mend, stepped over (see cleanRecordAt).
      p = scope.index;
    } else {
      if (c !== (isArray(v) ? 91 : 123)) return false;
      p++;
      if (v !== root) outer.push(container, keys, i);
      container = v as Json[] | PlainObject;
      keys = isArray(v) ? null : Object.keys(v as PlainObject);
      count = keys === null ? (v as Json[]).length : keys.length;
      i = 0;
      if (keys !== null && count > 0 && isIndex(keys[0])) return false;
    }
    if (p < 0) return false;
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
          if (typeof v !== 'string') break;
          // A run of strings, as in a log, without going round the outer loop.
          p = stringsEnd(s, p, container as Json[], i - 1, scope);
          if (p < 0) return false;
          i = scope.index;
          continue;
        }
        p = memberValueAt(s, p, container as PlainObject, keys, i, scope);
        if (p < 0) return false;
        i = scope.index;
        v = (container as PlainObject)[keys[i - 1]];
        break;
      }
      if (c !== (keys === null ? 93 : 125)) return false;
      p++;
      if (outer.length === 0) return afterSpace(s, p) === s.length;
      i = outer.pop() as number;
      keys = outer.pop() as string[] | null;
      container = outer.pop() as Json[] | PlainObject;
      count = keys === null ? (container as Json[]).length : keys.length;
    }
  }
}

const isArray = Array.isArray;

/** The position after the literal `v` at `p`, or -1. */
function literalEnd(s: string, p: number, v: boolean | null): number {
  const word = v === null ? 'null' : v ? 'true' : 'false';
  return s.startsWith(word, p) ? p + word.length : -1;
}

/** The position of the first character at or after `p` that is no white space. */
function afterSpace(s: string, p: number): number {
  let q = p;
  let c = s.charCodeAt(q);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++q);
  return q;
}

/**
 * Steps over the strings of `a` from index `from` on, each at `p` after white space, up to the
 * first element that is no string; returns the position after the last of them, or -1, and sets
 * scope.index to the index after it. Written compactly and without escapes, on Hermes, one look
 * at the closing quote, the comma and the next opening quote each.
 */
function stringsEnd(s: string, at: number, a: Json[], from: number, scope: Scope): number {
  const count = a.length;
  let p = at;
  let i = from + 1;
  let v = a[from] as string;
  for (;;) {
    if (s.charCodeAt(p) !== 34) return -1;
    let end = p + 1 + v.length;
    while (ON_HERMES && i < count && end < scope.nextBackslash && s.startsWith('","', end)) {
      const w: unknown = a[i];
      if (typeof w !== 'string') break;
      p = end + 2;
      v = w;
      i++;
      end = p + 1 + w.length;
    }
    p = skipString(s, p, v.length, scope);
    if (p < 0) return -1;
    const w: unknown = a[i];
    if (i === count || typeof w !== 'string') break;
    let c = s.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    if (c !== 44) return -1;
    c = s.charCodeAt(++p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    v = w;
    i++;
  }
  scope.index = i;
  return p;
}

/**
 * Steps over the key of member `from` of `o`, its quote at `at`, and its colon; returns the
 * position after the colon, or -1, and sets scope.index to the index after the member whose
 * value comes next. On Hermes, members before it with string values written compactly and
 * without escapes are stepped over too: one look at '":"' after the key and one at '","' after
 * the value.
 */
function memberValueAt(
  s: string,
  at: number,
  o: PlainObject,
  keys: string[],
  from: number,
  scope: Scope,
): number {
  if (s.charCodeAt(at) !== 34) return -1;
  const count = keys.length;
  let p = at;
  let i = from;
  let key = keys[i++];
  let v: unknown = o[key];
  let end = p + 1 + key.length;
  while (
    ON_HERMES &&
    typeof v === 'string' &&
    i < count &&
    end < scope.nextBackslash &&
    s.startsWith('":"', end)
  ) {
    const valueEnd = end + 3 + v.length;
    if (valueEnd >= scope.nextBackslash || !s.startsWith('","', valueEnd)) break;
    p = valueEnd + 2;
    key = keys[i++];
    v = o[key];
    end = p + 1 + key.length;
  }
  p = skipString(s, p, key.length, scope);
  if (p < 0) return -1;
  let c = s.charCodeAt(p);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
  if (c !== 58) return -1;
  scope.index = i;
  return p + 1;
}

/**
 * Whether `v`, a record in a list, has nothing to mend and is written at `p` as JSON.stringify
 * writes it, where the walk compares them (scope.skipClean): the text there is exactly that value (an object's text ends with its brace), so it
 * is stepped over; sets scope.index to the position after it.
 */
function cleanRecordAt(s: string, p: number, v: object, scope: Scope): boolean {
  if (!scope.skipClean || isArray(v) || holdsSpecialNumber(v, scope)) return false;
  const canonical = JSON.stringify(v);
  if (!s.startsWith(canonical, p)) return false;
  scope.index = p + canonical.length;
  return true;
}

/**
 * Checks the number token at `start` against the JSON grammar (Hermes' JSON.parse takes -01, 1.
 * and -.5) and, where the model needs its text, replaces `v`, the value JSON.parse gave for it,
 * under `at` in `container`. Returns the position after the token, or -1.
 */
function checkNumber(
  s: string,
  start: number,
  v: number,
  container: Json[] | PlainObject,
  at: number | string,
): number {
  let p = start;
  let c = s.charCodeAt(p);
  if (c === 45) c = s.charCodeAt(++p);
  const first = p;
  while (c >= 48 && c <= 57) c = s.charCodeAt(++p);
  const digits = p - first;
  if (digits === 0 || (digits > 1 && s.charCodeAt(first) === 48)) return -1;
  let real = false;
  if (c === 46) {
    c = s.charCodeAt(++p);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++p);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (c === 101 || c === 69) {
    c = s.charCodeAt(++p);
    if (c === 43 || c === 45) c = s.charCodeAt(++p);
    if (!(c >= 48 && c <= 57)) return -1;
    do c = s.charCodeAt(++p);
    while (c >= 48 && c <= 57);
    real = true;
  }
  // Up to 15 digits JSON.parse is exact; beyond, only while the value is a safe integer.
  if (real) (container as PlainObject)[at] = new JsonReal(v, s.slice(start, p));
  else if (digits > 15 && !Number.isSafeInteger(v)) {
    (container as PlainObject)[at] = integerValue(s.slice(start, p));
  }
  return p;
}

/** Whether `o`, in the model the walk of `scope` walks, holds a special number. */
function holdsSpecialNumber(o: object, scope: Scope): boolean {
  if (scope.specialsIn === undefined) return false;
  if (scope.holdsSpecial === undefined) {
    scope.holdsSpecial = new WeakSet<object>();
    markSpecialHolders(scope.specialsIn, scope.holdsSpecial);
  }
  return scope.holdsSpecial.has(o);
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

/**
 * The position after the string token whose quote is at `at` and whose value has `length`
 * characters, or -1 when the text does not end a string there.
 */
function skipString(s: string, at: number, length: number, scope: Scope): number {
  if (scope.nextBackslash < at) {
    scope.nextBackslash = s.indexOf('\\', at);
    if (scope.nextBackslash < 0) scope.nextBackslash = s.length;
  }
  let end = at + 1 + length;
  if (scope.nextBackslash > end) return s.charCodeAt(end) === 34 ? end + 1 : -1;
  // Escapes inside: the closing quote is the first one not escaped.
  end = s.indexOf('"', at + 1);
  while (end >= 0 && isEscaped(s, end)) end = s.indexOf('"', end + 1);
  return end < 0 ? -1 : end + 1;
}
