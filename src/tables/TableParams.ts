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

export type GameProviderBuilder = (context: Context, params: TableParams, jwt: string) => TableGameProvider;
export type GameScreenBuilder = (context: Context, params: TableParams, game: TableGameProvider) => ReactNode;

/** The game's two builders, which come with the game's own code. */
export interface GameBuilders {
  gameProviderBuilder: GameProviderBuilder;
  gameScreenBuilder: GameScreenBuilder;
}
