// Benchmark of the JSON reader and the decoder: parseJson and decodeBody against the engine's
// JSON.parse on server-like bodies, on V8 (this process) and on Hermes. Hermes is the binary named
// by HERMES_BIN (the phone's engine, Hermes V1); without it, the 2022 Hermes of the npm package
// hermes-engine-cli, marked as a fallback. On Hermes the reader runs twice: bundled on its own
// (esbuild), and the way the app's Android bundle runs it (json_app_bundle.ts). Also checks that
// Hermes reads every body, tricky text and generated text exactly as V8 does.
//
//   HERMES_BIN=../shared/tools/hermes-v1/hermes npx tsx bench/json_bench.ts
//   npx tsx bench/json_bench.ts --v8        V8 only;  --no-app  without the app bundle
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { appBundleRows } from './json_app_bundle';
import {
  decodeOutcomes,
  deepOutcome,
  digest,
  generatedBytes,
  generatedTexts,
  outcomes,
  TRICKY,
} from './json_bodies';
import { measureAll, type Measured } from './json_measure';
import { textTable, times } from './stats';

const ROOT = join(__dirname, '..');
const NPM_HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const GENERATED = 3000;

export type Row = Measured & {
  engine: 'v8' | 'hermes';
  /** "isolated": the module bundled on its own; "app bundle": as the app's Android bundle runs it. */
  setup: 'isolated' | 'app bundle';
  /** The bound on the ratio, or undefined when the row is there for reference. */
  target?: number;
  /** Engine and version, e.g. "Hermes 1.0.0" or "Hermes 0.12.0 (npm fallback)". */
  engineLabel: string;
};

/** The targets: parseJson (or decodeBody) at most this many times JSON.parse. */
export const TARGET_RATIO = { v8: 1.5, hermes: 2 } as const;
/** Decoding on the phone's engine, against JSON.parse of the decoded text. */
export const DECODE_TARGET = 1;

export interface HermesEngine {
  bin: string;
  version: string;
  /** The npm CLI: not the phone's engine. */
  fallback: boolean;
  label: string;
}

/** The Hermes to run: HERMES_BIN, or the npm CLI as the marked fallback. */
export function hermesEngine(): HermesEngine {
  const named = process.env.HERMES_BIN;
  const bin = named ? resolve(named) : NPM_HERMES;
  const out = execFileSync(bin, ['-version'], { encoding: 'utf8' });
  const version = /Hermes release version: (\S+)/.exec(out)?.[1] ?? 'unknown';
  const bytecode = /HBC bytecode version: (\d+)/.exec(out)?.[1];
  if (named)
    return {
      bin,
      version,
      fallback: false,
      label: `Hermes ${version} (bytecode ${bytecode}), ${bin}`,
    };
  const pkg = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/hermes-engine-cli/package.json'), 'utf8'),
  ) as { version: string };
  return {
    bin,
    version,
    fallback: true,
    label: `FALLBACK hermes-engine-cli ${pkg.version} (Hermes ${version}), not the phone's engine; set HERMES_BIN`,
  };
}

/**
 * Bundles a bench entry for the Hermes CLI: esbuild for modules and TypeScript, then Babel's block
 * scoping as the app's own Babel preset does for Hermes (the CLI compiles without ES6 block
 * scoping), and classes too for the old CLI, which has none.
 */
export function hermesBundle(entry: string, engine: HermesEngine): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const built = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    write: false,
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babel = require('@babel/core') as typeof import('@babel/core');
  const plugins = ['@babel/plugin-transform-block-scoping'];
  if (engine.fallback) plugins.push('@babel/plugin-transform-classes');
  const lowered = babel.transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins,
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  return lowered.code;
}

/** Runs a script on Hermes (-O, as the release build compiles) and returns its last line. */
export async function runOnHermes(engine: HermesEngine, script: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'json-bench-'));
  try {
    const file = join(dir, 'bundle.js');
    writeFileSync(file, script);
    try {
      // -w: the app bundle's globals (Promise, HermesInternal) would each print a warning.
      const { stdout } = await promisify(execFile)(engine.bin, ['-O', '-w', file], {
        encoding: 'utf8',
        maxBuffer: 1 << 26,
      });
      return stdout.trim().split('\n').pop() ?? '';
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? '';
      throw new Error(`Hermes failed: ${stderr.slice(-3000)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type HermesResult = {
  measured: Measured[];
  tricky: string[];
  generated: string[];
  decoded: string[];
  deep: string;
};

function compareOutcomes(
  what: string,
  ours: string[],
  theirs: string[],
  texts: string[],
): string[] {
  const problems: string[] = [];
  ours.forEach((o, i) => {
    if (theirs[i] !== o) {
      problems.push(`${what} ${JSON.stringify(texts[i])}: v8 "${o}", hermes "${theirs[i]}"`);
    }
  });
  return problems;
}

function targetFor(engine: 'v8' | 'hermes', what: Measured['what']): number | undefined {
  if (what === 'reader') return TARGET_RATIO[engine];
  return engine === 'hermes' ? DECODE_TARGET : undefined;
}

/**
 * Runs the benchmark; rows in body order, V8 first, then Hermes isolated, then the app bundle.
 * Throws when Hermes reads anything differently from V8.
 */
export async function runJsonBench(
  options: { hermes?: boolean; app?: boolean; samples?: number; log?: (line: string) => void } = {},
): Promise<Row[]> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const samples = options.samples ?? 15;
  const v8 = measureAll(() => performance.now(), samples, 20);
  const rows: Row[] = v8.map((m) => ({
    ...m,
    engine: 'v8',
    engineLabel: `V8 ${process.versions.v8}`,
    setup: 'isolated',
    target: targetFor('v8', m.what),
  }));
  const problems: string[] = [];
  if (deepOutcome().startsWith('other')) problems.push(`v8: deep nesting gave ${deepOutcome()}`);
  if (options.hermes !== false) {
    const engine = hermesEngine();
    const engineLabel = `Hermes ${engine.version}${engine.fallback ? ' (npm fallback)' : ''}`;
    log(`Hermes: ${engine.label}`);
    const script =
      `var JSON_BENCH = ${JSON.stringify({ samples: Math.max(5, samples >> 1), generated: GENERATED })};\n` +
      hermesBundle(join(__dirname, 'json_hermes_entry.ts'), engine);
    const h = JSON.parse(await runOnHermes(engine, script)) as HermesResult;
    const generated = generatedTexts(GENERATED);
    problems.push(...compareOutcomes('tricky text', outcomes(TRICKY), h.tricky, TRICKY));
    problems.push(
      ...compareOutcomes('generated text', outcomes(generated), h.generated, generated),
    );
    const bytes = generatedBytes(GENERATED);
    // V8's own TextDecoder is the reference for the bytes.
    const reference = bytes.map((b) => {
      try {
        return `ok ${digest(new TextDecoder('utf-8', { fatal: true }).decode(b))}`;
      } catch {
        return 'refused';
      }
    });
    problems.push(
      ...compareOutcomes(
        'generated bytes',
        reference,
        h.decoded,
        bytes.map((b) => `${b.length} bytes`),
      ),
    );
    problems.push(
      ...compareOutcomes(
        'generated bytes (here)',
        reference,
        decodeOutcomes(bytes),
        bytes.map((b) => `${b.length} bytes`),
      ),
    );
    if (h.deep.startsWith('other')) problems.push(`hermes: deep nesting gave ${h.deep}`);
    h.measured.forEach((m, i) => {
      if (m.digest !== v8[i].digest) problems.push(`${m.body}: hermes model differs from v8`);
    });
    rows.push(
      ...h.measured.map((m): Row => ({
        ...m,
        engine: 'hermes',
        engineLabel,
        setup: 'isolated',
        target: targetFor('hermes', m.what),
      })),
    );
    log(
      `Hermes read ${TRICKY.length} tricky and ${GENERATED} generated texts as V8 did` +
        ` (the model, or the refusal, with parseJson and with the exact reader), and decoded` +
        ` ${GENERATED} generated byte strings as V8's fatal TextDecoder does.`,
    );
    if (engine.fallback) {
      log("The app's Android bundle is built for Hermes V1; not run on the fallback engine.");
    } else if (options.app !== false) {
      const app = await appBundleRows(engine, Math.max(5, samples >> 1), log);
      app.measured.forEach((m) => {
        const twin = v8.find((x) => x.body === m.body && x.what === m.what);
        if (twin && twin.digest !== m.digest)
          problems.push(`${m.body}: app bundle model differs from v8`);
      });
      rows.push(
        ...app.measured.map((m): Row => ({
          ...m,
          engine: 'hermes',
          engineLabel,
          setup: 'app bundle',
          target: targetFor('hermes', m.what),
        })),
      );
    }
  }
  if (problems.length)
    throw new Error(`JSON reader differs between engines:\n${problems.join('\n')}`);
  return rows;
}

const fmtMs = (x: number) => `${x.toFixed(2)} ms`;

export function formatRows(rows: Row[]): string {
  const table = textTable(
    ['engine, setup: body', 'chars', 'path', 'JSON.parse', 'ours', 'ratio', 'target', 'met'],
    rows.map((r) => [
      `${r.engineLabel}, ${r.setup}: ${r.what === 'decoder' ? 'decode ' : ''}${r.body}`,
      String(r.chars),
      r.path,
      fmtMs(r.jsonParseMs),
      fmtMs(r.parseJsonMs),
      times(r.ratio),
      r.target === undefined ? '—' : `≤ ${r.target}`,
      r.target === undefined ? '' : r.ratio <= r.target ? 'yes' : 'NO',
    ]),
  );
  // Where the time goes on Hermes, for the reader rows that miss their target.
  const missed = rows.filter((r) => r.steps && r.target !== undefined && r.ratio > r.target);
  const profile = missed.map(
    (r) =>
      `  ${r.engineLabel} ${r.body}: JSON.parse 1.00×, ` +
      Object.entries(r.steps ?? {})
        .map(([k, v]) => `${k} ${times(v)}`)
        .join(', '),
  );
  return profile.length
    ? `${table}\n\nSteps of the reader where a target is missed (each against JSON.parse; the checked\nwalk is timed over the whole text, and stops early where the text search allows):\n${profile.join('\n')}`
    : table;
}

if (require.main === module) {
  const hermes = !process.argv.includes('--v8');
  const app = !process.argv.includes('--no-app');
  runJsonBench({ hermes, app })
    .then((rows) => {
      console.log(formatRows(rows));
      console.log('\nMedians over the samples; ratio = ours / JSON.parse on the same text.');
      console.log(
        "path: native = JSON.parse's model as it is; checked = that model checked against",
      );
      console.log(
        'the text and mended; exact = the exact reader; decode = decodeBody on the bytes.',
      );
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
