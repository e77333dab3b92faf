import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ActionButton } from '../buttons';
import { font, iconSize, palette, space, textStyles } from '../../theme';
import { ServerText } from '../server_text';

/**
 * A screen's failed state: the text (the server's message, or one of the app's) centred in the
 * secondary grey; with `icon`, that icon large and grey above it, and with `action`, a filled button
 * below it.
 */
export function FailedState({
  text,
  icon,
  action,
}: {
  text: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={[styles.center, (icon !== undefined || action !== undefined) && styles.stack]}>
      {icon !== undefined && (
        <MaterialCommunityIcons name={icon} size={iconSize.state} color={palette.neutral} />
      )}
      <ServerText text={text} style={styles.text} />
      {action !== undefined && (
        <ActionButton mode="contained" onPress={action.onPress} style={styles.action}>
          {action.label}
        </ActionButton>
      )}
    </View>
  );
}

/**
 * What a detail screen shows until its data view can be drawn: the error text alone when its last
 * load failed, and the spinner while it holds nothing yet.
 */
export function NotLoaded({ errorText }: { errorText: string | undefined }) {
  return errorText !== undefined ? <FailedState text={errorText} /> : <CenteredSpinner />;
}

export function CenteredSpinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  stack: { gap: space.sm },
  text: { ...textStyles.label, textAlign: 'center', fontSize: font.size.lg },
  action: { marginTop: space.xs },
});
