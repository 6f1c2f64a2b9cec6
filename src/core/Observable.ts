export type Listener = () => void;

/**
 * Base of every state object and observable record. After `dispose()` notifications are dropped
 * and new subscriptions refused, so late async results cannot wake a screen that has gone.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  /** Bumped on every notify; lets React snapshots compare cheaply. */
  version = 0;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  subscribe(listener: Listener): () => void {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
