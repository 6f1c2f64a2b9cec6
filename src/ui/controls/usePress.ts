import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/**
 * Press feedback for the round buttons: touching down marks the button pressed, a cancelled touch
 * (the finger slides off, or the browser takes the gesture for a scroll) unmarks it, and lifting the
 * pointer unmarks it and then presses (a finger presses on the click that follows its lift). Clicks
 * that come without a pointer (keyboard, screen reader) press too; the click that follows a mouse
 * lift is ignored, as the lift already pressed.
 */
export function usePress(onPressed: (() => void) | undefined) {
  const [pressed, setPressed] = useState(false);
  // A finger's lift is followed by a click on whatever lies under it by then: an overlay that the
  // lift opened would take that click and close at once, so a touch presses on its click instead.
  const touchLifted = useRef(false);
  if (!onPressed) return { pressed: false, handlers: {} };
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (event.button === 0) setPressed(true);
    },
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
    onPointerUp: (event: PointerEvent) => {
      if (!pressed) return;
      setPressed(false);
      if (event.pointerType === 'touch') touchLifted.current = true;
      else onPressed();
    },
    onClick: (event: MouseEvent) => {
      if (event.detail !== 0 && !touchLifted.current) return;
      touchLifted.current = false;
      onPressed();
    },
  };
  return { pressed, handlers };
}
