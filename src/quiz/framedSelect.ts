import { useObserveWith, useSelectWith } from '../ui/observe';
import type { Observable } from '../core/Observable';
import { log } from '../protocol/log';

/**
 * The quiz views redraw once per burst of events, not once per event. A hub delivers every frame
 * in a task of its own, so during a "Reload" replay (thousands of events in a few milliseconds)
 * each notify would otherwise cost a React commit, and the screen would be laid out for states
 * that are already gone. A lone event still draws at once: the notifications of the task that
 * opens a burst go through. After that task the views' listeners are held, and called together
 * (one commit) once nothing new has come for `QUIET_MS`, or after `MAX_HOLD_MS` at the latest, so
 * that a long stream of events still shows as it goes.
 */
export const QUIET_MS = 2;
export const MAX_HOLD_MS = 100;

type Phase = 'idle' | 'leading' | 'holding';

let phase: Phase = 'idle';
const held = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
/** When a listener was last held, and when the held ones were last called. */
let arrivedAt = 0;
let drawnAt = 0;
/** Counts bursts ended by hand, so that the start of an ended one does not hold the next. */
let endedByHand = 0;

function armCheck(ms: number): void {
  if (timer === undefined) timer = setTimeout(check, ms);
}

function check(): void {
  timer = undefined;
  if (held.size === 0) {
    phase = 'idle';
    return;
  }
  const now = performance.now();
  const quietFor = now - arrivedAt;
  if (quietFor < QUIET_MS && now - drawnAt < MAX_HOLD_MS) {
    armCheck(QUIET_MS - quietFor);
    return;
  }
  drawnAt = now;
  const due = [...held];
  held.clear();
  for (const listener of due) {
    try {
      listener();
    } catch (error) {
      log('A quiz view failed to take a change:', error);
    }
  }
  // Stay holding a little longer: a burst that goes on stays coalesced.
  armCheck(QUIET_MS);
}

function framed(listener: () => void): void {
  if (phase === 'holding') {
    held.add(listener);
    arrivedAt = performance.now();
    armCheck(QUIET_MS);
    return;
  }
  if (phase === 'idle') {
    phase = 'leading';
    const ended = endedByHand;
    queueMicrotask(() => {
      if (ended !== endedByHand) return;
      phase = 'holding';
      drawnAt = performance.now();
      armCheck(QUIET_MS);
    });
  }
  listener();
}

/**
 * Calls every held listener now and ends the burst. For tests whose steps run back to back in one
 * task, where the timer that would end a burst gets no chance to run.
 */
export function drawHeldViews(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const due = [...held];
  held.clear();
  phase = 'idle';
  endedByHand++;
  for (const listener of due) listener();
}

function subscribeFramed(obj: Observable, listener: () => void): () => void {
  const call = () => framed(listener);
  const unsubscribe = obj.subscribe(call);
  return () => {
    held.delete(listener);
    unsubscribe();
  };
}

/** `useObserve` for the quiz views: redraws on notify, at most once per frame during a burst. */
export function useFramedObserve(obj: Observable): number {
  return useObserveWith(obj, subscribeFramed);
}

/**
 * `useSelect` for the quiz views: redraws only when the selected value changes by `isEqual`, and
 * at most once per frame during a burst.
 */
export function useFramedSelect<O extends Observable, T>(
  obj: O,
  select: (obj: O) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useSelectWith(obj, subscribeFramed, select, isEqual);
}
