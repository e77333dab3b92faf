import { Component, type ReactElement, type ReactNode } from 'react';

import { FALLBACK_TEXT } from './api';
import { CenteredText } from './ui';

interface Props {
  /**
   * What the screen shows instead of a view that failed to draw; `retry` draws the view anew. By
   * default the fallback text alone, centred.
   */
  fallback?: (retry: () => void) => ReactNode;
  children: ReactNode;
}

const fallbackText = () => <CenteredText text={FALLBACK_TEXT} />;

/**
 * The last line of defence of a screen: a drawing failure nobody foresaw becomes the screen's
 * failed state instead of a red or blank screen. Nothing is logged.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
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

/** A screen's view inside its own drawing guard, with the fallback text as the failed state. */
export function guarded(view: ReactElement): ReactElement {
  return <ScreenBoundary>{view}</ScreenBoundary>;
}
