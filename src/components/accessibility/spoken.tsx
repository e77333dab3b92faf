import { useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Text as PaperText } from 'react-native-paper';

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
 * A text that stays on one line and never breaks inside its word (a tile's count or caption): drawn
 * smaller when its width cannot hold it at its size (large text in a narrow tile), down to half
 * that size. The phone's text does this by itself; the web build measures the text's natural width
 * against the room it has. `themed` draws it in the theme's font, as the toolkit's text.
 */
export function OneLineCaption({
  style,
  themed = false,
  children,
}: {
  style: StyleProp<TextStyle>;
  themed?: boolean;
  children: string;
}) {
  if (!web) {
    const Drawn = themed ? PaperText : Text;
    return (
      <Drawn style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={MIN_SCALE}>
        {children}
      </Drawn>
    );
  }
  return (
    <WebFittedCaption style={style} themed={themed}>
      {children}
    </WebFittedCaption>
  );
}

/** The smallest a caption is drawn, against its size. */
const MIN_SCALE = 0.5;

/** A title drawn smaller than this on one line is drawn on two instead. */
const ONE_LINE_MIN_SCALE = 0.75;

/** How a fitted text is drawn: its scale, on how many lines, and the room that was found for. */
interface Fitted {
  scale: number;
  lines: number;
  room: number;
}

const FULL_SIZE: Fitted = { scale: 1, lines: 1, room: 0 };

interface Measured {
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
  parentElement: { clientHeight: number } | null;
}

/** The next way to draw a fitted text, from how it is drawn now; the same when it holds. */
function nextFit(element: Measured, fitted: Fitted, maxLines: number, lineHeight: number): Fitted {
  const room = element.clientWidth;
  // The room changed: measured again at the text's own size.
  if (fitted !== FULL_SIZE && room !== fitted.room) return { ...FULL_SIZE, room };
  if (fitted.lines > 1) {
    // On two lines, cut off at the end: a little smaller again.
    if (element.scrollHeight <= element.clientHeight + 1 || fitted.scale <= MIN_SCALE)
      return fitted;
    return { ...fitted, scale: Math.max(MIN_SCALE, fitted.scale * 0.9) };
  }
  // On one line the text is clipped, and its scroll width is what it needs at the scale drawn;
  // a text that fits has a scroll width of its own width, which says nothing more.
  if (element.scrollWidth <= room) return fitted;
  const natural = element.scrollWidth / fitted.scale;
  // A pixel to spare, so that rounding never leaves the last letter cut off.
  const oneLine = (room - 1) / natural;
  if (maxLines === 1 || oneLine >= ONE_LINE_MIN_SCALE) {
    return { scale: Math.max(MIN_SCALE, oneLine), lines: 1, room };
  }
  // Two lines hold about twice the room, and no more than their box is high.
  const high = element.parentElement?.clientHeight ?? Infinity;
  const byHeight = high / (maxLines * lineHeight);
  const scale = Math.min(ONE_LINE_MIN_SCALE, byHeight, (maxLines * room * 0.9) / natural);
  return { scale: Math.max(MIN_SCALE, scale), lines: maxLines, room };
}

/**
 * Fits a text to its room on the web: smaller when it does not fit, to half its size at most, and
 * with `maxLines` above 1, on up to that many lines (broken inside its words) before it is drawn
 * much smaller. Gives the props of the text element: its layout handler (which calls `onLayout`
 * too), its style and its number of lines. Only what does not fit is drawn smaller.
 */
export function useWebFitting(
  style: StyleProp<TextStyle>,
  maxLines = 1,
  onLayout?: (event: LayoutChangeEvent) => void,
) {
  const [fitted, setFitted] = useState<Fitted>(FULL_SIZE);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? 14;
  const fit = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    // The element laid out: the toolkit's text hands its ref no element of the page.
    const element = (event.nativeEvent as { target?: unknown }).target as Measured | undefined;
    if (!element || element.clientWidth === 0) return;
    const lineHeight = flat.lineHeight ?? fontSize * 1.25;
    const next = nextFit(element, fitted, maxLines, lineHeight);
    const same =
      next.lines === fitted.lines &&
      next.room === fitted.room &&
      Math.abs(next.scale - fitted.scale) <= 0.005;
    if (!same) setFitted(next);
  };
  const { scale, lines } = fitted;
  const drawnStyle: TextStyle =
    scale === 1
      ? {}
      : {
          fontSize: fontSize * scale,
          ...(flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * scale }),
          ...(flat.letterSpacing !== undefined && { letterSpacing: flat.letterSpacing * scale }),
        };
  const wrapped = lines > 1 ? ({ wordBreak: 'break-word' } as TextStyle) : undefined;
  return { onLayout: fit, style: [style, drawnStyle, wrapped], numberOfLines: lines };
}

function WebFittedCaption({
  style,
  themed,
  children,
}: {
  style: StyleProp<TextStyle>;
  themed: boolean;
  children: string;
}) {
  const props = useWebFitting(style);
  const Drawn = themed ? PaperText : Text;
  return <Drawn {...props}>{children}</Drawn>;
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
