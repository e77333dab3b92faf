// `npm run bench`: every benchmark in one go, then one table of the figures that carry a target.
// Each figure is a ratio of a big to a small input measured in the same run, so machines of any
// speed can be compared against the same targets; the absolute medians are there for reference.
// The virtualized lists' scroll check is a browser test (e2e/lists.test.ts), run by CI.
//
//   npm run bench                 everything (a few minutes)
//   npm run bench -- --skip-web   without the browser; also --skip-render, --skip-json
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebExport } from '../tools/web_export';
import { formatRows, runJsonBench } from './json_bench';
import type { CaseResult } from './render.bench';
import { count, MB, ms, textTable, times } from './stats';
import {
  formatWeb,
  LONGEST_TASK_MS,
  OUT_DIR,
  runWebBench,
  type WebCase,
  type WebResults,
  type WebSize,
} from './web_bench';

const ROOT = join(__dirname, '..');
const RENDER_JSON = join(OUT_DIR, 'render.json');

/** The targets, each a bound on big/small (the JSON benchmark sets its own). */
const TARGETS = { firstDraw: 1.2, domElements: 1.5, heap: 1.5 };

interface Figure {
  figure: string;
  small: string;
  big: string;
  ratio: string;
  target: string;
  /** Undefined: shown for reference, no target. */
  met?: boolean;
}

function bounded(
  figure: string,
  small: string,
  big: string,
  ratio: number,
  bound: number | undefined,
): Figure {
  return {
    figure,
    small,
    big,
    ratio: times(ratio),
    target: bound === undefined ? '—' : `≤ ${bound}`,
    met: bound === undefined ? undefined : ratio <= bound,
  };
}

const sizes = (c: { small: { size: number }; big: { size: number }; unit: string }) =>
  `${count(c.small.size)} → ${count(c.big.size)} ${c.unit}`;

function heading(text: string): void {
  process.stderr.write(`\n=== ${text}\n`);
}

// ---------------------------------------------------------------------------------------------
// The steps. Each returns its figures; one that cannot run leaves a row saying so.

function renderStep(): Figure[] {
  heading('jest-expo renderer');
  rmSync(RENDER_JSON, { force: true });
  const jest = spawnSync('npx', ['jest', '-c', 'bench/jest.bench.config.js'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (jest.status !== 0 || !existsSync(RENDER_JSON)) {
    throw new Error(`jest ended with status ${jest.status ?? jest.signal}`);
  }
  const { results } = JSON.parse(readFileSync(RENDER_JSON, 'utf8')) as { results: CaseResult[] };
  return results.map((r) =>
    bounded(
      `render: ${r.what} first draw beyond reader (${sizes(r)})`,
      ms(r.small.beyondReaderMs),
      ms(r.big.beyondReaderMs),
      r.ratio.beyondReader,
      TARGETS.firstDraw,
    ),
  );
}

async function webStep(): Promise<Figure[]> {
  heading('web export in Chromium');
  const r: WebResults = await runWebBench({ log: (line) => process.stderr.write(`${line}\n`) });
  writeFileSync(join(OUT_DIR, 'web.json'), `${JSON.stringify(r, null, 2)}\n`);
  process.stderr.write(
    `Chromium ${r.browser}, medians of ${r.loadsPerSize} loads\n${formatWeb(r)}\n`,
  );
  const figures: [string, (x: WebSize) => string, keyof WebCase['ratio'], number | undefined][] = [
    [
      'first draw beyond reader',
      (x) => ms(x.bareFirstDrawMs - x.readerMs),
      'bareBeyondReader',
      TARGETS.firstDraw,
    ],
    [
      "first draw beyond reader under Playwright (DevTools' copy of the body)",
      (x) => ms(x.beyondReaderMs),
      'beyondReader',
      undefined,
    ],
    ['DOM elements', (x) => String(x.domElements), 'domElements', TARGETS.domElements],
    ['JS heap', (x) => MB(x.heapBytes), 'heap', TARGETS.heap],
  ];
  const sized = r.cases.flatMap((c) =>
    figures.map(([name, shown, ratio, bound], i) =>
      bounded(
        `web: ${c.what} ${name}${i < 2 ? ` (${sizes(c)})` : ''}`,
        shown(c.small),
        shown(c.big),
        c.ratio[ratio],
        bound,
      ),
    ),
  );
  // A text of megabytes: drawn within the ordinary answer's time plus the engine's own read of the
  // larger body, and no task of either load long enough to be felt.
  const largeTexts = r.largeTexts.flatMap((c): Figure[] => [
    bounded(
      `web: ${c.what} with ${c.text}: first draw (ordinary + engine's read → with it)`,
      `${ms(c.ordinary.bareFirstDrawMs)} + ${ms(c.large.bareEngineReadMs)}`,
      ms(c.large.bareFirstDrawMs),
      c.bareDrawRatio,
      1,
    ),
    bounded(
      `web: ${c.what} with ${c.text}: the same under Playwright (DevTools' copy of the body)`,
      `${ms(c.ordinary.firstDrawMs)} + ${ms(c.large.engineReadMs)}`,
      ms(c.large.firstDrawMs),
      c.drawRatio,
      undefined,
    ),
    {
      figure: `web: ${c.what} with ${c.text}: first draw (ordinary + JSON.parse alone → with it)`,
      small: `${ms(c.ordinary.firstDrawMs)} + ${ms(c.large.parseMs)}`,
      big: ms(c.large.firstDrawMs),
      ratio: times(c.parseRatio),
      target: '',
    },
    {
      figure: `web: ${c.what} with ${c.text}: longest main-thread task (ordinary → with it)`,
      small: ms(c.ordinary.longestTaskMs),
      big: ms(c.large.longestTaskMs),
      ratio: '',
      target: `≤ ${LONGEST_TASK_MS} ms`,
      met: Math.max(c.ordinary.longestTaskMs, c.large.longestTaskMs) <= LONGEST_TASK_MS,
    },
  ]);
  return [...sized, ...largeTexts];
}

async function jsonStep(): Promise<Figure[]> {
  heading('JSON reader');
  const rows = await runJsonBench();
  process.stderr.write(`${formatRows(rows)}\n`);
  const ours = { reader: 'parseJson', decoder: 'decodeBody', 'bytes to model': 'bytes to model' };
  return rows.flatMap((r) => {
    const name = `json: ${r.engineLabel}${r.setup === 'isolated' ? '' : ` (${r.setup})`}, ${r.body}`;
    const figure = bounded(
      `${name} (JSON.parse → ${ours[r.what]})`,
      ms(r.jsonParseMs),
      ms(r.parseJsonMs),
      r.ratio,
      r.target,
    );
    if (r.vsOwnDecoder === undefined || r.decoding !== 'engine') return [figure];
    const own = r.parseJsonMs / r.vsOwnDecoder;
    const vsOwn = bounded(
      `${name} (the app's own decoder → the engine's)`,
      ms(own),
      ms(r.parseJsonMs),
      r.vsOwnDecoder,
      undefined,
    );
    return [figure, vsOwn];
  });
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const skip = (name: string) => process.argv.includes(`--skip-${name}`);
  mkdirSync(OUT_DIR, { recursive: true });
  const started = Date.now();
  const figures: Figure[] = [];
  const failed: string[] = [];
  const step = async (name: string, f: () => Figure[] | Promise<Figure[]>) => {
    try {
      figures.push(...(await f()));
    } catch (error) {
      failed.push(name);
      process.stderr.write(`${name} failed: ${error instanceof Error ? error.stack : error}\n`);
      figures.push({ figure: `${name}: did not run`, small: '', big: '', ratio: '', target: '' });
    }
  };

  // One build, before anything is timed; it is skipped when dist/ is up to date.
  if (!skip('web')) {
    heading('web export');
    await step('web export', () => {
      ensureWebExport();
      return [];
    });
  }
  if (!skip('render')) await step('render', renderStep);
  if (!skip('web')) await step('web', webStep);
  if (!skip('json')) await step('json', jsonStep);

  const table = textTable(
    ['figure', 'small', 'big', 'ratio', 'target', 'met?'],
    figures.map((f) => [
      f.figure,
      f.small,
      f.big,
      f.ratio,
      f.target,
      f.met === undefined ? '' : f.met ? 'yes' : 'NO',
    ]),
  );
  const missed = figures.filter((f) => f.met === false).map((f) => f.figure);
  writeFileSync(
    join(OUT_DIR, 'bench.json'),
    `${JSON.stringify({ date: new Date().toISOString(), figures, failed }, null, 2)}\n`,
  );
  process.stdout.write(`\n${table}\n\n`);
  process.stdout.write(
    `${figures.filter((f) => f.met).length} targets met, ${missed.length} missed` +
      `${failed.length ? `, did not run: ${failed.join(', ')}` : ''}; ` +
      `${Math.round((Date.now() - started) / 1000)} s. Details in ${OUT_DIR}.\n`,
  );
  // A missed target is a finding, not a crash; a step that could not run is one.
  if (failed.length) process.exitCode = 1;
}

void main();
