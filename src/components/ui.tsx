import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useState, type ReactNode, type RefObject } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  IconButton,
  Text as PaperText,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { columnContentStyle } from '../web/column';
import { member, present, type Json, type JsonObject } from '../formats/json';
import { font, palette, shapes, space, textStyles } from '../theme';

/** The card look every screen shares: white, flat, a thin outline, radius 14, no outer margin. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * A card that is one tap target: the ripple stays inside the rounded outline. `style` is the card's
 * (its spacing in the list), `contentStyle` the tappable area's.
 */
export function TappableCard({
  onPress,
  label,
  style,
  contentStyle,
  children,
}: {
  onPress: () => void;
  /** What a screen reader reads for the whole card. */
  label: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Card style={[styles.tappableCard, style]}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={contentStyle}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {children}
      </TouchableRipple>
    </Card>
  );
}

/** The card that stands in for an empty list: one grey line, centred. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <Card style={styles.emptyCard}>
      <PaperText style={styles.emptyText}>{text}</PaperText>
    </Card>
  );
}

// Explicit direction controls: the embeddings and overrides with their end (U+202A-U+202E), and
// the isolates with their end (U+2066-U+2069).
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_ISOLATE = '\u2069';

/**
 * A part of a joined line as drawn: unchanged, unless it holds explicit direction controls, which
 * would otherwise reach past its end and reorder the parts after it (a name ending in U+202E turns
 * the rest of the line around). Such a part is isolated: its controls end with it. Isolate ends
 * that the part holds without their start, and starts it leaves open, are matched inside the
 * isolate, so that nothing in the part can close it early or keep it open.
 */
export function isolateDirection(part: string): string {
  if (!DIRECTION_CONTROL.test(part)) return part;
  let open = 0;
  let unmatchedEnds = 0;
  for (const c of part) {
    if (c >= '\u2066' && c <= '\u2068') open += 1;
    else if (c === POP_ISOLATE) {
      if (open > 0) open -= 1;
      else unmatchedEnds += 1;
    }
  }
  return FIRST_STRONG_ISOLATE.repeat(1 + unmatchedEnds) + part + POP_ISOLATE.repeat(1 + open);
}

/**
 * The parts of a one-line summary, joined with `separator` (" · " unless given) in the order given;
 * a part's direction controls stay inside that part.
 */
export function joinParts(parts: readonly string[], separator = ' · '): string {
  return parts.map(isolateDirection).join(separator);
}

/**
 * The optional label/value rows of a card, in the table's order: one row for each member that is
 * present (neither missing nor null), drawn by the screen's own `row`.
 */
export function presentRows(
  record: JsonObject,
  table: readonly (readonly [label: string, key: string])[],
  row: (label: string, value: Json | undefined) => ReactNode,
): ReactNode[] {
  return table.map(([label, key]) =>
    present(record, key) ? row(label, member(record, key)) : null,
  );
}

/** Props of a list row that opens its record when tapped. */
export interface OpenableRowProps {
  record: JsonObject;
  onOpen: (record: JsonObject) => void;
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
 * title-bar action) can wait for the same outcome. `mountedRef` is the screen's guard.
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

/**
 * An icon action of the navy title bar, named by its tooltip and to screen readers alike. While
 * `busy` it shows a spinner and ignores presses.
 */
export function TitleBarAction({
  icon,
  label,
  onPress,
  busy = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={palette.white}
        loading={busy}
        onPress={busy ? undefined : onPress}
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
      />
    </Tooltip>
  );
}

/** The product name in two colours: "Tarn" white, "vale" light orange, heavy type. */
export const Wordmark = memo(function Wordmark({ size = font.size.xxl }: { size?: number }) {
  return (
    <Text style={[styles.wordmark, { fontSize: size }]} accessibilityRole="header">
      Tarn<Text style={styles.wordmarkAccent}>vale</Text>
    </Text>
  );
});

/** The gradient tile with the backup-and-restore icon. */
export function WordmarkTile({ size = 44 }: { size?: number }) {
  return (
    <LinearGradient
      colors={[palette.gradientStart, palette.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.27 }]}
    >
      <MaterialCommunityIcons name="backup-restore" size={size * 0.6} color={palette.white} />
    </LinearGradient>
  );
}

/** A label/value row: the label in a fixed-width column, the value beside it, read as both. */
export function KeyValueRow({
  label,
  value,
  labelWidth,
}: {
  label: string;
  value: string;
  labelWidth: number;
}) {
  return (
    <View style={styles.kv} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.kvLabel, { width: labelWidth }]}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

/**
 * What a detail screen shows until its data view can be drawn: the error text alone when its last
 * load failed, and the spinner while it holds nothing yet.
 */
export function NotLoaded({ errorText }: { errorText: string | undefined }) {
  return errorText !== undefined ? <CenteredText text={errorText} /> : <CenteredSpinner />;
}

/** A screen's failed state: the text alone, centred, in the secondary grey. */
export function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.centeredText}>{text}</Text>
    </View>
  );
}

/** A screen's loading state: the accent-coloured spinner, centred. */
export function CenteredSpinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={palette.seed} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** The end of a scrolling list stays clear of the system navigation bar (the app draws edge to edge). */
export function useListEndStyle(): { paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: space.xl + bottom }), [bottom]);
}

/** A small upper-case heading above a list. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.sectionHeading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: shapes.cardOutlineWidth,
    borderColor: palette.cardOutline,
  },
  tappableCard: { overflow: 'hidden' },
  emptyCard: { padding: space.mdPlus, alignItems: 'center' },
  emptyText: textStyles.label,
  wordmark: {
    color: palette.white,
    fontWeight: font.weight.black,
    letterSpacing: font.tracking.slight,
  },
  wordmarkAccent: { color: palette.wordmarkAccent },
  tile: { alignItems: 'center', justifyContent: 'center' },
  kv: { flexDirection: 'row', alignItems: 'flex-start' },
  kvLabel: textStyles.label,
  kvValue: { ...textStyles.value, flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  centeredText: { ...textStyles.label, textAlign: 'center', fontSize: font.size.lg },
  sectionHeading: {
    ...textStyles.capsHeading,
    fontSize: font.size.xs,
    marginTop: space.mdPlus,
    marginBottom: space.xs,
    marginHorizontal: space.xxs,
  },
});
