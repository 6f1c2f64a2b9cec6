// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimer, countdownRefreshDelay, otpValidityText } from './CountdownTimer';

const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('countdownRefreshDelay', () => {
  // Rows sit on both sides of each threshold, and whole units are rounded down before comparing.
  // So 47 h counts as 1 day, which is not more than 1, and waits a minute, while 2 days waits an
  // hour. Zero still waits a second; only a negative value ends the schedule.
  it.each([
    [-1, undefined],
    [0, s],
    [2 * m + 59 * s, s],
    [3 * m, 5 * s],
    [10 * m, 5 * s], // 10 whole minutes is not more than 10
    [10 * m + 59 * s, 5 * s],
    [11 * m, 30 * s],
    [90 * m, 30 * s], // 1 whole hour is not more than 1
    [2 * h, m],
    [47 * h, m],
    [2 * d, h],
  ])('with %d ms left waits %s ms', (left, delay) => {
    expect(countdownRefreshDelay(left)).toBe(delay);
  });
});

describe('otpValidityText', () => {
  // Smaller units are dropped, not rounded: 999 ms reads 0s and 4m59s reads 4m. Hours are the
  // largest unit, so 26 h is not split into days, and only a negative value loses the sentence
  // around it.
  it.each([
    [-1, '0s'],
    [0, 'OTP is valid for 0s'],
    [999, 'OTP is valid for 0s'],
    [42 * s, 'OTP is valid for 42s'],
    [4 * m + 59 * s, 'OTP is valid for 4m'],
    [h + 5 * m + 30 * s, 'OTP is valid for 1h5m'],
    [26 * h, 'OTP is valid for 26h0m'],
  ])('with %d ms left reads "%s"', (left, text) => {
    expect(otpValidityText(left)).toBe(text);
  });
});

describe('CountdownTimer', () => {
  beforeEach(() => {
    // `Date.now()` is faked along with the timers, so the time left changes only when a test
    // advances the clock.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Counts from the fake time at the moment of the call, so an end made after an advance is
  // relative to the later time.
  const at = (ms: number) => new Date(Date.now() + ms);

  it('finishes at once, without a timer, when the end has passed', () => {
    const onFinished = vi.fn();
    render(CountdownTimer.text(at(-5 * s), onFinished));
    // The mount effect finds no delay for a negative time left and calls `onFinished` directly,
    // before any timer is set.
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0s')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refreshes on its schedule and finishes on the refresh after the end', () => {
    const onFinished = vi.fn();
    const builder = vi.fn((left: number) => <span>{otpValidityText(left)}</span>);
    render(<CountdownTimer end={at(3 * m + 2 * s)} onFinished={onFinished} builder={builder} />);
    expect(screen.getByText('OTP is valid for 3m')).toBeTruthy();
    // Later draws are compared with this count, so the test does not depend on how many draws
    // mounting takes.
    const renders = builder.mock.calls.length;

    // With 3m2s left the first delay is 5 s, so one millisecond short of it nothing may be drawn
    // again.
    act(() => {
      vi.advanceTimersByTime(5 * s - 1);
    });
    expect(builder.mock.calls.length).toBe(renders);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // 3m2s less 5 s leaves 2m57s, which is under three minutes, so refreshes now come every
    // second.
    expect(screen.getByText('OTP is valid for 2m')).toBeTruthy();

    // This uses up the remaining 2m57s exactly. Zero left is not yet past the end, so one more
    // second is scheduled.
    act(() => {
      vi.advanceTimersByTime(2 * m + 57 * s);
    });
    expect(screen.getByText('OTP is valid for 0s')).toBeTruthy();
    expect(onFinished).not.toHaveBeenCalled();
    // The last refresh sees -1000 ms, which finishes the countdown and sets no further timer.
    act(() => {
      vi.advanceTimersByTime(s);
    });
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0s')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts its schedule for a new end, ignores the same end, and stops when unmounted', () => {
    const onFinished = vi.fn();
    const builder = (left: number) => <span>{otpValidityText(left)}</span>;
    // Just over two hours gives a 60 s delay, so the first refresh leaves 1h59m30s.
    const end = at(2 * h + 30 * s);
    const { rerender, unmount } = render(
      <CountdownTimer end={end} onFinished={onFinished} builder={builder} />,
    );
    act(() => {
      vi.advanceTimersByTime(30 * s);
    });
    // A different Date object with the same time gives the same key, so the running countdown
    // stays mounted.
    rerender(<CountdownTimer end={new Date(end.getTime())} onFinished={onFinished} builder={builder} />);
    expect(screen.getByText('OTP is valid for 2h0m')).toBeTruthy();
    // Still on the first 60 s timer: a restart at 30 s would wait until 90 s.
    act(() => {
      vi.advanceTimersByTime(30 * s);
    });
    expect(screen.getByText('OTP is valid for 1h59m')).toBeTruthy();

    // The changed key unmounts the old countdown, which clears its timer, and the new one finishes
    // as it mounts.
    rerender(<CountdownTimer end={at(-1)} onFinished={onFinished} builder={builder} />);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    rerender(<CountdownTimer end={at(5 * m)} onFinished={onFinished} builder={builder} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
