// The web build's addresses: back, forward and reload follow the screen stack, an opened address
// brings the screens beneath it, the session decides what any address shows, and the tab's title.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { json, startScriptedBackend } from '../tools/scripted_backend';
import { DEMO, demoReader, startDemo } from './demo';
import {
  BIG_ID_DASHBOARD_TEXT,
  BIG_ID_REPORT_TEXT,
  BIG_ID_SET_PAGE_TEXT,
  BIG_REPORT_ID,
  BIG_SET_ID,
  fixtureApi,
  SETS,
  TOKEN,
} from './fixtures';
import {
  backButton,
  browserTest,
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

const FALLBACK = 'Could not reach the server.';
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

const HOSTILE: { address: string; title: string; shows: string }[] = [
  { address: '/sets/abc?name=Q', title: 'Q', shows: FALLBACK },
  { address: '/sets/%E0%A4%A', title: '', shows: FALLBACK },
  { address: '/reports/1.5', title: 'Report #1.5', shows: FALLBACK },
  { address: '/reports/-0x1f?set=%2F..%2F&name=%00', title: 'Report #-0x1f', shows: FALLBACK },
  // Wider than any 64-bit id: refused before anything is sent.
  {
    address: '/reports/99999999999999999999999',
    title: 'Report #99999999999999999999999',
    shows: FALLBACK,
  },
  { address: `/sets/31?name=${'W'.repeat(3000)}`, title: 'W'.repeat(200), shows: 'Daily at 02:00' },
  { address: '/sets/31?name=%E2%80%AEssecca%07', title: 'ssecca', shows: 'Daily at 02:00' },
  { address: '/sets/31?name=%3Cb%3E%26amp%3B', title: '<b>&amp;', shows: 'Daily at 02:00' },
];

browserTest(
  'odd and hostile addresses end on a screen that says what happened',
  async (fixture) => {
    const { page } = fixture;
    const errors = pageErrors(page);
    const backend = await openSignedIn(fixture);
    await expectDashboard(page);
    for (const { address, title, shows } of HOSTILE) {
      await page.goto(backend.url + address);
      await visible(page.getByText(shows, { exact: true }));
      if (title) await visible(screenTitle(page, title));
      assert.equal(
        (await tabState(page)).title,
        title ? `${title} · Tarnvale` : 'Tarnvale',
        `${address.slice(0, 40)}: the tab's title`,
      );
    }
    await page.goto(`${backend.url}/some/where/else`);
    await expectDashboard(page);
    assert.equal(backend.count('GET', '/api/sets/abc'), 0, 'a non-integer id is never sent');
    assert.equal(
      backend.count('GET', '/api/reports/99999999999999999999999'),
      0,
      'an id wider than 64 bits is never sent',
    );
    assert.deepEqual(errors, []);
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
