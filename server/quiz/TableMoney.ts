import { randomUUID } from 'node:crypto';
import { log } from '../../src/core/log';
import { accounts, type Ledger, type Leg } from '../db/ledger';

/** Who sits at a seat, as far as money goes: a member of the casino, or a bot the house backs. */
export type Sitter =
  { readonly kind: 'member'; readonly userId: number } | { readonly kind: 'bot'; readonly botId: number };

export type MoneyResult = { ok: true } | { ok: false; reason: 'insufficient' | 'duplicate' };

/**
 * The money of one table, every move a ledger posting. A seat's funds at the table live in
 * their own guarded account ("table:<id>:seat:..."), the pot in the table's account, so nothing
 * can be wagered or paid out that is not there, and the sum over members, tables and house
 * never changes.
 *
 * Wagers are taken from a seat's bonus before its coins; the house turns wagered bonus into
 * coins in the same posting, so the pot, the prizes and the rake are plain coins.
 */
export class TableMoney {
  /** Keys stay unique across restarts: the ledger keeps every key it has seen. */
  private readonly run = randomUUID();
  private seq = 0;

  constructor(
    private readonly ledger: Ledger,
    readonly tableId: string,
    readonly casinoId: number,
  ) {}

  seatAccount(sitter: Sitter): string {
    const who = sitter.kind === 'member' ? `u${sitter.userId}` : `bot${sitter.botId}`;
    return `${accounts.table(this.tableId)}:seat:${who}`;
  }

  get potAccount(): string {
    return accounts.table(this.tableId);
  }

  get houseAccount(): string {
    return accounts.house(this.casinoId);
  }

  memberAccount(userId: number): string {
    return accounts.member(this.casinoId, userId);
  }

  /** Coins plus bonus: what a member could bring to a table. */
  memberSpendable(userId: number): number {
    const f = this.ledger.funds(this.memberAccount(userId));
    return f.coins + f.bonus;
  }

  seatFunds(sitter: Sitter): number {
    const f = this.ledger.funds(this.seatAccount(sitter));
    return f.coins + f.bonus;
  }

  pot(): number {
    return this.ledger.balance(this.potAccount, 'coins');
  }

  /** A member brings `amount` paise to the table, coins first, then bonus. */
  topUp(userId: number, amount: number): MoneyResult {
    const from = this.ledger.funds(this.memberAccount(userId));
    const coins = Math.min(Math.max(from.coins, 0), amount);
    const bonus = amount - coins;
    if (bonus > Math.max(from.bonus, 0)) return { ok: false, reason: 'insufficient' };
    const seat = this.seatAccount({ kind: 'member', userId });
    const legs: Leg[] = [];
    if (coins > 0) legs.push(...pair(this.memberAccount(userId), seat, 'coins', coins));
    if (bonus > 0) legs.push(...pair(this.memberAccount(userId), seat, 'bonus', bonus));
    return this.post('table top-up', legs);
  }

  /** The house stakes a bot. */
  stakeBot(botId: number, amount: number): MoneyResult {
    return this.post(
      'bot stake',
      pair(this.houseAccount, this.seatAccount({ kind: 'bot', botId }), 'coins', amount),
    );
  }

  /** Everything at a seat goes back to its owner: the member, or the house for a bot. */
  cashOut(sitter: Sitter): MoneyResult {
    const seat = this.seatAccount(sitter);
    const owner = sitter.kind === 'member' ? this.memberAccount(sitter.userId) : this.houseAccount;
    const f = this.ledger.funds(seat);
    const legs: Leg[] = [];
    if (f.coins > 0) legs.push(...pair(seat, owner, 'coins', f.coins));
    if (f.bonus > 0) legs.push(...pair(seat, owner, 'bonus', f.bonus));
    if (legs.length === 0) return { ok: true };
    return this.post('table cash-out', legs);
  }

  /** A seat's entry fee into the pot. */
  wager(sitter: Sitter, amount: number): MoneyResult {
    if (amount === 0) return { ok: true };
    const seat = this.seatAccount(sitter);
    const f = this.ledger.funds(seat);
    const bonus = Math.min(Math.max(f.bonus, 0), amount);
    const coins = amount - bonus;
    const legs: Leg[] = [];
    if (coins > 0) legs.push(...pair(seat, this.potAccount, 'coins', coins));
    if (bonus > 0) {
      legs.push(...pair(seat, this.houseAccount, 'bonus', bonus));
      legs.push(...pair(this.houseAccount, this.potAccount, 'coins', bonus));
    }
    return this.post('wager', legs);
  }

  rake(amount: number): MoneyResult {
    if (amount <= 0) return { ok: true };
    return this.post('rake', pair(this.potAccount, this.houseAccount, 'coins', amount));
  }

  prize(sitter: Sitter, amount: number): MoneyResult {
    if (amount <= 0) return { ok: true };
    return this.post('prize', pair(this.potAccount, this.seatAccount(sitter), 'coins', amount));
  }

  /** Returns a wager from the pot, for a game that cannot be finished. */
  refund(sitter: Sitter, amount: number): MoneyResult {
    if (amount <= 0) return { ok: true };
    return this.post('wager refund', pair(this.potAccount, this.seatAccount(sitter), 'coins', amount));
  }

  private post(reason: string, legs: Leg[]): MoneyResult {
    if (legs.length === 0) return { ok: true };
    const key = `quiz:${this.tableId}:${this.run}:${++this.seq}`;
    const result = this.ledger.post(key, reason, legs, this.tableId);
    if (result.status === 'posted') return { ok: true };
    log('Table', this.tableId, reason, 'not posted:', result.status);
    return { ok: false, reason: result.status };
  }
}

function pair(from: string, to: string, kind: Leg['kind'], amount: number): Leg[] {
  return [
    { account: from, kind, amount: -amount },
    { account: to, kind, amount },
  ];
}

/** Paise as the table shows them: "₹50", "₹12.5". */
export function formatRupees(paise: number): string {
  const rupees = paise / 100;
  return `₹${Number.isInteger(rupees) ? rupees : rupees.toFixed(2).replace(/0$/, '')}`;
}
