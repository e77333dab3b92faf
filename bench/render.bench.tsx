// The way from a response to the first drawn screen, on the jest-expo renderer, for a small and a
// big body of the same kind: reading the JSON, the arrival checks and the first render until the
// first card (or log line) is in the tree. The app is driven as a user would see it: started with a
// stored session, its request answered by the scripted transport with the body text freshly
// decoded from its UTF-8 bytes, exactly what the HTTP layer hands over. The reader is timed on its
// own on another text decoded the same way, so that "beyond the reader" isolates the screens' share
// (a text the engine has already read once reads faster, so neither side reuses one).
//
//   npx jest -c bench/jest.bench.config.js          results in bench/out/render.json
import { act, cleanup, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
// The React Native preset replaces the global performance with a whole-millisecond Date.now.
import { performance } from 'node:perf_hooks';

import { bigReportBody, buildDemoData, dashboardBody } from '../demo/data';
import { parseJson } from '../src/formats/json';
import { decodeBody } from '../src/formats/text_decode';
import { openReport, SESSION } from '../src/testing/moves';
import { startApp } from '../src/testing/render_app';
import { installScriptedServer, type ScriptedServer } from '../src/testing/scripted_server';
import { median, ms, textTable, times } from './stats';

const SAMPLES = Number(process.env.RENDER_BENCH_SAMPLES ?? 9);
const WARMUPS = 2;
const OUT = join(__dirname, 'out', 'render.json');
const CONTENT_TYPE = 'application/json; charset=utf-8';

interface Sample {
  parseMs: number;
  /** From the reply to the first card or line being found in the tree (reader and checks included). */
  appMs: number;
}

export interface SizeResult {
  size: number;
  bodyBytes: number;
  parseMs: number;
  appMs: number;
  /** app − parse. */
  beyondReaderMs: number;
}

export interface CaseResult {
  what: string;
  unit: string;
  small: SizeResult;
  big: SizeResult;
  ratio: { beyondReader: number };
}

interface Case {
  what: string;
  unit: string;
  sizes: [number, number];
  body(size: number): string;
  /** The text of the first card or line, which marks the first draw. */
  firstText(body: string): string;
  /** Starts the app and brings it to the point where the measured request is waiting. */
  open(server: ScriptedServer): Promise<string>;
}

const now = () => performance.now();

// A full collection before each timed step, so that one sample's garbage is not collected on the
// next one's time. Contexts made after the flag is set carry gc(), whatever node was started with.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const CASES: Case[] = [
  {
    what: 'dashboard',
    unit: 'sets',
    sizes: [100, 5000],
    body: (sets) => dashboardBody(buildDemoData({ sets })),
    firstText: (body) => (JSON.parse(body) as { sets: { name: string }[] }).sets[0].name,
    async open() {
      await startApp(SESSION);
      return '/api/dashboard';
    },
  },
  {
    what: 'report',
    unit: 'log lines',
    sizes: [50, 50_000],
    body: bigReportBody,
    firstText: (body) =>
      (JSON.parse(body) as { report: { messages: { log: string[] } } }).report.messages.log[0],
    async open(server) {
      await openReport(server, {
        dashboard: { stats: {}, sets: [{ id: 1, name: 'S', status: 'Success' }] },
        card: /^S, Success/,
        page: {
          set: { name: 'S', status: 'Success' },
          reports: [{ id: 42, status: 'Warning', received_human: 'today' }],
        },
        row: /^Warning, today/,
      });
      return '/api/reports/42';
    },
  },
];

async function sampleOnce(c: Case, bytes: Uint8Array, firstText: string): Promise<Sample> {
  // The reader, timed alone on the same body just before the app takes it.
  const alone = decodeBody(bytes, CONTENT_TYPE);
  collectGarbage();
  const t = now();
  parseJson(alone);
  const parseMs = now() - t;

  const server = installScriptedServer();
  const pending = server.next(await c.open(server));
  const handed = decodeBody(bytes, CONTENT_TYPE);
  collectGarbage();
  const t0 = now();
  await act(async () => pending.reply(200, handed));
  await screen.findByText(firstText, {}, { interval: 1, timeout: 60_000 });
  const appMs = now() - t0;
  cleanup();
  return { parseMs, appMs };
}

async function runCase(c: Case): Promise<CaseResult> {
  const [small, big] = c.sizes.map((size) => {
    const text = c.body(size);
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    return { size, bytes, firstText: c.firstText(text), samples: [] as Sample[] };
  });
  // Interleaved, so that drift in the machine's speed hits both sizes alike.
  for (let i = -WARMUPS; i < SAMPLES; i++) {
    for (const x of [small, big]) {
      const sample = await sampleOnce(c, x.bytes, x.firstText);
      if (i >= 0) x.samples.push(sample);
    }
  }
  const [rs, rb] = [small, big].map((x): SizeResult => {
    const m = (f: (s: Sample) => number) => median(x.samples.map(f));
    return {
      size: x.size,
      bodyBytes: x.bytes.length,
      parseMs: m((s) => s.parseMs),
      appMs: m((s) => s.appMs),
      beyondReaderMs: m((s) => s.appMs - s.parseMs),
    };
  });
  return {
    what: c.what,
    unit: c.unit,
    small: rs,
    big: rb,
    ratio: { beyondReader: rb.beyondReaderMs / rs.beyondReaderMs },
  };
}

/** The per-size medians, and big/small of the figure with a target. */
export function formatRender(results: CaseResult[]): string {
  const rows: string[][] = [];
  for (const r of results) {
    for (const x of [r.small, r.big]) {
      rows.push([
        `${r.what}, ${x.size.toLocaleString('en-US')} ${r.unit}`,
        x.bodyBytes.toLocaleString('en-US'),
        ms(x.parseMs),
        ms(x.appMs),
        ms(x.beyondReaderMs),
      ]);
    }
    rows.push([`${r.what}, big/small`, '', '', '', times(r.ratio.beyondReader)]);
  }
  return textTable(['case', 'bytes', 'parse', 'to first draw', 'beyond reader'], rows);
}

const results: CaseResult[] = [];

for (const c of CASES) {
  test(`${c.what}: ${c.sizes[0].toLocaleString('en-US')} against ${c.sizes[1].toLocaleString('en-US')} ${c.unit}`, async () => {
    results.push(await runCase(c));
  });
}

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
