/*
 * Keeps the list of tables, the one being shown, and a live game for each table shown so far.
 * Construction starts loading: the list is fetched, a requested table missing from it is fetched
 * alone and appended, and the first choice goes through the same switch that later taps use. A
 * switch reuses the game kept under the table's key or builds and stores a new one, moves the
 * voice room, and notifies observers. A timer disposes games whose table has left the list;
 * disposing the provider releases the rest.
 */
import type { TableStatus } from '../protocol/apiRecords';
import { OrvaneService } from '../api/OrvaneService';
import { Observable } from '../core/Observable';
import { log } from '../protocol/log';
import type { TableGameProvider } from '../hub/TableGameProvider';
import { MemberRefresh } from './MemberRefresh';
import type { QuizEvent } from '../protocol/QuizEvent';
import { TalkProvider } from '../talk/TalkProvider';
import type { Context } from '../ui/Context';
import type { TableParams } from './TableParams';

export type GameBuilder = (context: Context, params: TableParams) => TableGameProvider;

/** The part of the voice talk the tables use; the lobby owns the connection itself. */
export interface VoiceRooms {
  /**
   * Called on each successful switch to a table with a room, without a leaveRoom for the room
   * before it.
   */
  joinRoom(roomId: number): void;
  leaveRoom(): void;
}

export interface TableKey {
  gameId?: number;
  tableId?: string;
}

export const CLEANUP_SECONDS = 10;

/**
 * Both ids must match, and two missing ids count as equal.
 */
function sameTable(a: TableKey, b: TableKey): boolean {
  return a.gameId === b.gameId && a.tableId === b.tableId;
}

/**
 * Game 3 with table quiz-3-2 gives "3/quiz-3-2"; a missing id leaves its side of the slash empty.
 */
function keyOf(t: TableKey): string {
  return `${t.gameId ?? ''}/${t.tableId ?? ''}`;
}

export interface TablesOptions {
  gameBuilder: GameBuilder;
  userId: number;
  gameId?: number;
  tableId?: string;
  /** The voice rooms; found in the context when not given, none outside the lobby. */
  talk?: VoiceRooms;
}

/**
 * The tables the player is at and one live game state per table shown so far. A table left
 * behind keeps its hub and follows its game, so switching back is immediate.
 */
export class TablesProvider extends Observable {
  tables: TableStatus[] = [];
  /** Keyed by game id and table id together, the identity of a table. */
  readonly games = new Map<string, { status: TableStatus; game: TableGameProvider }>();
  /**
   * Can be set while currentGame is undefined, when the record lacks what a game needs.
   */
  current: TableStatus | undefined;
  currentGame: TableGameProvider | undefined;
  readonly userId: number;
  readonly gameId: number | undefined;
  readonly tableId: string | undefined;
  /**
   * Settles once the first table has been chosen, or loading has ended without one. An answer with
   * an error code is logged and does not reject it.
   */
  readonly loaded: Promise<void>;

  private readonly _talk: VoiceRooms | undefined;
  private readonly _service: OrvaneService;
  private readonly cleanupTimer: ReturnType<typeof setInterval>;
  private readonly gameBuilder: GameBuilder;

  constructor(
    readonly context: Context,
    options: TablesOptions,
  ) {
    super();
    this.gameBuilder = options.gameBuilder;
    this.userId = options.userId;
    this.gameId = options.gameId;
    this.tableId = options.tableId;
    this._service = context.scope.get(OrvaneService);
    this._talk = options.talk ?? context.scope.find(TalkProvider);
    if (!this._talk) log('TablesProvider: no voice talk here; tables are shown without voice rooms');
    this.cleanupTimer = setInterval(() => this.runCleanup(), CLEANUP_SECONDS * 1000);
    // Comes last, as loading uses the service and the ids set above.
    this.loaded = this.loadFirst();
  }

  /**
   * Half a key counts as no request, so a game id without a table id leads to the first listed
   * table.
   */
  private get requested(): TableKey | undefined {
    return this.gameId !== undefined && this.tableId !== undefined
      ? { gameId: this.gameId, tableId: this.tableId }
      : undefined;
  }

  async loadFirst(): Promise<void> {
    const answer = await this._service.getTables();
    // The provider may have been disposed during the wait; going on would build a game that nobody
    // releases. The same check follows the second fetch.
    if (this.disposed) return;
    if (answer.code === 200) this.tables = [...(answer.result ?? [])];
    else log(`TablesProvider: getTables failed with ${answer.code}`);
    const requested = this.requested;
    if (requested && this.gameId !== undefined && this.tableId !== undefined) {
      if (!this.tables.some((t) => sameTable(t, requested))) {
        const one = await this._service.getTable(this.gameId, this.tableId);
        if (this.disposed) return;
        if (one.code === 200 && one.result) this.tables = [...this.tables, one.result];
        else log(`TablesProvider: getTable failed with ${one.code}`);
      }
    }
    // A requested table that could not be fetched is still passed on. The switch finds no entry
    // and shows nothing, so the player is not put at a table they did not ask for.
    const first = requested ?? this.tables[0];
    if (first) this.switchTable(first);
    else this.notify();
  }

  switchTable(status: TableKey): void {
    if (this.disposed) return;
    const entry = this.tables.find((t) => sameTable(t, status));
    if (!entry) {
      log(`TablesProvider: table ${keyOf(status)} is not in the list`);
      return;
    }
    this.current = entry;
    const kept = this.games.get(keyOf(entry));
    if (kept) {
      this.currentGame = kept.game;
    } else if (entry.gameId === undefined || entry.tableId === undefined || entry.kind === undefined) {
      log(`TablesProvider: table ${keyOf(entry)} lacks a game id, table id or kind`);
      this.currentGame = undefined;
    } else {
      const game = this.gameBuilder(this.context, this.paramsOf(entry, 0));
      // Done once, when the game is built. Wrapping a kept game again on each switch would send
      // several requests for one event.
      this.watchCoins(game);
      this.games.set(keyOf(entry), { status: entry, game });
      this.currentGame = game;
    }
    if (entry.roomId !== undefined) this._talk?.joinRoom(entry.roomId);
    else this._talk?.leaveRoom();
    this.notify();
  }

  /**
   * A table's word that the player's coins changed reaches the casino page's balance. The game
   * handles the event first; the lobby then fetches the member again.
   */
  private watchCoins(game: TableGameProvider): void {
    const refresh = this.context.scope.find(MemberRefresh);
    if (!refresh) return;
    // Bound before the assignment below replaces it, so the wrapper reaches the game's original
    // handler and not itself.
    const handle = game.onEvent.bind(game);
    game.onEvent = (event: QuizEvent) => {
      handle(event);
      if (event.kind === 'UPDATE_COINS') refresh.request();
    };
  }

  paramsOf(status: TableStatus, topPadding: number): TableParams {
    return {
      tableId: status.tableId ?? '',
      server: status.server ?? null,
      port: status.port ?? null,
      userId: this.userId,
      topPadding,
    };
  }

  runCleanup(): void {
    for (const [key, { status, game }] of this.games) {
      // Matched by ids, since a refreshed list holds new record objects for the same tables.
      if (this.tables.some((t) => sameTable(t, status))) continue;
      log(`TablesProvider: disposing the game of table ${key}, no longer listed`);
      game.dispose();
      this.games.delete(key);
    }
  }

  gotoLobby(): void {
    void this.context.navigator.maybePop();
  }

  override dispose(): void {
    // Makes a second call harmless: the voice room is left once.
    if (this.disposed) return;
    log('TablesProvider disposed');
    clearInterval(this.cleanupTimer);
    for (const { game } of this.games.values()) game.dispose();
    this.games.clear();
    this.currentGame = undefined;
    this._talk?.leaveRoom();
    super.dispose();
  }
}
