// What the server sends, as the browser draws it: every history mark at phone widths, names whose
// direction controls stay inside them (tab, title bar, back control), and a webhook address far
// too long for one element, drawn in pieces as the list scrolls and copied whole.
import assert from 'node:assert/strict';

import { json } from '../tools/scripted_backend';
import { DASHBOARD, fixtureApi, SET_31, SET_31_PAGE_1, SETS } from './fixtures';
import {
  backButton,
  browserTest,
  eventually,
  openSignedIn,
  PHONE,
  screenTitle,
  tabState,
  visible,
} from './harness';

const COLOURS: Record<string, string> = {
  Success: 'rgb(22, 163, 74)',
  Warning: 'rgb(217, 119, 6)',
  Error: 'rgb(220, 38, 38)',
};

// Oldest first, as the demo lists it: the last runs failed.
const HISTORY = Array.from({ length: 30 }, (_, i) =>
  i >= 25 ? 'Error' : i % 6 === 2 ? 'Warning' : 'Success',
);

for (const width of [360, PHONE.width]) {
  browserTest(
    `${width} wide: a 30-entry history is 30 marks in order, on more than one line`,
    async (fixture) => {
      const { page } = fixture;
      await page.setViewportSize({ width, height: PHONE.height });
      const set = { ...SETS[0], history: HISTORY };
      await openSignedIn(
        fixture,
        fixtureApi({ 'GET /api/dashboard': json({ ...DASHBOARD, sets: [set] }) }),
      );
      await visible(page.getByText(set.name, { exact: true }));
      const marks = await page.locator('[data-testid="mark-history"]').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return {
            colour: getComputedStyle(el).backgroundColor,
            x: box.x,
            y: box.y,
            right: box.right,
          };
        }),
      );
      assert.deepEqual(
        marks.map((m) => m.colour),
        HISTORY.map((status) => COLOURS[status]),
        'one mark per entry, in list order',
      );
      // In reading order: along a line to the right, then down to the start of the next.
      for (let i = 1; i < marks.length; i++) {
        const [a, b] = [marks[i - 1], marks[i]];
        assert.ok(
          (b.y === a.y && b.x > a.x) || (b.y > a.y && b.x < a.x),
          `mark ${i} does not follow mark ${i - 1}`,
        );
      }
      const lines = new Set(marks.map((m) => m.y)).size;
      assert.ok(lines > 1, `the marks stand on ${lines} line`);

      // The last report stays at the right end, beside the marks.
      const last = await (
        await visible(page.getByText(SETS[0].last_report_human!, { exact: true }))
      )
        .first()
        .boundingBox();
      const card = await page
        .getByRole('button', { name: new RegExp(`^${set.name}, `) })
        .boundingBox();
      assert.ok(last && card);
      assert.ok(
        last.x > Math.max(...marks.map((m) => m.right)),
        'the last report is right of the marks',
      );
      assert.ok(card.x + card.width - (last.x + last.width) < 20, 'the last report ends the line');
    },
  );
}

browserTest(
  "a name with direction controls: the tab, the title bar and the back control keep the app's text in order",
  async (fixture) => {
    const { page } = fixture;
    const name = 'Zephyr\u202E';
    const isolated = '\u2068Zephyr\u202E\u2069';
    const set = { ...SETS[0], name };
    await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': json({ ...DASHBOARD, sets: [set] }) }),
    );
    await (
      await visible(page.getByRole('button', { name: new RegExp(`^${isolated}, Error, `) }))
    ).click();
    await visible(screenTitle(page, isolated));
    await eventually(async () =>
      assert.equal((await tabState(page)).title, `${isolated} · Tarnvale`),
    );

    await (await visible(page.getByRole('button', { name: /^Error, 2 hours ago/ }))).click();
    await visible(screenTitle(page, 'Report #501'));
    const back = (await visible(backButton(page))).first();
    assert.equal(await back.getAttribute('aria-label'), `${isolated}, back`);
  },
);

/** An address of 200 kB whose every piece can be told from the others: numbered segments. */
const LONG_WEBHOOK = `https://hooks.example.test/${Array.from(
  { length: 25_000 },
  (_, i) => `s${String(i).padStart(6, '0')}/`,
).join('')}`;

browserTest(
  'a webhook address of 200 kB: drawn in pieces as the list scrolls, copied whole',
  async (fixture) => {
    const { page, context } = fixture;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/sets/31?page=1': json({
          ...SET_31_PAGE_1,
          set: { ...SET_31, webhook_url: LONG_WEBHOOK },
        }),
      }),
    );
    await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
    await visible(page.getByText('WEBHOOK URL', { exact: true }));
    const box = page.getByRole('button', { name: /^Webhook URL https:/ }).filter({ visible: true });

    // Scroll through the box, noting where in the address each drawn piece stands; after each
    // step, wait for the list to draw what follows the pieces seen so far.
    const pieces = () =>
      box.locator('div[dir="auto"]').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    const seen = new Map<number, string>();
    const coveredFromStart = () => {
      let end = 0;
      for (const [at, piece] of [...seen.entries()].sort((a, b) => a[0] - b[0])) {
        if (at > end) break;
        end = Math.max(end, at + piece.length);
      }
      return end;
    };
    let mostAtOnce = 0;
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    while (coveredFromStart() < LONG_WEBHOOK.length) {
      const before = coveredFromStart();
      await eventually(async () => {
        const drawn = await pieces();
        mostAtOnce = Math.max(mostAtOnce, drawn.length);
        for (const piece of drawn) {
          const at = LONG_WEBHOOK.indexOf(piece);
          assert.ok(at >= 0, 'a drawn piece is part of the address');
          seen.set(at, piece);
        }
        assert.ok(coveredFromStart() > before, `nothing drawn after ${before}`);
      });
      // Less than the list draws ahead of what is shown, so that no piece is passed over.
      await page.mouse.wheel(0, 600);
    }
    assert.ok(mostAtOnce < seen.size / 10, `${mostAtOnce} of ${seen.size} pieces at once`);

    await box.click({ position: { x: 20, y: 20 } });
    await visible(page.getByText('Webhook URL copied', { exact: true }));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(
      copied === LONG_WEBHOOK,
      `the clipboard holds ${copied.length} of ${LONG_WEBHOOK.length} characters`,
    );
  },
  { timeout: 120_000 },
);
