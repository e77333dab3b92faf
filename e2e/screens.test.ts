// A walk through the four screens against the demo backend at phone size, leaving a screenshot of
// each in e2e/out/ for a look at the layout.
import assert from 'node:assert/strict';

import { DEMO, demoReader, startDemo } from './demo';
import {
  browserTest,
  loginScreen,
  logoutButton,
  saveScreenshot,
  screenTitle,
  visible,
} from './harness';

interface DemoSet {
  id: number | string;
  name: string;
}
interface DemoReport {
  id: number | string;
  received_human: unknown;
}
type Lines = Partial<Record<'errors' | 'warnings' | 'log', string[]>>;

browserTest('the four screens against the demo, with screenshots', async ({ page, defer }) => {
  const server = await startDemo(defer);
  const read = await demoReader(server.url);
  const { sets } = (await read('/api/dashboard')) as { sets: DemoSet[] };
  // A report with error or warning lines (and a short log) makes the fullest report screenshot.
  let chosen: { set: DemoSet; report: DemoReport } | undefined;
  search: for (const set of sets.slice(0, 6)) {
    const { reports } = (await read(`/api/sets/${set.id}?page=1`)) as { reports: DemoReport[] };
    for (const [index, report] of reports.entries()) {
      const { messages = {} } = (await read(`/api/reports/${report.id}`)).report as {
        messages?: Lines;
      };
      const flagged = (messages.errors?.length ?? 0) + (messages.warnings?.length ?? 0);
      // Rows further down may not be drawn yet in the virtualised list.
      if (index < 6 && flagged > 0 && (messages.log?.length ?? 0) < 20) {
        chosen = { set, report };
        break search;
      }
    }
  }
  assert.ok(chosen, 'the demo has a report with error or warning lines');

  await page.goto(server.url);
  await visible(loginScreen.button(page));
  await loginScreen.server(page).fill(server.url);
  await loginScreen.email(page).fill(DEMO.email);
  const shots = [await saveScreenshot(page, 'screen-login')];

  await loginScreen.password(page).fill(DEMO.password);
  await loginScreen.button(page).click();
  await visible(logoutButton(page));
  await visible(page.getByText(sets[0].name, { exact: true }));
  shots.push(await saveScreenshot(page, 'screen-dashboard'));

  await (await visible(page.getByText(chosen.set.name, { exact: true }))).click();
  await visible(screenTitle(page, chosen.set.name));
  await visible(page.getByText('REPORT HISTORY', { exact: true }));
  // The row's subtitle starts with the report's received text.
  const received = String(chosen.report.received_human).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const row = (await visible(page.getByText(new RegExp(`^${received}( ·|$)`)))).first();
  shots.push(await saveScreenshot(page, 'screen-set-detail'));

  await row.click();
  await visible(screenTitle(page, `Report #${chosen.report.id}`));
  await visible(page.getByText('Received', { exact: true }));
  shots.push(await saveScreenshot(page, 'screen-report-detail'));
  assert.equal(shots.length, 4);
});
