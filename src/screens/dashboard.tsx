import { memo, useCallback, useEffect, useMemo, useRef, type Ref, type RefObject } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, FALLBACK_TEXT, endsSession } from '../api';
import { readDashboard, setSummary, type Dashboard } from '../bodies';
import { Card, EmptyCard, TappableCard } from '../components/cards';
import { HistoryMarks, shownHistory, spokenHistory } from '../components/history_marks';
import {
  type OpenableRowProps,
  type PullToRefresh,
  RefreshableList,
  keyOfIndex,
} from '../components/load/lists';
import { ScreenBoundary, useHandlerCatch } from '../components/load/screen_boundary';
import { type LoadSteps, useScreenLoad } from '../components/load/screen_load';
import { SectionHeading } from '../components/accessibility/headings';
import { ServerText, isolatedLineText, joinParts, lineText } from '../components/server_text';
import { CenteredSpinner, FailedState } from '../components/load/states';
import { MARK_SIZES, StatusBadge } from '../components/status_badge';
import {
  OneLineCaption,
  SpokenAs,
  focusFell,
  moveFocusTo,
  type ViewHandle,
} from '../components/accessibility/spoken';
import { useTitleBarActions } from '../components/title_bar_action';
import { useTitleFocusTarget } from '../components/accessibility/title_focus';
import { useMountedRef } from '../components/load/mounted_ref';
import { Wordmark } from '../components/wordmark';
import {
  displayText,
  hasValue,
  isJsonArray,
  member,
  type Json,
  type JsonObject,
} from '../formats/json';
import type { ScreenProps } from '../navigation';
import { font, palette, space, textStyles } from '../theme';
import { useRefreshAction } from '../web/refresh_action';

const TILES = [
  { label: 'Total', key: 'total', color: palette.navy },
  { label: 'Success', key: 'success', color: palette.success },
  { label: 'Warnings', key: 'warning', color: palette.warning },
  { label: 'Errors', key: 'error', color: palette.error },
  { label: 'Overdue', key: 'overdue', color: palette.overdue },
  { label: 'Silent', key: 'silent', color: palette.neutral },
] as const;

export function DashboardTitle({ routeKey }: { routeKey: string }) {
  return <Wordmark size={font.size.xxl} titleTarget={useTitleFocusTarget(routeKey)} />;
}

const _StatTile = memo(function _StatTile({
  label,
  value,
  color,
  focusRef,
}: {
  label: string;
  value: Json | undefined;
  color: string;
  focusRef?: Ref<ViewHandle>;
}) {
  const shown = displayText(value);
  const caption = label.toUpperCase();
  return (
    <Card style={styles.tile}>
      <SpokenAs label={`${label}: ${isolatedLineText(shown)}`} focusRef={focusRef}>
        <OneLineCaption themed style={[styles.tileValue, { color }]}>
          {lineText(shown)}
        </OneLineCaption>
        <OneLineCaption style={styles.tileLabel}>{caption}</OneLineCaption>
      </SpokenAs>
    </Card>
  );
});

function _subtitle(set: JsonObject): string {
  const parts = [displayText(member(set, 'software'))];
  if (hasValue(set, 'machine_name')) parts.push(displayText(member(set, 'machine_name')));
  if (hasValue(set, 'client')) parts.push(displayText(member(set, 'client')));
  return joinParts(parts);
}

const _SetCard = memo(function _SetCard({ item, onOpen }: OpenableRowProps<JsonObject>) {
  const { record: set, name, status } = setSummary(item);
  const subtitle = _subtitle(set);
  const history = member(set, 'history');
  const marks = shownHistory(history !== undefined && isJsonArray(history) ? history : []);
  const empty = marks.head.length === 0;
  const last = hasValue(set, 'last_report_human')
    ? displayText(member(set, 'last_report_human'))
    : 'never';
  const label = `${isolatedLineText(name)}, ${isolatedLineText(status)}, ${subtitle}, last report ${isolatedLineText(last)}`;
  return (
    <TappableCard
      onPress={() => onOpen(item)}
      label={`${label}, ${empty ? 'no reports yet' : spokenHistory(marks)}`}
      style={styles.setCard}
      contentStyle={styles.setCardInner}
    >
      <View>
        <View style={styles.setHeader}>
          <ServerText text={name} style={styles.setName} />
          <StatusBadge status={status} />
        </View>
        <ServerText text={subtitle} style={styles.setSubtitle} />
        <View style={styles.historyLine}>
          {empty ? (
            <Text style={styles.noReports}>no reports yet</Text>
          ) : (
            <HistoryMarks shown={marks} />
          )}
          <ServerText text={last} style={styles.lastReport} />
        </View>
      </View>
    </TappableCard>
  );
});

function _DashboardHeader({ data, firstTile }: { data: Dashboard; firstTile: Ref<ViewHandle> }) {
  const { stats, sets } = data;
  return (
    <View>
      <View style={styles.grid}>
        {TILES.map((tile, index) => (
          <_StatTile
            key={tile.key}
            label={tile.label}
            value={member(stats, tile.key)}
            color={tile.color}
            focusRef={index === 0 ? firstTile : undefined}
          />
        ))}
      </View>
      <SectionHeading>BACKUP SETS</SectionHeading>
      {sets.length === 0 && <EmptyCard text="No backup sets yet." />}
    </View>
  );
}

/** The scrolling content: tiles, heading and one card per set, inside pull-to-refresh. */
function _DashboardBody({
  data,
  renderItem,
  pullToRefresh,
  firstTile,
}: {
  data: Dashboard;
  renderItem: ListRenderItem<JsonObject>;
  pullToRefresh: PullToRefresh;
  firstTile: Ref<ViewHandle>;
}) {
  return (
    <RefreshableList
      data={data.sets}
      keyExtractor={keyOfIndex}
      renderItem={renderItem}
      ListHeaderComponent={<_DashboardHeader data={data} firstTile={firstTile} />}
      contentContainerStyle={styles.list}
      // The first draw holds as many cards at every size of the list.
      initialNumToRender={8}
      pullToRefresh={pullToRefresh}
    />
  );
}

/** The dashboard's failed state: the cloud icon, the text and "Retry". */
function _ErrorState({
  text,
  failures,
  onRetry,
}: {
  text: string | undefined;
  failures?: number;
  onRetry: () => void;
}) {
  return (
    <FailedState
      icon="cloud-off-outline"
      text={text}
      failures={failures}
      action={{ label: 'Retry', onPress: onRetry }}
    />
  );
}

/** Signs out and, while the dashboard is still shown, resets the stack to a fresh login screen. */
function useLogout(
  navigation: ScreenProps<'Dashboard'>['navigation'],
  mountedRef: RefObject<boolean>,
) {
  return useCallback(async () => {
    try {
      await Api.logout();
    } finally {
      // A sign-out always ends on the login screen, even when the store could not be told.
      if (mountedRef.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    }
  }, [mountedRef, navigation]);
}

/** _load: the dashboard, checked on arrival; a session that ended signs out, without a word. */
function _load(onLogout: () => Promise<void>): LoadSteps<Dashboard> {
  return {
    request: () => Api.dashboard(),
    read: readDashboard,
    failed: (error: unknown) => {
      if (!endsSession(error)) return false;
      void onLogout().catch(() => undefined);
      return true;
    },
  };
}

/**
 * "Retry" goes once its load has drawn the dashboard: the focus it had moves to the first tile,
 * the first thing drawn, rather than fall back to the page.
 */
function useRetryFocus(dashboardData: Dashboard | undefined, load: () => Promise<void>) {
  const retried = useRef(false);
  const firstTile = useRef<ViewHandle>(null);
  const onRetry = useCallback(() => {
    retried.current = true;
    void load();
  }, [load]);
  useEffect(() => {
    if (dashboardData === undefined || !retried.current) return;
    retried.current = false;
    if (firstTile.current && focusFell()) moveFocusTo(firstTile.current);
  }, [dashboardData]);
  return { onRetry, firstTile };
}

/** The dashboard's content below the title bar: loads, and draws what the load left. */
function DashboardView({
  navigation,
  mountedRef,
  onLogout,
}: {
  navigation: ScreenProps<'Dashboard'>['navigation'];
  mountedRef: RefObject<boolean>;
  onLogout: () => Promise<void>;
}) {
  const {
    data: dashboardData,
    errorText,
    failures,
    load,
    pullToRefresh,
  } = useScreenLoad(
    useMemo(() => _load(onLogout), [onLogout]),
    mountedRef,
  );
  useRefreshAction(pullToRefresh.refreshing, pullToRefresh.refresh, dashboardData !== undefined);

  const catching = useHandlerCatch();
  const onOpen = useMemo(
    () =>
      catching((set: JsonObject) =>
        navigation.push('SetDetail', {
          setId: displayText(member(set, 'id')),
          // The name as the card shows it: the title the set screen shows.
          setName: lineText(setSummary(set).name),
        }),
      ),
    [catching, navigation],
  );
  const { onRetry, firstTile } = useRetryFocus(dashboardData, load);
  const renderItem: ListRenderItem<JsonObject> = useCallback(
    ({ item }) => <_SetCard item={item} onOpen={onOpen} />,
    [onOpen],
  );

  if (dashboardData === undefined) {
    // An error replaces the view only while nothing was ever loaded; its live region is there
    // while the spinner shows, so that the failure is said.
    return (
      <View style={styles.page}>
        {errorText === undefined && <CenteredSpinner />}
        <_ErrorState text={errorText} failures={failures} onRetry={onRetry} />
      </View>
    );
  }
  return (
    <_DashboardBody
      data={dashboardData}
      renderItem={renderItem}
      pullToRefresh={pullToRefresh}
      firstTile={firstTile}
    />
  );
}

/** The home screen: the counts and the backup sets, refreshed by a pull; sign-out in the title bar. */
export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  // The screen's one mounted ref: the view below the boundary may be drawn anew, the screen stays.
  const mountedRef = useMountedRef();
  const _logout = useLogout(navigation, mountedRef);
  // The sign-out lives in the title bar, outside the boundary, so it stays reachable.
  const actions = useMemo(
    () => [
      { icon: 'logout', label: 'Log out', onPress: () => void _logout().catch(() => undefined) },
    ],
    [_logout],
  );
  useTitleBarActions(actions);
  return (
    <ScreenBoundary fallback={(retry) => <_ErrorState text={FALLBACK_TEXT} onRetry={retry} />}>
      <DashboardView navigation={navigation} mountedRef={mountedRef} onLogout={_logout} />
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.md, flexGrow: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsPlus },
  tile: {
    flexBasis: '30%',
    flexGrow: 1,
    paddingVertical: space.smPlus,
    paddingHorizontal: space.sm,
  },
  tileValue: { fontSize: font.size.display, fontWeight: font.weight.heavy },
  tileLabel: {
    ...textStyles.capsHeading,
    fontSize: font.size.xxs,
    fontWeight: font.weight.bold,
    letterSpacing: font.tracking.capsNarrow,
  },
  setCard: { marginBottom: space.xsPlus },
  setCardInner: { padding: space.smPlus },
  setHeader: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus },
  setName: { ...textStyles.setName, fontSize: font.size.lg },
  setSubtitle: { ...textStyles.label, marginTop: space.xxs },
  historyLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.xsPlus,
    // As tall as a history mark, so that a card without any keeps the same height.
    minHeight: MARK_SIZES.history.height,
  },
  noReports: {
    ...textStyles.label,
    flex: 1,
    minWidth: 0,
    fontStyle: 'italic',
    fontSize: font.size.sm,
  },
  lastReport: {
    ...textStyles.label,
    fontSize: font.size.sm,
    marginLeft: space.xs,
    flexShrink: 1,
    minWidth: 0,
  },
});
