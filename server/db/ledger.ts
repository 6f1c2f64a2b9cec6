import type { SqliteDatabase } from './openDatabase';

export type MoneyKind = 'bonus' | 'coins' | 'gst' | 'rake';
export const moneyKinds: readonly MoneyKind[] = ['bonus', 'coins', 'gst', 'rake'];

/** One side of a posting: a positive amount credits the account, a negative one debits it. */
export interface Leg {
  readonly account: string;
  readonly kind: MoneyKind;
  /** Hundredths of a rupee. */
  readonly amount: number;
}

export type PostResult =
  | { readonly status: 'posted' }
  /** A posting with this key already exists; nothing more was posted. */
  | { readonly status: 'duplicate' }
  /** The posting would have taken a guarded account below zero; nothing was posted. */
  | { readonly status: 'insufficient'; readonly account: string; readonly kind: MoneyKind };

export type Funds = Record<MoneyKind, number>;

/** Accounts outside the platform (the gateway, the bank, the house) may go below zero. */
const GUARDED = /^(member|table):/;

export const accounts = {
  member: (casinoId: number, userId: number) => `member:${casinoId}:${userId}`,
  table: (tableId: string) => `table:${tableId}`,
  /** Money that arrives through the payment gateway. */
  gateway: 'external:gateway',
  /** Money paid out to bank accounts. */
  payouts: 'external:payouts',
  /** The house: bonuses it grants, rake it keeps. */
  house: (casinoId: number) => `house:${casinoId}`,
} as const;

/**
 * The one place where funds change. Every posting is balanced (its legs add up to zero), carries
 * an idempotency key that makes a repeat a no-op, and runs in one SQLite transaction, so a
 * balance is always the sum of its account's entries.
 */
export class Ledger {
  private readonly insert;
  private readonly existing;
  private readonly sum;
  private readonly sumAll;

  constructor(private readonly db: SqliteDatabase) {
    this.insert = db.prepare(
      `INSERT INTO ledger (idempotency_key, leg, account, money_kind, amount, reason, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.existing = db.prepare('SELECT 1 FROM ledger WHERE idempotency_key = ? LIMIT 1');
    this.sum = db.prepare(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account = ? AND money_kind = ?',
    );
    this.sumAll = db.prepare(
      'SELECT money_kind AS kind, COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account = ? GROUP BY money_kind',
    );
  }

  private apply(key: string, reason: string, legs: readonly Leg[], reference?: string): PostResult {
    if (legs.length < 2) throw new Error('a posting needs at least two legs');
    for (const leg of legs) {
      if (!Number.isSafeInteger(leg.amount))
        throw new Error(`ledger amounts are whole hundredths, got ${leg.amount}`);
    }
    for (const kind of moneyKinds) {
      const total = legs.filter((l) => l.kind === kind).reduce((s, l) => s + l.amount, 0);
      if (total !== 0) throw new Error(`posting "${reason}" is not balanced in ${kind}`);
    }
    return this.db
      .transaction((): PostResult => {
        if (this.existing.get(key)) return { status: 'duplicate' };
        const now = new Date().toISOString();
        legs.forEach((leg, i) =>
          this.insert.run(key, i, leg.account, leg.kind, leg.amount, reason, reference ?? null, now),
        );
        for (const leg of legs) {
          if (leg.amount < 0 && GUARDED.test(leg.account) && this.balance(leg.account, leg.kind) < 0) {
            // Throwing rolls the inserted legs back; the result is turned into a value below.
            throw new Insufficient(leg.account, leg.kind);
          }
        }
        return { status: 'posted' };
      })
      .immediate();
  }

  /**
   * Posts `legs` under `key`. Safe to call inside an outer transaction (it then runs as a
   * savepoint), so a caller can change its own rows and the ledger atomically; a shortfall rolls
   * back only this posting.
   */
  post(key: string, reason: string, legs: readonly Leg[], reference?: string): PostResult {
    try {
      return this.apply(key, reason, legs, reference);
    } catch (error) {
      if (error instanceof Insufficient)
        return { status: 'insufficient', account: error.account, kind: error.kind };
      throw error;
    }
  }

  balance(account: string, kind: MoneyKind): number {
    return (this.sum.get(account, kind) as { total: number }).total;
  }

  funds(account: string): Funds {
    const out: Funds = { bonus: 0, coins: 0, gst: 0, rake: 0 };
    for (const row of this.sumAll.all(account) as { kind: MoneyKind; total: number }[])
      out[row.kind] = row.total;
    return out;
  }

  /** Moves money from a member's funds to a table (a top-up or a wager). */
  toTable(
    key: string,
    casinoId: number,
    userId: number,
    tableId: string,
    kind: MoneyKind,
    amount: number,
  ): PostResult {
    return this.move(
      key,
      'table top-up',
      accounts.member(casinoId, userId),
      accounts.table(tableId),
      kind,
      amount,
      tableId,
    );
  }

  /** Moves money from a table back to a member (a prize or a cash-out). */
  fromTable(
    key: string,
    tableId: string,
    casinoId: number,
    userId: number,
    kind: MoneyKind,
    amount: number,
  ): PostResult {
    return this.move(
      key,
      'table payout',
      accounts.table(tableId),
      accounts.member(casinoId, userId),
      kind,
      amount,
      tableId,
    );
  }

  private move(
    key: string,
    reason: string,
    from: string,
    to: string,
    kind: MoneyKind,
    amount: number,
    reference: string,
  ) {
    if (!(amount > 0)) throw new Error(`a move needs a positive amount, got ${amount}`);
    return this.post(
      key,
      reason,
      [
        { account: from, kind, amount: -amount },
        { account: to, kind, amount },
      ],
      reference,
    );
  }
}

class Insufficient extends Error {
  constructor(
    readonly account: string,
    readonly kind: MoneyKind,
  ) {
    super(`insufficient ${kind} in ${account}`);
    this.name = 'Insufficient';
  }
}
