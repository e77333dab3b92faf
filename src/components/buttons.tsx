import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Button, useTheme } from 'react-native-paper';

/** Android's minimum touch target, in dp. */
export const MIN_TOUCH = 48;

const ignore = () => undefined;

/** How high the toolkit draws a button. */
const DRAWN_HEIGHT = 40;

/**
 * A filled or outlined button of the screens, at the toolkit's drawn size, that the finger can hit
 * 48 high: the touch area reaches beyond what is drawn (on the phone by the button's own touch
 * slop; on the web, where there is none, by a band around it that presses it too).
 *
 * While `busy` a press does nothing and the button reads as disabled. On the phone it is the
 * toolkit's disabled button, which the screen reader keeps its place on. A browser drops the focus
 * of a disabled button to the page, so on the web it stays an enabled element, drawn as disabled
 * and marked so for screen readers, and keeps the keyboard's focus.
 */
export function ActionButton({
  mode,
  onPress,
  busy = false,
  drawnHeight = DRAWN_HEIGHT,
  accessibilityLabel,
  style,
  contentStyle,
  labelStyle,
  children,
}: {
  mode: 'contained' | 'outlined';
  onPress: () => void;
  busy?: boolean;
  /** The height the button is drawn at, when not the toolkit's 40. */
  drawnHeight?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const slop = Math.max(0, Math.ceil((MIN_TOUCH - drawnHeight) / 2));
  if (Platform.OS !== 'web') {
    return (
      <Button
        mode={mode}
        onPress={onPress}
        disabled={busy}
        hitSlop={{ top: slop, bottom: slop, left: 0, right: 0 }}
        accessibilityLabel={accessibilityLabel}
        style={style}
        contentStyle={contentStyle}
        labelStyle={labelStyle}
      >
        {children}
      </Button>
    );
  }
  // A button without a press action is a disabled one to the toolkit: while busy it gets one that
  // does nothing.
  const press = busy ? ignore : onPress;
  // The toolkit's own disabled colours, drawn on a button that stays enabled.
  const busyLook: { buttonColor?: string; textColor?: string; style?: ViewStyle } = busy
    ? {
        buttonColor: mode === 'contained' ? theme.colors.surfaceDisabled : 'transparent',
        textColor: theme.colors.onSurfaceDisabled,
        style: mode === 'outlined' ? { borderColor: theme.colors.surfaceDisabled } : undefined,
      }
    : {};
  return (
    <WebTouchArea slop={slop} onPress={press} style={style} disabled={busy}>
      <Button
        mode={mode}
        onPress={press}
        accessibilityLabel={accessibilityLabel}
        buttonColor={busyLook.buttonColor}
        textColor={busyLook.textColor}
        rippleColor={busy ? 'transparent' : undefined}
        style={busyLook.style}
        contentStyle={contentStyle}
        labelStyle={labelStyle}
      >
        {children}
      </Button>
    </WebTouchArea>
  );
}

/**
 * A band of `slop` above and below its content that presses it too; the layout is as without it.
 * A click on the content itself is the content's own. `disabled` is said here, around the button:
 * on the button itself the toolkit would make it a disabled button, which drops the focus.
 */
function WebTouchArea({
  slop,
  onPress,
  style,
  disabled,
  children,
}: {
  slop: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  disabled: boolean;
  children: ReactNode;
}) {
  const state = { 'aria-disabled': disabled || undefined };
  if (slop === 0) {
    return (
      <View style={style} {...state}>
        {children}
      </View>
    );
  }
  const click = {
    onClick: (event: { target: unknown; currentTarget: unknown }) => {
      if (event.target === event.currentTarget) onPress();
    },
  } as Partial<ViewProps>;
  return (
    <View style={style} {...state}>
      <View {...click} style={[styles.band, { paddingVertical: slop, marginVertical: -slop }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: Platform.select({ web: { cursor: 'pointer' } as ViewStyle, default: {} }),
});
