import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ActionButton } from '../buttons';
import { font, iconSize, palette, space, textStyles } from '../../theme';
import { ServerText } from '../server_text';
import { PICTURE } from '../accessibility/spoken';

/**
 * A screen's failed state: the text (the server's message, or one of the app's) centred in the
 * secondary grey; with `icon`, that icon large and grey above it (a picture, not read), and with
 * `action`, a filled button below it.
 *
 * The text is said when it comes: it stands in a polite live region that a screen keeps drawn while
 * its content shows (`text` undefined: an empty region out of the layout), since a region that
 * appears with its text already in it is not announced. `failures` counts the failed loads, so that
 * each one puts its text anew into the region, also when it says what the one before said.
 */
export function FailedState({
  text,
  failures = 0,
  icon,
  action,
}: {
  text: string | undefined;
  failures?: number;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  action?: { label: string; onPress: () => void };
}) {
  const shown = text !== undefined;
  return (
    <View
      style={
        shown
          ? [styles.center, (icon !== undefined || action !== undefined) && styles.stack]
          : styles.waiting
      }
    >
      {shown && icon !== undefined && (
        <MaterialCommunityIcons
          name={icon}
          size={iconSize.state}
          color={palette.neutral}
          {...PICTURE}
        />
      )}
      <View accessibilityLiveRegion="polite">
        {shown && <ServerText key={failures} text={text} style={styles.text} />}
      </View>
      {shown && action !== undefined && (
        <ActionButton mode="contained" onPress={action.onPress} style={styles.action}>
          {action.label}
        </ActionButton>
      )}
    </View>
  );
}

/**
 * What a detail screen shows until its data view can be drawn, and keeps drawn beside it: the
 * error text alone when its last load failed, the spinner while it holds nothing yet, and the
 * failed state's empty live region while `loaded` (the data view) shows.
 */
export function NotLoaded({
  errorText,
  failures,
  loaded,
}: {
  errorText: string | undefined;
  failures: number;
  loaded: boolean;
}) {
  return (
    <>
      {errorText === undefined && !loaded && <CenteredSpinner />}
      <FailedState text={errorText} failures={failures} />
    </>
  );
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
  // Out of the screen's flow while empty, so that the content is laid out as without it.
  waiting: { position: 'absolute' },
});
