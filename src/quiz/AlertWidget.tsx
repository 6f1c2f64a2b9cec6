/*
 * Draws the controller's current notice and runs the single timeout that moves on to the next one.
 * The effect calls `step` on mount, on each controller notification and when the timeout ends.
 * `step` asks the controller what is showing, arms the timeout for the time left and copies text
 * and serial into state for drawing. Start time and duration come from the controller, so a
 * remounted strip resumes a notice instead of restarting it.
 */
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { AlertController } from './AlertController';
import { SlideSwitcher } from './SlideSwitcher';

export { ALERT_ALONE_MS, ALERT_QUEUED_MS } from './AlertController';

/** The server's notices, one at a time, each for 3 seconds or 1 second when more wait. */
export function AlertWidget({ controller }: { controller: AlertController }) {
  // `shown` is the notice's serial and serves as the switcher's slot, so two notices with the same
  // text still count as different. It keeps its value when the text is removed.
  const [state, setState] = useState<{ current: string | undefined; shown: number }>({
    current: undefined,
    shown: 0,
  });
  // Set exactly while a notice is being timed. A ref lets `step` read the present value without
  // causing a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const step = () => {
      // The notice on show keeps its time.
      if (timer.current !== undefined) return;
      const now = Date.now();
      const shown = controller.showing(now);
      if (shown !== undefined) {
        // The delay is what remains, not the full duration: a 3000 ms notice picked up 1000 ms
        // after its start gets 2000. An overdue one gets 0.
        timer.current = setTimeout(
          () => {
            // Must be cleared before `step` runs, or the guard at its top would return and the
            // queue would stop.
            timer.current = undefined;
            step();
          },
          Math.max(0, shown.startedAt + shown.durationMs - now),
        );
        // Returning the same state object lets React skip a needless render.
        setState((s) =>
          s.current === shown.message && s.shown === shown.serial
            ? s
            : { current: shown.message, shown: shown.serial },
        );
      } else {
        setState((s) => (s.current === undefined ? s : { ...s, current: undefined }));
      }
    };
    step();
    const unsubscribe = controller.subscribe(step);
    return () => {
      unsubscribe();
      if (timer.current !== undefined) clearTimeout(timer.current);
      // Refs survive StrictMode's unmount and remount, so a leftover handle would make the next
      // `step` return with no timeout running.
      timer.current = undefined;
    };
  }, [controller]);

  return (
    <div style={{ width: '100%', pointerEvents: 'none' }} data-testid="alert-strip">
      <SlideSwitcher slot={state.shown}>
        {state.current !== undefined && (
          <div
            role="status"
            style={{
              margin: '0 auto',
              width: 'fit-content',
              maxWidth: '90%',
              padding: '8px 12px',
              borderRadius: 4,
              background: alpha('#000', 0.87),
              color: alpha('#fff', 0.7),
              textAlign: 'center',
            }}
          >
            {state.current}
          </div>
        )}
      </SlideSwitcher>
    </div>
  );
}
