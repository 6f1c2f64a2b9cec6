// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertController } from './AlertController';
import { AlertWidget } from './AlertWidget';

// The fake clock must be in place before a widget renders: it also drives `Date.now()`, from which
// the widget works out how long a notice has left.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the widget clears its timeout on the same fake clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null when no notice is drawn, because `queryByRole` does not throw on a missing element as
 * `getByRole` would.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Timer callbacks set React state, so the clock moves inside `act` and the new notice is in the
 * page before the next check.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('AlertWidget', () => {
  it('shows three notices arriving one after another for 3, 1 and 3 seconds', () => {
    const alerts = new AlertController();
    render(<AlertWidget controller={alerts} />);
    act(() => alerts.show('one'));
    act(() => alerts.show('two'));
    act(() => alerts.show('three'));
    expect(notice()).toBe('one');
    // 'one' started with nothing behind it and keeps its 3 seconds although two more arrive. 'two'
    // starts while 'three' waits and gets 1 second, and 'three' is the last and gets 3.
    advance(2999);
    expect(notice()).toBe('one');
    advance(1);
    expect(notice()).toBe('two');
    advance(999);
    expect(notice()).toBe('two');
    advance(1);
    expect(notice()).toBe('three');
    advance(2999);
    expect(notice()).toBe('three');
    advance(1);
    expect(notice()).toBeNull();
  });

  it('lets a notice that arrives during the last one wait its turn, then shows it for 3 seconds', () => {
    const alerts = new AlertController();
    render(<AlertWidget controller={alerts} />);
    act(() => alerts.show('first'));
    advance(2000);
    act(() => alerts.show('second'));
    expect(notice()).toBe('first');
    advance(1000);
    expect(notice()).toBe('second');
    advance(2999);
    expect(notice()).toBe('second');
    advance(1);
    expect(notice()).toBeNull();
  });

  it('stops its timer when removed', () => {
    const alerts = new AlertController();
    const { unmount } = render(<AlertWidget controller={alerts} />);
    act(() => alerts.show('one'));
    act(() => alerts.show('two'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // 'one' left the queue when it went on show, so only the notice still waiting remains.
    expect(alerts.messages).toEqual(['two']);
  });

  it('keeps the notice on show through a remount: a strip drawn again resumes it with its time left', () => {
    const alerts = new AlertController();
    // Shown before any strip is mounted, so the first mount has to pick it up without a
    // notification.
    act(() => alerts.show('kept'));
    // A double mount must not spend the notice that waited for the strip.
    const first = render(
      <StrictMode>
        <AlertWidget controller={alerts} />
      </StrictMode>,
    );
    expect(notice()).toBe('kept');
    advance(1000);
    first.unmount();
    render(<AlertWidget controller={alerts} />);
    expect(notice()).toBe('kept');
    // 1000 ms were spent in the first strip, so 1999 more leave the notice 1 ms short of its 3
    // seconds.
    advance(1999);
    expect(notice()).toBe('kept');
    advance(1);
    expect(notice()).toBeNull();
  });
});
