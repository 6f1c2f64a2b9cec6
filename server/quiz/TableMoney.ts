import { randomUUID } from 'node:crypto';
import { log } from '../../src/protocol/log';
import { accounts, type Ledger, type Leg, type MoneyKind } from '../db/ledger';
import { isBusy, type SqliteDatabase } from '../db/openDatabase';

/** Who sits at a seat, as far as money goes: a member of the casino, or a bot the house backs. */
export type Sitter =
  { readonly kind: 'member'; readonly userId: number } | { readonly kind: 'bot'; readonly botId: number };

/** 'busy': another process held the database's lock, so nothing was posted and a later try may pass. */
export type MoneyResult = { ok: true } | { ok: false; reason: 'insufficient' | 'duplicate' | 'busy' };

/** One seat's entry into a game's pot, in the kinds of money it came from. */
export interface Stake {
  readonly sitter: Sitter;
  readonly coins: number;
  readonly bonus: number;
}

export type WagerResult = { ok: true; stake: Stake } | Exclude<MoneyResult, { ok: true }>;

/**
 * The money of one table, every move a ledger posting. A seat's funds at the table live in
 * their own guarded account ("table:<id>:seat:..."), the pot in the table's account, so nothing
 * can be wagered or paid out that is not there, and the sum over members, tables and house
 * never changes.
 *
 * Wagers are taken from a seat's bonus before its coins; the house turns wagered bonus into
 * coins in the same posting, so the pot and the rake are plain coins. What leaves the pot for a
 * seat names its bonus part, which the house turns back into bonus: bonus staked never comes out
 * of a game as coins a player could withdraw.
 */
export class TableMoney {
  /** Keys stay unique across restarts: the ledger keeps every key it has seen. */
  private readonly run = randomUUID();
  private seq = 0;

  constructor(
    /** Also what tells one database's tables from another's. */
    readonly ledger: Ledger,
    readonly tableId: string,
    readonly casinoId: number,
    private readonly db: SqliteDatabase,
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

  /** A seat's entry fee into the pot, bonus first. */
  wager(sitter: Sitter, amount: number): WagerResult {
    if (amount === 0) return { ok: true, stake: { sitter, coins: 0, bonus: 0 } };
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
    const result = this.post('wager', legs);
    return result.ok ? { ok: true, stake: { sitter, coins, bonus } } : result;
  }

  rake(amount: number): MoneyResult {
    if (amount <= 0) return { ok: true };
    return this.post('rake', pair(this.potAccount, this.houseAccount, 'coins', amount));
  }

  /** A winner's share of the pot, in coins and bonus. */
  prize(sitter: Sitter, coins: number, bonus: number): MoneyResult {
    return this.fromPot('prize', sitter, coins, bonus);
  }

  /** A stake back from the pot exactly as it came in, for a game that pays no winner. */
  refund(stake: Stake): MoneyResult {
    return this.fromPot('wager refund', stake.sitter, stake.coins, stake.bonus);
  }

  private fromPot(reason: string, sitter: Sitter, coins: number, bonus: number): MoneyResult {
    const seat = this.seatAccount(sitter);
    const legs: Leg[] = [];
    if (coins > 0) legs.push(...pair(this.potAccount, seat, 'coins', coins));
    // Bonus was turned into coins for the pot; the house turns it back.
    if (bonus > 0)
      legs.push(
        ...pair(this.potAccount, this.houseAccount, 'coins', bonus),
        ...pair(this.houseAccount, seat, 'bonus', bonus),
      );
    return this.post(reason, legs);
  }

  /**
   * Gives back every wager still in the pot of a game that will not finish, including the fees
   * of players who left it, to the wallets they came from.
   */
  returnPot(): void {
    returnPot(this.db, this.ledger, this.casinoId, this.tableId);
  }

  private post(reason: string, legs: Leg[]): MoneyResult {
    if (legs.length === 0) return { ok: true };
    const key = `quiz:${this.tableId}:${this.run}:${++this.seq}`;
    let result;
    try {
      result = this.ledger.post(key, reason, legs, this.tableId);
    } catch (error) {
      // Table steps run on timers: a lock thrown out of one would end the whole process, and
      // leave the table between two steps. The posting is one transaction, so nothing was moved.
      if (!isBusy(error)) throw error;
      log('Table', this.tableId, reason, 'not posted: the database is locked');
      return { ok: false, reason: 'busy' };
    }
    if (result.status === 'posted') return { ok: true };
    log('Table', this.tableId, reason, 'not posted:', result.status);
    return { ok: false, reason: result.status };
  }
}

const SEAT = /^table:([^:]+):seat:(u(\d+)|bot\d+)$/;
const POT = /^table:([^:]+)$/;

/**
 * After a crash or before a stop: every seat's money goes back to its owner's wallet and every
 * pot of an unfinished game goes back to the players who paid into it, each as a ledger posting
 * whose key is derived from what it returns, so running this twice moves nothing twice.
 * Returns the paise moved.
 */
export function returnTableMoney(db: SqliteDatabase, ledger: Ledger, casinoId: number): number {
  const held = db
    .prepare(
      `SELECT account, money_kind AS kind, SUM(amount) AS total, MAX(id) AS last FROM ledger
       WHERE account LIKE 'table:%' GROUP BY account, money_kind HAVING SUM(amount) != 0`,
    )
    .all() as { account: string; kind: MoneyKind; total: number; last: number }[];
  let moved = 0;
  for (const pot of new Set(held.filter((h) => POT.test(h.account)).map((h) => h.account))) {
    moved += returnPot(db, ledger, casinoId, POT.exec(pot)?.[1] ?? '');
  }
  // Seats after pots: a pot's refunds go straight to wallets, so seat balances are unchanged by them.
  for (const h of held) {
    const seat = SEAT.exec(h.account);
    if (!seat || h.total <= 0) continue;
    const owner =
      seat[3] !== undefined ? accounts.member(casinoId, Number(seat[3])) : accounts.house(casinoId);
    const result = ledger.post(`recover:${h.account}:${h.kind}:${h.last}`, 'table money returned', [
      { account: h.account, kind: h.kind, amount: -h.total },
      { account: owner, kind: h.kind, amount: h.total },
    ]);
    if (result.status === 'posted') moved += h.total;
    else log('Table money', h.account, 'not returned:', result.status);
  }
  return moved;
}

interface PotRow {
  key: string;
  amount: number;
}

/** What one sitter paid into the unfinished game: coins from the seat, and bonus the house turned into coins. */
interface Paid {
  owner: 'member' | 'house';
  wallet: string;
  coins: number;
  bonus: number;
  lastKey: string;
}

function returnPot(db: SqliteDatabase, ledger: Ledger, casinoId: number, tableId: string): number {
  const potAccount = accounts.table(tableId);
  const house = accounts.house(casinoId);
  const rows = db
    .prepare(
      `SELECT idempotency_key AS key, amount FROM ledger
       WHERE account = ? AND money_kind = 'coins' ORDER BY id`,
    )
    .all(potAccount) as PotRow[];
  // The unfinished game is what came in after the pot last stood empty.
  let balance = 0;
  let start = 0;
  rows.forEach((row, i) => {
    balance += row.amount;
    if (balance === 0) start = i + 1;
  });
  if (balance <= 0) return 0;
  const legsOf = db.prepare(
    'SELECT account, money_kind AS kind, amount FROM ledger WHERE idempotency_key = ?',
  );
  const keys = [...new Set(rows.slice(start).map((r) => r.key))];
  const paid = new Map<string, Paid>();
  for (const key of keys) {
    const legs = legsOf.all(key) as { account: string; kind: MoneyKind; amount: number }[];
    const seatLeg = legs.find((l) => l.account.startsWith(`${potAccount}:seat:`));
    const seat = seatLeg && SEAT.exec(seatLeg.account);
    if (!seat) continue;
    const userId = seat[3];
    const entry = paid.get(seatLeg.account) ?? {
      owner: userId !== undefined ? 'member' : 'house',
      wallet: userId !== undefined ? accounts.member(casinoId, Number(userId)) : house,
      coins: 0,
      bonus: 0,
      lastKey: key,
    };
    entry.lastKey = key;
    const sum = (match: (l: (typeof legs)[number]) => boolean) =>
      legs.filter(match).reduce((total, l) => total + l.amount, 0);
    const toPot = sum((l) => l.account === potAccount && l.kind === 'coins');
    const seatBonus = sum((l) => l.account === seatLeg.account && l.kind === 'bonus');
    if (toPot > 0) {
      entry.bonus += -seatBonus;
      entry.coins += toPot + seatBonus;
    } else {
      // A refund already made: its bonus part, then its coins, off what was paid in.
      const bonusBack = Math.min(entry.bonus, Math.max(seatBonus, 0));
      let coinsBack = -toPot - bonusBack;
      entry.bonus -= bonusBack;
      const fromCoins = Math.min(entry.coins, coinsBack);
      entry.coins -= fromCoins;
      coinsBack -= fromCoins;
      entry.bonus = Math.max(0, entry.bonus - coinsBack);
    }
    paid.set(seatLeg.account, entry);
  }
  let left = balance;
  let moved = 0;
  for (const entry of paid.values()) {
    const coins = Math.min(entry.coins, left);
    const bonus = Math.min(entry.bonus, left - coins);
    if (coins + bonus <= 0) continue;
    const legs: Leg[] = [];
    if (entry.owner === 'house') legs.push(...pair(potAccount, house, 'coins', coins + bonus));
    else {
      if (coins > 0) legs.push(...pair(potAccount, entry.wallet, 'coins', coins));
      // Bonus went in as bonus and comes back as bonus, not as withdrawable coins.
      if (bonus > 0)
        legs.push(...pair(potAccount, house, 'coins', bonus), ...pair(house, entry.wallet, 'bonus', bonus));
    }
    const result = ledger.post(
      `recover:${potAccount}:${entry.lastKey}:${entry.wallet}`,
      'wager refund',
      legs,
      tableId,
    );
    if (result.status === 'posted') {
      left -= coins + bonus;
      moved += coins + bonus;
    } else log('Table money', potAccount, 'refund not posted:', result.status);
  }
  if (left > 0) log('Table money', potAccount, 'holds', left, 'paise no unfinished wager explains');
  return moved;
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
