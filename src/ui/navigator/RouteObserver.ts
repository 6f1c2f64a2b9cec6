import type { NavigatorObserver } from './NavigatorObserver';
import type { Route } from './Route';

/** A page told when its route is shown, covered by a page pushed over it, uncovered, or popped. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/**
 * A navigator observer that keeps, per page route, the pages subscribed to it. Only page routes
 * count: a sheet or dialog over a page neither covers nor uncovers it.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  /** Subscribes `aware` to `route`; the first subscription counts as a push of that route. */
  subscribe(aware: RouteAware, route: Route): void {
    if (route.modal) return;
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** How many routes have subscribers; lets the app check that pages let go. */
  get size(): number {
    return this.listeners.size;
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (route.modal || !previousRoute || previousRoute.modal) return;
    for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.modal || !previousRoute || previousRoute.modal) return;
    for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPopNext?.();
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware.didPop?.();
  }
}
