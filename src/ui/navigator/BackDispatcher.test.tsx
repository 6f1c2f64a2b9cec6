// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Scope } from '../../core/Scope';
import { ScopeProvider } from '../ScopeProvider';
import { showDialog } from '../overlays/showDialog';
import { BackDispatcher, visibleChain } from './BackDispatcher';
import { Navigator } from './Navigator';
import { NavigatorKey } from './NavigatorKey';
import { NavigatorState } from './NavigatorState';
import { Route } from './Route';
import { useBackGuard } from './useNavigator';

// Dialogs and sheets fetch their code when first opened; fetched here once, a busy machine
// cannot make the first one miss its wait.
beforeAll(() => import('@mui/material/Dialog'));

// `screen` searches the whole document, so a tree left mounted would show up in the next test's
// queries.
afterEach(cleanup);

/**
 * Stands in for the part of the platform that the dispatcher uses: it keeps the subscribed
 * handlers for `press` to call, and counts exits instead of leaving anything.
 */
class FakeBackButton {
  handlers: (() => boolean)[] = [];
  exits = 0;
  onBackButton(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  exitApp(): void {
    this.exits++;
  }
  /** Presses back as the platform does: answers whether a handler took it. */
  press(): boolean {
    let handled = false;
    // `act` applies the state changes that a pop causes before `press` returns, so callers can
    // check the page straight away. The answer leaves through `handled`, because `act` does not
    // hand it back directly.
    act(() => {
      // `some` stops at the first handler that answers true, so one press is taken at most once.
      handled = this.handlers.some((h) => h());
    });
    return handled;
  }
}

const page = (name: string) => new Route({ name, build: () => <p>{name}</p> });

/** The lobby: asks before the app is left, the way the app shell's lobby page does. */
function Lobby({ lobby }: { lobby: NavigatorState }) {
  // The guard is async, so its answer is a promise even when it resolves to false. The dispatcher
  // therefore reports the press as taken at once and decides about popping or leaving later.
  useBackGuard(async () => {
    if (lobby.canPop()) {
      lobby.pop();
      return false;
    }
    const leave = await showDialog<boolean>(lobby.root, (close) => (
      <div>
        <p>Are you sure you want to exit?</p>
        <button type="button" onClick={() => close(false)}>
          No
        </button>
        <button type="button" onClick={() => close(true)}>
          Yes
        </button>
      </div>
    ));
    // Closing the dialog without choosing resolves to undefined, which has to count as staying.
    return leave === true;
  });
  return <Navigator state={lobby} />;
}

/**
 * Nests three navigators: `root` draws the lobby page, whose `lobby` navigator draws the casino
 * page, which holds `tabs`. Each starts with a single route, so nothing can pop until a test
 * pushes something.
 */
function setUp() {
  const tabs = new NavigatorState({ initialRoutes: [page('games')] });
  const lobby = new NavigatorState({
    initialRoutes: [new Route({ name: 'casino', build: () => <Navigator state={tabs} /> })],
  });
  const root = new NavigatorState({
    initialRoutes: [new Route({ name: 'lobby', build: () => <Lobby lobby={lobby} /> })],
  });
  const key = new NavigatorKey('root');
  render(
    <ScopeProvider scope={new Scope()}>
      <Navigator state={root} navigatorKey={key} />
    </ScopeProvider>,
  );
  const button = new FakeBackButton();
  const dispatcher = new BackDispatcher(button, key);
  return { tabs, lobby, root, button, dispatcher };
}

/**
 * A route without a name, such as a dialog, is listed by its modal kind.
 */
const stack = (nav: NavigatorState) => nav.routes.map((r) => r.name ?? r.modal);

describe('BackDispatcher', () => {
  it('finds the innermost shown navigator through the pages that hold them', () => {
    const { tabs, lobby, root } = setUp();
    expect(visibleChain(root)).toEqual([root, lobby, tabs]);
    // Settings covers the casino page that holds `tabs`, so `tabs` drops out of the chain. `void`
    // makes the callback return undefined, which keeps `act` synchronous whatever `push` returns.
    act(() => void lobby.push(page('settings')));
    expect(visibleChain(root)).toEqual([root, lobby]);
  });

  it('pops the inner navigator before the outer one', () => {
    const { tabs, lobby, button } = setUp();
    act(() => void tabs.push(page('story')));
    act(() => void lobby.push(page('settings')));

    // While settings is on top the chain ends at `lobby`, so the story page in `tabs` is out of
    // reach. Popping settings uncovers `tabs`, and the second press goes there.
    expect(button.press()).toBe(true);
    expect(stack(lobby)).toEqual(['casino']);
    expect(stack(tabs)).toEqual(['games', 'story']);

    expect(button.press()).toBe(true);
    expect(stack(tabs)).toEqual(['games']);
  });

  it('closes the top-most modal first, even over an inner navigator that could pop', async () => {
    const { tabs, root, button } = setUp();
    act(() => void tabs.push(page('story')));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showDialog(root, () => <p>a dialog</p>);
    });
    expect(await screen.findByText('a dialog')).toBeTruthy();

    // The dialog sits on `root`, at index 0 of the chain, and the search for a modal starts the
    // press there instead of at `tabs`, which has a story page to pop.
    expect(button.press()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('a dialog')).toBeNull();
    expect(stack(tabs)).toEqual(['games', 'story']);
  });

  it('asks the guard at the root and leaves the app only when the exit dialog says Yes', async () => {
    const { root, button } = setUp();

    // Neither `tabs` nor `lobby` can pop, so the press travels out to the guard on the root's
    // lobby page. Its pending promise already counts as taking the press.
    expect(button.press()).toBe(true);
    expect(await screen.findByText('Are you sure you want to exit?')).toBeTruthy();
    // The async `act` also waits for the promises that the click settles, so the guard's answer
    // has reached the dispatcher before the exits are counted.
    await act(async () => fireEvent.click(screen.getByText('No')));
    expect(button.exits).toBe(0);
    expect(stack(root)).toEqual(['lobby']);

    expect(button.press()).toBe(true);
    await screen.findByText('Are you sure you want to exit?');
    // This press closes the open dialog instead of asking a second time, and the dialog then
    // answers undefined, so the app stays.
    expect(button.press()).toBe(true);
    // Lets the guard's pending promise settle; without it the exit count could be read too early.
    await act(async () => {});
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    expect(button.exits).toBe(0);

    button.press();
    // The guard now lets the press through, but `root` has one route and no navigator around it,
    // so the dispatcher calls `exitApp` itself.
    await act(async () => fireEvent.click(await screen.findByText('Yes')));
    expect(button.exits).toBe(1);
  });

  it('does not take the press at the root with nothing to pop and no guard', () => {
    const root = new NavigatorState({ initialRoutes: [page('start')] });
    const key = new NavigatorKey();
    render(
      <ScopeProvider scope={new Scope()}>
        <Navigator state={root} navigatorKey={key} />
      </ScopeProvider>,
    );
    const button = new FakeBackButton();
    const dispatcher = new BackDispatcher(button, key);
    // A route without a guard counts as letting the press go, and a lone route cannot pop, so the
    // walk ends untaken and leaves the press to the platform.
    expect(button.press()).toBe(false);
    dispatcher.dispose();
    expect(button.handlers).toHaveLength(0);
  });
});
