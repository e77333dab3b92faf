// The one browser of a test run: Debian's Chromium driven by playwright-core, never a downloaded one.
// run.mjs starts it as a browser server and hands its endpoint to the test processes, since the test
// runner gives every file a process of its own; a file run on its own launches a private browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserServer, type LaunchOptions } from 'playwright-core';

/** Environment variable that carries the running browser server's endpoint to the test processes. */
export const BROWSER_ENDPOINT_ENV = 'E2E_BROWSER_WS_ENDPOINT';

/** Chromium's flags for a machine without outside network; shared with the benchmarks. */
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

function launchOptions(): LaunchOptions {
  // Chromium refuses its sandbox when run as root, which is how CI containers usually run.
  const root = process.getuid?.() === 0;
  return {
    executablePath: findChromium(),
    chromiumSandbox: !root,
    args: CHROMIUM_ARGS,
    headless: true,
  };
}

/** Starts the run's browser as a server that the test processes connect to. */
export async function launchBrowserServer(): Promise<BrowserServer> {
  const options = launchOptions();
  try {
    return await chromium.launchServer(options);
  } catch (error) {
    throw new Error(`Chromium at ${options.executablePath} did not start: ${String(error)}`);
  }
}

let shared: Promise<Browser> | undefined;

/** The browser for this test process: the run's browser server, or a private one. */
export function sharedBrowser(): Promise<Browser> {
  if (!shared) {
    const endpoint = process.env[BROWSER_ENDPOINT_ENV];
    shared = endpoint
      ? chromium.connect(endpoint)
      : (async () => {
          const options = launchOptions();
          try {
            return await chromium.launch(options);
          } catch (error) {
            throw new Error(
              `Chromium at ${options.executablePath} did not start: ${String(error)}`,
            );
          }
        })();
  }
  return shared;
}

/** Disconnects from (or closes) this process's browser. */
export async function closeSharedBrowser(): Promise<void> {
  const pending = shared;
  shared = undefined;
  if (pending) await (await pending).close();
}
