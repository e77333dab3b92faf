import { useRoute } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { TitleBarAction } from '../components/title_bar_action';

/**
 * Pull-to-refresh needs a touch screen, and the browser's pull does nothing; the web build offers the
 * same load as a title-bar action, "Refresh". A screen registers its refresh while its list is shown
 * (the only time it can be pulled); the action in its title bar draws from that, busy while the load
 * runs. The phone has no such action: there the hook does nothing and the action draws nothing.
 */
const offered = Platform.OS === 'web';

interface Registration {
  refreshing: boolean;
  refresh: () => unknown;
}

// Per route key: the title bar and the screen's content are drawn apart, so they meet here.
const registrations = new Map<string, Registration>();
const listeners = new Set<() => void>();

function publish(key: string, registration: Registration | undefined): void {
  if (registration) registrations.set(key, registration);
  else registrations.delete(key);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useWebRefreshAction(refreshing: boolean, refresh: () => unknown, available = true): void {
  const { key } = useRoute();
  useEffect(() => {
    if (!available) return;
    publish(key, { refreshing, refresh });
    return () => publish(key, undefined);
  }, [key, refreshing, refresh, available]);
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

const _WebRefreshAction = function WebRefreshAction() {
  const { key } = useRoute();
  const registration = useSyncExternalStore(subscribe, () => registrations.get(key));
  if (!registration) return null;
  const { refreshing, refresh } = registration;
  return (
    <TitleBarAction
      icon="refresh"
      label="Refresh"
      busy={refreshing}
      onPress={() => void refresh()}
    />
  );
};

/** The title bar's "Refresh" action of the screen it is drawn for (web only; nothing elsewhere). */
export function RefreshAction() {
  return offered ? <_WebRefreshAction /> : null;
}
