// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { drawHeldViews, MAX_HOLD_MS, QUIET_MS, useFramedSelect } from './framedSelect';

/**
 * Drives `useFramedSelect` through a real React render on a clock that the tests move by hand.
 * `setup` mounts a view of one counter and counts its commits; each test then sets the counter
 * inside `act`, ends the task with `endOfTask`, and advances time to let the hold timer fire. The
 * burst state lives in the module under test, so it outlasts a test and has to be reset between
 * them.
 */
class Counter extends Observable {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notify();
  }
}

function Shown({ counter }: { counter: Counter }) {
  const value = useFramedSelect(counter, (c) => c.value);
  return <span data-testid="value">{value}</span>;
}

function setup() {
  const counter = new Counter();
  let commits = 0;
  render(
    <Profiler id="t" onRender={() => commits++}>
      <Shown counter={counter} />
    </Profiler>,
  );
  const shown = () => screen.getByTestId('value').textContent;
  return { counter, shown, commits: () => commits };
}

/** The end of a task: its microtasks run, as between two socket messages. */
async function endOfTask() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // Microtasks stay real, because the switch from leading to holding is queued as one and
  // `endOfTask` must be able to run it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  cleanup();
  // Resets the shared phase and clears the pending timer while the fake `clearTimeout` that
  // matches it is still installed.
  drawHeldViews();
  vi.useRealTimers();
});

describe('useFramedSelect', () => {
  it('draws a lone change at once, and a burst after it once, when it has gone quiet', async () => {
    const { counter, shown, commits } = setup();
    const before = commits();
    act(() => {
      counter.set(1);
    });
    expect(shown()).toBe('1');
    await endOfTask();
    for (let i = 2; i <= 500; i++) {
      act(() => {
        counter.set(i);
      });
      // The 499 steps add up to about 5 ms: past `QUIET_MS`, so the check fires mid-burst and must
      // re-arm, yet far below `MAX_HOLD_MS`, which would force a draw.
      vi.advanceTimersByTime(0.01);
      await endOfTask();
    }
    expect(shown()).toBe('1');
    act(() => {
      vi.advanceTimersByTime(QUIET_MS);
    });
    expect(shown()).toBe('500');
    expect(commits() - before).toBe(2);

    // Once the burst is over, the next lone change draws at once again.
    act(() => {
      vi.advanceTimersByTime(QUIET_MS);
    });
    act(() => {
      counter.set(501);
    });
    expect(shown()).toBe('501');
  });

  it('still draws a stream that never goes quiet, every hold period', async () => {
    const { counter, shown } = setup();
    act(() => {
      counter.set(1);
    });
    await endOfTask();
    const drawn = new Set<string>();
    for (let i = 2; i <= 300; i++) {
      act(() => {
        counter.set(i);
      });
      // One change a millisecond: never quiet for the quiet period.
      act(() => {
        vi.advanceTimersByTime(1);
      });
      await endOfTask();
      drawn.add(shown() ?? '');
    }
    drawn.delete('1');
    // Drawn about every hold period while the stream lasts, not once per change.
    expect(drawn.size).toBeGreaterThanOrEqual(Math.floor(300 / MAX_HOLD_MS) - 1);
    // With a 100 ms hold and 300 changes the bounds are 2 and 4 distinct values.
    expect(drawn.size).toBeLessThanOrEqual(Math.ceil(300 / MAX_HOLD_MS) + 1);
    act(() => {
      vi.advanceTimersByTime(QUIET_MS);
    });
    expect(shown()).toBe('300');
  });
});
