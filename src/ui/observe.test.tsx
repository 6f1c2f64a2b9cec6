// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/Observable';
import { shallowEqual, useObserve, useSelect } from './observe';

afterEach(cleanup);

class Seats extends Observable {
  names: string[] = ['ann', 'bob'];
  score = 0;
  /**
   * Notifies on every call, even when the new values equal the old ones, so skipping a render is
   * left to the hooks.
   */
  set(change: Partial<Pick<Seats, 'names' | 'score'>>) {
    Object.assign(this, change);
    this.notify();
  }
}

describe('useSelect', () => {
  it('re-renders only when the selected value changes', () => {
    const seats = new Seats();
    const renders = { names: 0, score: 0, all: 0 };
    function Names() {
      renders.names++;
      // The selector builds a new array each time, so comparing by identity would see a change on
      // every notification; shallowEqual compares the items instead.
      const names = useSelect(seats, (s) => [...s.names], shallowEqual);
      return <p>{names.join(',')}</p>;
    }
    function Score() {
      renders.score++;
      return <p>score {useSelect(seats, (s) => s.score)}</p>;
    }
    function All() {
      renders.all++;
      useObserve(seats);
      return null;
    }
    render(
      <>
        <Names />
        <Score />
        <All />
      </>,
    );
    act(() => seats.set({ score: 5 }));
    // A new array with the same items: only the component observing everything renders again.
    act(() => seats.set({ names: ['ann', 'bob'] }));
    expect(screen.getByText('score 5')).toBeTruthy();
    // Counts include the first render: Score adds one for the score change, and All adds one for
    // each of the two notifications.
    expect(renders).toEqual({ names: 1, score: 2, all: 3 });

    act(() => seats.set({ names: ['ann', 'cy'] }));
    expect(screen.getByText('ann,cy')).toBeTruthy();
    expect(renders.names).toBe(2);
  });
});

describe('shallowEqual', () => {
  // The less obvious rows: NaN equals itself, key order is irrelevant, nested objects compare by
  // identity, and an undefined value does not stand in for a missing key.
  it.each([
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1, b: NaN }, { b: NaN, a: 1 }, true],
    [{ a: {} }, { a: {} }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[], {}, false],
    [null, null, true],
    [null, {}, false],
  ])('%j vs %j is %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
