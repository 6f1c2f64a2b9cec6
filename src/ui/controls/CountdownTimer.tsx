import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long to wait before the next refresh with `remainingMs` left: coarse while the end is far,
 * every second in the last three minutes; undefined once the end has passed (the timer finishes).
 */
export function countdownRefreshDelay(remainingMs: number): number | undefined {
  if (remainingMs < 0) return undefined;
  if (Math.floor(remainingMs / DAY) > 1) return HOUR;
  if (Math.floor(remainingMs / HOUR) > 1) return MINUTE;
  const minutes = Math.floor(remainingMs / MINUTE);
  if (minutes > 10) return 30 * SECOND;
  if (minutes >= 3) return 5 * SECOND;
  return SECOND;
}

/** The one-time password's validity: "OTP is valid for 1h5m", "... 4m", "... 42s"; "0s" once past. */
export function otpValidityText(remainingMs: number): string {
  if (remainingMs < 0) return '0s';
  const hours = Math.floor(remainingMs / HOUR);
  const minutes = Math.floor(remainingMs / MINUTE);
  const seconds = Math.floor(remainingMs / SECOND);
  let left: string;
  if (hours >= 1) left = `${hours}h${minutes % 60}m`;
  else if (minutes >= 1) left = `${minutes}m`;
  else if (seconds >= 1) left = `${seconds}s`;
  else left = '0s';
  return `OTP is valid for ${left}`;
}

export interface CountdownTimerProps {
  end: Date;
  onFinished: () => void;
  /** Draws the time left, in milliseconds (negative once the end has passed). */
  builder: (remainingMs: number) => ReactNode;
}

/**
 * Shows `builder(end − now)` and refreshes itself with one one-shot timer at a time, its delay
 * chosen by the time left. A new `end` restarts the schedule; the same `end` changes nothing.
 */
export function CountdownTimer({ end, onFinished, builder }: CountdownTimerProps) {
  const endMs = end.getTime();
  // A new end is a new countdown, with the time left read as it starts.
  return <Countdown key={endMs} endMs={endMs} onFinished={onFinished} builder={builder} />;
}

function Countdown({ endMs, onFinished, builder }: Omit<CountdownTimerProps, 'end'> & { endMs: number }) {
  // The time left as of the last refresh: the refresh delays are chosen so that what the builder
  // draws changes only at a refresh.
  const [remainingMs, setRemainingMs] = useState(() => endMs - Date.now());
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (): void => {
      const delay = countdownRefreshDelay(endMs - Date.now());
      if (delay === undefined) {
        timer = undefined;
        finished.current();
        return;
      }
      timer = setTimeout(() => {
        schedule();
        setRemainingMs(endMs - Date.now());
      }, delay);
    };
    schedule();
    return () => clearTimeout(timer);
  }, [endMs]);

  return <>{builder(remainingMs)}</>;
}

/** A CountdownTimer showing how long a one-time password stays valid. */
export function countdownText(end: Date, onFinished: () => void): ReactNode {
  return (
    <CountdownTimer
      end={end}
      onFinished={onFinished}
      builder={(remainingMs) => (
        <Typography component="span" sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>
          {otpValidityText(remainingMs)}
        </Typography>
      )}
    />
  );
}

CountdownTimer.text = countdownText;
