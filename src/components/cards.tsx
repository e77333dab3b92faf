import type { ComponentProps, ComponentRef, ReactNode, Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text as PaperText, TouchableRipple } from 'react-native-paper';

import { hasValue, member, type Json, type JsonObject } from '../formats/json';
import { font, palette, shapes, space, textStyles, useFontScale } from '../theme';
import { useLightSurfaceRing } from './accessibility/focus_ring';
import { SpokenAs } from './accessibility/spoken';
import { ServerText, isolatedLineText, labelText } from './server_text';

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * A card that is one tap target: the ripple stays inside the rounded outline, and the keyboard's
 * focus ring (web) goes around the outline, outside its clipping. `style` is the card's (its
 * spacing in the list), `contentStyle` the tappable area's.
 */
export function TappableCard({
  onPress,
  label,
  style,
  contentStyle,
  pressableRef,
  children,
}: {
  onPress: () => void;
  /** What a screen reader reads for the whole card. */
  label: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** The tap target itself, e.g. to move the focus there. */
  pressableRef?: Ref<ComponentRef<typeof View>>;
  children: ReactNode;
}) {
  const ring = useLightSurfaceRing();
  return (
    <View {...ring.props} style={[styles.card, styles.tappableCard, style, ring.style]}>
      <TouchableRipple
        // The toolkit types its ref by an older form of React Native's view.
        ref={pressableRef as unknown as ComponentProps<typeof TouchableRipple>['ref']}
        onPress={onPress}
        borderless
        style={[contentStyle, ring.insideStyle]}
        accessibilityRole="button"
        accessibilityLabel={labelText(label)}
      >
        {children}
      </TouchableRipple>
    </View>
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

/**
 * A label/value row: the label in a column of `labelWidth` at the standard text size, wider by the
 * reader's font scale so that a label is never broken inside its word, but never more than
 * LABEL_SHARE of the row, so that the value keeps room; a label that then needs more wraps in its
 * column. The value (a server text, or a fill-in of the screen's) takes the rest. Read as one phrase, "label: value", on both platforms.
 */
export function KeyValueRow({
  label,
  value,
  labelWidth,
}: {
  label: string;
  value: string;
  labelWidth: number;
}) {
  const fontScale = useFontScale();
  return (
    <SpokenAs label={`${label}: ${isolatedLineText(value)}`} drawnStyle={styles.kv}>
      <Text style={[styles.kvLabel, { width: labelWidth * Math.max(1, fontScale) }]}>{label}</Text>
      <ServerText plain text={value} style={styles.kvValue} />
    </SpokenAs>
  );
}

/** The most of a label/value row that its label column takes, at any text size. */
const LABEL_SHARE = '45%';

/**
 * The optional label/value rows of a card, in the table's order: one row for each member that is
 * present (neither missing nor null), drawn by the screen's own `row`.
 */
export function rowsWithValues(
  record: JsonObject,
  table: readonly (readonly [label: string, key: string])[],
  row: (label: string, value: Json | undefined) => ReactNode,
): ReactNode[] {
  return table.map(([label, key]) =>
    hasValue(record, key) ? row(label, member(record, key)) : null,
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
  kv: { flexDirection: 'row', alignItems: 'flex-start' },
  // The text's standard size, given so that the web build draws it at the reader's size too.
  kvLabel: { ...textStyles.label, fontSize: font.size.md, maxWidth: LABEL_SHARE, flexShrink: 0 },
  kvValue: { ...textStyles.value, fontSize: font.size.md, flex: 1, flexShrink: 1, minWidth: 0 },
});
