import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSize, fontWeight, palette, shapes, space, textStyles, tracking } from './theme';

/** The card look every screen shares: white, flat, a thin outline, radius 14, no outer margin. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The product name in two colours: "Tarn" white, "vale" light orange, heavy type. */
export const Wordmark = memo(function Wordmark({ size = fontSize.xxl }: { size?: number }) {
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
  wordmark: { color: palette.white, fontWeight: fontWeight.black, letterSpacing: tracking.slight },
  wordmarkAccent: { color: palette.wordmarkAccent },
  tile: { alignItems: 'center', justifyContent: 'center' },
  kv: { flexDirection: 'row', alignItems: 'flex-start' },
  kvLabel: textStyles.label,
  kvValue: { ...textStyles.value, flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  centeredText: { ...textStyles.label, textAlign: 'center', fontSize: fontSize.lg },
  sectionHeading: {
    ...textStyles.capsHeading,
    fontSize: fontSize.xs,
    marginTop: space.mdPlus,
    marginBottom: space.xs,
    marginHorizontal: space.xxs,
  },
});
