import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/Observable';

type Subscribe = (obj: Observable, listener: () => void) => () => void;

const direct: Subscribe = (obj, listener) => obj.subscribe(listener);

/** Re-renders the calling component on every notify of `obj`; answers the object's version. */
export function useObserve(obj: Observable): number {
  return useObserveWith(obj, direct);
}

/** `useObserve` with the way of subscribing given (the quiz views hold notifications in bursts). */
export function useObserveWith(obj: Observable, subscribeTo: Subscribe): number {
  const subscribe = useCallback((listener: () => void) => subscribeTo(obj, listener), [obj, subscribeTo]);
  const snapshot = useCallback(() => obj.version, [obj]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Re-renders only when the selected value changes by `isEqual`. The last selected value is kept so
 * that the snapshot stays the same object while nothing changed (useSyncExternalStore compares by
 * identity and would otherwise loop on selectors that build arrays or tuples).
 */
export function useSelect<O extends Observable, T>(
  obj: O,
  select: (obj: O) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useSelectWith(obj, direct, select, isEqual);
}

/** `useSelect` with the way of subscribing given. */
export function useSelectWith<O extends Observable, T>(
  obj: O,
  subscribeTo: Subscribe,
  select: (obj: O) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ obj: O; version: number; value: T } | undefined>(undefined);

  const subscribe = useCallback((listener: () => void) => subscribeTo(obj, listener), [obj, subscribeTo]);
  // Made again when an inline selector is, which costs nothing: the store asks for the snapshot on
  // every draw anyway, and the cache, not the function, decides whether the value is the same.
  const snapshot = useCallback((): T => {
    const last = cache.current;
    if (last && last.obj === obj && last.version === obj.version) return last.value;
    const next = select(obj);
    if (last && last.obj === obj && isEqual(last.value, next)) {
      cache.current = { obj, version: obj.version, value: last.value };
      return last.value;
    }
    cache.current = { obj, version: obj.version, value: next };
    return next;
  }, [obj, select, isEqual]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both are the same, or arrays / plain objects whose entries are the same one level down. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((key) => Object.hasOwn(rb, key) && Object.is(ra[key], rb[key]));
}
