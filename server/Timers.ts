/*
 * Runs each task once after its delay and logs a synchronous throw; the set shared by both methods
 * holds a handle only until it fires or is cancelled.
 */
import { log } from '../src/protocol/log';

/** The sandbox's pending timers, all cancelled when it stops. */
export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>();
  private stopped = false;

  after(ms: number, task: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(
      () => {
        this.pending.delete(timer);
        try {
          task();
        } catch (error) {
          log('sandbox: timed task failed:', error);
        }
      },
      Math.max(0, ms),
    );
    // A pending timer alone does not keep the process running.
    timer.unref();
    this.pending.add(timer);
  }

  dispose(): void {
    this.stopped = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
