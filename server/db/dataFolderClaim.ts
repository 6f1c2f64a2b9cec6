import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'sandbox.lock';

function holderOf(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').split(' ')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims `dataDir` for one sandbox; the returned function lets it go. A second sandbox on the
 * same folder would hand the first one's table money back to the players as it starts, leaving
 * the first one's tables paying prizes out of empty pots, so it is refused. A claim left by a
 * process that is gone (killed, crashed) is taken over.
 */
export function claimDataFolder(dataDir: string): () => void {
  const path = join(dataDir, FILE);
  const mine = `${process.pid} ${randomUUID()}`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, mine, { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (readFileSync(path, 'utf8') === mine) rmSync(path);
        } catch {
          // Already gone: nothing to let go.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = holderOf(path);
    if (holder !== undefined && isRunning(holder))
      throw new Error(
        `The data folder ${dataDir} is in use by another sandbox (process ${holder}). Stop that one, ` +
          `or give this one another folder (--data or SANDBOX_DATA); if no sandbox runs there, remove ${path}`,
      );
    rmSync(path, { force: true });
  }
  throw new Error(`The data folder ${dataDir} could not be claimed: ${path} keeps coming back`);
}
