import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file whose lock is the claim; SQLite's locking on it is an operating-system lock. */
const CLAIM = 'sandbox.claim';
/** Who holds the claim, for the refusal's text only: the lock alone decides. */
const HOLDER = 'sandbox.claim.pid';

function holderOf(dataDir: string): string {
  try {
    const pid = readFileSync(join(dataDir, HOLDER), 'utf8').trim();
    return /^\d+$/.test(pid) ? ` (process ${pid})` : '';
  } catch {
    return '';
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Claims `dataDir` for one sandbox; the returned function lets it go. A second sandbox on the
 * same folder would hand the first one's table money back to the players as it starts, leaving
 * the first one's tables paying prizes out of empty pots, so it is refused.
 *
 * The claim is an exclusive lock held on an open file, which the operating system drops when the
 * holder's process ends however it ends. A pid written to a file would outlive its process: a
 * killed process left unreaped still answers to its pid, and after a reboot an unrelated process
 * may have it. SQLite also keeps two connections of one process apart, so two sandboxes started
 * by one test are refused as well.
 */
export function claimDataFolder(dataDir: string): () => void {
  const lock = new Database(join(dataDir, CLAIM), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (!isBusy(error)) throw error;
    throw new Error(
      `The data folder ${dataDir} is in use by another sandbox${holderOf(dataDir)}. Stop that one, ` +
        'or give this one another folder (--data or SANDBOX_DATA)',
      { cause: error },
    );
  }
  writeFileSync(join(dataDir, HOLDER), String(process.pid), { mode: 0o600 });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(join(dataDir, HOLDER), { force: true });
    lock.close();
  };
}
