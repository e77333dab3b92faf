import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { LOGIN_PATH, NAME_LIMIT, documentTitle, pathFromState, stateFromPath } from './linking';
import { reportTitle } from '../screens/report_detail';
import { setTitle } from '../screens/set_detail';
import { headerTitles, startApp } from '../testing/render_app';
import { installScriptedServer } from '../testing/scripted_server';

const BIG = '9223372036854775807';

const dashboard = { name: 'Dashboard' };
const set = (setId: string, setName: string) => ({ name: 'SetDetail', params: { setId, setName } });
const report = (reportId: string) => ({ name: 'ReportDetail', params: { reportId } });
const stack = (...routes: object[]) =>
  ({ index: routes.length - 1, routes }) as unknown as NavigationState;
const routesOf = (path: string, signedIn = true, current?: NavigationState) =>
  stateFromPath(path, signedIn, current).routes;

describe('addresses', () => {
  test.each([
    ['the dashboard', stack(dashboard), '/'],
    [
      'a set',
      stack(dashboard, set('31', 'Zephyr file server')),
      '/sets/31?name=Zephyr%20file%20server',
    ],
    [
      'a report over its set',
      stack(dashboard, set(BIG, 'Vault & co'), report('9223372036854775806')),
      `/reports/9223372036854775806?set=${BIG}&name=Vault%20%26%20co`,
    ],
    ['a report with no set beneath', stack(dashboard, report('5')), '/reports/5'],
    ['a set without a name', stack(dashboard, set('7', '')), '/sets/7'],
    ['an id that needs escaping', stack(dashboard, set('a/b?c', '')), '/sets/a%2Fb%3Fc'],
  ])('%s: written, then read back as the same stack', (_what, state, path) => {
    expect(pathFromState(state)).toBe(path);
    expect(routesOf(path)).toEqual(state.routes);
  });

  test('the login screen has an address of its own, which reads back as itself only signed out', () => {
    expect(pathFromState(stack({ name: 'Login' }))).toBe('/login');
    expect(routesOf('/login', false)).toEqual([{ name: 'Login' }]);
    expect(routesOf('/login', true)).toEqual([dashboard]);
  });

  test('the screen on top names the address, not the last route; without an index, the last', () => {
    const state = { ...stack(dashboard, set('31', 'A'), report('501')), index: 1 };
    expect(pathFromState(state)).toBe('/sets/31?name=A');
    const { routes } = stack(dashboard, set('31', 'A'));
    expect(pathFromState({ routes } as unknown as NavigationState)).toBe('/sets/31?name=A');
    // Parameters that are no texts (a record from an older build) read as empty.
    const old = { name: 'SetDetail', params: { setId: 31, setName: 7 } };
    expect(pathFromState(stack(dashboard, old))).toBe('/sets/');
  });

  test.each([
    ['a lone surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['control and reordering characters', 'a\u0000\u0007b\u202Ec\u2066d\u009F', 'abcd'],
    ['direction marks and invisible characters', '\u200Fa\u200Eb\u061Cc\u200Bd\uFEFF', 'abcd'],
    ['joiners inside an emoji, which stay', '👩\u200D💻 x\u200Cy', '👩\u200D💻 x\u200Cy'],
    [
      'invisible characters of every kind, found by their Unicode class',
      'H\u180Eo\u2060\u2061\u2062\u2063\u2064o\u206A\u00AD\u034Fk\u115F\u3164\uFFA0\u17B4s\uFE0F\u{E0041}\uFFF9\u2028\u2029',
      'Hooks',
    ],
    ['a name beyond the limit', 'n'.repeat(NAME_LIMIT + 50), 'n'.repeat(NAME_LIMIT)],
    [
      'a lone surrogate that ends a name of the limit',
      `${'n'.repeat(NAME_LIMIT - 1)}\uD800`,
      `${'n'.repeat(NAME_LIMIT - 1)}\uFFFD`,
    ],
    [
      'a pair well inside a name beyond the limit',
      `😀${'n'.repeat(NAME_LIMIT + 50)}`,
      `😀${'n'.repeat(NAME_LIMIT - 2)}`,
    ],
    [
      'a pair that the limit would split',
      `${'n'.repeat(NAME_LIMIT - 1)}😀`,
      'n'.repeat(NAME_LIMIT - 1),
    ],
    ['emoji and accents within the limit', 'Café 😀 ✓', 'Café 😀 ✓'],
  ])('a name with %s is written so that it reads back cleanly', (_what, name, shown) => {
    const path = pathFromState(stack(dashboard, set('1', name)));
    expect(routesOf(path)).toEqual([dashboard, set('1', shown)]);
  });

  test.each([
    ['/sets/abc', [dashboard, set('abc', '')]],
    ['/sets/%E0%A4%A?name=%E0%A4%A', [dashboard, set('%E0%A4%A', '')]],
    ['/sets/007?name=Q', [dashboard, set('007', '')]],
    ['/reports/5?set=-0&name=Q', [dashboard, set('-0', ''), report('5')]],
    ['/reports/1.5?set=&name=x', [dashboard, report('1.5')]],
    ['/reports/7?name=only+a+name', [dashboard, report('7')]],
    ['/sets/31/?name=a+b', [dashboard, set('31', 'a b')]],
    ['/sets/31?name', [dashboard, set('31', '')]],
    ['/sets/31?namex&name=Foo', [dashboard, set('31', 'Foo')]],
    ['/sets/31?x=name&name=Foo&name=Bar', [dashboard, set('31', 'Foo')]],
    // A byte order mark in a query value is a character of the id, which then is none.
    ['/reports/5?set=%EF%BB%BF7&name=Q', [dashboard, set('\uFEFF7', ''), report('5')]],
    ['/reports/5?%EF%BB%BFset=7&name=Q', [dashboard, report('5')]],
    ['/sets/', [dashboard]],
    ['/sets/1/2', [dashboard]],
    ['/nowhere/sets/1', [dashboard]],
    ['/reports', [dashboard]],
    ['/nowhere', [dashboard]],
    ['/#/sets/1', [dashboard]],
  ])('signed in, %s stands for %j', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  // Bytes that are not UTF-8 read as browsers read them, one U+FFFD per maximal invalid part, and
  // the same with any URL library: the platform's URLSearchParams is not what reads them.
  const MALFORMED_NAMES = [
    ['%E0%A4%A', '\uFFFD%A'],
    ['%FF', '\uFFFD'],
    ['a%C3', 'a\uFFFD'],
    ['%F0%9F%98%21', '\uFFFD!'],
    ['%ED%A0%80', '\uFFFD\uFFFD\uFFFD'],
    ['%C0%AF', '\uFFFD\uFFFD'],
    ['%F4%90%80%80', '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['100%', '100%'],
    ['%zz%2', '%zz%2'],
    ['a+b%2Bc', 'a b+c'],
    ['%EF%BB%BFx', 'x'],
    ['H%E2%81%A0oo%C2%ADks%E2%80%A8%F3%A0%81%81', 'Hooks'],
    ['%c3%a9', '\u00E9'],
    ['%66%ff', 'f\uFFFD'],
    ['Beef cafe 12', 'Beef cafe 12'],
    ['%/1%:1%@1%G1', '%/1%:1%@1%G1'],
  ];

  test.each(MALFORMED_NAMES)('the name %j reads as %j', (raw, shown) => {
    expect(routesOf(`/sets/1?name=${raw}`)).toEqual([dashboard, set('1', shown)]);
    expect(routesOf(`/reports/2?set=1&name=${raw}`)).toEqual([
      dashboard,
      set('1', shown),
      report('2'),
    ]);
  });

  test('a name reads the same whatever URLSearchParams the platform has', () => {
    const platforms = globalThis.URLSearchParams;
    globalThis.URLSearchParams = class {
      constructor() {
        throw new Error('not for reading addresses');
      }
    } as unknown as typeof URLSearchParams;
    try {
      for (const [raw, shown] of MALFORMED_NAMES) {
        expect(routesOf(`/sets/1?name=${raw}`)).toEqual([dashboard, set('1', shown)]);
      }
    } finally {
      globalThis.URLSearchParams = platforms;
    }
  });

  test.each(['/', '/sets/31?name=A', `/reports/501?set=31&name=A`, LOGIN_PATH, '/nowhere'])(
    'without a session, %s is the login screen',
    (path) => {
      expect(routesOf(path, false)).toEqual([{ name: 'Login' }]);
    },
  );

  test('screens already shown keep their keys; the first one that differs and all above are new', () => {
    const shown = stack(
      { ...dashboard, key: 'd' },
      { ...set('31', 'A'), key: 's' },
      { ...report('501'), key: 'r' },
    );
    expect(routesOf('/sets/31?name=A', true, shown)).toEqual([
      { ...dashboard, key: 'd' },
      { ...set('31', 'A'), key: 's' },
    ]);
    expect(routesOf('/sets/12?name=A', true, shown)).toEqual([
      { ...dashboard, key: 'd' },
      set('12', 'A'),
    ]);
    expect(routesOf('/reports/501?set=31&name=B', true, shown)).toEqual([
      { ...dashboard, key: 'd' },
      set('31', 'B'),
      report('501'),
    ]);
    expect(routesOf('/reports/502?set=31&name=A', true, shown)).toEqual([
      { ...dashboard, key: 'd' },
      { ...set('31', 'A'), key: 's' },
      report('502'),
    ]);
    expect(routesOf('/', false, shown)).toEqual([{ name: 'Login' }]);
  });

  test('an address that the session did not write gives no name; a set shown keeps its own', () => {
    const crafted = '/reports/9?set=33&name=URGENT:+call+%2B1+555+0100';
    expect(stateFromPath(crafted, true, undefined, false).routes).toEqual([
      dashboard,
      set('33', ''),
      report('9'),
    ]);
    const shown = stack({ ...dashboard, key: 'd' }, { ...set('33', 'Hooks'), key: 's' });
    expect(stateFromPath(crafted, true, shown, false).routes).toEqual([
      { ...dashboard, key: 'd' },
      { ...set('33', 'Hooks'), key: 's' },
      report('9'),
    ]);
  });

  test.each([
    ['the login screen', undefined, 'Tarnvale'],
    ['the dashboard (a wordmark, no title)', {}, 'Tarnvale'],
    ['a set', { title: 'Zephyr file server' }, 'Zephyr file server · Tarnvale'],
    ['a set without a name', { title: '' }, 'Tarnvale'],
    ['a report', { title: 'Report #501' }, 'Report #501 · Tarnvale'],
    // Left open, the override would turn " · Tarnvale" around too.
    [
      'a name that ends in an override',
      { title: 'Zephyr\u202E' },
      '\u2068Zephyr\u202E\u2069 · Tarnvale',
    ],
    [
      'a name that closes an isolate it never opened',
      { title: 'a\u2069\u202Eb' },
      '\u2068\u2068a\u2069\u202Eb\u2069 · Tarnvale',
    ],
    [
      'a name already isolated',
      { title: '\u2068Zephyr\u202E\u2069' },
      '\u2068Zephyr\u202E\u2069 · Tarnvale',
    ],
  ])("the tab's title on %s", (_what, options, title) => {
    expect(documentTitle.formatter!(options, undefined)).toBe(title);
  });
});

test.each([
  ['7', 'Report #7', 'Q'],
  [BIG, `Report #${BIG}`, 'Q'],
  ['007', '', ''],
  ['-0', '', ''],
  ['18446744073709551616', '', ''],
  ['1.5', '', ''],
])('titles for the id %s: written from the id, none for what is no id', (id, report, set) => {
  expect(reportTitle(id)).toBe(report);
  expect(setTitle({ setId: id, setName: 'Q' })).toBe(set);
});

test('on the phone: no addresses, and no Refresh action on the dashboard or a set', async () => {
  const initialUrl = jest.spyOn(Linking, 'getInitialURL');
  const server = installScriptedServer();
  await startApp({ base_url: 'http://srv', token: 'T' });
  expect(screen.UNSAFE_getByType(NavigationContainer).props.linking).toBeUndefined();
  await act(async () =>
    server
      .next('/api/dashboard')
      .reply(200, { stats: {}, sets: [{ id: 7, name: 'Card name', status: 'Warning' }] }),
  );
  expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: /^Card name/ }));
  await waitFor(() => expect(server.waitingCount).toBe(1));
  await act(async () =>
    server.next('/api/sets/7?page=1').reply(200, {
      set: { name: 'Record name', status: 'Warning', software: 'Borg' },
      reports: [],
      has_more: false,
    }),
  );
  expect(screen.getByText('No reports received yet.')).toBeTruthy();
  expect(headerTitles().at(-1)).toBe('Card name');
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  expect(initialUrl).not.toHaveBeenCalled();
});
