// What TalkBack reads and where it can touch, on the Android preset: names, roles and states of the
// screens' elements, the stops it must not have, where its focus goes, and the touch areas.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import { SESSION, openReport, openSet, refresh } from '../testing/moves';
import { startApp } from '../testing/render_app';
import { installScriptedServer, type ScriptedServer } from '../testing/scripted_server';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const STATS = { total: 41, success: 30, warning: 5, error: 3, overdue: 2, silent: 1 };
const SET = { id: 7, name: 'Nightly files', status: 'Success', software: 'Restic' };
const SET_RECORD = { ...SET, webhook_url: 'https://hooks.example.net/abc' };
const row = (id: number, status = 'Success') => ({ id, status, received_human: `r${id}` });

const toSet = { dashboard: { stats: STATS, sets: [SET] }, card: /^Nightly files/ };

async function fillLogin(server: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Server address'), server);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** The nodes TalkBack could stop on: accessible host views, and pressables that have no name. */
function unnamedButtons() {
  return screen
    .UNSAFE_queryAllByProps({ accessibilityRole: 'button' })
    .filter((node) => typeof node.type === 'string' && !node.props.accessibilityLabel)
    .filter((node) => !isHidden(node));
}

/** Whether the node or a view around it takes itself and what it holds out of TalkBack's reach. */
function isHidden(node: { props: Record<string, unknown>; parent: unknown }): boolean {
  for (let n: any = node; n; n = n.parent) {
    if (n.props?.importantForAccessibility === 'no-hide-descendants') return true;
    if (n.props?.['aria-hidden'] === true) return true;
  }
  return false;
}

type HostNode = { type: unknown; props: Record<string, any>; children: unknown[]; parent: unknown };

/**
 * The texts TalkBack reads as texts of their own: on Android a text nested in a text is a span of
 * the outer one's text view, so each outermost text is one view, read unless it or a view around it
 * is hidden; what an inline view inside it draws belongs to that view.
 */
function spokenTexts(): string[] {
  const spans = (node: HostNode): string =>
    node.children
      .map((c: any) =>
        typeof c === 'string' ? c : typeof c.type !== 'string' || c.type === 'Text' ? spans(c) : '',
      )
      .join('');
  const insideText = (node: HostNode) => {
    for (let n: any = node.parent; n; n = n.parent) if (n.type === 'Text') return true;
    return false;
  };
  return screen
    .UNSAFE_queryAllByType('Text' as never)
    .filter((node: any) => typeof node.type === 'string' && !insideText(node))
    .filter((node: any) => !isHidden(node) && node.props.importantForAccessibility !== 'no')
    .map((node: any) => spans(node));
}

/** The live regions around a node: what TalkBack would say it in, nearest first. */
function liveRegionsAround(node: { parent: unknown }): unknown[] {
  const regions: unknown[] = [];
  for (let n: any = node; n; n = n.parent) {
    const live = n.props?.accessibilityLiveRegion;
    if (typeof n.type === 'string' && (live === 'polite' || live === 'assertive')) regions.push(n);
  }
  return regions;
}

/** The drawn texts that are icon-font glyphs (private-use characters) and not hidden from TalkBack. */
function exposedGlyphs(): string[] {
  const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;
  const textOf = (node: { props: { children?: unknown } }) =>
    [node.props.children]
      .flat()
      .filter((c) => typeof c === 'string')
      .join('');
  return screen
    .UNSAFE_queryAllByType('Text' as never)
    .filter((node) => glyph.test(textOf(node)))
    .filter((node) => !isHidden(node) && !insideNamedButton(node))
    .map(textOf);
}

/** Whether a named button around the node speaks for it (its texts are not read apart). */
function insideNamedButton(node: { parent: unknown }): boolean {
  for (let n: any = node; n; n = n.parent) {
    if (n.props?.accessible === true && n.props.accessibilityLabel) return true;
  }
  return false;
}

describe('login', () => {
  test('the field icons are pictures: no unnamed button, no stop, out of the focus order', async () => {
    installScriptedServer();
    await startApp();
    expect(unnamedButtons()).toEqual([]);
    const icons = screen
      .UNSAFE_queryAllByProps({ testID: 'left-icon-adornment' })
      .filter((n) => typeof n.type === 'string');
    expect(icons).toHaveLength(3);
    for (const icon of icons) {
      expect(isHidden(icon)).toBe(true);
      expect(icon.props.focusable).toBe(false);
    }
  });

  test('each field is read once, by its text box: the label it draws is no text of its own', async () => {
    installScriptedServer();
    await startApp();
    for (const label of ['Server address', 'Email', 'Password']) {
      expect(screen.getByLabelText(label).type).toBe('TextInput');
      expect(spokenTexts().filter((text) => text === label)).toEqual([]);
      // Still drawn, in both of its colours (faded into each other as the label floats).
      const colours = screen
        .UNSAFE_queryAllByType('Text' as never)
        .filter(
          (node: any) => typeof node.type === 'string' && node.props.testID?.includes('label'),
        )
        .filter((node: any) =>
          within(node as never).queryByText(label, { includeHiddenElements: true }),
        )
        .map((node: any) => StyleSheet.flatten(node.props.style).color);
      expect(new Set(colours).size).toBe(2);
    }
  });

  test('the brand tile is a picture, not read', async () => {
    installScriptedServer();
    await startApp();
    expect(exposedGlyphs()).toEqual([]);
  });

  test('the password field asks autofill for the current password', async () => {
    installScriptedServer();
    await startApp();
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
  });

  test('"Log in" is a heading; the busy button is read as disabled and busy by its name', async () => {
    const server = installScriptedServer();
    await startApp();
    expect(screen.getByRole('header', { name: 'Log in' })).toBeTruthy();
    await fillLogin('http://h', 'a@b.c', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const busy = screen.getByRole('button', { name: 'Signing in' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => server.next().fail());
    expect(screen.getByRole('button', { name: 'Log in' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('the error region is there before the first error, and each failure puts its text in anew', async () => {
    installScriptedServer();
    await startApp();
    const region = () => screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'assertive' });
    expect(within(region()).queryByText(/./)).toBeNull();
    const before = region();
    const texts: unknown[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      await act(async () => undefined);
      expect(region()).toBe(before);
      texts.push(within(region()).getByText('Fill in server, email and password.'));
    }
    // The same words twice in a row: a new text in the region, which TalkBack reads again.
    expect(texts[1]).not.toBe(texts[0]);
  });
});

describe('dashboard', () => {
  test('tiles read label then number; "BACKUP SETS" is a heading; cards are buttons', async () => {
    const server = installScriptedServer();
    await startApp(SESSION);
    await act(async () => server.next('/api/dashboard').reply(200, { stats: STATS, sets: [SET] }));
    for (const [label, count] of [
      ['Total', 41],
      ['Success', 30],
      ['Warnings', 5],
      ['Errors', 3],
      ['Overdue', 2],
      ['Silent', 1],
    ]) {
      const tile = screen.getByLabelText(`${label}: ${count}`);
      expect(tile.props.accessible).toBe(true);
    }
    expect(screen.getByRole('header', { name: 'BACKUP SETS' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Nightly files, Success, Restic/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
  });

  test('a tile caption stays on one line and shrinks to fit rather than breaking its word', async () => {
    const server = installScriptedServer();
    await startApp(SESSION);
    await act(async () => server.next('/api/dashboard').reply(200, { stats: STATS, sets: [] }));
    for (const caption of ['TOTAL', 'SUCCESS', 'WARNINGS', 'ERRORS', 'OVERDUE', 'SILENT']) {
      const text = screen.getByText(caption);
      expect(text.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    }
  });

  test('a failed first load is said: its text comes into a live region that was there before', async () => {
    const server = installScriptedServer();
    await startApp(SESSION);
    const [region] = screen
      .UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' })
      .filter((node) => typeof node.type === 'string');
    expect(region).toBeDefined();
    await act(async () => server.next('/api/dashboard').reply(500, { message: 'Down' }));
    expect(liveRegionsAround(screen.getByText('Down'))).toEqual([region]);
    // The cloud above it is a picture.
    expect(exposedGlyphs()).toEqual([]);
    // Retry fails again, with the same words: a new text in the region, said again.
    const first = screen.getByText('Down');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => server.next('/api/dashboard').reply(500, { message: 'Down' }));
    expect(screen.getByText('Down')).not.toBe(first);
    expect(liveRegionsAround(screen.getByText('Down'))).toEqual([region]);
  });

  test('after Retry draws the dashboard, TalkBack is on the first tile, not lost with Retry', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const server = installScriptedServer();
    await startApp(SESSION);
    await act(async () => server.next('/api/dashboard').reply(500, { message: 'Down' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => server.next('/api/dashboard').reply(200, { stats: STATS, sets: [SET] }));
    const [node, event] = send.mock.calls.at(-1) ?? [];
    expect(event).toBe('focus');
    expect(
      (node as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
    ).toBe('Total: 41');
    send.mockRestore();
  });

  test('Retry is 48 high to the touch', async () => {
    const server = installScriptedServer();
    await startApp(SESSION);
    await act(async () => server.next('/api/dashboard').reply(500, { message: 'Down' }));
    expect(touchHeight(screen.getByRole('button', { name: 'Retry' }))).toBeGreaterThanOrEqual(48);
  });

  test('the title bar actions reach 48 to the touch', async () => {
    const server = installScriptedServer();
    await startApp(SESSION);
    await act(async () => server.next('/api/dashboard').reply(200, { stats: STATS, sets: [] }));
    expect(touchHeight(screen.getByRole('button', { name: 'Log out' }))).toBeGreaterThanOrEqual(48);
  });
});

/**
 * The height a pressable answers a touch in: what it is drawn at (its own height, or the toolkit's
 * 40 for a button whose height comes from its label) and its touch slop above and below.
 */
function touchHeight(node: { props: Record<string, any> }): number {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const drawn = typeof style.height === 'number' ? style.height : 40;
  const slop = node.props.hitSlop ?? {};
  return drawn + (slop.top ?? 0) + (slop.bottom ?? 0);
}

describe('set', () => {
  async function openWith(server: ScriptedServer, reports: object[], hasMore: boolean) {
    await openSet(server, toSet);
    await act(async () =>
      server.next('/api/sets/7?page=1').reply(200, { set: SET_RECORD, reports, has_more: hasMore }),
    );
  }

  test('"REPORT HISTORY" is a heading; "Load older reports" is 48 high to the touch', async () => {
    const server = installScriptedServer();
    await openWith(server, [row(3)], true);
    expect(screen.getByRole('header', { name: 'REPORT HISTORY' })).toBeTruthy();
    const older = screen.getByRole('button', { name: 'Load older reports' });
    expect(touchHeight(older)).toBeGreaterThanOrEqual(48);
  });

  test('an older page moves the screen reader to its first row; the last page to the last row', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const server = installScriptedServer();
    await openWith(server, [row(3)], true);
    const focusedRow = () => {
      const [node, event] = send.mock.calls.at(-1) ?? [];
      expect(event).toBe('focus');
      return (node as unknown as { props: { accessibilityLabel: string } }).props
        .accessibilityLabel;
    };
    fireEvent.press(screen.getByRole('button', { name: 'Load older reports' }));
    await act(async () =>
      server
        .next('/api/sets/7?page=2')
        .reply(200, { reports: [row(2, 'Error'), row(1)], has_more: true }),
    );
    expect(focusedRow()).toBe('Error, r2');
    send.mockClear();
    // A page without rows that promises more leaves the focus on the button, which stays.
    fireEvent.press(screen.getByRole('button', { name: 'Load older reports' }));
    await act(async () =>
      server.next('/api/sets/7?page=3').reply(200, { reports: [], has_more: true }),
    );
    expect(send).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Load older reports' }));
    await act(async () =>
      server.next('/api/sets/7?page=4').reply(200, { reports: [], has_more: false }),
    );
    expect(screen.queryByRole('button', { name: 'Load older reports' })).toBeNull();
    expect(focusedRow()).toBe('Success, r1');
    send.mockRestore();
  });

  test('an older page after a first page without rows moves the screen reader to its first row', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const server = installScriptedServer();
    await openWith(server, [], true);
    fireEvent.press(screen.getByRole('button', { name: 'Load older reports' }));
    await act(async () =>
      server.next('/api/sets/7?page=2').reply(200, { reports: [row(2, 'Error')], has_more: false }),
    );
    const [node, event] = send.mock.calls.at(-1) ?? [];
    expect(event).toBe('focus');
    expect(
      (node as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
    ).toBe('Error, r2');
    send.mockRestore();
  });

  test('"WEBHOOK URL" is a heading; the settings rows read label and value', async () => {
    const server = installScriptedServer();
    await openWith(server, [], false);
    expect(screen.getByRole('header', { name: 'WEBHOOK URL' })).toBeTruthy();
    expect(screen.getByLabelText('Software: Restic').props.accessible).toBe(true);
  });

  test('a refresh whose failure replaces the set is said, in a live region there before', async () => {
    const server = installScriptedServer();
    await openWith(server, [row(3)], false);
    const before = screen
      .UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' })
      .filter((node) => typeof node.type === 'string');
    await refresh();
    await act(async () => server.next('/api/sets/7?page=1').reply(503, { message: 'Offline' }));
    expect(screen.queryByText('REPORT HISTORY')).toBeNull();
    const [region] = liveRegionsAround(screen.getByText('Offline'));
    expect(before).toContain(region);
  });

  test('the copied message has a live region before it shows, and it holds the text after a tap', async () => {
    const server = installScriptedServer();
    await openWith(server, [], false);
    const regions = () => screen.UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' });
    const region = regions().find((r) => typeof r.type === 'string');
    expect(region).toBeDefined();
    expect(within(region!).queryByText('Webhook URL copied')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Webhook URL / }));
    expect(within(region!).getByText('Webhook URL copied')).toBeTruthy();
    // One region, so it is said once: the bar's own is taken off.
    expect(liveRegionsAround(screen.getByText('Webhook URL copied'))).toEqual([region]);
  });

  test('the label column grows with the font scale', async () => {
    const server = installScriptedServer();
    const standard = Dimensions.get('window');
    const atScale = (fontScale: number) =>
      act(async () => {
        Dimensions.set({ window: { ...standard, fontScale }, screen: Dimensions.get('screen') });
      });
    try {
      await atScale(1);
      await openWith(server, [], false);
      const width = () => StyleSheet.flatten(screen.getByText('Software').props.style).width;
      expect(width()).toBe(96);
      await atScale(2);
      expect(width()).toBe(192);
    } finally {
      Dimensions.set({ window: standard, screen: Dimensions.get('screen') });
    }
  });
});

test('report: ERRORS, WARNINGS and LOG are headings', async () => {
  const server = installScriptedServer();
  await openReport(server, {
    ...toSet,
    page: { set: SET_RECORD, reports: [row(42)] },
    row: /^Success, r42/,
  });
  await act(async () =>
    server.next('/api/reports/42').reply(200, {
      report: {
        set_name: 'Nightly files',
        status: 'Error',
        messages: { errors: ['e'], warnings: ['w'], log: ['l'] },
      },
    }),
  );
  for (const heading of ['ERRORS', 'WARNINGS', 'LOG']) {
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  }
});
