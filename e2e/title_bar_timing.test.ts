// The title bar's actions come with the content they act on: a keyboard user who presses Tab from
// the title as soon as a list is shown reaches "Refresh" first, however slow the machine is.
import assert from 'node:assert/strict';

import { SETS } from './fixtures';
import { browserTest, openSignedIn, refreshButton, screenTitle, visible } from './harness';

/**
 * Makes every task of React's scheduler (a MessageChannel message in the browser) come 150 ms
 * late, as on a busy machine, and watches, at the end of every task that changed the page, whether
 * a list is shown while its title bar has no "Refresh": between two tasks the browser draws and
 * takes the next key press. A text, not a function: the page runs it as written.
 */
const SLOW_SCHEDULER_AND_WATCH = `(() => {
  window.MessageChannel = function LateChannel() {
    const port1 = { onmessage: null, close() {} };
    this.port1 = port1;
    this.port2 = {
      postMessage: (data) => setTimeout(() => port1.onmessage && port1.onmessage({ data }), 150),
      close() {},
    };
  };
  const missing = (window.refreshMissing = []);
  const shown = (el) => el.offsetParent !== null;
  const check = () => {
    const refresh = Array.from(document.querySelectorAll('[aria-label="Refresh"]')).some(shown);
    if (refresh) return;
    for (const el of document.querySelectorAll('[dir="auto"]')) {
      const text = el.textContent;
      if ((text === 'BACKUP SETS' || text === 'REPORT HISTORY') && shown(el)) missing.push(text);
    }
  };
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    // A task of its own, after the one that changed the page and before the late scheduler's.
    setTimeout(() => {
      queued = false;
      check();
    }, 0);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

browserTest(
  'a list and its Refresh appear in the same task, on the dashboard and on a set',
  async (fixture) => {
    const { page } = fixture;
    await page.addInitScript(SLOW_SCHEDULER_AND_WATCH);
    await openSignedIn(fixture);
    await visible(page.getByText('BACKUP SETS', { exact: true }));
    await visible(refreshButton(page));
    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(screenTitle(page, SETS[0].name));
    await visible(page.getByText('REPORT HISTORY', { exact: true }));
    await visible(refreshButton(page));
    const missing = await page.evaluate(
      () => (window as unknown as { refreshMissing: string[] }).refreshMissing,
    );
    assert.deepEqual(missing, [], 'lists shown without their Refresh');
  },
);
