// Network faults between the app and its server: a body cut off halfway, a reply that stalls past
// the time-out, very large bodies, and redirects on the same origin and to another one. Every fault
// has to end on one of the app's own screens, with no more stored than the session it had.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import type { Locator, Page } from 'playwright-core';

import {
  json,
  routes,
  sequence,
  startScriptedBackend,
  type RecordedRequest,
} from '../tools/scripted_backend';
import { DASHBOARD, fixtureApi, SETS, TOKEN } from './fixtures';
import {
  FALLBACK_TEXT,
  openSignedIn,
  assertSecret,
  browserTest,
  eventually,
  loginScreen,
  logoutButton,
  seedStorage,
  settle,
  signIn,
  visible,
  type StoredEntries,
} from './harness';
import { startOtherOrigin } from './other_origin';

const EMAIL = 'ops@example.test';
const PASSWORD = 'faults-pass-7c2d91';
const SIGN_IN_BODY = { token: TOKEN, user: { id: 1, name: 'E2E' } };
/** A token held from before with no address: the login screen comes first, the token stays put. */
const STALE = { base_url: '', token: 'faults-stale-token-3b8e' };
const TEN_MB = 10 * 1024 * 1024;

// Page helpers.

const retryButton = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true });
const setsHeading = (page: Page) => page.getByText('BACKUP SETS', { exact: true });
const shownCount = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count();

/** Uncaught errors in the page; a fault must never end in one. */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

type Screen = 'login' | 'dashboard' | 'failure';

/**
 * Which of the app's screens is up: the login form, the dashboard's data or its failure view. A
 * blank page or an error screen of the runtime is none of them and fails here.
 */
async function knownScreen(page: Page): Promise<Screen> {
  const screens: [Screen, Locator][] = [
    ['login', loginScreen.button(page)],
    ['dashboard', setsHeading(page)],
    ['failure', retryButton(page)],
  ];
  await visible(screens.map(([, locator]) => locator).reduce((a, b) => a.or(b)));
  const shown: Screen[] = [];
  for (const [name, locator] of screens) {
    if ((await locator.filter({ visible: true }).count()) > 0) shown.push(name);
  }
  assert.equal(shown.length, 1, `exactly one known screen is shown, not ${shown.join(' and ')}`);
  return shown[0];
}

/**
 * Everything in the page's localStorage must be one of the expected entries, with its value. The
 * web shell's own mark of which session the history entries belong to is a random tag, nothing of
 * the session, and is left aside.
 */
async function assertStored(page: Page, expected: StoredEntries) {
  const { history_session: tag, ...stored }: Record<string, string> = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!])),
  );
  if (tag !== undefined) {
    assert.match(tag, /^[0-9a-z]+\.[0-9a-z]+$/, 'the history mark is a random tag');
  }
  assert.deepEqual(Object.keys(stored).sort(), Object.keys(expected).sort(), 'stored entries');
  assert.equal(stored.base_url, expected.base_url);
  assert.equal(stored.last_email, expected.last_email);
  if (expected.token !== undefined) assertSecret(stored.token, expected.token, 'the stored token');
}

/** What each fault test ends with: a known screen, no uncaught error, only the expected entries. */
async function assertCleanEnd(page: Page, errors: string[], stored: StoredEntries) {
  const screen = await knownScreen(page);
  assert.deepEqual(errors, [], 'no uncaught error in the page');
  await assertStored(page, stored);
  return screen;
}

// Faulty replies.

/** Promises the whole body in Content-Length, sends the first half and drops the connection. */
function cutOffHalfway(body: unknown) {
  return (_req: RecordedRequest, res: ServerResponse) => {
    const bytes = Buffer.from(JSON.stringify(body));
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
  };
}

/** A valid dashboard body of at least 10 MB: one set card per entry, far more than a screenful. */
function bulkDashboard(): { text: string; count: number } {
  const set = (i: number) => ({
    id: i + 1,
    name: `Bulk set ${String(i + 1).padStart(6, '0')}`,
    status: i % 7 === 0 ? 'Warning' : 'Success',
    software: 'restic',
    machine_name: `bulk-host-${i + 1}`,
    client: 'Bulk Client Holdings',
    history: ['Success', 'Success', 'Warning', 'Success', 'Error', 'Success', 'Success'],
    last_report_human: '5 minutes ago',
  });
  const count = Math.ceil(TEN_MB / (JSON.stringify(set(0)).length + 1));
  const sets = Array.from({ length: count }, (_, i) => set(i));
  const stats = { total: count, success: 0, warning: 0, error: 0, overdue: 0, silent: 0 };
  const text = JSON.stringify({ stats, sets });
  assert.ok(text.length >= TEN_MB);
  return { text, count };
}

function bulkHtml(): string {
  const row = '<tr><td>backup</td><td>ok</td><td>2 hours ago</td></tr>\n';
  return `<!doctype html><html><body><table>\n${row.repeat(Math.ceil(TEN_MB / row.length))}</table></body></html>\n`;
}

/** Fails, without showing the secret, when any request carried it in its URL, headers or body. */
function assertNeverSeen(requests: RecordedRequest[], secret: string, what: string) {
  for (const r of requests) {
    const places = [r.path, r.body, ...Object.values(r.headers).flat()].map(String);
    assert.ok(
      !places.some((text) => text.includes(secret)),
      `${what} reached the other origin in ${r.method} ${r.path.split('?')[0]} (value withheld)`,
    );
  }
}

// A body cut off halfway.

browserTest(
  'a dashboard body cut off halfway fails the first load; Retry recovers',
  async (fixture) => {
    const { page } = fixture;
    const errors = collectPageErrors(page);
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': sequence(cutOffHalfway(DASHBOARD), json(DASHBOARD)) }),
    );
    await visible(page.getByText(FALLBACK_TEXT, { exact: true }));
    await visible(retryButton(page));
    assert.equal(await setsHeading(page).count(), 0, 'no data view under the error');
    await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN });

    await retryButton(page).click();
    await visible(page.getByText(SETS[0].name, { exact: true }));
    assert.equal(await page.getByText(FALLBACK_TEXT).count(), 0);
    assert.equal(backend.count('GET', '/api/dashboard'), 2);
    assert.equal(backend.count('POST', '/api/logout'), 0, 'a broken transfer does not sign out');
    assert.equal(
      await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN }),
      'dashboard',
    );
  },
);

browserTest(
  'a sign-in answer cut off halfway shows the fallback and stores nothing',
  async ({ page, defer }) => {
    const errors = collectPageErrors(page);
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'POST /api/login': sequence(cutOffHalfway(SIGN_IN_BODY), json(SIGN_IN_BODY)),
      }),
    });
    defer(() => backend.close());
    await page.goto(backend.url);
    await signIn(page, backend.url, EMAIL, PASSWORD);

    await visible(page.getByText(FALLBACK_TEXT, { exact: true }));
    await visible(loginScreen.button(page));
    assert.equal(await loginScreen.server(page).inputValue(), backend.url);
    assert.equal(await loginScreen.email(page).inputValue(), EMAIL);
    assertSecret(await loginScreen.password(page).inputValue(), PASSWORD, 'the password field');
    assert.equal(await logoutButton(page).count(), 0, 'still on the login screen');
    assert.equal(backend.count('GET', '/api/dashboard'), 0);
    assert.equal(await assertCleanEnd(page, errors, {}), 'login');

    // The form is usable again: the next answer arrives whole and signs in.
    await loginScreen.button(page).click();
    await visible(setsHeading(page));
    assert.equal(
      await assertCleanEnd(page, errors, {
        base_url: backend.url,
        token: TOKEN,
        last_email: EMAIL,
      }),
      'dashboard',
    );
  },
);

// A reply that stalls after its headers.

browserTest(
  'a dashboard reply that stalls after its headers ends after the 20-second time-out',
  async (fixture) => {
    const { page } = fixture;
    const errors = collectPageErrors(page);
    let arrivedAt = 0;
    let closedAt = 0;
    let stalled: ServerResponse | undefined;
    const stall = (_req: RecordedRequest, res: ServerResponse) => {
      arrivedAt = Date.now();
      stalled = res;
      res.socket?.once('close', () => (closedAt = Date.now()));
      res.on('error', () => undefined);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.flushHeaders();
    };
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': sequence(stall, json(DASHBOARD)) }),
    );

    await visible(page.getByText(FALLBACK_TEXT, { exact: true }), 40_000);
    const shownAfterMs = Date.now() - arrivedAt;
    assert.ok(arrivedAt > 0, 'the stalled request reached the server');
    assert.ok(shownAfterMs >= 19_000, `the fallback came ${shownAfterMs} ms after the request`);
    // The client gives the request up: it closes the stalled connection itself.
    await eventually(() => assert.ok(closedAt > 0, 'the stalled connection was not closed'), 5_000);
    const closedAfterMs = closedAt - arrivedAt;
    assert.ok(
      closedAfterMs >= 19_000 && closedAfterMs <= 23_000,
      `the stalled connection was closed ${closedAfterMs} ms after the request`,
    );

    // The rest of the reply, late: nothing on screen or in store changes.
    if (stalled && !stalled.destroyed) stalled.end(JSON.stringify(DASHBOARD));
    await settle(1_000);
    assert.equal(await shownCount(page, FALLBACK_TEXT), 1);
    assert.equal(await setsHeading(page).count(), 0, 'the late reply is not drawn');
    assert.equal(
      await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN }),
      'failure',
    );
    assert.equal(backend.count('POST', '/api/logout'), 0, 'a time-out does not sign out');

    await retryButton(page).click();
    await visible(page.getByText(SETS[0].name, { exact: true }));
  },
  { timeout: 60_000 },
);

// Very large bodies.

const BULK = bulkDashboard();
const BULK_NAME = (n: number) => `Bulk set ${String(n).padStart(6, '0')}`;

browserTest(
  `a 10 MB dashboard (${BULK.count} sets) draws, as a virtualized list`,
  async (fixture) => {
    const { page } = fixture;
    const errors = collectPageErrors(page);
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': json(BULK.text) }),
    );
    await visible(page.getByText(BULK_NAME(1), { exact: true }), 30_000);
    await visible(page.getByText(String(BULK.count), { exact: true }));
    const cards = page.locator('[aria-label^="Bulk set "]');
    const drawn = await cards.count();
    assert.ok(drawn > 0 && drawn < 200, `${drawn} of ${BULK.count} cards are in the page`);

    // Scrolling keeps working and draws further cards in place of the first ones.
    const box = await page.getByText(BULK_NAME(1), { exact: true }).boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + 10, box.y + 10);
    await eventually(async () => {
      await page.mouse.wheel(0, 2_000);
      assert.ok((await shownCount(page, BULK_NAME(40))) > 0, 'the 40th card is not shown yet');
    }, 15_000);
    const drawnAfter = await cards.count();
    assert.ok(drawnAfter < 200, `${drawnAfter} cards are in the page after scrolling`);
    assert.equal(
      await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN }),
      'dashboard',
    );
  },
);

browserTest(
  'a 10 MB HTML page in place of the dashboard shows the fallback text',
  async (fixture) => {
    const { page } = fixture;
    const errors = collectPageErrors(page);
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
          body: bulkHtml(),
        },
      }),
    );
    await visible(page.getByText(FALLBACK_TEXT, { exact: true }), 30_000);
    assert.equal(
      await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN }),
      'failure',
    );
  },
);

// Redirects.

browserTest('a dashboard redirected on the same origin is followed and draws', async (fixture) => {
  const { page } = fixture;
  const errors = collectPageErrors(page);
  const backend = await openSignedIn(
    fixture,
    fixtureApi({
      'GET /api/dashboard': { status: 302, headers: { Location: '/api/v2/dashboard' } },
      'GET /api/v2/dashboard': json(DASHBOARD),
    }),
  );
  await visible(page.getByText(SETS[0].name, { exact: true }));
  const moved = await backend.waitForRequest((r) => r.path === '/api/v2/dashboard');
  assertSecret(moved.headers.authorization, `Bearer ${TOKEN}`, 'Authorization after the redirect');
  assert.equal(
    await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN }),
    'dashboard',
  );
});

const CROSS_ORIGIN_CASES = [302, 307].flatMap((status) =>
  [false, true].map((cors) => ({ status, cors })),
);

for (const { status, cors } of CROSS_ORIGIN_CASES) {
  browserTest(
    `a dashboard redirected (${status}) to another origin ${cors ? 'with' : 'without'} CORS never hands it the token`,
    async (fixture) => {
      const { page, defer } = fixture;
      const errors = collectPageErrors(page);
      const other = await startOtherOrigin({ cors, body: DASHBOARD });
      defer(() => other.close());
      const backend = await openSignedIn(
        fixture,
        fixtureApi({
          'GET /api/dashboard': { status, headers: { Location: `${other.url}/api/dashboard` } },
        }),
      );
      await visible(
        page.getByText(SETS[0].name, { exact: true }).or(page.getByText(FALLBACK_TEXT)),
      );
      await settle();

      assert.ok(other.requests.length > 0, 'the redirect was followed to the other origin');
      assertNeverSeen(other.requests, TOKEN, 'the token');
      const screen = await assertCleanEnd(page, errors, { base_url: backend.url, token: TOKEN });
      if (screen === 'failure') assert.equal(await shownCount(page, FALLBACK_TEXT), 1);
      else assert.equal(screen, 'dashboard', 'the app did not sign out on its own');
      assert.equal(backend.count('POST', '/api/logout'), 0);
    },
  );
}

for (const cors of [false, true]) {
  browserTest(
    `a sign-in redirected (307) to another origin ${cors ? 'with' : 'without'} CORS fails cleanly`,
    async ({ page, defer }) => {
      const errors = collectPageErrors(page);
      const other = await startOtherOrigin({ cors, body: DASHBOARD });
      defer(() => other.close());
      const backend = await startScriptedBackend({
        handler: routes({
          'POST /api/login': { status: 307, headers: { Location: `${other.url}/api/login` } },
        }),
      });
      defer(() => backend.close());
      await seedStorage(page, STALE);
      await page.goto(backend.url);
      await signIn(page, backend.url, EMAIL, PASSWORD);

      // A sign-in follows no redirect: only the fallback text is right, and nothing went on.
      await visible(page.getByText(FALLBACK_TEXT, { exact: true }));
      assert.equal(other.requests.length, 0, 'the redirect was followed to the other origin');
      assert.equal(backend.count('POST', '/api/login'), 1);
      assert.equal(await loginScreen.email(page).inputValue(), EMAIL);
      assertSecret(await loginScreen.password(page).inputValue(), PASSWORD, 'the password field');
      assert.equal(await assertCleanEnd(page, errors, STALE), 'login');
    },
  );
}
