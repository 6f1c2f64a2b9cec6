/*
 * Gives a quiz test its own small world: a temp folder with a real SQLite database, a ledger over
 * it, and members whose money arrives through ledger postings. Tests make members, let a table
 * move their money, then read balances or sums back from the same ledger. A sample game and a
 * two-question bank with known answers complete the set. Each fixture must be closed after use, or
 * its database stays open and its folder stays on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { QuizGame } from '../quizGames';
import type { SandboxContext } from '../../context';
import { accounts, Ledger } from '../../db/ledger';
import { openDatabase, type SqliteDatabase } from '../../db/openDatabase';
import { defaultSettings } from '../../settings';
import type { BankQuestion } from '../QuestionBank';

/** A fresh sandbox database in a temp folder, with a ledger and a few members. */
export class QuizFixture {
  /**
   * Field initialisers run from top to bottom: the database needs this folder, and the ledger
   * needs the database.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'quiz-'));
  readonly db: SqliteDatabase = openDatabase(this.dir);
  readonly ledger = new Ledger(this.db);
  readonly settings = defaultSettings();
  /**
   * Counts the members made, including those without a deposit, to keep phone numbers and deposit
   * keys distinct within one fixture.
   */
  private funded = 0;

  get casinoId(): number {
    return this.settings.casinoId;
  }

  /** A member with `coins` paise deposited from the gateway. */
  member(name: string, coins: number): number {
    const now = new Date().toISOString();
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO users (phone, name, username, picture, joined, last_active) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(`+91${9000000000 + this.funded}`, name, name, 'avatars:2.jpg', now, now);
    const userId = Number(lastInsertRowid);
    if (coins > 0) {
      // The gateway goes down by what the member gains, so a deposit leaves the overall sum at
      // zero.
      this.ledger.post(`fixture-deposit-${this.funded}`, 'deposit', [
        { account: accounts.gateway, kind: 'coins', amount: -coins },
        { account: accounts.member(this.casinoId, userId), kind: 'coins', amount: coins },
      ]);
    }
    this.funded++;
    return userId;
  }

  /**
   * Leaves out bonus and any money the member has taken to a table.
   */
  memberCoins(userId: number): number {
    return this.ledger.balance(accounts.member(this.casinoId, userId), 'coins');
  }

  /** Every entry of every account summed, per money kind: zero whenever money is conserved. */
  totals(): Record<string, number> {
    const rows = this.db
      .prepare('SELECT money_kind AS kind, SUM(amount) AS total FROM ledger GROUP BY money_kind')
      .all() as { kind: string; total: number }[];
    // A money kind without entries has no key here, so a check over the values passes on an empty
    // ledger.
    return Object.fromEntries(rows.map((r) => [r.kind, r.total]));
  }

  /** Sum of members, tables and house: what the platform holds. */
  platformHoldings(): number {
    // Coins and bonus are added together. SUM over no rows is NULL, which COALESCE turns into
    // zero.
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS total FROM ledger
         WHERE account LIKE 'member:%' OR account LIKE 'table:%' OR account LIKE 'house:%'`,
      )
      .get() as { total: number };
    return row.total;
  }

  /** Balances of the table accounts (seats and pot). */
  tableHoldings(): number {
    const row = this.db
      .prepare(`SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account LIKE 'table:%'`)
      .get() as { total: number };
    return row.total;
  }

  context(authenticate: (token: string) => number | undefined): SandboxContext {
    // A missing or empty token never reaches `authenticate`; like a token it does not know, it
    // gives undefined.
    const user = (token: string | undefined) => {
      const id = token ? authenticate(token) : undefined;
      return id === undefined
        ? undefined
        : { id, phone: '', sessionId: `s${id}`, expiresAt: Number.MAX_SAFE_INTEGER };
    };
    return {
      db: this.db,
      settings: this.settings,
      dataDir: this.dir,
      ledger: this.ledger,
      tables: { tablesOf: () => [], table: () => undefined },
      requireUser: (request) => user(String(request.headers.jwt ?? '')),
      optionalUser: (request) => user(String(request.headers.jwt ?? '')),
    };
  }

  close(): void {
    // The database closes first, because some systems refuse to delete a file that is still open.
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Overrides are spread last and replace whole fields. The default fee of 1000 paise is ₹10.
 */
export function quizGame(overrides: Partial<QuizGame> = {}): QuizGame {
  return {
    id: 9,
    name: 'Test Quiz',
    entryFee: 1000,
    questionKinds: ['MULTIPLE_CHOICE', 'TAP_ON_IMAGE'],
    seats: 4,
    logo: 'logo:quiz.png',
    tables: 1,
    topics: [],
    ...overrides,
  };
}

/** Two questions whose answers the tests know: a multiple choice and a tap on a 200 × 100 picture. */
export const testBank: BankQuestion[] = [
  {
    id: 'q-mcq',
    kind: 'MULTIPLE_CHOICE',
    text: 'Two plus two?',
    options: [
      { label: 'A', text: '3' },
      { label: 'B', text: '4' },
      { label: 'C', text: '5' },
    ],
    correct: 'B',
  },
  {
    id: 'q-tap',
    kind: 'TAP_ON_IMAGE',
    text: 'Tap the red circle',
    image: { file: 'tap-test.png', width: 200, height: 100 },
    area: { left: 50, top: 20, width: 40, height: 30 },
  },
];

/**
 * "70,35" is the centre of the tap area: 50 + 40 / 2 and 20 + 30 / 2. Anything not recognised as
 * the tap question, even an empty object, gets "B".
 */
export function rightAnswer(q: { kind?: string; text?: string }): string {
  return q.kind === 'TAP_ON_IMAGE' || q.text === 'Tap the red circle' ? '70,35' : 'B';
}
