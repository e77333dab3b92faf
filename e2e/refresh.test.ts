// The web build's "Refresh" in the title bar: the same load as pull-to-refresh, busy until it ends,
// with pull-to-refresh's rules for a failure, on the dashboard and the set screen only.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { json, sequence } from '../tools/scripted_backend';
import { DASHBOARD, fixtureApi, SET_31_PAGE_1, SETS, STATS } from './fixtures';
import {
  browserTest,
  eventually,
  logoutButton,
  openSignedIn,
  refreshButton,
  screenTitle,
  settle,
  visible,
} from './harness';

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count();

/** Presses Refresh and checks that it is busy, and deaf to presses, until the slow reply lands. */
async function refreshWhileBusy(page: Page, requestsSoFar: () => number) {
  const before = requestsSoFar();
  await refreshButton(page).click();
  await eventually(async () => {
    assert.equal(await refreshButton(page).getAttribute('aria-busy'), 'true');
    assert.equal(await refreshButton(page).isDisabled(), true);
  });
  assert.equal(requestsSoFar(), before + 1, 'one press, one load');
  await refreshButton(page).click({ force: true });
  await settle(150);
  assert.equal(requestsSoFar(), before + 1, 'a press while busy is ignored, as a pull would be');
  await eventually(async () =>
    assert.equal(await refreshButton(page).getAttribute('aria-busy'), 'false'),
  );
}

browserTest(
  'dashboard: Refresh loads again; a failure afterwards keeps what is shown',
  async (fixture) => {
    const { page } = fixture;
    const later = { stats: { ...STATS, total: 1 }, sets: [SETS[1]] };
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(
          json(DASHBOARD),
          { ...json(later), delayMs: 700 },
          { ...json({ message: 'Maintenance until 14:00.' }, 503), delayMs: 300 },
        ),
      }),
    );
    await visible(page.getByText(SETS[0].name, { exact: true }));
    await visible(logoutButton(page));
    await refreshButton(page).hover();
    await visible(page.getByText('Refresh', { exact: true }));

    const loads = () => backend.count('GET', '/api/dashboard');
    await refreshWhileBusy(page, loads);
    await eventually(async () => assert.equal(await shown(page, SETS[0].name), 0));
    await visible(page.getByText(SETS[1].name, { exact: true }));
    await visible(page.getByText('Total: 1', { exact: true }));

    await refreshWhileBusy(page, loads);
    await visible(page.getByText(SETS[1].name, { exact: true }));
    await visible(page.getByText('Total: 1', { exact: true }));
    assert.equal(
      await page.getByText('Maintenance until 14:00.').count(),
      0,
      'no message over data',
    );
    assert.equal(await refreshButton(page).isEnabled(), true);
  },
);

browserTest(
  'set: Refresh starts again from page 1; a failure shows its text instead',
  async (fixture) => {
    const { page } = fixture;
    const changed = {
      ...SET_31_PAGE_1,
      reports: [{ id: 502, status: 'Success', received_human: 'just now' }],
      has_more: false,
    };
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/sets/31?page=1': sequence(
          json(SET_31_PAGE_1),
          { ...json(changed), delayMs: 700 },
          json({ message: 'Archive offline.' }, 503),
        ),
      }),
    );
    await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
    await visible(screenTitle(page, SETS[0].name));
    await (await visible(page.getByRole('button', { name: 'Load older reports' }))).click();
    await visible(page.getByText('2 days ago · 3 warn', { exact: true }));

    await refreshWhileBusy(page, () => backend.count('GET', '/api/sets/31?page=1'));
    await visible(page.getByText('just now', { exact: true }));
    assert.equal(await shown(page, '2 days ago · 3 warn'), 0, 'older pages are dropped');
    assert.equal(await shown(page, 'yesterday · 00:12:40'), 0);

    await refreshButton(page).click();
    await visible(page.getByText('Archive offline.', { exact: true }));
    assert.equal(await shown(page, 'REPORT HISTORY'), 0, 'the text replaces the set');
    assert.equal(
      await refreshButton(page).count(),
      1,
      'the action that started the load stays, and is the way to try again',
    );
    await visible(screenTitle(page, SETS[0].name));
  },
);

browserTest('the report screen has no Refresh', async (fixture) => {
  const { page } = fixture;
  await openSignedIn(fixture);
  await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
  await (await visible(page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err'))).click();
  await visible(screenTitle(page, 'Report #501'));
  await visible(page.getByText('Backup finished with errors', { exact: true }));
  assert.equal(await refreshButton(page).filter({ visible: true }).count(), 0);
});
