import type { ReactNode } from 'react';
import type { NavigatorState } from './NavigatorState';

/** How a route is drawn: a full page (undefined) or a modal over the page below it. */
export type ModalKind = 'sheet' | 'dialog';

/**
 * Asked when the back button would take the route away. True lets it go (the navigator pops it,
 * or passes the press outwards when it cannot pop); false keeps it, the press being dealt with.
 */
export type BackGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  name?: string;
  arguments?: unknown;
  build: () => ReactNode;
  modal?: ModalKind;
  backGuard?: BackGuard;
}

let nextRouteId = 1;

/** One entry of a navigator's stack. `T` is the type of the result it is popped with. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name?: string;
  readonly arguments?: unknown;
  readonly modal?: ModalKind;
  readonly build: () => ReactNode;
  /** Resolves, after the route has left its navigator, with the result it was popped with. */
  readonly popped: Promise<T | undefined>;
  /** Navigators drawn inside this route's page; the back button walks into the last one. */
  readonly childNavigators = new Set<NavigatorState>();

  private readonly guards: BackGuard[] = [];
  // Held loosely typed so that a Route<T> is usable as a Route<unknown>.
  private resolvePopped: (result: unknown) => void = () => {};
  private owner: NavigatorState | undefined;
  private completed = false;

  constructor(options: RouteOptions) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.modal = options.modal;
    this.build = options.build;
    if (options.backGuard) this.guards.push(options.backGuard);
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = (result) => resolve(result as T | undefined);
    });
  }

  /** The navigator holding the route, while it is on one. */
  get navigator(): NavigatorState | undefined {
    return this.owner;
  }

  get isActive(): boolean {
    return this.owner !== undefined;
  }

  get isCurrent(): boolean {
    return this.owner?.top === this;
  }

  get isFirst(): boolean {
    return this.owner?.routes[0] === this;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** The guard asked on a back press: the one added last. */
  get backGuard(): BackGuard | undefined {
    return this.guards[this.guards.length - 1];
  }

  /** Adds a back guard (a page adds one while it is mounted); returns its removal. */
  addBackGuard(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const at = this.guards.lastIndexOf(guard);
      if (at >= 0) this.guards.splice(at, 1);
    };
  }

  /** Takes this route off its navigator with `result`, wherever it is in the stack. */
  close(result?: T): void {
    this.owner?.removeRoute(this, result);
  }

  /** Called by NavigatorState only. */
  attach(navigator: NavigatorState): void {
    if (this.completed) throw new Error('A route that has been popped cannot be pushed again');
    if (this.owner) throw new Error('The route is already on a navigator');
    this.owner = navigator;
  }

  /** Called by NavigatorState only: the route has left its stack. */
  complete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.owner = undefined;
    this.resolvePopped(result);
  }
}

export const pageRoute = <T = unknown>(options: Omit<RouteOptions, 'modal'>): Route<T> =>
  new Route<T>(options);

/** Route test that stops at the route named `name`. */
export const withName =
  (name: string) =>
  (route: Route): boolean =>
    route.name === name;

/** Route test that stops at the first route of the stack. */
export const isFirstRoute = (route: Route): boolean => route.isFirst;

/** Route test that never stops, for removing every route below a new one. */
export const noRoute = (): boolean => false;
