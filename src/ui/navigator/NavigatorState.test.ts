/*
 * Drives a navigator without rendering anything: pages are builders that return plain values. The
 * tests change the stack through its push and pop methods, then check what comes out: the order of
 * route names, the promises the pushes returned, and the calls observers received. Pushes whose
 * result is not wanted are marked void, since their promises settle only once the route leaves the
 * stack. The last group hooks a RouteObserver into such a navigator and checks what a subscribed
 * page hears.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorObserver } from './NavigatorObserver';
import { NavigatorState } from './NavigatorState';
import { Route, noRoute, withName } from './Route';
import { RouteObserver } from './RouteObserver';
import { RouteTable } from './RouteTable';

const page = (name: string) => new Route({ name, build: () => name });

/**
 * The returned array is live: the observer keeps appending to it, so a test can read it after any
 * step.
 */
function recorder() {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${r.name} over ${p?.name ?? 'none'}`),
    didPop: (r, p) => events.push(`pop ${r.name} back to ${p?.name ?? 'none'}`),
    didRemove: (r, p) => events.push(`remove ${r.name} above ${p?.name ?? 'none'}`),
    didReplace: (n, o) => events.push(`replace ${o?.name ?? 'none'} with ${n.name}`),
  };
  return { events, observer };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('resolves a push with the result its page is popped with, and with undefined when removed', async () => {
    const nav = new NavigatorState({ initialRoutes: [page('home')] });
    const picked = nav.push(new Route<number>({ name: 'picker', build: () => null }));
    nav.pop(42);
    await expect(picked).resolves.toBe(42);

    const replaced = nav.push(page('a'));
    // The result 'left' goes to the outgoing route a, not to b, whose own promise stays pending.
    void nav.pushReplacement(page('b'), 'left');
    await expect(replaced).resolves.toBe('left');

    const removed = nav.push(page('c'));
    // The stack is home, b, c, d at this point; c and b are removed from the top down, and the
    // predicate stops at home.
    void nav.pushAndRemoveUntil(page('d'), withName('home'));
    await expect(removed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'd']);

    const pending = nav.push(page('e'));
    nav.dispose();
    await expect(pending).resolves.toBeUndefined();
  });

  it('throws the table message for unknown names and leaves the stack as it was', () => {
    const lobby = new NavigatorState({
      routes: new RouteTable({ casino: () => 'casino' }, 'Unidentified route '),
      initialRoute: 'casino',
    });
    // The name is looked up before anything is pushed, so the error is thrown synchronously and
    // the stack stays untouched. Passing an Error compares the whole message, while a string would
    // match part of it.
    expect(() => lobby.pushNamed('nowhere')).toThrow(new Error('Unidentified route nowhere'));
    // A lookup on a plain object would find the inherited constructor property; the table's Map
    // holds own entries only, so this name is unknown too.
    expect(() => lobby.pushNamed('constructor')).toThrow('Unidentified route constructor');
    expect(names(lobby)).toEqual(['casino']);

    // A message given as a function is used as it is, without the route name appended.
    const tabs = new NavigatorState({
      routes: new RouteTable({ games: () => 'g' }, () => 'Unidentified route'),
    });
    expect(() => tabs.pushNamed('bank')).toThrow(new Error('Unidentified route'));
  });

  it('passes the arguments of a named route to its builder', () => {
    const nav = new NavigatorState({
      routes: new RouteTable({ watch_video: (args) => (args as string[]).join('|') }),
    });
    void nav.pushNamed('watch_video', ['Title', 'source.mp4']);
    // The builder runs here, on build, and not at push time; the route closes over the arguments
    // until then.
    expect(nav.top?.build()).toBe('Title|source.mp4');
    expect(nav.top?.arguments).toEqual(['Title', 'source.mp4']);
  });

  it('tells observers of each change with the route below, the initial route included', () => {
    const { events, observer } = recorder();
    const nav = new NavigatorState({
      routes: new RouteTable({ casino: () => null, settings: () => null, tables: () => null }),
      initialRoute: 'casino',
      observers: [observer],
    });
    void nav.pushNamed('settings');
    nav.pop();
    void nav.pushNamed('settings');
    void nav.pushReplacementNamed('tables');
    void nav.pushNamedAndRemoveUntil('settings', noRoute);
    // The first entry exists because the constructor stores the observers before it pushes the
    // initial route. In the last three, the new route is pushed before the old ones go, and tables
    // still reports casino as the route below although casino is removed in the same call.
    expect(events).toEqual([
      'push casino over none',
      'push settings over casino',
      'pop settings back to casino',
      'push settings over casino',
      'replace settings with tables',
      'push settings over tables',
      'remove tables above casino',
      'remove casino above none',
    ]);
    expect(names(nav)).toEqual(['settings']);
  });

  it('runs didPop before the popped promise resolves', async () => {
    const order: string[] = [];
    const nav = new NavigatorState({ initialRoutes: [page('home')] });
    nav.observers.push({
      didPush: () => {},
      didPop: (route) => {
        order.push('didPop');
        void route.popped.then(() => order.push('observer saw completion'));
      },
    });
    // This callback is registered before the pop, so it is queued as soon as the route completes.
    // The observer's callback is added later, inside didPop, and therefore runs second. Both wait
    // for the synchronous code to end, which puts 'after pop' ahead of them.
    const result = nav.push(page('top')).then(() => order.push('pusher resumed'));
    nav.pop();
    order.push('after pop');
    await result;
    expect(order).toEqual(['didPop', 'after pop', 'pusher resumed', 'observer saw completion']);
  });

  it('never pops its first route', () => {
    const nav = new NavigatorState({ initialRoutes: [page('a'), page('b'), page('c')] });
    // The predicate never holds, so only the canPop check ends the loop, after c and b are gone.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['a']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['a']);
  });

  it('lets the top route guard decide in maybePop', async () => {
    const nav = new NavigatorState({ initialRoutes: [page('home')] });
    let allow = false;
    // The guard reads the variable on each call, so changing it below changes the answer without a
    // new route.
    void nav.push(new Route({ name: 'form', build: () => null, backGuard: () => Promise.resolve(allow) }));
    // True means the request was dealt with, here by the guard keeping the form.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['home', 'form']);
    allow = true;
    await expect(nav.maybePop('done')).resolves.toBe(true);
    expect(names(nav)).toEqual(['home']);
    // Only home is left and it has no guard, so the request is handed outwards with false.
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('closes a route below the top as a removal', async () => {
    const { events, observer } = recorder();
    const nav = new NavigatorState({ initialRoutes: [page('home')], observers: [observer] });
    const sheet = new Route<string>({ name: 'sheet', modal: 'sheet', build: () => null });
    const closed = nav.push(sheet);
    void nav.push(page('over'));
    // The sheet sits at index 1 of 3, so it is spliced out and observers get didRemove instead of
    // didPop.
    sheet.close('x');
    await expect(closed).resolves.toBe('x');
    expect(names(nav)).toEqual(['home', 'over']);
    expect(events.at(-1)).toBe('remove sheet above home');
    // A route completes once; attach rejects it before the stack is touched.
    expect(() => nav.push(sheet)).toThrow('cannot be pushed again');
  });
});

describe('RouteObserver', () => {
  it('tells a subscribed page when a page covers it and when it is shown again, but not for modals', () => {
    const routeObserver = new RouteObserver();
    const nav = new NavigatorState({ initialRoutes: [page('games')], observers: [routeObserver] });
    const calls: string[] = [];
    const aware = {
      didPush: () => calls.push('didPush'),
      didPushNext: () => calls.push('didPushNext'),
      didPopNext: () => calls.push('didPopNext'),
    };
    routeObserver.subscribe(aware, nav.routes[0]);
    // Subscribing the same pair again is ignored, which is why didPush appears once in the calls.
    routeObserver.subscribe(aware, nav.routes[0]);
    void nav.push(new Route({ modal: 'dialog', build: () => null }));
    nav.pop();
    void nav.push(page('detail'));
    nav.pop();
    expect(calls).toEqual(['didPush', 'didPushNext', 'didPopNext']);

    routeObserver.unsubscribe(aware);
    // Dropping the last subscriber of a route also drops the route's entry, so no route is
    // retained.
    expect(routeObserver.size).toBe(0);
    void nav.push(page('detail'));
    expect(calls).toHaveLength(3);
  });
});
