// The web build's addresses: back, forward and reload follow the screen stack, an opened address
// brings the screens beneath it, the session decides what any address shows, and the tab's title.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { json, startScriptedBackend, type RecordedRequest } from '../tools/scripted_backend';
import { DEMO, demoReader, startDemo } from './demo';
import {
  BIG_ID_DASHBOARD_TEXT,
  BIG_ID_REPORT_TEXT,
  BIG_ID_SET_PAGE_TEXT,
  BIG_REPORT_ID,
  BIG_SET_ID,
  fixtureApi,
  SET_31_PAGE_1,
  SETS,
  STATS,
  TOKEN,
} from './fixtures';
import {
  FALLBACK_TEXT,
  backButton,
  browserTest,
  type BrowserFixture,
  expectTab,
  loginScreen,
  logoutButton,
  openSignedIn,
  pageErrors,
  screenTitle,
  seedStorage,
  settle,
  signIn,
  tabState,
  visible,
} from './harness';

const SET_NAME = SETS[0].name;
const SET_ADDRESS = '/sets/31?name=Zephyr%20file%20server';
const REPORT_ADDRESS = '/reports/501?set=31&name=Zephyr%20file%20server';
const ROW_501 = '2 hours ago · 00:14:05 · 1 warn · 2 err';

const apiLog = (backend: { requests: { method: string; path: string }[] }, from = 0) =>
  backend.requests.slice(from).map((r) => `${r.method} ${r.path}`);

async function expectDashboard(page: Page) {
  await visible(logoutButton(page));
  await visible(page.getByText('BACKUP SETS', { exact: true }));
  await expectTab(page, '/', 'Tarnvale');
}

async function expectSet(page: Page) {
  await visible(screenTitle(page, SET_NAME));
  await visible(page.getByText('Daily at 02:00', { exact: true }));
  await expectTab(page, SET_ADDRESS, `${SET_NAME} · Tarnvale`);
}

async function expectReport(page: Page) {
  await visible(screenTitle(page, 'Report #501'));
  await visible(page.getByText('Backup finished with errors', { exact: true }));
  await expectTab(page, REPORT_ADDRESS, 'Report #501 · Tarnvale');
}

async function openSetAndReport(page: Page) {
  await (await visible(page.getByText(SET_NAME, { exact: true }))).click();
  await expectSet(page);
  await (await visible(page.getByText(ROW_501, { exact: true }))).click();
  await expectReport(page);
}

browserTest(
  'back and forward walk the stack as the back arrow does, without reloads',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(fixture);
    await expectDashboard(page);
    await openSetAndReport(page);
    const { entries } = await tabState(page);

    await page.goBack();
    await expectSet(page);
    await page.goBack();
    await expectDashboard(page);
    await page.goForward();
    await expectSet(page);
    await page.goForward();
    await expectReport(page);

    // The back arrow moves the history too: browser back from the set then reaches the dashboard, and
    // forward the set again, the report's entry being the one ahead of it.
    await backButton(page).click();
    await expectSet(page);
    await page.goBack();
    await expectDashboard(page);
    await page.goForward();
    await expectSet(page);
    await backButton(page).click();
    await expectDashboard(page);
    assert.equal((await tabState(page)).entries, entries, 'going back adds no entries');
    assert.equal(backend.count('GET', '/api/dashboard'), 1, 'the dashboard never loads again');

    // A double click on the back arrow leaves one screen, as a double tap does on the phone.
    await page.goForward();
    await expectSet(page);
    await page.goForward();
    await expectReport(page);
    await backButton(page).dblclick();
    await expectSet(page);
    await settle();
    await expectSet(page);
  },
);

browserTest('a reload on a report shows it over its set and the dashboard', async (fixture) => {
  const { page } = fixture;
  const backend = await openSignedIn(fixture);
  await openSetAndReport(page);
  const before = backend.requests.length;

  await page.reload();
  await expectReport(page);
  assert.deepEqual(apiLog(backend, before).sort(), [
    'GET /api/dashboard',
    'GET /api/reports/501',
    'GET /api/sets/31?page=1',
  ]);

  // The screens beneath are the ones the reload drew: going back shows them as they are.
  await backButton(page).click();
  await expectSet(page);
  await page.goBack();
  await expectDashboard(page);
  await settle();
  assert.equal(backend.requests.length, before + 3, 'nothing loads again on the way back');
  await page.goForward();
  await expectSet(page);
});

browserTest(
  'a reload on a set keeps its name as the title; back reaches the dashboard',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(fixture);
    await (await visible(page.getByText(SET_NAME, { exact: true }))).click();
    await expectSet(page);

    await page.reload();
    await expectSet(page);
    const loads = backend.count('GET', '/api/dashboard');
    await page.goBack();
    await expectDashboard(page);
    await visible(page.getByText(SETS[2].name, { exact: true }));
    await settle();
    assert.equal(backend.count('GET', '/api/dashboard'), loads, 'the dashboard beneath is kept');
  },
);

browserTest(
  'an opened address brings the screens beneath it, 64-bit ids exact',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'GET /api/dashboard': json(BIG_ID_DASHBOARD_TEXT),
        [`GET /api/sets/${BIG_SET_ID}?page=1`]: json(BIG_ID_SET_PAGE_TEXT),
        [`GET /api/reports/${BIG_REPORT_ID}`]: json(BIG_ID_REPORT_TEXT),
      }),
    });
    defer(() => backend.close());
    await seedStorage(page, { base_url: backend.url, token: TOKEN });
    const reportAddress = `/reports/${BIG_REPORT_ID}?set=${BIG_SET_ID}&name=Vault%20replica`;
    await page.goto(backend.url + reportAddress);

    await visible(screenTitle(page, `Report #${BIG_REPORT_ID}`));
    await visible(page.getByText('Snapshot verified', { exact: true }));
    await expectTab(page, reportAddress, `Report #${BIG_REPORT_ID} · Tarnvale`);
    assert.deepEqual(apiLog(backend).sort(), [
      'GET /api/dashboard',
      `GET /api/reports/${BIG_REPORT_ID}`,
      `GET /api/sets/${BIG_SET_ID}?page=1`,
    ]);

    await page.goBack();
    await visible(screenTitle(page, 'Vault replica'));
    await visible(page.getByText('last week', { exact: true }));
    await expectTab(page, `/sets/${BIG_SET_ID}?name=Vault%20replica`, 'Vault replica · Tarnvale');
    await page.goBack();
    await visible(logoutButton(page));
    await expectTab(page, '/', 'Tarnvale');
    await settle();
    assert.equal(backend.requests.length, 3, 'going back loads nothing');
  },
);

browserTest(
  'without a stored session every address shows the login screen',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({ handler: fixtureApi() });
    defer(() => backend.close());
    for (const address of [
      '/',
      SET_ADDRESS,
      REPORT_ADDRESS,
      '/login',
      '/sets/abc',
      '/else/where',
    ]) {
      await page.goto(backend.url + address);
      await visible(loginScreen.button(page));
      await expectTab(page, '/login', 'Tarnvale');
      assert.equal(await logoutButton(page).count(), 0, `${address}: nothing signed-in beneath`);
    }
    assert.deepEqual(apiLog(backend), [], 'nothing is asked of the server');
  },
);

browserTest(
  'signing in and out replace the entry; older entries show what the session allows',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({ handler: fixtureApi() });
    defer(() => backend.close());
    await page.goto(backend.url);
    await visible(loginScreen.button(page));
    const { entries } = await tabState(page);

    await signIn(page, backend.url, 'me@example.test', 'pw');
    await expectDashboard(page);
    assert.equal((await tabState(page)).entries, entries, 'signing in replaced the login entry');

    // Leave the set's entry ahead of the dashboard, then sign out.
    await (await visible(page.getByText(SET_NAME, { exact: true }))).click();
    await expectSet(page);
    await page.goBack();
    await expectDashboard(page);
    await logoutButton(page).click();
    await visible(loginScreen.button(page));
    await expectTab(page, '/login', 'Tarnvale');
    assert.equal((await tabState(page)).entries, entries + 1, 'signing out replaced the entry');
    const afterSignOut = backend.requests.length;

    await page.goForward();
    await settle();
    await visible(loginScreen.button(page));
    await expectTab(page, '/login', 'Tarnvale');
    assert.equal(await screenTitle(page, SET_NAME).count(), 0, 'no signed-out set');
    assert.deepEqual(apiLog(backend, afterSignOut), [], 'nothing is loaded signed out');

    // Signed in again, the entry beneath (the login screen's, once) shows the dashboard instead.
    await loginScreen.password(page).fill('pw');
    await loginScreen.button(page).click();
    await expectDashboard(page);
    await page.goBack();
    await settle();
    await expectDashboard(page);
    assert.equal(await loginScreen.button(page).count(), 0, 'no login screen while signed in');
  },
);

browserTest(
  'an entry from an account signed out since shows nothing of it to the next one',
  async ({ page, defer }) => {
    const users = {
      'a@example.test': { token: 'e2e-token-of-a-51c2', set: 'Alpha payroll' },
      'b@example.test': { token: 'e2e-token-of-b-8e07', set: 'Bravo mail' },
    };
    const byToken = (req: RecordedRequest) =>
      Object.values(users).find((u) => req.headers.authorization === `Bearer ${u.token}`);
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'POST /api/login': (req) => {
          const user = users[JSON.parse(req.body).email as keyof typeof users];
          return json({ token: user.token, user: { id: 1, name: 'E2E' } });
        },
        'GET /api/dashboard': (req) =>
          json({ stats: STATS, sets: [{ ...SETS[0], name: byToken(req)!.set }] }),
        'GET /api/sets/31?page=1': (req) =>
          json({ ...SET_31_PAGE_1, set: { ...SET_31_PAGE_1.set, name: byToken(req)!.set } }),
      }),
    });
    defer(() => backend.close());
    await page.goto(backend.url);
    await signIn(page, backend.url, 'a@example.test', 'pw');
    await (await visible(page.getByText('Alpha payroll', { exact: true }))).click();
    await expectTab(page, '/sets/31?name=Alpha%20payroll', 'Alpha payroll · Tarnvale');
    await page.goBack();
    await expectTab(page, '/', 'Tarnvale');
    await logoutButton(page).click();
    await visible(loginScreen.button(page));
    await loginScreen.email(page).fill('b@example.test');
    await loginScreen.password(page).fill('pw');
    await loginScreen.button(page).click();
    await visible(page.getByText('Bravo mail', { exact: true }));
    const before = backend.requests.length;

    // Forward reaches the entry of A's set: B sees B's own dashboard, and nothing is asked for it.
    await page.goForward();
    await settle();
    await visible(page.getByText('Bravo mail', { exact: true }));
    await expectTab(page, '/', 'Tarnvale');
    assert.equal(await screenTitle(page, 'Alpha payroll').count(), 0, "no title of A's set");
    assert.deepEqual(apiLog(backend, before), [], 'nothing is loaded for that entry');

    // The way back holds nothing of A's either.
    await page.goBack();
    await settle();
    await expectTab(page, '/', 'Tarnvale');
    assert.equal(await loginScreen.button(page).count(), 0);
    assert.deepEqual(apiLog(backend, before), []);
  },
);

browserTest(
  'a tab that comes back to an entry after another tab changed the account starts on the dashboard',
  async ({ page, context, defer }) => {
    const backend = await openSignedIn({ page, context, defer });
    await (await visible(page.getByText(SET_NAME, { exact: true }))).click();
    await expectSet(page);
    await page.goto('about:blank');

    // Another tab of the same browser signs out and in again: a session of its own.
    const other = await context.newPage();
    await other.goto(backend.url);
    await logoutButton(other).click();
    await signIn(other, backend.url, 'me@example.test', 'pw');
    await visible(logoutButton(other));
    await other.close();

    const before = backend.requests.length;
    await page.goBack();
    await expectDashboard(page);
    assert.deepEqual(apiLog(backend, before), ['GET /api/dashboard']);
  },
);

interface OddAddress {
  address: string;
  title: string;
  shows: string;
  /** The address the tab shows for it, when that is checked. */
  shownAddress?: string;
}

/** Anything but the canonical decimal of a 64-bit id: the failed state under no title. */
const NOT_IDS: OddAddress[] = [
  { address: '/sets/abc?name=Q', title: '', shows: FALLBACK_TEXT },
  { address: '/sets/%E0%A4%A', title: '', shows: FALLBACK_TEXT },
  { address: '/sets/031?name=Zephyr', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/1.5', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/-0x1f?set=%2F..%2F&name=%00', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/007', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/-0', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/9223372036854775808', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/18446744073709551616', title: '', shows: FALLBACK_TEXT },
  { address: '/reports/99999999999999999999999', title: '', shows: FALLBACK_TEXT },
];

/**
 * Names that an address opened from elsewhere carries, however odd: none of it is shown, the title
 * and the address take the server's name of the set once it is in.
 */
const SERVER_NAMED = {
  title: 'Zephyr file server',
  shows: 'Daily at 02:00',
  shownAddress: '/sets/31?name=Zephyr%20file%20server',
};
const ODD_NAMES: OddAddress[] = [
  { address: '/sets/31?name=%E2%80%8FZe%E2%80%8Bph%D8%9Cyr%E2%80%8E%EF%BB%BF', ...SERVER_NAMED },
  { address: `/sets/31?name=${'W'.repeat(3000)}`, ...SERVER_NAMED },
  { address: '/sets/31?name=%E2%80%AEssecca%07', ...SERVER_NAMED },
  { address: '/sets/31?name=%3Cb%3E%26amp%3B', ...SERVER_NAMED },
];

/** Opens each address in turn and checks what the screen, the title bar and the tab show. */
async function openEach(fixture: BrowserFixture, table: OddAddress[]) {
  const { page } = fixture;
  const errors = pageErrors(page);
  const backend = await openSignedIn(fixture);
  await expectDashboard(page);
  for (const { address, title, shows, shownAddress } of table) {
    await page.goto(backend.url + address);
    await visible(page.getByText(shows, { exact: true }));
    if (title) await visible(screenTitle(page, title));
    assert.equal(
      (await tabState(page)).title,
      title ? `${title} · Tarnvale` : 'Tarnvale',
      `${address.slice(0, 40)}: the tab's title`,
    );
    if (shownAddress) await expectTab(page, shownAddress, `${title} · Tarnvale`);
  }
  await page.goto(`${backend.url}/some/where/else`);
  await expectDashboard(page);
  assert.deepEqual(errors, []);
  return backend;
}

browserTest("an address whose id is not one of the app's sends nothing", async (fixture) => {
  const backend = await openEach(fixture, NOT_IDS);
  assert.deepEqual(
    apiLog(backend).filter((line) => line !== 'GET /api/dashboard'),
    [],
    'only the dashboard was asked for',
  );
});

browserTest(
  'odd names in an address the app did not write end in the server’s title and address',
  async (fixture) => {
    await openEach(fixture, ODD_NAMES);
  },
);

browserTest(
  'the demo: a reload on a report, then back to its set and the dashboard',
  async ({ page, defer }) => {
    const server = await startDemo(defer, 4);
    const read = await demoReader(server.url);
    const { sets } = await read('/api/dashboard');
    const first = sets[0] as { id: string | number; name: string };
    const { reports } = await read(`/api/sets/${first.id}?page=1`);
    const reportId = String((reports[0] as { id: string | number }).id);

    await page.goto(server.url);
    await signIn(page, server.url, DEMO.email, DEMO.password);
    await (await visible(page.getByText(first.name, { exact: true }))).click();
    await visible(screenTitle(page, first.name));
    const row = `${reports[0].status}, ${reports[0].received_human}`;
    await (await visible(page.getByRole('button', { name: row }))).first().click();
    await visible(screenTitle(page, `Report #${reportId}`));

    await page.reload();
    await visible(screenTitle(page, `Report #${reportId}`));
    assert.equal((await tabState(page)).title, `Report #${reportId} · Tarnvale`);
    await backButton(page).click();
    await visible(screenTitle(page, first.name));
    assert.equal((await tabState(page)).title, `${first.name} · Tarnvale`);
    await page.goBack();
    await visible(logoutButton(page));
    assert.equal((await tabState(page)).address, '/');
  },
);
