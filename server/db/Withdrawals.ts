/*
 * Takes withdrawal requests and marks them paid once their waiting time is over. `create` moves
 * the coins to the payouts account at once and stores the request as PENDING, or as FAILED when
 * the balance is too small. `settleDue` later changes only the status and reference, since the
 * money has already left the member's account. Nothing here runs on a timer: payouts stay PENDING
 * until a caller invokes it.
 */
import { randomUUID } from 'node:crypto';
import { WithdrawalStatus, type Withdrawal } from '../../src/protocol/accountRecords';
import type { Clock } from '../Clock';
import { accounts, type Ledger } from './ledger';
import type { SqliteDatabase } from './openDatabase';

interface WithdrawalRow {
  id: string;
  user_id: number;
  casino_id: number;
  amount: number;
  account: string;
  ifsc: string;
  status: number;
  /**
   * Null until the payout is settled.
   */
  reference: string | null;
  /**
   * Milliseconds on the clock, compared as a number, unlike the ISO text in `last_updated`.
   */
  settle_at: number;
  last_updated: string;
}

export interface NewWithdrawal {
  readonly userId: number;
  readonly casinoId: number;
  /** Whole rupees. */
  readonly amount: number;
  readonly account: string;
  readonly ifsc: string;
  readonly settleAfterMs: number;
}

/**
 * Payouts. Only coins are withdrawable (a bonus is not). The debit and the payout record are
 * written in one transaction; a request above the balance is kept as FAILED and debits nothing.
 */
export class Withdrawals {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
  ) {}

  create(w: NewWithdrawal): Withdrawal {
    const id = randomUUID();
    const now = this.clock.iso();
    this.db
      .transaction(() => {
        // Kept as a function because the status is known only after the ledger has answered.
        const insert = (status: WithdrawalStatus) =>
          this.db
            .prepare(
              `INSERT INTO withdrawals (id, user_id, casino_id, amount, account, ifsc, status, settle_at, created_at, last_updated)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              id,
              w.userId,
              w.casinoId,
              w.amount,
              w.account,
              w.ifsc,
              WithdrawalStatus.codeOf(status),
              this.clock.now() + w.settleAfterMs,
              now,
              now,
            );
        // Rupees to the ledger's hundredths: 500 becomes 50000.
        const amount = w.amount * 100;
        // Runs as a savepoint of the outer transaction. A shortfall undoes only the two legs and
        // comes back as a value, so the request can still be stored.
        const posted = this.ledger.post(
          `withdrawal:${id}`,
          'withdrawal',
          [
            { account: accounts.member(w.casinoId, w.userId), kind: 'coins', amount: -amount },
            { account: accounts.payouts, kind: 'coins', amount },
          ],
          id,
        );
        // With 30000 in coins, a debit of 50000 would leave -20000, so the request is kept as
        // FAILED.
        insert(posted.status === 'posted' ? 'PENDING' : 'FAILED');
      })
      .immediate();
    return this.get(id) as Withdrawal;
  }

  get(id: string): Withdrawal | undefined {
    const row = this.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
      WithdrawalRow | undefined;
    return row ? toWithdrawal(row) : undefined;
  }

  /** Marks every pending payout whose time has come as paid; answers how many. */
  settleDue(): number {
    // The status condition leaves FAILED requests alone and makes a repeated call skip those
    // already paid. Payouts settled by one call share one reference.
    const info = this.db
      .prepare(
        'UPDATE withdrawals SET status = ?, reference = ?, last_updated = ? WHERE status = ? AND settle_at <= ?',
      )
      .run(
        WithdrawalStatus.codeOf('SUCCESS'),
        `PAYOUT-${this.clock.now()}`,
        this.clock.iso(),
        WithdrawalStatus.codeOf('PENDING'),
        this.clock.now(),
      );
    return info.changes;
  }
}

/**
 * Maps the stored row to the protocol record; a missing reference becomes undefined.
 */
function toWithdrawal(row: WithdrawalRow): Withdrawal {
  return {
    account: row.account,
    amount: row.amount,
    casinoId: row.casino_id,
    id: row.id,
    ifsc: row.ifsc,
    lastUpdated: new Date(row.last_updated),
    reference: row.reference ?? undefined,
    status: WithdrawalStatus.at(row.status) ?? 'PENDING',
    userId: row.user_id,
  };
}
