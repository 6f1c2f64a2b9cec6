import { useContext, useEffect, useEffectEvent, useReducer, useRef, type ReactNode } from 'react';
import type { Scope, Token } from '../core/Scope';
import { makeContext, useAppContext, type Context } from './Context';
import { NavigatorReactContext, ScopeReactContext } from './reactContexts';

/** Makes `scope` the one that components below look services up in. */
export function ScopeProvider({ scope, children }: { scope: Scope; children?: ReactNode }) {
  return <ScopeReactContext.Provider value={scope}>{children}</ScopeReactContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(ScopeReactContext);
  if (!scope) throw new Error('useScope: no ScopeProvider above this component');
  return scope;
}

export interface OwnedScopeProps {
  /** Registers the screen's services and state objects in its new scope; runs once. */
  setup: (scope: Scope, ctx: Context | undefined) => void;
  children?: ReactNode;
}

/**
 * Opens a child scope for a screen (its state objects live there) and disposes it, with what it
 * made, when the screen unmounts. `ctx` is undefined only outside every Navigator.
 */
export function OwnedScope({ setup, children }: OwnedScopeProps) {
  const parent = useScope();
  const navigator = useContext(NavigatorReactContext);
  const scope = useOwned(() => {
    const child = parent.child();
    setup(child, navigator ? makeContext(child, navigator) : undefined);
    return child;
  });
  return <ScopeProvider scope={scope}>{children}</ScopeProvider>;
}

/** The service of type `token` from the nearest scope or its parents; throws when none has it. */
export function useService<T>(token: Token<T>): T {
  return useScope().get(token);
}

interface Disposable {
  dispose(): void;
  readonly disposed?: boolean;
}

/**
 * A state object made once for the calling screen and disposed when the screen unmounts.
 *
 * The object is made while the screen draws, and React may throw a draw away before it is shown:
 * a draw it breaks into slices (a transition, a deferred value, the retry after a download) is
 * started over when something more urgent comes, and a screen drawn for the first time keeps
 * nothing of the draw it dropped. An object whose screen is not shown within `UNSHOWN_MS` of its
 * making is disposed then, so what it opened (sockets, timers, subscriptions) does not outlive
 * the dropped draw; a screen shown later than that makes a fresh one as it is shown.
 *
 * StrictMode unmounts and remounts every effect once in development; the object it disposed then
 * is replaced by a fresh one (and the screen re-renders with it), so a screen never holds a
 * disposed object and nothing leaks.
 */
export function useOwnedState<T extends Disposable>(create: (ctx: Context) => T): T {
  const ctx = useAppContext();
  return useOwned(() => create(ctx));
}

interface Owned<T extends Disposable> {
  value: T;
  disposed: boolean;
}

export const UNSHOWN_MS = 5_000;

/** Objects made by draws not yet shown, with when they were made. */
const unshown = new Map<Owned<Disposable>, number>();
let reaper: ReturnType<typeof setTimeout> | undefined;

function disposeUnshown(): void {
  reaper = undefined;
  const now = Date.now();
  let next = Infinity;
  for (const [owned, madeAt] of unshown) {
    if (now - madeAt < UNSHOWN_MS) {
      next = Math.min(next, madeAt + UNSHOWN_MS);
      continue;
    }
    unshown.delete(owned);
    release(owned);
  }
  if (next !== Infinity) reaper = setTimeout(disposeUnshown, next - now);
}

function release(owned: Owned<Disposable>): void {
  if (owned.disposed) return;
  owned.disposed = true;
  owned.value.dispose();
}

function madeUnshown(owned: Owned<Disposable>): void {
  unshown.set(owned, Date.now());
  reaper ??= setTimeout(disposeUnshown, UNSHOWN_MS);
}

function shown(owned: Owned<Disposable>): void {
  if (!unshown.delete(owned) || unshown.size > 0 || reaper === undefined) return;
  clearTimeout(reaper);
  reaper = undefined;
}

function makeOwned<T extends Disposable>(create: () => T): Owned<T> {
  const made = { value: create(), disposed: false };
  madeUnshown(made);
  return made;
}

/** Like useOwnedState, for objects that need no Context (such as a screen's own child scope). */
export function useOwned<T extends Disposable>(create: () => T): T {
  // A ref, not state: StrictMode draws a new screen twice and would run a state initialiser twice,
  // making a second object (with its requests and sockets) that nothing shows; the ref is kept.
  const holder = useRef<Owned<T> | null>(null);
  if (holder.current === null) holder.current = makeOwned(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const remake = useEffectEvent(() => makeOwned(create));

  useEffect(() => {
    const current = holder.current;
    if (current) shown(current);
    if (current?.disposed) {
      // Let go before the screen was shown (a remount in StrictMode, or a draw shown only after
      // UNSHOWN_MS): only a new draw can hand the screen a fresh one.
      holder.current = remake();
      shown(holder.current);
      rerender();
    }
    return () => {
      if (holder.current) release(holder.current);
    };
  }, []);
  // eslint-disable-next-line react-hooks/refs -- the object lives in the ref for the reason above
  return holder.current.value;
}
