// Sample data for the demo backend. Everything comes from fixed seeds and a fixed clock, so every run,
// test and benchmark sees the same sets, reports and texts. Reports are not stored: each is derived on
// demand from its set's seed and its position, which keeps a data set of many thousand sets small.
//
// Bodies are written as JSON text here rather than with JSON.stringify, because ids may exceed 2^53 and
// must go out as exact decimal integers.

export const PAGE_SIZE = 15;
/** The demo's "now": every "… ago" text and log timestamp counts back from it. */
export const DEMO_NOW = Date.UTC(2025, 5, 14, 9, 30, 0);
/** Log lines of the one report that carries thousands of them. */
export const BIG_LOG_LINES = 3200;
const HISTORY_LENGTH = 10;

// ---------------------------------------------------------------------------------------------------
// JSON text

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonFields;
/** An object in member order; members that are undefined are left out of the text. */
export interface JsonFields {
  [key: string]: JsonValue | undefined;
}

/** Compact JSON text of `value`; a bigint is written as its digits, so 64-bit ids survive. */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`not a JSON number: ${value}`);
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) parts.push(`${JSON.stringify(key)}:${jsonText(member)}`);
  }
  return `{${parts.join(',')}}`;
}

// ---------------------------------------------------------------------------------------------------
// Seeded randomness

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f);
  return (h ^ (h >>> 16)) >>> 0;
}

function rng(seed: number) {
  let a = seed >>> 0;
  // mulberry32: small, fast and good enough for sample data.
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const hex = (length: number): string => {
    let s = '';
    while (s.length < length) s += Math.floor(next() * 16).toString(16);
    return s;
  };
  return { next, int, pick, hex };
}
type Rng = ReturnType<typeof rng>;

// ---------------------------------------------------------------------------------------------------
// Backup software: what each tool reports decides which members its reports carry.

interface Software {
  name: string;
  operation: string;
  minutes: [number, number];
  files: [number, number];
  gigabytes: [number, number];
  /** Which of added / modified / deleted the tool counts. */
  counts: 'all' | 'added' | 'none';
  /** "null": the tool has the figure but leaves it empty. */
  examined: 'count' | 'null' | 'none';
  uploads: boolean;
  /** "problems": the tool sends lines only when something went wrong; "log": a log and nothing else. */
  messages: 'all' | 'log' | 'problems';
  root: string;
  start: string;
}

// prettier-ignore
const SOFTWARE = {
  restic: { name: 'Restic', operation: 'backup', minutes: [2, 25], files: [8_000, 240_000], gigabytes: [3, 180], counts: 'all', examined: 'count', uploads: true, messages: 'all', root: '/srv', start: 'restic backup --one-file-system --tag scheduled /srv' },
  borg: { name: 'Borg', operation: 'create', minutes: [4, 50], files: [20_000, 900_000], gigabytes: [10, 600], counts: 'all', examined: 'count', uploads: true, messages: 'all', root: '/var', start: 'borg create --stats --compression zstd,6 ::{hostname}-{now} /var /etc' },
  veeam: { name: 'Veeam Agent', operation: 'Incremental backup', minutes: [6, 90], files: [50_000, 500_000], gigabytes: [40, 900], counts: 'none', examined: 'none', uploads: true, messages: 'problems', root: 'C:\\Shares', start: 'Job "Volume backup" started by schedule' },
  duplicati: { name: 'Duplicati', operation: 'Backup', minutes: [3, 40], files: [5_000, 120_000], gigabytes: [2, 120], counts: 'all', examined: 'count', uploads: true, messages: 'all', root: 'C:\\Users\\Dana', start: 'Backup started for "Documents and pictures"' },
  rsnapshot: { name: 'rsnapshot', operation: 'daily', minutes: [1, 15], files: [2_000, 300_000], gigabytes: [1, 400], counts: 'added', examined: 'count', uploads: false, messages: 'log', root: '/data', start: 'rsnapshot daily: started' },
  acronis: { name: 'Acronis Cyber Protect', operation: 'Backup', minutes: [10, 120], files: [1_000, 40_000], gigabytes: [20, 700], counts: 'added', examined: 'null', uploads: true, messages: 'problems', root: 'D:\\SQLData', start: 'Backup plan "SQL databases" started' },
} satisfies Record<string, Software>;
type SoftwareKey = keyof typeof SOFTWARE;

// ---------------------------------------------------------------------------------------------------
// Sets

export interface DemoSet {
  id: bigint;
  name: string;
  status: string;
  software: Software;
  machine?: string;
  client?: string;
  /** Null: the set has no schedule of its own. */
  interval: string | null;
  webhookUrl: string;
  seed: number;
  reportCount: number;
  /** Reports carry the ids firstReportId … firstReportId + reportCount - 1, the newest the highest. */
  firstReportId: bigint;
  /** Status of the newest report; an overdue set's last report may still have succeeded. */
  latest: string;
  lastMinutesAgo: number;
  periodMinutes: number;
  /** Odds that an older report succeeded. */
  health: number;
  /** Position (0 = newest) of the report with thousands of log lines, if the set has one. */
  bigLogIndex: number | null;
}

export interface DemoData {
  sets: DemoSet[];
  byId: Map<string, DemoSet>;
}

interface SetTemplate {
  id: bigint;
  name: string;
  software: SoftwareKey;
  machine?: string;
  client?: string;
  interval: string | null;
  status: string;
  latest?: string;
  reports: number;
  lastMinutesAgo: number;
  periodMinutes: number;
  health: number;
  bigLog?: boolean;
}

const DAY = 1440;

// Hand-made sets: every status text, every presence case and every paging case appears at least once.
// prettier-ignore
const TEMPLATES: SetTemplate[] = [
  { id: 3n, name: 'Hollis & Webb file server', software: 'veeam', machine: 'HW-FS01', client: 'Hollis & Webb Accountants', interval: 'Daily at 22:00', status: 'Success', reports: 42, lastMinutesAgo: 690, periodMinutes: DAY, health: 0.9 },
  { id: 5n, name: 'Northgate web root', software: 'restic', machine: 'web-01.northgate.lan', client: 'Northgate Bakery', interval: 'Every 6 hours', status: 'Warning', reports: 57, lastMinutesAgo: 95, periodMinutes: 360, health: 0.75 },
  { id: 8n, name: 'Kestrel mail archive', software: 'borg', machine: 'mx-archive', client: 'Kestrel Logistics', interval: 'Daily at 01:30', status: 'Error', reports: 33, lastMinutesAgo: 480, periodMinutes: DAY, health: 0.7, bigLog: true },
  { id: 12n, name: "Dana's laptop", software: 'duplicati', machine: 'DANA-XPS13', client: 'Kestrel Logistics', interval: 'Daily', status: 'Overdue', latest: 'Success', reports: 26, lastMinutesAgo: 6 * DAY + 200, periodMinutes: DAY, health: 0.85 },
  { id: 14n, name: 'Office NAS snapshots', software: 'rsnapshot', machine: 'nas-02', client: 'Hollis & Webb Accountants', interval: 'Hourly', status: 'Success', reports: 60, lastMinutesAgo: 25, periodMinutes: 60, health: 0.97 },
  { id: 17n, name: 'Production SQL databases', software: 'acronis', machine: 'SQL-PROD-01', client: 'Marlow Dental Clinic', interval: 'Daily at 23:00', status: 'Fatal', reports: 38, lastMinutesAgo: 610, periodMinutes: DAY, health: 0.8 },
  { id: 21n, name: 'Family photos', software: 'borg', interval: 'Weekly on Sunday', status: 'Success', reports: 15, lastMinutesAgo: 3 * DAY + 100, periodMinutes: 7 * DAY, health: 0.95 },
  { id: 22n, name: 'CI build cache', software: 'restic', machine: 'build-03', client: 'Internal tools', interval: null, status: 'Running', reports: 48, lastMinutesAgo: 3, periodMinutes: 180, health: 0.8 },
  { id: 30n, name: 'Reception PC', software: 'veeam', machine: 'RECEPTION-PC', client: 'Marlow Dental Clinic', interval: 'Daily at 18:00', status: 'Unknown', reports: 0, lastMinutesAgo: 0, periodMinutes: DAY, health: 1 },
  { id: 9007199254740993n, name: 'Offsite replica', software: 'restic', machine: 'offsite-vault', client: 'Northgate Bakery', interval: 'Daily at 03:00', status: 'Warning', reports: 22, lastMinutesAgo: 380, periodMinutes: DAY, health: 0.7 },
  { id: 41n, name: 'CRM document store', software: 'duplicati', machine: 'crm-app-02', client: 'Marlow Dental Clinic', interval: 'Every 12 hours', status: 'Success', reports: 7, lastMinutesAgo: 200, periodMinutes: 720, health: 0.9 },
  { id: 44n, name: 'Router configs', software: 'rsnapshot', machine: 'ops-jump', client: 'Kestrel Logistics', interval: 'Daily at 04:15', status: 'Error', reports: 4, lastMinutesAgo: 320, periodMinutes: DAY, health: 0.6 },
];

// The 64-bit set's reports get 64-bit ids too, so report paths are exercised as well.
const BIG_REPORT_IDS = 2n ** 53n + 101n;

// prettier-ignore
const CLIENTS = ['Hollis & Webb Accountants', 'Northgate Bakery', 'Kestrel Logistics', 'Marlow Dental Clinic', 'Brightwater School', 'Ostrander Legal'];
const HOSTS = ['web', 'db', 'files', 'mail', 'app', 'nas', 'ws', 'dc'];
// prettier-ignore
const PURPOSES = ['Daily files', 'Database dumps', 'Home folders', 'Mail store', 'Config backup', 'VM images', 'Shared drive'];
// prettier-ignore
const INTERVALS: [string, number][] = [['Hourly', 60], ['Every 6 hours', 360], ['Every 12 hours', 720], ['Daily at 02:00', DAY], ['Weekly on Sunday', 7 * DAY]];
// prettier-ignore
const GENERATED_STATUSES: [string, number][] = [['Success', 55], ['Warning', 15], ['Error', 10], ['Fatal', 3], ['Overdue', 10], ['Running', 4], ['Unknown', 3]];

function weighted(r: Rng, table: [string, number][]): string {
  let roll = r.next() * table.reduce((sum, [, w]) => sum + w, 0);
  for (const [value, w] of table) if ((roll -= w) < 0) return value;
  return table[table.length - 1][0];
}

// Sets beyond the hand-made ones, for scale: plausible, but with no special cases of their own.
function generatedTemplate(r: Rng, index: number): SetTemplate {
  const machine = `${r.pick(HOSTS)}-${String(r.int(1, 40)).padStart(2, '0')}`;
  const [interval, periodMinutes] = r.pick(INTERVALS);
  const reports = r.int(0, 60);
  const status = reports === 0 ? 'Unknown' : weighted(r, GENERATED_STATUSES);
  const overdue = status === 'Overdue';
  return {
    id: BigInt(1000 + index),
    name: `${r.pick(PURPOSES)} on ${machine}`,
    software: r.pick(Object.keys(SOFTWARE) as SoftwareKey[]),
    machine,
    client: r.pick(CLIENTS),
    interval,
    status,
    latest: overdue ? 'Success' : undefined,
    reports,
    lastMinutesAgo: overdue ? periodMinutes * 3 : r.int(2, periodMinutes),
    periodMinutes,
    health: 0.6 + r.next() * 0.38,
  };
}

/** The demo's sets; `sets` beyond the hand-made dozen are generated, fewer takes the first ones. */
export function buildDemoData(options: { sets?: number; seed?: number } = {}): DemoData {
  const count = options.sets ?? TEMPLATES.length;
  const seed = options.seed ?? 20250614;
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`sets must be a count: ${count}`);
  let nextReportId = 5001n;
  const sets: DemoSet[] = [];
  for (let i = 0; i < count; i++) {
    const r = rng(mix(seed, i));
    const t = i < TEMPLATES.length ? TEMPLATES[i] : generatedTemplate(r, i);
    const big = t.id >= 2n ** 53n;
    const firstReportId = big ? BIG_REPORT_IDS : nextReportId;
    if (!big) nextReportId += BigInt(t.reports);
    sets.push({
      id: t.id,
      name: t.name,
      status: t.status,
      software: SOFTWARE[t.software],
      machine: t.machine,
      client: t.client,
      interval: t.interval,
      webhookUrl: `https://reports.example.net/hook/${r.hex(32)}`,
      seed: mix(seed ^ 0x5bd1e995, i),
      reportCount: t.reports,
      firstReportId,
      latest: t.latest ?? t.status,
      lastMinutesAgo: t.lastMinutesAgo,
      periodMinutes: t.periodMinutes,
      health: t.health,
      bigLogIndex: t.bigLog ? 0 : null,
    });
  }
  return { sets, byId: new Map(sets.map((s) => [s.id.toString(), s])) };
}

// ---------------------------------------------------------------------------------------------------
// Reports

interface DemoReport {
  id: bigint;
  set: DemoSet;
  status: string;
  minutesAgo: number;
  /** Null while the run is still going. */
  seconds: number | null;
  warnings: number;
  errors: number;
  logLines: number;
  seed: number;
}

function pastStatus(r: Rng, health: number): string {
  const roll = r.next();
  if (roll < health) return 'Success';
  const rest = (roll - health) / (1 - health);
  return rest < 0.6 ? 'Warning' : rest < 0.95 ? 'Error' : 'Fatal';
}

/** The report at `index` of a set's history, 0 being the newest. */
function reportAt(set: DemoSet, index: number): DemoReport {
  const r = rng(mix(set.seed, index + 1));
  const status = index === 0 ? set.latest : pastStatus(r, set.health);
  const jitter = index === 0 ? 0 : r.int(0, Math.ceil(set.periodMinutes / 20));
  const [lo, hi] = set.software.minutes;
  return {
    id: set.firstReportId + BigInt(set.reportCount - 1 - index),
    set,
    status,
    minutesAgo: set.lastMinutesAgo + index * set.periodMinutes + jitter,
    seconds:
      status === 'Running' ? null : status === 'Fatal' ? r.int(3, 90) : r.int(lo * 60, hi * 60),
    warnings: status === 'Warning' ? r.int(1, 4) : status === 'Error' ? r.int(0, 2) : 0,
    errors: status === 'Error' ? r.int(1, 3) : status === 'Fatal' ? 1 : 0,
    logLines: index === set.bigLogIndex ? BIG_LOG_LINES : r.int(6, 40),
    seed: r.int(0, 0x7fffffff),
  };
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

function agoText(minutes: number): string {
  if (minutes < 1) return 'just now';
  if (minutes < 60) return plural(minutes, 'minute');
  if (minutes < DAY) return plural(Math.floor(minutes / 60), 'hour');
  if (minutes < 7 * DAY) return plural(Math.floor(minutes / DAY), 'day');
  if (minutes < 30 * DAY) return plural(Math.floor(minutes / (7 * DAY)), 'week');
  if (minutes < 365 * DAY) return plural(Math.floor(minutes / (30 * DAY)), 'month');
  return plural(Math.floor(minutes / (365 * DAY)), 'year');
}

function durationText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  if (seconds >= 3600)
    return `${Math.floor(seconds / 3600)}h ${two(Math.floor(seconds / 60) % 60)}m`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)}m ${two(seconds % 60)}s`;
  return `${seconds}s`;
}

function bytesText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let i = 0;
  while (bytes >= 1024 && i < units.length - 1) {
    bytes /= 1024;
    i++;
  }
  return `${i === 0 ? bytes : bytes.toFixed(1)} ${units[i]}`;
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// prettier-ignore
const DIRS = ['projects', 'invoices', '2025', 'archive', 'shared', 'clients', 'scans', 'exports', 'photos', 'tmp'];
// prettier-ignore
const FILES = ['report', 'ledger', 'IMG', 'minutes', 'backup', 'contract', 'mailbox', 'index', 'draft'];
const EXTS = ['pdf', 'xlsx', 'jpg', 'docx', 'db', 'eml', 'txt', 'tar.gz'];

function filePath(r: Rng, sw: Software): string {
  const sep = sw.root.includes('\\') ? '\\' : '/';
  // One path in twelve is deep enough to make a long line.
  const depth = r.int(0, 11) === 0 ? r.int(12, 20) : r.int(1, 4);
  const parts = [sw.root];
  for (let i = 0; i < depth; i++) parts.push(r.pick(DIRS));
  parts.push(`${r.pick(FILES)}_${r.int(1, 9999)}.${r.pick(EXTS)}`);
  return parts.join(sep);
}

const WARNINGS: ((path: string) => string)[] = [
  (p) => `can not read ${p}: permission denied`,
  (p) => `${p}: file changed as we read it`,
  (p) => `skipped ${p}: the file is locked by another process`,
  (p) => `${p}: timestamps are in the future, stored as found`,
];
const ERRORS: ((path: string, machine: string) => string)[] = [
  () => 'connection to the repository lost: read tcp 10.0.4.12:51234->10.0.9.3:22: i/o timeout',
  (_, m) => `unable to create lock in backend: repository is already locked by PID 4121 on ${m}`,
  (p) => `write ${p}: no space left on device`,
  () => 'creating the volume snapshot failed: the shadow copy service timed out (0x80042306)',
];

function logLines(rep: DemoReport, r: Rng, problems: { warnings: string[]; errors: string[] }) {
  const sw = rep.set.software;
  const end = DEMO_NOW - rep.minutesAgo * 60_000;
  const begin = end - (rep.seconds ?? 300) * 1000;
  const count = rep.logLines;
  const lines = [`${stamp(begin)} ${sw.start}`];
  // Long lines occur in real logs; the second line spells out every exclude.
  if (count > 2) {
    const excludes = DIRS.map((d) => `--exclude '${sw.root}/**/${d}/cache/*'`).join(' ');
    lines.push(`${stamp(begin)} options: ${excludes}`);
  }
  const middle = Math.max(0, count - lines.length - (rep.seconds === null ? 0 : 1));
  const echoed = [...problems.warnings.map((w) => `warning: ${w}`), ...problems.errors];
  for (let i = 0; i < middle; i++) {
    const at = begin + Math.floor(((end - begin) * (i + 1)) / (middle + 1));
    // Problems show up between the file lines, the way the tools interleave them.
    const echo = i % 2 === 1 ? echoed[i >> 1] : undefined;
    const line = echo ?? `${r.pick(['A', 'M', 'M', 'U'])} ${filePath(r, sw)}`;
    lines.push(`${stamp(at)} ${line}`);
  }
  if (rep.seconds !== null && lines.length < count) {
    lines.push(
      `${stamp(end)} finished: ${rep.status.toLowerCase()} after ${durationText(rep.seconds)}`,
    );
  }
  return lines.slice(0, count);
}

function reportSummary(rep: DemoReport): JsonFields {
  const running = rep.seconds === null;
  return {
    id: rep.id,
    status: rep.status,
    received_human: agoText(rep.minutesAgo),
    duration: running ? undefined : durationText(rep.seconds!),
    warnings_count: running ? null : rep.warnings,
    errors_count: running ? null : rep.errors,
  };
}

// Tools report different figures: a missing member means the tool has no such figure, null means it
// has one but did not send it this time.
function reportRecord(rep: DemoReport): JsonFields {
  const sw = rep.set.software;
  const r = rng(rep.seed);
  const running = rep.seconds === null;
  const files = r.int(...sw.files);
  const bytes = (sw.gigabytes[0] + r.next() * (sw.gigabytes[1] - sw.gigabytes[0])) * 1024 ** 3;
  const changed = Math.max(1, Math.floor(files / r.int(80, 800)));
  const machine = rep.set.machine ?? 'localhost';
  const problems = {
    warnings: Array.from({ length: rep.warnings }, () => r.pick(WARNINGS)(filePath(r, sw))),
    errors: Array.from({ length: rep.errors }, () => r.pick(ERRORS)(filePath(r, sw), machine)),
  };
  const log = logLines(rep, r, problems);
  const troubled = rep.warnings > 0 || rep.errors > 0;

  let messages: JsonFields | undefined;
  if (running || sw.messages === 'log') messages = { log };
  else if (sw.messages === 'all') {
    // Duplicati leaves an empty list out as null rather than [].
    const none = sw.name === 'Duplicati' ? null : [];
    messages = {
      errors: problems.errors.length ? problems.errors : none,
      warnings: problems.warnings.length ? problems.warnings : none,
      log,
    };
  } else if (troubled) messages = { errors: problems.errors, warnings: problems.warnings };

  const counted = !running && sw.counts !== 'none';
  return {
    id: rep.id,
    set_name: rep.set.name,
    status: rep.status,
    received_human: agoText(rep.minutesAgo),
    operation: sw.operation,
    duration: running ? null : durationText(rep.seconds!),
    examined_files:
      sw.examined === 'none' ? undefined : sw.examined === 'count' && !running ? files : null,
    size_human: running ? undefined : bytesText(bytes),
    added_files: counted ? changed : undefined,
    modified_files: counted && sw.counts === 'all' ? r.int(0, changed * 3) : undefined,
    deleted_files: counted && sw.counts === 'all' ? r.int(0, changed) : undefined,
    uploaded_human:
      sw.uploads && !running ? bytesText(bytes * (0.001 + r.next() * 0.05)) : undefined,
    warnings_count: running ? undefined : rep.warnings,
    errors_count: running ? undefined : rep.errors,
    messages,
  };
}

// ---------------------------------------------------------------------------------------------------
// Bodies

export interface DemoStats {
  total: number;
  success: number;
  warning: number;
  error: number;
  overdue: number;
  silent: number;
}

/**
 * The dashboard's six counts. "error" holds Error and Fatal; "silent" holds every set that fits no
 * other bucket, which covers the sets that never reported as well as Running, Unknown and any other
 * status text.
 */
export function demoStats(data: DemoData): DemoStats {
  const stats = {
    total: data.sets.length,
    success: 0,
    warning: 0,
    error: 0,
    overdue: 0,
    silent: 0,
  };
  for (const set of data.sets) {
    if (set.reportCount === 0) stats.silent++;
    else if (set.status === 'Success') stats.success++;
    else if (set.status === 'Warning') stats.warning++;
    else if (set.status === 'Error' || set.status === 'Fatal') stats.error++;
    else if (set.status === 'Overdue') stats.overdue++;
    else stats.silent++;
  }
  return stats;
}

// History runs oldest to newest, so the newest mark sits at the end of the row.
function setSummary(set: DemoSet): JsonFields {
  const shown = Math.min(set.reportCount, HISTORY_LENGTH);
  const history: string[] = [];
  for (let i = shown - 1; i >= 0; i--) history.push(reportAt(set, i).status);
  return {
    id: set.id,
    name: set.name,
    status: set.status,
    software: set.software.name,
    machine_name: set.machine,
    client: set.client,
    history,
    last_report_human: set.reportCount ? agoText(set.lastMinutesAgo) : undefined,
  };
}

function setRecord(set: DemoSet): JsonFields {
  return {
    id: set.id,
    name: set.name,
    status: set.status,
    software: set.software.name,
    machine_name: set.machine,
    client: set.client,
    interval: set.interval,
    webhook_url: set.webhookUrl,
  };
}

/** The dashboard body: the counts and one summary per set, in the data's order. */
export function dashboardBody(data: DemoData): string {
  return jsonText({ stats: { ...demoStats(data) }, sets: data.sets.map(setSummary) });
}

/** One page (from 1) of a set's reports, newest first; null for an unknown set. */
export function setPageBody(data: DemoData, id: bigint, page: bigint | number = 1): string | null {
  const set = data.byId.get(id.toString());
  if (!set) return null;
  const n = BigInt(page);
  if (n < 1n) throw new RangeError(`pages count from 1: ${page}`);
  const pages = BigInt(Math.ceil(set.reportCount / PAGE_SIZE));
  const from = n > pages ? set.reportCount : (Number(n) - 1) * PAGE_SIZE;
  const to = Math.min(set.reportCount, from + PAGE_SIZE);
  const reports: JsonValue[] = [];
  for (let i = from; i < to; i++) reports.push(reportSummary(reportAt(set, i)));
  // Later pages leave "set" out: the app reads it from the first page only.
  return jsonText({
    set: n === 1n ? setRecord(set) : undefined,
    reports,
    has_more: to < set.reportCount,
  });
}

/** The body of the report with this id, or null when no set has it. */
export function reportBody(data: DemoData, id: bigint): string | null {
  for (const set of data.sets) {
    const offset = id - set.firstReportId;
    if (offset >= 0n && offset < BigInt(set.reportCount)) {
      return jsonText({
        report: reportRecord(reportAt(set, set.reportCount - 1 - Number(offset))),
      });
    }
  }
  return null;
}

/** A report body with exactly `logLines` log lines, for benchmarks of long reports. */
export function bigReportBody(logLines: number): string {
  if (!Number.isInteger(logLines) || logLines < 0) throw new RangeError(`not a count: ${logLines}`);
  const set = buildDemoData({ sets: 2 }).sets[1];
  const rep: DemoReport = {
    ...reportAt(set, 1),
    logLines,
    status: 'Warning',
    warnings: 3,
    errors: 0,
  };
  return jsonText({ report: reportRecord(rep) });
}
