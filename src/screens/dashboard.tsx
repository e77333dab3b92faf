import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, IconButton, Text, TouchableRipple, Tooltip } from 'react-native-paper';

import { Api, ApiException, FALLBACK_TEXT, failureText } from '../api';
import { checkDashboardBody } from '../bodies';
import type { ScreenProps } from '../navigation';
import { ScreenBoundary } from '../screen_boundary';
import {
  displayText,
  isJsonArray,
  member,
  present,
  type Json,
  type JsonObject,
} from '../platform/json';
import { StatusBadge, StatusMark } from '../status_badge';
import { RefreshAction, useRefreshAction } from '../refresh_action';
import { palette } from '../theme';
import { Card, CenteredSpinner, SectionHeading, Wordmark, useListEndStyle } from '../ui';
import { useMounted } from '../use_mounted';

const TILES = [
  { label: 'Total', key: 'total', color: palette.navy },
  { label: 'Success', key: 'success', color: palette.success },
  { label: 'Warnings', key: 'warning', color: palette.warning },
  { label: 'Errors', key: 'error', color: palette.error },
  { label: 'Overdue', key: 'overdue', color: palette.overdue },
  { label: 'Silent', key: 'silent', color: palette.neutral },
] as const;

/** The title bar's wordmark. */
export function DashboardTitle() {
  return <Wordmark size={20} />;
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
      <View accessible accessibilityLabel={`${label}: ${shown}`}>
        <Text style={[styles.tileValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
          {shown}
        </Text>
        <Text style={styles.tileLabel}>{caption}</Text>
      </View>
    </Card>
  );
});

function _subtitle(set: JsonObject): string {
  const parts = [displayText(member(set, 'software'))];
  if (present(set, 'machine_name')) parts.push(displayText(member(set, 'machine_name')));
  if (present(set, 'client')) parts.push(displayText(member(set, 'client')));
  return parts.join(' · ');
}

const _SetCard = memo(function _SetCard({
  set,
  onOpen,
}: {
  set: JsonObject;
  onOpen: (set: JsonObject) => void;
}) {
  const name = member(set, 'name') as string;
  const status = member(set, 'status') as string;
  const subtitle = _subtitle(set);
  const history = member(set, 'history');
  const marks = history !== undefined && isJsonArray(history) ? history : [];
  const last = present(set, 'last_report_human')
    ? displayText(member(set, 'last_report_human'))
    : 'never';
  return (
    <Card style={styles.setCard}>
      <TouchableRipple
        onPress={() => onOpen(set)}
        borderless
        style={styles.setCardInner}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${status}, ${subtitle}, last report ${last}`}
      >
        <View>
          <View style={styles.setHeader}>
            <Text style={styles.setName}>{name}</Text>
            <StatusBadge status={status} />
          </View>
          <Text style={styles.setSubtitle}>{subtitle}</Text>
          <View style={styles.historyLine}>
            {marks.length === 0 ? (
              <Text style={styles.noReports}>no reports yet</Text>
            ) : (
              <View style={styles.marks}>
                {marks.map((entry, i) => (
                  <StatusMark
                    key={i}
                    size="history"
                    status={typeof entry === 'string' ? entry : ''}
                  />
                ))}
              </View>
            )}
            <Text style={styles.lastReport}>{last}</Text>
          </View>
        </View>
      </TouchableRipple>
    </Card>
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
      {sets.length === 0 && (
        <Card style={styles.emptyCard}>
          <Text style={styles.emptyText}>No backup sets yet.</Text>
        </Card>
      )}
    </View>
  );
}

const keyOfIndex = (_: JsonObject, index: number) => String(index);

const _DashboardBody = function DashboardBody({
  data,
  onRefresh,
  onOpen,
}: {
  data: JsonObject;
  onRefresh: () => Promise<void>;
  onOpen: (set: JsonObject) => void;
}) {
  const mounted = useMounted();
  const endStyle = useListEndStyle();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [mounted, onRefresh]);
  useRefreshAction(refreshing, refresh);
  const renderItem: ListRenderItem<JsonObject> = useCallback(
    ({ item }) => <_SetCard set={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      data={member(data, 'sets') as JsonObject[]}
      keyExtractor={keyOfIndex}
      renderItem={renderItem}
      ListHeaderComponent={<_DashboardHeader data={data} />}
      contentContainerStyle={[styles.list, endStyle]}
      alwaysBounceVertical
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.seed]} />
      }
    />
  );
};

function _ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name="cloud-off-outline" size={56} color={palette.neutral} />
      <Text style={styles.errorText}>{text}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

function _LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Log out">
      <IconButton
        icon="logout"
        iconColor={palette.white}
        onPress={onPress}
        accessibilityLabel="Log out"
      />
    </Tooltip>
  );
}

/** Signs out and, while the dashboard is still shown, resets the stack to a fresh login screen. */
function useLogout(navigation: ScreenProps<'Dashboard'>['navigation']) {
  const mounted = useMounted();
  return useCallback(async () => {
    try {
      await Api.logout();
    } finally {
      // A sign-out always ends on the login screen, even when the store could not be told.
      if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    }
  }, [mounted, navigation]);
}

const _Dashboard = function Dashboard({
  navigation,
  _logout,
}: {
  navigation: ScreenProps<'Dashboard'>['navigation'];
  _logout: () => Promise<void>;
}) {
  const mounted = useMounted();
  const [dashboardData, setDashboardData] = useState<JsonObject | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);

  const _load = useCallback(async () => {
    try {
      const body = await Api.dashboard();
      if (!mounted.current) return;
      setDashboardData(checkDashboardBody(body));
      setErrorText(undefined);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiException && error.message.includes('log in again')) {
        void _logout().catch(() => undefined);
        return;
      }
      setErrorText(failureText(error));
    }
  }, [mounted, _logout]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const onOpen = useCallback(
    (set: JsonObject) =>
      navigation.push('SetDetail', {
        setId: displayText(member(set, 'id')),
        setName: member(set, 'name') as string,
      }),
    [navigation],
  );
  const onRetry = useCallback(() => void _load(), [_load]);

  if (errorText !== undefined && dashboardData === undefined) {
    return <_ErrorState text={errorText} onRetry={onRetry} />;
  }
  if (dashboardData === undefined) {
    return <CenteredSpinner />;
  }
  return <_DashboardBody data={dashboardData} onRefresh={_load} onOpen={onOpen} />;
};

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const _logout = useLogout(navigation);
  // The sign-out lives in the title bar, outside the drawing guard, so it stays reachable.
  useLayoutEffect(() => {
    const onPress = () => void _logout().catch(() => undefined);
    navigation.setOptions({
      headerRight: () => (
        <>
          <RefreshAction />
          <_LogoutButton onPress={onPress} />
        </>
      ),
    });
  }, [navigation, _logout]);
  return (
    <ScreenBoundary fallback={(retry) => <_ErrorState text={FALLBACK_TEXT} onRetry={retry} />}>
      <_Dashboard navigation={navigation} _logout={_logout} />
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: palette.textSecondary, textAlign: 'center', fontSize: 16 },
  retry: { marginTop: 8, borderRadius: 10 },
  list: { padding: 16, flexGrow: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { flexBasis: '30%', flexGrow: 1, paddingVertical: 14, paddingHorizontal: 12 },
  tileValue: { fontSize: 26, fontWeight: '800' },
  tileLabel: { fontSize: 11, fontWeight: '700', color: palette.textSecondary, letterSpacing: 0.8 },
  emptyCard: { padding: 20, alignItems: 'center' },
  emptyText: { color: palette.textSecondary },
  setCard: { marginBottom: 10, overflow: 'hidden' },
  setCardInner: { padding: 14 },
  setHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  setName: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.text },
  setSubtitle: { color: palette.textSecondary, marginTop: 4 },
  historyLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, minHeight: 16 },
  marks: { flexDirection: 'row', flex: 1, flexWrap: 'wrap' },
  noReports: { flex: 1, color: palette.textSecondary, fontStyle: 'italic', fontSize: 13 },
  lastReport: { color: palette.textSecondary, fontSize: 13, marginLeft: 8 },
});
