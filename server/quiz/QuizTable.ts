import { log } from '../../src/protocol/log';
import { tryDecodeQuizEvent } from '../../src/protocol/QuizEvent';
import type { QuizGame } from './quizGames';
import type { HubListener } from '../table/HubListener';
import { everyone, only, type TableLog } from '../table/TableLog';
import { botProfile, botUserId } from './Bots';
import { questionsForGame, RecentQuestions, type BankQuestion } from './QuestionBank';
import { QuizRound, type RoundHost, type TablePhase } from './QuizRound';
import type { QuizSettings } from './QuizSettings';
import type { Scheduler } from '../table/Scheduler';
import { seatRegistryOf, type SeatRegistry } from './SeatRegistry';
import { rakeOf } from './settlement';
import { configureEvent, TableFrames } from './TableFrames';
import { formatRupees, type TableMoney } from './TableMoney';
import { SEAT_NOTICES, TableSeating } from './TableSeating';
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

export { SEAT_NOTICES } from './TableSeating';

/**
 * One quiz table: the game's course from seating to the next-game question. It hears players
 * through its hub and speaks only by appending frames to the table's log (`TableFrames`); who
 * sits where and what they brought is `TableSeating`'s, the questions are played by `QuizRound`
 * and the pot and every money move are `TableSettlement`'s.
 */
export class QuizTable implements HubListener {
  private readonly seats = new SeatRow();
  /** The questions of this table's last few games, kept out of the next one. */
  private readonly recentQuestions = new RecentQuestions();
  private phaseValue: TablePhase = 'idle';
  private cancelStep: () => void = () => {};
  /** The pot and prize texts the players see now, repeated at every boundary. */
  private potText: string | undefined;
  private prizeText: string | undefined;
  private nextBotId = 1;
  private gamesPlayed = 0;
  private lastResult: GameResult | undefined;
  private readonly frames: TableFrames;
  private readonly money: TableSettlement;
  private readonly round: QuizRound;
  private readonly seatKeeper: TableSeating;

  constructor(private readonly deps: QuizTableDeps) {
    // Outside a game nothing depends on what came before, so a flooded history restates at once.
    this.frames = new TableFrames(deps.log, () => {
      if (this.phaseValue === 'idle' || this.phaseValue === 'seating') this.boundary(false);
    });
    this.money = new TableSettlement(deps.money, this.seats, deps.scheduler, deps.settings, (seat) =>
      this.frames.emit(this.seatKeeper.seatEvent(seat)),
    );
    this.round = new QuizRound(this.roundHost(), this.seats, this.frames);
    const host = {
      phase: () => this.phaseValue,
      maybeStart: () => this.maybeStart(),
      checkConfirmed: () => this.checkConfirmed(),
    };
    const registry = deps.registry ?? seatRegistryOf(deps.money.ledger);
    this.seatKeeper = new TableSeating(host, deps, this.seats, this.frames, this.money, registry);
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
    this.seatKeeper.presence(userId, isConnected);
    if (isConnected) {
      this.maybeStart();
      this.seatKeeper.inviteSeatless();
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
        return this.seatKeeper.takeSeat(userId);
      case 'LEAVE_SEAT':
        return this.seatKeeper.leaveSeat(userId);
      case 'REQUEST_TOPUP':
        return this.seatKeeper.offerTopup(userId);
      case 'TOPUP':
        return this.seatKeeper.topUp(userId, event.topup);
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
  // Game flow

  private maybeStart(): void {
    if (this.phaseValue !== 'idle') return;
    if (!this.seats.occupied().some((s) => this.seatKeeper.canPlay(s) && s.sitter.kind === 'member')) return;
    this.phaseValue = 'seating';
    this.step(this.deps.settings.seatWaitMs, () => this.startGame());
  }

  private startGame(): void {
    const { seats, money } = this;
    this.seatKeeper.freeHeldSeats();
    // A bot that can no longer pay its entry fee makes way for a newly staked one.
    for (const bot of seats.occupied())
      if (bot.sitter.kind === 'bot' && !this.seatKeeper.canPlay(bot)) this.seatKeeper.unseat(bot);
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
      if (!this.seatKeeper.canPlay(seat)) continue;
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
    this.round.load(
      questionsForGame(this.deps.bank, this.deps.game, {
        count: this.deps.settings.questionsPerGame,
        random: this.deps.random,
        recent: this.recentQuestions,
      }),
    );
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
      frames.emit(seat ? this.seatKeeper.seatEvent(seat) : { kind: 'LEAVE_SEAT', seat: i + 1 });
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
    for (const seat of seats.occupied()) frames.emit(this.seatKeeper.seatEvent(seat));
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
      if (yes) this.seatKeeper.lateYes(userId);
      return;
    }
    if (this.phaseValue !== 'confirming') return;
    if (!yes) return this.seatKeeper.declined(seat);
    seat.confirmed = true;
    this.checkConfirmed();
  }

  private checkConfirmed(): void {
    if (this.phaseValue === 'confirming' && this.seats.humans().every((s) => s.confirmed))
      this.afterConfirm();
  }

  private afterConfirm(): void {
    this.cancelStep();
    const late = this.seats.humans().filter((s) => !s.confirmed);
    for (const seat of late) this.seatKeeper.timedOut(seat);
    this.goIdle();
    for (const seat of late) this.frames.alert(SEAT_NOTICES.timeUp, only(seat.userId));
    for (const seat of this.seats.humans()) this.seatKeeper.offerNextTopup(seat);
    this.maybeStart();
  }

  private goIdle(): void {
    this.cancelStep();
    this.phaseValue = 'idle';
    if (this.seats.humans().length === 0)
      for (const bot of this.seats.occupied()) this.seatKeeper.unseat(bot);
    this.boundary(false);
    this.seatKeeper.inviteSeatless();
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
      this.seatKeeper.release(seat);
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
      isConnected: (userId) => this.seatKeeper.connected.has(userId),
      seatEvent: (seat) => this.seatKeeper.seatEvent(seat),
      step: (ms, task) => this.step(ms, task),
      cancelStep: () => this.cancelStep(),
      restate: () => this.boundary(true),
      over: () => this.endGame(),
    };
  }
}
