/**
 * The tables each player holds a seat at, across every table that shares one database: a limit
 * on seats held at once has to be counted over all of them, not by each table on its own.
 */
export class SeatRegistry {
  private readonly held = new Map<number, Set<string>>();

  sat(userId: number, tableId: string): void {
    let tables = this.held.get(userId);
    if (!tables) this.held.set(userId, (tables = new Set()));
    tables.add(tableId);
  }

  left(userId: number, tableId: string): void {
    const tables = this.held.get(userId);
    tables?.delete(tableId);
    if (tables?.size === 0) this.held.delete(userId);
  }

  /** Tables other than `tableId` where the player holds a seat. */
  elsewhere(userId: number, tableId: string): number {
    const tables = this.held.get(userId);
    if (!tables) return 0;
    return tables.size - (tables.has(tableId) ? 1 : 0);
  }
}

const registries = new WeakMap<object, SeatRegistry>();

/** The one registry of the tables over `store` (the ledger they share). */
export function seatRegistryOf(store: object): SeatRegistry {
  let registry = registries.get(store);
  if (!registry) registries.set(store, (registry = new SeatRegistry()));
  return registry;
}
