import { createContext } from 'react';
import type { Scope } from '../core/Scope';
import type { NavigatorState } from './navigator/NavigatorState';
import type { Route } from './navigator/Route';

/** The React contexts behind ScopeProvider, Navigator and the route layers, kept apart to avoid import cycles. */
export const ScopeReactContext = createContext<Scope | undefined>(undefined);
export const NavigatorReactContext = createContext<NavigatorState | undefined>(undefined);
export const RouteReactContext = createContext<Route | undefined>(undefined);
/** False while a route's layer is covered by a page above it: modal wrappers then hide themselves. */
export const LayerVisibleContext = createContext<boolean>(true);
