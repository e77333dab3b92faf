// The one browser of every program here: Debian's Chromium driven by playwright-core, never a
// downloaded one. The browser tests, the benchmarks and the icon renderer find and start it alike.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchOptions } from 'playwright-core';

/** Chromium's flags for a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: the browser tests need Debian's chromium package (apt-get install chromium) " +
      'or CHROMIUM_PATH pointing at a Chromium executable. No browser is downloaded.',
  );
}

/** How to start that Chromium headless, with `extraArgs` after the common flags. */
export function chromiumLaunchOptions(
  extraArgs: readonly string[] = [],
  executablePath: string = findChromium(),
): LaunchOptions {
  return {
    executablePath,
    // Chromium refuses its sandbox when run as root, which is how CI containers usually run.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  };
}
