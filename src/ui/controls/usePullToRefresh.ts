import { useEffect, useRef, useState, type RefObject } from 'react';

/** How long the spinner stays after a pull; it does not wait for the refresh. */
const SPINNER_MS = 600;

/**
 * Pull-to-refresh on a scrolling element: a drag down of `pullPx` that starts while the element is
 * at its top runs `onRefresh` once. Answers whether the spinner shows.
 *
 * A finger is followed through touch events, not pointer events: Chromium cancels a touch pointer
 * as soon as it takes the drag for the element's own scrolling (about 20 px in), long before the
 * pull distance, while touch events keep coming. Mouse and pen stay on pointer events. Every
 * listener is passive, so the pull never delays the browser's scrolling.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: (() => void) | undefined,
  pullPx: number,
): boolean {
  const [pulling, setPulling] = useState(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    const element = scroller.current;
    if (!element || !enabled) return;
    let start: number | undefined;
    let timer: number | undefined;
    const begin = (y: number) => {
      start = element.scrollTop <= 0 ? y : undefined;
    };
    const follow = (y: number) => {
      if (start === undefined || y - start < pullPx) return;
      start = undefined;
      setPulling(true);
      refresh.current?.();
      window.clearTimeout(timer);
      timer = window.setTimeout(() => setPulling(false), SPINNER_MS);
    };
    const end = () => {
      start = undefined;
    };
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') begin(event.clientY);
    };
    const pointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') follow(event.clientY);
    };
    // The cancelled touch pointer must not end the pull its touch events still carry.
    const pointerEnd = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const touchStart = (event: TouchEvent) => {
      // A second finger makes it a pinch, not a pull.
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else end();
    };
    const touchMove = (event: TouchEvent) => {
      if (event.touches.length === 1) follow(event.touches[0].clientY);
    };
    const passive = { passive: true } as const;
    const listeners: [string, EventListener][] = [
      ['pointerdown', pointerDown as EventListener],
      ['pointermove', pointerMove as EventListener],
      ['pointerup', pointerEnd as EventListener],
      ['pointercancel', pointerEnd as EventListener],
      ['touchstart', touchStart as EventListener],
      ['touchmove', touchMove as EventListener],
      ['touchend', end],
      ['touchcancel', end],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener, passive);
    return () => {
      window.clearTimeout(timer);
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, [scroller, enabled, pullPx]);

  return pulling;
}
