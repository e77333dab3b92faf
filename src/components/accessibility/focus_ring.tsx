import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { palette } from '../../theme';

const RING_WIDTH = 2;
/** The gap between a light surface's control and its ring, so that the ring reads as one. */
const RING_GAP = 2;

const web = Platform.OS === 'web';

/**
 * Whether something inside the view it is spread on has the focus that the browser would show
 * (`:focus-visible`: the keyboard's, not a click's), with the focus events that tell it.
 */
function useFocusVisible(onFocusVisible?: () => void, onBlur?: () => void) {
  const [shown, setShown] = useState(false);
  const events = {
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
  return { shown, events };
}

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
  const { shown, events } = useFocusVisible(onFocusVisible, onBlur);
  if (!web) return <>{children}</>;
  return (
    <View
      {...events}
      style={[{ borderRadius: radius + RING_WIDTH }, shown && styles.ring]}
      testID={shown ? 'focus-ring' : undefined}
    >
      {children}
    </View>
  );
}

/**
 * The ring of a control on a light surface (a card, a row, the webhook box) while it, or the control
 * inside the view, has the keyboard's focus: navy, 2 wide, 2 off the view's own rounded edge, so
 * that it stands on the page or the card around it at well over 3:1. It is drawn on the view that
 * the props are spread on: a view's outline is not clipped by its own `overflow: 'hidden'`, only
 * by its parents'. The browser's own ring of the control inside goes (`insideStyle`): clipped by
 * the card, it was half a line. A view as wide as the window (the report's list) takes its ring
 * `inside`, along its edge, where nothing can clip it. Nothing on the phone.
 */
export function useLightSurfaceRing({ inside = false }: { inside?: boolean } = {}): {
  props: Partial<ViewProps>;
  style: ViewStyle | undefined;
  insideStyle: ViewStyle | undefined;
} {
  const { shown, events } = useFocusVisible();
  if (!web) return { props: {}, style: undefined, insideStyle: undefined };
  const ring = inside ? styles.ringInside : styles.lightRing;
  return { props: events, style: shown ? ring : undefined, insideStyle: styles.noOwnRing };
}

const lightRing: ViewStyle = {
  outlineColor: palette.navy,
  outlineStyle: 'solid',
  outlineWidth: RING_WIDTH,
  outlineOffset: RING_GAP,
};

const styles = StyleSheet.create({
  ring: {
    outlineColor: palette.white,
    outlineStyle: 'solid',
    outlineWidth: RING_WIDTH,
  },
  lightRing,
  // Along the inner edge, a unit wider: a ring inside is shorter than the edge it follows.
  ringInside: { ...lightRing, outlineWidth: RING_WIDTH + 1, outlineOffset: -RING_WIDTH - 1 },
  // Takes the browser's own ring off a focused control; React Native's types know no 'none' here.
  noOwnRing: { outlineStyle: 'none' } as unknown as ViewStyle,
});
