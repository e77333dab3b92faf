import { Component, useCallback, useState, type ReactElement, type ReactNode } from 'react';

import { FALLBACK_TEXT } from '../../api';
import { FailedState } from './states';

interface Props {
  /**
   * What the screen shows instead of a view that failed to draw; `retry` draws the view anew. By
   * default the fallback text alone, centred.
   */
  fallback?: (retry: () => void) => ReactNode;
  children: ReactNode;
}

const fallbackText = () => <FailedState text={FALLBACK_TEXT} />;

/**
 * Takes out of a failure what it says, before React reports it. React hands every failure that a
 * boundary caught to the platform's error reporting, which writes it to the system log in
 * release builds too (on Android, React Native's exception manager); a message may quote what the
 * server sent. What stays is the failure's kind and where it arose: its name, and its stack
 * without the message.
 */
function withoutMessage(error: unknown): void {
  if (error === null || typeof error !== 'object') return;
  const failure = error as { message?: unknown; stack?: unknown };
  const message = typeof failure.message === 'string' ? failure.message : '';
  const stack = typeof failure.stack === 'string' ? failure.stack : undefined;
  try {
    Object.defineProperty(failure, 'message', { value: '', writable: true, configurable: true });
    if (stack !== undefined) {
      const frames = message === '' ? stack : stack.split(message).join('');
      Object.defineProperty(failure, 'stack', {
        value: frames,
        writable: true,
        configurable: true,
      });
    }
    delete (failure as { cause?: unknown }).cause;
  } catch {
    // A frozen failure keeps its words; the app throws none such.
  }
}

/**
 * The last line of defence of a screen: a drawing failure nobody foresaw becomes the screen's
 * failed state instead of a red or blank screen. The app logs nothing; what React itself reports of
 * the failure carries neither its message nor anything of the server or the session.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  // Runs before React reports the failure, so the report holds nothing of what it said.
  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    withoutMessage(error);
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Deliberately silent: the app logs nothing.
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    const { fallback = fallbackText, children } = this.props;
    return this.state.failed ? fallback(this.retry) : children;
  }
}

/** Wraps an event handler so that whatever it throws is caught and ends in the screen's boundary. */
export type HandlerCatch = <Args extends unknown[]>(
  handler: (...args: Args) => void,
) => (...args: Args) => void;

/**
 * A tap reads server data as drawing does (an id too deeply nested to write as text, say), but a
 * failure in an event handler passes the boundary by: it would escape as an uncaught error. The
 * handlers that a view wraps with this catch hand their failure to the view's next drawing
 * instead, which throws it into the screen's boundary and so into the screen's failed state.
 */
export function useHandlerCatch(): HandlerCatch {
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const catching = useCallback<HandlerCatch>(
    (handler) =>
      (...args) => {
        try {
          handler(...args);
        } catch (error) {
          setFailure({ error });
        }
      },
    [],
  );
  if (failure !== undefined) throw failure.error;
  return catching;
}

/** A screen's view inside its own boundary, with the fallback text as the failed state. */
export function withinBoundary(view: ReactElement): ReactElement {
  return <ScreenBoundary>{view}</ScreenBoundary>;
}
