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

import { parseId } from '../api';
import { isolateDirection } from '../components/server_text';
import { withoutInvisible } from '../formats/invisible';
import type { RootStackParamList } from '../navigation';
import { followStoredSession } from './stored_session';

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

/**
 * A name as an address carries it: without invisible characters (controls, format characters and
 * the rest of Unicode's default-ignorables, which could reorder or hide the title), at most
 * NAME_LIMIT long.
 */
function addressName(text: string): string {
  const name = withoutInvisible(text);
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

const isHex = (byte: number) =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x46) ||
  (byte >= 0x61 && byte <= 0x66);

/**
 * A query's name or value as browsers read it: '+' is a space, each %XX a byte (a '%' without two
 * hex digits stays), and the bytes are UTF-8 where every invalid sequence becomes one U+FFFD per
 * maximal part, as the Encoding standard decodes. Read here, not by URLSearchParams: the libraries
 * that stand in for it outside a browser do not all decode malformed bytes alike.
 */
function formDecode(text: string): string {
  const bytes = new TextEncoder().encode(text.replace(/\+/g, ' '));
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x25 && i + 2 < bytes.length && isHex(bytes[i + 1]) && isHex(bytes[i + 2])) {
      out[n++] = parseInt(String.fromCharCode(bytes[i + 1], bytes[i + 2]), 16);
      i += 2;
    } else {
      out[n++] = bytes[i];
    }
  }
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(out.subarray(0, n));
}

/** The first value of a query parameter, or null. */
function queryValue(search: string, name: string): string | null {
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (formDecode(eq < 0 ? pair : pair.slice(0, eq)) === name) {
      return eq < 0 ? '' : formDecode(pair.slice(eq + 1));
    }
  }
  return null;
}

/**
 * The screens an address stands for, bottom to top. Anything unknown is the dashboard. Without
 * `names`, the set's name in the address is not read: every set has an empty one.
 */
function routesFor(path: string, names: boolean): StackRoute[] {
  const withoutHash = path.split('#')[0];
  const q = withoutHash.indexOf('?');
  const pathname = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const search = q < 0 ? '' : withoutHash.slice(q + 1);
  const dashboard: StackRoute = { name: 'Dashboard' };
  const match = DEEP_ADDRESS.exec(pathname);
  if (!match) return [dashboard];
  const id = decodeSegment(match[2]);
  // The name belongs to the set; an address whose set id is no id carries nothing worth showing.
  const nameOf = (setId: string) =>
    !names || parseId(setId) === undefined ? '' : addressName(queryValue(search, 'name') ?? '');
  if (match[1] === 'sets') {
    return [dashboard, { name: 'SetDetail', params: { setId: id, setName: nameOf(id) } }];
  }
  const setId = queryValue(search, 'set') ?? '';
  const set: StackRoute[] =
    setId === '' ? [] : [{ name: 'SetDetail', params: { setId, setName: nameOf(setId) } }];
  return [dashboard, ...set, { name: 'ReportDetail', params: { reportId: id } }];
}

/**
 * Whether the route an address asks for is the one shown. An address that gives no name (or whose
 * name is not read) asks for the set by its id alone: the set shown keeps the name it has.
 */
function sameRoute(wanted: AnyRoute, shown: AnyRoute): boolean {
  if (wanted.name !== shown.name) return false;
  const name = param(wanted, 'setName');
  return (
    param(wanted, 'setId') === param(shown, 'setId') &&
    param(wanted, 'reportId') === param(shown, 'reportId') &&
    (name === '' || addressName(name) === addressName(param(shown, 'setName')))
  );
}

/**
 * The stack an address stands for: the login screen alone without a session, else the screens the
 * app would have pushed to get there. Screens that the stack shown now already holds keep their key,
 * so going back after a reload uncovers the screen beneath as it was instead of drawing it anew.
 *
 * A set's name in an address is the app's own only in an address that this session wrote; for any
 * other (`names` false: typed, bookmarked, a link from elsewhere) the name is not read, and a set
 * shows no title until the server's name of it is in. A set already shown keeps its name then.
 */
export function stateFromPath(
  path: string,
  signedIn: boolean,
  current?: StackState,
  names = true,
): PartialState<NavigationState> {
  const wanted: AnyRoute[] = signedIn ? routesFor(path, names) : [{ name: 'Login' }];
  const shown = (current?.routes ?? []) as AnyRoute[];
  let same = 0;
  while (same < wanted.length && same < shown.length && sameRoute(wanted[same], shown[same])) {
    same += 1;
  }
  const routes = wanted.map((route, i) =>
    i < same && shown[i].key !== undefined
      ? { ...route, ...(shown[i].params && { params: shown[i].params }), key: shown[i].key }
      : route,
  );
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/**
 * The tab's title: the title bar's, or the product's name where the title bar shows the wordmark.
 * The title may be a server text (a set's name, already bounded as the title bar draws it), whose
 * direction controls end before the app's own " · Tarnvale".
 */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== ''
      ? `${isolateDirection(title)} · Tarnvale`
      : 'Tarnvale';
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

/**
 * Which session a history entry was written in. Each sign-in and each sign-out begins a new session,
 * and every entry this app writes carries the tag of the session it was written in, so that an entry
 * from another session (an account signed out since, or the time before a sign-in) can be told
 * apart: it shows what the current session starts on, with nothing of what it held, and sends
 * nothing for its ids. The tag is kept in the tab's local storage, beside the stored session, so a
 * reload goes on with it, and a sign-in or sign-out in another tab makes this tab's entries foreign
 * once it reloads. It is a random mark, nothing of the account.
 */
const SESSION_FIELD = 'session';
const SESSION_KEY = 'history_session';

function newSessionTag(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
}

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined; // storage turned off: each document is a session of its own
  }
}

class HistorySessions {
  private tag: string;
  private wasSignedIn: boolean;

  constructor(private readonly signedIn: () => boolean) {
    this.wasSignedIn = signedIn();
    const stored = storage()?.getItem(SESSION_KEY);
    this.tag = stored ?? this.begin();
  }

  private begin(): string {
    const tag = newSessionTag();
    try {
      storage()?.setItem(SESSION_KEY, tag);
    } catch {
      // A full or refused storage only costs the next reload its entries beneath.
    }
    return tag;
  }

  /** The current session's tag; a sign-in or sign-out since the last look begins a new one. */
  current(): string {
    const now = this.signedIn();
    if (now !== this.wasSignedIn) {
      this.wasSignedIn = now;
      this.tag = this.begin();
    }
    return this.tag;
  }

  /**
   * Whether a history entry's state comes from another session. An entry without a tag was not
   * written by the app (an address typed or bookmarked, a fragment added by hand) and counts as the
   * address it shows.
   */
  foreign(entry: unknown): boolean {
    const tag = (entry as Record<string, unknown> | null)?.[SESSION_FIELD];
    return tag !== undefined && tag !== this.current();
  }

  /**
   * Another tab changed the stored session, and this tab follows it: the session is the one that
   * tab began, whose tag is in storage (or, until that tab writes one, this tab's own), and this
   * tab's entries from before belong to another session.
   */
  follow(storedTag?: string | null): void {
    this.wasSignedIn = this.signedIn();
    const tag = storedTag === undefined ? storage()?.getItem(SESSION_KEY) : storedTag;
    this.tag = tag ?? newSessionTag();
  }

  /** Whether the current session wrote this history entry (and so the names in its address). */
  wrote(entry: unknown): boolean {
    return (entry as Record<string, unknown> | null)?.[SESSION_FIELD] === this.current();
  }
}

let sessions: HistorySessions | undefined;

/**
 * Adds the session's tag to every state this document writes into the history, whoever writes it:
 * the navigation library keeps only its own state object there and offers no way in.
 */
function tagHistoryWrites(): void {
  const { history } = window;
  if ((history as { _tagged?: boolean })._tagged) return;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const tagged = (state: unknown) => ({
    ...(state !== null && typeof state === 'object' ? state : {}),
    [SESSION_FIELD]: sessions?.current(),
  });
  history.pushState = (state, unused, url) => push(tagged(state), unused, url);
  history.replaceState = (state, unused, url) => replace(tagged(state), unused, url);
  (history as { _tagged?: boolean })._tagged = true;
}

/** The address the current session starts on: the dashboard signed in, else the login screen. */
const startAddress = (signedIn: boolean) => (signedIn ? '/' : LOGIN_PATH);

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
  // Opened afresh, the address is none that this session wrote: its names are not taken, and the
  // entries are written without them.
  const here = window.location.pathname + window.location.search;
  const { routes } = stateFromPath(here, true, undefined, false);
  if (routes.length < 2) return;
  const hash = window.location.hash;
  const address = (i: number) => pathFromState({ index: i, routes: routes.slice(0, i + 1) });
  window.history.replaceState(null, '', address(0));
  for (let i = 1; i < routes.length - 1; i++) window.history.pushState(null, '', address(i));
  window.history.pushState(null, '', address(routes.length - 1) + hash);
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
  sessions = new HistorySessions(signedIn);
  tagHistoryWrites();
  // A document opened on an entry of another session (the browser came back to it from another
  // site, say) starts where the session starts, as a move back or forward to it would.
  if (sessions.foreign(window.history.state)) {
    window.history.replaceState(window.history.state, '', startAddress(signedIn()));
  }
  addEntriesBeneath(signedIn());
  let backPending: ReturnType<typeof setTimeout> | undefined;
  const backDone = () => {
    clearTimeout(backPending);
    backPending = undefined;
  };

  // Runs before the navigation container's own handler (capture listeners fire first at the window):
  // an entry from another session shows where the current one starts, never what it held. Its
  // address is rewritten before the container reads it, so the container builds the screens from
  // that address instead of the screens it remembers for the entry.
  const onPopState = () => {
    backDone();
    const { pathname } = window.location;
    const allowed = signedIn() ? pathname !== LOGIN_PATH : pathname === LOGIN_PATH;
    if (!allowed || sessions?.foreign(window.history.state)) {
      window.history.replaceState(window.history.state, '', startAddress(signedIn()));
    }
  };

  // Another tab signed in or out: this tab shows the first screen of the session it now holds,
  // with nothing of the one before.
  const showNewSession = (nowSignedIn: boolean) => {
    sessions?.follow();
    if (!navigationRef.isReady()) return;
    navigationRef.resetRoot({ index: 0, routes: [{ name: nowSignedIn ? 'Dashboard' : 'Login' }] });
  };
  const onSessionTag = (event: StorageEvent) => {
    if (event.key === SESSION_KEY && event.newValue !== null) sessions?.follow(event.newValue);
  };

  return {
    linking: {
      prefixes: [],
      getStateFromPath: (path) =>
        stateFromPath(path, signedIn(), shownState(), sessions?.wrote(window.history.state)),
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
      window.addEventListener('storage', onSessionTag);
      const stopFollowing = followStoredSession(showNewSession);
      return () => {
        window.removeEventListener('popstate', onPopState, true);
        window.removeEventListener('storage', onSessionTag);
        stopFollowing();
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
