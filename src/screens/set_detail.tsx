import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Api, idFromText, parseId } from '../api';
import { readOlderPage, readSetPage, type ReportSummary, type SetRecord } from '../bodies';
import { ActionButton } from '../components/buttons';
import { Card, EmptyCard, KeyValueRow, TappableCard, rowsWithValues } from '../components/cards';
import {
  type OpenableRowProps,
  type PullToRefresh,
  RefreshableList,
  keyOfIndex,
} from '../components/load/lists';
import { withinBoundary, useHandlerCatch } from '../components/load/screen_boundary';
import { type LoadSteps, type ScreenLoad, useScreenLoad } from '../components/load/screen_load';
import { SectionHeading, headingLevel } from '../components/accessibility/headings';
import {
  ServerText,
  ServerTextPieces,
  isolatedLineText,
  joinParts,
} from '../components/server_text';
import { moveFocusTo, type ViewHandle } from '../components/accessibility/spoken';
import { NotLoaded } from '../components/load/states';
import { StatusBadge, StatusMark } from '../components/status_badge';
import { useMountedRef } from '../components/load/mounted_ref';
import {
  displayText,
  hasValue,
  isJsonNumber,
  member,
  numericValue,
  type Json,
  type JsonObject,
} from '../formats/json';
import { withVisibleMarks } from '../formats/invisible';
import type { ScreenProps } from '../navigation';
import { font, iconSize, palette, shapes, space, textStyles } from '../theme';
import { useLightSurfaceRing } from '../components/accessibility/focus_ring';
import { useRefreshAction } from '../web/refresh_action';

/** What a successful page-1 load replaces in one step, and what older pages extend. */
interface Loaded {
  setRecord: SetRecord;
  loadedReports: ReportSummary[];
  moreAvailable: boolean;
  currentPage: number;
}

const web = Platform.OS === 'web';

/** How long "Webhook URL copied" shows after a tap. */
const COPIED_MESSAGE_MS = 4000;

/** Width of the settings card's label column: its longest label is "Schedule". */
const LABEL_WIDTH = 96;

/** One label/value row of the settings card; a null or missing value shows "null". */
function _kv(label: string, value: Json | undefined) {
  const shown = displayText(value);
  return <KeyValueRow key={label} label={label} value={shown} labelWidth={LABEL_WIDTH} />;
}

const OPTIONAL_ROWS = [
  ['Machine', 'machine_name'],
  ['Client', 'client'],
  ['Schedule', 'interval'],
] as const;

const _SettingsCard = memo(function SettingsCard({
  set: checked,
  onCopy,
}: {
  set: SetRecord;
  onCopy: (url: string) => void;
}) {
  const { record: set, webhookUrl: webhook } = checked;
  const ring = useLightSurfaceRing();
  const hint = useId();
  return (
    <Card style={styles.settings}>
      <View style={styles.settingsHeader}>
        <ServerText text={checked.name} style={styles.setName} />
        <StatusBadge status={checked.status} />
      </View>
      {_kv('Software', member(set, 'software'))}
      {rowsWithValues(set, OPTIONAL_ROWS, _kv)}
      {webhook !== undefined && (
        <View style={styles.webhook}>
          <Text style={styles.webhookHeading} accessibilityRole="header" {...headingLevel(2)}>
            WEBHOOK URL
          </Text>
          <Pressable
            {...ring.props}
            onPress={() => onCopy(webhook)}
            style={[styles.webhookBox, ring.style]}
            accessibilityRole="button"
            accessibilityLabel={`Webhook URL ${isolatedLineText(webhook)}`}
            accessibilityHint="Copies the address"
            // A browser has no hint: the same words are the button's description there.
            {...(web && { 'aria-describedby': hint })}
          >
            <ServerTextPieces
              text={withVisibleMarks(webhook)}
              style={styles.webhookText}
              selectable={false}
              testID="webhook-address"
            />
          </Pressable>
          <Text style={styles.webhookHint}>Tap to copy</Text>
          {web && (
            <Text nativeID={hint} style={styles.notDrawn}>
              Copies the address
            </Text>
          )}
        </View>
      )}
    </Card>
  );
});

function _reportSubtitle(report: JsonObject): string {
  const parts = [displayText(member(report, 'received_human'))];
  if (hasValue(report, 'duration')) parts.push(displayText(member(report, 'duration')));
  const warnings = member(report, 'warnings_count');
  if (isJsonNumber(warnings) && numericValue(warnings) > 0)
    parts.push(`${displayText(warnings)} warn`);
  const errors = member(report, 'errors_count');
  if (isJsonNumber(errors) && numericValue(errors) > 0) parts.push(`${displayText(errors)} err`);
  return joinParts(parts);
}

/**
 * A report row. `takeFocus` moves the focus to it (the first row of an older page that arrived
 * while the focus was on "Load older reports"); `onTookFocus` says it is done. Unlike `_SetCard`,
 * its function is named without the underscore: the row uses hooks, and React's hook rules
 * (react-hooks/rules-of-hooks) take a function for a component only when its name begins with a
 * capital.
 */
const _ReportRow = memo(function ReportRow({
  item,
  onOpen,
  takeFocus = false,
  onTookFocus,
}: OpenableRowProps<ReportSummary> & { takeFocus?: boolean; onTookFocus?: () => void }) {
  const { record: report, status } = item;
  const subtitle = _reportSubtitle(report);
  const pressable = useRef<ViewHandle>(null);
  useEffect(() => {
    if (!takeFocus) return;
    if (pressable.current) moveFocusTo(pressable.current);
    onTookFocus?.();
  }, [takeFocus, onTookFocus]);
  return (
    <TappableCard
      pressableRef={pressable}
      onPress={() => onOpen(item)}
      label={`${isolatedLineText(status)}, ${subtitle}`}
      style={styles.rowCard}
    >
      <View style={styles.row}>
        <StatusMark status={status} size="row" />
        <View style={styles.rowText}>
          <ServerText text={status} style={styles.rowTitle} />
          <ServerText text={subtitle} style={styles.rowSubtitle} />
        </View>
        <MaterialCommunityIcons
          name="chevron-right"
          size={iconSize.inline}
          color={palette.neutral}
        />
      </View>
    </TappableCard>
  );
});

/**
 * The title: the set's name as the dashboard passed it. A set opened with something that is no id
 * (a hand-made address) has no title: it shows its failed state only.
 */
export function setTitle({ setId, setName }: { setId: string; setName: string }): string {
  return parseId(setId) === undefined ? '' : isolatedLineText(setName);
}

/** _load: page 1, which replaces the set and its history in one step. */
function _load(setId: string): LoadSteps<Loaded> {
  return {
    request: () => Api.set(idFromText(setId)),
    read: (body: JsonObject): Loaded => {
      const page = readSetPage(body);
      return {
        setRecord: page.set,
        loadedReports: page.reports,
        moreAvailable: page.hasMore,
        currentPage: 1,
      };
    },
  };
}

/**
 * The older pages, one per tap of "Load older reports", appended to what page 1 loaded, and the
 * row that the focus moves to once an older page is drawn. An older page asked for before a
 * refresh started over (page 1 read anew brings a set record of its own) is dropped, so the list
 * never mixes two histories.
 */
function useOlderPages(
  setId: string,
  mountedRef: RefObject<boolean>,
  load: Pick<ScreenLoad<Loaded>, 'latestRef' | 'apply'>,
) {
  const { latestRef, apply } = load;
  const [loadingOlder, setLoadingOlder] = useState(false);
  // The row that the focus moves to once it is drawn, after an older page arrived.
  const [focusRow, setFocusRow] = useState<number | undefined>(undefined);
  const onTookFocus = useCallback(() => setFocusRow(undefined), []);
  // The busy flag as handlers see it between draws.
  const loadingOlderRef = useRef(false);

  const _loadMore = useCallback(async () => {
    const current = latestRef.current;
    if (loadingOlderRef.current || !current || !current.moreAvailable) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    try {
      const body = await Api.set(idFromText(setId), { page: current.currentPage + 1 });
      if (!mountedRef.current) return;
      const page = readOlderPage(body);
      const shown = latestRef.current;
      if (!shown || shown.setRecord !== current.setRecord) return;
      // The focus was on the button: it goes to the first new row, or to the last row when the
      // page brought none and the button goes (no older reports). Otherwise it stays on the button.
      const first = shown.loadedReports.length;
      const target = page.reports.length > 0 ? first : page.hasMore ? undefined : first - 1;
      setFocusRow(target !== undefined && target >= 0 ? target : undefined);
      apply({
        ...shown,
        loadedReports: shown.loadedReports.concat(page.reports),
        moreAvailable: page.hasMore,
        currentPage: shown.currentPage + 1,
      });
    } catch {
      // An older page that fails is not reported; the same page is asked for next time.
    } finally {
      if (mountedRef.current) {
        loadingOlderRef.current = false;
        setLoadingOlder(false);
      }
    }
  }, [setId, mountedRef, latestRef, apply]);
  return { loadingOlder, focusRow, onTookFocus, _loadMore };
}

/** "Webhook URL copied": each tap copies and draws the message anew. */
function useCopiedMessage() {
  // Each tap draws a new message (its key), so a tap while one shows starts its 4 seconds over.
  const [copied, setCopied] = useState({ taps: 0, shown: false });
  const onCopy = useCallback((url: string) => {
    Clipboard.setStringAsync(url).catch(() => undefined);
    setCopied((c) => ({ taps: c.taps + 1, shown: true }));
  }, []);
  const onDismiss = useCallback(() => setCopied((c) => ({ ...c, shown: false })), []);
  return { copied, onCopy, onDismiss };
}

/**
 * The bar's live region is there before the bar: a region that appears with its text already in
 * it is not announced. Each tap draws the bar anew inside it, and so is announced again. The bar's
 * own region, which would say it a second time, is taken off it.
 */
function _CopiedMessage({
  copied,
  onDismiss,
}: {
  copied: { taps: number; shown: boolean };
  onDismiss: () => void;
}) {
  return (
    <View style={styles.messageRegion} accessibilityLiveRegion="polite" pointerEvents="box-none">
      <Snackbar
        // Paper keeps the bar above the system navigation bar (the bottom safe-area inset) itself.
        key={copied.taps}
        visible={copied.shown}
        duration={COPIED_MESSAGE_MS}
        onDismiss={onDismiss}
        wrapperStyle={styles.messageBar}
        accessibilityLiveRegion={undefined}
      >
        Webhook URL copied
      </Snackbar>
    </View>
  );
}

/**
 * A set opened from an address that the app did not write has no name of its own (web): the title
 * is the server's name of the set once it is in.
 */
function useServerNameAsTitle(
  { navigation, route }: ScreenProps<'SetDetail'>,
  serverName: string | undefined,
) {
  const nameless = Platform.OS === 'web' && route.params.setName === '';
  useEffect(() => {
    if (nameless && typeof serverName === 'string') navigation.setParams({ setName: serverName });
  }, [nameless, serverName, navigation]);
}

/** The settings card, the report history and, while there are older pages, their button. */
function _SetList({
  loaded,
  renderItem,
  onCopy,
  loadingOlder,
  onLoadOlder,
  pullToRefresh,
}: {
  loaded: Loaded;
  renderItem: ListRenderItem<ReportSummary>;
  onCopy: (url: string) => void;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  pullToRefresh: PullToRefresh;
}) {
  return (
    <RefreshableList
      data={loaded.loadedReports}
      keyExtractor={keyOfIndex}
      renderItem={renderItem}
      ListHeaderComponent={
        <View>
          <_SettingsCard set={loaded.setRecord} onCopy={onCopy} />
          <SectionHeading>REPORT HISTORY</SectionHeading>
          {loaded.loadedReports.length === 0 && <EmptyCard text="No reports received yet." />}
        </View>
      }
      ListFooterComponent={
        loaded.moreAvailable ? (
          <ActionButton
            mode="outlined"
            onPress={onLoadOlder}
            busy={loadingOlder}
            style={styles.older}
          >
            {loadingOlder ? 'Loading…' : 'Load older reports'}
          </ActionButton>
        ) : undefined
      }
      contentContainerStyle={styles.list}
      pullToRefresh={pullToRefresh}
    />
  );
}

/** The set's settings and report history below the title bar. */
function SetDetailView(props: ScreenProps<'SetDetail'>) {
  const { navigation, route } = props;
  const { setId } = route.params;
  const mountedRef = useMountedRef();
  const screenLoad = useScreenLoad(
    useMemo(() => _load(setId), [setId]),
    mountedRef,
  );
  const { data: loaded, errorText, failures, pullToRefresh } = screenLoad;
  const older = useOlderPages(setId, mountedRef, screenLoad);
  const { focusRow, onTookFocus, _loadMore } = older;
  const { copied, onCopy, onDismiss } = useCopiedMessage();
  useServerNameAsTitle(props, loaded?.setRecord.name);

  // Offered once the set has been shown, and kept while a refresh's failure replaces it: the
  // failure is said (the failed state's live region), the focus stays on the action that started
  // it, and that action is the way to try again.
  useRefreshAction(pullToRefresh.refreshing, pullToRefresh.refresh, loaded !== undefined);

  const catching = useHandlerCatch();
  const onOpen = useMemo(
    () =>
      catching((report: ReportSummary) =>
        navigation.push('ReportDetail', { reportId: displayText(member(report.record, 'id')) }),
      ),
    [catching, navigation],
  );

  const renderItem: ListRenderItem<ReportSummary> = useCallback(
    ({ item, index }) => (
      <_ReportRow
        item={item}
        onOpen={onOpen}
        takeFocus={index === focusRow}
        onTookFocus={onTookFocus}
      />
    ),
    [onOpen, focusRow, onTookFocus],
  );

  // The failed state's live region stays drawn beside the list, so that a refresh's failure that
  // replaces the list is said.
  return (
    <View style={styles.page}>
      {errorText === undefined && loaded !== undefined && (
        <_SetList
          loaded={loaded}
          renderItem={renderItem}
          onCopy={onCopy}
          loadingOlder={older.loadingOlder}
          onLoadOlder={() => void _loadMore()}
          pullToRefresh={pullToRefresh}
        />
      )}
      <_CopiedMessage copied={copied} onDismiss={onDismiss} />
      <NotLoaded errorText={errorText} failures={failures} loaded={loaded !== undefined} />
    </View>
  );
}

/** One backup set: its settings, its webhook address to copy, and its reports page by page. */
export function SetDetailScreen(props: ScreenProps<'SetDetail'>) {
  return withinBoundary(<SetDetailView {...props} />);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.md, flexGrow: 1 },
  settings: { padding: space.md, gap: space.xs },
  settingsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xsPlus,
    marginBottom: space.xxs,
  },
  setName: { ...textStyles.setName, fontSize: font.size.xl },
  webhook: { marginTop: space.xs },
  webhookHeading: {
    ...textStyles.capsHeading,
    fontSize: font.size.xxs,
    marginBottom: space.xxsPlus,
  },
  webhookBox: {
    backgroundColor: palette.navy,
    borderRadius: shapes.buttonRadius,
    padding: space.sm,
  },
  webhookText: { fontFamily: 'monospace', color: palette.textOnNavy, fontSize: font.size.sm },
  webhookHint: { ...textStyles.label, fontSize: font.size.xs, marginTop: space.xxsPlus },
  notDrawn: { display: 'none' },
  rowCard: { marginBottom: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', padding: space.sm, gap: space.sm },
  rowText: { flex: 1, flexShrink: 1, minWidth: 0 },
  rowTitle: { fontWeight: font.weight.bold, fontSize: font.size.mdPlus, color: palette.text },
  rowSubtitle: { ...textStyles.label, marginTop: space.xxxs, fontSize: font.size.sm },
  older: { marginTop: space.xs },
  // At the bottom of the screen, as tall as the bar while it shows, where the bar draws itself.
  messageRegion: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  messageBar: { position: 'relative' },
});
