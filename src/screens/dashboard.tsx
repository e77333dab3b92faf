import { memo, useCallback, useMemo, type RefObject } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, ApiException, FALLBACK_TEXT } from '../api';
import { checkDashboardBody } from '../bodies';
import { Card, EmptyCard, TappableCard } from '../components/cards';
import { HistoryMarks, shownHistory, spokenHistory } from '../components/history_marks';
import {
  type OpenableRowProps,
  type PullToRefresh,
  RefreshableList,
  keyOfIndex,
} from '../components/lists';
import { ScreenBoundary, useHandlerGuard } from '../components/screen_boundary';
import { useScreenLoad } from '../components/screen_load';
import { SectionHeading } from '../components/section_heading';
import { ServerText, embedded, joinParts, lineText } from '../components/server_text';
import { CenteredSpinner, FailedState } from '../components/states';
import { MARK_SIZES, StatusBadge } from '../components/status_badge';
import { OneLineCaption, SpokenAs } from '../components/spoken';
import { useTitleBarActions } from '../components/title_bar_action';
import { useMounted } from '../components/use_mounted';
import { Wordmark } from '../components/wordmark';
import {
  displayText,
  isJsonArray,
  member,
  present,
  type Json,
  type JsonObject,
} from '../formats/json';
import type { ScreenProps } from '../navigation';
import { font, palette, space, textStyles } from '../theme';
import { useRefreshAction } from '../web/refresh_action';
import { useTitleFocusTarget } from '../web/title_focus';

const TILES = [
  { label: 'Total', key: 'total', color: palette.navy },
  { label: 'Success', key: 'success', color: palette.success },
  { label: 'Warnings', key: 'warning', color: palette.warning },
  { label: 'Errors', key: 'error', color: palette.error },
  { label: 'Overdue', key: 'overdue', color: palette.overdue },
  { label: 'Silent', key: 'silent', color: palette.neutral },
] as const;

/** The title bar's wordmark. */
export function DashboardTitle({ routeKey }: { routeKey: string }) {
  return <Wordmark size={font.size.xxl} titleTarget={useTitleFocusTarget(routeKey)} />;
}

const _StatTile = memo(function _StatTile({
  label,
  value,
  color,
}: {
  label: string;
  value: Json | undefined;
  color: string;
}) {
  const shown = displayText(value);
  const caption = label.toUpperCase();
  return (
    <Card style={styles.tile}>
      <SpokenAs label={`${label}: ${embedded(shown)}`}>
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
  if (present(set, 'machine_name')) parts.push(displayText(member(set, 'machine_name')));
  if (present(set, 'client')) parts.push(displayText(member(set, 'client')));
  return joinParts(parts);
}

const _SetCard = memo(function _SetCard({ record: set, onOpen }: OpenableRowProps) {
  const name = member(set, 'name') as string;
  const status = member(set, 'status') as string;
  const subtitle = _subtitle(set);
  const history = member(set, 'history');
  const marks = shownHistory(history !== undefined && isJsonArray(history) ? history : []);
  const empty = marks.head.length === 0;
  const last = present(set, 'last_report_human')
    ? displayText(member(set, 'last_report_human'))
    : 'never';
  const label = `${embedded(name)}, ${embedded(status)}, ${subtitle}, last report ${embedded(last)}`;
  return (
    <TappableCard
      onPress={() => onOpen(set)}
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

function _DashboardHeader({ data }: { data: JsonObject }) {
  const stats = member(data, 'stats') as JsonObject;
  const sets = member(data, 'sets') as JsonObject[];
  return (
    <View>
      <View style={styles.grid}>
        {TILES.map((tile) => (
          <_StatTile
            key={tile.key}
            label={tile.label}
            value={member(stats, tile.key)}
            color={tile.color}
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
}: {
  data: JsonObject;
  renderItem: ListRenderItem<JsonObject>;
  pullToRefresh: PullToRefresh;
}) {
  return (
    <RefreshableList
      data={member(data, 'sets') as JsonObject[]}
      keyExtractor={keyOfIndex}
      renderItem={renderItem}
      ListHeaderComponent={<_DashboardHeader data={data} />}
      contentContainerStyle={styles.list}
      // The first draw holds as many cards at every size of the list.
      initialNumToRender={8}
      pullToRefresh={pullToRefresh}
    />
  );
}

/** The dashboard's failed state: the cloud icon, the text and "Retry". */
function _ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <FailedState
      icon="cloud-off-outline"
      text={text}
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
  // _load: the dashboard, checked on arrival; a session that ended signs out, without a word.
  const {
    data: dashboardData,
    errorText,
    load: _load,
    pullToRefresh,
  } = useScreenLoad(
    useMemo(
      () => ({
        request: () => Api.dashboard(),
        take: checkDashboardBody,
        failed: (error: unknown) => {
          if (!(error instanceof ApiException && error.message.includes('log in again'))) {
            return false;
          }
          void onLogout().catch(() => undefined);
          return true;
        },
      }),
      [onLogout],
    ),
    mountedRef,
  );
  useRefreshAction(pullToRefresh.refreshing, pullToRefresh.refresh, dashboardData !== undefined);

  const guard = useHandlerGuard();
  const onOpen = useMemo(
    () =>
      guard((set: JsonObject) =>
        navigation.push('SetDetail', {
          setId: displayText(member(set, 'id')),
          // The name as the card shows it: the title the set screen shows.
          setName: lineText(member(set, 'name') as string),
        }),
      ),
    [guard, navigation],
  );
  const onRetry = useCallback(() => void _load(), [_load]);
  const renderItem: ListRenderItem<JsonObject> = useCallback(
    ({ item }) => <_SetCard record={item} onOpen={onOpen} />,
    [onOpen],
  );

  if (dashboardData === undefined) {
    // An error replaces the view only while nothing was ever loaded.
    return errorText !== undefined ? (
      <_ErrorState text={errorText} onRetry={onRetry} />
    ) : (
      <CenteredSpinner />
    );
  }
  return (
    <_DashboardBody data={dashboardData} renderItem={renderItem} pullToRefresh={pullToRefresh} />
  );
}

/** The home screen: the counts and the backup sets, refreshed by a pull; sign-out in the title bar. */
export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  // The screen's one guard: the view below the drawing guard may be drawn anew, the screen stays.
  const mountedRef = useMounted();
  const _logout = useLogout(navigation, mountedRef);
  // The sign-out lives in the title bar, outside the drawing guard, so it stays reachable.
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
