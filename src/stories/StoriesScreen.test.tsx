// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestApiServer } from '../api/testing/TestApiServer';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { settle } from '../hub/testing/until';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { ScopeProvider } from '../ui/ScopeProvider';
import { StoriesScreen } from './StoriesScreen';
import { lobbyScope, type LobbyScope } from './testing/lobbyScope';

let server: TestApiServer;
let lobby: LobbyScope;

// One server serves every test in the file; `beforeEach` resets it and gives each test a new scope
// bound to its URL.
beforeAll(async () => {
  server = await TestApiServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  lobby = lobbyScope(server.url);
  lobby.scope.provide(OrvaneAvatarService, new OrvaneAvatarService([], `${server.url}/assets/`));
});
afterEach(() => {
  // Unmounts the rendered tree first, so that no component is still mounted when its scope is
  // disposed.
  cleanup();
  lobby.dispose();
});

/**
 * Each draw throws a new promise that never settles, so the `Suspense` boundary around it keeps
 * its `null` fallback and its children are never committed.
 */
function Forever(): never {
  throw new Promise(() => {});
}

/**
 * `refreshRoute` matches both the route's name and the `to` of the published change, which makes
 * that change count as a return to this screen.
 */
const games = () => (
  <StoriesScreen screenId="paid-games" refreshRoute="casino" casinoId={77} appName="lumora" />
);

describe('StoriesScreen', () => {
  it('refreshes once on a return, though a draw that was never shown made a feed too', async () => {
    const nav = new NavigatorState({
      initialRoutes: [
        pageRoute({
          name: 'casino',
          build: () => (
            <>
              {/* This draw waits forever: its feed is made and never shown. */}
              <Suspense fallback={null}>
                {games()}
                <Forever />
              </Suspense>
              {games()}
            </>
          ),
        }),
      ],
    });
    render(
      <ScopeProvider scope={lobby.scope}>
        <Navigator state={nav} />
      </ScopeProvider>,
    );
    await act(() => settle(40));
    // Marks where the first load ends, so that the slice below holds only requests made after the
    // return.
    const loaded = server.received.length;
    expect(loaded).toBeGreaterThanOrEqual(6);
    act(() => lobby.navigation.routeChanges.publish({ from: 'watch_video', to: 'casino' }));
    await act(() => settle(40));
    // The whole list is compared, so a second feed refreshing as well would add its own requests
    // and fail the test. Query strings are cut off, leaving only the paths and their order to
    // match.
    expect(server.received.slice(loaded).map((r) => r.url.split('?')[0])).toEqual([
      '/api/me/tables',
      '/api/stories/screen/paid-games',
      '/api/stories/search/paid-games',
    ]);
  });
});
