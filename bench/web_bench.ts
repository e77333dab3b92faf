// The web export in Chromium, with a small and a big server answer: the time from the API
// response's arrival to the first card (or log line) in the DOM, the number of DOM elements and the
// JS heap once the list has settled, and a scroll check on the big lists that looks for blank gaps
// while the list is wheeled at a normal pace.
//
//   npx tsx bench/web_bench.ts            results in bench/out/web.json, screenshots bench/out/scroll-*.png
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
import { startScriptedBackend, type Reply, type ScriptedBackend } from '../e2e/backend';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { ensureWebExport } from '../scripts/web_export';
import { median, MB, ms, textTable, times } from './stats';

export const OUT_DIR = join(__dirname, 'out');
const PHONE = { width: 412, height: 915 };
const TOKEN = 'bench-token';
// Time for the list's follow-up batches to be drawn before the DOM and the heap are counted.
const SETTLE_MS = 1000;
const WAIT_MS = 60_000;
/** Wheel steps of the scroll check: 300 px every 50 ms for 3 s. */
const WHEEL = { px: 300, everyMs: 50, forMs: 3000, probeEvery: 6 };
/** Largest uncovered strip of the list that still counts as the space between two cells. */
const MAX_GAP_PX = 32;

// As the browser tests launch it, plus exact heap figures (performance.memory is coarse otherwise).
const ARGS = [...CHROMIUM_ARGS, '--enable-precise-memory-info'];

type Kind = 'dashboard' | 'report';

export interface LoadFigures {
  /** Response end of the API request to the first card or line in the DOM. */
  firstDrawMs: number;
  /** From the response's end to the body in an ArrayBuffer, timed on the same body again. */
  deliveryMs: number;
  /** The app's decoder, reader and arrival checks alone on the same bytes, in the same page. */
  decodeMs: number;
  parseMs: number;
  checkMs: number;
  /** firstDraw − decode − parse. */
  beyondReaderMs: number;
  /** firstDraw − delivery − decode − parse: what is left to the screens. */
  appShareMs: number;
  /** To the animation frame after that. */
  firstFrameMs: number;
  domElements: number;
  heapBytes: number;
  cells: number;
}

export interface WebSize {
  size: number;
  bodyBytes: number;
  firstDrawMs: number;
  deliveryMs: number;
  decodeMs: number;
  parseMs: number;
  checkMs: number;
  beyondReaderMs: number;
  appShareMs: number;
  /** Main-thread GC between the response's end and the first draw, in one traced load. */
  gcMs?: number;
  firstFrameMs: number;
  domElements: number;
  heapBytes: number;
  cells: number;
  loads: LoadFigures[];
}

export interface WebCase {
  what: Kind;
  unit: string;
  small: WebSize;
  big: WebSize;
  ratio: {
    firstDraw: number;
    beyondReader: number;
    appShare: number;
    domElements: number;
    heap: number;
  };
}

export interface ScrollProbe {
  atMs: number;
  scrollTop: number;
  visibleCells: number;
  /** Cells in the DOM, on screen or not. */
  renderedCells: number;
  /** Part of the list's visible area covered by cells (or the list header above them). */
  covered: number;
  maxGapPx: number;
}

export interface ScrollCheck {
  what: Kind;
  size: number;
  scrolledPx: number;
  probes: ScrollProbe[];
  ok: boolean;
  screenshot: string;
}

export interface WebResults {
  browser: string;
  loadsPerSize: number;
  cases: WebCase[];
  scroll: ScrollCheck[];
}

// In-page code goes in as text: the compiled TypeScript may refer to helpers the page lacks.
// `__bench.found` is the performance.now() at which the awaited text first entered the DOM.
const PROBE_JS = String.raw`
(() => {
  const arg = __ARG__;
  for (const [key, value] of Object.entries(arg.seed)) localStorage.setItem(key, value);
  const bench = { target: arg.target, found: -1, frame: -1 };
  window.__bench = bench;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if ((node.textContent || '').includes(bench.target)) {
          bench.found = performance.now();
          performance.mark('bench:found');
          requestAnimationFrame(() => { bench.frame = performance.now(); });
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });

  const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;
  // The elements that stand for one list item: a set card's button, or a log line's row.
  bench.cells = (kind) => {
    if (kind === 'dashboard') {
      return Array.from(document.querySelectorAll('[role="button"][aria-label*=", last report "]'));
    }
    const out = [];
    for (const el of document.querySelectorAll('div[dir="auto"]')) {
      if (el.childElementCount === 0 && STAMP.test(el.textContent || '')) out.push(el.parentElement);
    }
    return out;
  };
  bench.scroller = (kind) => {
    let el = bench.cells(kind)[0];
    while (el && el !== document.body) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
      el = el.parentElement;
    }
    return null;
  };
  bench.begin = (kind) => {
    const scroller = bench.scroller(kind);
    const first = bench.cells(kind)[0];
    const top = scroller.getBoundingClientRect().top;
    // Where the first item starts in the list's content: everything above is the list's header.
    bench.headerEnd = first.getBoundingClientRect().top - top + scroller.scrollTop;
    bench.t0 = performance.now();
  };
  bench.probe = (kind) => {
    const scroller = bench.scroller(kind);
    const box = scroller.getBoundingClientRect();
    const lo = Math.max(0, box.top);
    const hi = Math.min(innerHeight, box.bottom);
    const spans = [];
    const headerBottom = box.top + bench.headerEnd - scroller.scrollTop;
    if (headerBottom > lo) spans.push([lo, headerBottom]);
    let visible = 0;
    const cells = bench.cells(kind);
    for (const el of cells) {
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= lo || r.top >= hi) continue;
      visible++;
      spans.push([Math.max(lo, r.top), Math.min(hi, r.bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let at = lo;
    let covered = 0;
    let maxGap = 0;
    for (const [a, b] of spans) {
      if (a > at) maxGap = Math.max(maxGap, a - at);
      if (b > at) {
        covered += b - Math.max(a, at);
        at = b;
      }
    }
    maxGap = Math.max(maxGap, hi - at);
    return {
      atMs: Math.round(performance.now() - bench.t0),
      scrollTop: Math.round(scroller.scrollTop),
      visibleCells: visible,
      renderedCells: cells.length,
      covered: covered / (hi - lo),
      maxGapPx: Math.round(maxGap),
    };
  };
})();
`;

/**
 * The app's decoder, JSON reader and arrival checks as a page script, so that the reader's share of
 * the first draw can be timed in the same browser on the same bytes.
 */
let readerScript: string | undefined;
function readerBundle(): string {
  if (readerScript === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const esbuild = require('esbuild') as typeof import('esbuild');
    const built = esbuild.buildSync({
      stdin: {
        contents: [
          "export { decodeBody } from './src/platform/text_decode';",
          "export { parseJson } from './src/platform/json';",
          "export { checkDashboardBody, takeReport } from './src/bodies';",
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

// The body again, kept in the page for a timed run. Also times its delivery: from the response's
// end to the bytes in an ArrayBuffer is the browser's own work, and for megabytes not nothing.
const FETCH_BODY_JS = String.raw`
(async (path) => {
  const url = path + '?again=' + Math.random();
  const res = await fetch(url, { cache: 'no-store', headers: { Authorization: 'Bearer x' } });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const inAt = performance.now();
  window.__benchBody = { type: res.headers.get('content-type'), bytes };
  const entry = performance.getEntriesByName(new URL(url, location.href).href)[0];
  return inAt - entry.responseEnd;
})
`;

// One run of what the app does with a body before drawing: decode, read, check.
const TIME_READER_JS = String.raw`
((kind) => {
  const r = window.__reader;
  const { bytes, type } = window.__benchBody;
  let t = performance.now();
  const text = r.decodeBody(bytes, type);
  const decodeMs = performance.now() - t;
  t = performance.now();
  const body = r.parseJson(text);
  const parseMs = performance.now() - t;
  t = performance.now();
  if (kind === 'dashboard') r.checkDashboardBody(body);
  else r.takeReport(body);
  return { decodeMs, parseMs, checkMs: performance.now() - t };
})
`;

const READER_RUNS = 3;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function jsonReply(body: string): Reply {
  return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
}

/** What the local server answers; swapped between loads. */
interface Answers {
  data: DemoData;
  dashboard: string;
  report: string;
  /** The measured request's path: it is answered late, once the page has nothing else to do. */
  measured: string;
}

// Start-up, screen transitions and font loading are over by then, for the small and the big body
// alike, so that the first draw is the app's work on the answer and nothing else.
const ANSWER_DELAY_MS = 700;

function serve(backend: ScriptedBackend, answers: () => Answers) {
  backend.setHandler((req) => {
    const reply = answer(answers(), req.path);
    // Only the app's own request is held back; the bench's second fetch of the body is not.
    const late = req.path.startsWith(answers().measured) && !req.path.includes('again=');
    return late ? { ...reply, delayMs: ANSWER_DELAY_MS } : reply;
  });
}

function answer(a: Answers, full: string): Reply {
  const [path, query = ''] = full.split('?');
  if (path === '/api/dashboard') return jsonReply(a.dashboard);
  const set = /^\/api\/sets\/(\d+)$/.exec(path);
  if (set) {
    const page = new URLSearchParams(query).get('page') ?? '1';
    const body = setPageBody(a.data, BigInt(set[1]), BigInt(page));
    if (body) return jsonReply(body);
  }
  if (/^\/api\/reports\/\d+$/.test(path)) return jsonReply(a.report);
  if (path === '/api/logout') return jsonReply('{}');
  return { status: 404, headers: { 'Content-Type': 'application/json' }, body: '{}' };
}

interface Prepared {
  kind: Kind;
  size: number;
  answers: Answers;
  bodyBytes: number;
  /** The text of the first card or line. */
  target: string;
  /** Path of the request whose answer is drawn. */
  apiPath: string;
}

// The report is reached through a 100-set dashboard and its first set, whichever size is measured.
const baseData = buildDemoData({ sets: 100 });
const baseDashboard = dashboardBody(baseData);

function prepare(kind: Kind, size: number): Prepared {
  if (kind === 'dashboard') {
    const data = buildDemoData({ sets: size });
    const dashboard = dashboardBody(data);
    return {
      kind,
      size,
      answers: { data, dashboard, report: bigReportBody(50), measured: '/api/dashboard' },
      bodyBytes: Buffer.byteLength(dashboard),
      target: data.sets[0].name,
      apiPath: '/api/dashboard',
    };
  }
  const report = bigReportBody(size);
  const log = (JSON.parse(report) as { report: { messages: { log: string[] } } }).report.messages
    .log;
  return {
    kind,
    size,
    answers: { data: baseData, dashboard: baseDashboard, report, measured: '/api/reports/' },
    bodyBytes: Buffer.byteLength(report),
    target: log[0],
    apiPath: '/api/reports/',
  };
}

async function openPage(
  browser: Browser,
  backend: ScriptedBackend,
  p: Prepared,
  beforeMeasured?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const arg = { seed: { base_url: backend.url, token: TOKEN }, target: p.target };
  await page.addInitScript({ content: PROBE_JS.replace('__ARG__', JSON.stringify(arg)) });
  if (p.kind === 'dashboard') await beforeMeasured?.(page);
  await page.goto(backend.url);
  if (p.kind === 'report') {
    // Dashboard → first set → its newest report, as a user gets there.
    const set = p.answers.data.sets[0];
    await page.getByText(set.name, { exact: true }).first().click();
    const page1 = JSON.parse(setPageBody(p.answers.data, set.id) ?? '{}') as {
      reports: { status: string; received_human: string }[];
    };
    const first = page1.reports[0];
    const label = new RegExp(`^${escapeRegExp(`${first.status}, ${first.received_human}`)}`);
    const row = page.getByRole('button', { name: label }).first();
    await row.waitFor();
    // The set's list settles first, so the DOM below the report is the same for every load.
    await page.waitForTimeout(SETTLE_MS);
    await beforeMeasured?.(page);
    await row.click();
  }
  await page.waitForFunction('window.__bench.found >= 0 && window.__bench.frame >= 0', null, {
    timeout: WAIT_MS,
    polling: 50,
  });
  return { context, page };
}

async function measureLoad(
  browser: Browser,
  backend: ScriptedBackend,
  p: Prepared,
): Promise<LoadFigures> {
  const { context, page } = await openPage(browser, backend, p);
  try {
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const figures = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(${JSON.stringify(p.apiPath)}));
      const end = entries[entries.length - 1].responseEnd;
      return {
        firstDrawMs: window.__bench.found - end,
        firstFrameMs: window.__bench.frame - end,
        domElements: document.getElementsByTagName('*').length,
        heapBytes: performance.memory.usedJSHeapSize,
        cells: window.__bench.cells(${JSON.stringify(p.kind)}).length,
      };
    })()`)) as Pick<
      LoadFigures,
      'firstDrawMs' | 'firstFrameMs' | 'domElements' | 'heapBytes' | 'cells'
    >;
    if (!(figures.firstDrawMs >= 0)) throw new Error(`${p.kind} ${p.size}: no response timing`);
    // Only now, with heap and DOM counted, the reader goes in to be timed on its own: each run
    // from a collected heap, as the app's own run starts, so that the garbage the reader leaves
    // is collected on its account as it is in the app.
    await page.addScriptTag({ content: readerBundle() });
    const url = p.kind === 'dashboard' ? '/api/dashboard' : '/api/reports/1';
    const runs: { deliveryMs: number; decodeMs: number; parseMs: number; checkMs: number }[] = [];
    for (let i = 0; i < READER_RUNS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const deliveryMs = (await page.evaluate(
        `${FETCH_BODY_JS}(${JSON.stringify(url)})`,
      )) as number;
      await cdp.send('HeapProfiler.collectGarbage');
      runs.push({
        deliveryMs,
        ...((await page.evaluate(`${TIME_READER_JS}(${JSON.stringify(p.kind)})`)) as {
          decodeMs: number;
          parseMs: number;
          checkMs: number;
        }),
      });
    }
    const reader = {
      deliveryMs: median(runs.map((r) => r.deliveryMs)),
      decodeMs: median(runs.map((r) => r.decodeMs)),
      parseMs: median(runs.map((r) => r.parseMs)),
      checkMs: median(runs.map((r) => r.checkMs)),
    };
    return {
      ...figures,
      ...reader,
      beyondReaderMs: figures.firstDrawMs - reader.decodeMs - reader.parseMs,
      appShareMs: figures.firstDrawMs - reader.deliveryMs - reader.decodeMs - reader.parseMs,
    };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; requestId?: string; finishTime?: number } };
}

/**
 * One more load with a browser trace, for what the timings above cannot split off: the garbage
 * collector's time on the page's main thread between the response's end and the first draw. The
 * trace slows the page down a little, so its load is not among the timed ones.
 */
async function gcDuringFirstDraw(
  browser: Browser,
  backend: ScriptedBackend,
  p: Prepared,
): Promise<number> {
  const { context } = await openPage(browser, backend, p, (traced) =>
    browser.startTracing(traced, {
      categories: ['devtools.timeline', 'disabled-by-default-v8.gc', 'blink.user_timing'],
    }),
  );
  try {
    const events = (
      JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    ).traceEvents;
    const found = events.find((e) => e.name === 'bench:found');
    const sent = events.filter(
      (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(p.apiPath),
    );
    const requestId = sent[sent.length - 1]?.args?.data?.requestId;
    const finish = events.find(
      (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId,
    );
    const end = finish?.args?.data?.finishTime;
    if (!found || end === undefined) throw new Error(`${p.kind} ${p.size}: nothing traced`);
    // finishTime is in seconds on the trace's clock, ts in microseconds.
    const from = end * 1e6;
    let us = 0;
    for (const e of events) {
      if (e.ph !== 'X' || e.pid !== found.pid || e.tid !== found.tid) continue;
      if ((e.name === 'MinorGC' || e.name === 'MajorGC') && e.ts >= from && e.ts <= found.ts) {
        us += e.dur ?? 0;
      }
    }
    return us / 1000;
  } finally {
    await context.close();
  }
}

function summarise(p: Prepared, loads: LoadFigures[]): WebSize {
  const m = (f: (l: LoadFigures) => number) => median(loads.map(f));
  return {
    size: p.size,
    bodyBytes: p.bodyBytes,
    firstDrawMs: m((l) => l.firstDrawMs),
    decodeMs: m((l) => l.decodeMs),
    parseMs: m((l) => l.parseMs),
    checkMs: m((l) => l.checkMs),
    beyondReaderMs: m((l) => l.beyondReaderMs),
    deliveryMs: m((l) => l.deliveryMs),
    appShareMs: m((l) => l.appShareMs),
    firstFrameMs: m((l) => l.firstFrameMs),
    domElements: m((l) => l.domElements),
    heapBytes: m((l) => l.heapBytes),
    cells: m((l) => l.cells),
    loads,
  };
}

async function scrollCheck(
  browser: Browser,
  backend: ScriptedBackend,
  p: Prepared,
): Promise<ScrollCheck> {
  const { context, page } = await openPage(browser, backend, p);
  try {
    await page.waitForTimeout(SETTLE_MS);
    const kind = JSON.stringify(p.kind);
    await page.evaluate(`window.__bench.begin(${kind})`);
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    const probes: ScrollProbe[] = [];
    const steps = Math.round(WHEEL.forMs / WHEEL.everyMs);
    const start = Date.now();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.wheel(0, WHEEL.px);
      if (i % WHEEL.probeEvery === 0) {
        probes.push((await page.evaluate(`window.__bench.probe(${kind})`)) as ScrollProbe);
      }
      const wait = start + i * WHEEL.everyMs - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
    }
    // The end of the scroll, and once more after the list has caught up.
    probes.push((await page.evaluate(`window.__bench.probe(${kind})`)) as ScrollProbe);
    await page.waitForTimeout(500);
    probes.push((await page.evaluate(`window.__bench.probe(${kind})`)) as ScrollProbe);
    mkdirSync(OUT_DIR, { recursive: true });
    const screenshot = join(OUT_DIR, `scroll-${p.kind}.png`);
    await page.screenshot({ path: screenshot });
    const last = probes[probes.length - 1];
    return {
      what: p.kind,
      size: p.size,
      scrolledPx: last.scrollTop,
      probes,
      ok: last.scrollTop > 0 && probes.every((x) => x.visibleCells > 0 && x.maxGapPx <= MAX_GAP_PX),
      screenshot,
    };
  } finally {
    await context.close();
  }
}

export async function launchBenchBrowser(): Promise<Browser> {
  // Chromium refuses its sandbox when run as root, which is how CI containers usually run.
  return chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ARGS,
    headless: true,
  });
}

const CASES: { kind: Kind; unit: string; sizes: [number, number] }[] = [
  { kind: 'dashboard', unit: 'sets', sizes: [100, 5000] },
  { kind: 'report', unit: 'log lines', sizes: [50, 50_000] },
];

export async function runWebBench(
  options: { loads?: number; log?: (line: string) => void } = {},
): Promise<WebResults> {
  const loads = options.loads ?? Number(process.env.WEB_BENCH_LOADS ?? 7);
  const log = options.log ?? (() => undefined);
  ensureWebExport({ quiet: true });
  const backend = await startScriptedBackend();
  const browser = await launchBenchBrowser();
  try {
    const cases: WebCase[] = [];
    const scroll: ScrollCheck[] = [];
    for (const c of CASES) {
      const small = prepare(c.kind, c.sizes[0]);
      const big = prepare(c.kind, c.sizes[1]);
      let current = small;
      serve(backend, () => current.answers);
      const s: LoadFigures[] = [];
      const b: LoadFigures[] = [];
      // One load of each to warm up, then interleaved.
      for (let i = -1; i < loads; i++) {
        current = small;
        const fs = await measureLoad(browser, backend, small);
        current = big;
        const fb = await measureLoad(browser, backend, big);
        if (i >= 0) {
          s.push(fs);
          b.push(fb);
        }
      }
      const rs = summarise(small, s);
      const rb = summarise(big, b);
      current = small;
      rs.gcMs = await gcDuringFirstDraw(browser, backend, small);
      current = big;
      rb.gcMs = await gcDuringFirstDraw(browser, backend, big);
      cases.push({
        what: c.kind,
        unit: c.unit,
        small: rs,
        big: rb,
        ratio: {
          firstDraw: rb.firstDrawMs / rs.firstDrawMs,
          beyondReader: rb.beyondReaderMs / rs.beyondReaderMs,
          appShare: rb.appShareMs / rs.appShareMs,
          domElements: rb.domElements / rs.domElements,
          heap: rb.heapBytes / rs.heapBytes,
        },
      });
      log(`web: ${c.kind} measured`);
      current = big;
      scroll.push(await scrollCheck(browser, backend, big));
      log(`web: ${c.kind} scrolled`);
    }
    return { browser: browser.version(), loadsPerSize: loads, cases, scroll };
  } finally {
    await browser.close();
    await backend.close();
  }
}

export function formatWeb(r: WebResults): string {
  // prettier-ignore
  const columns: [string, (x: WebSize) => string, (c: WebCase) => string][] = [
    ['bytes', (x) => x.bodyBytes.toLocaleString('en-US'), () => ''],
    ['body in', (x) => ms(x.deliveryMs), () => ''],
    ['decode', (x) => ms(x.decodeMs), () => ''],
    ['parse', (x) => ms(x.parseMs), () => ''],
    ['check', (x) => ms(x.checkMs), () => ''],
    ['first draw', (x) => ms(x.firstDrawMs), (c) => times(c.ratio.firstDraw)],
    ['− decode, parse', (x) => ms(x.beyondReaderMs), (c) => times(c.ratio.beyondReader)],
    ['− body in too', (x) => ms(x.appShareMs), (c) => times(c.ratio.appShare)],
    ['GC, traced', (x) => (x.gcMs === undefined ? '' : ms(x.gcMs)), () => ''],
    ['next frame', (x) => ms(x.firstFrameMs), () => ''],
    ['DOM elements', (x) => String(x.domElements), (c) => times(c.ratio.domElements)],
    ['JS heap', (x) => MB(x.heapBytes), (c) => times(c.ratio.heap)],
    ['cells', (x) => String(x.cells), () => ''],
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
  const lines = [textTable(['case', ...columns.map(([h]) => h)], rows), ''];
  for (const s of r.scroll) {
    const minCells = Math.min(...s.probes.map((x) => x.visibleCells));
    const maxGap = Math.max(...s.probes.map((x) => x.maxGapPx));
    const minCover = Math.min(...s.probes.map((x) => x.covered));
    const maxRendered = Math.max(...s.probes.map((x) => x.renderedCells));
    lines.push(
      `scroll ${s.what} (${s.size.toLocaleString('en-US')}): ${s.scrolledPx} px in ` +
        `${s.probes.length} probes; in view at least ${minCells} cells, widest gap ${maxGap} px, ` +
        `least covered ${(minCover * 100).toFixed(0)}%; at most ${maxRendered} cells in the DOM ` +
        `-> ${s.ok ? 'no blank gap' : 'BLANK GAP'} (${s.screenshot})`,
    );
  }
  return lines.join('\n');
}

if (require.main === module) {
  runWebBench({ log: (line) => process.stderr.write(`${line}\n`) })
    .then((r) => {
      mkdirSync(OUT_DIR, { recursive: true });
      writeFileSync(join(OUT_DIR, 'web.json'), `${JSON.stringify(r, null, 2)}\n`);
      process.stdout.write(
        `Web export in Chromium ${r.browser}, medians of ${r.loadsPerSize} loads\n`,
      );
      process.stdout.write(`${formatWeb(r)}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    });
}
