// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { until } from '../hub/testing/until';
import { DeviceStorage } from '../api/DeviceStorage';
import { Scope } from '../core/Scope';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PlatformToken } from '../platform/Platform';
import { TalkProvider } from '../talk/TalkProvider';
import { LobbyTables, type TalkModule } from './LobbyTables';

/**
 * The platform and storage sit in the parent and the tests get the child, as a lobby would.
 * Disposing the child ends what was made in it, such as the talk.
 */
function lobbyScope(): Scope {
  const platform = new MemoryPlatform();
  return new Scope()
    .provide(PlatformToken, platform)
    .provide(DeviceStorage, new DeviceStorage(platform.preferences, platform.secureStorage))
    .child();
}

/** The real talk code, handed over when the test says it has come down. */
function slowCode() {
  let arrive: () => void = () => {};
  let asked: () => void = () => {};
  const requested = new Promise<void>((resolve) => (asked = resolve));
  // The import finishes first and its module is then held back. `requested` resolves only after
  // `arrive` has been set, so a test must await it before calling `arrive`, or the call does
  // nothing.
  const loadCode = () =>
    import('../tables/talkModule').then(
      (module) =>
        new Promise<TalkModule>((resolve) => {
          arrive = () => resolve(module);
          asked();
        }),
    );
  // Wrapped so that the variable is read at call time; returning `arrive` itself would hand out
  // the initial empty function.
  return { loadCode, requested, arrive: () => arrive() };
}

const options = {
  userId: 42,
  // Nothing listens there: a talk made only retries until it is disposed.
  talkUrl: 'ws://127.0.0.1:9',
  stunUrl: '',
  // The builders are only passed on to the tables screen, which these tests never draw, so neither
  // is called.
  loadGame: () =>
    Promise.resolve({ gameProviderBuilder: () => undefined as never, gameScreenBuilder: () => null }),
};

describe("the lobby's table code", () => {
  it('makes the voice talk once, in the lobby scope, before a table opened meanwhile gets its screen', async () => {
    const scope = lobbyScope();
    const code = slowCode();
    const tables = new LobbyTables(scope, { ...options, loadTalk: code.loadCode });
    // Both calls share one pending promise, so the table opened here joins the background download
    // instead of starting a second.
    tables.preload();
    const opened = tables.load();
    await code.requested;
    expect(scope.find(TalkProvider)).toBeUndefined();
    code.arrive();
    // The screen waits for the talk's code as well, and the talk is made as that code arrives, so
    // it must be in the scope by now.
    const Screen = await opened;
    const talk = scope.find(TalkProvider);
    try {
      expect(talk?.userId).toBe(42);
      expect(tables.Screen).toBe(Screen);
      // The settled promise is kept after success, so a later table gets the very same component
      // and no second talk.
      expect(await tables.load()).toBe(Screen);
      expect(scope.find(TalkProvider)).toBe(talk);
    } finally {
      scope.dispose();
    }
    expect(talk?.disposed).toBe(true);
  });

  it('downloads again after a failed download, and keeps the one talk', async () => {
    const scope = lobbyScope();
    const { browserTalk } = await import('../tables/talkModule');
    let made = 0;
    let online = false;
    const tables = new LobbyTables(scope, {
      ...options,
      createTalk: (s, userId, talkUrl) => {
        made++;
        return browserTalk('')(s, userId, talkUrl);
      },
      // Reads `online` at each call, so the first download fails and the second succeeds, while
      // the talk's code comes down normally both times.
      loadGame: () => (online ? options.loadGame() : Promise.reject(new TypeError('Failed to fetch'))),
    });
    try {
      await expect(tables.load()).rejects.toThrow('Failed to fetch');
      online = true;
      expect(await tables.load()).toBe(tables.Screen);
      // The failure clears only the pending screen. The talk's own promise did not fail and is
      // reused, so two loads make one talk.
      expect(made).toBe(1);
      expect(scope.find(TalkProvider)?.disposed).toBe(false);
    } finally {
      scope.dispose();
    }
  });

  it('makes no talk for a lobby left while the code came down', async () => {
    const scope = lobbyScope();
    const code = slowCode();
    const tables = new LobbyTables(scope, { ...options, loadTalk: code.loadCode });
    const loading = tables.load();
    await code.requested;
    // The scope is disposed while the code is still held back, so `makeTalk` finds it disposed
    // when the module arrives.
    scope.dispose();
    code.arrive();
    // Whether the load itself succeeds in a disposed scope is left open here; only the absence of
    // a talk is checked.
    await loading.catch(() => undefined);
    expect(scope.find(TalkProvider)).toBeUndefined();
  });

  it("connects the talk as the lobby starts, without the game's code, and reuses that code for a table", async () => {
    const scope = lobbyScope();
    const code = slowCode();
    let gameAsked = 0;
    let codeAsked = 0;
    let screenAsked = 0;
    const tables = new LobbyTables(scope, {
      ...options,
      loadCode: () => {
        screenAsked++;
        return import('../tables/tableModule');
      },
      loadTalk: () => {
        codeAsked++;
        return code.loadCode();
      },
      loadGame: () => {
        gameAsked++;
        return options.loadGame();
      },
    });
    try {
      tables.startTalk();
      await code.requested;
      code.arrive();
      // `startTalk` returns nothing to await, so the talk's appearance in the scope is polled for.
      await until(() => scope.find(TalkProvider) !== undefined, 'the talk');
      expect([screenAsked, gameAsked]).toEqual([0, 0]);
      await tables.load();
      // The talk's count stays at 1 although `load` asks for that code too: it gets the promise
      // `startTalk` left behind.
      expect([codeAsked, screenAsked, gameAsked]).toEqual([1, 1, 1]);
    } finally {
      scope.dispose();
    }
  });
});
