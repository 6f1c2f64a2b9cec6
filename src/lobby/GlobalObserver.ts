import { log } from '../protocol/log';
import { NavigationService } from '../start/NavigationService';
import type { Context } from '../ui/Context';
import type { NavigatorObserver } from '../ui/navigator/NavigatorObserver';
import type { Route } from '../ui/navigator/Route';

/**
 * Reports the page changes of the navigator it watches (the lobby's) on the route-change stream
 * of `NavigationService`: a push as (page left, page shown) at once, a pop as (page popped, page
 * shown again) once the pop has completed.
 */
export class GlobalObserver implements NavigatorObserver {
  constructor(readonly context: Context) {}

  didPush(route: Route, previousRoute: Route | undefined): void {
    this.publish(previousRoute?.name ?? null, route.name ?? null);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    const from = route.name ?? null;
    const to = previousRoute?.name ?? null;
    void route.popped.then(() => this.publish(from, to));
  }

  private publish(from: string | null, to: string | null): void {
    const navigation = this.context.scope.find(NavigationService);
    if (!navigation) {
      log('GlobalObserver: no NavigationService in scope');
      return;
    }
    navigation.routeChanges.publish({ from, to });
  }
}
