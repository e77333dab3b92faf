// The JSON model: the values the reader gives and the writer takes, and the helpers that read it.
// JsonObject is opaque so that plain objects (from the engine's JSON.parse) and Maps (from the
// exact reader) can both stand behind it; read it only through the helpers.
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

/** An object as the engine's JSON.parse makes it. */
export type PlainObject = Record<string, Json>;

// Globals read once: the checks below run once per record of lists of thousands, and where a
// global is slow to reach (jest's sandbox) its lookup would be most of their cost.
const hasOwn = Object.prototype.hasOwnProperty;
const objectPrototype = Object.prototype;
const getPrototypeOf = Object.getPrototypeOf;
const MapClass = Map;

/**
 * Deeper nesting is refused on every path and by the writer, so that no reader of the model runs
 * into a stack limit.
 */
export const MAX_DEPTH = 512;

/** An integer token that is not a safe integer: a bigint, or its text when it cannot be 64-bit. */
export function integerValue(token: string): bigint | JsonWideInteger {
  const digits = token.charCodeAt(0) === 45 ? token.length - 1 : token.length;
  return digits > MAX_INTEGER_DIGITS ? new JsonWideInteger(token) : BigInt(token);
}

/** No integer of more digits than this can be 64-bit; such integers are kept as their text. */
const MAX_INTEGER_DIGITS = 20;

export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null) return false;
  if (v instanceof MapClass) return true;
  const proto: unknown = getPrototypeOf(v);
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
  if (o instanceof MapClass) return (o as Map<string, Json>).get(key);
  return hasOwn.call(o, key) ? (o as unknown as PlainObject)[key] : undefined;
}

/** The object has the member and its value is not null. */
export function hasValue(o: JsonObject, key: string): boolean {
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
