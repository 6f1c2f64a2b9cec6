import { useContext, useMemo } from 'react';
import type { Scope } from '../core/Scope';
import type { NavigatorState } from './navigator/NavigatorState';
import { NavigatorReactContext, ScopeReactContext } from './reactContexts';

/**
 * What a state object is given when it is made: the scope to look services up in, its nearest
 * navigator, and the root navigator, on which sheets and dialogs open so that the back button
 * closes them first. The message queue is a service of the root scope.
 */
export interface Context {
  scope: Scope;
  navigator: NavigatorState;
  rootNavigator: NavigatorState;
}

export function makeContext(scope: Scope, navigator: NavigatorState): Context {
  return { scope, navigator, rootNavigator: navigator.root };
}

/** The Context of the calling component; throws outside a ScopeProvider or a Navigator. */
export function useAppContext(): Context {
  const scope = useContext(ScopeReactContext);
  const navigator = useContext(NavigatorReactContext);
  if (!scope) throw new Error('useAppContext: no ScopeProvider above this component');
  if (!navigator) throw new Error('useAppContext: no Navigator above this component');
  return useMemo(() => makeContext(scope, navigator), [scope, navigator]);
}
