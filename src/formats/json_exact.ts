// The exact reader: one loop with an explicit stack of open containers, so that deep nesting needs
// no call stack and the hot state stays in local variables; what its readers of tokens share is
// in one object per read.
// Characters are read as one-character strings, s[i], a little cheaper there than charCodeAt.
import {
  integerValue,
  JsonReal,
  JsonSyntaxError,
  MAX_DEPTH,
  type Json,
  type JsonObject,
} from './json_values';

/** What one read keeps beside the loop's locals. */
interface Reading {
  /** Position after the token (for a member name, after its colon) last read. */
  tokenEnd: number;
  /** Position of the next backslash at or after the current string, or the text's length. */
  backslashAt: number;
  /** Position of the next raw control character, or the text's length; tracked when checkControls. */
  controlAt: number;
  /** False when JSON.parse has already accepted the text, which leaves no control character to find. */
  checkControls: boolean;
}

const CONTROL = /[\u0000-\u001f]/g;

function fail(text: string, at: number, what: string): never {
  if (at >= text.length) throw new JsonSyntaxError(`${what}: unexpected end of the text`);
  throw new JsonSyntaxError(`${what} at position ${at}`);
}

/** The exact reader alone; for tests. */
export function _parseJsonExact(text: string): Json {
  return readExact(text, false);
}

/**
 * Reads the text into a model of its own. `acceptedByEngine`: JSON.parse has taken the text,
 * which leaves no raw control character in a string to look for.
 */
export function readExact(s: string, acceptedByEngine: boolean): Json {
  const n = s.length;
  const r: Reading = {
    tokenEnd: 0,
    backslashAt: -1,
    controlAt: -1,
    checkControls: !acceptedByEngine,
  };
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
    if (c === '{' || c === '[') {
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
        // A Map keeps the order of the text for every key and has no inherited members.
        top = array ? [] : new Map<string, Json>();
        if (array) continue;
        key = readName(s, p, r);
        p = r.tokenEnd;
        c = s[p];
        continue;
      }
    } else {
      value = readScalar(s, p, c, r);
      p = r.tokenEnd;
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
      key = readName(s, p, r);
      p = r.tokenEnd;
      c = s[p];
    }
  }
}

/** Reads the string, number or literal whose first character `c` is at `p`; sets r.tokenEnd. */
function readScalar(s: string, p: number, c: string, r: Reading): Json {
  if (c === '"') return readString(s, p, r);
  if (c === '-' || (c >= '0' && c <= '9')) return readNumber(s, p, r);
  if (c === 't' && s.startsWith('true', p)) {
    r.tokenEnd = p + 4;
    return true;
  }
  if (c === 'f' && s.startsWith('false', p)) {
    r.tokenEnd = p + 5;
    return false;
  }
  if (c === 'n' && s.startsWith('null', p)) {
    r.tokenEnd = p + 4;
    return null;
  }
  return fail(s, p, 'Expected a JSON value');
}

/** Reads the number token at `start`; sets r.tokenEnd. */
function readNumber(s: string, start: number, r: Reading): Json {
  let p = start;
  let c = s[p];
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
  r.tokenEnd = p;
  const token = s.slice(start, p);
  if (real) return new JsonReal(+token, token);
  // Up to 15 digits always fit; beyond, a bigint once the value leaves the safe range.
  if (p - start < 16) return +token;
  const v = +token;
  return Number.isSafeInteger(v) ? v : integerValue(token);
}

/**
 * Reads a member name and its colon, the quote at or after white space from `at`; sets r.tokenEnd
 * after the colon.
 */
function readName(s: string, at: number, r: Reading): string {
  let q = at;
  while (s[q] <= ' ' && isSpace(s[q])) q++;
  if (s[q] !== '"') fail(s, q, 'Expected a member name');
  const name = readString(s, q, r);
  let p = r.tokenEnd;
  let c = s[p];
  while (c <= ' ' && isSpace(c)) c = s[++p];
  if (c !== ':') fail(s, p, 'Expected ":"');
  r.tokenEnd = p + 1;
  return name;
}

/** JSON white space; the caller has already seen that c is at most " ". */
export function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

/** Reads the string token that starts (with its quote) at `at`; sets r.tokenEnd. */
function readString(s: string, at: number, r: Reading): string {
  const start = at + 1;
  let end = s.indexOf('"', start);
  if (end < 0) fail(s, at, 'Unterminated string');
  if (r.backslashAt < start) {
    r.backslashAt = s.indexOf('\\', start);
    if (r.backslashAt < 0) r.backslashAt = s.length;
  }
  if (r.backslashAt > end) {
    // No escapes: the text between the quotes is the value.
    if (r.checkControls) {
      if (r.controlAt < start) {
        CONTROL.lastIndex = start;
        r.controlAt = CONTROL.test(s) ? CONTROL.lastIndex - 1 : s.length;
      }
      if (r.controlAt < end) fail(s, r.controlAt, 'Control character in string');
    }
    r.tokenEnd = end + 1;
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
  r.tokenEnd = end + 1;
  return decoded;
}

/** Whether the quote at q is preceded by an odd number of backslashes. */
export function isEscaped(s: string, q: number): boolean {
  let i = q - 1;
  while (s[i] === '\\') i--;
  return ((q - 1 - i) & 1) === 1;
}
