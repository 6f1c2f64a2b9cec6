import { useState, type MouseEvent, type PointerEvent } from 'react';

/**
 * Press feedback for the round buttons: touching down marks the button pressed, a cancelled touch
 * (the finger slides off, or the browser takes the gesture for a scroll) unmarks it, and lifting the
 * finger unmarks it and then presses. Clicks that come without a pointer (keyboard, screen reader)
 * press too; the click that follows a pointer lift is ignored, as the lift already pressed.
 */
export function usePress(onPressed: (() => void) | undefined) {
  const [pressed, setPressed] = useState(false);
  if (!onPressed) return { pressed: false, handlers: {} };
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (event.button === 0) setPressed(true);
    },
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
    onPointerUp: () => {
      if (!pressed) return;
      setPressed(false);
      onPressed();
    },
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) onPressed();
    },
  };
  return { pressed, handlers };
}
