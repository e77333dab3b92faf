// The reader and the decoder timed the way the phone runs them: the app's own Android bundle
// (`expo export --platform android --no-bytecode`: Metro, Babel as the app's preset sets it up for
// Hermes, every module a factory in Metro's module table), without the calls that start the app,
// on Hermes. The JSON and decoding modules are required from that table and timed by
// json_measure.ts, bundled after it. Expo installs no TextDecoder of its own on Android any more:
// decodeBody finds the engine's, where the engine has one, as it does on the phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesBundle, runOnHermes, type HermesEngine } from '../tools/hermes';
import type { Measured } from './json_measure';

const ROOT = join(__dirname, '..');

/**
 * A text that only the named module of the bundle holds, to find it in the module table: for the
 * reader, its reading front (json_read.ts, whose step list names the proof).
 */
const MARKERS = {
  json: 'surveyAndProof',
  decode: 'Invalid UTF-8 byte sequence',
} as const;

/** Exports the Android bundle (about 15 s) and returns its text. */
function androidBundle(log: (line: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-export-'));
  try {
    log('Exporting the Android bundle (expo export --platform android --no-bytecode)');
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', dir],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (r.status !== 0) throw new Error(`expo export failed: ${r.stderr.slice(-2000)}`);
    const jsDir = join(dir, '_expo/static/js/android');
    const file = readdirSync(jsDir).find((f) => f.endsWith('.js'));
    if (!file) throw new Error('the export holds no Android bundle');
    return readFileSync(join(jsDir, file), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The id of the module whose factory holds `marker`: Metro writes `__d(...,ID,[deps]);`. */
function moduleId(bundle: string, marker: string): number {
  const lines = bundle.split('\n').filter((l) => l.startsWith('__d(') && l.includes(marker));
  if (lines.length !== 1) throw new Error(`"${marker}" is in ${lines.length} modules, not one`);
  const id = /\},(\d+),\[[0-9,]*\](?:,"[^"]*")?\);$/.exec(lines[0])?.[1];
  if (id === undefined) throw new Error(`no module id for "${marker}"`);
  return Number(id);
}

/** The bundle without the trailing calls that start the app (`__r(...)` after the last module). */
function withoutStart(bundle: string): string {
  const lines = bundle.trimEnd().split('\n');
  while (lines.length && /^__r\(\d+\);$/.test(lines[lines.length - 1])) lines.pop();
  return lines.join('\n');
}

// Runs after the app's bundle on Hermes: `__r` is Metro's require.
const ENTRY = `
import { measureAll } from './json_measure';
declare const __r: (id: number) => any;
declare const print: (line: string) => void;
declare const APP: { ids: Record<'json' | 'decode', number>; samples: number };
const modules = { json: __r(APP.ids.json), decode: __r(APP.ids.decode) };
print(JSON.stringify(measureAll(modules, () => Date.now(), APP.samples, 40)));
`;

/** The reader and the decoder on every body, inside the app's Android bundle on Hermes. */
export async function appBundleRows(
  engine: HermesEngine,
  samples: number,
  log: (line: string) => void,
): Promise<Measured[]> {
  const bundle = androidBundle(log);
  const ids = Object.fromEntries(
    Object.entries(MARKERS).map(([name, marker]) => [name, moduleId(bundle, marker)]),
  );
  const script =
    withoutStart(bundle) +
    `\nvar APP = ${JSON.stringify({ ids, samples })};\n` +
    hermesBundle(ENTRY, __dirname, engine);
  return JSON.parse(await runOnHermes(engine, script)) as Measured[];
}
