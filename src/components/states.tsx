import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { font, palette, space, textStyles } from '../theme';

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

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  centeredText: { ...textStyles.label, textAlign: 'center', fontSize: font.size.lg },
});
