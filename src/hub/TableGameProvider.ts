import { HubProvider } from './HubProvider';

/** A table game on top of its hub; the table screen draws its menu from these two. */
export abstract class TableGameProvider<E = unknown> extends HubProvider<E> {
  /** The menu rows the game offers now, in order. */
  abstract menuOptions(): string[];
  abstract menuOptionClicked(option: string): void;
}
