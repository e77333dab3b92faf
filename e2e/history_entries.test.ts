// The history entries the app writes beneath an address opened afresh: once, when the browser opens
// it, and never again when the same document is reloaded.
import assert from 'node:assert/strict';

import {
  backButton,
  browserTest,
  expectTab,
  logoutButton,
  screenTitle,
  seedStorage,
  settle,
  tabState,
  visible,
} from './harness';
import { fixtureApi, SETS, TOKEN } from './fixtures';
import { startScriptedBackend } from '../tools/scripted_backend';

const SET_NAME = SETS[0].name;
const SET_ADDRESS = '/sets/31?name=Zephyr%20file%20server';
const REPORT_ADDRESS = '/reports/501?set=31&name=Zephyr%20file%20server';

browserTest(
  'a reload on an opened address keeps the entries beneath it as they were',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({ handler: fixtureApi() });
    defer(() => backend.close());
    await seedStorage(page, { base_url: backend.url, token: TOKEN });
    await page.goto(backend.url + REPORT_ADDRESS);
    await visible(screenTitle(page, 'Report #501'));
    await expectTab(page, REPORT_ADDRESS, 'Report #501 · Tarnvale');
    const { entries } = await tabState(page);

    await page.reload();
    await visible(screenTitle(page, 'Report #501'));
    await expectTab(page, REPORT_ADDRESS, 'Report #501 · Tarnvale');
    // The entries beneath are written before the first screen is drawn; the pause leaves time for
    // any later write to show.
    await settle();
    assert.equal((await tabState(page)).entries, entries, 'a reload writes no entries');

    await page.goBack();
    await visible(screenTitle(page, SET_NAME));
    await expectTab(page, SET_ADDRESS, `${SET_NAME} · Tarnvale`);
    await backButton(page).click();
    await visible(logoutButton(page));
    await expectTab(page, '/', 'Tarnvale');
    // The dashboard is the first entry: nothing of the report stands beneath it.
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.goForward();
    await visible(screenTitle(page, SET_NAME));
  },
);
