// The one browser of a test run (tools/chromium.ts says which and how it starts).
// run.mjs starts it as a browser server and hands its endpoint to the test processes, since the test
// runner gives every file a process of its own; a file run on its own launches a private browser.
import { chromium, type Browser, type BrowserServer } from 'playwright-core';

import { chromiumLaunchOptions } from '../tools/chromium';

/** Environment variable that carries the running browser server's endpoint to the test processes. */
export const BROWSER_ENDPOINT_ENV = 'E2E_BROWSER_WS_ENDPOINT';

/** Starts the run's browser as a server that the test processes connect to. */
export async function launchBrowserServer(): Promise<BrowserServer> {
  const options = chromiumLaunchOptions();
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
          const options = chromiumLaunchOptions();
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
