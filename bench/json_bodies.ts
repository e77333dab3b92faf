// Bodies shaped like the server's, built deterministically, plus what both engines compute on them:
// a digest of the decoded model and a table of small tricky texts. Runs on V8 and, bundled, on Hermes.
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  JsonSyntaxError,
  members,
  parseJson,
  type Json,
} from '../src/platform/json';

/** Small fast generator (mulberry32), so every run and every engine sees the same text. */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STATUSES = [
  'Success',
  'Success',
  'Success',
  'Warning',
  'Error',
  'Fatal',
  'Overdue',
  'Silent',
];
const NAMES = [
  'Mail server',
  'File server v2.0',
  'DB nightly 3.5',
  'Büro-NAS',
  'ERP (Prod)',
  'Web 01',
  'Exchange 2019',
  'Laptop "Anna"',
];
const SOFTWARE = ['Restic', 'Restic 0.16.4', 'Veeam', 'Borg 1.2', 'Duplicati', 'rsync'];
const CLIENTS = ['Acme Ltd', 'Müller & Söhne GmbH', 'Nordwind AB', 'Żabka sp. z o.o.'];
const AGES = ['2 hours ago', '5 minutes ago', '1 day ago', '3 weeks ago', 'just now'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

export type BodyOptions = {
  /** Write set ids beyond 2^53, which JSON.parse cannot keep. */
  bigIds?: boolean;
  /** Add a member with a real number, which JSON.parse turns into a plain number. */
  real?: boolean;
};

/** The dashboard: six counts and one summary per set. */
export function dashboardBody(sets: number, options: BodyOptions = {}): string {
  const rnd = makeRandom(sets);
  const parts: string[] = [];
  const counts = [0, 0, 0, 0, 0];
  for (let i = 0; i < sets; i++) {
    const status = pick(rnd, STATUSES);
    const k = ['Success', 'Warning', 'Error', 'Overdue', 'Silent'].indexOf(status);
    if (k >= 0) counts[k]++;
    const id = options.bigIds
      ? `92233720368547${String(70000 + i).padStart(5, '0')}`
      : `${1000 + i}`;
    const history: string[] = [];
    for (let h = 0; h < 10; h++) history.push(JSON.stringify(pick(rnd, STATUSES)));
    const client = rnd() < 0.2 ? 'null' : JSON.stringify(pick(rnd, CLIENTS));
    const machine = `srv-${String(Math.floor(rnd() * 100)).padStart(2, '0')}.example.com`;
    parts.push(
      `{"id":${id},"name":${JSON.stringify(`${pick(rnd, NAMES)} ${i}`)},` +
        `"status":${JSON.stringify(status)},"software":${JSON.stringify(pick(rnd, SOFTWARE))},` +
        `"machine_name":"${machine}","client":${client},"history":[${history.join(',')}],` +
        `"last_report_human":${JSON.stringify(pick(rnd, AGES))}` +
        (options.real ? `,"size_gb":${(rnd() * 1000).toFixed(2)}` : '') +
        '}',
    );
  }
  const stats =
    `{"total":${sets},"success":${counts[0]},"warning":${counts[1]},"error":${counts[2]},` +
    `"overdue":${counts[3]},"silent":${counts[4]}}`;
  return `{"stats":${stats},"sets":[${parts.join(',')}]}`;
}

function stamp(rnd: () => number, i: number): string {
  const s = i % 60;
  const m = Math.floor(i / 60) % 60;
  const ms = Math.floor(rnd() * 1000);
  return `2024-05-14 03:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;
}

function logLine(rnd: () => number, i: number): string {
  const n = Math.floor(rnd() * 100000);
  const f = (rnd() * 100).toFixed(1);
  const lines = [
    `open repository`,
    `Files: ${n} new, ${n % 97} changed, ${n * 3} unmodified`,
    `Dirs: ${n % 1000} new, 0 changed, ${n % 77} unmodified`,
    `Added to the repository: ${f} MiB (${(+f / 3).toFixed(3)} MiB stored)`,
    `processed ${n} files, ${f} GiB in 0:${String(n % 60).padStart(2, '0')}`,
    `speed: ${f} MB/s`,
    `snapshot ${(n * 2654435761).toString(16).slice(0, 8)} saved`,
    `warning: could not read "C:\\Users\\anna\\NTUSER.DAT": access denied`,
    `uploaded chunk ${n}: {"size": ${n}, "ok": true}`,
    `Übertragung abgeschlossen – ${f} MB/s ✅`,
    `scan finished, 0 errors`,
    `\tretry ${n % 5}/5 after timeout (30.0 s)`,
  ];
  return `${stamp(rnd, i)} ${pick(rnd, lines)}`;
}

/** The report body: a few figures and the messages, with a long log. */
export function reportBody(logLines: number, options: BodyOptions = {}): string {
  const rnd = makeRandom(logLines + 7);
  const log: string[] = [];
  for (let i = 0; i < logLines; i++) log.push(logLine(rnd, i));
  const errors = ['Fatal: unable to open config file: stat /srv/repo/config: no such file'];
  const warnings = ['3 files could not be read', 'snapshot took 12.5 minutes longer than usual'];
  const head =
    '{"id":48213,"set_name":"Mail server","status":"Warning","received_human":"2 hours ago",' +
    '"operation":"backup","duration":"00:12:34","examined_files":184467,"size_human":"1.5 GB",' +
    '"added_files":112,"modified_files":38,"deleted_files":0,"uploaded_human":"212.4 MB",' +
    '"warnings_count":2,"errors_count":1' +
    (options.real ? ',"duration_seconds":754.25' : '');
  const messages =
    `{"errors":${JSON.stringify(errors)},"warnings":${JSON.stringify(warnings)},` +
    `"log":${JSON.stringify(log)}}`;
  return `{"report":${head},"messages":${messages}}}`;
}

/** `targeted`: one of the bodies the speed targets are set for; the others show the exact path. */
export type BodySpec = { name: string; text: () => string; targeted: boolean };

/** The bodies measured: the first four take the native path, the last three the exact one. */
export const BODIES: BodySpec[] = [
  { name: 'dashboard, 100 sets', text: () => dashboardBody(100), targeted: true },
  { name: 'dashboard, 3 000 sets', text: () => dashboardBody(3000), targeted: true },
  { name: 'dashboard, 20 000 sets', text: () => dashboardBody(20000), targeted: true },
  { name: 'report, 50 000 log lines', text: () => reportBody(50000), targeted: true },
  {
    name: 'dashboard, 3 000 sets, 64-bit ids',
    text: () => dashboardBody(3000, { bigIds: true }),
    targeted: false,
  },
  {
    name: 'dashboard, 3 000 sets, a real each',
    text: () => dashboardBody(3000, { real: true }),
    targeted: false,
  },
  {
    name: 'report, 50 000 log lines, one real',
    text: () => reportBody(50000, { real: true }),
    targeted: false,
  },
];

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
  '{"__proto__":{"x":1},"constructor":2}',
  '{"a":1,"b":2,"a":3}',
  '"\\ud83d\\ude00 \\ud800 \\u00e9 \\/ \\\\ \\" \\b\\f\\n\\r\\t"',
  ' \t\n\r[ 1 , { "k" : "v" } ]\r\n ',
  '{"log":["speed: 1.5 MB/s","v2.0","\\"3\\": x"],"n":3}',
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

/**
 * One line per tricky text: the model's digest, or the error's name. (Not the written text: an
 * older Hermes writes lone surrogates raw where V8 escapes them.)
 */
export function trickyOutcomes(): string[] {
  return TRICKY.map((t) => {
    try {
      return `ok ${digest(parseJson(t))}`;
    } catch (e) {
      return e instanceof JsonSyntaxError ? 'JsonSyntaxError' : `other ${String(e)}`;
    }
  });
}
