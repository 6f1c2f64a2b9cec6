import type { Route } from './Route';

/**
 * Told of every change of a navigator's stack, after the change. `previousRoute` is the route below
 * (for a push, the one that was on top; for a pop, the one now on top), undefined when there is none.
 * A pop's result reaches `route.popped` after didPop has run.
 */
export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | undefined): void;
  didPop(route: Route, previousRoute: Route | undefined): void;
  /** A route taken out without a pop (pushAndRemoveUntil, removeRoute below the top). */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  /** pushReplacement: `newRoute` took the place of `oldRoute`. */
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
}
