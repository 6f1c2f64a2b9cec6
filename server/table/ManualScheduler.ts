import type { Scheduler } from './Scheduler';

interface Task {
  readonly at: number;
  readonly seq: number;
  readonly run: () => void;
}

/** A virtual clock: tasks run only when the test advances time, in due order. */
export class ManualScheduler implements Scheduler {
  private time: number;
  private seq = 0;
  private tasks: Task[] = [];

  constructor(start = Date.UTC(2025, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const task: Task = { at: this.time + Math.max(0, ms), seq: this.seq++, run };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Moves the clock forward by `ms`, running every task that falls due on the way. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.tasks = this.tasks.filter((t) => t !== next);
      this.time = next.at;
      next.run();
    }
    this.time = target;
  }

  /**
   * Advances in steps until `done()` holds; fails after `limitMs` of virtual time so a stuck
   * engine ends the test instead of looping.
   */
  runUntil(done: () => boolean, limitMs = 3_600_000, stepMs = 50): void {
    const end = this.time + limitMs;
    while (!done()) {
      if (this.time >= end) throw new Error(`condition not reached within ${limitMs} ms of virtual time`);
      this.advance(stepMs);
    }
  }

  private nextDue(target: number): Task | undefined {
    let best: Task | undefined;
    for (const t of this.tasks) {
      if (t.at > target) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
