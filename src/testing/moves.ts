import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl } from 'react-native';

import { startApp } from './render_app';
import type { ScriptedServer } from './scripted_server';

/** The stored entries of a signed-in app: it starts on the dashboard. */
export const SESSION = { base_url: 'http://srv', token: 'T' };

/** The way to a set screen: the dashboard body to answer, and the label of the card to tap. */
export interface WayToSet {
  dashboard: object;
  card: RegExp;
}

/** The way on to a report screen: the set's first page to answer, and the label of the row to tap. */
export interface WayToReport extends WayToSet {
  page: object;
  row: RegExp;
}

async function tapAndWait(server: ScriptedServer, label: RegExp) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(server.waitingCount).toBe(1));
}

/**
 * Starts the app signed in, answers its dashboard request, taps the set card, and waits until the
 * set screen's first request is waiting.
 */
export async function openSet(server: ScriptedServer, way: WayToSet) {
  await startApp(SESSION);
  await act(async () => server.next('/api/dashboard').reply(200, way.dashboard));
  await tapAndWait(server, way.card);
}

/**
 * Opens the set screen, answers its first page, taps the report row, and waits until the report
 * screen's request is waiting.
 */
export async function openReport(server: ScriptedServer, way: WayToReport) {
  await openSet(server, way);
  await act(async () => server.next('/api/sets/').reply(200, way.page));
  await tapAndWait(server, way.row);
}

/** Pulls the list of the screen on top to refresh it. */
export async function refresh() {
  await act(async () => {
    screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh();
  });
}

/** The Android system back action, as the device sends it. */
export async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
