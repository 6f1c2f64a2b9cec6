// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundedIconButton } from './RoundedIconButton';
import { RoundedImageButton } from './RoundedImageButton';

afterEach(cleanup);

describe('RoundedIconButton', () => {
  // Each name doubles as the `fireEvent` method to call, and `as const` keeps the names literal so
  // that `fireEvent[cancel]` type-checks.
  it.each([['pointerCancel'], ['pointerLeave']] as const)(
    'shows the press while touched and does not press after a %s',
    (cancel) => {
      const onPressed = vi.fn();
      render(<RoundedIconButton onPressed={onPressed} icon="M" label="Menu" size={18} faded />);
      const button = screen.getByRole('button', { name: 'Menu' });
      // The expected width is twice the `size` given: 18 makes 36px.
      expect(button.style.width).toBe('36px');
      fireEvent.pointerDown(button, { button: 0 });
      expect(button.dataset.pressed).toBe('true');
      fireEvent[cancel](button);
      expect(button.dataset.pressed).toBe('false');
      // The cancel has already unmarked the button, so this late lift finds nothing pressed and
      // returns before `onPressed`.
      fireEvent.pointerUp(button);
      expect(onPressed).not.toHaveBeenCalled();

      // No `pointerType` is given, so this takes the path of a mouse: the lift presses, and the
      // click with `detail: 1` after it is ignored. A count of 2 here would mean that both had
      // pressed.
      fireEvent.pointerDown(button, { button: 0 });
      fireEvent.pointerUp(button);
      fireEvent.click(button, { detail: 1 });
      expect(onPressed).toHaveBeenCalledTimes(1);
      expect(button.dataset.pressed).toBe('false');
    },
  );

  it("presses a touch on the click that follows the finger's lift, once", () => {
    const onPressed = vi.fn();
    render(<RoundedIconButton onPressed={onPressed} icon="M" label="Menu" />);
    const button = screen.getByRole('button', { name: 'Menu' });
    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Pressing at the lift would open an overlay under the finger, which this click would close.
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.click(button, { detail: 1 });
    // The first click used up the mark left by the touch lift, so a second one with no new lift
    // before it is dropped.
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('presses on a click without a pointer (keyboard or screen reader)', () => {
    const onPressed = vi.fn();
    render(<RoundedIconButton onPressed={onPressed} icon="M" label="Menu" />);
    // `detail: 0` marks a click that no pointer made; it has to press although no lift came before
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }), { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('RoundedImageButton', () => {
  it('is grey until touched when pressable, and an inert picture in colour otherwise', () => {
    const onPressed = vi.fn();
    render(
      <>
        <RoundedImageButton image="/quiz.png" label="Quiz" />
        <RoundedImageButton image="/other.png" label="Other" onPressed={onPressed} />
      </>,
    );
    expect(screen.queryByRole('button', { name: 'Quiz' })).toBeNull();
    const current = screen.getByRole('img', { name: 'Quiz' });
    expect(current.querySelector('[data-grey]')?.getAttribute('data-grey')).toBe('false');

    const other = screen.getByRole('button', { name: 'Other' });
    // Queries again on each call, so every check reads what is drawn at that moment.
    const look = () => other.querySelector('[data-grey]')?.getAttribute('data-grey');
    expect(look()).toBe('true');
    fireEvent.pointerDown(other, { button: 0 });
    expect(look()).toBe('false');
    fireEvent.pointerUp(other);
    expect(look()).toBe('true');
    // The lift alone accounts for this one press, as no click is fired in this test.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
