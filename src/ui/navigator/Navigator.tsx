import { memo, useContext, useLayoutEffect, type CSSProperties } from 'react';
import { useObserve } from '../observe';
import { LayerVisibleContext, NavigatorReactContext, RouteReactContext } from '../reactContexts';
import type { NavigatorKey } from './NavigatorKey';
import type { NavigatorState } from './NavigatorState';
import type { Route } from './Route';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

export interface NavigatorProps {
  state: NavigatorState;
  navigatorKey?: NavigatorKey;
}

const frame: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};
const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
// Covered pages stay laid out (visibility, not display) so their scroll positions and state survive.
const coveredLayer: CSSProperties = { ...layer, visibility: 'hidden' };

/**
 * Draws a navigator's stack. Every route stays mounted; pages below the top page are hidden and
 * inert; modal routes above the top page draw over it, which stays visible.
 */
export function Navigator({ state, navigatorKey }: NavigatorProps) {
  useObserve(state);
  const hostRoute = useContext(RouteReactContext);
  // The key is set during render as well, so that pages reading it in their first effects find it
  // (children's effects run before this component's).
  if (navigatorKey && !state.disposed) navigatorKey.current = state;
  useLayoutEffect(() => {
    const detach = state.attachHost(hostRoute);
    if (navigatorKey) navigatorKey.current = state;
    return () => {
      detach();
      if (navigatorKey?.current === state) navigatorKey.current = undefined;
    };
  }, [state, hostRoute, navigatorKey]);

  const routes = state.routes;
  const topPage = state.topPage;
  const topPageAt = topPage ? routes.indexOf(topPage) : -1;
  return (
    <NavigatorReactContext.Provider value={state}>
      <div style={frame} data-navigator={navigatorKey?.label}>
        {routes.map((route, i) => (
          <RouteLayer key={route.id} route={route} shown={i >= topPageAt} />
        ))}
      </div>
    </NavigatorReactContext.Provider>
  );
}

function RoutePage({ route }: { route: Route }) {
  return <>{route.build()}</>;
}

/** The failed page's way back: off its navigator when something lies below it. */
function leave(route: Route): (() => void) | undefined {
  const navigator = route.navigator;
  if (!navigator?.canPop()) return undefined;
  return () => navigator.removeRoute(route);
}

const RouteLayer = memo(function RouteLayer({ route, shown }: { route: Route; shown: boolean }) {
  const content = (
    <RouteReactContext.Provider value={route}>
      <LayerVisibleContext.Provider value={shown}>
        <ScreenErrorBoundary
          where={`route ${route.name ?? route.id}`}
          back={() => leave(route)}
          overlay={route.modal !== undefined}
        >
          <RoutePage route={route} />
        </ScreenErrorBoundary>
      </LayerVisibleContext.Provider>
    </RouteReactContext.Provider>
  );
  // Modal wrappers draw themselves (in a portal) and hide themselves when covered.
  if (route.modal) return content;
  return (
    <div
      style={shown ? layer : coveredLayer}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      data-route={route.name}
    >
      {content}
    </div>
  );
});
