/*
 * Runs TablesProvider against a live sandbox server, with real quiz games talking to their hubs
 * over Node sockets. A test logs a player in, usually seats it at tables so that the server lists
 * them, and then opens a provider whose sockets, voice calls and built games are recorded for the
 * assertions. The sandbox is shared by the whole suite, so the tests that seat a player each take
 * seats at tables of their own. What open creates is also put in a shared list, which is emptied
 * and disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fastQuizSettings } from '../../server/quiz/QuizSettings';
import type { Sandbox } from '../../server/sandbox';
import { login, testSandbox, type Player } from '../../server/testing/sandboxClient';
import { OrvaneService } from '../api/OrvaneService';
import { Scope } from '../core/Scope';
import { nodeSocketFactory } from '../net/nodeSocket';
import type { SocketFactory } from '../net/socket';
import { until } from '../hub/testing/until';
import { MemberRefresh } from './MemberRefresh';
import { encodeQuizEvent } from '../protocol/QuizEvent';
import { QuizGameProvider } from '../quiz/QuizGameProvider';
import { makeContext } from '../ui/Context';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { RouteTable } from '../ui/navigator/RouteTable';
import { CLEANUP_SECONDS, TablesProvider, type TableKey, type VoiceRooms } from './TablesProvider';

const FREE = 1;
const MOVIES = 3;

/** Every hub socket the games opened, and whether it has closed since. */
class SocketLog {
  /**
   * In the order of opening. Entries stay after closing, so the length tells how many connections
   * were ever made, and a reconnect would show as an extra one.
   */
  readonly opened: { url: string; closed: boolean }[] = [];
  // No pings during a test: a faked interval jumped ahead would take the link for dead.
  private readonly inner = nodeSocketFactory(10 * 60_000);

  /**
   * Wraps the real factory and replaces the close handler alone; the other handlers pass through
   * unchanged.
   */
  readonly factory: SocketFactory = (url, handlers) => {
    const entry = { url, closed: false };
    this.opened.push(entry);
    return this.inner(url, {
      ...handlers,
      close: (code, reason) => {
        // Marked before the game's own handler runs, so code reacting to the close already sees
        // the lower count.
        entry.closed = true;
        handlers.close(code, reason);
      },
    });
  };

  /**
   * An entry counts from the moment a socket is asked for, before its handshake is done. A count
   * of 2 therefore says that two links were started; tests that need a working link wait for the
   * game's connected flag.
   */
  get open(): number {
    return this.opened.filter((s) => !s.closed).length;
  }
}

/**
 * Keeps joins and leaves as text in one list, so a test can check their order as well as their
 * number, for example "join 5" followed by "leave".
 */
class VoiceLog implements VoiceRooms {
  readonly calls: string[] = [];
  joinRoom(roomId: number): void {
    this.calls.push(`join ${roomId}`);
  }
  leaveRoom(): void {
    this.calls.push('leave');
  }
}

let sandbox: Sandbox;
/**
 * What a test has to give back, in the order it was made.
 */
const made: { dispose(): void }[] = [];

beforeAll(async () => {
  // No game starts while a test looks: seats stay as they were taken.
  sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 10 * 60_000 }) });
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed assertion cannot leave faked
  // intervals to the next one.
  vi.useRealTimers();
  // Splicing empties the shared list while handing over its contents. Reversed, the provider goes
  // before its scope, and the scope before the navigator. A provider the test has already disposed
  // ignores the second call.
  for (const m of made.splice(0).reverse()) m.dispose();
});

afterAll(async () => {
  await sandbox.stop();
});

/**
 * Makes a quiz game that acts as the given player. Seating and the provider under test both use
 * it, and the socket log passed in decides whose connections are counted.
 */
function gameOf(
  player: Player,
  sockets: SocketLog,
  tableId: string,
  server: string | null,
  port: number | null,
) {
  return new QuizGameProvider({
    tableId,
    jwt: player.token,
    server,
    port,
    socketFactory: sockets.factory,
    myUserId: player.user.id,
    // Resolves at once, so no image is loaded, and the top-up below ends without a result.
    preloadImage: async () => {},
    topup: { show: async () => undefined },
  });
}

/** Takes a seat at each table through its hub, as the player would from the table's screen. */
async function seatAt(player: Player, tableIds: string[]): Promise<void> {
  // A log of its own keeps the seating connections out of the counts the test makes later.
  const sockets = new SocketLog();
  for (const tableId of tableIds) {
    // The table's record names the hub's server and port, which the game needs before it can
    // connect.
    const status = await player.service.getTable(FREE, tableId);
    const game = gameOf(player, sockets, tableId, status.result?.server ?? null, status.result?.port ?? null);
    // The seat is asked for over the hub, so the link has to be up first.
    await until(() => game.connected, `the hub of ${tableId}`);
    game.onTakeSeat(game.players[0]);
    // Waits for the seat to come back from the hub before the game is disposed; closing earlier
    // could drop the request. The seat outlives the connection, which is why the table is listed
    // afterwards.
    await until(() => game.mySeat !== undefined, `a seat at ${tableId}`);
    game.dispose();
  }
  // Disposing starts the closing but does not wait for it, so the sockets are awaited here.
  await until(() => sockets.open === 0, 'the seating sockets to close');
}

/**
 * Opens a provider as the tables screen would, with recorders in place of the voice talk and
 * around the sockets. An empty key asks for no table, which makes the provider show the first one
 * listed.
 */
function open(player: Player, key: TableKey = {}, refresh?: MemberRefresh) {
  const sockets = new SocketLog();
  const voice = new VoiceLog();
  const scope = new Scope();
  scope.provide(OrvaneService, player.service);
  // Left out of the scope when not given, in which case the provider leaves the games' event
  // handlers as they are.
  if (refresh) scope.provide(MemberRefresh, refresh);
  const navigator = new NavigatorState({
    routes: new RouteTable({ casino: () => 'casino', tables: () => 'tables' }),
    initialRoute: 'casino',
  });
  // Puts the tables on top of the casino page, giving two routes, so that going to the lobby has
  // something to pop.
  void navigator.pushNamed('tables');
  const built: QuizGameProvider[] = [];
  const tables = new TablesProvider(makeContext(scope, navigator), {
    userId: player.user.id,
    ...key,
    talk: voice,
    gameBuilder: (_context, params) => {
      // The game state is built with no padding; the screen passes its own row height later, when
      // it draws the game.
      expect(params).toMatchObject({ userId: player.user.id, topPadding: 0 });
      const game = gameOf(player, sockets, params.tableId, params.server, params.port);
      built.push(game);
      return game;
    },
  });
  // The order matters to the clean-up, which walks this list backwards.
  made.push(navigator, scope, tables);
  return { tables, sockets, voice, navigator, built };
}

const ids = (tables: TablesProvider) => tables.tables.map((t) => t.tableId);

describe('TablesProvider against the sandbox', () => {
  it('shows the first table, a requested listed one without fetching it, or fetches and appends one', async () => {
    const player = await login(sandbox);
    await seatAt(player, ['quiz-1-2', 'quiz-1-3']);
    // Set up after the seating, which calls getTable itself and would otherwise be counted.
    const getTable = vi.spyOn(player.service, 'getTable');

    const first = open(player);
    await first.tables.loaded;
    expect(ids(first.tables)).toEqual(['quiz-1-2', 'quiz-1-3']);
    expect(first.tables.current?.tableId).toBe('quiz-1-2');

    const listed = open(player, { gameId: FREE, tableId: 'quiz-1-3' });
    await listed.tables.loaded;
    expect(listed.tables.current?.tableId).toBe('quiz-1-3');
    // Covers both providers opened so far: neither the default table nor a listed one needs a
    // fetch.
    expect(getTable).not.toHaveBeenCalled();

    const other = open(player, { gameId: MOVIES, tableId: 'quiz-3-2' });
    await other.tables.loaded;
    // The fetched table goes to the end, and the listed ones keep their places.
    expect(ids(other.tables)).toEqual(['quiz-1-2', 'quiz-1-3', 'quiz-3-2']);
    expect(other.tables.current).toMatchObject({ gameId: MOVIES, tableId: 'quiz-3-2' });
    expect(other.tables.currentGame).toBe(other.built[0]);
    // Three tables are listed but one was shown, so one game exists: games are built on showing,
    // not on loading.
    expect(other.built).toHaveLength(1);
  });

  it('shows nothing when the requested table is neither listed nor known', async () => {
    const player = await login(sandbox);
    await seatAt(player, ['quiz-1-4']);
    // The list itself loads, but the single fetch finds no such table. The provider does not fall
    // back to quiz-1-4, so no game is built.
    const { tables, built } = open(player, { gameId: MOVIES, tableId: 'quiz-3-999' });
    await tables.loaded;
    expect(ids(tables)).toEqual(['quiz-1-4']);
    expect(tables.current).toBeUndefined();
    expect(tables.currentGame).toBeUndefined();
    expect(built).toHaveLength(0);
  });

  it('keeps one game state and one hub connection per table across switches, and joins their rooms', async () => {
    const player = await login(sandbox);
    await seatAt(player, ['quiz-1-5']);
    const { tables, sockets, voice, built } = open(player, { gameId: MOVIES, tableId: 'quiz-3-3' });
    await tables.loaded;
    // The seated quiz-1-5 comes from the list as a, and the requested quiz-3-3 was appended as b.
    // Loading has already shown b, so its room is the first one joined.
    const [a, b] = tables.tables;
    expect(a.roomId).toBeDefined();
    expect(b.roomId).toBeDefined();
    const gameB = tables.currentGame;
    tables.switchTable({ gameId: a.gameId, tableId: a.tableId });
    const gameA = tables.currentGame;
    // Both games must be linked before the switching back and forth, so that the socket counts
    // below would reveal a reconnect.
    await until(() => built.every((g) => g.connected), 'both hubs');

    tables.switchTable({ gameId: MOVIES, tableId: 'quiz-3-3' });
    expect(tables.currentGame).toBe(gameB);
    tables.switchTable({ gameId: a.gameId, tableId: a.tableId });
    expect(tables.currentGame).toBe(gameA);
    expect(built).toHaveLength(2);
    // Four showings of two tables opened two sockets in all, and both are still open.
    expect(sockets.opened).toHaveLength(2);
    expect(sockets.open).toBe(2);
    // The table left behind still follows its game.
    expect(gameB?.connected).toBe(true);
    expect(voice.calls).toEqual([
      `join ${b.roomId}`,
      `join ${a.roomId}`,
      `join ${b.roomId}`,
      `join ${a.roomId}`,
    ]);

    // A table without a voice room leaves the room; an unknown table changes nothing.
    tables.tables = tables.tables.map((t) => (t === b ? { ...b, roomId: undefined } : t));
    // The entry for b is now a copy without a room. Its game is still found, because games are
    // looked up by ids and not by the record object.
    tables.switchTable({ gameId: MOVIES, tableId: 'quiz-3-3' });
    expect(voice.calls.at(-1)).toBe('leave');
    tables.switchTable({ gameId: MOVIES, tableId: 'quiz-3-9' });
    expect(tables.current?.tableId).toBe('quiz-3-3');
  });

  it("passes a table's word that the coins changed on to the lobby, after the game has seen its events", async () => {
    const player = await login(sandbox);
    const refresh = new MemberRefresh();
    let requests = 0;
    refresh.listen(() => requests++);
    const { tables } = open(player, { gameId: MOVIES, tableId: 'quiz-3-4' }, refresh);
    await tables.loaded;
    const game = tables.currentGame as QuizGameProvider;
    await until(() => game.connected, 'the hub');
    // Fed straight into the game as an encoded hub message, so the test needs no real change of
    // pot or coins on the server.
    game.onMessage(encodeQuizEvent({ kind: 'UPDATE_POT', pot: '₹42' }));
    expect(game.pot).toBe('₹42');
    expect(requests).toBe(0);
    // A replay's burst of coin messages in one task reaches the lobby once.
    game.onMessage(encodeQuizEvent({ kind: 'UPDATE_COINS', coins: '₹180' }));
    game.onMessage(encodeQuizEvent({ kind: 'UPDATE_COINS', coins: '₹170' }));
    // One microtask turn is enough: the refresh queued its own microtask during the first coin
    // message, ahead of this continuation.
    await Promise.resolve();
    expect(requests).toBe(1);
  });

  it('disposes, every ten seconds, the games of tables no longer listed', async () => {
    const player = await login(sandbox);
    await seatAt(player, ['quiz-1-6']);
    // Must come before open, since the provider starts its interval in the constructor. Only the
    // intervals are faked; promises, sockets and timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { tables, sockets, built } = open(player, { gameId: MOVIES, tableId: 'quiz-3-4' });
    await tables.loaded;
    tables.switchTable({ gameId: FREE, tableId: 'quiz-1-6' });
    await until(() => sockets.open === 2, 'both hubs');

    // A first clean-up with both tables still listed drops nothing.
    vi.advanceTimersByTime(CLEANUP_SECONDS * 1000);
    expect(tables.games.size).toBe(2);

    // The fetched table drops out of the list, as a refreshed list would have it.
    tables.tables = tables.tables.filter((t) => t.tableId !== 'quiz-3-4');
    // Stops at 19,999 ms, one short of the second clean-up at 20,000, to show that leaving the
    // list does not dispose a game by itself.
    vi.advanceTimersByTime(CLEANUP_SECONDS * 1000 - 1);
    expect(tables.games.size).toBe(2);
    vi.advanceTimersByTime(1);
    expect([...tables.games.values()].map((g) => g.status.tableId)).toEqual(['quiz-1-6']);
    // The games are in the order of first showing: quiz-3-4 was requested and comes first,
    // quiz-1-6 was switched to and comes second.
    expect(built[0].disposed).toBe(true);
    expect(built[1].disposed).toBe(false);
    await until(() => sockets.open === 1, 'the dropped table to close its hub');
  });

  it('releases every game, hub and the voice room when closed, and closes the screen for the lobby', async () => {
    const player = await login(sandbox);
    await seatAt(player, ['quiz-1-7']);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { tables, sockets, voice, navigator, built } = open(player, {
      gameId: MOVIES,
      tableId: 'quiz-3-5',
    });
    await tables.loaded;
    tables.switchTable({ gameId: FREE, tableId: 'quiz-1-7' });
    await until(() => sockets.open === 2, 'both hubs');
    // The interval looks the method up on each tick, so a spy placed after construction still sees
    // the calls.
    const cleanup = vi.spyOn(tables, 'runCleanup');

    // Closes the route only. No mounted screen owns the provider here, so the test disposes it by
    // hand below.
    tables.gotoLobby();
    await until(() => navigator.routes.length === 1, 'the tables route to close');

    tables.dispose();
    // The repeat must do nothing; the single "leave" counted below depends on that.
    tables.dispose();
    expect(tables.disposed).toBe(true);
    expect(built.every((g) => g.disposed)).toBe(true);
    expect(tables.games.size).toBe(0);
    expect(tables.currentGame).toBeUndefined();
    expect(voice.calls.at(-1)).toBe('leave');
    expect(voice.calls.filter((c) => c === 'leave')).toHaveLength(1);
    await until(() => sockets.open === 0, 'every hub to close');
    // No clean-up runs after closing, and a late switch builds nothing.
    vi.advanceTimersByTime(3 * CLEANUP_SECONDS * 1000);
    expect(cleanup).not.toHaveBeenCalled();
    tables.switchTable({ gameId: MOVIES, tableId: 'quiz-3-5' });
    // Disposing clears the current game but keeps the current entry, so an unchanged entry shows
    // that the late switch was refused.
    expect(tables.current?.tableId).toBe('quiz-1-7');
    expect(built).toHaveLength(2);
  });
});
