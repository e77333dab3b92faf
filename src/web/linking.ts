import {
  createNavigationContainerRef,
  type DocumentTitleOptions,
  type EventArg,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../navigation';

/**
 * The web build's addresses: every screen has one below the app's origin, so the browser's history,
 * reload and bookmarks follow the screen stack. A set's address carries the set's name (its title);
 * a report's carries the set beneath it, so that a reload rebuilds the stack the app had pushed.
 *
 *   /login                              the login screen
 *   /                                   the dashboard
 *   /sets/<id>?name=<name>              dashboard, set
 *   /reports/<id>?set=<id>&name=<name>  dashboard, set, report
 *
 * The phone has no addresses: none of this is used there.
 */

export const LOGIN_PATH = '/login';

/**
 * An address carries at most this many characters of a name (the title bar shows one line anyway),
 * and keeps addresses far below the length that servers refuse.
 */
export const NAME_LIMIT = 200;

type StackState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type AnyRoute = { name: string; key?: string; params?: object };
type StackRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; key?: string }
    : { name: Name; key?: string; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

// Lone surrogates cannot be percent-encoded (encodeURIComponent throws on them).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

// Control characters and the bidirectional overrides and isolates, which could reorder the title.
const UNSHOWABLE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** A name as an address carries it: without unshowable characters, at most NAME_LIMIT long. */
function addressName(text: string): string {
  const name = text.replace(UNSHOWABLE, '');
  if (name.length <= NAME_LIMIT) return name;
  const cut = name.slice(0, NAME_LIMIT);
  // Never end on half of a surrogate pair.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function encode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** A route's text parameter; anything else (a record from an older build, say) reads as empty. */
function param(route: AnyRoute | undefined, key: string): string {
  const value = (route?.params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function query(pairs: [string, string][]): string {
  const parts = pairs.filter(([, value]) => value !== '').map(([k, v]) => `${k}=${encode(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The address of the screen on top of the stack. */
export function pathFromState(state: StackState): string {
  const routes = state.routes as AnyRoute[];
  const index = state.index ?? routes.length - 1;
  const top = routes[index];
  const below = routes[index - 1];
  switch (top?.name) {
    case 'Login':
      return LOGIN_PATH;
    case 'SetDetail':
      return (
        `/sets/${encode(param(top, 'setId'))}` +
        query([['name', addressName(param(top, 'setName'))]])
      );
    case 'ReportDetail': {
      const set: [string, string][] =
        below?.name === 'SetDetail'
          ? [
              ['set', param(below, 'setId')],
              ['name', addressName(param(below, 'setName'))],
            ]
          : [];
      return `/reports/${encode(param(top, 'reportId'))}${query(set)}`;
    }
    default:
      return '/';
  }
}

/** A path segment as text; one that is not valid percent-encoding stays as it came (and fails). */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const DEEP_ADDRESS = /^\/(sets|reports)\/([^/]+)\/?$/;

/** The screens an address stands for, bottom to top. Anything unknown is the dashboard. */
function routesFor(path: string): StackRoute[] {
  const withoutHash = path.split('#')[0];
  const q = withoutHash.indexOf('?');
  const pathname = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const search = new URLSearchParams(q < 0 ? '' : withoutHash.slice(q + 1));
  const dashboard: StackRoute = { name: 'Dashboard' };
  const match = DEEP_ADDRESS.exec(pathname);
  if (!match) return [dashboard];
  const id = decodeSegment(match[2]);
  const name = addressName(search.get('name') ?? '');
  if (match[1] === 'sets') {
    return [dashboard, { name: 'SetDetail', params: { setId: id, setName: name } }];
  }
  const setId = search.get('set') ?? '';
  const set: StackRoute[] =
    setId === '' ? [] : [{ name: 'SetDetail', params: { setId, setName: name } }];
  return [dashboard, ...set, { name: 'ReportDetail', params: { reportId: id } }];
}

function sameRoute(a: AnyRoute, b: AnyRoute): boolean {
  if (a.name !== b.name) return false;
  return (
    param(a, 'setId') === param(b, 'setId') &&
    param(a, 'reportId') === param(b, 'reportId') &&
    addressName(param(a, 'setName')) === addressName(param(b, 'setName'))
  );
}

/**
 * The stack an address stands for: the login screen alone without a session, else the screens the
 * app would have pushed to get there. Screens that the stack shown now already holds keep their key,
 * so going back after a reload uncovers the screen beneath as it was instead of drawing it anew.
 */
export function stateFromPath(
  path: string,
  signedIn: boolean,
  current?: StackState,
): PartialState<NavigationState> {
  const wanted: AnyRoute[] = signedIn ? routesFor(path) : [{ name: 'Login' }];
  const shown = (current?.routes ?? []) as AnyRoute[];
  let same = 0;
  while (same < wanted.length && same < shown.length && sameRoute(wanted[same], shown[same])) {
    same += 1;
  }
  const routes = wanted.map((route, i) =>
    i < same && shown[i].key !== undefined ? { ...route, key: shown[i].key } : route,
  );
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The tab's title: the title bar's, or the product's name where the title bar shows the wordmark. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? `${title} · Tarnvale` : 'Tarnvale';
  },
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function shownState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/** Whether the browser's address is that of the screen shown (it is not once back or forward moved). */
function browserShows(path: string): boolean {
  const wanted = new URL(path, window.location.origin);
  return wanted.pathname === window.location.pathname && wanted.search === window.location.search;
}

let entriesAdded = false;

/**
 * A document that the browser opened afresh at a deep address has no entries of this app beneath it:
 * write the screens beneath into the history, so that back goes to them as the title bar's back
 * arrow does. A reload or a return to this entry finds its entries beneath where they were.
 */
function addEntriesBeneath(signedIn: boolean): void {
  if (entriesAdded) return;
  entriesAdded = true;
  const [timing] = window.performance?.getEntriesByType?.('navigation') ?? [];
  const kind = (timing as PerformanceNavigationTiming | undefined)?.type;
  if (!signedIn || kind === 'reload' || kind === 'back_forward') return;
  const here = window.location.pathname + window.location.search;
  const { routes } = stateFromPath(here, true);
  if (routes.length < 2) return;
  const hash = window.location.hash;
  window.history.replaceState(null, '', pathFromState({ index: 0, routes: routes.slice(0, 1) }));
  for (let i = 1; i < routes.length - 1; i++) {
    window.history.pushState(null, '', pathFromState({ index: i, routes: routes.slice(0, i + 1) }));
  }
  window.history.pushState(null, '', here + hash);
}

export interface WebNavigation {
  linking: LinkingOptions<RootStackParamList>;
  screenListeners: {
    beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => void;
  };
  /** Starts watching the browser's back and forward; returns the stop. */
  install(): () => void;
}

function createWebNavigation(signedIn: () => boolean): WebNavigation {
  addEntriesBeneath(signedIn());
  let backPending: ReturnType<typeof setTimeout> | undefined;
  const backDone = () => {
    clearTimeout(backPending);
    backPending = undefined;
  };

  // Runs before the navigation container's own handler (capture listeners fire first at the window):
  // an entry from before a sign-in or sign-out shows what the session allows, never what it held.
  const onPopState = () => {
    backDone();
    const { pathname } = window.location;
    const allowed = signedIn() ? pathname !== LOGIN_PATH : pathname === LOGIN_PATH;
    if (!allowed) {
      window.history.replaceState(window.history.state, '', signedIn() ? '/' : LOGIN_PATH);
    }
  };

  return {
    linking: {
      prefixes: [],
      getStateFromPath: (path) => stateFromPath(path, signedIn(), shownState()),
      getPathFromState: (state) => pathFromState(state),
      // Addresses become whole stacks (a reset), never a navigate action.
      getActionFromState: () => undefined,
    },
    screenListeners: {
      // The title bar's back arrow goes back through the browser's history, so that the history and
      // the stack move together (after a reload the container knows no entries beneath its own). Once
      // the browser has moved (its own back button), the stack just follows.
      beforeRemove: (event) => {
        const { type } = event.data.action;
        if (type !== 'GO_BACK' && type !== 'POP') return;
        const state = shownState();
        if (!state || !browserShows(pathFromState(state))) return;
        event.preventDefault();
        if (backPending !== undefined) return; // a second press before the first one landed
        backPending = setTimeout(backDone, 1000);
        window.history.back();
      },
    },
    install() {
      window.addEventListener('popstate', onPopState, true);
      return () => {
        window.removeEventListener('popstate', onPopState, true);
        backDone();
      };
    },
  };
}

/**
 * The browser's side of the navigation: linking (addresses and history), the back arrow through the
 * history, and the session rule for entries from before a sign-in or sign-out. Undefined on the
 * phone, whose stack stays as it is.
 */
export function useWebNavigation(signedIn: () => boolean): WebNavigation | undefined {
  const [web] = useState(() => (Platform.OS === 'web' ? createWebNavigation(signedIn) : undefined));
  useEffect(() => web?.install(), [web]);
  return web;
}
