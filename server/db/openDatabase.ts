import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../../src/protocol/log';
import { migrations as allMigrations, type Migration } from './migrations';

export type SqliteDatabase = Database.Database;

export interface DatabaseOptions {
  readonly migrations?: readonly Migration[];
  /** How long a statement waits for another process's lock before it fails with SQLITE_BUSY. */
  readonly busyTimeoutMs?: number;
}

/**
 * Opens (creating when needed) the sandbox database in `dataDir`, checks it and brings its schema
 * up to date. A damaged file is refused here, naming the file, rather than failing reads later.
 */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): SqliteDatabase {
  const { migrations = allMigrations, busyTimeoutMs = 200 } = options;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'sandbox.sqlite');
  let db: SqliteDatabase | undefined;
  try {
    db = new Database(file);
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Error(problems.join('; '));
  } catch (error) {
    db?.close();
    throw new Error(
      `The database ${file} is damaged or unreadable (${(error as Error).message}); ` +
        'restore it from a backup, or move it away to start empty',
      { cause: error },
    );
  }
  migrate(db, migrations);
  return db;
}

/** SQLite's answer when another connection holds the lock longer than the busy timeout. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function migrate(db: SqliteDatabase, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .all()
      .map((row) => (row as { id: number }).id),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      if (m.needed?.(db) ?? true) db.exec(m.sql);
      record.run(m.id, m.name, new Date().toISOString());
    })();
    log(`sandbox: applied migration ${m.id} (${m.name})`);
  }
}

/**
 * Once another process is seen holding the lock, statements stop waiting for it until a second
 * has passed without a new sighting: each wait blocks the whole process, so requests in a row
 * would add up to a freeze of every table.
 */
export class LockBackoff {
  private lockedUntil = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly busyTimeoutMs: number,
  ) {}

  noteLocked(): void {
    this.lockedUntil = Date.now() + 1_000;
    if (this.timer) return;
    this.db.pragma('busy_timeout = 0');
    this.schedule(1_000);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      if (!this.db.open) return;
      const left = this.lockedUntil - Date.now();
      if (left > 0) return this.schedule(left);
      this.timer = undefined;
      this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(this.busyTimeoutMs))}`);
    }, ms);
    this.timer.unref();
  }
}
