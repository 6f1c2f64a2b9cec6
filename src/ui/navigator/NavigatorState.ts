import { Observable } from '../../core/Observable';
import { log } from '../../protocol/log';
import type { NavigatorObserver } from './NavigatorObserver';
import { Route } from './Route';
import type { RouteTable } from './RouteTable';

export interface NavigatorOptions {
  /** Named routes for pushNamed and the initial route. */
  routes?: RouteTable;
  initialRoute?: string;
  initialArguments?: unknown;
  /** Routes to start with instead of a named initial route, bottom first. */
  initialRoutes?: Route[];
  observers?: NavigatorObserver[];
}

type AnyRoute = Route<unknown>;
export type RoutePredicate = (route: Route) => boolean;

/**
 * A stack of routes. Every change notifies (so the <Navigator> drawing it re-renders) and then tells
 * the observers. Routes that leave the stack, however they leave, resolve their `popped` promise, so
 * nobody awaits a page result forever; disposing the navigator resolves the rest with undefined.
 */
export class NavigatorState extends Observable {
  readonly observers: NavigatorObserver[];
  readonly routeTable: RouteTable | undefined;
  private stack: AnyRoute[] = [];
  private host: Route | undefined;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.routeTable = options.routes;
    this.observers = [...(options.observers ?? [])];
    if (options.initialRoutes) {
      for (const route of options.initialRoutes) void this.push(route);
    } else if (options.initialRoute !== undefined) {
      void this.pushNamed(options.initialRoute, options.initialArguments);
    }
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page route on top, under any modal routes above it. */
  get topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i].modal) return this.stack[i];
    return undefined;
  }

  /** The route whose page draws this navigator; set by <Navigator> while mounted. */
  get hostRoute(): Route | undefined {
    return this.host;
  }

  /** The navigator whose page holds this one. */
  get parent(): NavigatorState | undefined {
    return this.host?.navigator;
  }

  get root(): NavigatorState {
    return this.parent?.root ?? this;
  }

  /** The navigator drawn in the top page, the one a back press reaches before this one. */
  get visibleChild(): NavigatorState | undefined {
    const children = [...(this.topPage?.childNavigators ?? [])].filter((child) => !child.disposed);
    return children[children.length - 1];
  }

  /** Called by <Navigator>: links this navigator to the page that draws it; returns the unlink. */
  attachHost(route: Route | undefined): () => void {
    this.host = route;
    route?.childNavigators.add(this);
    return () => {
      route?.childNavigators.delete(this);
      if (this.host === route) this.host = undefined;
    };
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.disposed) {
      log('Navigator: push on a disposed navigator ignored', route.name ?? '');
      route.complete(undefined);
      return route.popped;
    }
    const previous = this.top;
    route.attach(this);
    this.stack.push(route as AnyRoute);
    this.notify();
    for (const observer of [...this.observers]) observer.didPush(route as AnyRoute, previous);
    return route.popped;
  }

  /** Pushes the named route of the route table; throws the table's error for an unknown name. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.resolve<T>(name, args));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.resolve<T>(name, args), result);
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.resolve<T>(name, args), predicate);
  }

  /** Pops the top route with `result`; answers false (and changes nothing) when it is the only one. */
  pop(result?: unknown): boolean {
    if (this.disposed || !this.canPop()) {
      log('Navigator: nothing to pop');
      return false;
    }
    const route = this.stack.pop() as AnyRoute;
    const previous = this.top;
    route.complete(result);
    this.notify();
    for (const observer of [...this.observers]) observer.didPop(route, previous);
    return true;
  }

  /**
   * Asks the top route's back guard, then pops if it may and can. Answers whether the request was
   * dealt with: popped, or kept by the guard. False means it should go to the enclosing navigator.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    const guard = route.backGuard;
    if (guard && !(await guard())) return true;
    if (this.top !== route || !this.canPop()) return false;
    return this.pop(result);
  }

  /** Pops until `predicate` holds for the top route; the first route always stays. */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && this.top && !predicate(this.top)) this.pop();
  }

  /** Puts `route` in place of the top route, which resolves with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old || this.disposed) return this.push(route);
    route.attach(this);
    this.stack[this.stack.length - 1] = route as AnyRoute;
    old.complete(result);
    this.notify();
    for (const observer of [...this.observers]) observer.didReplace?.(route as AnyRoute, old);
    return route.popped;
  }

  /** Pushes `route`, then removes the routes below it, from the top down, until `predicate` holds. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const popped = this.push(route);
    if (this.disposed) return popped;
    const removed: { route: AnyRoute; below: AnyRoute | undefined }[] = [];
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const candidate = this.stack[i];
      if (predicate(candidate)) break;
      this.stack.splice(i, 1);
      removed.push({ route: candidate, below: this.stack[i - 1] });
    }
    if (removed.length === 0) return popped;
    for (const { route: gone } of removed) gone.complete(undefined);
    this.notify();
    for (const { route: gone, below } of removed) {
      for (const observer of [...this.observers]) observer.didRemove?.(gone, below);
    }
    return popped;
  }

  /** Takes `route` out wherever it is: a pop when it is on top, a removal otherwise. */
  removeRoute(route: Route, result?: unknown): void {
    const at = this.stack.indexOf(route as AnyRoute);
    if (at < 0) return;
    if (at === this.stack.length - 1) {
      this.pop(result);
      return;
    }
    this.stack.splice(at, 1);
    route.complete(result);
    this.notify();
    for (const observer of [...this.observers]) observer.didRemove?.(route, this.stack[at - 1]);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    const left = this.stack.reverse();
    this.stack = [];
    for (const route of left) route.complete(undefined);
  }

  private resolve<T>(name: string, args: unknown): Route<T> {
    if (!this.routeTable) throw new Error(`Navigator has no route table for route ${name}`);
    return this.routeTable.resolve<T>(name, args);
  }
}
