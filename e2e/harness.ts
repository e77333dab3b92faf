// What every browser test shares: a fresh browser context per test at phone size, a screenshot in
// e2e/out/ when a test fails, and small waiting and storage helpers (playwright-core has no expect).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { startScriptedBackend, type Handler } from '../tools/scripted_backend';
import { closeSharedBrowser, sharedBrowser } from './browser';
import { fixtureApi, TOKEN } from './fixtures';

export const PHONE = { width: 412, height: 915 };
export const OUT_DIR = join(__dirname, 'out');
/**
 * How long a test waits for something to appear before it fails. A screen shows within a second or
 * two even at a load of 50 on 15 cores, but the first wait of a test holds the page's whole start
 * (the bundle read, the first load, the first draw), and a moment of the machine's can stretch that
 * past 10 s; a wait that fails only fails later for it.
 */
export const WAIT_MS = 30_000;

after(() => closeSharedBrowser());

export interface BrowserFixture {
  page: Page;
  context: BrowserContext;
  /** Runs `cleanup` after the test, last registered first, before the context closes. */
  defer(cleanup: () => unknown): void;
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/**
 * Saves a screenshot as e2e/out/<name>.png and returns its path. `settleMs` lets animations (a
 * floating field label, a ripple) finish first; a failure is shot as it is.
 */
export async function saveScreenshot(page: Page, name: string, settleMs = 600): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, `${name}.png`);
  if (settleMs > 0) {
    // No hover highlight on whatever the pointer last clicked.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(settleMs);
  }
  // Icons are a web font; without waiting they may be drawn as empty boxes.
  await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** A node:test test that gets a fresh context and page; a failure leaves a screenshot behind. */
export function browserTest(
  name: string,
  fn: (fixture: BrowserFixture) => Promise<void>,
  options: { timeout?: number } = {},
): void {
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const browser = await sharedBrowser();
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cleanups: (() => unknown)[] = [];
    try {
      await fn({ page, context, defer: (cleanup) => cleanups.push(cleanup) });
    } catch (error) {
      const shot = await saveScreenshot(page, `failed-${slug(name)}`, 0).catch(() => undefined);
      if (error instanceof Error) {
        if (shot) error.message += `\n  screenshot: ${shot}`;
        if (pageErrors.length)
          error.message += `\n  errors in the page:\n    ${pageErrors.join('\n    ')}`;
      }
      throw error;
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
      await context.close();
    }
  });
}

/** The app's stored entries, as the web build keeps them in localStorage. */
export type StoredEntries = Partial<Record<'base_url' | 'token' | 'last_email', string>>;

/**
 * Stores entries before the app's first start in this tab. Later reloads keep whatever the app
 * made of them, as a restarted phone app would.
 */
export async function seedStorage(page: Page, entries: StoredEntries): Promise<void> {
  await page.addInitScript((seed: StoredEntries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value as string);
  }, entries);
}

/** The three stored entries; null for one that is not stored. */
export function readStorage(page: Page): Promise<Record<keyof StoredEntries, string | null>> {
  return page.evaluate(() => ({
    base_url: localStorage.getItem('base_url'),
    token: localStorage.getItem('token'),
    last_email: localStorage.getItem('last_email'),
  }));
}

/** Retries `check` until it stops throwing, or rethrows its last failure after `timeoutMs`. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/**
 * Waits until one of the locator's elements is visible and returns the visible ones. Screens beneath
 * a pushed one stay in the page, hidden, so the same text may also match there.
 */
export async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  const shown = locator.filter({ visible: true });
  await shown.first().waitFor({ state: 'visible', timeout });
  return shown;
}

/** Gives a reaction that must not happen (a reload, a second request) time to show itself. */
export function settle(ms = 400): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Compares secrets without putting them into the test output: a mismatch reports only what was
 * compared and the lengths.
 */
export function assertSecret(actual: string | null | undefined, expected: string, what: string) {
  assert.ok(
    actual === expected,
    `${what} differs from what was expected (values withheld; lengths ${actual?.length ?? 'none'} and ${expected.length})`,
  );
}

// Screens, as the user sees them.

/** What a screen shows for every failed call that is not the server's own refusal. */
export const FALLBACK_TEXT = 'Could not reach the server.';

export const loginScreen = {
  heading: (page: Page) => page.getByRole('heading', { name: 'Log in', exact: true }),
  button: (page: Page) => page.getByRole('button', { name: 'Log in', exact: true }),
  server: (page: Page) => page.getByLabel('Server address', { exact: true }),
  email: (page: Page) => page.getByLabel('Email', { exact: true }),
  password: (page: Page) => page.getByLabel('Password', { exact: true }),
};

/** The dashboard's sign-out action in the title bar. */
export const logoutButton = (page: Page) =>
  page.getByRole('button', { name: 'Log out', exact: true });

/** The title in the title bar of the screen on top. */
export const screenTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

/** The title bar's back arrow of a pushed screen (drawn as a link on the web). */
export const backButton = (page: Page) => {
  const name = /(^Go back$|, back$)/;
  return page.getByRole('link', { name }).or(page.getByRole('button', { name }));
};

/** Fills in the login form and presses "Log in". */
export async function signIn(page: Page, server: string, email: string, password: string) {
  await loginScreen.server(page).fill(server);
  await loginScreen.email(page).fill(email);
  await loginScreen.password(page).fill(password);
  await loginScreen.button(page).click();
}

/** A scripted backend serving the app, with a stored session for it, and the page opened on it. */
export async function openSignedIn({ page, defer }: BrowserFixture, api: Handler = fixtureApi()) {
  const backend = await startScriptedBackend({ handler: api });
  defer(() => backend.close());
  await seedStorage(page, { base_url: backend.url, token: TOKEN });
  await page.goto(backend.url);
  return backend;
}

/** The web build's "Refresh" action in the title bar. */
export const refreshButton = (page: Page) =>
  page.getByRole('button', { name: 'Refresh', exact: true });

/** Where the tab is: its address below the origin, its title, and how many history entries it has. */
export function tabState(page: Page): Promise<{ address: string; title: string; entries: number }> {
  return page.evaluate(() => ({
    address: location.pathname + location.search,
    title: document.title,
    entries: history.length,
  }));
}

/** Waits until the tab shows this address and title (the address follows a screen move). */
export async function expectTab(page: Page, address: string, title: string): Promise<void> {
  await eventually(async () => {
    const shown = await tabState(page);
    assert.deepEqual({ address: shown.address, title: shown.title }, { address, title });
  });
}

/**
 * Pixel rows of a PNG screenshot (base64), each as RGBA values left to right: the rows at `ys`, or
 * every row. Decoded by the browser itself, in a page of its own.
 */
export async function pngRows(
  context: BrowserContext,
  png: string,
  ys?: readonly number[],
): Promise<number[][]> {
  const decoder = await context.newPage();
  try {
    return await decoder.evaluate(
      async ({ data, ys }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        const wanted = ys ?? Array.from({ length: image.height }, (_, y) => y);
        return wanted.map((y) => Array.from(g.getImageData(0, Math.round(y), image.width, 1).data));
      },
      { data: png, ys: ys ? [...ys] : undefined },
    );
  } finally {
    await decoder.close();
  }
}

/** Collects the page's uncaught errors from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
