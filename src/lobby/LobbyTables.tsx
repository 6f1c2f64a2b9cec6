import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentType } from 'react';
import { AudioCheck } from '../account/AudioCheck';
import { DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import type { GameBuilders, TableParams } from '../tables/TableParams';
import { log } from '../protocol/log';
import type { Scope } from '../core/Scope';
import type { TalkProvider } from '../talk/TalkProvider';
import type { Context } from '../ui/Context';
import { useLoadedCode } from '../ui/useLoadedCode';

export type TableModule = typeof import('../tables/tableModule');
export type TalkModule = typeof import('../tables/talkModule');

/** Makes the voice talk of a logged-in period. */
export type CreateTalk = (scope: Scope, userId: number, talkUrl: string) => TalkProvider;

/** Which table the tables screen opens on; the player's first table when none is named. */
export interface TableOpening {
  gameId?: number;
  tableId?: string;
}

export interface LobbyTablesOptions {
  userId: number;
  talkUrl: string;
  stunUrl: string;
  /** Makes the talk connection; the browser's websocket and WebRTC unless given. */
  createTalk?: CreateTalk;
  /** The game's builders, which come with the game's own code. */
  loadGame: () => Promise<GameBuilders>;
  /** The download of the tables' code; the app's own chunk unless given. */
  loadCode?: () => Promise<TableModule>;
  /** The download of the voice talk's code; the app's own chunk unless given. */
  loadTalk?: () => Promise<TalkModule>;
}

/**
 * The tables screen, the voice talk and the game's code are downloads of their own, which the
 * lobby's first draw does not wait on or evaluate: `startTalk` brings the talk's code as the lobby
 * starts, `preload` the tables screen's and the game's a while after the lobby is drawn, and a
 * table opened before that starts what is missing at once and waits behind a spinner.
 *
 * The voice talk is made the moment its code is there, before any tables screen can look it up,
 * and lives in the lobby's scope as before, for as long as the player stays logged in.
 */
export class LobbyTables {
  /** The tables screen once its code is there, drawn without a loading step. */
  Screen: ComponentType<TableOpening> | undefined;
  private pending: Promise<ComponentType<TableOpening>> | undefined;
  private talk: Promise<TalkModule> | undefined;
  private talkMade = false;

  constructor(
    private readonly scope: Scope,
    private readonly options: LobbyTablesOptions,
  ) {}

  load(): Promise<ComponentType<TableOpening>> {
    this.pending ??= this.download().then(
      (Screen) => (this.Screen = Screen),
      (error: unknown) => {
        // A failed download is tried again by the next table opened.
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts the download in the background. */
  preload(): void {
    this.load().catch(() => {
      // The table opened next reports the failure, and downloads again.
    });
  }

  /** Starts the voice talk, which connects as soon as the lobby is there. */
  startTalk(): void {
    this.talkCode().catch(() => {
      // The next table opened downloads again, and makes the talk then.
    });
  }

  private talkCode(): Promise<TalkModule> {
    const { loadTalk = () => import('../tables/talkModule') } = this.options;
    this.talk ??= loadTalk().then(
      (module) => {
        this.makeTalk(module);
        return module;
      },
      (error: unknown) => {
        this.talk = undefined;
        throw error;
      },
    );
    return this.talk;
  }

  private async download(): Promise<ComponentType<TableOpening>> {
    const { loadCode = () => import('../tables/tableModule'), loadGame } = this.options;
    // The screen looks the talk up when drawn: it is made before the screen is handed out.
    const [module, game] = await Promise.all([loadCode(), loadGame(), this.talkCode()]);
    return tablesScreen(module, game, this.options.userId, this.scope.get(DeviceStorage));
  }

  private makeTalk(module: TalkModule): void {
    // A lobby already left (the player logged out while the code came down) needs no talk.
    if (this.talkMade || this.scope.disposed) return;
    this.talkMade = true;
    const { createTalk = module.browserTalk(this.options.stunUrl), userId, talkUrl } = this.options;
    const talk = this.scope.eager(module.TalkProvider, (s) => createTalk(s, userId, talkUrl));
    // The settings page's audio test; its sheet comes down when first opened.
    this.scope.provide(AudioCheck, {
      open: (context: Context) =>
        void import('../talk/showAudioControls').then(
          ({ showAudioControls }) => showAudioControls(context, talk),
          (error: unknown) => log('Unable to open the audio test', error),
        ),
    });
  }
}

function tablesScreen(
  { TablesScreen }: TableModule,
  game: GameBuilders,
  userId: number,
  storage: DeviceStorage,
): ComponentType<TableOpening> {
  // The game state of a table is made with the login token held at that time.
  const gameBuilder = (context: Context, params: TableParams) =>
    game.gameProviderBuilder(context, params, storage.get(JWT_KEY) ?? '');
  return function LobbyTablesScreen(props: TableOpening) {
    return (
      <TablesScreen
        userId={userId}
        gameId={props.gameId}
        tableId={props.tableId}
        gameBuilder={gameBuilder}
        gameScreenBuilder={game.gameScreenBuilder}
      />
    );
  };
}

const loading = (
  <Box
    sx={{
      position: 'absolute',
      inset: 0,
      bgcolor: 'black',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <CircularProgress color="secondary" aria-label="Loading the table" />
  </Box>
);

/** The "tables" route: the tables screen, behind a spinner while its code comes down. */
export function TablesRoute({ tables, ...opening }: TableOpening & { tables: LobbyTables }) {
  const screen = useLoadedCode(tables.Screen, () => tables.load());
  return screen ? <LoadedScreen screen={screen} opening={opening} /> : loading;
}

/** The tables screen once its code is in: one component for the route's life, kept in state. */
function LoadedScreen({
  screen: Screen,
  opening,
}: {
  screen: ComponentType<TableOpening>;
  opening: TableOpening;
}) {
  return <Screen {...opening} />;
}

/**
 * How long code the lobby does not draw waits before it comes down: on a slow network the lobby's
 * pictures come first, and an idle page is not a sign that they are in (it idles while they load).
 */
const AFTER_DRAW_MS = 3_000;

/** Runs `task` a while after the lobby is drawn, once the page is idle; returns its cancel. */
export function whenIdle(task: () => void): () => void {
  let idle: number | undefined;
  const timer = window.setTimeout(() => {
    if (typeof window.requestIdleCallback !== 'function') task();
    else idle = window.requestIdleCallback(() => task(), { timeout: 5_000 });
  }, AFTER_DRAW_MS);
  return () => {
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
