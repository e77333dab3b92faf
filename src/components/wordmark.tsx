import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { font, palette } from '../theme';
import { PICTURE } from './accessibility/spoken';
import type { TitleFocusTarget } from './accessibility/title_focus';

/**
 * The heading of the screen it stands on; `titleTarget` makes it the title that a move to that
 * screen focuses.
 */
export const Wordmark = memo(function Wordmark({
  size = font.size.xxl,
  titleTarget,
}: {
  size?: number;
  titleTarget?: TitleFocusTarget;
}) {
  return (
    <Text style={[styles.wordmark, { fontSize: size }]} accessibilityRole="header" {...titleTarget}>
      Tarn<Text style={styles.wordmarkAccent}>vale</Text>
    </Text>
  );
});

/** The gradient tile with the backup-and-restore icon: a picture, not read. */
export function WordmarkTile({ size = 44 }: { size?: number }) {
  return (
    <LinearGradient
      colors={[palette.gradientStart, palette.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.27 }]}
    >
      <MaterialCommunityIcons
        name="backup-restore"
        size={size * 0.6}
        color={palette.white}
        {...PICTURE}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  wordmark: {
    color: palette.white,
    fontWeight: font.weight.black,
    letterSpacing: font.tracking.slight,
  },
  wordmarkAccent: { color: palette.wordmarkAccent },
  tile: { alignItems: 'center', justifyContent: 'center' },
});
