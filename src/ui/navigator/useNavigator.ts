import { useContext, useEffect, useRef } from 'react';
import { NavigatorReactContext, RouteReactContext } from '../reactContexts';
import type { NavigatorState } from './NavigatorState';
import type { BackGuard, Route } from './Route';

/** The nearest navigator; throws outside one. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorReactContext);
  if (!nav) throw new Error('useNavigator: no Navigator above this component');
  return nav;
}

/** The route whose page (or modal) the calling component is drawn in; throws outside one. */
export function useRoute(): Route {
  const route = useContext(RouteReactContext);
  if (!route) throw new Error('useRoute: not inside a route');
  return route;
}

/** Makes `guard` the back guard of the calling component's route while it is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route.addBackGuard(() => latest.current()), [route]);
}
