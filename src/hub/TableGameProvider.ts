import { Observable } from '../core/Observable';

/**
 * A table game: its state, fed by the table's hub connection, and the menu the table screen
 * draws. The game holds a hub connection rather than being one, so its transport stays private.
 */
export abstract class TableGameProvider<E = unknown> extends Observable {
  abstract readonly tableId: string;
  /** Whether the table's link is up now. */
  abstract readonly connected: boolean;
  /** Receives every event of the table, once. */
  abstract onEvent(event: E): void;
  /** The menu rows the game offers now, in order. */
  abstract menuOptions(): string[];
  abstract menuOptionClicked(option: string): void;
}
