import { log } from '../protocol/log';

/**
 * Services and state objects reachable by type. A scope maps a class (its token) to an instance,
 * made lazily on first look-up or at once, and asks its parent when it holds none. Disposing a
 * scope disposes what it created, in reverse order of creation.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

interface Entry {
  instance?: unknown;
  create?: (scope: Scope) => unknown;
  /** Set while `create` runs, so a service that needs itself fails instead of looking like a missing one. */
  creating?: boolean;
  /** Whether the scope releases the instance when it goes. */
  owned: boolean;
}

export class Scope {
  private readonly entries = new Map<Token<unknown>, Entry>();
  private readonly created: unknown[] = [];
  private disposedFlag = false;

  constructor(readonly parent?: Scope) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Registers a service made on first look-up. */
  lazy<T>(token: Token<T>, create: (scope: Scope) => T, options: { owned?: boolean } = {}): this {
    this.entries.set(token, { create, owned: options.owned ?? true });
    return this;
  }

  /** Registers and creates a service at once. */
  eager<T>(token: Token<T>, create: (scope: Scope) => T, options: { owned?: boolean } = {}): T {
    this.lazy(token, create, options);
    return this.get(token);
  }

  /** Registers an instance made elsewhere; the scope does not dispose it unless told to. */
  provide<T>(token: Token<T>, instance: T, options: { owned?: boolean } = {}): this {
    const owned = options.owned ?? false;
    this.entries.set(token, { instance, owned });
    if (owned) this.created.push(instance);
    return this;
  }

  has(token: Token<unknown>): boolean {
    return this.entries.has(token) || (this.parent?.has(token) ?? false);
  }

  find<T>(token: Token<T>): T | undefined {
    const entry = this.entries.get(token);
    if (!entry) return this.parent?.find(token);
    if (entry.instance === undefined && entry.create) {
      if (this.disposedFlag) throw new Error(`Scope is disposed: cannot create ${token.name}`);
      if (entry.creating) throw new Error(`${token.name} needs itself to be created`);
      // A creation that throws leaves the entry as it was, so the next look-up tries again
      // rather than finding the service missing for the rest of the scope's life.
      entry.creating = true;
      try {
        entry.instance = entry.create(this);
      } finally {
        entry.creating = false;
      }
      entry.create = undefined;
      if (entry.owned) this.created.push(entry.instance);
    }
    return entry.instance as T;
  }

  get<T>(token: Token<T>): T {
    const found = this.find(token);
    if (found === undefined) throw new Error(`No ${token.name} in scope`);
    return found;
  }

  child(): Scope {
    return new Scope(this);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    // One failing disposal must not keep the others from releasing what they hold.
    for (const instance of this.created.reverse()) {
      if (!isDisposable(instance)) continue;
      try {
        instance.dispose();
      } catch (error) {
        log('Scope: disposing a service failed:', error);
      }
    }
    this.created.length = 0;
  }
}
