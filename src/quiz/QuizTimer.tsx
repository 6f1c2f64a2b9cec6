import { green, grey, red, yellow } from '@mui/material/colors';
import { useEffect, useRef } from 'react';

export type Curve = (t: number) => number;

export const easeInCubic: Curve = (t) => t * t * t;

export interface QuizTimerProps {
  /** Seconds since 1970-01-01 UTC. */
  timerStart: number;
  timerEnd: number;
  /** Both or neither: with them the centre counts points instead of time. */
  maxPoints?: number;
  minPoints?: number;
  curve: Curve;
}

const SIZE = 40;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The fraction of time left at `nowMs`, in step with the device clock: 1 at the start, 0 once over. */
export function timerValue(timerStart: number, timerEnd: number, nowMs: number): number {
  const total = (timerEnd - timerStart) * 1000;
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, (timerEnd * 1000 - nowMs) / total));
}

/** The centre text for the fraction left. */
export function centreText(
  value: number,
  totalMs: number,
  curve: Curve,
  maxPoints?: number,
  minPoints?: number,
): string {
  const e = curve(value);
  if (maxPoints !== undefined && minPoints !== undefined) {
    return String(Math.ceil(minPoints + e * (maxPoints - minPoints)));
  }
  const s = Math.ceil((e * totalMs) / 1000);
  if (s > 3599) return `${Math.trunc(s / 3600)}h`;
  if (s < 60) return String(s);
  return `${Math.trunc(s / 60)}m`;
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function blend(from: string, to: string, t: number): string {
  const a = rgb(from);
  const b = rgb(to);
  const c = a.map((x, i) => Math.round(x + (b[i] - x) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

const RED = red[500];
const YELLOW = yellow[500];
const GREEN = green[500];

export function ringColour(value: number, curve: Curve): string {
  const e = curve(value);
  return e > 0.5 ? blend(YELLOW, GREEN, (e - 0.5) * 2) : blend(RED, YELLOW, e * 2);
}

export function textColour(value: number): string {
  return blend(RED, GREEN, value);
}

/**
 * The answering countdown: a ring of the time left and a centre text of seconds or points. Each
 * animation frame writes the ring and text straight into the drawing, so the countdown costs no
 * React render per frame.
 */
export function QuizTimer({ timerStart, timerEnd, maxPoints, minPoints, curve }: QuizTimerProps) {
  const root = useRef<HTMLDivElement>(null);
  const ring = useRef<SVGCircleElement>(null);
  const label = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const totalMs = (timerEnd - timerStart) * 1000;
    let frame: number | undefined;
    let lastText = '';
    const draw = () => {
      const value = timerValue(timerStart, timerEnd, Date.now());
      const colour = ringColour(value, curve);
      if (ring.current) {
        ring.current.style.strokeDashoffset = String(CIRCUMFERENCE * (1 - value));
        ring.current.style.stroke = colour;
      }
      const text = centreText(value, totalMs, curve, maxPoints, minPoints);
      if (label.current) {
        if (text !== lastText) label.current.textContent = text;
        label.current.style.color = textColour(value);
      }
      lastText = text;
      root.current?.setAttribute('data-value', value.toFixed(3));
      frame = value > 0 ? requestAnimationFrame(draw) : undefined;
    };
    draw();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [timerStart, timerEnd, maxPoints, minPoints, curve]);

  return (
    <div
      ref={root}
      data-testid="quiz-timer"
      role="timer"
      style={{ position: 'relative', width: SIZE, height: SIZE, flexShrink: 0 }}
    >
      <svg width={SIZE} height={SIZE} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} fill="none" stroke={grey[800]} strokeWidth={STROKE} />
        <circle
          ref={ring}
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
        />
      </svg>
      <span
        ref={label}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          lineHeight: 1,
        }}
      />
    </div>
  );
}
