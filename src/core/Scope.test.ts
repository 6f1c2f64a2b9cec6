/*
 * Checks how a scope creates, finds and disposes services, using small classes as both tokens and
 * instances. The cases cover lazy creation and look-up through a parent, ownership and disposal
 * order, and failures while creating or disposing. Counters and a shared order list record what
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from './Scope';

class Storage {
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}
/**
 * Has no dispose method, so a scope passes over it when it releases what it created.
 */
class Client {
  constructor(readonly storage: Storage) {}
}
class Navigation {
  constructor(
    readonly order: string[],
    readonly name = 'navigation',
  ) {}
  dispose() {
    this.order.push(this.name);
  }
}
/**
 * A class of its own because tokens are compared by identity: registering Navigation twice would
 * replace the first entry.
 */
class Pictures extends Navigation {}

describe('Scope', () => {
  it('makes a lazy service once, on its first look-up, and finds the parent’s from a child', () => {
    const root = new Scope();
    let made = 0;
    root.lazy(Storage, () => {
      made++;
      return new Storage();
    });
    root.lazy(Client, (s) => new Client(s.get(Storage)));
    expect(made).toBe(0);
    const child = root.child();
    const client = child.get(Client);
    expect(made).toBe(1);
    // The child holds no entries, so the root makes and keeps both services, and each look-up
    // gives the same instance.
    expect(child.get(Storage)).toBe(client.storage);
    expect(root.get(Client)).toBe(client);
    expect(child.find(Navigation)).toBeUndefined();
    expect(() => child.get(Navigation)).toThrow('No Navigation in scope');
  });

  it('disposes what it owns in reverse order of creation, once, and leaves the rest alone', () => {
    const order: string[] = [];
    const scope = new Scope();
    const shared = new Storage();
    scope.provide(Storage, shared);
    scope.eager(Navigation, () => new Navigation(order, 'first'));
    scope.eager(Pictures, () => new Pictures(order, 'second'));
    scope.dispose();
    // The second call must do nothing, or the names would appear in the list twice.
    scope.dispose();
    expect(order).toEqual(['second', 'first']);
    // Provided instances are not owned by default, so the count stays at 0.
    expect(shared.disposed).toBe(0);
    scope.lazy(Client, () => new Client(shared));
    // Registering after disposal is still accepted; the error comes when the look-up would have to
    // create the instance.
    expect(() => scope.get(Client)).toThrow('disposed');
  });

  it('tries a creation that threw again on the next look-up', () => {
    const scope = new Scope();
    let attempts = 0;
    scope.lazy(Storage, () => {
      attempts++;
      if (attempts === 1) throw new Error('store not ready');
      return new Storage();
    });
    expect(() => scope.get(Storage)).toThrow('store not ready');
    expect(scope.get(Storage)).toBeInstanceOf(Storage);
    expect(attempts).toBe(2);
  });

  it('names a service that needs itself instead of reporting it missing', () => {
    const scope = new Scope();
    // The inner look-up meets the entry while its creation is still running, which gives the error
    // instead of endless recursion.
    scope.lazy(Client, (s) => new Client(s.get(Client).storage));
    expect(() => scope.get(Client)).toThrow('Client needs itself to be created');
  });

  it('keeps disposing the others when one disposal throws', () => {
    const order: string[] = [];
    const scope = new Scope();
    scope.eager(Navigation, () => new Navigation(order));
    scope.eager(Storage, () => {
      const broken = new Storage();
      broken.dispose = () => {
        throw new Error('socket already gone');
      };
      return broken;
    });
    expect(() => scope.dispose()).not.toThrow();
    // Storage was created last and so is disposed first; the navigation entry shows that the loop
    // went on after the throw.
    expect(order).toEqual(['navigation']);
  });
});
