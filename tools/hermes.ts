// Hermes for the tests and the benchmarks: which binary to run, a TypeScript entry bundled for its
// command-line engine, and a script run on it. The binary is HERMES_BIN (the phone's engine,
// Hermes V1); without it the 2022 Hermes of the npm package hermes-engine-cli, marked as a
// fallback wherever it is named.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
const NPM_HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

export interface HermesEngine {
  bin: string;
  /** The release, e.g. "1.0.0". */
  version: string;
  /** The npm CLI: not the phone's engine. */
  fallback: boolean;
  /** Engine and version for a table: "Hermes 1.0.0", "Hermes 0.12.0 (npm fallback)". */
  name: string;
  /** Engine, version and binary; for the fallback, says so. */
  label: string;
}

/** The Hermes to run: HERMES_BIN, or the npm CLI as the marked fallback. */
export function hermesEngine(): HermesEngine {
  const named = process.env.HERMES_BIN;
  const bin = named ? resolve(named) : NPM_HERMES;
  const out = execFileSync(bin, ['-version'], { encoding: 'utf8' });
  const version = /Hermes release version: (\S+)/.exec(out)?.[1] ?? 'unknown';
  if (named) {
    const bytecode = /HBC bytecode version: (\d+)/.exec(out)?.[1];
    const label = `Hermes ${version} (bytecode ${bytecode}), ${bin}`;
    return { bin, version, fallback: false, name: `Hermes ${version}`, label };
  }
  const pkg = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/hermes-engine-cli/package.json'), 'utf8'),
  ) as { version: string };
  return {
    bin,
    version,
    fallback: true,
    name: `Hermes ${version} (npm fallback)`,
    label: `FALLBACK hermes-engine-cli ${pkg.version} (Hermes ${version}), not the phone's engine; set HERMES_BIN`,
  };
}

/**
 * Bundles an entry, given as TypeScript source whose imports resolve from `dir`, for the Hermes
 * CLI: esbuild for modules and TypeScript, then Babel's block scoping, as the app's own Babel
 * preset does for Hermes (the CLI compiles without ES6 block scoping), and classes too for the
 * old CLI, which has none. The entry imports the modules it runs, as the app's code does: a module
 * that is itself the entry goes through esbuild's CommonJS wrapper and runs far slower on Hermes.
 */
export function hermesBundle(entry: string, dir: string, engine: HermesEngine): string {
  // Loaded here, not at the top: most users of this file never bundle.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const built = esbuild.buildSync({
    stdin: { contents: entry, resolveDir: dir, loader: 'ts', sourcefile: 'hermes_entry.ts' },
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
  const dir = mkdtempSync(join(tmpdir(), 'hermes-'));
  try {
    const file = join(dir, 'bundle.js');
    writeFileSync(file, script);
    try {
      // -w: the app bundle's globals (Promise, HermesInternal) would each print a warning.
      const { stdout } = await promisify(execFile)(engine.bin, ['-O', '-w', file], {
        encoding: 'utf8',
        maxBuffer: 1 << 28,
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
