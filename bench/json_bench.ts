// Benchmark of the JSON reader: parseJson against the engine's JSON.parse on server-like bodies, on
// V8 (this process) and on Hermes (the CLI from hermes-engine-cli, running a bundle of the reader).
// Also checks that Hermes decodes every body and every tricky text exactly as V8 does.
//
//   npx tsx bench/json_bench.ts            both engines
//   npx tsx bench/json_bench.ts --v8       V8 only
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { deepOutcome, trickyOutcomes } from './json_bodies';
import { measureBodies, type Measured } from './json_measure';

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

export type Row = Measured & { engine: 'v8' | 'hermes' };

/** The targets: parseJson at most this many times JSON.parse. */
export const TARGET_RATIO = { v8: 1.5, hermes: 4 } as const;

/** Bundles the reader for the Hermes CLI: esbuild for modules and TypeScript, Babel for classes. */
function hermesBundle(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const built = esbuild.buildSync({
    entryPoints: [join(__dirname, 'json_hermes_entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    write: false,
  });
  // This Hermes release has no class syntax.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babel = require('@babel/core') as typeof import('@babel/core');
  const lowered = babel.transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  return lowered.code;
}

type HermesResult = { measured: Measured[]; tricky: string[]; deep: string };

async function runHermes(samples: number): Promise<HermesResult> {
  const dir = mkdtempSync(join(tmpdir(), 'json-bench-'));
  try {
    const file = join(dir, 'bundle.js');
    writeFileSync(file, `var JSON_BENCH_SAMPLES = ${samples};\n${hermesBundle()}`);
    const { stdout } = await promisify(execFile)(HERMES, ['-O', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    return JSON.parse(stdout.trim().split('\n').pop() ?? '') as HermesResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function compareOutcomes(engine: string, ours: string[], theirs: string[]): string[] {
  const problems: string[] = [];
  ours.forEach((o, i) => {
    if (theirs[i] !== o) problems.push(`tricky text #${i}: v8 "${o}", ${engine} "${theirs[i]}"`);
  });
  return problems;
}

/** Runs the benchmark; the rows are in body order, V8 first. Throws when Hermes decodes differently. */
export async function runJsonBench(
  options: { hermes?: boolean; samples?: number } = {},
): Promise<Row[]> {
  const samples = options.samples ?? 15;
  const v8 = measureBodies(() => performance.now(), samples, 20);
  const rows: Row[] = v8.map((m) => ({ ...m, engine: 'v8' }));
  const tricky = trickyOutcomes();
  const problems: string[] = [];
  if (deepOutcome().startsWith('other')) problems.push(`v8: deep nesting gave ${deepOutcome()}`);
  if (options.hermes !== false) {
    const h = await runHermes(Math.max(5, Math.round(samples / 2)));
    rows.push(...h.measured.map((m): Row => ({ ...m, engine: 'hermes' })));
    problems.push(...compareOutcomes('hermes', tricky, h.tricky));
    if (h.deep.startsWith('other')) problems.push(`hermes: deep nesting gave ${h.deep}`);
    h.measured.forEach((m, i) => {
      if (m.digest !== v8[i].digest) problems.push(`${m.body}: hermes model differs from v8`);
    });
  }
  if (problems.length)
    throw new Error(`JSON reader differs between engines:\n${problems.join('\n')}`);
  return rows;
}

export function formatRows(rows: Row[]): string {
  const head = [
    'engine',
    'body',
    'chars',
    'path',
    'JSON.parse',
    'parseJson',
    'ratio',
    'target',
    'exact',
    'exact ratio',
  ];
  const lines = rows.map((r) => [
    r.engine,
    r.body,
    String(r.chars),
    r.nativePath ? 'native' : 'exact',
    `${r.jsonParseMs.toFixed(2)} ms`,
    `${r.parseJsonMs.toFixed(2)} ms`,
    `${r.ratio.toFixed(2)}×`,
    !r.targeted
      ? '—'
      : r.ratio <= TARGET_RATIO[r.engine]
        ? `ok (≤${TARGET_RATIO[r.engine]})`
        : `OVER ${TARGET_RATIO[r.engine]}`,
    `${r.exactMs.toFixed(2)} ms`,
    `${r.exactRatio.toFixed(2)}×`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n');
}

if (require.main === module) {
  const hermes = !process.argv.includes('--v8');
  runJsonBench({ hermes })
    .then((rows) => {
      console.log(formatRows(rows));
      console.log('\nMedians over the samples; ratio = parseJson / JSON.parse on the same text.');
      console.log(
        '"exact" forces the exact reader, the path taken when JSON.parse would lose something.',
      );
      console.log('Targets are set for the first four bodies; the others show the exact path.');
      if (hermes) console.log('Hermes decoded every body and tricky text exactly as V8 did.');
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
