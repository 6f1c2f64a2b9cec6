/*
 * Checks the subscription rules of the base class for state objects: who is called on a
 * notification, what happens when listeners change during one, and that disposal ends both
 * notifying and subscribing.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './Observable';

describe('Observable', () => {
  it('notifies every subscriber until it unsubscribes', () => {
    const obj = new Observable();
    const seen: string[] = [];
    const stopA = obj.subscribe(() => seen.push('a'));
    obj.subscribe(() => seen.push('b'));
    obj.notify();
    stopA();
    obj.notify();
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(obj.version).toBe(2);
  });

  it('lets a listener unsubscribe another during a notification without skipping anyone', () => {
    const obj = new Observable();
    const seen: string[] = [];
    // Listener a must exist before b does, so it calls through this variable, which is filled in
    // below.
    let stopB = () => {};
    obj.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = obj.subscribe(() => seen.push('b'));
    obj.notify();
    obj.notify();
    // The first round runs over a copy of the listeners, so b is still called after a removes it;
    // the second round finds only a.
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('after dispose drops notifications and refuses subscriptions, so late results wake nothing', () => {
    const obj = new Observable();
    let calls = 0;
    obj.subscribe(() => calls++);
    obj.dispose();
    obj.dispose();
    obj.notify();
    const stop = obj.subscribe(() => calls++);
    obj.notify();
    stop();
    expect(calls).toBe(0);
    expect(obj.disposed).toBe(true);
  });
});
