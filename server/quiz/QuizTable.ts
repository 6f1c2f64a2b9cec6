import { log } from '../../src/core/log';
import { tryDecodeQuizEvent, type QuizEvent } from '../../src/quiz/QuizEvent';
import type { QuizGame } from '../content/quizGames';
import type { HubListener } from '../hub/TableHub';
import { everyone, only, type TableLog } from '../hub/TableLog';
import { botProfile, botUserId } from './Bots';
import { questionsForGame, type BankQuestion } from './QuestionBank';
import { QuizRound, type RoundHost, type TablePhase } from './QuizRound';
import type { QuizSettings } from './QuizSettings';
import type { Scheduler } from './Scheduler';
import { seatRegistryOf, type SeatRegistry } from './SeatRegistry';
import { rakeOf } from './settlement';
import { configureEvent, seatEvent, TableFrames } from './TableFrames';
import { formatRupees, type Sitter, type TableMoney } from './TableMoney';
import { newSeat, SEATS, SeatRow, type Profile, type Seat } from './TableSeats';
import { TableSettlement } from './TableSettlement';

export { HISTORY_LIMIT } from './TableFrames';
export { answerScore, type TablePhase } from './QuizRound';
export type { Profile } from './TableSeats';

export interface QuizTableDeps {
  readonly tableId: string;
  readonly game: QuizGame;
  readonly bank: readonly BankQuestion[];
  readonly money: TableMoney;
  readonly log: TableLog;
  readonly scheduler: Scheduler;
  readonly settings: QuizSettings;
  readonly random: () => number;
  readonly assetBaseUrl: () => string;
  /** A member's name and avatar; undefined for an unknown user. */
  readonly profile: (userId: number) => Profile | undefined;
  /** Who sits where across tables; by default the one shared by every table over the same ledger. */
  readonly registry?: SeatRegistry;
}

/** How a game ended, as the table announced it: what every player's screen should show. */
export interface GameResult {
  /** Which game of this table, counted from 1. */
  readonly game: number;
  readonly pot: string | undefined;
  readonly prize: string | undefined;
  readonly seats: readonly {
    readonly seat: number;
    readonly userId: number;
    readonly username: string;
    readonly avatar: string;
    readonly coins: string;
    readonly points: number;
    /** Paise the seat paid into the pot, and won from it. */
    readonly wager: number;
    readonly won: number;
  }[];
}

/** What the table tells a player about their seat, so nobody is left at a table without a word. */
export const SEAT_NOTICES = {
  timeUp: 'Time is up: your seat was given up. Tap SIT HERE to play again.',
  left: 'You left your seat. Tap SIT HERE to play again, or go back to the lobby.',
  takeSeat: 'Take a free seat to play: tap SIT HERE.',
  nobodyScored: 'Nobody scored, so nobody won: every entry fee went back as it was paid.',
} as const;

/**
 * One quiz table: seats and top-ups, the game's course from seating to the next-game question,
 * and what it tells each player. It hears players through its hub and speaks only by appending
 * frames to the table's log (`TableFrames`); the questions are played by `QuizRound` and the
 * money moved by `TableSettlement`.
 */
export class QuizTable implements HubListener {
  private readonly seats = new SeatRow();
  private readonly connected = new Set<number>();
  private phaseValue: TablePhase = 'idle';
  private cancelStep: () => void = () => {};
  /** The pot and prize texts the players see now, repeated at every boundary. */
  private potText: string | undefined;
  private prizeText: string | undefined;
  private nextBotId = 1;
  private gamesPlayed = 0;
  private lastResult: GameResult | undefined;
  /**
   * Connected players without a seat who have been told how to sit since they last connected or
   * lost their seat: one notice each, not one per change at the table.
   */
  private readonly guided = new Set<number>();
  /** Players whose seat the next-game deadline gave up: a late "Yes" from them is answered. */
  private readonly gaveUp = new Set<number>();
  private readonly registry: SeatRegistry;
  private readonly frames: TableFrames;
  private readonly money: TableSettlement;
  private readonly round: QuizRound;

  constructor(private readonly deps: QuizTableDeps) {
    this.registry = deps.registry ?? seatRegistryOf(deps.money.ledger);
    // Outside a game nothing depends on what came before, so a flooded history restates at once.
    this.frames = new TableFrames(deps.log, () => {
      if (this.phaseValue === 'idle' || this.phaseValue === 'seating') this.boundary(false);
    });
    this.money = new TableSettlement(deps.money, this.seats, deps.scheduler, deps.settings, (seat) =>
      this.frames.emit(this.seatEvent(seat)),
    );
    this.round = new QuizRound(this.roundHost(), this.seats, this.frames);
    this.frames.emit(configureEvent(false, this.fee));
  }

  get tableId(): string {
    return this.deps.tableId;
  }

  get phase(): TablePhase {
    return this.phaseValue;
  }

  get games(): number {
    return this.gamesPlayed;
  }

  /** The end of the last finished game, for tests and tools. */
  get result(): GameResult | undefined {
    return this.lastResult;
  }

  hasSeat(userId: number): boolean {
    return this.seats.seatOf(userId) !== undefined;
  }

  /** Who sits where, for tests and the directory. */
  seating(): { seat: number; userId: number; bot: boolean; points: number }[] {
    return this.seats.occupied().map((s) => ({
      seat: s.number,
      userId: s.userId,
      bot: s.sitter.kind === 'bot',
      points: s.points,
    }));
  }

  // -------------------------------------------------------------------------------------------
  // From the hub

  onPresence(userId: number, isConnected: boolean): void {
    if (isConnected) this.connected.add(userId);
    else this.connected.delete(userId);
    // A screen that opens or comes back is told again where it stands.
    this.guided.delete(userId);
    if (isConnected) {
      // A player who opens a full table finds the seats of players who are gone given up.
      if (!this.seats.seatOf(userId) && !this.seats.hasRoom()) this.freeHeldSeats();
      this.maybeStart();
      this.inviteSeatless();
    } else if (this.phaseValue === 'loading') this.round.checkReady();
  }

  onClientFrame(userId: number, frame: string): void {
    if (this.phaseValue === 'closed') return;
    const decoded = tryDecodeQuizEvent(frame);
    if (!decoded.ok) {
      log('Table', this.tableId, 'dropped a bad frame from user', userId, decoded.error.message);
      return;
    }
    const event = decoded.event;
    switch (event.kind) {
      case 'TAKE_SEAT':
        return this.takeSeat(userId);
      case 'LEAVE_SEAT':
        return this.leaveSeat(userId);
      case 'REQUEST_TOPUP':
        return this.offerTopup(userId);
      case 'TOPUP':
        return this.topUp(userId, event.topup);
      case 'TOPUP_CANCEL':
        // The next request must bring the dialog up again.
        this.frames.changedFor(userId);
        return;
      case 'READY':
        return this.round.onReady(userId);
      case 'ANSWER':
        return this.round.answer(userId, event.answer);
      case 'CONFIRM_OK':
        return this.onConfirm(userId, true);
      case 'CONFIRM_CANCEL':
        return this.onConfirm(userId, false);
      default:
        log('Table', this.tableId, 'ignored', event.kind, 'from user', userId);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Seats and top-ups

  private takeSeat(userId: number): void {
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
    this.maybeStart();
  }

  private leaveSeat(userId: number): void {
    const seat = this.seats.seatOf(userId);
    if (!seat) return;
    this.frames.changedFor(userId);
    // A player who leaves during a game forfeits the entry fee already in the pot.
    this.unseat(seat);
    this.guided.add(userId);
    if (this.phaseValue === 'confirming') this.checkConfirmed();
    this.frames.alert(SEAT_NOTICES.left, only(userId));
    this.inviteSeatless();
  }

  private unseat(seat: Seat): void {
    seat.playing = false;
    this.seats.clear(seat);
    if (seat.sitter.kind === 'member') this.registry.left(seat.userId, this.tableId);
    this.money.cashOutUnlessSeated(seat.sitter);
    this.frames.emit({ kind: 'LEAVE_SEAT', seat: seat.number });
  }

  /**
   * Gives up the seats that only hold a place: of a player with no open socket, or without funds
   * for the entry for longer than a top-up takes. Seats in the running game and seats whose
   * player is answering the next-game question keep their place.
   */
  private freeHeldSeats(): void {
    if (this.phaseValue === 'confirming' || this.phaseValue === 'closed') return;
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

  private markFunding(seat: Seat): void {
    if (this.deps.money.seatFunds(seat.sitter) >= this.fee) seat.shortSince = undefined;
    else seat.shortSince ??= this.deps.scheduler.now();
  }

  private offerTopup(userId: number): void {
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

  private topUp(userId: number, rupees: number | undefined): void {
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
    this.maybeStart();
  }

  /** Tells every connected player without a seat, once, that a free seat waits for them. */
  private inviteSeatless(): void {
    if (this.phaseValue !== 'idle' && this.phaseValue !== 'seating') return;
    if (!this.seats.hasRoom()) return;
    for (const userId of this.connected) {
      if (this.guided.has(userId) || this.seats.seatOf(userId)) continue;
      this.guided.add(userId);
      // Said once until the table changes: a screen that reconnects finds it in the replay, so a
      // loop of reconnections does not grow the history.
      this.frames.tell(userId, SEAT_NOTICES.takeSeat);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Game flow

  private maybeStart(): void {
    if (this.phaseValue !== 'idle') return;
    if (!this.seats.occupied().some((s) => this.canPlay(s) && s.sitter.kind === 'member')) return;
    this.phaseValue = 'seating';
    this.step(this.deps.settings.seatWaitMs, () => this.startGame());
  }

  private startGame(): void {
    const { seats, money } = this;
    this.freeHeldSeats();
    // A bot that can no longer pay its entry fee makes way for a newly staked one.
    for (const bot of seats.occupied()) if (bot.sitter.kind === 'bot' && !this.canPlay(bot)) this.unseat(bot);
    for (let i = 0; i < SEATS; i++) {
      if (seats.at(i)) continue;
      const botId = this.nextBotId++;
      const seat = newSeat(i + 1, { kind: 'bot', botId }, botUserId(botId), botProfile(botId));
      const stake = this.fee * this.deps.settings.botStakeGames;
      if (stake > 0 && !this.deps.money.stakeBot(botId, stake).ok) continue;
      seats.place(seat);
    }
    const pool = questionsForGame(this.deps.bank, this.deps.game);
    money.open();
    for (const seat of seats.occupied()) {
      seat.points = 0;
      seat.wager = 0;
      seat.playing = false;
      if (!this.canPlay(seat)) continue;
      if (!money.stake(seat, this.fee)) continue;
      seat.playing = true;
      seat.wager = this.fee;
    }
    // A seat in the game has paid; its funds matter again at the next-game question.
    for (const seat of seats.players()) seat.shortSince = undefined;
    if (pool.length === 0 || !seats.occupied().some((s) => s.playing && s.sitter.kind === 'member')) {
      if (pool.length === 0)
        log('Table', this.tableId, 'has no questions of kinds', this.deps.game.questionKinds);
      this.refundAll();
      this.goIdle();
      // Seated players who could pay but whose entry did not go through (the database was
      // locked) are tried again after the seating wait, rather than left waiting for a frame.
      if (pool.length > 0) this.maybeStart();
      return;
    }
    this.round.load(shuffle(pool, this.deps.random).slice(0, this.deps.settings.questionsPerGame));
    this.gamesPlayed++;
    this.boundary(true);
    for (const seat of seats.humans()) {
      if (!seat.playing) this.frames.alert('Top up to play the next game', only(seat.userId));
    }
    this.round.begin();
  }

  /**
   * A game boundary: a checkpoint, the history before it dropped, and the table's whole state
   * again, so a replay from the start of the retained history rebuilds the table on its own.
   */
  private boundary(inGame: boolean): void {
    const { frames } = this;
    const n = this.deps.log.checkpoint();
    this.deps.log.trimBefore(n);
    frames.changedForAll();
    // A client that resumes from a checkpoint trimmed away gets only what follows: it may still
    // show a question, a timer or a pot of the game it lost track of, so the boundary clears them.
    frames.emit({ kind: 'CLEAR' });
    if (inGame) {
      const pot = this.money.pot;
      this.potText = formatRupees(pot);
      this.prizeText = formatRupees(pot - rakeOf(pot, this.deps.settings.rakePercent));
      frames.emit({ kind: 'ASSETS', images: this.round.images() });
    }
    frames.emit(configureEvent(inGame, this.fee));
    for (let i = 0; i < SEATS; i++) {
      const seat = this.seats.at(i);
      frames.emit(seat ? this.seatEvent(seat) : { kind: 'LEAVE_SEAT', seat: i + 1 });
    }
    frames.emit({ kind: 'UPDATE_POT', pot: this.potText });
    frames.emit({ kind: 'UPDATE_PRIZE', prize: this.prizeText });
  }

  private endGame(): void {
    const { frames, seats } = this;
    this.phaseValue = 'results';
    const players = seats.players();
    const best = Math.max(0, ...players.map((s) => s.points));
    // A game nobody scored in has no winner: ties at nothing would pay out for doing nothing.
    const winners = best > 0 ? players.filter((s) => s.points === best) : [];
    let payout = { prize: 0, share: 0, won: new Map<Seat, number>() as ReadonlyMap<Seat, number> };
    if (winners.length === 0) this.money.refundAll();
    else payout = this.money.payWinners(winners);
    for (const seat of players)
      frames.emit({ kind: winners.includes(seat) ? 'WINNER' : 'LOOSER', seat: seat.number });
    this.potText = undefined;
    this.prizeText = winners.length > 0 ? formatRupees(payout.prize) : undefined;
    frames.emit({ kind: 'UPDATE_POT' });
    frames.emit({ kind: 'UPDATE_PRIZE', prize: this.prizeText });
    for (const seat of seats.occupied()) frames.emit(this.seatEvent(seat));
    this.lastResult = {
      game: this.gamesPlayed,
      pot: this.potText,
      prize: this.prizeText,
      seats: seats.occupied().map((seat) => ({
        seat: seat.number,
        userId: seat.userId,
        username: seat.username,
        avatar: seat.avatar,
        coins: formatRupees(this.deps.money.seatFunds(seat.sitter)),
        points: seat.points,
        wager: seat.wager,
        won: payout.won.get(seat) ?? 0,
      })),
    };
    const names = winners.map((w) => w.username).join(', ');
    if (names)
      frames.alert(
        payout.prize > 0 ? `${names} won ${formatRupees(payout.share)}` : `${names} won`,
        everyone,
      );
    else if (players.length > 0) frames.alert(SEAT_NOTICES.nobodyScored, everyone);
    this.step(this.deps.settings.gameOverMs, () => this.askConfirm());
  }

  private askConfirm(): void {
    for (const seat of this.seats.occupied()) {
      seat.playing = false;
      seat.confirmed = false;
    }
    this.phaseValue = 'confirming';
    for (const seat of this.seats.humans()) this.frames.emit({ kind: 'CONFIRM' }, only(seat.userId));
    this.step(this.deps.settings.confirmMs, () => this.afterConfirm());
    this.checkConfirmed();
  }

  private onConfirm(userId: number, yes: boolean): void {
    const seat = this.seats.seatOf(userId);
    if (!seat) {
      // A "Yes" from a prompt that outlived its deadline: that screen still waits for an answer.
      if (yes && this.gaveUp.has(userId)) this.frames.tell(userId, SEAT_NOTICES.timeUp);
      return;
    }
    if (this.phaseValue !== 'confirming') return;
    if (yes) {
      seat.confirmed = true;
      this.checkConfirmed();
      return;
    }
    this.unseat(seat);
    this.guided.add(userId);
    this.checkConfirmed();
    // After the boundary the next game may bring, so a resumed screen still finds it.
    this.frames.alert(SEAT_NOTICES.left, only(userId));
  }

  private checkConfirmed(): void {
    if (this.phaseValue === 'confirming' && this.seats.humans().every((s) => s.confirmed))
      this.afterConfirm();
  }

  private afterConfirm(): void {
    this.cancelStep();
    const late = this.seats.humans().filter((s) => !s.confirmed);
    for (const seat of late) {
      this.unseat(seat);
      this.guided.add(seat.userId);
      this.gaveUp.add(seat.userId);
    }
    this.goIdle();
    for (const seat of late) this.frames.alert(SEAT_NOTICES.timeUp, only(seat.userId));
    for (const seat of this.seats.humans()) {
      // A player who stays and is short gets the whole grace to top up, from the offer on.
      seat.shortSince = undefined;
      this.markFunding(seat);
      if (seat.shortSince !== undefined) this.offerTopup(seat.userId);
    }
    this.maybeStart();
  }

  private goIdle(): void {
    this.cancelStep();
    this.phaseValue = 'idle';
    if (this.seats.humans().length === 0) for (const bot of this.seats.occupied()) this.unseat(bot);
    this.boundary(false);
    this.inviteSeatless();
  }

  /** Ends the table for good: wagers of an unfinished game go back, every seat is cashed out. */
  close(): void {
    if (this.phaseValue === 'closed') return;
    this.cancelStep();
    this.round.cancelBots();
    this.money.close();
    this.refundAll();
    for (const seat of this.seats.occupied()) {
      this.deps.money.cashOut(seat.sitter);
      if (seat.sitter.kind === 'member') this.registry.left(seat.userId, this.tableId);
    }
    // The game was not played out, so even the fees of players who left it are theirs again.
    this.deps.money.returnPot();
    this.phaseValue = 'closed';
  }

  private refundAll(): void {
    this.money.refundAll();
    for (const seat of this.seats.occupied()) {
      seat.wager = 0;
      seat.playing = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Helpers

  private get fee(): number {
    return this.deps.game.entryFee;
  }

  private canPlay(seat: Seat): boolean {
    if (seat.sitter.kind === 'bot') return this.deps.money.seatFunds(seat.sitter) >= this.fee;
    return this.connected.has(seat.userId) && this.deps.money.seatFunds(seat.sitter) >= this.fee;
  }

  private seatEvent(seat: Seat): QuizEvent {
    return seatEvent(seat, this.deps.money.seatFunds(seat.sitter));
  }

  private step(ms: number, task: () => void): void {
    this.cancelStep();
    this.cancelStep = this.deps.scheduler.after(ms, task);
  }

  private roundHost(): RoundHost {
    const { deps } = this;
    return {
      phase: () => this.phaseValue,
      enter: (phase) => {
        this.phaseValue = phase;
      },
      log: deps.log,
      scheduler: deps.scheduler,
      settings: deps.settings,
      random: deps.random,
      assetBaseUrl: deps.assetBaseUrl,
      isConnected: (userId) => this.connected.has(userId),
      seatEvent: (seat) => this.seatEvent(seat),
      step: (ms, task) => this.step(ms, task),
      cancelStep: () => this.cancelStep(),
      restate: () => this.boundary(true),
      over: () => this.endGame(),
    };
  }
}

function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
