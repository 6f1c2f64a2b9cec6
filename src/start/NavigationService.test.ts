/*
 * Builds the navigation service over an in-memory platform and checks where its referral data
 * comes from, when a return to the foreground restarts the app, and who hears a route change. Each
 * test goes through `setup`, which seeds the packaged file and the store, creates the service and
 * waits for its first load. The restart operation passed in just counts, so a test reads the
 * number of restarts and nothing is rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStorage, EVENT_BACKGROUND_KEY, REFERER_ID_KEY, UTM_KEY } from '../api/DeviceStorage';
import { FetchHttpClient } from '../api/HttpClient';
import { OrvaneService } from '../api/OrvaneService';
import { Scope } from '../core/Scope';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PlatformToken } from '../platform/Platform';
import { makeContext } from '../ui/Context';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { NavigationService, REFERER_ASSET } from './NavigationService';

interface Setup {
  platform: MemoryPlatform;
  storage: DeviceStorage;
  /**
   * A function, because the count goes on changing after `setup` has returned; a plain number
   * would stay at its first value.
   */
  restarts: () => number;
  nav: NavigationService;
}

/**
 * An omitted `asset` means no referral file is packaged, which differs from an empty object in the
 * file. The seeds have to be in place before the service is created, since its constructor starts
 * the load.
 */
async function setup(
  options: { asset?: string; store?: Record<string, string>; openStore?: boolean } = {},
): Promise<Setup> {
  const platform = new MemoryPlatform();
  if (options.asset !== undefined) platform.assets.set(REFERER_ASSET, options.asset);
  for (const [key, value] of Object.entries(options.store ?? {})) platform.preferences.values.set(key, value);
  const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
  if (options.openStore ?? true) await storage.ready();
  const scope = new Scope();
  scope.provide(PlatformToken, platform);
  scope.provide(DeviceStorage, storage);
  // No request is made by these tests: the port is closed, so one would fail loudly as code 500.
  scope.provide(
    OrvaneService,
    new OrvaneService('http://127.0.0.1:9/api', new FetchHttpClient(), storage, {
      casinoId: 77,
      appName: 'lumora',
    }),
  );
  let restarts = 0;
  const nav = new NavigationService(makeContext(scope, new NavigatorState()), () => restarts++);
  // The constructor can't wait for the load it starts, so without this line the getters could
  // still show their initial nulls.
  await nav.refererLoaded;
  return { platform, storage, restarts: () => restarts, nav };
}

interface RefererCase {
  why: string;
  asset: string | undefined;
  store: Record<string, string>;
  id: number | null;
  utm: string | null;
}

describe('NavigationService referral data', () => {
  // The file and the store are not mixed: one bad field makes the parse throw, and the good field
  // beside it is lost too. With a text "42" as the id and "spring" as the utm, both are dropped
  // and the store's "tv" is taken. A stored "12abc" gives null because the whole text must match
  // the decimal pattern; `parseInt` alone would have made it 12.
  it.each<RefererCase>([
    {
      why: 'both keys from the file',
      asset: '{"user_id": 42, "utm": "spring"}',
      store: {},
      id: 42,
      utm: 'spring',
    },
    {
      why: 'a valid file wins over the store, even an empty one',
      asset: '{}',
      store: { [REFERER_ID_KEY]: '17', [UTM_KEY]: 'ads' },
      id: null,
      utm: null,
    },
    {
      why: 'a text "user_id" fails the whole file; no "refererId" stored leaves the id none',
      asset: '{"user_id": "42", "utm": "spring"}',
      store: { [UTM_KEY]: 'tv' },
      id: null,
      utm: 'tv',
    },
    {
      why: 'no file: the store',
      asset: undefined,
      store: { [REFERER_ID_KEY]: '17', [UTM_KEY]: 'ads' },
      id: 17,
      utm: 'ads',
    },
    {
      why: 'bad JSON: the store',
      asset: '{"user_id": 4',
      store: { [REFERER_ID_KEY]: '8' },
      id: 8,
      utm: null,
    },
    {
      why: 'a list is not a referral object',
      asset: '[42]',
      store: { [REFERER_ID_KEY]: '9' },
      id: 9,
      utm: null,
    },
    { why: 'a fractional id fails the file', asset: '{"user_id": 4.5}', store: {}, id: null, utm: null },
    {
      why: 'a number "utm" fails the file',
      asset: '{"user_id": 3, "utm": 5}',
      store: {},
      id: null,
      utm: null,
    },
    {
      why: 'a stored id that is not decimal gives none',
      asset: undefined,
      store: { [REFERER_ID_KEY]: '12abc' },
      id: null,
      utm: null,
    },
  ])('$why', async ({ asset, store, id, utm }) => {
    const { nav } = await setup({ asset, store });
    expect(nav.refererId).toBe(id);
    expect(nav.utm).toBe(utm);
  });

  it('finds nothing in a store that is not open yet', async () => {
    const { nav } = await setup({ store: { [REFERER_ID_KEY]: '17', [UTM_KEY]: 'ads' }, openStore: false });
    expect(nav.refererId).toBeNull();
    expect(nav.utm).toBeNull();
  });
});

describe('NavigationService foreground and background', () => {
  beforeEach(() => {
    // Fakes just the date, so real timers keep running for the asynchronous work while the tests
    // move the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 18, 30, 5, 123));
  });
  afterEach(() => vi.useRealTimers());

  // Leaves through the platform's lifecycle event but comes back by calling `onFGBG` directly,
  // because that promise can be awaited until the decision to restart has been made.
  async function awayFor(seconds: number): Promise<Setup> {
    const s = await setup();
    s.platform.emitLifecycle('background');
    // `onFGBG` doesn't wait for the background time to be stored. The clock may move only after
    // the key is there, or the absence could be measured from the wrong moment.
    await vi.waitFor(() => expect(s.storage.containsKey(EVENT_BACKGROUND_KEY)).toBe(true));
    vi.setSystemTime(Date.now() + seconds * 1000);
    await s.nav.onFGBG('foreground');
    return s;
  }

  // The limit itself doesn't restart: 3600 > 3600 is false, while 3601 > 3600 is true.
  it.each([
    { seconds: 3600, restarted: 0 },
    { seconds: 3601, restarted: 1 },
    { seconds: 5, restarted: 0 },
  ])('back after $seconds s restarts $restarted time(s)', async ({ seconds, restarted }) => {
    const { restarts } = await awayFor(seconds);
    expect(restarts()).toBe(restarted);
  });

  // A restart needs more than 3600 seconds, so this shows that a missing background time counts as
  // a long absence.
  it('restarts on a foreground event when no background moment was ever stored', async () => {
    const { platform, restarts } = await setup();
    platform.emitLifecycle('foreground');
    await vi.waitFor(() => expect(restarts()).toBe(1));
  });

  it('stops listening when disposed', async () => {
    const { platform, nav, restarts } = await setup();
    expect(platform.lifecycleListenerCount).toBe(1);
    nav.dispose();
    // The second call checks that disposing twice does no more than disposing once.
    nav.dispose();
    expect(platform.lifecycleListenerCount).toBe(0);
    // Called past the removed subscription, so it is the disposed flag that has to stop the
    // restart.
    await nav.onFGBG('foreground');
    expect(restarts()).toBe(0);
  });
});

describe('NavigationService route changes', () => {
  it('broadcasts to every current listener and keeps nothing for late ones', async () => {
    const { nav } = await setup();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stop = nav.routeChanges.listen((c) => first.push(c));
    nav.routeChanges.publish({ from: null, to: 'casino' });
    // Joins after the first change and before the second, while the first listener leaves in
    // between, so each list must end up with exactly one entry.
    nav.routeChanges.listen((c) => second.push(c));
    stop();
    nav.routeChanges.publish({ from: 'casino', to: 'settings' });
    expect(first).toEqual([{ from: null, to: 'casino' }]);
    expect(second).toEqual([{ from: 'casino', to: 'settings' }]);
  });
});
