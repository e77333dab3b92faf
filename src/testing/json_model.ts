// The reader's model as plain data that compares with toEqual: number kinds and member order made
// visible.
import * as json from '../platform/json';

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
