import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { palette } from '../../theme';

const RING_WIDTH = 2;

/**
 * A light ring around a control of the navy title bar while it has the keyboard's focus: the
 * toolkit's own ring is dark and clipped by the button's rounded box, so on navy focus would change
 * no pixel. The ring is drawn on this wrapper, outside any clipping, and only for focus that the
 * browser would show (`:focus-visible`: the keyboard's, not a click's). On the phone, which has no
 * such focus in this app, it draws nothing of its own.
 */
export function FocusRing({
  children,
  radius,
  onFocusVisible,
  onBlur,
}: {
  children: ReactNode;
  /** The corner radius of the control inside, so that the ring follows its outline. */
  radius: number;
  onFocusVisible?: () => void;
  onBlur?: () => void;
}) {
  const [shown, setShown] = useState(false);
  if (Platform.OS !== 'web') return <>{children}</>;
  const focusEvents = {
    onFocus: (event: { target: unknown }) => {
      const target = event.target as { matches?: (selector: string) => boolean };
      if (target.matches?.(':focus-visible')) {
        setShown(true);
        onFocusVisible?.();
      }
    },
    onBlur: () => {
      setShown(false);
      onBlur?.();
    },
  } as Partial<ViewProps>;
  return (
    <View
      {...focusEvents}
      style={[{ borderRadius: radius + RING_WIDTH }, shown && styles.ring]}
      testID={shown ? 'focus-ring' : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    outlineColor: palette.white,
    outlineStyle: 'solid',
    outlineWidth: RING_WIDTH,
  },
});
