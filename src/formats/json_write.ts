// The JSON writer: compact text from the model, members in order, reals as written.
import {
  JsonReal,
  JsonSyntaxError,
  JsonWideInteger,
  MAX_DEPTH,
  members,
  type Json,
} from './json_values';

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
