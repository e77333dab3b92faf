import type { NavigationState } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

/**
 * After a screen move in the browser (a push, back, a sign-in or a sign-out), the keyboard's and the
 * screen reader's focus goes to the title of the screen now shown, instead of falling back to the
 * page and starting again at its top. Each screen's title registers itself here by route key; the
 * move names the route to focus, and whichever comes second does it. At start nothing is focused
 * (the page itself is where a reader begins), and the phone is left to its screen reader, which
 * announces a new screen by itself.
 */
const web = Platform.OS === 'web';

interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
}

const titles = new Map<string, Focusable>();
let pending: string | undefined;

function focusWhenShown(key: string): void {
  const title = titles.get(key);
  if (!title) return;
  pending = undefined;
  // A frame later: the screen that was covered is shown again by then.
  requestAnimationFrame(() => title.focus({ preventScroll: true }));
}

/** The NavigationContainer's `onStateChange` on the web: focus the new top screen's title. */
export function focusTitleOfShownScreen(state: NavigationState | undefined): void {
  if (!web || !state) return;
  const key = state.routes[state.index]?.key;
  if (key === undefined) return;
  pending = key;
  focusWhenShown(key);
}

/** What a screen's title element takes to be focusable from script (not a Tab stop) and found. */
export interface TitleFocusTarget {
  ref?: (element: Focusable | null) => void;
  tabIndex?: -1;
}

/**
 * Makes the element it is spread on the title that a move to the screen of route `key` focuses
 * (web only). The title bar is drawn outside its screen, so the key is handed over.
 */
export function useTitleFocusTarget(key: string): TitleFocusTarget {
  const ref = useCallback(
    (element: Focusable | null) => {
      if (element) {
        titles.set(key, element);
        if (pending === key) focusWhenShown(key);
      } else if (titles.get(key)) {
        titles.delete(key);
      }
    },
    [key],
  );
  return web ? { ref, tabIndex: -1 } : {};
}
