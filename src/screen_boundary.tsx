import { Component, type ReactNode } from 'react';

interface Props {
  /** What the screen shows instead of a view that failed to draw; `retry` draws the view anew. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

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
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
