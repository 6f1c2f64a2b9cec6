import { useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';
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
 * StrictMode unmounts and remounts every effect once in development; the object it disposed then
 * is replaced by a fresh one (and the screen re-renders with it), so a screen never holds a
 * disposed object and nothing leaks. In production the object is made exactly once.
 */
export function useOwnedState<T extends Disposable>(create: (ctx: Context) => T): T {
  const ctx = useAppContext();
  return useOwned(() => create(ctx));
}

/** Like useOwnedState, for objects that need no Context (such as a screen's own child scope). */
export function useOwned<T extends Disposable>(create: () => T): T {
  const holder = useRef<{ value: T; disposed: boolean } | undefined>(undefined);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const createRef = useRef(create);
  createRef.current = create;
  if (holder.current === undefined) holder.current = { value: create(), disposed: false };

  useEffect(() => {
    const current = holder.current;
    if (current && current.disposed) {
      holder.current = { value: createRef.current(), disposed: false };
      rerender();
    }
    return () => {
      const owned = holder.current;
      if (owned && !owned.disposed) {
        owned.disposed = true;
        owned.value.dispose();
      }
    };
  }, []);
  return holder.current.value;
}
