import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Snackbar, Text, TouchableRipple } from 'react-native-paper';

import { Api, FALLBACK_TEXT, failureText, idFromText } from '../api';
import { takeSetPage } from '../bodies';
import type { ScreenProps } from '../navigation';
import { ScreenBoundary } from '../screen_boundary';
import {
  displayText,
  isJsonNumber,
  member,
  numericValue,
  present,
  type Json,
  type JsonObject,
} from '../platform/json';
import { StatusBadge, StatusMark } from '../status_badge';
import { useRefreshAction } from '../refresh_action';
import { palette } from '../theme';
import {
  Card,
  CenteredSpinner,
  CenteredText,
  KeyValueRow,
  SectionHeading,
  useListEndStyle,
} from '../ui';
import { useMounted } from '../use_mounted';

/** What a successful page-1 load replaces in one step, and what older pages extend. */
interface Loaded {
  setRecord: JsonObject;
  loadedReports: JsonObject[];
  moreAvailable: boolean;
  currentPage: number;
}

/** One label/value row of the settings card; a null or missing value shows "null". */
function _kv(label: string, value: Json | undefined) {
  const shown = displayText(value);
  return <KeyValueRow key={label} label={label} value={shown} labelWidth={96} />;
}

const OPTIONAL_ROWS = [
  ['Machine', 'machine_name'],
  ['Client', 'client'],
  ['Schedule', 'interval'],
] as const;

const _SettingsCard = memo(function _SettingsCard({
  set,
  onCopy,
}: {
  set: JsonObject;
  onCopy: (url: string) => void;
}) {
  const webhook = present(set, 'webhook_url') ? (member(set, 'webhook_url') as string) : undefined;
  return (
    <Card style={styles.settings}>
      <View style={styles.settingsHeader}>
        <Text style={styles.setName}>{member(set, 'name') as string}</Text>
        <StatusBadge status={member(set, 'status') as string} />
      </View>
      {_kv('Software', member(set, 'software'))}
      {OPTIONAL_ROWS.map(([label, key]) =>
        present(set, key) ? _kv(label, member(set, key)) : null,
      )}
      {webhook !== undefined && (
        <View style={styles.webhook}>
          <Text style={styles.webhookHeading}>WEBHOOK URL</Text>
          <Pressable
            onPress={() => onCopy(webhook)}
            style={styles.webhookBox}
            accessibilityRole="button"
            accessibilityLabel={`Webhook URL ${webhook}`}
            accessibilityHint="Copies the address"
          >
            <Text style={styles.webhookText} selectable={false}>
              {webhook}
            </Text>
          </Pressable>
          <Text style={styles.webhookHint}>Tap to copy</Text>
        </View>
      )}
    </Card>
  );
});

function _reportSubtitle(report: JsonObject): string {
  const parts = [displayText(member(report, 'received_human'))];
  if (present(report, 'duration')) parts.push(displayText(member(report, 'duration')));
  const warnings = member(report, 'warnings_count');
  if (isJsonNumber(warnings) && numericValue(warnings) > 0)
    parts.push(`${displayText(warnings)} warn`);
  const errors = member(report, 'errors_count');
  if (isJsonNumber(errors) && numericValue(errors) > 0) parts.push(`${displayText(errors)} err`);
  return parts.join(' · ');
}

const _ReportRow = memo(function _ReportRow({
  report,
  onOpen,
}: {
  report: JsonObject;
  onOpen: (report: JsonObject) => void;
}) {
  const status = member(report, 'status') as string;
  const subtitle = _reportSubtitle(report);
  return (
    <Card style={styles.rowCard}>
      <TouchableRipple
        onPress={() => onOpen(report)}
        borderless
        accessibilityRole="button"
        accessibilityLabel={`${status}, ${subtitle}`}
      >
        <View style={styles.row}>
          <StatusMark status={status} size="row" />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{status}</Text>
            <Text style={styles.rowSubtitle}>{subtitle}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={palette.neutral} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

const keyOfIndex = (_: JsonObject, index: number) => String(index);

const _Screen = function SetDetailView({ navigation, route }: ScreenProps<'SetDetail'>) {
  const { setId } = route.params;
  const mounted = useMounted();
  const endStyle = useListEndStyle();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [copiedShown, setCopiedShown] = useState(0);
  // The latest state for the callbacks, and a count of page-1 loads applied: an older page asked for
  // before a refresh started over is dropped, so the list never mixes two histories.
  const loadedRef = useRef<Loaded | undefined>(undefined);
  const loadingOlderRef = useRef(false);
  const generation = useRef(0);

  const apply = useCallback((next: Loaded) => {
    loadedRef.current = next;
    setLoaded(next);
  }, []);

  const _load = useCallback(async () => {
    try {
      const body = await Api.set(idFromText(setId));
      if (!mounted.current) return;
      const page = takeSetPage(body, true);
      generation.current += 1;
      apply({
        setRecord: page.set as JsonObject,
        loadedReports: page.reports,
        moreAvailable: page.hasMore,
        currentPage: 1,
      });
      setErrorText(undefined);
    } catch (error) {
      if (mounted.current) setErrorText(failureText(error));
    }
  }, [setId, mounted, apply]);

  const _loadMore = useCallback(async () => {
    const current = loadedRef.current;
    if (loadingOlderRef.current || !current || !current.moreAvailable) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    const startedIn = generation.current;
    try {
      const body = await Api.set(idFromText(setId), { page: current.currentPage + 1 });
      if (!mounted.current) return;
      const page = takeSetPage(body, false);
      const latest = loadedRef.current;
      if (startedIn !== generation.current || !latest) return;
      apply({
        ...latest,
        loadedReports: latest.loadedReports.concat(page.reports),
        moreAvailable: page.hasMore,
        currentPage: latest.currentPage + 1,
      });
    } catch {
      // An older page that fails is not reported; the same page is asked for next time.
    } finally {
      if (mounted.current) {
        loadingOlderRef.current = false;
        setLoadingOlder(false);
      }
    }
  }, [setId, mounted, apply]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void _load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [_load, mounted]);
  useRefreshAction(refreshing, refresh, loaded !== undefined && errorText === undefined);

  const onCopy = useCallback((url: string) => {
    Clipboard.setStringAsync(url).catch(() => undefined);
    setCopiedShown((n) => n + 1);
  }, []);

  const onOpen = useCallback(
    (report: JsonObject) =>
      navigation.push('ReportDetail', { reportId: displayText(member(report, 'id')) }),
    [navigation],
  );

  const renderItem: ListRenderItem<JsonObject> = useCallback(
    ({ item }) => <_ReportRow report={item} onOpen={onOpen} />,
    [onOpen],
  );

  if (errorText !== undefined) {
    return <CenteredText text={errorText} />;
  }
  if (loaded === undefined) {
    return <CenteredSpinner />;
  }
  return (
    <View style={styles.page}>
      <FlatList
        data={loaded.loadedReports}
        keyExtractor={keyOfIndex}
        renderItem={renderItem}
        ListHeaderComponent={
          <View>
            <_SettingsCard set={loaded.setRecord} onCopy={onCopy} />
            <SectionHeading>REPORT HISTORY</SectionHeading>
            {loaded.loadedReports.length === 0 && (
              <Card style={styles.emptyCard}>
                <Text style={styles.emptyText}>No reports received yet.</Text>
              </Card>
            )}
          </View>
        }
        ListFooterComponent={
          loaded.moreAvailable ? (
            <Button
              mode="outlined"
              onPress={() => void _loadMore()}
              disabled={loadingOlder}
              style={styles.older}
            >
              {loadingOlder ? 'Loading…' : 'Load older reports'}
            </Button>
          ) : null
        }
        contentContainerStyle={[styles.list, endStyle]}
        alwaysBounceVertical
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.seed]} />
        }
      />
      <Snackbar
        key={copiedShown}
        visible={copiedShown > 0}
        wrapperStyle={{ bottom: endStyle.paddingBottom - 32 }}
        duration={4000}
        onDismiss={() => undefined}
      >
        Webhook URL copied
      </Snackbar>
    </View>
  );
};

export function SetDetailScreen(props: ScreenProps<'SetDetail'>) {
  return (
    <ScreenBoundary fallback={() => <CenteredText text={FALLBACK_TEXT} />}>
      <_Screen {...props} />
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  settings: { padding: 16, gap: 8 },
  settingsHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  setName: { flex: 1, fontSize: 18, fontWeight: '700', color: palette.text },
  webhook: { marginTop: 8 },
  webhookHeading: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    color: palette.textSecondary,
    marginBottom: 6,
  },
  webhookBox: { backgroundColor: palette.navy, borderRadius: 10, padding: 12 },
  webhookText: { fontFamily: 'monospace', color: '#E2E8F0', fontSize: 13 },
  webhookHint: { color: palette.textSecondary, fontSize: 12, marginTop: 6 },
  emptyCard: { padding: 20, alignItems: 'center' },
  emptyText: { color: palette.textSecondary },
  rowCard: { marginBottom: 8, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '700', fontSize: 15, color: palette.text },
  rowSubtitle: { color: palette.textSecondary, marginTop: 2, fontSize: 13 },
  older: { marginTop: 8, borderRadius: 10 },
});
