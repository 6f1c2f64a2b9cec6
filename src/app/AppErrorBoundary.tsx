/*
 * React calls two hooks for one failure: the static one sets `failed`, so the next render swaps
 * the children for the fallback, and `componentDidCatch` hands the error to `onError`. Nothing
 * here sets `failed` back, so the fallback stays until the page reloads.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  onError: (error: unknown, componentStack: string) => void;
  children?: ReactNode;
}

/** Catches a render error anywhere below, reports it, and shows a page that can reload the app. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, color: '#fff', fontFamily: 'sans-serif' }}>
        <p>Something went wrong.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Restart
        </button>
      </div>
    );
  }
}
