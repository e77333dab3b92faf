// The web export in Chromium, with a small and a big server answer: the time from the API
// response's end to the first card (or log line) in the DOM, less the time the app's decoder and
// JSON reader take on the same bytes in the same page; and the DOM elements and JS heap once the
// list has settled. Then an ordinary answer against the same answer with one text of megabytes in
// it (a set's name, a log line): the first draw of each, the engine's own read of the large body in
// the same page (fetch's response.json(), from the last byte in, and JSON.parse of its text alone),
// and the longest main-thread task of each load (Long Tasks API).
//
//   npx tsx bench/web_bench.ts            results in bench/out/web.json
//   WEB_BENCH_CASES=large npx tsx bench/web_bench.ts    only the texts of megabytes (or =sizes)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import {
  bigReportBody,
  buildDemoData,
  dashboardBody,
  setPageBody,
  type DemoData,
} from '../demo/data';
import { chromiumLaunchOptions } from '../tools/chromium';
import { launchBareBrowser, type BareBrowser } from './bare_page';
import { startScriptedBackend, type Reply, type ScriptedBackend } from '../tools/scripted_backend';
import { ensureWebExport } from '../tools/web_export';
import { median, MB, ms, textTable, times } from './stats';

export const OUT_DIR = join(__dirname, 'out');
const PHONE = { width: 412, height: 915 };
const TOKEN = 'bench-token';
// Time for the list's follow-up batches to be drawn before the DOM and the heap are counted.
const SETTLE_MS = 1000;
const WAIT_MS = 60_000;
// Start-up, screen transitions and font loading are over by then, for the small and the big body
// alike, so that the first draw is the app's work on the answer and nothing else.
const ANSWER_DELAY_MS = 700;
const READER_RUNS = 3;
/** No main-thread task of a load may take longer: past it, a tap waits visibly. */
export const LONGEST_TASK_MS = 200;

type Kind = 'dashboard' | 'report';

interface LoadFigures {
  /** Response end of the API request to the first card or line in the DOM. */
  firstDrawMs: number;
  /** The app's decoder and reader alone on the same bytes, in the same page. */
  readerMs: number;
  /** firstDraw − reader. */
  beyondReaderMs: number;
  domElements: number;
  heapBytes: number;
  /** The engine's JSON.parse alone on the body's text, in the same page. */
  parseMs: number;
  /**
   * The engine's own read of the body in the same page: a fetch of it, from its last byte in
   * until response.json() has the model (the stream drained, decoded and parsed).
   */
  engineReadMs: number;
  /** The engine's fatal TextDecoder alone on the body's bytes, in the same page. */
  engineDecodeMs: number;
  /** The longest main-thread task from the answer's first byte until the list has settled. */
  longestTaskMs: number;
  /** firstDrawMs in a page without DevTools' Network domain (bare_page.ts). */
  bareFirstDrawMs: number;
  /** engineReadMs in that page. */
  bareEngineReadMs: number;
}

export interface WebSize extends LoadFigures {
  size: number;
  bodyBytes: number;
}

export interface WebCase {
  what: Kind;
  unit: string;
  small: WebSize;
  big: WebSize;
  ratio: { beyondReader: number; domElements: number; heap: number; bareBeyondReader: number };
}

/** An ordinary answer, and the same answer with one text of megabytes in it. */
export interface LargeTextCase {
  what: Kind;
  /** What the large text is, e.g. "one 5 MB set name". */
  text: string;
  ordinary: WebSize;
  large: WebSize;
  /** large first draw / (ordinary first draw + the engine's read of the large body): at most 1. */
  drawRatio: number;
  /** large first draw / (ordinary first draw + JSON.parse alone of the large body's text). */
  parseRatio: number;
  /** drawRatio in a page without DevTools' Network domain. */
  bareDrawRatio: number;
}

export interface WebResults {
  browser: string;
  loadsPerSize: number;
  cases: WebCase[];
  largeTexts: LargeTextCase[];
}

// In-page code goes in as text: the compiled TypeScript may refer to helpers the page lacks.
// `__bench.found` is the performance.now() at which the awaited text first entered the DOM.
const PROBE_JS = String.raw`
(() => {
  const arg = __ARG__;
  for (const [key, value] of Object.entries(arg.seed)) localStorage.setItem(key, value);
  const bench = { target: arg.target, found: -1, tasks: [] };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if ((node.textContent || '').includes(bench.target)) {
          bench.found = performance.now();
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** The app's decoder and JSON reader as a page script, timed in the same browser on the same bytes. */
let readerScript: string | undefined;
function readerBundle(): string {
  if (readerScript === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const esbuild = require('esbuild') as typeof import('esbuild');
    const built = esbuild.buildSync({
      stdin: {
        contents: [
          "export { decodeBody } from './src/formats/text_decode';",
          "export { parseJson } from './src/formats/json';",
        ].join('\n'),
        resolveDir: join(__dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: '__reader',
      target: 'es2022',
      minify: true,
      write: false,
    });
    readerScript = built.outputFiles[0].text;
  }
  return readerScript;
}

// The body again, kept in the page for the reader's timed runs.
const FETCH_BODY_JS = String.raw`
(async (path) => {
  const res = await fetch(path + '?again=1', { cache: 'no-store', headers: { Authorization: 'Bearer x' } });
  window.__benchBody = { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
})
`;

// One run of what the app does with a body before its checks and drawing: decode, then read.
const TIME_READER_JS = String.raw`
(() => {
  const { bytes, type } = window.__benchBody;
  const t = performance.now();
  window.__reader.parseJson(window.__reader.decodeBody(bytes, type));
  return performance.now() - t;
})()
`;

// The engine's own read of the body: JSON.parse of its text; and, apart, its TextDecoder's.
const TIME_PARSE_JS = String.raw`
(() => {
  const { bytes } = window.__benchBody;
  const t0 = performance.now();
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const t1 = performance.now();
  JSON.parse(text);
  return [performance.now() - t1, t1 - t0];
})()
`;

// The engine's own read of the body: fetch it and let response.json() take it in, timed from the
// moment its last byte was in (its resource entry's responseEnd), as the app's first draw is.
const TIME_ENGINE_READ_JS = String.raw`
(async (path) => {
  const url = new URL(path + '?again=read&n=' + Math.random(), location.href).href;
  const res = await fetch(url, { cache: 'no-store', headers: { Authorization: 'Bearer x' } });
  await res.json();
  const done = performance.now();
  for (let i = 0; i < 50; i++) {
    const entry = performance.getEntriesByName(url).pop();
    if (entry) return done - entry.responseEnd;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no resource timing for the engine read');
})
`;

function jsonReply(body: string): Reply {
  return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
}

interface Prepared {
  kind: Kind;
  size: number;
  data: DemoData;
  dashboard: string;
  report: string;
  /** The measured request's path: it is answered late, once the page has nothing else to do. */
  apiPath: string;
  bodyBytes: number;
  /** The text of the first card or line. */
  target: string;
}

// The report is reached through a 100-set dashboard and its first set, whichever size is measured.
const baseData = buildDemoData({ sets: 100 });
const baseDashboard = dashboardBody(baseData);

/** Words of a set's name, repeated to 5 MB: the name of the dashboard's first set. */
const LARGE_NAME_BYTES = 5_000_000;
/** Its first log line, repeated to 25 MB: the first log line of the report. */
const LARGE_LINE_BYTES = 25_000_000;

const repeatTo = (text: string, bytes: number) =>
  `${text} `.repeat(Math.ceil(bytes / Buffer.byteLength(`${text} `)));

/**
 * The ordinary answer of `kind` (a dashboard of 100 sets, a report of 50 lines), and the same with
 * its first set's name, or its first log line, made a text of megabytes that begins with the
 * ordinary one: the first card or line is awaited by the same text in both.
 */
function prepareLargeText(kind: Kind): { ordinary: Prepared; large: Prepared; text: string } {
  const ordinary = prepare(kind, kind === 'dashboard' ? 100 : 50);
  const body = kind === 'dashboard' ? ordinary.dashboard : ordinary.report;
  const [key, bytes, text] =
    kind === 'dashboard'
      ? (['"name":', LARGE_NAME_BYTES, 'one 5 MB set name'] as const)
      : (['"log":[', LARGE_LINE_BYTES, 'one 25 MB log line'] as const);
  const at = body.indexOf(key) + key.length;
  const first = JSON.parse(body.slice(at, body.indexOf('"', at + 1) + 1)) as string;
  const large = JSON.stringify(repeatTo(first, bytes));
  const replaced =
    kind === 'dashboard'
      ? body.slice(0, at) + large + body.slice(at + JSON.stringify(first).length)
      : `${body.slice(0, at)}${large},${body.slice(at)}`;
  const answer = kind === 'dashboard' ? { dashboard: replaced } : { report: replaced };
  return {
    ordinary,
    large: { ...ordinary, ...answer, bodyBytes: Buffer.byteLength(replaced) },
    text,
  };
}

function prepare(kind: Kind, size: number): Prepared {
  if (kind === 'dashboard') {
    const data = buildDemoData({ sets: size });
    const dashboard = dashboardBody(data);
    return {
      kind,
      size,
      data,
      dashboard,
      report: bigReportBody(50),
      apiPath: '/api/dashboard',
      bodyBytes: Buffer.byteLength(dashboard),
      target: data.sets[0].name,
    };
  }
  const report = bigReportBody(size);
  const { log } = (JSON.parse(report) as { report: { messages: { log: string[] } } }).report
    .messages;
  return {
    kind,
    size,
    data: baseData,
    dashboard: baseDashboard,
    report,
    apiPath: '/api/reports/',
    bodyBytes: Buffer.byteLength(report),
    target: log[0],
  };
}

function serve(backend: ScriptedBackend, current: () => Prepared) {
  backend.setHandler((req) => {
    const p = current();
    const [path, query = ''] = req.path.split('?');
    let reply: Reply = { status: 404, headers: { 'Content-Type': 'application/json' }, body: '{}' };
    const set = /^\/api\/sets\/(\d+)$/.exec(path);
    if (path === '/api/dashboard') reply = jsonReply(p.dashboard);
    else if (/^\/api\/reports\/\d+$/.test(path)) reply = jsonReply(p.report);
    else if (set) {
      const page = new URLSearchParams(query).get('page') ?? '1';
      const body = setPageBody(p.data, BigInt(set[1]), BigInt(page));
      if (body) reply = jsonReply(body);
    }
    // Only the app's own request is held back; the bench's second fetch of the body is not.
    const late = path.startsWith(p.apiPath) && !query.includes('again=');
    return late ? { ...reply, delayMs: ANSWER_DELAY_MS } : reply;
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens the app signed in and brings it to the measured screen's first draw. */
async function openPage(browser: Browser, backend: ScriptedBackend, p: Prepared) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(WAIT_MS);
  const page: Page = await context.newPage();
  const arg = { seed: { base_url: backend.url, token: TOKEN }, target: p.target };
  await page.addInitScript({ content: PROBE_JS.replace('__ARG__', JSON.stringify(arg)) });
  await page.goto(backend.url);
  if (p.kind === 'report') {
    // Dashboard → first set → its newest report, as a user gets there.
    const set = p.data.sets[0];
    await page.getByText(set.name, { exact: true }).first().click();
    const page1 = JSON.parse(setPageBody(p.data, set.id) ?? '{}') as {
      reports: { status: string; received_human: string }[];
    };
    const first = page1.reports[0];
    const label = new RegExp(`^${escapeRegExp(`${first.status}, ${first.received_human}`)}`);
    const row = page.getByRole('button', { name: label }).first();
    await row.waitFor();
    // The set's list settles first, so the DOM below the report is the same for every load.
    await page.waitForTimeout(SETTLE_MS);
    await row.click();
  }
  await page.waitForFunction('window.__bench.found >= 0', null, { timeout: WAIT_MS, polling: 50 });
  return { context, page };
}

/** The first draw, and the engine's read of the body, in a page that no Network domain watches. */
async function measureBareLoad(
  bare: BareBrowser,
  backend: ScriptedBackend,
  p: Prepared,
): Promise<{ bareFirstDrawMs: number; bareEngineReadMs: number }> {
  const arg = { seed: { base_url: backend.url, token: TOKEN }, target: p.target };
  // The report by its address: the screens beneath are built from it, as when a user comes back.
  const path = p.kind === 'report' ? '/reports/1' : '/';
  const page = await bare.open(
    new URL(path, backend.url).href,
    PROBE_JS.replace('__ARG__', JSON.stringify(arg)),
    PHONE,
  );
  try {
    const started = Date.now();
    while (!((await page.evaluate<number>('window.__bench ? window.__bench.found : -1')) >= 0)) {
      if (Date.now() - started > WAIT_MS) throw new Error(`${p.kind} ${p.size}: no first draw`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const bareFirstDrawMs = await page.evaluate<number>(`(() => {
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(${JSON.stringify(p.apiPath)}));
      return window.__bench.found - entries[entries.length - 1].responseEnd;
    })()`);
    const url = p.kind === 'dashboard' ? '/api/dashboard' : '/api/reports/1';
    const reads: number[] = [];
    for (let i = 0; i < READER_RUNS; i++) {
      await page.collectGarbage();
      reads.push(await page.evaluate<number>(`${TIME_ENGINE_READ_JS}(${JSON.stringify(url)})`));
    }
    return { bareFirstDrawMs, bareEngineReadMs: median(reads) };
  } finally {
    await page.close();
  }
}

async function measureLoad(
  browser: Browser,
  bare: BareBrowser,
  backend: ScriptedBackend,
  p: Prepared,
): Promise<LoadFigures> {
  const { context, page } = await openPage(browser, backend, p);
  try {
    await page.waitForTimeout(SETTLE_MS);
    const longestTaskMs = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(${JSON.stringify(p.apiPath)}));
      // From the answer's first byte: the request goes out while the screen is still starting.
      const from = entries[entries.length - 1].responseStart;
      return window.__bench.tasks
        .filter(([start, duration]) => start + duration > from)
        .reduce((longest, [, duration]) => Math.max(longest, duration), 0);
    })()`)) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const drawn = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(${JSON.stringify(p.apiPath)}));
      return {
        firstDrawMs: window.__bench.found - entries[entries.length - 1].responseEnd,
        domElements: document.getElementsByTagName('*').length,
        heapBytes: performance.memory.usedJSHeapSize,
      };
    })()`)) as Pick<LoadFigures, 'firstDrawMs' | 'domElements' | 'heapBytes'>;
    if (!(drawn.firstDrawMs >= 0)) throw new Error(`${p.kind} ${p.size}: no response timing`);
    // Only now, with heap and DOM counted, the reader goes in to be timed on its own: each run
    // from a collected heap, as the app's own run starts.
    await page.addScriptTag({ content: readerBundle() });
    const url = p.kind === 'dashboard' ? '/api/dashboard' : '/api/reports/1';
    await page.evaluate(`${FETCH_BODY_JS}(${JSON.stringify(url)})`);
    const runs: number[] = [];
    for (let i = 0; i < READER_RUNS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      runs.push((await page.evaluate(TIME_READER_JS)) as number);
    }
    const readerMs = median(runs);
    const engine: [number, number][] = [];
    for (let i = 0; i < READER_RUNS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      engine.push((await page.evaluate(TIME_PARSE_JS)) as [number, number]);
    }
    const reads: number[] = [];
    for (let i = 0; i < READER_RUNS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      reads.push((await page.evaluate(`${TIME_ENGINE_READ_JS}(${JSON.stringify(url)})`)) as number);
    }
    return {
      ...drawn,
      ...(await measureBareLoad(bare, backend, p)),
      readerMs,
      beyondReaderMs: drawn.firstDrawMs - readerMs,
      parseMs: median(engine.map(([parse]) => parse)),
      engineDecodeMs: median(engine.map(([, decode]) => decode)),
      engineReadMs: median(reads),
      longestTaskMs,
    };
  } finally {
    await context.close();
  }
}

const CASES: { kind: Kind; unit: string; sizes: [number, number] }[] = [
  { kind: 'dashboard', unit: 'sets', sizes: [100, 5000] },
  { kind: 'report', unit: 'log lines', sizes: [50, 50_000] },
];

/** Medians of `loads` page loads of each of the two, after one to warm up, the two interleaved. */
async function measurePair(
  browser: Browser,
  bare: BareBrowser,
  backend: ScriptedBackend,
  a: Prepared,
  b: Prepared,
  loads: number,
  select: (p: Prepared) => void,
): Promise<[WebSize, WebSize]> {
  const figures = new Map<Prepared, LoadFigures[]>([
    [a, []],
    [b, []],
  ]);
  for (let i = -1; i < loads; i++) {
    for (const p of [a, b]) {
      select(p);
      const f = await measureLoad(browser, bare, backend, p);
      if (i >= 0) figures.get(p)!.push(f);
    }
  }
  const sized = (p: Prepared): WebSize => {
    const m = (f: (l: LoadFigures) => number) => median(figures.get(p)!.map(f));
    return {
      size: p.size,
      bodyBytes: p.bodyBytes,
      firstDrawMs: m((l) => l.firstDrawMs),
      readerMs: m((l) => l.readerMs),
      beyondReaderMs: m((l) => l.beyondReaderMs),
      domElements: m((l) => l.domElements),
      heapBytes: m((l) => l.heapBytes),
      parseMs: m((l) => l.parseMs),
      engineDecodeMs: m((l) => l.engineDecodeMs),
      engineReadMs: m((l) => l.engineReadMs),
      bareFirstDrawMs: m((l) => l.bareFirstDrawMs),
      bareEngineReadMs: m((l) => l.bareEngineReadMs),
      // The worst load's: one load over the bound is a stall the user sees.
      longestTaskMs: Math.max(...figures.get(p)!.map((l) => l.longestTaskMs)),
    };
  };
  return [sized(a), sized(b)];
}

/** Medians of `loads` page loads per size, after one to warm up, the sizes interleaved. */
export async function runWebBench(
  options: { loads?: number; log?: (line: string) => void } = {},
): Promise<WebResults> {
  const loads = options.loads ?? Number(process.env.WEB_BENCH_LOADS ?? 7);
  const log = options.log ?? (() => undefined);
  ensureWebExport({ quiet: true });
  const backend = await startScriptedBackend();
  // Exact heap figures: performance.memory is coarse otherwise.
  const browser = await chromium.launch(chromiumLaunchOptions(['--enable-precise-memory-info']));
  const bare = await launchBareBrowser();
  try {
    const only = process.env.WEB_BENCH_CASES;
    const cases: WebCase[] = [];
    for (const c of only === 'large' ? [] : CASES) {
      const [small, big] = c.sizes.map((size) => prepare(c.kind, size));
      let current = small;
      serve(backend, () => current);
      const [s, b] = await measurePair(browser, bare, backend, small, big, loads, (p) => {
        current = p;
      });
      cases.push({
        what: c.kind,
        unit: c.unit,
        small: s,
        big: b,
        ratio: {
          beyondReader: b.beyondReaderMs / s.beyondReaderMs,
          domElements: b.domElements / s.domElements,
          heap: b.heapBytes / s.heapBytes,
          bareBeyondReader: (b.bareFirstDrawMs - b.readerMs) / (s.bareFirstDrawMs - s.readerMs),
        },
      });
      log(`web: ${c.kind} measured`);
    }
    const largeTexts: LargeTextCase[] = [];
    for (const kind of only === 'sizes' ? [] : (['dashboard', 'report'] as const)) {
      const { ordinary, large, text } = prepareLargeText(kind);
      let current = ordinary;
      serve(backend, () => current);
      const [o, l] = await measurePair(browser, bare, backend, ordinary, large, loads, (p) => {
        current = p;
      });
      largeTexts.push({
        what: kind,
        text,
        ordinary: o,
        large: l,
        drawRatio: l.firstDrawMs / (o.firstDrawMs + l.engineReadMs),
        parseRatio: l.firstDrawMs / (o.firstDrawMs + l.parseMs),
        bareDrawRatio: l.bareFirstDrawMs / (o.bareFirstDrawMs + l.bareEngineReadMs),
      });
      log(`web: ${kind} with ${text} measured`);
    }
    return { browser: browser.version(), loadsPerSize: loads, cases, largeTexts };
  } finally {
    await browser.close();
    await bare.close();
    await backend.close();
  }
}

/** The per-size medians, and big/small where a target applies. */
export function formatWeb(r: WebResults): string {
  const columns: [string, (x: WebSize) => string, (c: WebCase) => string][] = [
    ['bytes', (x) => x.bodyBytes.toLocaleString('en-US'), () => ''],
    ['first draw', (x) => ms(x.firstDrawMs), () => ''],
    ['decode + parse', (x) => ms(x.readerMs), () => ''],
    ['beyond reader', (x) => ms(x.beyondReaderMs), (c) => times(c.ratio.beyondReader)],
    [
      'without DevTools',
      (x) => ms(x.bareFirstDrawMs - x.readerMs),
      (c) => times(c.ratio.bareBeyondReader),
    ],
    ['DOM elements', (x) => String(x.domElements), (c) => times(c.ratio.domElements)],
    ['JS heap', (x) => MB(x.heapBytes), (c) => times(c.ratio.heap)],
  ];
  const rows: string[][] = [];
  for (const c of r.cases) {
    for (const x of [c.small, c.big]) {
      rows.push([
        `${c.what}, ${x.size.toLocaleString('en-US')} ${c.unit}`,
        ...columns.map(([, f]) => f(x)),
      ]);
    }
    rows.push([`${c.what}, big/small`, ...columns.map(([, , f]) => f(c))]);
  }
  const large = r.largeTexts.flatMap((c) =>
    (
      [
        ['ordinary', c.ordinary],
        [c.text, c.large],
      ] as const
    ).map(([what, x]) => [
      `${c.what}, ${what}`,
      x.bodyBytes.toLocaleString('en-US'),
      ms(x.firstDrawMs),
      ms(x.readerMs),
      ms(x.engineReadMs),
      `${ms(x.bareFirstDrawMs)} / ${ms(x.bareEngineReadMs)}`,
      ms(x.parseMs),
      ms(x.engineDecodeMs),
      ms(x.longestTaskMs),
    ]),
  );
  return [
    textTable(['case', ...columns.map(([h]) => h)], rows),
    textTable(
      [
        'case',
        'bytes',
        'first draw',
        'decode + parse',
        'engine read',
        'without DevTools: draw / read',
        'JSON.parse',
        'TextDecoder',
        'longest task',
      ],
      large,
    ),
  ].join('\n\n');
}

if (require.main === module) {
  runWebBench({ log: (line) => process.stderr.write(`${line}\n`) })
    .then((r) => {
      mkdirSync(OUT_DIR, { recursive: true });
      writeFileSync(join(OUT_DIR, 'web.json'), `${JSON.stringify(r, null, 2)}\n`);
      process.stdout.write(`Chromium ${r.browser}, medians of ${r.loadsPerSize} loads\n`);
      process.stdout.write(`${formatWeb(r)}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    });
}
