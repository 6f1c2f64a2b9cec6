import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { useObserve } from '../observe';
import { LayerVisibleContext, NavigatorReactContext, RouteReactContext } from '../reactContexts';
import type { NavigatorKey } from './NavigatorKey';
import type { NavigatorState } from './NavigatorState';
import type { Route } from './Route';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

export interface NavigatorProps {
  state: NavigatorState;
  navigatorKey?: NavigatorKey;
  /** Tab from the last control of the shown page goes to its first, Shift+Tab from the first to the last. */
  wrapFocus?: boolean;
}

/** True below a navigator whose focus wraps: the outermost one wraps, so no page of it is a trap. */
const FocusWrapsAbove = createContext(false);

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert], [aria-hidden="true"]') === null,
  );
}

function wrapTab(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const root = event.currentTarget;
  // Sheets and dialogs are drawn elsewhere and keep focus themselves.
  if (!(event.target instanceof Node) || !root.contains(event.target)) return;
  const list = focusables(root);
  if (list.length === 0) return;
  const first = list[0];
  const last = list[list.length - 1];
  const active = root.ownerDocument.activeElement;
  const to = event.shiftKey ? (active === first ? last : undefined) : active === last ? first : undefined;
  if (!to) return;
  event.preventDefault();
  to.focus();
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
export function Navigator({ state, navigatorKey, wrapFocus = false }: NavigatorProps) {
  useObserve(state);
  const wrapsAbove = useContext(FocusWrapsAbove);
  const wraps = wrapFocus && !wrapsAbove;
  const hostRoute = useContext(RouteReactContext);
  // A layout effect, so that the key is set before any page's first effects run (pages' layout
  // effects aside, which must not reach their navigator through its key).
  useLayoutEffect(() => {
    const detach = state.attachHost(hostRoute);
    const release = navigatorKey?.attach(state);
    return () => {
      detach();
      release?.();
    };
  }, [state, hostRoute, navigatorKey]);

  const routes = state.routes;
  const topPage = state.topPage;
  const topPageAt = topPage ? routes.indexOf(topPage) : -1;
  return (
    <NavigatorReactContext.Provider value={state}>
      <FocusWrapsAbove.Provider value={wrapFocus || wrapsAbove}>
        <div style={frame} data-navigator={navigatorKey?.label} onKeyDown={wraps ? wrapTab : undefined}>
          {routes.map((route, i) => (
            <RouteLayer key={route.id} route={route} shown={i >= topPageAt} />
          ))}
        </div>
      </FocusWrapsAbove.Provider>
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
