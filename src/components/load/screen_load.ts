import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { failureText } from '../../api';
import type { JsonObject } from '../../formats/json';
import { type PullToRefresh, usePullToRefresh } from './lists';

/** The steps of a screen's load: its own, written by the screen. */
export interface LoadSteps<T> {
  /** The request, sent anew by every load. */
  request: () => Promise<JsonObject>;
  /** Reads the answer's body on arrival into what the screen holds; a failure is a failed load. */
  read: (body: JsonObject) => T;
  /** A failure's own rule, if the screen has one: true when it took care of the failure. */
  failed?: (error: unknown) => boolean;
}

export interface ScreenLoad<T> {
  /** What the last successful load took in, or what `apply` set since. */
  data: T | undefined;
  /** The text of the last failed load, cleared by the next successful one. */
  errorText: string | undefined;
  /** How many loads have failed: each failure is said anew, also with the same text. */
  failures: number;
  /** Runs the load; ends once its outcome has been applied or dropped. */
  load: () => Promise<void>;
  /** The data as last set, for handlers that run between two draws. */
  latestRef: RefObject<T | undefined>;
  /** Replaces the data (an older page appended, say). */
  apply: (next: T) => void;
  /** The load as pull-to-refresh (and the web build's Refresh) start it. */
  pullToRefresh: PullToRefresh;
}

/**
 * The mechanics of loading a screen, the same for every screen: the loaded data and the error
 * text, the first load when the screen is first shown, and pull-to-refresh over the same load.
 * Loads do not wait for each other: each applies its own outcome when it ends, so the one
 * that ends last decides; an outcome that arrives once the screen is gone (`mountedRef`, whether
 * the screen is still shown, is false) is dropped. `steps`, memoised by the screen, are the screen's own.
 */
export function useScreenLoad<T>(
  steps: LoadSteps<T>,
  mountedRef: RefObject<boolean>,
): ScreenLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [failures, setFailures] = useState(0);
  const latestRef = useRef<T | undefined>(undefined);

  const apply = useCallback((next: T) => {
    latestRef.current = next;
    setData(next);
  }, []);

  const load = useCallback(async () => {
    try {
      const body = await steps.request();
      if (!mountedRef.current) return;
      apply(steps.read(body));
      setErrorText(undefined);
    } catch (error) {
      if (!mountedRef.current || steps.failed?.(error)) return;
      setErrorText(failureText(error));
      setFailures((n) => n + 1);
    }
  }, [steps, mountedRef, apply]);

  useEffect(() => {
    // The load sets state only once its request has answered, never during the effect; the rule
    // cannot yet tell (react/react#34905).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const pullToRefresh = usePullToRefresh(load, mountedRef);
  return { data, errorText, failures, load, latestRef, apply, pullToRefresh };
}
