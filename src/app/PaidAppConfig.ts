import type { GameBuilders } from '../tables/TableParams';
import type { Context } from '../ui/Context';

/**
 * Makes an extra story-action handler for the lobby, asked before the built-in ones.
 * NOTE: typed loosely until the story actions exist; the lobby narrows it to its handler type.
 */
export type ActionHandlerFactory = (context: Context) => unknown;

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
