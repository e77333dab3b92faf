import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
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
 * "TOTAL" and read as "Total: 41". On the phone the group is one screen-reader stop named `label`.
 * A browser drops a name on an element without a role, so there the same words are a text that only
 * screen readers get, and the drawn texts are hidden from them.
 */
export function SpokenAs({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  if (!web) {
    return (
      <View style={style} accessible accessibilityLabel={label}>
        {children}
      </View>
    );
  }
  return (
    <View style={style}>
      <Text style={styles.readerOnly}>{label}</Text>
      <View aria-hidden>{children}</View>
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

/** What a ref to a drawn view holds. */
export type ViewHandle = ComponentRef<typeof View>;

/**
 * Moves the focus to `element`: the keyboard's on the web, the screen reader's on the phone (where
 * it has no effect while none runs).
 */
export function moveFocusTo(element: ViewHandle): void {
  if (web) (element as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}
