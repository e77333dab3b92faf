import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayText, type Json } from '../formats/json';
import { font, palette } from '../theme';
import { isolatedLineText } from './server_text';
import { MARK_SIZES, StatusMark } from './status_badge';

/**
 * The most history entries a card shows. Real histories hold a few dozen runs; a longer one is cut,
 * so that a card costs the same however long a history the server sends. The cut keeps both ends
 * and drops the middle: servers list a history oldest first or newest first, and either way the
 * newest runs stand at one end.
 */
export const HISTORY_LIMIT = 500;

/** The entries of a history that a card shows and says, in list order, and where it was cut. */
export interface ShownHistory {
  /** The first entries, or all of them. */
  head: readonly Json[];
  /** The last entries, after the cut; empty when nothing was cut. */
  tail: readonly Json[];
  /** How many entries between the two were left out. */
  dropped: number;
}

export function shownHistory(history: readonly Json[]): ShownHistory {
  if (history.length <= HISTORY_LIMIT) return { head: history, tail: [], dropped: 0 };
  const half = HISTORY_LIMIT / 2;
  return {
    head: history.slice(0, half),
    tail: history.slice(history.length - half),
    dropped: history.length - HISTORY_LIMIT,
  };
}

/** A history entry's status text; anything else takes the neutral colour. */
const statusOf = (entry: Json) => (typeof entry === 'string' ? entry : '');

/**
 * The history as a screen reader says it, in list order: "recent: Success, Success, Error"; where
 * the history was cut, how many entries were left out stands between the two ends.
 */
export function spokenHistory(shown: ShownHistory): string {
  const say = (entries: readonly Json[]) =>
    entries.map((entry) => isolatedLineText(displayText(entry))).join(', ');
  const tail = shown.dropped > 0 ? `, ${shown.dropped} more, ${say(shown.tail)}` : '';
  return `recent: ${say(shown.head)}${tail}`;
}

/**
 * One history mark per entry, in list order from the left, wrapping onto further lines; where the
 * history was cut, an ellipsis stands between its two ends.
 */
export const HistoryMarks = memo(function HistoryMarks({ shown }: { shown: ShownHistory }) {
  const mark = (entry: Json, i: number) => (
    <StatusMark key={i} size="history" status={statusOf(entry)} />
  );
  return (
    <View style={styles.marks} testID="history-marks">
      {shown.head.map(mark)}
      {shown.dropped > 0 && (
        <Text style={styles.gap} testID="history-gap">
          {'\u2026'}
        </Text>
      )}
      {shown.tail.map((entry, i) => mark(entry, shown.head.length + i))}
    </View>
  );
});

const styles = StyleSheet.create({
  marks: {
    flexDirection: 'row',
    flex: 1,
    flexWrap: 'wrap',
    // Lines of marks as far apart as the marks in a line.
    rowGap: MARK_SIZES.history.marginRight,
  },
  gap: {
    color: palette.neutral,
    fontSize: font.size.sm,
    lineHeight: MARK_SIZES.history.height,
    marginRight: MARK_SIZES.history.marginRight,
  },
});
