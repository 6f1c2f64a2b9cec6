import { SocketWriters } from '../server/hub/SocketWriters';
import { TableHub } from '../server/hub/TableHub';
import { defaultSettings } from '../server/settings';
import { realScheduler } from '../server/table/Scheduler';
import type { TableLog } from '../server/table/TableLog';

/**
 * The writer threads a sandbox starts with on this machine, so a bench measures the hub as it
 * ships; `BENCH_HUB_WRITERS` sets another count (0: the main thread writes every socket).
 */
export function hubWriters(): SocketWriters | undefined {
  const threads = Number(process.env.BENCH_HUB_WRITERS ?? defaultSettings().hubWriters);
  return threads > 0 ? new SocketWriters(threads) : undefined;
}

/** A hub for a bench's table: it ignores the clients' frames and uses the default limits. */
export function benchHub(
  tableId: string,
  log: TableLog,
  keepAliveMs: number,
  writers: SocketWriters | undefined,
): TableHub {
  return new TableHub(
    tableId,
    log,
    { onClientFrame: () => {} },
    realScheduler,
    keepAliveMs,
    {},
    undefined,
    writers,
  );
}
