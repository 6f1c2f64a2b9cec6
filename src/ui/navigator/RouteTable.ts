import type { ReactNode } from 'react';
import { Route } from './Route';

/** Builds the page of a named route from the arguments it was pushed with. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** A message for a route name the table does not know: a prefix the name follows, or a function. */
export type UnknownRouteMessage = string | ((name: string) => string);

/** Named page routes of one navigator. */
export class RouteTable {
  private readonly builders: Map<string, RouteBuilder>;

  constructor(
    builders: Record<string, RouteBuilder> | Map<string, RouteBuilder>,
    private readonly unknownMessage: UnknownRouteMessage = 'Unidentified route ',
  ) {
    this.builders = builders instanceof Map ? new Map(builders) : new Map(Object.entries(builders));
  }

  has(name: string): boolean {
    return this.builders.has(name);
  }

  /** A new page route for `name`; throws an Error with the table's message when the name is unknown. */
  resolve<T = unknown>(name: string, args?: unknown): Route<T> {
    const builder = this.builders.get(name);
    if (!builder) {
      const message =
        typeof this.unknownMessage === 'string' ? this.unknownMessage + name : this.unknownMessage(name);
      throw new Error(message);
    }
    return new Route<T>({ name, arguments: args, build: () => builder(args) });
  }
}
