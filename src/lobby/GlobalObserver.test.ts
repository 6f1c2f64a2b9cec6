/*
 * Drives a real navigator with a `GlobalObserver` attached and checks what reaches the
 * route-change stream of `NavigationService`. Pushes and pops on the navigator call the observer,
 * which finds the service through the scope and publishes there; a listener collects the results
 * in an array. The cases differ in timing: a push shows up synchronously, a pop only after the
 * popped route's promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStorage } from '../api/DeviceStorage';
import { FetchHttpClient } from '../api/HttpClient';
import { OrvaneService } from '../api/OrvaneService';
import { Scope } from '../core/Scope';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PlatformToken } from '../platform/Platform';
import { NavigationService, type RouteChange } from '../start/NavigationService';
import { makeContext } from '../ui/Context';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { GlobalObserver } from './GlobalObserver';

function lobbyWithObserver() {
  const platform = new MemoryPlatform();
  const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
  const scope = new Scope()
    .provide(PlatformToken, platform)
    .provide(DeviceStorage, storage)
    .provide(
      OrvaneService,
      new OrvaneService('http://127.0.0.1:9/api', new FetchHttpClient(), storage, {
        casinoId: 77,
        appName: 'lumora',
      }),
    );
  const root = new NavigatorState();
  scope.eager(NavigationService, (s) => new NavigationService(makeContext(s, root), () => {}));
  const changes: RouteChange[] = [];
  // Listening starts before the lobby navigator exists, so even its first push is recorded.
  scope.get(NavigationService).routeChanges.listen((c) => changes.push(c));
  // The observer sits on the lobby navigator alone; the root one only serves the contexts.
  const lobby = new NavigatorState({ observers: [new GlobalObserver(makeContext(scope, root))] });
  return { lobby, changes };
}

const page = (name: string) => pageRoute({ name, build: () => null });

describe('GlobalObserver', () => {
  it('publishes a push at once as (page left, page shown), starting from none', () => {
    const { lobby, changes } = lobbyWithObserver();
    void lobby.push(page('casino'));
    expect(changes).toEqual([{ from: null, to: 'casino' }]);
    void lobby.push(page('settings'));
    expect(changes).toEqual([
      { from: null, to: 'casino' },
      { from: 'casino', to: 'settings' },
    ]);
  });

  it('publishes a pop as (page popped, page shown again) only after the pop has completed', async () => {
    const { lobby, changes } = lobbyWithObserver();
    void lobby.push(page('casino'));
    const settings = page('settings');
    void lobby.push(settings);
    // Emptied in place, because the listener keeps pushing into this same array.
    changes.length = 0;
    lobby.pop('done');
    expect(changes).toEqual([]);
    expect(await settings.popped).toBe('done');
    // One more microtask turn, so the check does not depend on whether the observer's `then`
    // callback runs before or after this test resumes from `popped`.
    await Promise.resolve();
    expect(changes).toEqual([{ from: 'settings', to: 'casino' }]);
  });
});
