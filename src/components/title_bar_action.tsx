import { useRoute } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Portal, Text, useTheme } from 'react-native-paper';

import { palette, space } from '../theme';
import { FocusRing } from './accessibility/focus_ring';
import type { ViewHandle } from './accessibility/spoken';

/** One icon action of the title bar: its icon, the name it is shown and read by, what it does. */
export interface TitleBarActionSpec {
  icon: string;
  label: string;
  onPress: () => void;
  /** While set, the action shows a spinner and ignores presses. */
  busy?: boolean;
}

/**
 * Where a screen's actions come from, in the order they stand in its title bar: the web build's
 * "Refresh" first, then the screen's own.
 */
export type TitleBarSlot = 'refresh' | 'screen';
const SLOTS: readonly TitleBarSlot[] = ['refresh', 'screen'];

type Declared = Partial<Record<TitleBarSlot, readonly TitleBarActionSpec[]>>;

// Per route key: the title bar and the screen's content are drawn apart, so they meet here.
const declared = new Map<string, Declared>();
const listeners = new Set<() => void>();

function publish(
  key: string,
  slot: TitleBarSlot,
  actions: readonly TitleBarActionSpec[] | undefined,
) {
  const { [slot]: _dropped, ...others } = declared.get(key) ?? {};
  const next: Declared = actions ? { ...others, [slot]: actions } : others;
  if (Object.keys(next).length > 0) declared.set(key, next);
  else declared.delete(key);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Puts `actions` into the title bar of the screen that calls this, while it is shown and `actions`
 * is given; the one way a screen has actions up there. `actions` should keep its identity between
 * draws (memoised) unless it changes. They arrive with the draw that declares them, before the
 * screen is shown: a later effect would leave a moment in which the content is there without them,
 * and a Tab from the title (or TalkBack's swipe) would pass where they are about to be.
 */
export function useTitleBarActions(
  actions: readonly TitleBarActionSpec[] | undefined,
  slot: TitleBarSlot = 'screen',
): void {
  const { key } = useRoute();
  useLayoutEffect(() => {
    if (!actions) return;
    publish(key, slot, actions);
    return () => publish(key, slot, undefined);
  }, [key, slot, actions]);
}

/**
 * The title bar's right end: every action the screen of route `routeKey` declared, in slot order.
 * The title bar is drawn outside its screen, so the key is handed over.
 */
export function TitleBarActions({ routeKey: key }: { routeKey: string }) {
  const actions = useSyncExternalStore(subscribe, () => declared.get(key));
  if (!actions) return null;
  return (
    <View style={styles.actions}>
      {SLOTS.flatMap((slot) =>
        (actions[slot] ?? []).map((action) => (
          <TitleBarAction key={`${slot}:${action.label}`} {...action} />
        )),
      )}
    </View>
  );
}

/**
 * An icon action of the navy title bar, named by its tooltip and to screen readers alike. While
 * `busy` it shows a spinner and ignores presses. On the phone the tooltip shows on a long press and
 * the touch area reaches 10 beyond the drawn 40 on each side (the toolkit's own); on the web the
 * button is the one keyboard stop, 48 across, with a light ring while it has the keyboard's focus
 * and its tooltip on hover and on that focus. The tooltip is drawn, never read: the button's name
 * says it.
 */
export function TitleBarAction(props: TitleBarActionSpec) {
  return Platform.OS === 'web' ? (
    <WebTitleBarAction {...props} />
  ) : (
    <PhoneTitleBarAction {...props} />
  );
}

/** What the icon button of an action is on either platform: its look, name and busy state. */
function _iconButtonProps({ icon, label, busy = false }: TitleBarActionSpec) {
  return {
    icon,
    iconColor: palette.white,
    loading: busy,
    accessibilityLabel: label,
    'aria-busy': busy,
  };
}

/** Where the tooltip stands: under the button, right-aligned with it. */
interface TooltipPlace {
  top: number;
  right: number;
}

/** The tooltip's place under the view of `anchor`, and the means to show and hide it. */
function useTooltipPlace(anchor: RefObject<ViewHandle | null>) {
  const [place, setPlace] = useState<TooltipPlace | undefined>(undefined);
  const { width } = useWindowDimensions();
  const show = useCallback(
    () =>
      anchor.current?.measureInWindow((x, y, w, h) =>
        setPlace({ top: y + h + space.xs, right: width - (x + w) }),
      ),
    [anchor, width],
  );
  const hide = useCallback(() => setPlace(undefined), []);
  return { place, show, hide };
}

/** How long the phone's tooltip stays once the finger is lifted (the toolkit's own delay). */
const TOOLTIP_LINGER_MS = 1500;

/**
 * The phone's action: one button, the only stop TalkBack has for it. The toolkit's tooltip would
 * wrap it in a pressable of its own (a second stop, with no role and no name) and hand it a press
 * action even while busy, so that the button read as enabled; this one draws the same tooltip on a
 * long press. While busy the button has no press action, and so is disabled and read as such.
 */
function PhoneTitleBarAction(action: TitleBarActionSpec) {
  const { onPress, busy = false } = action;
  const anchor = useRef<ViewHandle>(null);
  const { place, show, hide } = useTooltipPlace(anchor);
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopLingering = () => {
    if (linger.current !== undefined) clearTimeout(linger.current);
    linger.current = undefined;
  };
  useEffect(() => stopLingering, []);
  const onLongPress = () => {
    stopLingering();
    show();
  };
  const onPressOut = () => {
    stopLingering();
    linger.current = setTimeout(hide, TOOLTIP_LINGER_MS);
  };
  return (
    <View ref={anchor}>
      <IconButton
        {..._iconButtonProps(action)}
        onPress={busy ? undefined : onPress}
        onLongPress={busy ? undefined : onLongPress}
        onPressOut={busy ? undefined : onPressOut}
        accessibilityState={{ busy, disabled: busy }}
      />
      {place && <ActionTooltip label={action.label} place={place} />}
    </View>
  );
}

const ignore = () => undefined;

function WebTitleBarAction(action: TitleBarActionSpec) {
  const { label, onPress, busy = false } = action;
  const anchor = useRef<ViewHandle>(null);
  const { place, show, hide } = useTooltipPlace(anchor);
  return (
    // Pressing is what is disabled while busy: said around the button, which keeps its Tab stop.
    <View ref={anchor} aria-disabled={busy || undefined}>
      <FocusRing onFocusVisible={show} onBlur={hide} radius={WEB_BUTTON_SIZE / 2}>
        <IconButton
          {..._iconButtonProps(action)}
          // Without a press action the toolkit disables the button, which drops the focus.
          onPress={busy ? ignore : onPress}
          onHoverIn={show}
          onHoverOut={hide}
          style={styles.webButton}
        />
      </FocusRing>
      {place && <ActionTooltip label={label} place={place} />}
    </View>
  );
}

/** The tooltip: the toolkit's look, drawn above everything, read by nobody. */
function ActionTooltip({ label, place }: { label: string; place: TooltipPlace }) {
  const theme = useTheme();
  return (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.tooltip,
          place,
          { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
        ]}
        testID="title-bar-tooltip"
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
          {label}
        </Text>
      </View>
    </Portal>
  );
}

/** The web button's size: Android's minimum touch target, its footprint the toolkit's 40 + 2 × 6. */
const WEB_BUTTON_SIZE = 48;

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
  webButton: {
    width: WEB_BUTTON_SIZE,
    height: WEB_BUTTON_SIZE,
    borderRadius: WEB_BUTTON_SIZE / 2,
    margin: 2,
  },
  tooltip: {
    position: 'absolute',
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
});
