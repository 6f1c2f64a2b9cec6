/**
 * Word that the player's funds may have changed somewhere the casino page cannot see (a table's
 * hub). The lobby holds one; the casino pages listen and fetch the member again.
 */
export class MemberRefresh {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  request(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
