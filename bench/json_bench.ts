// Benchmark of the JSON reader and the decoder: parseJson, decodeBody and the two together (bytes
// to model) against the engine's JSON.parse on server-like bodies, and decodeBody against the app's
// own decoder, on V8 (this process) and on Hermes. Hermes is the binary named by HERMES_BIN (the
// phone's engine, Hermes V1); without it, the 2022 Hermes of the npm package
// hermes-engine-cli, marked as a fallback. On Hermes the reader runs twice: bundled on its own
// (esbuild), and the way the app's Android bundle runs it (json_app_bundle.ts). That Hermes reads
// and decodes as V8 does is a test: src/formats/hermes.test.ts.
//
//   HERMES_BIN=<the phone's Hermes V1 binary> npx tsx bench/json_bench.ts   (README: Performance)
//   npx tsx bench/json_bench.ts --v8        V8 only;  --no-app  without the app bundle
import { performance } from 'node:perf_hooks';

import { hermesBundle, hermesEngine, runOnHermes } from '../tools/hermes';
import * as json from '../src/formats/json_read';
import * as decode from '../src/formats/text_decode';
import { appBundleRows } from './json_app_bundle';
import { measureAll, type Measured } from './json_measure';
import { textTable, times } from './stats';

export type Row = Measured & {
  /** "isolated": the module bundled on its own; "app bundle": as the app's Android bundle runs it. */
  setup: 'isolated' | 'app bundle';
  /** The bound on the ratio, or undefined when the row is there for reference. */
  target?: number;
  /** Engine and version, e.g. "Hermes 1.0.0" or "Hermes 0.12.0 (npm fallback)". */
  engineLabel: string;
};

/** The reader's targets, per body: parseJson at most this many times JSON.parse. */
export const READER_TARGETS: Record<string, { v8: number; hermes: number }> = {
  'dashboard, 100 sets': { v8: 1.5, hermes: 2 },
  'dashboard, 3 000 sets': { v8: 1.5, hermes: 2 },
  'dashboard, 20 000 sets': { v8: 1.5, hermes: 2 },
  'report, 50 000 log lines': { v8: 1.5, hermes: 2 },
  'dashboard, 3 000 sets, 64-bit ids': { v8: 1.5, hermes: 2.5 },
  'dashboard, 3 000 sets, 3 ids above 2^53': { v8: 1.5, hermes: 2.5 },
  'dashboard, 3 000 sets, 16-digit integers': { v8: 1.5, hermes: 2.5 },
  'dashboard, 3 000 sets, a real each': { v8: 1.5, hermes: 2.5 },
  'dashboard, 3 000 sets, reals with trailing zeros': { v8: 1.5, hermes: 2.5 },
  'dashboard, 3 000 sets, reals with trailing zeros, 5 ids above 2^53': { v8: 1.5, hermes: 2.5 },
  'report, 50 000 log lines, one real': { v8: 1.5, hermes: 2.5 },
  'dashboard, 100 sets, reals with trailing zeros': { v8: 1.5, hermes: 2.5 },
};
/** Decoding on the phone's engine, against JSON.parse of the decoded text. */
export const DECODE_TARGET = 1;

function targetFor(engine: 'v8' | 'hermes', m: Measured): number | undefined {
  if (m.what === 'decoder') return engine === 'hermes' ? DECODE_TARGET : undefined;
  if (m.what !== 'reader') return undefined;
  const target = READER_TARGETS[m.body];
  if (target === undefined) throw new Error(`no target for "${m.body}"`);
  return target[engine];
}

const WHAT: Record<Measured['what'], string> = {
  reader: '',
  decoder: 'decode ',
  'bytes to model': 'bytes to model, ',
};

// The isolated setup on Hermes: an entry that imports the modules, as the app's code does.
const ENTRY = `
import * as json from '../src/formats/json_read';
import * as decode from '../src/formats/text_decode';
import { measureAll } from './json_measure';
declare const print: (line: string) => void;
declare const SAMPLES: number;
print(JSON.stringify(measureAll({ json, decode }, () => Date.now(), SAMPLES, 40, { steps: true })));
`;

/** Runs the benchmark; rows in body order, V8 first, then Hermes isolated, then the app bundle. */
export async function runJsonBench(
  options: { hermes?: boolean; app?: boolean; samples?: number; log?: (line: string) => void } = {},
): Promise<Row[]> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const samples = options.samples ?? 15;
  const rows = (
    measured: Measured[],
    engine: 'v8' | 'hermes',
    engineLabel: string,
    setup: Row['setup'],
  ) => measured.map((m): Row => ({ ...m, engineLabel, setup, target: targetFor(engine, m) }));
  const v8 = measureAll({ json, decode }, () => performance.now(), samples, 20);
  const all = rows(v8, 'v8', `V8 ${process.versions.v8}`, 'isolated');
  if (options.hermes === false) return all;
  const engine = hermesEngine();
  log(`Hermes: ${engine.label}`);
  const hermesSamples = Math.max(5, samples >> 1);
  const script = `var SAMPLES = ${hermesSamples};\n` + hermesBundle(ENTRY, __dirname, engine);
  const isolated = JSON.parse(await runOnHermes(engine, script)) as Measured[];
  all.push(...rows(isolated, 'hermes', engine.name, 'isolated'));
  if (engine.fallback) {
    log("The app's Android bundle is built for Hermes V1; not run on the fallback engine.");
  } else if (options.app !== false) {
    const app = await appBundleRows(engine, hermesSamples, log);
    all.push(...rows(app, 'hermes', engine.name, 'app bundle'));
  }
  return all;
}

const fmtMs = (x: number) => `${x.toFixed(2)} ms`;

export function formatRows(rows: Row[]): string {
  const table = textTable(
    ['engine, setup: body', 'chars', 'path', 'JSON.parse', 'ours', 'ratio', 'target', 'met'],
    rows.map((r) => [
      `${r.engineLabel}, ${r.setup}: ${WHAT[r.what]}${r.body}`,
      String(r.chars),
      r.decoding ? `decode (${r.decoding})` : r.path,
      fmtMs(r.jsonParseMs),
      fmtMs(r.parseJsonMs),
      times(r.ratio),
      r.target === undefined ? '—' : `≤ ${r.target}`,
      r.target === undefined ? '' : r.ratio <= r.target ? 'yes' : 'NO',
    ]),
  );
  // The decoder against the app's own, where decodeBody took the engine's.
  const own = rows
    .filter((r) => r.vsOwnDecoder !== undefined && r.decoding === 'engine')
    .map((r) => `  ${r.engineLabel}, ${r.setup}: ${r.body}: ${times(r.vsOwnDecoder ?? NaN)}`);
  const ownText = own.length
    ? `\n\nThe engine's TextDecoder against the app's own decoder (decodeUtf8Builtins) on the same bytes:\n${own.join('\n')}`
    : '';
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
    ? `${table}${ownText}\n\nSteps of the reader where a target is missed (each against JSON.parse; the fallback's\nsteps are timed on the same text whether or not the reader takes them):\n${profile.join('\n')}`
    : `${table}${ownText}`;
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
        'the text and mended; exact = the exact reader; decode = decodeBody on the bytes, with the',
      );
      console.log(
        "decoder it took (engine: the engine's TextDecoder; builtins: the app's own). Bytes to",
      );
      console.log('model: decodeBody, then parseJson, against JSON.parse of the text.');
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
