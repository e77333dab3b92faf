import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { font, shapes, space, statusColor, tintOpacity, withOpacity } from '../theme';
import { ServerText, lineText } from './server_text';

/** A pill as wide as its content: a dot and the status text, exactly as received, in its colour. */
export const StatusBadge = memo(function StatusBadge({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View
      style={[styles.pill, { backgroundColor: withOpacity(color, tintOpacity.badge) }]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={lineText(status)}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <ServerText plain text={status} style={[styles.text, { color }]} />
    </View>
  );
});

const DOT_SIZE = 7;

/** The marks' own geometry: narrow upright bars with slightly rounded corners. */
export const MARK_SIZES = {
  /** The history marks of a dashboard set card. */
  history: { width: 9, height: 16, borderRadius: 3, marginRight: 3 },
  /** The mark at the start of a report row. */
  row: { width: 10, height: 34, borderRadius: 4 },
} as const;

/** A small upright bar filled with the colour of one status text. */
export const StatusMark = memo(function StatusMark({
  status,
  size,
}: {
  status: string;
  size: keyof typeof MARK_SIZES;
}) {
  return (
    <View
      testID={`mark-${size}`}
      style={[MARK_SIZES[size], { backgroundColor: statusColor(status) }]}
    />
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    // Beside a long name the badge keeps its size; the name gives way.
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: shapes.pillRadius,
    paddingHorizontal: space.xsPlus,
    paddingVertical: space.xxs,
    gap: space.xxsPlus,
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: shapes.pillRadius },
  text: { fontSize: font.size.xs, fontWeight: font.weight.bold },
});
