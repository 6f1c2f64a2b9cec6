/**
 * Word that the player's funds may have changed somewhere the casino page cannot see (a table's
 * hub). The lobby holds one; the casino pages listen and fetch the member again. Requests made in
 * one task (a hub replaying its missed events, several tables answering one frame each) reach the
 * listeners once.
 */
export class MemberRefresh {
  private readonly listeners = new Set<() => void>();
  private pending = false;

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  request(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}
