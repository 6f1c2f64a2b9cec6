/**
 * Numbered schema migrations. A migration, once released, is never edited: add a new one.
 * `openDatabase` applies those whose number is not yet in the `migrations` table.
 */
import type { SqliteDatabase } from './openDatabase';

export interface Migration {
  /**
   * Both the order and the identity of a step: `migrate` sorts by it and skips the numbers already
   * recorded. It is not compared with the highest recorded number, so a gap filled in later would
   * still run, on a schema the higher numbers have already changed. Two entries sharing a number
   * fail in a new folder: the second runs too, then its record breaks the primary key and the open
   * throws.
   */
  readonly id: number;
  /**
   * Kept in the `migrations` table and written to the log for people to read. Applied steps are
   * matched by `id` alone, so another name does not make a step run again.
   */
  readonly name: string;
  /**
   * May hold several statements, run in the order written; migration 5, for one, must add
   * `owner_id` before its UPDATE can fill it. Tables may already hold rows: a column added without
   * a default reads NULL in them, SQLite refuses to add a NOT NULL column without a default, and
   * with foreign keys on, a column added with REFERENCES must default to NULL.
   */
  readonly sql: string;
  /** Whether the database still lacks what it adds; without, it always applies. */
  readonly needed?: (db: SqliteDatabase) => boolean;
}

export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        username TEXT NOT NULL,
        email TEXT,
        picture TEXT,
        account_number TEXT,
        ifsc TEXT,
        password_hash TEXT,
        blocked INTEGER NOT NULL DEFAULT 0,
        strict_kyc INTEGER NOT NULL DEFAULT 0,
        agent_id INTEGER,
        pkg TEXT,
        joined TEXT NOT NULL,
        last_active TEXT NOT NULL
      );
      CREATE TABLE members (
        id TEXT PRIMARY KEY,
        casino_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind INTEGER NOT NULL,
        agent_id INTEGER,
        referral_code TEXT NOT NULL,
        joined TEXT NOT NULL,
        UNIQUE (casino_id, user_id)
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX otps_phone ON otps (phone, created_at);
    `,
  },
  {
    id: 2,
    name: 'ledger',
    sql: `
      -- Every change of funds is a balanced set of legs sharing one idempotency key; a balance is
      -- the sum of an account's legs of one money kind.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        idempotency_key TEXT NOT NULL,
        leg INTEGER NOT NULL,
        account TEXT NOT NULL,
        money_kind TEXT NOT NULL CHECK (money_kind IN ('bonus', 'coins', 'gst', 'rake')),
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL,
        reference TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (idempotency_key, leg)
      );
      CREATE INDEX ledger_account ON ledger (account, money_kind);
    `,
  },
  {
    id: 3,
    name: 'money movements',
    sql: `
      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        casino_id INTEGER NOT NULL,
        amount REAL NOT NULL,
        status INTEGER NOT NULL,
        mode INTEGER NOT NULL,
        pkg TEXT,
        txnid TEXT NOT NULL UNIQUE,
        request_json TEXT NOT NULL,
        response_json TEXT,
        created_at TEXT NOT NULL,
        last_updated TEXT NOT NULL
      );
      CREATE TABLE withdrawals (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        casino_id INTEGER NOT NULL,
        amount INTEGER NOT NULL,
        account TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        status INTEGER NOT NULL,
        reference TEXT,
        settle_at INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        last_updated TEXT NOT NULL
      );
    `,
  },
  {
    id: 4,
    name: 'documents, uploads and support',
    sql: `
      CREATE TABLE documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind INTEGER NOT NULL,
        url TEXT NOT NULL,
        number TEXT,
        status INTEGER NOT NULL,
        uploaded TEXT NOT NULL,
        review_at INTEGER NOT NULL,
        UNIQUE (user_id, kind)
      );
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE support_requests (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        category_json TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 5,
    name: 'payout holds and upload owners',
    sql: `
      -- When the payout account was last set, in milliseconds; withdrawals wait a while after it.
      ALTER TABLE users ADD COLUMN bank_changed_at INTEGER;
      -- The player an upload belongs to: its uploader when a token came with it, else the first
      -- player to register it.
      ALTER TABLE uploads ADD COLUMN owner_id INTEGER REFERENCES users(id);
      UPDATE uploads SET owner_id = COALESCE(
        (SELECT MIN(user_id) FROM documents WHERE url = 'uploads:' || uploads.name),
        (SELECT MIN(id) FROM users WHERE picture = 'uploads:' || uploads.name));
      -- Pictures at outside addresses reached every player at a table; only references to what
      -- this server serves remain.
      UPDATE users SET picture = NULL WHERE picture LIKE 'http%';
    `,
  },
  {
    id: 6,
    name: 'login checks',
    sql: `
      -- A player's passes of the login checks, each remembered once passed.
      CREATE TABLE onboarding_passes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        location_at TEXT,
        warning_at TEXT
      );
      -- Sessions whose login checks are still to be passed, with what they were asked.
      CREATE TABLE onboarding_pending (
        session_id TEXT PRIMARY KEY REFERENCES sessions(id),
        location INTEGER NOT NULL,
        warning INTEGER NOT NULL
      );
    `,
  },
  {
    id: 7,
    name: 'platform-held login checks and code requests by address',
    sql: `
      -- What the platform itself found when a session passed its login checks: the state of the
      -- position the phone reported and when, and when the player declared the age and warning.
      ALTER TABLE sessions ADD COLUMN location_state TEXT;
      ALTER TABLE sessions ADD COLUMN location_at TEXT;
      ALTER TABLE sessions ADD COLUMN declared_at TEXT;
      -- Which client asked for a code, so that one client cannot use up another's allowance.
      ALTER TABLE otps ADD COLUMN requested_from TEXT;
      CREATE INDEX otps_phone_from ON otps (phone, requested_from, created_at);
      -- Who sent an upload nobody has claimed yet, for that client's allowance of stored bytes.
      ALTER TABLE uploads ADD COLUMN uploaded_from TEXT;
      CREATE INDEX uploads_unclaimed ON uploads (owner_id, created_at);
    `,
  },
  {
    // Migration 7 was first released without its last two statements: a data folder that ran
    // that first form lacks the column, and every upload check failed on it.
    id: 8,
    name: 'upload senders in data folders of the first migration 7',
    // Looks at the table itself, as the `migrations` table holds the same number 7 for both forms.
    // `table_info` gives one row per column, and the step is needed when none is named
    // `uploaded_from`. `migrate` asks this only when it reaches 8, after 7 has run, so an empty
    // folder already has the column and gets false; 8 is then recorded without running its SQL.
    // The check is needed because SQLite has no IF NOT EXISTS for adding a column, as it has for
    // the index.
    needed: (db) =>
      !(db.prepare('PRAGMA table_info(uploads)').all() as { name: string }[]).some(
        (column) => column.name === 'uploaded_from',
      ),
    sql: `
      ALTER TABLE uploads ADD COLUMN uploaded_from TEXT;
      CREATE INDEX IF NOT EXISTS uploads_unclaimed ON uploads (owner_id, created_at);
    `,
  },
  {
    id: 9,
    name: 'documents by picture',
    sql: `
      -- Every served upload asks whether it is an identity document: without this, a scan of all
      -- documents on each picture of every table.
      CREATE INDEX documents_url ON documents (url);
    `,
  },
];
