// Runs the browser tests: brings the web export up to date, starts the one Chromium of the run, and
// runs e2e/*.test.ts (or the files given as arguments) one file at a time with Node's test runner.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

const build = spawnSync('npx', ['tsx', 'tools/web_export.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
if (build.status !== 0) {
  process.stderr.write(`e2e: the web export failed (status ${build.status ?? build.signal})\n`);
  process.exit(1);
}

// Screenshots of failures from an earlier run would only mislead.
const out = join(here, 'out');
if (existsSync(out)) {
  for (const name of readdirSync(out)) {
    if (name.startsWith('failed-')) rmSync(join(out, name), { force: true });
  }
}

const given = process.argv.slice(2);
const files = given.length
  ? given
  : readdirSync(here)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => relative(root, join(here, name)));
if (files.length === 0) {
  process.stderr.write('e2e: no test files found\n');
  process.exit(1);
}

const { launchBrowserServer, BROWSER_ENDPOINT_ENV } = await tsImport(
  './browser.ts',
  import.meta.url,
);
let server;
try {
  server = await launchBrowserServer();
} catch (error) {
  process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, [BROWSER_ENDPOINT_ENV]: server.wsEndpoint() },
  },
);
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const status = await new Promise((resolve) => {
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
await server.close();
process.exit(status);
