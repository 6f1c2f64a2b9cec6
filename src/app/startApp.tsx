import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { log } from '../protocol/log';
import type { Platform } from '../platform/Platform';
import { AppErrorBoundary } from './AppErrorBoundary';
import { LumoraApp } from './LumoraApp';

export interface StartedApp {
  root: Root;
  /** Unmounts the app and stops routing window errors. */
  stop(): void;
}

/**
 * Starts crash reporting, then shows the app in `container`. Crash reporting is a nicety: if the
 * back-end cannot start, the failure is logged and the app runs without it.
 */
export async function startApp(platform: Platform, container: Element): Promise<StartedApp> {
  let reportFatal = (error: unknown, context: string): void => log('Uncaught error in', context, error);
  const win = container.ownerDocument.defaultView;
  const onError = (event: ErrorEvent) => reportFatal(event.error ?? event.message, 'window.error');
  const onRejection = (event: PromiseRejectionEvent) => reportFatal(event.reason, 'unhandledrejection');
  try {
    await platform.crash.init();
    reportFatal = (error, context) => platform.crash.recordFatal(error, context);
  } catch (error) {
    log('Crash reporting unavailable:', error);
  }
  win?.addEventListener('error', onError);
  win?.addEventListener('unhandledrejection', onRejection);

  const root = createRoot(container);
  // As a transition, the first draw is broken into short slices rather than one long task while
  // the phone is still busy with the page's start.
  startTransition(() => {
    root.render(
      <StrictMode>
        <AppErrorBoundary onError={(error) => reportFatal(error, 'render')}>
          <LumoraApp platform={platform} />
        </AppErrorBoundary>
      </StrictMode>,
    );
  });
  return {
    root,
    stop: () => {
      win?.removeEventListener('error', onError);
      win?.removeEventListener('unhandledrejection', onRejection);
      root.unmount();
    },
  };
}
