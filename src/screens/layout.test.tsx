// What holds a screen's layout on the phone at any font scale and with any name, where the
// platform's own layout does the rest: a name beside a badge can shrink and wraps inside a long
// word, the badge cannot shrink, counts fit their tiles, and a label column keeps to its share.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SESSION, openReport, openSet } from '../testing/moves';
import { startApp } from '../testing/render_app';
import { installScriptedServer, type ScriptedServer } from '../testing/scripted_server';

const NAME = 'fileserver01.northridge-farms.local';

type Host = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Host | null;
  children: (Host | string)[];
};

const hostParent = (node: Host): Host => {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  if (!up) throw new Error('no host parent');
  return up;
};

/** The host elements drawn directly inside `node`'s host element. */
function hostChildren(node: Host): Host[] {
  const out: Host[] = [];
  const visit = (n: Host) => {
    for (const child of n.children) {
      if (typeof child === 'string') continue;
      if (typeof child.type === 'string') out.push(child);
      else visit(child);
    }
  };
  visit(node);
  return out;
}

const style = (node: Host) =>
  (StyleSheet.flatten(node.props.style as object) ?? {}) as Record<string, unknown>;

const SET = {
  id: 7,
  name: NAME,
  status: 'Overdue',
  software: 'Duplicati',
  machine_name: NAME,
};
const DASHBOARD = {
  stats: { total: 99999, success: 12345, warning: 100, error: 99999, overdue: 1000, silent: 0 },
  sets: [SET],
};
const WAY = {
  dashboard: DASHBOARD,
  card: new RegExp(`^${NAME}, Overdue`),
  page: { set: SET, reports: [{ id: 42, status: 'Overdue', received_human: 'today' }] },
  row: /^Overdue, today/,
};

const SCREENS: [string, (server: ScriptedServer) => Promise<void>][] = [
  [
    "the dashboard's set card",
    async (server) => {
      await startApp(SESSION);
      await act(async () => server.next('/api/dashboard').reply(200, DASHBOARD));
    },
  ],
  [
    "the set's settings card",
    async (server) => {
      await openSet(server, WAY);
      await act(async () => server.next('/api/sets/').reply(200, WAY.page));
    },
  ],
  [
    "the report's summary card",
    async (server) => {
      await openReport(server, WAY);
      const report = { set_name: NAME, status: 'Overdue', received_human: 'today' };
      await act(async () => server.next('/api/reports/42').reply(200, { report }));
    },
  ],
];

test.each(SCREENS)(
  '%s: the name takes what the badge leaves and wraps inside its word; the badge keeps its size',
  async (_name, open) => {
    const server = installScriptedServer();
    await open(server);
    const name = screen.getAllByText(NAME).at(0) as unknown as Host;
    const row = hostParent(name);
    expect(style(row).flexDirection).toBe('row');
    const [drawnName, badge] = hostChildren(row);
    expect(drawnName).toBe(name);
    expect(style(name)).toMatchObject({ flex: 1, flexShrink: 1, minWidth: 0 });
    expect(name.props.textBreakStrategy).toBe('highQuality');
    expect(badge.props.accessibilityLabel).toBe('Overdue');
    expect(style(badge).flexShrink).toBe(0);
  },
);

test('counts of five digits fit their tiles, three to a row, by shrinking rather than breaking', async () => {
  const server = installScriptedServer();
  await SCREENS[0][1](server);
  for (const count of ['99999', '12345', '100', '1000']) {
    const value = screen.getAllByText(count).at(0) as unknown as Host;
    expect(value.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    expect(value.props.minimumFontScale).toBeGreaterThan(0);
    // The tile is a third of its row at any text size.
    const tile = hostParent(hostParent(value));
    expect(style(tile)).toMatchObject({ flexBasis: '30%' });
  }
});

test('a label column keeps to its share of the row; its value takes the rest and wraps', async () => {
  const server = installScriptedServer();
  await SCREENS[1][1](server);
  const label = screen.getByText('Machine') as unknown as Host;
  const [, value] = hostChildren(hostParent(label));
  expect(style(label).maxWidth).toBe('45%');
  expect(style(value)).toMatchObject({ flexShrink: 1, minWidth: 0 });
  expect(value.props.textBreakStrategy).toBe('highQuality');
});
