import { SocketWriters } from '../server/hub/SocketWriters';
import { defaultSettings } from '../server/settings';

/**
 * The writer threads a sandbox starts with on this machine, so a bench measures the hub as it
 * ships; `BENCH_HUB_WRITERS` sets another count (0: the main thread writes every socket).
 */
export function hubWriters(): SocketWriters | undefined {
  const threads = Number(process.env.BENCH_HUB_WRITERS ?? defaultSettings().hubWriters);
  return threads > 0 ? new SocketWriters(threads) : undefined;
}
