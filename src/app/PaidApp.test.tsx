// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStorage, EVENT_BACKGROUND_KEY } from '../api/DeviceStorage';
import { OrvaneService } from '../api/OrvaneService';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { NavigationService, REFERER_ASSET } from '../start/NavigationService';
import { pageRoute } from '../ui/navigator/Route';
import { MessageQueue } from '../ui/overlays/MessageQueue';
import { rootNavigatorKey } from './keys';
import { lumoraConfig } from './LumoraApp';
import { PaidApp, START_ROUTE } from './PaidApp';
import { loadSettings } from './settings';

/**
 * The second argument comes back as the host of the picture URL expected below, so the two must
 * change together.
 */
const config = lumoraConfig(loadSettings({}, 'http://127.0.0.1:9'));
const apps: PaidApp[] = [];

function makeApp(platform = new MemoryPlatform()): PaidApp {
  const app = new PaidApp(config, platform);
  apps.push(app);
  return app;
}

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing over its entries, so no app carries over to the
  // next test. The tree is unmounted first, while its services still exist. A test may already
  // have disposed its app, since a repeated `dispose` returns early.
  for (const app of apps.splice(0)) app.dispose();
});

describe('PaidApp service tree', () => {
  it('makes the navigation service at once, which loads the referral data over the tree’s one storage and client', async () => {
    const platform = new MemoryPlatform();
    // Must be set before the app is made: the navigation service is built inside the `PaidApp`
    // constructor.
    platform.assets.set(REFERER_ASSET, '{"user_id": 5, "utm": "launch"}');
    const app = makeApp(platform);
    const nav = app.scope.get(NavigationService);
    await nav.refererLoaded;
    expect(nav.refererId).toBe(5);
    expect(nav.storage).toBe(app.scope.get(DeviceStorage));
    expect(nav.service).toBe(app.scope.get(OrvaneService));
    // The service client writes through that same storage.
    platform.emitLifecycle('background');
    // The write may finish after `emitLifecycle` has returned, so the key is polled for.
    await expect.poll(() => app.scope.get(DeviceStorage).containsKey(EVENT_BACKGROUND_KEY)).toBe(true);
    // Finding the key in the platform's own preferences shows that the scope's storage wraps this
    // platform and not a separate store.
    expect(platform.preferences.values.has(EVENT_BACKGROUND_KEY)).toBe(true);
  });

  it('holds the picture service with the configured kinds and the app-wide message queue', () => {
    const app = makeApp();
    const pictures = app.scope.get(OrvaneAvatarService);
    expect(pictures.ready).toBe(true);
    // `quiz` is one of the configured asset kinds, so the name maps to a bundled file.
    expect(pictures.getAvatar('quiz:coin.png')).toMatchObject({
      type: 'ASSET',
      src: 'assets/img/quiz/coin.png',
    });
    // `avatars` is not among those kinds, so the picture is expected under the asset base URL
    // instead.
    expect(pictures.getAvatar('avatars:3.jpg')).toMatchObject({
      src: 'http://127.0.0.1:9/assets/avatars/3.jpg',
    });
    expect(app.messages).toBe(app.scope.get(MessageQueue));
  });

  it('lets go of the platform’s lifecycle and back button when disposed', () => {
    const platform = new MemoryPlatform();
    const app = makeApp(platform);
    expect(platform.lifecycleListenerCount).toBe(1);
    app.dispose();
    // The second call must change nothing: `disposedFlag` makes it return before anything is
    // released again.
    app.dispose();
    expect(platform.lifecycleListenerCount).toBe(0);
    platform.pressBack();
    // With the dispatcher released, the press is no longer taken by the app and counts as an exit
    // on the platform.
    expect(platform.exits).toBe(1);
  });
});

describe('PaidApp navigation', () => {
  it('opens on the start screen, bound to the root key', () => {
    const app = makeApp();
    render(app.build());
    expect(screen.getByText('Connecting to Servers...')).toBeTruthy();
    // Rendering the `Navigator` fills this key. `restart` looks here first and falls back to the
    // app's own navigator state, with a log line, when nothing is mounted.
    expect(rootNavigatorKey.current).toBe(app.rootNavigator);
    expect(app.rootNavigator.routes.map((r) => r.name)).toEqual([START_ROUTE]);
  });

  it('restart leaves exactly one page, a new start screen, and keeps the services', () => {
    const app = makeApp();
    render(app.build());
    // Kept for an identity check, since the old and new start routes share the same name.
    const first = app.rootNavigator.routes[0];
    const nav = app.scope.get(NavigationService);
    const storage = app.scope.get(DeviceStorage);
    act(() => {
      void app.rootNavigator.push(pageRoute({ name: 'lobby', build: () => 'Lobby page' }));
      void app.rootNavigator.push(pageRoute({ name: 'settings', build: () => 'Settings page' }));
    });
    // The start route plus the two pages just pushed.
    expect(app.rootNavigator.routes).toHaveLength(3);

    // Runs the callback `PaidApp` gave the service, which pushes a new start route and removes
    // every route below it.
    act(() => nav.restart());

    const routes = app.rootNavigator.routes;
    expect(routes).toHaveLength(1);
    expect(routes[0].name).toBe(START_ROUTE);
    expect(routes[0]).not.toBe(first);
    expect(screen.queryByText('Lobby page')).toBeNull();
    expect(screen.getByText('Connecting to Servers...')).toBeTruthy();
    // Only the pages start over; the scope is not rebuilt, so both look-ups return the same
    // instances as before.
    expect(app.scope.get(NavigationService)).toBe(nav);
    expect(app.scope.get(DeviceStorage)).toBe(storage);
  });

  it('sends the back button to the root navigator: a pushed page pops, the last page leaves the app', () => {
    const platform = new MemoryPlatform();
    const app = makeApp(platform);
    render(app.build());
    // `void` keeps the callback from returning the push's result: `act` turns asynchronous when it
    // is handed a promise, and would then have to be awaited.
    act(() => void app.rootNavigator.push(pageRoute({ name: 'lobby', build: () => 'Lobby page' })));
    act(() => void platform.pressBack());
    expect(app.rootNavigator.routes).toHaveLength(1);
    expect(platform.exits).toBe(0);
    // Only the start route is left, so this press has no page to pop and the exit count goes from
    // 0 to 1.
    act(() => void platform.pressBack());
    expect(platform.exits).toBe(1);
  });
});

describe('PaidApp keyboard mode', () => {
  it('lets the keyboard overlay only the tables screen, and resize again once the pages start over', () => {
    const platform = new MemoryPlatform();
    const app = makeApp(platform);
    render(app.build());
    const routes = app.scope.get(NavigationService).routeChanges;
    const seen: boolean[] = [];
    for (const change of [
      { from: null, to: 'casino' },
      { from: 'casino', to: 'tables' },
      { from: 'tables', to: 'deposit' },
      { from: 'deposit', to: 'tables' },
      { from: 'tables', to: 'casino' },
      { from: 'casino', to: 'tables' },
    ]) {
      routes.publish(change);
      seen.push(platform.keyboard.overlay);
    }
    expect(seen).toEqual([false, true, false, true, false, true]);
    // A restart drops the lobby without popping its pages: no route change says the tables went.
    act(() => app.scope.get(NavigationService).restart());
    expect(platform.keyboard.overlay).toBe(false);
    // Only changes are passed on to the platform.
    expect(platform.keyboard.modes).toEqual([true, false, true, false, true, false]);
  });
});
