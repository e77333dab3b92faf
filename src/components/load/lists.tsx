import { useCallback, useMemo, useState, type RefObject } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, space } from '../../theme';
import { columnContentStyle } from '../column';

/** Props of a list row that opens its item when tapped. */
export interface OpenableRowProps<T> {
  item: T;
  onOpen: (item: T) => void;
}

/** Keys of list rows that are drawn again from the same list: the row's place in it. */
export function keyOfIndex(_item: unknown, index: number): string {
  return String(index);
}

/** A refresh that a pull (or anything else) starts, and whether one is under way. */
export interface PullToRefresh {
  refreshing: boolean;
  /** Starts the screen's load and returns once that load has ended. */
  refresh: () => Promise<void>;
}

/**
 * Pull-to-refresh over a screen's own load: `refreshing` while the load that `refresh()` started is
 * under way, and `refresh()` returns once that load has ended, so whatever starts it (the pull, a
 * title-bar action) can wait for the same outcome. `mountedRef` says whether the screen is still shown.
 */
export function usePullToRefresh(
  load: () => Promise<void>,
  mountedRef: RefObject<boolean>,
): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }, [load, mountedRef]);
  return { refreshing, refresh };
}

/**
 * A list that can always be pulled to refresh, also when it is shorter than the screen, with its end
 * clear of the system navigation bar.
 */
export function RefreshableList<T>({
  pullToRefresh: { refreshing, refresh },
  contentContainerStyle,
  ...list
}: Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  pullToRefresh: PullToRefresh;
}) {
  const endStyle = useListEndStyle();
  return (
    <FlatList
      // Lists of cards: a few screens' worth drawn around the visible part, ten rows at a time.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      {...list}
      contentContainerStyle={[contentContainerStyle, endStyle, columnContentStyle]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.seed]} />
      }
    />
  );
}

/** The end of a scrolling list stays clear of the system navigation bar (the app draws edge to edge). */
export function useListEndStyle(): { paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: space.xl + bottom }), [bottom]);
}
