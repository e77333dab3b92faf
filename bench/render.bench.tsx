// The way from a response to the first drawn screen, on the jest-expo renderer, for a small and a
// big body of the same kind: decoding the bytes, reading the JSON, the arrival checks and the first
// render until the first card (or log line) is in the tree. The app is driven as a user would see
// it: started with a stored session, its request answered by the scripted transport with the body
// text, exactly what the HTTP layer would hand over after decoding. Decoding is timed on its own,
// on the UTF-8 bytes, as is the reader, so that "beyond the reader" isolates the screens' share.
//
//   npx jest -c bench/jest.bench.config.js          results in bench/out/render.json
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
// The React Native preset replaces the global performance with a whole-millisecond Date.now.
import { performance } from 'node:perf_hooks';

import { bigReportBody, buildDemoData, dashboardBody } from '../demo/data';
import { checkDashboardBody, takeReport } from '../src/bodies';
import { isJsonObject, parseJson, type JsonObject } from '../src/platform/json';
import { decodeBody } from '../src/platform/text_decode';
import { startApp } from '../src/testing/render_app';
import { installScriptedServer, type ScriptedServer } from '../src/testing/scripted_server';
import { median, ms } from './stats';

const SAMPLES = Number(process.env.RENDER_BENCH_SAMPLES ?? 9);
const WARMUPS = 2;
const SESSION = { base_url: 'http://srv', token: 'T' };
const CONTENT_TYPE = 'application/json; charset=utf-8';
// Long enough for the list's follow-up batches to be drawn, which shows whether it stops.
const SETTLE_MS = 400;
const OUT = join(__dirname, 'out', 'render.json');

type Server = ScriptedServer;

interface Sample {
  decodeMs: number;
  parseMs: number;
  checkMs: number;
  /** From the reply to the first card or line being found in the tree (reader and checks included). */
  appMs: number;
  /** The part of it until React's act() returned with the answer handled. */
  actMs: number;
  cellsAtFirstDraw: number;
  cellsSettled: number;
}

export interface SizeResult {
  size: number;
  bodyBytes: number;
  decodeMs: number;
  parseMs: number;
  checkMs: number;
  appMs: number;
  /** decode + app: the whole way from the bytes. */
  totalMs: number;
  /** total − decode − parse. */
  beyondReaderMs: number;
  cellsAtFirstDraw: number;
  cellsSettled: number;
  samples: Sample[];
}

export interface CaseResult {
  what: string;
  unit: string;
  small: SizeResult;
  big: SizeResult;
  ratio: { total: number; beyondReader: number; cellsSettled: number };
}

interface Case {
  key: 'dashboard' | 'report';
  what: string;
  unit: string;
  sizes: [number, number];
  body(size: number): string;
  /** The text of the first card or line, which marks the first draw. */
  firstText(body: string): string;
  check(body: JsonObject): unknown;
  /** Starts the app and brings it to the point where the measured request is waiting. */
  open(server: Server): Promise<string>;
  /** How many cards or lines are in the tree. */
  cells(body: string): () => number;
}

const now = () => performance.now();

// A full collection before each timed step, so that one sample's garbage is not collected on the
// next one's time. Contexts made after the flag is set carry gc(), whatever node was started with.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Waits until a request to `path` is waiting for its answer. */
async function waitForRequest(server: Server, path: string) {
  await waitFor(
    () => {
      if (!server.paths().includes(path) || server.waitingCount === 0) {
        throw new Error(`no request to ${path} waiting; sent: ${server.paths().join(', ')}`);
      }
    },
    { interval: 1 },
  );
}

const dashboardCase: Case = {
  key: 'dashboard',
  what: 'dashboard',
  unit: 'sets',
  sizes: [100, 5000],
  body: (sets) => dashboardBody(buildDemoData({ sets })),
  firstText: (body) => (JSON.parse(body) as { sets: { name: string }[] }).sets[0].name,
  check: checkDashboardBody,
  async open(server) {
    await startApp(SESSION);
    await waitForRequest(server, '/api/dashboard');
    return '/api/dashboard';
  },
  // A set card is the one button whose label ends in its last report.
  cells: () => () => screen.queryAllByRole('button', { name: /, last report / }).length,
};

const reportCase: Case = {
  key: 'report',
  what: 'report',
  unit: 'log lines',
  sizes: [50, 50_000],
  body: bigReportBody,
  firstText: (body) =>
    (JSON.parse(body) as { report: { messages: { log: string[] } } }).report.messages.log[0],
  check: takeReport,
  async open(server) {
    await startApp(SESSION);
    await waitForRequest(server, '/api/dashboard');
    await act(async () =>
      server
        .next('/api/dashboard')
        .reply(200, { stats: {}, sets: [{ id: 1, name: 'S', status: 'Success' }] }),
    );
    fireEvent.press(screen.getByRole('button', { name: /^S, Success/ }));
    await waitForRequest(server, '/api/sets/1?page=1');
    await act(async () =>
      server.next('/api/sets/1?page=1').reply(200, {
        set: { name: 'S', status: 'Success' },
        reports: [{ id: 42, status: 'Warning', received_human: 'today' }],
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: /^Warning, today/ }));
    await waitForRequest(server, '/api/reports/42');
    return '/api/reports/42';
  },
  cells(body) {
    const messages = (JSON.parse(body) as { report: { messages: Record<string, string[]> } }).report
      .messages;
    const lines = new Set(Object.values(messages).flatMap((list) => list ?? []));
    type Node = { type: unknown; props: { children?: unknown } };
    return () =>
      screen.UNSAFE_root.findAll(
        (node: Node) =>
          node.type === 'Text' &&
          typeof node.props.children === 'string' &&
          lines.has(node.props.children),
      ).length;
  },
};

interface Prepared {
  size: number;
  text: string;
  bytes: Uint8Array;
  firstText: string;
  cells: () => number;
}

function prepare(c: Case, size: number): Prepared {
  const text = c.body(size);
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  if (decodeBody(bytes, CONTENT_TYPE) !== text) throw new Error(`${c.what}: decoding changed it`);
  return { size, text, bytes, firstText: c.firstText(text), cells: c.cells(text) };
}

async function sampleOnce(c: Case, p: Prepared): Promise<Sample> {
  // The screens' own pieces, timed alone on the same body just before the app takes it.
  collectGarbage();
  let t = now();
  const decoded = decodeBody(p.bytes, CONTENT_TYPE);
  const decodeMs = now() - t;
  t = now();
  const parsed = parseJson(decoded);
  const parseMs = now() - t;
  if (!isJsonObject(parsed)) throw new Error(`${c.what}: not an object`);
  t = now();
  c.check(parsed);
  const checkMs = now() - t;

  const server = installScriptedServer();
  const path = await c.open(server);
  const pending = server.next(path);
  collectGarbage();
  const t0 = now();
  await act(async () => pending.reply(200, p.text));
  const actMs = now() - t0;
  await screen.findByText(p.firstText, {}, { interval: 1, timeout: 60_000 });
  const appMs = now() - t0;

  const cellsAtFirstDraw = p.cells();
  await act(() => new Promise((done) => setTimeout(done, SETTLE_MS)));
  const cellsSettled = p.cells();
  cleanup();
  return { decodeMs, parseMs, checkMs, appMs, actMs, cellsAtFirstDraw, cellsSettled };
}

function summarise(p: Prepared, samples: Sample[]): SizeResult {
  const m = (f: (s: Sample) => number) => median(samples.map(f));
  return {
    size: p.size,
    bodyBytes: p.bytes.length,
    decodeMs: m((s) => s.decodeMs),
    parseMs: m((s) => s.parseMs),
    checkMs: m((s) => s.checkMs),
    appMs: m((s) => s.appMs),
    totalMs: m((s) => s.decodeMs + s.appMs),
    beyondReaderMs: m((s) => s.appMs - s.parseMs),
    cellsAtFirstDraw: m((s) => s.cellsAtFirstDraw),
    cellsSettled: m((s) => s.cellsSettled),
    samples,
  };
}

async function runCase(c: Case): Promise<CaseResult> {
  const small = prepare(c, c.sizes[0]);
  const big = prepare(c, c.sizes[1]);
  for (let i = 0; i < WARMUPS; i++) {
    await sampleOnce(c, small);
    await sampleOnce(c, big);
  }
  const s: Sample[] = [];
  const b: Sample[] = [];
  // Interleaved, so that drift in the machine's speed hits both sizes alike.
  for (let i = 0; i < SAMPLES; i++) {
    s.push(await sampleOnce(c, small));
    b.push(await sampleOnce(c, big));
  }
  const rs = summarise(small, s);
  const rb = summarise(big, b);
  return {
    what: c.what,
    unit: c.unit,
    small: rs,
    big: rb,
    ratio: {
      total: rb.totalMs / rs.totalMs,
      beyondReader: rb.beyondReaderMs / rs.beyondReaderMs,
      cellsSettled: rb.cellsSettled / rs.cellsSettled,
    },
  };
}

export function formatRender(results: CaseResult[]): string {
  const head = [
    'case',
    'bytes',
    'decode',
    'parse',
    'check',
    'to first draw',
    'total',
    'beyond reader',
    'cells first/settled',
  ];
  const rows: string[][] = [];
  for (const r of results) {
    for (const x of [r.small, r.big]) {
      rows.push([
        `${r.what}, ${x.size.toLocaleString('en-US')} ${r.unit}`,
        x.bodyBytes.toLocaleString('en-US'),
        ms(x.decodeMs),
        ms(x.parseMs),
        ms(x.checkMs),
        ms(x.appMs),
        ms(x.totalMs),
        ms(x.beyondReaderMs),
        `${x.cellsAtFirstDraw} / ${x.cellsSettled}`,
      ]);
    }
    rows.push([
      `${r.what}, big/small`,
      '',
      '',
      '',
      '',
      '',
      `${r.ratio.total.toFixed(2)}×`,
      `${r.ratio.beyondReader.toFixed(2)}×`,
      '',
    ]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...rows.map(fmt)].join('\n');
}

const results: CaseResult[] = [];

test('dashboard: 100 against 5,000 sets', async () => {
  results.push(await runCase(dashboardCase));
});

test('report: 50 against 50,000 log lines', async () => {
  results.push(await runCase(reportCase));
});

afterAll(() => {
  mkdirSync(join(__dirname, 'out'), { recursive: true });
  const doc = {
    engine: `node ${process.version}, jest-expo renderer (development build of React)`,
    samples: SAMPLES,
    results,
  };
  writeFileSync(OUT, `${JSON.stringify(doc, null, 2)}\n`);
  // Straight to the terminal: jest's console would wrap the table in a stack trace.
  process.stdout.write(
    `\nFirst draw on the jest-expo renderer, medians of ${SAMPLES}\n${formatRender(results)}\n` +
      `written to ${OUT}\n\n`,
  );
});
