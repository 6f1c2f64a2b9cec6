// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../core/Scope';
import { makeContext } from '../Context';
import { NavigatorState } from '../navigator/NavigatorState';
import { MessageBarHost } from './MessageBarHost';
import { MessageQueue } from './MessageQueue';
import { showError, showInfo, showSuccess } from './messages';

beforeEach(() => {
  // The queue times each message with setTimeout, so the tests move a fake clock instead of
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MessageQueue', () => {
  it('shows messages raised together one after the other, 2 seconds each', () => {
    const scope = new Scope();
    const queue = scope.eager(MessageQueue, () => new MessageQueue());
    render(<MessageBarHost queue={queue} />);

    // Nothing is on screen yet, so the first message shows at once and the second waits in the
    // queue.
    act(() => {
      showError(scope, 'Payment failed');
      showSuccess(scope.child(), 'Saved');
    });
    expect(screen.getByRole('alert').textContent).toContain('Payment failed');
    expect(screen.queryByText('Saved')).toBeNull();

    // The first message started at 0 ms, so at 1999 ms it must still be there; the next
    // millisecond reaches the 2000 ms limit and swaps in the waiting one.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.getByText('Payment failed')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Payment failed')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Saved');

    // The second message's timer started only when it was shown, so it runs from 2000 to 4000 ms.
    // The queue is then empty and current becomes undefined.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(queue.current).toBeUndefined();
  });

  it('finds the queue through a Context and drops messages once disposed', () => {
    const scope = new Scope();
    const queue = scope.eager(MessageQueue, () => new MessageQueue());
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(queue.current?.kind));
    showInfo(makeContext(scope.child(), new NavigatorState()), 'Hello');
    expect(queue.current).toMatchObject({ kind: 'info', text: 'Hello' });

    scope.dispose();
    showInfo(scope, 'late');
    vi.advanceTimersByTime(5000);
    // Still one entry: disposing cancelled the timer that would have notified again with undefined
    // at 2000 ms, and the late message never reached a subscriber.
    expect(seen).toEqual(['info']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
