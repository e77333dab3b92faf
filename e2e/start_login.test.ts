// Start-up (which screen comes first), signing in and signing out.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { startScriptedBackend, type ScriptedBackend } from '../tools/scripted_backend';
import { DEMO, demoReader, startDemo } from './demo';
import { fixtureApi, TOKEN } from './fixtures';
import {
  FALLBACK_TEXT,
  assertSecret,
  browserTest,
  eventually,
  loginScreen,
  logoutButton,
  readStorage,
  seedStorage,
  settle,
  signIn,
  visible,
  type StoredEntries,
} from './harness';

/**
 * Hands the closing to defer as soon as the backend runs, so the tests that use it have no cleanup
 * of their own to remember.
 */
async function scripted(defer: (cleanup: () => unknown) => void): Promise<ScriptedBackend> {
  const backend = await startScriptedBackend({ handler: fixtureApi() });
  defer(() => backend.close());
  return backend;
}

/**
 * Checks that the form is drawn, not what its fields hold: stored values are filled in later, so
 * callers poll for them.
 */
async function expectLoginForm(page: Page) {
  await visible(loginScreen.heading(page));
  await visible(loginScreen.button(page));
  await visible(loginScreen.server(page));
  await visible(loginScreen.email(page));
  await visible(loginScreen.password(page));
  await visible(page.getByText('Every backup, every client, one dashboard.', { exact: true }));
  await visible(page.getByText('Works with owner and client portal accounts.', { exact: true }));
}

/** The dashboard is up: its title-bar action and its list heading are shown. */
async function expectDashboard(page: Page) {
  await visible(logoutButton(page));
  await visible(page.getByText('BACKUP SETS', { exact: true }));
}

/** What is stored before the start, given the backend's address. */
const FIRST_SCREEN_CASES: {
  name: string;
  /**
   * A function, because the backend's address is known only once the case has started its own
   * backend, long after this table is built.
   */
  stored: (url: string) => StoredEntries;
  first: 'login' | 'dashboard';
}[] = [
  { name: 'nothing stored', stored: () => ({}), first: 'login' },
  {
    name: 'an address and a token stored',
    stored: (url) => ({ base_url: url, token: TOKEN }),
    first: 'dashboard',
  },
  {
    name: 'a token with an empty address',
    // Together with the case below it shows that neither a token nor an address is enough alone;
    // only both lead to the dashboard.
    stored: () => ({ base_url: '', token: TOKEN }),
    first: 'login',
  },
  {
    name: 'an address and an email without a token',
    stored: (url) => ({ base_url: url, last_email: 'ops@example.test' }),
    first: 'login',
  },
];

for (const { name, stored, first } of FIRST_SCREEN_CASES) {
  browserTest(`first screen with ${name}: ${first}`, async ({ page, defer }) => {
    const backend = await scripted(defer);
    const entries = stored(backend.url);
    // Has to come before the page is opened, since the app picks its first screen from what it
    // finds in the store at start-up.
    await seedStorage(page, entries);
    await page.goto(backend.url);

    if (first === 'dashboard') {
      await expectDashboard(page);
      // The dashboard's headings can be drawn before its request has been logged, so the request
      // is waited for rather than looked up.
      const load = await backend.waitForRequest((r) => r.path === '/api/dashboard');
      assertSecret(
        load.headers.authorization,
        `Bearer ${TOKEN}`,
        'Authorization of the first load',
      );
      assert.equal(await loginScreen.button(page).count(), 0, 'no login form under the dashboard');
    } else {
      await expectLoginForm(page);
      // The form offers the stored address and email (filled in once the store is read).
      await eventually(async () => {
        assert.equal(await loginScreen.server(page).inputValue(), entries.base_url ?? '');
        assert.equal(await loginScreen.email(page).inputValue(), entries.last_email ?? '');
      });
      assert.equal(await loginScreen.password(page).inputValue(), '');
      // An empty log proves something only after a stray request has had time to arrive.
      await settle();
      assert.deepEqual(
        backend.requests.map((r) => `${r.method} ${r.path}`),
        [],
        'a signed-out start sends nothing',
      );
    }
  });
}

browserTest('sign-in request on the wire, and the session it stores', async ({ page, defer }) => {
  const backend = await scripted(defer);
  // A token held from before (with no address) must not ride along on the sign-in.
  await seedStorage(page, { base_url: '', token: 'stale-token' });
  await page.goto(backend.url);
  await expectLoginForm(page);

  // The spaces at both ends are deliberate. Address and email are typed with spaces too, but those
  // must be trimmed, while the password has to reach the server exactly as typed.
  const password = '  pass phrase ';
  await signIn(page, `  ${backend.url}/  `, '  someone@example.test ', password);
  await expectDashboard(page);

  // A slash left on the typed address would make the path //api/login, which this filter misses,
  // so the count below would be 0 instead of 1.
  const logins = backend.requests.filter((r) => r.path.startsWith('/api/login'));
  assert.equal(logins.length, 1);
  const [login] = logins;
  assert.equal(login.method, 'POST');
  assert.equal(login.path, '/api/login');
  assert.equal(login.headers['content-type'], 'application/json');
  assert.equal(login.headers.accept, 'application/json');
  assert.equal(login.headers.authorization, undefined, 'the sign-in carries no Authorization');
  assert.equal(login.headers.cookie, undefined);
  // Compared as raw text, because parsing the body first would hide the order of the members and
  // any extra spacing.
  assertSecret(
    login.body,
    `{"email":"someone@example.test","password":${JSON.stringify(password)},"device_name":"android-app"}`,
    'the sign-in body (compact, email trimmed, password untouched, members in order)',
  );

  // The dashboard's load uses the new token.
  const load = await backend.waitForRequest((r) => r.path === '/api/dashboard');
  assertSecret(
    load.headers.authorization,
    `Bearer ${TOKEN}`,
    'Authorization of the dashboard load',
  );

  const stored = await readStorage(page);
  assert.equal(stored.base_url, backend.url, 'the address is stored trimmed, without the slash');
  assertSecret(stored.token, TOKEN, 'the stored token');
  assert.equal(stored.last_email, 'someone@example.test');

  // A restart goes straight to the dashboard with the stored session.
  await page.reload();
  await expectDashboard(page);
  // One load after the sign-in and one after the restart; a third would mean that one of the two
  // screens loaded twice.
  assert.equal(backend.count('GET', '/api/dashboard'), 2);
});

browserTest(
  "an address the app cannot parse sends nothing, not even to the page's own server",
  async ({ page, defer }) => {
    const backend = await scripted(defer);
    await page.goto(backend.url);
    await expectLoginForm(page);
    const sent: string[] = [];
    // Added once the form is up, so the files the page needed to start are not recorded. From here
    // on, whatever is not a GET, or has /api/ in its address, counts as sent, whichever host it
    // goes to.
    page.on('request', (request) => {
      if (request.method() !== 'GET' || request.url().includes('/api/')) {
        sent.push(`${request.method()} ${request.url()}`);
      }
    });
    // It begins with "http", so no scheme is put in front; the browser's fetch would take what is
    // left as a path below the page's own address, and post the password there.
    await signIn(page, 'httpbackup.example.test', 'ops@example.test', 'pw');

    // The message shows that the attempt is over; the pause after it leaves room for a late
    // request before the lists are checked.
    await visible(page.getByText(FALLBACK_TEXT, { exact: true }));
    await settle();
    assert.deepEqual(sent, []);
    // The backend's own log backs up the browser's view: it would also show a request that the
    // listener's filter lets through.
    assert.equal(backend.requests.length, 0);
    // The failed attempt must not store the address or the email either; null stands for a missing
    // entry.
    assert.deepEqual(await readStorage(page), { base_url: null, token: null, last_email: null });
  },
);

browserTest('sign-in against the demo backend lands on the dashboard', async ({ page, defer }) => {
  const server = await startDemo(defer, 3);
  const { email, password } = DEMO;
  await page.goto(server.url);
  await expectLoginForm(page);
  await signIn(page, server.url, email, password);
  await expectDashboard(page);
  // Signed in means the demo accepted the stored token: its sets are listed.
  const body = await (await demoReader(server.url))('/api/dashboard');
  // The name is read from the demo itself, so the check does not depend on which sets it happens
  // to list.
  await visible(page.getByText(body.sets[0].name, { exact: true }));
  // The dashboard replaced the login screen; nothing of the form stays beneath it.
  assert.equal(await loginScreen.heading(page).count(), 0);
});

browserTest(
  'a refused password shows the server text and keeps the fields',
  async ({ page, defer }) => {
    const server = await startDemo(defer, 3);
    const { email } = DEMO;
    const wrong = 'not-the-demo-password';
    await page.goto(server.url);
    await expectLoginForm(page);
    await signIn(page, server.url, email, wrong);

    await visible(page.getByText('These credentials do not match our records.', { exact: true }));
    await visible(loginScreen.button(page));
    // All three fields keep what was typed, the wrong password included, so the user can correct
    // it without starting over.
    assert.equal(await loginScreen.server(page).inputValue(), server.url);
    assert.equal(await loginScreen.email(page).inputValue(), email);
    assertSecret(await loginScreen.password(page).inputValue(), wrong, 'the password field');
    assert.equal(await logoutButton(page).count(), 0, 'still on the login screen');
    // A refused sign-in leaves the store as empty as it was, so a restart would not offer this
    // address or email.
    assert.deepEqual(await readStorage(page), { base_url: null, token: null, last_email: null });
  },
);

browserTest('sign-out returns to a prefilled login form', async ({ page, defer }) => {
  const server = await startDemo(defer, 3);
  const { email, password } = DEMO;
  await page.goto(server.url);
  await expectLoginForm(page);
  // Typed with spaces around the address and the email, so the prefilled form below also shows
  // that the trimmed values were kept.
  await signIn(page, ` ${server.url} `, `  ${email}  `, password);
  await expectDashboard(page);

  await logoutButton(page).click();
  await expectLoginForm(page);
  // Shared by the sign-out and the restart, which must give the same form. It is polled both times
  // because the fields may be filled only after the form is drawn.
  const checkForm = async () => {
    assert.equal(await loginScreen.server(page).inputValue(), server.url);
    assert.equal(await loginScreen.email(page).inputValue(), email);
    assert.equal(await loginScreen.password(page).inputValue(), '');
  };
  await eventually(checkForm);
  assert.equal(await logoutButton(page).count(), 0, 'no dashboard left beneath the login screen');
  // Signing out removes the token alone; the address and the email stay, as the next sign-in form
  // is filled from them.
  assert.deepEqual(await readStorage(page), {
    base_url: server.url,
    token: null,
    last_email: email,
  });

  // After a restart the login screen comes first, prefilled the same way.
  await page.reload();
  await expectLoginForm(page);
  // The reload has cleared everything the page held in memory, so these values can only have come
  // from the store.
  await eventually(checkForm);
});
