// What a hostile server or a crafted link can try on the web build: a sign-in redirected to another
// origin, names with invisible characters, words put into a set's title by a link, and a second
// tab that signs in as someone else.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { json, startScriptedBackend } from '../tools/scripted_backend';
import { fixtureApi, SET_31_PAGE_1, SETS, STATS, TOKEN } from './fixtures';
import {
  FALLBACK_TEXT,
  assertSecret,
  browserTest,
  eventually,
  expectTab,
  loginScreen,
  logoutButton,
  openSignedIn,
  readStorage,
  screenTitle,
  seedStorage,
  settle,
  signIn,
  tabState,
  visible,
} from './harness';
import { startOtherOrigin } from './other_origin';

const EMAIL = 'ops@example.test';
const PASSWORD = 'hostile-pass-5d0b27';

for (const status of [302, 307, 308]) {
  browserTest(
    `a sign-in answered by a ${status} to another origin goes no further: the password stays here`,
    async ({ page, defer }) => {
      const other = await startOtherOrigin({
        cors: true,
        body: { token: 'issued-elsewhere-9a7c', user: { id: 66 } },
      });
      defer(() => other.close());
      const backend = await startScriptedBackend({
        handler: (req) =>
          req.path === '/api/login'
            ? { status, headers: { Location: `${other.url}/api/login` } }
            : json({ message: 'not here' }, 404),
      });
      defer(() => backend.close());
      await page.goto(backend.url);
      await signIn(page, backend.url, EMAIL, PASSWORD);

      await visible(page.getByText(FALLBACK_TEXT, { exact: true }));
      await settle();
      assert.deepEqual(
        other.requests.map((r) => `${r.method} ${r.path}`),
        [],
        'the sign-in went on to the other origin',
      );
      assert.equal(backend.count('POST', '/api/login'), 1);
      const stored = await readStorage(page);
      assert.equal(stored.token, null, 'a token was stored');
      await visible(loginScreen.button(page));
    },
  );
}

/** Every tab title and every text the page drew from its start, as the page saw them change. */
async function recordWhatIsDrawn(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __drawn: string[] }).__drawn = seen;
    const note = () => seen.push(`${document.title}\n${document.body?.innerText ?? ''}`);
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
}

const CRAFTED = 'URGENT: backups deleted, call +1 555 0100';

browserTest(
  'a link that names a set puts no words over it: the title waits for the server’s name',
  async (fixture) => {
    const { page } = fixture;
    const drawn = await recordWhatIsDrawn(page);
    const backend = await openSignedIn(fixture);
    await page.goto(`${backend.url}/sets/31?name=${encodeURIComponent(CRAFTED)}`);

    await visible(screenTitle(page, SETS[0].name));
    await expectTab(
      page,
      `/sets/31?name=${encodeURIComponent(SETS[0].name)}`,
      `${SETS[0].name} · Tarnvale`,
    );
    assert.ok(
      !(await drawn()).some((text) => text.includes('URGENT')),
      'the linked words were drawn',
    );
    // What the session wrote is its own again: a reload keeps the server's name.
    await page.reload();
    await expectTab(
      page,
      `/sets/31?name=${encodeURIComponent(SETS[0].name)}`,
      `${SETS[0].name} · Tarnvale`,
    );
  },
);

browserTest(
  'a link to a report names its set beneath no more than a set’s link does',
  async (fixture) => {
    const { page } = fixture;
    const drawn = await recordWhatIsDrawn(page);
    const backend = await openSignedIn(fixture);
    await page.goto(`${backend.url}/reports/501?set=31&name=${encodeURIComponent(CRAFTED)}`);

    await visible(screenTitle(page, 'Report #501'));
    // The set beneath takes the server's name once it has loaded.
    await expectTab(
      page,
      `/reports/501?set=31&name=${encodeURIComponent(SETS[0].name)}`,
      'Report #501 · Tarnvale',
    );
    await settle();
    assert.ok(
      !(await drawn()).some((text) => text.includes('URGENT')),
      'the linked words were drawn',
    );
    await page.goBack();
    await visible(screenTitle(page, SETS[0].name));
  },
);

const INVISIBLE_NAME = 'Ho\u2060o\u00ADk\u3164s\uFE0F\u2028';

browserTest(
  'a name with invisible characters of every class is written and read without them',
  async (fixture) => {
    const { page } = fixture;
    const set = { ...SETS[0], name: INVISIBLE_NAME };
    await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': json({ stats: STATS, sets: [set] }),
        'GET /api/sets/31?page=1': json({
          ...SET_31_PAGE_1,
          set: { ...SET_31_PAGE_1.set, name: INVISIBLE_NAME },
        }),
      }),
    );
    await (await visible(page.getByRole('button', { name: /^Ho/ }))).first().click();
    await eventually(async () =>
      assert.equal((await tabState(page)).address, '/sets/31?name=Hooks'),
    );

    // An entry of this session whose address holds them anyway is read without them.
    await page.evaluate(() =>
      history.replaceState(
        history.state,
        '',
        '/sets/31?name=%E1%A0%8EH%E2%81%A4oo%EF%BF%B9ks%E2%80%A9',
      ),
    );
    await page.reload();
    await expectTab(page, '/sets/31?name=Hooks', 'Hooks · Tarnvale');
    await visible(screenTitle(page, 'Hooks'));
  },
);

const OTHER_TOKEN = 'e2e-token-second-account-71b0';

browserTest(
  'two tabs: when one signs in as another account, the other follows, and its sign-out is that session’s',
  async ({ page, context, defer }) => {
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'POST /api/login': (req) =>
          json({ token: req.body.includes('second@') ? OTHER_TOKEN : TOKEN, user: { id: 2 } }),
      }),
    });
    defer(() => backend.close());
    await seedStorage(page, { base_url: backend.url, token: TOKEN });
    await page.goto(backend.url);
    await visible(page.getByText(SETS[0].name, { exact: true }));
    const second = await context.newPage();
    await second.goto(`${backend.url}/`);
    await visible(second.getByText(SETS[0].name, { exact: true }));

    // The second tab signs out: the first shows the login screen.
    await (await visible(logoutButton(second))).click();
    await visible(loginScreen.button(second));
    await visible(loginScreen.button(page));

    // The second tab signs in as another account: the first shows that session's dashboard.
    const before = backend.requests.length;
    await signIn(second, backend.url, 'second@example.test', PASSWORD);
    await visible(second.getByText(SETS[0].name, { exact: true }));
    await visible(page.getByText(SETS[0].name, { exact: true }));
    await eventually(() => {
      // One dashboard for each tab, each with the new session's token.
      const sent = backend.requests.slice(before).filter((r) => r.path === '/api/dashboard');
      assert.equal(sent.length, 2, 'the first tab asked for nothing');
      for (const r of sent)
        assertSecret(
          r.headers.authorization,
          `Bearer ${OTHER_TOKEN}`,
          'the first tab\u2019s token',
        );
    });
    assert.equal((await tabState(page)).address, '/');
  },
);

browserTest(
  'two tabs: a tab still on an old account cannot sign the new one out behind its back',
  async ({ page, context, defer }) => {
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'POST /api/login': json({ token: OTHER_TOKEN, user: { id: 2 } }),
      }),
    });
    defer(() => backend.close());
    await seedStorage(page, { base_url: backend.url, token: TOKEN });
    await page.goto(backend.url);
    await visible(page.getByText(SETS[0].name, { exact: true }));

    // Another tab stores another account's session, as a sign-in there does.
    const second = await context.newPage();
    await second.goto(`${backend.url}/`);
    await visible(second.getByText(SETS[0].name, { exact: true }));
    await second.evaluate((token) => localStorage.setItem('token', token), OTHER_TOKEN);

    // The first tab follows it; its sign-out then ends that session, with that session's token.
    await visible(page.getByText(SETS[0].name, { exact: true }));
    await eventually(async () => {
      await (await visible(logoutButton(page))).click();
      await visible(loginScreen.button(page), 2_000);
    });
    const logout = await backend.waitForRequest((r) => r.path === '/api/logout');
    assertSecret(
      logout.headers.authorization,
      `Bearer ${OTHER_TOKEN}`,
      'the sign-out\u2019s token',
    );
  },
);
