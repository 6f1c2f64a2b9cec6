// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { PlatformToken } from '../../platform/Platform';
import { MemoryPlatform } from '../../platform/memory/MemoryPlatform';
import { Scope } from '../../core/Scope';
import type { Context } from '../Context';
import { ScopeProvider, useOwnedState } from '../ScopeProvider';
import { Navigator } from './Navigator';
import { NavigatorKey } from './NavigatorKey';
import { NavigatorState } from './NavigatorState';
import { Route } from './Route';

afterEach(cleanup);

/**
 * Keeps its count in component state and prints it, so the text tells a kept page from a remounted
 * one: after one click a kept page reads 1, a fresh one 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

const page = (name: string) => new Route({ name, build: () => <Counter label={name} /> });

/**
 * Finds the element that `RouteLayer` draws around a page, by part of the page's text. Modal
 * routes get no such element, so this works for plain pages only.
 */
function layerOf(text: string): HTMLElement {
  const layer = screen.getByText(text, { exact: false }).closest('[data-route]');
  if (!(layer instanceof HTMLElement)) throw new Error(`no layer for ${text}`);
  return layer;
}

describe('Navigator', () => {
  it('keeps covered pages mounted with their state, hidden and inert', () => {
    const nav = new NavigatorState({ initialRoutes: [page('home')] });
    const key = new NavigatorKey('root');
    render(
      <ScopeProvider scope={new Scope()}>
        <Navigator state={nav} navigatorKey={key} />
      </ScopeProvider>,
    );
    expect(key.current).toBe(nav);
    // Raises the count to 1 before the page is covered; finding "home 1" afterwards proves that it
    // was never remounted.
    fireEvent.click(screen.getByText('home 0'));
    act(() => void nav.push(page('detail')));

    const home = layerOf('home 1');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.style.visibility).toBe('hidden');
    expect(layerOf('detail 0').hasAttribute('inert')).toBe(false);

    act(() => void nav.pop());
    expect(screen.queryByText('detail', { exact: false })).toBeNull();
    expect(layerOf('home 1').hasAttribute('inert')).toBe(false);
    // Unmounts early, because the key is cleared by the navigator's effect cleanup and that has to
    // be checked inside the test.
    cleanup();
    expect(key.current).toBeUndefined();
  });

  it('draws a modal route over the page below, which stays shown', () => {
    const nav = new NavigatorState({ initialRoutes: [page('home')] });
    render(
      <ScopeProvider scope={new Scope()}>
        <Navigator state={nav} />
      </ScopeProvider>,
    );
    // A modal does not count as the top page, so home keeps index 0 as `topPageAt` and both
    // routes, 0 and 1, are drawn as shown.
    act(() => void nav.push(new Route({ modal: 'dialog', build: () => <p>modal body</p> })));
    expect(screen.getByText('modal body')).toBeTruthy();
    expect(layerOf('home 0').hasAttribute('inert')).toBe(false);
    expect(layerOf('home 0').style.visibility).not.toBe('hidden');
  });
});

/**
 * Records every instance made, including ones a screen drops again, so the tests can check that
 * none is left undisposed. The list is static and must be emptied before each run.
 */
class ScreenState extends Observable {
  static made: ScreenState[] = [];
  constructor(readonly ctx: Context) {
    super();
    ScreenState.made.push(this);
  }
}

/**
 * Prints "dead" if it is ever drawn with a disposed state, which turns a lifetime mistake into
 * visible text.
 */
function OwningScreen() {
  const state = useOwnedState((ctx) => new ScreenState(ctx));
  return <p>{state.disposed ? 'dead' : 'alive'}</p>;
}

describe('useOwnedState', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])(
    'disposes the state when its page goes (%s), and the page never sees a disposed one',
    (_mode, strict) => {
      ScreenState.made = [];
      const nav = new NavigatorState({ initialRoutes: [page('home')] });
      const tree = (
        <ScopeProvider scope={new Scope()}>
          <Navigator state={nav} />
        </ScopeProvider>
      );
      render(strict ? <StrictMode>{tree}</StrictMode> : tree);
      act(() => void nav.push(new Route({ name: 'owning', build: () => <OwningScreen /> })));
      expect(screen.getByText('alive')).toBeTruthy();
      // StrictMode runs renders and effects an extra time in development, so more than one state
      // may be made there. What must hold in both modes is that exactly one is still live; the
      // total is checked only without StrictMode.
      const live = ScreenState.made.filter((s) => !s.disposed);
      expect(live).toHaveLength(1);
      expect(live[0].ctx.navigator).toBe(nav);
      if (!strict) expect(ScreenState.made).toHaveLength(1);

      act(() => void nav.pop());
      // Covers the extra states of StrictMode too, not just the one the page was showing.
      expect(ScreenState.made.every((s) => s.disposed)).toBe(true);
    },
  );
});

/**
 * Asks `when` on each draw, so a test can make the same page fail first and succeed later.
 */
function Broken({ when }: { when: () => boolean }): string {
  if (when()) throw new Error('bad record');
  return 'drawn';
}

describe('a page that fails to draw', () => {
  // React prints every caught drawing error; the report is checked below instead.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Vitest runs a function returned from `beforeEach` after the test, which puts the real
    // `console.error` back.
    return () => vi.restoreAllMocks();
  });

  // Provides a `MemoryPlatform` through the scope so that crash reports can be read back. The app
  // bar lies outside the navigator, to show that a failing page leaves its surroundings alone.
  function setup(routes: Route[]) {
    const platform = new MemoryPlatform();
    const nav = new NavigatorState({ initialRoutes: routes });
    render(
      <ScopeProvider scope={new Scope().provide(PlatformToken, platform)}>
        <div>app bar</div>
        <Navigator state={nav} />
      </ScopeProvider>,
    );
    return { nav, platform };
  }

  it('shows its message on its own layer, reports once, and Back takes it off its navigator', () => {
    const { nav, platform } = setup([page('home')]);
    act(() => void nav.push(new Route({ name: 'feed', build: () => <Broken when={() => true} /> })));
    // The error boundary sits inside the route's layer, so the message carries the failed route's
    // name.
    expect(layerOf('This screen could not be shown.').dataset.route).toBe('feed');
    expect(screen.getByText('app bar')).toBeTruthy();
    // Comparing the whole list also proves that there was one report. Only the first line of the
    // context is compared, the one that names the route.
    expect(platform.crash.fatalErrors.map((r) => [String(r.error), r.context?.split('\n')[0]])).toEqual([
      ['Error: bad record', 'route feed'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // The page below must still react after the failed one is removed, not merely be listed in the
    // stack.
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('with nothing below offers to try again, which draws it anew', () => {
    let failing = true;
    setup([new Route({ name: 'only', build: () => <Broken when={() => failing} /> })]);
    // With a single route `canPop` is false, so `leave` gives no way back and the button is not
    // offered.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Must change before the click, as trying again draws the page at once and asks `when` anew.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});

describe('focus that wraps around', () => {
  function Buttons({ names }: { names: string[] }) {
    return (
      <>
        {names.map((name) => (
          <button key={name} type="button">
            {name}
          </button>
        ))}
      </>
    );
  }

  // The inner navigator asks for `wrapFocus` as well, so the test can show that it gives way to
  // the one around it.
  const pageOf = (name: string, names: string[], inner?: NavigatorState) =>
    new Route({
      name,
      build: () => (
        <>
          <Buttons names={names} />
          {inner && <Navigator state={inner} wrapFocus />}
        </>
      ),
    });

  // Answers the text of the control that has focus after Tab. The fired event only runs the key
  // handlers and moves no focus by itself, so getting `from` back means that nothing wrapped.
  function tab(from: string, shiftKey = false): string | null {
    const button = screen.getByRole('button', { name: from });
    button.focus();
    fireEvent.keyDown(button, { key: 'Tab', shiftKey });
    return document.activeElement?.textContent ?? null;
  }

  it('goes from the last control of the shown page to its first and back, past covered pages and inner navigators', () => {
    const tabs = new NavigatorState({ initialRoutes: [pageOf('tab', ['tab one', 'tab last'])] });
    const nav = new NavigatorState({ initialRoutes: [pageOf('hidden', ['under'])] });
    render(
      <ScopeProvider scope={new Scope()}>
        <Navigator state={nav} wrapFocus />
      </ScopeProvider>,
    );
    // The focus order is now bar first, bar last, tab one, tab last; "under" is left out because
    // its layer is inert. Only the two ends wrap: "bar last" closes the outer page's own buttons,
    // but the inner navigator's controls follow it, so Tab there is left to the browser.
    act(() => void nav.push(pageOf('shown', ['bar first', 'bar last'], tabs)));
    // The outer navigator decides: the inner one holds no trap of its own.
    expect([tab('tab last'), tab('bar first', true), tab('bar last')]).toEqual([
      'bar first',
      'tab last',
      'bar last',
    ]);
  });

  it('leaves Tab alone without wrapFocus', () => {
    const nav = new NavigatorState({ initialRoutes: [pageOf('p', ['one', 'two'])] });
    render(
      <ScopeProvider scope={new Scope()}>
        <Navigator state={nav} />
      </ScopeProvider>,
    );
    // "two" is the last control, where a wrapping navigator would have moved focus to "one".
    expect(tab('two')).toBe('two');
  });
});
