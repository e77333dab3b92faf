// The JSON benchmark's bodies, made from the demo backend's data. Built where they are timed: on
// V8, and, bundled, on Hermes.
import { bigReportBody, buildDemoData, dashboardBody, type DemoData } from '../demo/data';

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

/** One set in ten with a size as a decimal column writes it, to two places: 412.30, 7.00. */
function trailingZeros(body: string): string {
  let i = 0;
  return body.replace(/\{"id":(-?[0-9]+),/g, (m, id: string) => {
    const n = i++;
    if (n % 10 !== 3) return m;
    const tenths = (((n - 3) / 10) * 7919) % 10000;
    return `{"id":${id},"size_gb":${Math.floor(tenths / 10)}.${tenths % 10}0,`;
  });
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
    // Decimal columns write their scale: 412.30, 7.50, 10.00.
    name: 'dashboard, 3 000 sets, reals with trailing zeros',
    text: () => trailingZeros(dashboard(3000)),
  },
  {
    name: 'dashboard, 3 000 sets, reals with trailing zeros, 5 ids above 2^53',
    text: () => trailingZeros(someBigIds(3000, 600)),
  },
  {
    name: 'report, 50 000 log lines, one real',
    text: () =>
      bigReportBody(50000).replace('{"report":{', '{"report":{"duration_seconds":754.25,'),
  },
  {
    // A small one with them: the reader's search for reals whose value is an integer reads only the
    // start of the text before the walk, the rest where the proof then fails.
    name: 'dashboard, 100 sets, reals with trailing zeros',
    text: () => trailingZeros(dashboard(100)),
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
