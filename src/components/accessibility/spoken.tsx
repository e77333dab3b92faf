import { useRef, useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

const web = Platform.OS === 'web';

/**
 * Texts drawn in one order and read as one phrase in another, e.g. a count tile drawn as "41" over
 * "TOTAL" and read as "Total: 41", or a settings row drawn as "Software" beside "Restic" and read as
 * "Software: Restic". On the phone the group is one screen-reader stop named `label`. A browser
 * drops a name on an element without a role, so there the same words are a text that only screen
 * readers get, and the drawn texts are hidden from them. `style` is the group's place among its
 * siblings, `drawnStyle` how the drawn texts stand inside it. `focusRef` is the group as a target
 * of `moveFocusTo` (by script only on the web, no Tab stop).
 */
export function SpokenAs({
  label,
  style,
  drawnStyle,
  focusRef,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  drawnStyle?: StyleProp<ViewStyle>;
  focusRef?: Ref<ViewHandle>;
  children: ReactNode;
}) {
  if (!web) {
    return (
      <View ref={focusRef} style={[style, drawnStyle]} accessible accessibilityLabel={label}>
        {children}
      </View>
    );
  }
  return (
    <View ref={focusRef} style={style} {...(focusRef && { tabIndex: -1 as const })}>
      <Text style={styles.readerOnly}>{label}</Text>
      <View aria-hidden style={drawnStyle}>
        {children}
      </View>
    </View>
  );
}

/**
 * A one-word caption that never breaks inside its word: on one line, and smaller when its width
 * cannot hold it at its size (large text in a narrow tile). The phone's text does this by itself;
 * the web build measures the caption's natural width against the room it has.
 */
export function OneLineCaption({
  style,
  children,
}: {
  style: StyleProp<TextStyle>;
  children: string;
}) {
  if (!web) {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={MIN_SCALE}>
        {children}
      </Text>
    );
  }
  return <WebFittedCaption style={style}>{children}</WebFittedCaption>;
}

/** The smallest a caption is drawn, against its size. */
const MIN_SCALE = 0.5;

function WebFittedCaption({ style, children }: { style: StyleProp<TextStyle>; children: string }) {
  const text = useRef<ComponentRef<typeof Text>>(null);
  const [scale, setScale] = useState(1);
  const flat = StyleSheet.flatten(style) ?? {};
  // On one line the text is clipped, and its scroll width is what it would need: at this scale,
  // so at its own size that over the scale.
  const fit = () => {
    const element = text.current as unknown as { scrollWidth: number; clientWidth: number } | null;
    if (!element || element.clientWidth === 0) return;
    // A pixel to spare, so that rounding never leaves the last letter cut off.
    const natural = element.scrollWidth / scale + 1;
    const next =
      natural > element.clientWidth ? Math.max(MIN_SCALE, element.clientWidth / natural) : 1;
    if (Math.abs(next - scale) > 0.005) setScale(next);
  };
  const fitted: TextStyle =
    scale === 1
      ? {}
      : {
          fontSize: (flat.fontSize ?? 14) * scale,
          ...(flat.letterSpacing !== undefined && { letterSpacing: flat.letterSpacing * scale }),
        };
  return (
    <Text ref={text} style={[style, fitted]} numberOfLines={1} onLayout={fit}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  readerOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});

/**
 * The props of a picture (an icon that stands beside words or for nothing): drawn, and skipped by
 * screen readers on both platforms. An icon font draws its picture as a character, which they
 * would otherwise read as text.
 */
export const PICTURE = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** What a ref to a drawn view holds. */
export type ViewHandle = ComponentRef<typeof View>;

/**
 * Whether the focus has fallen to the page because the control that held it is gone (web). The
 * phone's screen-reader focus cannot be read, so there it is taken to have gone with its control.
 */
export function focusFell(): boolean {
  if (!web) return true;
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * Moves the focus to `element`: the keyboard's on the web, the screen reader's on the phone (where
 * it has no effect while none runs).
 */
export function moveFocusTo(element: ViewHandle): void {
  if (web) (element as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}
