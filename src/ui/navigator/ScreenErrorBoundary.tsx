import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ContextType, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../protocol/log';
import { PlatformToken } from '../../platform/Platform';
import { ScopeReactContext } from '../reactContexts';

export interface ScreenErrorBoundaryProps {
  /** Names the part that failed in the crash report ("route settings", "quiz question"). */
  where: string;
  /** What the player reads instead of the part that failed. */
  message?: string;
  /** Leaves the failed part; asked when the message is drawn, "Try again" is offered instead when absent. */
  back?: () => (() => void) | undefined;
  /** A change of this value draws the part again (the next question replaces a bad one). */
  resetKey?: unknown;
  /** Draws the message over everything (a failed sheet or dialog has no page of its own). */
  overlay?: boolean;
  children?: ReactNode;
}

const OVERLAY: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1500, background: 'rgba(0,0,0,0.87)' };

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Server data is drawn in many places; one bad record must cost only the part that draws it.
 * This catches a drawing error below it, reports it to the crash reporter, and shows a short
 * message with a way back, while the rest of the app keeps running.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  static override contextType = ScopeReactContext;
  declare context: ContextType<typeof ScopeReactContext>;

  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`Unable to draw ${this.props.where}`, error);
    const platform = this.context?.find(PlatformToken);
    try {
      platform?.crash.recordFatal(error, `${this.props.where}${info.componentStack ?? ''}`);
    } catch (reportError) {
      log('Crash report failed', reportError);
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { back, message = 'This screen could not be shown.' } = this.props;
    const onBack = back?.();
    return (
      <div
        role="alert"
        data-screen-error={this.props.where}
        style={{
          ...(this.props.overlay ? OVERLAY : undefined),
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
          color: '#fff',
        }}
      >
        <Typography variant="body1">{message}</Typography>
        {onBack ? (
          <Button variant="outlined" color="inherit" onClick={onBack}>
            Back
          </Button>
        ) : (
          <Button variant="outlined" color="inherit" onClick={() => this.setState({ failed: false })}>
            Try again
          </Button>
        )}
      </div>
    );
  }
}
