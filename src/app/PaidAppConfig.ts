import type { ReactNode } from 'react';
import type { TableGameProvider } from '../hub/TableGameProvider';
import type { Context } from '../ui/Context';

/** What a table's game state and game screen are made from (the tables screen fills it in). */
export interface TableParams {
  tableId: string;
  server: string | null;
  port: number | null;
  userId: number;
  /** Room the game screen leaves at its top for the tables screen's own row. */
  topPadding: number;
}

/**
 * Makes an extra story-action handler for the lobby, asked before the built-in ones.
 * NOTE: typed loosely until the story actions exist; the lobby narrows it to its handler type.
 */
export type ActionHandlerFactory = (context: Context) => unknown;

export type GameProviderBuilder = (context: Context, params: TableParams, jwt: string) => TableGameProvider;
export type GameScreenBuilder = (context: Context, params: TableParams, game: TableGameProvider) => ReactNode;

/** The game's two builders, which come with the game's own code. */
export interface GameBuilders {
  gameProviderBuilder: GameProviderBuilder;
  gameScreenBuilder: GameScreenBuilder;
}

/** Everything that differs between apps on this platform; fixed when the app starts. */
export interface PaidAppConfig {
  /** REST API base, without a trailing slash. */
  apiUrl: string;
  /** The audio signalling server. */
  talkUrl: string;
  appName: string;
  /** Picture reference of the app's title picture. */
  titleImage: string;
  casinoId: number;
  /** Picture kinds served from the app's own packaged pictures. */
  avatarAssetKinds: readonly string[];
  /** Public base of network pictures, ending with "/". */
  assetBaseUrl: string;
  actionHandlerFactories: readonly ActionHandlerFactory[];
  /**
   * Loads the game's builders. The game's code (its state, hub and screen) is only needed at a
   * table, so it is fetched with the tables' code once the lobby has drawn, or when a table opens.
   */
  loadGame: () => Promise<GameBuilders>;
  termsUrl: string;
  privacyUrl: string;
}
