import { useMemo } from 'react';
import { Platform } from 'react-native';

import { useTitleBarActions } from '../components/title_bar_action';

/**
 * Pull-to-refresh needs a touch screen, and the browser's pull does nothing; the web build offers the
 * same load as a title-bar action, "Refresh", before the screen's own actions. A screen offers it
 * while its list is shown (the only time it can be pulled), busy while the load runs. The phone has
 * no such action: there the hook does nothing.
 */
const offered = Platform.OS === 'web';

function useWebRefreshAction(refreshing: boolean, refresh: () => unknown, available = true): void {
  const actions = useMemo(
    () =>
      available
        ? [{ icon: 'refresh', label: 'Refresh', busy: refreshing, onPress: () => void refresh() }]
        : undefined,
    [available, refreshing, refresh],
  );
  useTitleBarActions(actions, 'refresh');
}

/**
 * Offers `refresh` (the screen's pull-to-refresh action) in the title bar while `available`;
 * `refreshing` is pull-to-refresh's own flag, so presses while it is set are ignored as pulls are.
 */
export const useRefreshAction: (
  refreshing: boolean,
  refresh: () => unknown,
  available?: boolean,
) => void = offered ? useWebRefreshAction : () => undefined;
