// The dashboard: counts and set cards as the server sent them, the failure view and Retry, opening a
// set and coming back, and both ways of signing out.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';

import { json, sequence, type Reply } from '../tools/scripted_backend';
import { DEMO, demoReader, startDemo } from './demo';
import { DASHBOARD, EMPTY_DASHBOARD, fixtureApi, SETS, STATS, TILES, TOKEN } from './fixtures';
import {
  FALLBACK_TEXT,
  openSignedIn,
  backButton,
  browserTest,
  eventually,
  loginScreen,
  logoutButton,
  readStorage,
  screenTitle,
  settle,
  signIn,
  visible,
} from './harness';

/** What each count tile shows, by its label. */
async function tileValues(page: Page): Promise<Record<string, string>> {
  // The number is found from the label: go up to the label's parent and keep the first line of its
  // text. A tile therefore has to draw its number before its label; were the label first, each
  // entry would hold the label itself.
  const shown: Record<string, string> = {};
  for (const [label] of TILES) {
    const tile = page.getByText(label, { exact: true }).locator('..');
    await visible(tile);
    // With "19" drawn over "TOTAL", the split leaves "19", still as text, which is why
    // expectedTiles turns its counts into strings.
    shown[label] = (await tile.innerText()).split('\n')[0].trim();
  }
  return shown;
}

/**
 * Built from the same TILES pairs that tileValues walks, so both records have the same keys and
 * deepEqual compares them tile by tile. A count absent from stats becomes the text "undefined" and
 * so fails against a drawn number.
 */
function expectedTiles(stats: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(TILES.map(([label, key]) => [label, String(stats[key])]));
}

/** Asserts that the texts are shown one below the other in this order. */
async function assertTopToBottom(page: Page, texts: string[]) {
  const tops: number[] = [];
  for (const text of texts) {
    // A text may occur more than once on the screen; the first occurrence is the one measured.
    const box = await (await visible(page.getByText(text, { exact: true }))).first().boundingBox();
    assert.ok(box, `${text} has no box on screen`);
    tops.push(box.y);
  }
  // Sort a copy, since sort works in place and would otherwise leave tops compared with itself.
  // The comparator keeps the order numeric: as text, 1000 would come before 200. Tops of 300, 420,
  // 380 sort to 300, 380, 420 and fail; equal tops pass.
  const sorted = [...tops].sort((a, b) => a - b);
  assert.deepEqual(tops, sorted, `not shown in this order: ${texts.join(', ')}`);
}

/**
 * Lists requests in the order the backend recorded them. The path keeps its query, as in
 * "/api/sets/31?page=1".
 */
function apiLog(backend: { requests: { method: string; path: string }[] }): string[] {
  return backend.requests.map((r) => `${r.method} ${r.path}`);
}

browserTest('counts and set cards as the server sent them', async (fixture) => {
  const { page } = fixture;
  await openSignedIn(fixture);
  await visible(page.getByText('BACKUP SETS', { exact: true }));
  assert.deepEqual(await tileValues(page), expectedTiles(STATS));

  await assertTopToBottom(
    page,
    SETS.map((s) => s.name),
  );
  // Subtitle parts present in each set, and the fill-ins for missing history and last report.
  await visible(page.getByText('Duplicati · zephyr-01 · Harbor Dental', { exact: true }));
  // This set has one subtitle part only, so the exact match also proves that no separator is left
  // dangling beside it.
  await visible(page.getByText('restic', { exact: true }));
  await visible(page.getByText('Borg · North Ridge Farms', { exact: true }));
  await visible(page.getByText('no reports yet', { exact: true }));
  await visible(page.getByText('never', { exact: true }));
  await visible(page.getByText('3 days ago', { exact: true }));
  // A count does not wait, so it means something only here, after the cards have been seen.
  assert.equal(await page.getByText('No backup sets yet.').count(), 0);
});

browserTest('an empty set list says so under the counts', async (fixture) => {
  const { page } = fixture;
  await openSignedIn(fixture, fixtureApi({ 'GET /api/dashboard': json(EMPTY_DASHBOARD) }));
  await visible(page.getByText('No backup sets yet.', { exact: true }));
  await visible(page.getByText('BACKUP SETS', { exact: true }));
  assert.deepEqual(await tileValues(page), expectedTiles(EMPTY_DASHBOARD.stats));
});

/**
 * Ends the connection without any answer, so the page's request fails with no status or body to
 * read.
 */
const dropConnection = (_req: unknown, res: ServerResponse) => void res.socket?.destroy();

/**
 * A JSON message is shown word for word; a reply without one, or no reply at all, gives the
 * fallback text.
 */
const FIRST_LOAD_FAILURES: { name: string; reply: Reply | typeof dropConnection; shows: string }[] =
  [
    {
      name: 'a server error with a message',
      reply: json({ message: 'Maintenance until 14:00.' }, 503),
      shows: 'Maintenance until 14:00.',
    },
    {
      name: 'an HTML error page',
      reply: {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<h1>Bad gateway</h1>',
      },
      shows: FALLBACK_TEXT,
    },
    { name: 'a dropped connection', reply: dropConnection, shows: FALLBACK_TEXT },
  ];

for (const { name, reply, shows } of FIRST_LOAD_FAILURES) {
  browserTest(`a first load failing with ${name}, then Retry`, async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': sequence(reply, json(DASHBOARD)) }),
    );
    await visible(page.getByText(shows, { exact: true }));
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await visible(retry);
    // The error is on screen by now, so this cannot pass merely because the load is still under
    // way.
    assert.equal(await page.getByText('BACKUP SETS').count(), 0, 'no data view under the error');

    await retry.click();
    await visible(page.getByText(SETS[0].name, { exact: true }));
    assert.equal(await page.getByText(shows, { exact: true }).count(), 0);
    assert.equal(await retry.count(), 0);
    // One request for the failed load and one for the press: the page neither retries by itself
    // nor sends Retry twice.
    assert.equal(backend.count('GET', '/api/dashboard'), 2);
    assert.equal(backend.count('POST', '/api/logout'), 0, 'a plain failure does not sign out');
  });
}

browserTest(
  'opening a set and coming back keeps the dashboard without a reload',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(fixture);
    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(screenTitle(page, SETS[0].name));
    await visible(page.getByText('REPORT HISTORY', { exact: true }));

    await backButton(page).click();
    await visible(page.getByText(SETS[2].name, { exact: true }));
    await visible(logoutButton(page));
    assert.deepEqual(await tileValues(page), expectedTiles(STATS));
    await settle();

    // Signing out afterwards also fences the request log: any reload would have come before it.
    await logoutButton(page).click();
    await visible(loginScreen.button(page));
    // The whole log is compared, so a second dashboard request anywhere in it fails the test.
    assert.deepEqual(apiLog(backend), [
      'GET /api/dashboard',
      'GET /api/sets/31?page=1',
      'POST /api/logout',
    ]);
  },
);

browserTest('"Log out" tells the server and ends on the login screen', async (fixture) => {
  const { page } = fixture;
  const backend = await openSignedIn(fixture);
  await visible(page.getByText(SETS[0].name, { exact: true }));
  await logoutButton(page).click();

  await visible(loginScreen.button(page));
  // The login screen can appear before the sign-out request arrives, so wait for the request
  // instead of reading the log at once.
  const logout = await backend.waitForRequest((r) => r.path === '/api/logout');
  assert.equal(logout.method, 'POST');
  assert.ok(logout.headers.authorization === `Bearer ${TOKEN}`, 'the sign-out carries the token');
  const stored = await readStorage(page);
  assert.equal(stored.token, null);
  // Signing out drops the token but keeps the server address, which then fills the login field
  // again.
  assert.equal(stored.base_url, backend.url);
  await eventually(async () =>
    assert.equal(await loginScreen.server(page).inputValue(), backend.url),
  );
  assert.equal(await logoutButton(page).count(), 0);
});

/**
 * The 401 is the last reply of each case. The number of replies drives the test: one means no
 * Retry and one dashboard request, two mean one Retry and two requests.
 */
const EXPIRED_CASES = [
  { name: 'the first load', replies: [json({ message: 'Unauthenticated.' }, 401)] },
  {
    name: 'a Retry after a failed load',
    replies: [json({ message: 'Try later.' }, 500), json({ message: 'Unauthenticated.' }, 401)],
  },
];

for (const { name, replies } of EXPIRED_CASES) {
  browserTest(`a 401 on ${name} signs out with nothing beneath the login`, async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(...replies),
        'POST /api/logout': json({ message: 'Unauthenticated.' }, 401),
      }),
    );
    if (replies.length > 1) {
      await visible(page.getByText('Try later.', { exact: true }));
      await page.getByRole('button', { name: 'Retry', exact: true }).click();
    }
    await visible(loginScreen.button(page));
    // The sign-out is itself answered with 401; a count of one shows that this does not set off
    // another sign-out.
    assert.equal(backend.count('POST', '/api/logout'), 1);
    assert.equal(await page.getByText('Session expired. Please log in again.').count(), 0);
    assert.equal((await readStorage(page)).token, null, 'the stored token is gone');
    // Nothing of the dashboard is left in the stack, hidden or not.
    assert.equal(await page.locator('[aria-label="Log out"]').count(), 0);

    // Going back may fail or leave the app altogether, so an error is ignored and the login screen
    // is checked only if the address is still the backend's.
    await page.goBack().catch(() => null);
    await settle();
    if (page.url().startsWith(backend.url)) {
      await visible(loginScreen.button(page));
      assert.equal(await logoutButton(page).count(), 0, 'back does not return to the dashboard');
    }
    assert.equal(backend.count('GET', '/api/dashboard'), replies.length, 'no load after back');
  });
}

browserTest('the demo dashboard: its counts and its sets in its order', async ({ page, defer }) => {
  const server = await startDemo(defer, 4);
  // The expected values come from the running demo server's own API, so the test holds no fixed
  // counts or names.
  const body = await (await demoReader(server.url))('/api/dashboard');
  await page.goto(server.url);
  await signIn(page, server.url, DEMO.email, DEMO.password);
  await visible(logoutButton(page));
  // The "Log out" button can be there before the counts are, so the tiles are read anew until they
  // match.
  await eventually(async () => assert.deepEqual(await tileValues(page), expectedTiles(body.stats)));
  await assertTopToBottom(
    page,
    body.sets.map((s: { name: string }) => s.name),
  );
});
