// The JSON benchmark's bodies, made from the demo backend's data, and what every engine computes on
// them: a digest of the model, and the outcome of small tricky texts and of generated ones. Runs on
// V8 and, bundled, on Hermes.
import { bigReportBody, buildDemoData, dashboardBody, type DemoData } from '../demo/data';
import { decodeBody } from '../src/platform/text_decode';
import {
  _parseJsonExact,
  isJsonArray,
  isJsonObject,
  JsonReal,
  JsonSyntaxError,
  JsonWideInteger,
  members,
  parseJson,
  type Json,
} from '../src/platform/json';

const SAFE_LIMIT = 2n ** 53n;
const BIG_ID = 9223372036854700000n;

/** The demo's sets, with the ids that `id` gives (the demo has one id above 2^53 among them). */
function demoSets(sets: number, id: (index: number, demoId: bigint) => bigint): DemoData {
  const data = buildDemoData({ sets });
  data.sets.forEach((set, i) => {
    set.id = id(i, set.id);
  });
  return data;
}

/** Every id a safe integer: the demo's 64-bit id becomes an unused small one. */
const smallIds = (i: number, demoId: bigint) => (demoId >= SAFE_LIMIT ? BigInt(900 + i) : demoId);

function dashboard(sets: number, id = smallIds): string {
  return dashboardBody(demoSets(sets, id));
}

/** Adds a member after each set's id, valued by `value` of the set's position. */
function withMember(body: string, name: string, value: (i: number) => string): string {
  let i = 0;
  return body.replace(
    /\{"id":(-?[0-9]+),/g,
    (_m, id: string) => `{"id":${id},"${name}":${value(i++)},`,
  );
}

/** One set in `every` with an id above 2^53; the rest as the demo has them, made safe. */
function someBigIds(sets: number, every: number): string {
  return dashboard(sets, (i, demoId) =>
    i % every === every - 1 || demoId >= SAFE_LIMIT ? BIG_ID + BigInt(i) : demoId,
  );
}

export type BodySpec = { name: string; text: () => string };

/** The bodies measured; every one has a target. */
export const BODIES: BodySpec[] = [
  { name: 'dashboard, 100 sets', text: () => dashboard(100) },
  { name: 'dashboard, 3 000 sets', text: () => dashboard(3000) },
  { name: 'dashboard, 20 000 sets', text: () => dashboard(20000) },
  { name: 'report, 50 000 log lines', text: () => bigReportBody(50000) },
  {
    name: 'dashboard, 3 000 sets, 64-bit ids',
    text: () => dashboard(3000, (i) => BIG_ID + BigInt(i)),
  },
  { name: 'dashboard, 3 000 sets, 3 ids above 2^53', text: () => someBigIds(3000, 1000) },
  {
    name: 'dashboard, 3 000 sets, 16-digit integers',
    // A microsecond time stamp in each set: 16 digits, still below 2^53.
    text: () =>
      withMember(dashboard(3000), 'last_report_us', (i) => String(1749893400000000 + i * 977)),
  },
  {
    name: 'dashboard, 3 000 sets, a real each',
    text: () =>
      withMember(dashboard(3000), 'size_gb', (i) => String(((i * 7919) % 100000) / 100 + 0.25)),
  },
  {
    name: 'report, 50 000 log lines, one real',
    text: () =>
      bigReportBody(50000).replace('{"report":{', '{"report":{"duration_seconds":754.25,'),
  },
];

/** The bodies the decoder is timed on: the two shapes, and one with text beyond ASCII. */
export const DECODED: BodySpec[] = [
  BODIES[1],
  BODIES[3],
  {
    name: 'dashboard, 3 000 sets, names beyond ASCII',
    text: () =>
      dashboard(3000)
        .replace(/Northgate Bakery/g, 'Bäckerei Nordwind')
        .replace(/Kestrel Logistics/g, 'Łódź Logistyka ✓')
        .replace(/Daily files/g, 'Tägliche Dateien'),
  },
];

/** UTF-8 bytes of a text (TextEncoder where the engine has one; the old Hermes has none). */
export function utf8Bytes(text: string): Uint8Array {
  if (typeof TextEncoder === 'function') return new TextEncoder().encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    } else if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** FNV-1a over a tagged walk: tells integers, bigints and reals apart, and sees member order. */
export function digest(v: Json): string {
  let h = 0x811c9dc5;
  const feed = (s: string) => {
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  };
  const walk = (x: Json) => {
    if (x === null) feed('n');
    else if (typeof x === 'boolean') feed(x ? 't' : 'f');
    else if (typeof x === 'number') feed(`i${Object.is(x, -0) ? '-0' : String(x)};`);
    else if (typeof x === 'bigint') feed(`b${x.toString()};`);
    else if (typeof x === 'string') feed(`s${x.length}:${x}`);
    else if (x instanceof JsonReal) feed(`r${x.text};`);
    else if (x instanceof JsonWideInteger) feed(`w${x.text};`);
    else if (isJsonArray(x)) {
      feed(`a${x.length}`);
      for (const e of x) walk(e);
    } else if (isJsonObject(x)) {
      const m = members(x);
      feed(`o${m.length}`);
      for (const [k, e] of m) {
        feed(`k${k.length}:${k}`);
        walk(e);
      }
    } else feed('?');
  };
  walk(v);
  return (h >>> 0).toString(16);
}

/** Small texts whose outcome must be the same on every engine. */
export const TRICKY: string[] = [
  '{"10":1,"2":2,"0":3,"a":4}',
  '[7,7.0,-0,0.5,1e2,1E+2,-1.5e-3,1e400]',
  '[9007199254740991,9007199254740993,9223372036854775807,-9223372036854775808]',
  `[${'9'.repeat(21)},-${'1'.repeat(40)}]`,
  '{"__proto__":{"x":1},"constructor":2}',
  '{"a":1,"b":2,"a":3}',
  '{"id":9223372036854775807,"id":9223372036854775806}',
  '"\\ud83d\\ude00 \\ud800 \\u00e9 \\/ \\\\ \\" \\b\\f\\n\\r\\t"',
  ' \t\n\r[ 1 , { "k" : "v" } ]\r\n ',
  '{"log":["speed: 1.5 MB/s","v2.0","\\"3\\": x", ", 2.5]"],"n":3}',
  '',
  ' ',
  '[1,]',
  '{"a":1,}',
  "{'a':1}",
  'NaN',
  '[01]',
  '[1.]',
  '[.5]',
  '[1e]',
  '[-]',
  '[+1]',
  // Hermes' JSON.parse takes these; JSON does not.
  '[-01]',
  '{"a":-00}',
  '[-.5]',
  '-.0',
  '[-0.]',
  '[1.e5]',
  '{"a":[1,-012]}',
  '"\t"',
  '"\u0001"',
  '"\\x41"',
  '"\\u12"',
  '"abc',
  '[1] 2',
  'tru',
  '\ufeff1',
  '\u00a01',
];

/** Small fast generator (mulberry32), so that every engine sees the same generated texts. */
function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ATOMS = [
  '0',
  '-0',
  '7',
  '7.0',
  '-01',
  '1.',
  '-.5',
  '1e2',
  '1E+2',
  '12.50',
  '-0.0',
  '9007199254740993',
  '123456789012345678901',
  '"a"',
  '"1.5 MB"',
  '"\\u0031"',
  '"x\\"y"',
  'true',
  'null',
  '[]',
  '{}',
];
const KEYS = ['"a"', '"10"', '"2"', '"id"', '"__proto__"', '"\\u0031"', '"1a"'];

/** Generated texts around numbers, keys and separators; most are JSON, some are not. */
export function generatedTexts(count: number): string[] {
  const rnd = makeRandom(20250614);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const value = (depth: number): string => {
    const r = rnd();
    if (depth > 2 || r < 0.5) return pick(ATOMS);
    const n = Math.floor(rnd() * 4);
    const items: string[] = [];
    if (r < 0.75) {
      for (let i = 0; i < n; i++) items.push(value(depth + 1));
      return `[${items.join(pick([',', ', ', ',']))}]`;
    }
    for (let i = 0; i < n; i++) items.push(`${pick(KEYS)}:${value(depth + 1)}`);
    return `{${items.join(',')}}`;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let t = value(0);
    // Now and then a character changed, so that texts that are not JSON come up as well.
    if (rnd() < 0.2 && t.length > 0) {
      const at = Math.floor(rnd() * t.length);
      t = t.slice(0, at) + pick(['.', '-', '0', 'e', ',', '"', ' ', '']) + t.slice(at + 1);
    }
    out.push(t);
  }
  return out;
}

/**
 * Very deep nesting: the exact reader refuses it, the engine's JSON.parse may accept it, so either
 * outcome is right as long as it is one of the two.
 */
export function deepOutcome(): string {
  const depth = 100000;
  try {
    parseJson('['.repeat(depth) + ']'.repeat(depth));
    return 'ok';
  } catch (e) {
    return e instanceof JsonSyntaxError ? 'JsonSyntaxError' : `other ${String(e)}`;
  }
}

function outcome(read: (t: string) => Json, t: string): string {
  try {
    return `ok ${digest(read(t))}`;
  } catch (e) {
    return e instanceof JsonSyntaxError ? 'JsonSyntaxError' : `other ${String(e)}`;
  }
}

/**
 * One line per text: what parseJson and the exact reader give (the model's digest, or the error's
 * name). Not the written text: an older Hermes writes lone surrogates raw where V8 escapes them.
 */
export function outcomes(texts: string[]): string[] {
  return texts.map((t) => `${outcome(parseJson, t)} | ${outcome(_parseJsonExact, t)}`);
}

const BYTE_PIECES: number[][] = [
  [0x41],
  [0x7f],
  [0xc3, 0xa9],
  [0xe2, 0x82, 0xac],
  [0xf0, 0x9f, 0x98, 0x80],
  [0xef, 0xbb, 0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xe0, 0x9f, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xed, 0x9f, 0xbf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  [0x80],
  [0xbf],
  [0xc2],
  [0xff],
];

/** Generated byte strings, valid and not, some longer than the decoders' chunks. */
export function generatedBytes(count: number): Uint8Array[] {
  const rnd = makeRandom(4242);
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const bytes: number[] = [];
    const long = i % 50 === 0;
    const pieces = long ? 9000 : Math.floor(rnd() * 12);
    for (let k = 0; k < pieces; k++) {
      // Long ones are mostly valid, so that a fault sits anywhere, chunk boundaries included.
      const r = rnd();
      const piece =
        long && r < 0.9995
          ? BYTE_PIECES[Math.floor(rnd() * 5)]
          : BYTE_PIECES[Math.floor(r * BYTE_PIECES.length)];
      bytes.push(...piece);
    }
    out.push(Uint8Array.from(bytes));
  }
  return out;
}

/** What decodeBody makes of each byte string as UTF-8: a digest of the text, or "refused". */
export function decodeOutcomes(list: Uint8Array[]): string[] {
  return list.map((bytes) => {
    try {
      return `ok ${digest(decodeBody(bytes, 'application/json'))}`;
    } catch (e) {
      return e instanceof Error ? 'refused' : `other ${String(e)}`;
    }
  });
}
