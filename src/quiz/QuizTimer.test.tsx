// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreText, easeInCubic, QuizTimer, timerValue } from './QuizTimer';

const T0 = Date.UTC(2025, 0, 1, 12, 0, 0);
const start = T0 / 1000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function shown() {
  const timer = screen.getByTestId('quiz-timer');
  return { value: Number(timer.dataset.value), text: timer.textContent };
}

describe('QuizTimer', () => {
  it('follows the device clock: a timer received 4 s late starts at 0.6 and runs down to 0', () => {
    vi.setSystemTime(T0 + 4000);
    render(<QuizTimer timerStart={start} timerEnd={start + 10} curve={easeInCubic} />);
    expect(shown().value).toBeCloseTo(0.6, 3);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shown().value).toBeCloseTo(0.5, 2);
    expect(shown().text).toBe('2');
    act(() => {
      vi.advanceTimersByTime(7000);
    });
    expect(shown()).toEqual({ value: 0, text: '0' });
  });

  it('counts points along the curve in points mode', () => {
    vi.setSystemTime(T0 + 5000);
    render(
      <QuizTimer
        timerStart={start}
        timerEnd={start + 10}
        maxPoints={100}
        minPoints={0}
        curve={easeInCubic}
      />,
    );
    expect(shown()).toEqual({ value: 0.5, text: '13' });
  });

  it('restarts from the clock when its times change', () => {
    vi.setSystemTime(T0 + 9000);
    const { rerender } = render(<QuizTimer timerStart={start} timerEnd={start + 10} curve={easeInCubic} />);
    expect(shown().value).toBeCloseTo(0.1, 3);
    rerender(<QuizTimer timerStart={start + 9} timerEnd={start + 19} curve={easeInCubic} />);
    expect(shown()).toEqual({ value: 1, text: '10' });
  });
});

describe('centreText', () => {
  it.each([
    ['2-hour timer at its start', 1, 2 * 3600_000, '2h'],
    ['5-minute timer at its start', 1, 5 * 60_000, '5m'],
    ['one minute exactly', 1, 60_000, '1m'],
    ['just under a minute', 1, 59_000, '59'],
    ['half of a 10 s timer, eased', 0.5, 10_000, '2'],
  ])('%s', (_name, value, total, text) => {
    expect(centreText(value, total, easeInCubic)).toBe(text);
  });

  it('shows 0 once over and never runs past the start', () => {
    expect(timerValue(start, start + 10, T0 + 20_000)).toBe(0);
    expect(timerValue(start, start + 10, T0 - 5_000)).toBe(1);
  });
});
