// A report's log line far beyond any real one is drawn in pieces of many thousand characters, rows
// of the report's list: scrolled through, the screen always shows the line drawn, never a gap.
import assert from 'node:assert/strict';

import { json } from '../tools/scripted_backend';
import { fixtureApi, REPORT_501 } from './fixtures';
import { browserTest, eventually, openSignedIn, PHONE, visible } from './harness';

/** A log line of 300 kB whose every piece can be told from the others: numbered words. */
const LONG_LINE = Array.from({ length: 30_000 }, (_, i) => `w${String(i).padStart(6, '0')}`).join(
  ' ',
);

browserTest(
  'a log line of 300 kB: one piece after another as the report scrolls, no gap',
  async (fixture) => {
    const { page } = fixture;
    const report = {
      report: { ...REPORT_501.report, messages: { log: ['Backup started', LONG_LINE] } },
    };
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/reports/501': json(report) }),
    );
    await page.goto(`${backend.url}/reports/501?set=31&name=Zephyr`);
    await visible(page.getByText('Backup started', { exact: true }));

    const pieces = () =>
      page
        .locator('div[dir="auto"]')
        .evaluateAll((els) =>
          els
            .filter((el) => (el as HTMLElement).offsetParent !== null)
            .map((el) => ({ text: el.textContent ?? '', box: el.getBoundingClientRect() })),
        );
    const seen = new Map<number, number>();
    const coveredFromStart = () => {
      let end = 0;
      for (const [at, length] of [...seen.entries()].sort((a, b) => a[0] - b[0])) {
        if (at > end) break;
        end = Math.max(end, at + length);
      }
      return end;
    };
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    for (let step = 0; ; step++) {
      assert.ok(step < 2_000, 'the line ends within 2,000 steps');
      await eventually(async () => {
        const drawn = (await pieces()).filter(
          (piece) => piece.text.length > 100 && LONG_LINE.includes(piece.text),
        );
        for (const piece of drawn) seen.set(LONG_LINE.indexOf(piece.text), piece.text.length);
        const end = coveredFromStart();
        // What the screen shows of the line is drawn: its pieces reach past the screen's bottom,
        // or the line is drawn to its end.
        const reach = Math.max(0, ...drawn.map((piece) => piece.box.bottom));
        assert.ok(
          end === LONG_LINE.length || reach > PHONE.height,
          `the screen shows more of the line than is drawn (${end} drawn from the start)`,
        );
      });
      if (coveredFromStart() === LONG_LINE.length) break;
      await page.mouse.wheel(0, 800);
    }
    assert.ok(seen.size > 1, 'the line is drawn in pieces');
  },
  { timeout: 180_000 },
);
