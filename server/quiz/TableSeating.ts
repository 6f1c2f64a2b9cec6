import { log } from '../../src/protocol/log';
import type { QuizEvent } from '../../src/protocol/QuizEvent';
import { only } from '../table/TableLog';
import type { TablePhase } from './QuizRound';
import type { QuizTableDeps } from './QuizTable';
import type { SeatRegistry } from './SeatRegistry';
import { seatEvent, type TableFrames } from './TableFrames';
import { formatRupees, type Sitter } from './TableMoney';
import { newSeat, type Seat, type SeatRow } from './TableSeats';
import type { TableSettlement } from './TableSettlement';

/** What the table tells a player about their seat, so nobody is left at a table without a word. */
export const SEAT_NOTICES = {
  timeUp: 'Time is up: your seat was given up. Tap SIT HERE to play again.',
  left: 'You left your seat. Tap SIT HERE to play again, or go back to the lobby.',
  takeSeat: 'Take a free seat to play: tap SIT HERE.',
  nobodyScored: 'Nobody scored, so nobody won: every entry fee went back as it was paid.',
} as const;

/** What seating needs of its table. */
export interface SeatingHost {
  phase(): TablePhase;
  /** A seat can now pay its entry: a game may start. */
  maybeStart(): void;
  /** A seat went while players answer the next-game question. */
  checkConfirmed(): void;
}

type SeatingDeps = Pick<QuizTableDeps, 'tableId' | 'game' | 'money' | 'settings' | 'scheduler' | 'profile'>;

/**
 * Who sits at a table and what they brought to it: taking and leaving seats, top-ups, the seats
 * given up because their player is gone or cannot pay, and what each player is told about it.
 */
export class TableSeating {
  readonly connected = new Set<number>();
  /**
   * Connected players without a seat who have been told how to sit since they last connected or
   * lost their seat: one notice each, not one per change at the table.
   */
  private readonly guided = new Set<number>();
  /** Players whose seat the next-game deadline gave up: a late "Yes" from them is answered. */
  private readonly gaveUp = new Set<number>();

  constructor(
    private readonly host: SeatingHost,
    private readonly deps: SeatingDeps,
    private readonly seats: SeatRow,
    private readonly frames: TableFrames,
    private readonly settlement: TableSettlement,
    private readonly registry: SeatRegistry,
  ) {}

  private get fee(): number {
    return this.deps.game.entryFee;
  }

  private get tableId(): string {
    return this.deps.tableId;
  }

  presence(userId: number, isConnected: boolean): void {
    if (isConnected) this.connected.add(userId);
    else this.connected.delete(userId);
    // A screen that opens or comes back is told again where it stands.
    this.guided.delete(userId);
    // A player who opens a full table finds the seats of players who are gone given up.
    if (isConnected && !this.seats.seatOf(userId) && !this.seats.hasRoom()) this.freeHeldSeats();
  }

  canPlay(seat: Seat): boolean {
    if (seat.sitter.kind === 'member' && !this.connected.has(seat.userId)) return false;
    return this.deps.money.seatFunds(seat.sitter) >= this.fee;
  }

  seatEvent(seat: Seat): QuizEvent {
    return seatEvent(seat, this.deps.money.seatFunds(seat.sitter));
  }

  takeSeat(userId: number): void {
    const { frames, seats } = this;
    if (seats.seatOf(userId)) {
      frames.tell(userId, 'You already have a seat');
      return;
    }
    const profile = this.deps.profile(userId);
    if (!profile) {
      log('Table', this.tableId, 'no profile for user', userId);
      return;
    }
    const limit = this.deps.settings.maxTablesPerPlayer;
    if (this.registry.elsewhere(userId, this.tableId) >= limit) {
      frames.tell(
        userId,
        `You can sit at ${limit} tables at once. Leave a seat at another table to sit here.`,
      );
      return;
    }
    const member: Sitter = { kind: 'member', userId };
    const balance = this.deps.money.memberSpendable(userId) + this.deps.money.seatFunds(member);
    if (balance < this.fee) {
      // A seat the player cannot pay for would only wait behind a top-up that can never come.
      frames.tell(
        userId,
        `The entry here is ${formatRupees(this.fee)} and your balance is ${formatRupees(balance)}. Please deposit to play.`,
      );
      return;
    }
    if (!seats.hasRoom()) this.freeHeldSeats();
    let number = seats.firstEmpty();
    if (number === 0) {
      // Bots make room for people between games.
      const bot = seats.occupied().find((s) => s.sitter.kind === 'bot' && !s.playing);
      if (bot) {
        this.unseat(bot);
        number = bot.number;
      }
    }
    if (number === 0) {
      frames.tell(userId, 'The table is full');
      return;
    }
    const seat = newSeat(number, member, userId, profile);
    seats.place(seat);
    this.registry.sat(userId, this.tableId);
    this.markFunding(seat);
    frames.changedFor(userId);
    this.guided.delete(userId);
    this.gaveUp.delete(userId);
    frames.emit(this.seatEvent(seat));
    if (this.deps.money.seatFunds(seat.sitter) < this.fee) this.offerTopup(userId);
    this.host.maybeStart();
  }

  leaveSeat(userId: number): void {
    const seat = this.seats.seatOf(userId);
    if (!seat) return;
    this.frames.changedFor(userId);
    // A player who leaves during a game forfeits the entry fee already in the pot.
    this.unseat(seat);
    this.guided.add(userId);
    if (this.host.phase() === 'confirming') this.host.checkConfirmed();
    this.frames.alert(SEAT_NOTICES.left, only(userId));
    this.inviteSeatless();
  }

  /** "No" to the next game. */
  declined(seat: Seat): void {
    this.unseat(seat);
    this.guided.add(seat.userId);
    this.host.checkConfirmed();
    // After the boundary the next game may bring, so a resumed screen still finds it.
    this.frames.alert(SEAT_NOTICES.left, only(seat.userId));
  }

  /** The next-game deadline passed without an answer; the notice follows once the table is idle. */
  timedOut(seat: Seat): void {
    this.unseat(seat);
    this.guided.add(seat.userId);
    this.gaveUp.add(seat.userId);
  }

  /** A "Yes" from a prompt that outlived its deadline: that screen still waits for an answer. */
  lateYes(userId: number): void {
    if (this.gaveUp.has(userId)) this.frames.tell(userId, SEAT_NOTICES.timeUp);
  }

  unseat(seat: Seat): void {
    seat.playing = false;
    this.seats.clear(seat);
    this.release(seat);
    this.settlement.cashOutUnlessSeated(seat.sitter);
    this.frames.emit({ kind: 'LEAVE_SEAT', seat: seat.number });
  }

  /** The seat no longer counts towards its player's tables. */
  release(seat: Seat): void {
    if (seat.sitter.kind === 'member') this.registry.left(seat.userId, this.tableId);
  }

  /**
   * Gives up the seats that only hold a place: of a player with no open socket, or without funds
   * for the entry for longer than a top-up takes. Seats in the running game and seats whose
   * player is answering the next-game question keep their place.
   */
  freeHeldSeats(): void {
    const phase = this.host.phase();
    if (phase === 'confirming' || phase === 'closed') return;
    const now = this.deps.scheduler.now();
    for (const seat of this.seats.humans()) {
      if (seat.playing) continue;
      const gone = !this.connected.has(seat.userId);
      this.markFunding(seat);
      const unfunded =
        seat.shortSince !== undefined && now - seat.shortSince >= this.deps.settings.unfundedSeatMs;
      if (!gone && !unfunded) continue;
      this.unseat(seat);
      this.guided.add(seat.userId);
      this.gaveUp.delete(seat.userId);
      this.frames.alert(SEAT_NOTICES.timeUp, only(seat.userId));
    }
  }

  markFunding(seat: Seat): void {
    if (this.deps.money.seatFunds(seat.sitter) >= this.fee) seat.shortSince = undefined;
    else seat.shortSince ??= this.deps.scheduler.now();
  }

  /** A player who stays for the next game but is short gets the whole grace to top up, from the offer on. */
  offerNextTopup(seat: Seat): void {
    seat.shortSince = undefined;
    this.markFunding(seat);
    if (seat.shortSince !== undefined) this.offerTopup(seat.userId);
  }

  offerTopup(userId: number): void {
    const seat = this.seats.seatOf(userId);
    if (!seat) {
      this.frames.tell(userId, 'Take a seat first');
      return;
    }
    const limit = Math.min(this.deps.money.memberSpendable(userId), this.deps.settings.maxTopupPaise);
    const max = Math.floor(limit / 100);
    const shortfall = this.fee - this.deps.money.seatFunds(seat.sitter);
    const min = shortfall > 0 ? Math.ceil(shortfall / 100) : 1;
    if (max < min) {
      this.frames.tell(userId, 'Insufficient funds. Please deposit to play.');
      return;
    }
    this.frames.tell(userId, { kind: 'REQUEST_TOPUP', minCoins: min, maxCoins: max });
  }

  topUp(userId: number, rupees: number | undefined): void {
    const seat = this.seats.seatOf(userId);
    if (!seat) {
      this.frames.tell(userId, 'Take a seat first');
      return;
    }
    if (rupees === undefined || rupees <= 0) return;
    const amount = rupees * 100;
    if (amount > this.deps.settings.maxTopupPaise) {
      this.frames.tell(userId, `A top-up is at most ${formatRupees(this.deps.settings.maxTopupPaise)}`);
      return;
    }
    const result = this.deps.money.topUp(userId, amount);
    if (!result.ok) {
      this.frames.tell(
        userId,
        result.reason === 'busy' ? 'Busy, please try again' : 'Insufficient funds. Please deposit to play.',
      );
      return;
    }
    this.frames.changedFor(userId);
    this.markFunding(seat);
    this.frames.emit(this.seatEvent(seat));
    this.frames.alert(`Added ${formatRupees(amount)} to your table funds`, only(userId));
    this.host.maybeStart();
  }

  /** Tells every connected player without a seat, once, that a free seat waits for them. */
  inviteSeatless(): void {
    const phase = this.host.phase();
    if (phase !== 'idle' && phase !== 'seating') return;
    if (!this.seats.hasRoom()) return;
    for (const userId of this.connected) {
      if (this.guided.has(userId) || this.seats.seatOf(userId)) continue;
      this.guided.add(userId);
      // Said once until the table changes: a screen that reconnects finds it in the replay, so a
      // loop of reconnections does not grow the history.
      this.frames.tell(userId, SEAT_NOTICES.takeSeat);
    }
  }
}
