import type { QuizSettings } from './QuizSettings';
import type { Scheduler } from '../table/Scheduler';
import { splitPot } from './settlement';
import type { MoneyResult, Sitter, Stake, TableMoney } from './TableMoney';
import { sameSitter, type Seat, type SeatRow } from './TableSeats';

export type Settled = 'posted' | 'owed' | 'failed';

/** What the winners of a game were paid. */
export interface Payout {
  readonly prize: number;
  /** The even share, as every winner but the earliest seat gets it. */
  readonly share: number;
  readonly won: ReadonlyMap<Seat, number>;
}

/**
 * The running game's pot and every money move a table owes. Moves that find the database
 * locked wait in the order they were due and are tried again on a timer, and every later move
 * waits behind them, so a winner who leaves still has the prize land before the cash-out.
 */
export class TableSettlement {
  /** What each seat paid into the running game's pot, including seats that have left since. */
  private stakes: Stake[] = [];
  private potValue = 0;
  private readonly owed: { readonly sitter: Sitter | undefined; readonly post: () => MoneyResult }[] = [];
  private cancelRetry: (() => void) | undefined;
  private closing = false;

  constructor(
    private readonly money: TableMoney,
    private readonly seats: SeatRow,
    private readonly scheduler: Scheduler,
    private readonly settings: QuizSettings,
    /** A move that waited went through: the seat's funds on every screen are stale. */
    private readonly onLatePosting: (seat: Seat) => void,
  ) {}

  /** Paise in the running game's pot. */
  get pot(): number {
    return this.potValue;
  }

  /** A new game: nothing staked yet. */
  open(): void {
    this.stakes = [];
    this.potValue = 0;
  }

  /** Takes a seat's entry into the pot; false when it could not be paid now. */
  stake(seat: Seat, fee: number): boolean {
    const paid = this.money.wager(seat.sitter, fee);
    if (!paid.ok) return false;
    this.stakes.push(paid.stake);
    this.potValue += fee;
    return true;
  }

  /** Every stake back to its seat as it came; a seat since left is cashed out. The pot is then empty. */
  refundAll(): void {
    for (const stake of this.stakes) {
      this.settle(stake.sitter, () => this.money.refund(stake));
      if (!this.seats.holds(stake.sitter)) this.cashOutUnlessSeated(stake.sitter);
    }
    this.open();
  }

  /** Pays the pot to `winners` (in seat order) less the rake. The pot is then empty. */
  payWinners(winners: readonly Seat[]): Payout {
    const split = splitPot(this.stakes, winners.length, this.settings.rakePercent);
    const prize = this.potValue - split.rake;
    this.settle(undefined, () => this.money.rake(split.rake));
    const won = new Map<Seat, number>();
    winners.forEach((w, i) => {
      const { coins, bonus } = split.prizes[i];
      if (this.settle(w.sitter, () => this.money.prize(w.sitter, coins, bonus)) !== 'failed')
        won.set(w, coins + bonus);
    });
    const last = split.prizes[split.prizes.length - 1];
    this.open();
    return { prize, share: last ? last.coins + last.bonus : 0, won };
  }

  cashOutUnlessSeated(sitter: Sitter): void {
    this.settle(sitter, () =>
      // A player who sat down again before a late cash-out went through keeps the money at the table.
      this.seats.holds(sitter) ? { ok: true } : this.money.cashOut(sitter),
    );
  }

  /**
   * The table ends: a last try of what is owed. What is still owed after it stays at the table,
   * where the next start's return of table money finds it.
   */
  close(): void {
    this.closing = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.payOwed();
  }

  /**
   * Posts a move owed to `sitter` (or to the house), now or, when the database is locked, as
   * soon as it is free again. 'failed': the ledger refused it for good.
   */
  settle(sitter: Sitter | undefined, post: () => MoneyResult): Settled {
    if (this.owed.length === 0) {
      const result = post();
      if (result.ok) return 'posted';
      if (result.reason !== 'busy') return 'failed';
    }
    this.owed.push({ sitter, post });
    this.retryLater();
    return 'owed';
  }

  private retryLater(): void {
    if (this.cancelRetry || this.closing) return;
    this.cancelRetry = this.scheduler.after(this.settings.moneyRetryMs, () => {
      this.cancelRetry = undefined;
      this.payOwed();
    });
  }

  private payOwed(): void {
    while (this.owed.length > 0) {
      const next = this.owed[0];
      const result = next.post();
      if (!result.ok && result.reason === 'busy') {
        this.retryLater();
        return;
      }
      this.owed.shift();
      if (!result.ok) continue;
      const sitter = next.sitter;
      const seat = sitter && this.seats.occupied().find((s) => sameSitter(s.sitter, sitter));
      if (seat && !this.closing) this.onLatePosting(seat);
    }
  }
}
