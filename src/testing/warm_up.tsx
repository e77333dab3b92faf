import { act, cleanup } from '@testing-library/react-native';

import { Api, _useTransport } from '../api';
import { _usePreferenceBackend } from '../platform/prefs';
import { openReport } from './moves';
import { navigationBarStyles } from './navigation_bar_native';
import { startApp } from './render_app';
import { installScriptedServer } from './scripted_server';

/**
 * Draws each screen once, with the lists, fields and messages they hold, then leaves everything as
 * a fresh test process has it. A failure here is not reported: the tests that draw the same
 * screens report it themselves.
 */
export async function drawEveryScreen(): Promise<void> {
  try {
    const server = installScriptedServer();
    await openReport(server, {
      dashboard: {
        stats: { total: 1 },
        sets: [{ id: 1, name: 'Warm', status: 'Success', history: ['Success'] }],
      },
      card: /^Warm/,
      page: {
        set: { name: 'Warm', status: 'Success', webhook_url: 'https://hook.test/w' },
        reports: [{ id: 2, status: 'Error', received_human: 'now', errors_count: 1 }],
        has_more: true,
      },
      row: /^Error/,
    });
    await act(async () =>
      server.next('/api/reports/').reply(200, {
        report: { status: 'Error', added_files: 1, messages: { errors: ['e'], log: ['l'] } },
      }),
    );
    cleanup();
    await startApp();
  } catch {
    // Left to the tests.
  } finally {
    cleanup();
    _useTransport();
    _usePreferenceBackend();
    Api.baseUrl = '';
    Api.token = undefined;
    navigationBarStyles.length = 0;
  }
}
