/** Time as the engine sees it, so tests can run whole games on a virtual clock. */
export interface Scheduler {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Runs `task` once after `ms` milliseconds; returns its cancellation. */
  after(ms: number, task: () => void): () => void;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, task) {
    const timer = setTimeout(task, Math.max(0, ms));
    return () => clearTimeout(timer);
  },
};

/** Runs `task` every `ms` milliseconds until the returned cancellation is called. */
export function every(scheduler: Scheduler, ms: number, task: () => void): () => void {
  let cancelNext: () => void = () => {};
  let stopped = false;
  const arm = () => {
    cancelNext = scheduler.after(ms, () => {
      if (stopped) return;
      task();
      if (!stopped) arm();
    });
  };
  arm();
  return () => {
    stopped = true;
    cancelNext();
  };
}
