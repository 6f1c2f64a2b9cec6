import { log } from '../../src/core/log';
import { encodeQuizEvent, tryDecodeQuizEvent, type QuizEvent } from '../../src/quiz/QuizEvent';
import type { QuizGame } from '../content/quizGames';
import type { HubListener } from '../hub/TableHub';
import { everyone, except, only, type Audience, type TableLog } from '../hub/TableLog';
import { botAnswer, botProfile, botUserId } from './Bots';
import { correctAnswer, judge, questionsForGame, wireQuestion, type BankQuestion } from './QuestionBank';
import type { QuizSettings } from './QuizSettings';
import type { Scheduler } from './Scheduler';
import { seatRegistryOf, type SeatRegistry } from './SeatRegistry';
import { rakeOf, splitPot } from './settlement';
import { formatRupees, type MoneyResult, type Sitter, type Stake, type TableMoney } from './TableMoney';

export interface Profile {
  readonly username: string;
  readonly avatar: string;
}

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

interface Seat {
  readonly number: number;
  readonly sitter: Sitter;
  readonly userId: number;
  readonly username: string;
  readonly avatar: string;
  points: number;
  /** Takes part in the running game (has paid its entry fee and not left). */
  playing: boolean;
  wager: number;
  answer: string | undefined;
  score: number | undefined;
  confirmed: boolean;
  /** Since when the seat's funds have not covered the entry; undefined while they do. */
  shortSince: number | undefined;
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

export type TablePhase =
  'idle' | 'seating' | 'loading' | 'reading' | 'answering' | 'reveal' | 'results' | 'confirming' | 'closed';

const SEATS = 4;
const MAX_ANSWER_LENGTH = 64;
/**
 * Entries the table's history may hold before the table restates itself at a checkpoint and
 * drops what came before. A game of a few questions is far below it, so only a table flooded
 * with frames ever reaches it.
 */
export const HISTORY_LIMIT = 2_000;

/** What the table tells a player about their seat, so nobody is left at a table without a word. */
export const SEAT_NOTICES = {
  timeUp: 'Time is up: your seat was given up. Tap SIT HERE to play again.',
  left: 'You left your seat. Tap SIT HERE to play again, or go back to the lobby.',
  takeSeat: 'Take a free seat to play: tap SIT HERE.',
  nobodyScored: 'Nobody scored, so nobody won: every entry fee went back as it was paid.',
} as const;

/**
 * One quiz table: seats, games, questions, answers, scores and money. It hears players through
 * its hub and speaks only by appending frames to the table's log, each addressed to the players
 * who may see it. The server alone knows and judges the right answers.
 */
export class QuizTable implements HubListener {
  private readonly seats: (Seat | undefined)[] = [undefined, undefined, undefined, undefined];
  private readonly connected = new Set<number>();
  private phaseValue: TablePhase = 'idle';
  private cancelStep: () => void = () => {};
  private botTimers: (() => void)[] = [];
  private questions: BankQuestion[] = [];
  private index = 0;
  private ready = new Set<number>();
  private answered = new Set<number>();
  /** The answering window as announced, in whole seconds: what the players' countdown shows. */
  private timerStart = 0;
  private timerEnd = 0;
  private potTotal = 0;
  /** What each seat paid into the running game's pot, including seats that have left since. */
  private stakes: Stake[] = [];
  /** The pot and prize texts the players see now, repeated at every boundary. */
  private potText: string | undefined;
  private prizeText: string | undefined;
  private nextBotId = 1;
  private gamesPlayed = 0;
  private lastResult: GameResult | undefined;
  /**
   * Frames told to one player that changed nothing at the table (a refusal, a repeated offer),
   * since that player's last change or the last checkpoint. Saying them again would only grow
   * the history that every replay sends.
   */
  private readonly told = new Map<number, Set<string>>();
  /**
   * Money moves owed to seats and the house that found the database locked, in the order they
   * were due: they are tried again on a timer, and every later move waits behind them, so a
   * winner who leaves still has the prize land before the cash-out.
   */
  private readonly owed: { readonly sitter: Sitter | undefined; readonly post: () => MoneyResult }[] = [];
  private cancelOwedRetry: (() => void) | undefined;
  private closing = false;
  /**
   * Connected players without a seat who have been told how to sit since they last connected or
   * lost their seat: one notice each, not one per change at the table.
   */
  private readonly guided = new Set<number>();
  /** Players whose seat the next-game deadline gave up: a late "Yes" from them is answered. */
  private readonly gaveUp = new Set<number>();

  private readonly registry: SeatRegistry;

  constructor(private readonly deps: QuizTableDeps) {
    this.registry = deps.registry ?? seatRegistryOf(deps.money.ledger);
    this.emit(this.configure(false));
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
    return this.seatOf(userId) !== undefined;
  }

  /** Who sits where, for tests and the directory. */
  seating(): { seat: number; userId: number; bot: boolean; points: number }[] {
    return this.occupied().map((s) => ({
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
      if (!this.seatOf(userId) && !this.hasRoom()) this.freeHeldSeats();
      this.maybeStart();
      this.inviteSeatless();
    } else if (this.phaseValue === 'loading') this.checkReady();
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
        this.told.delete(userId);
        return;
      case 'READY':
        return this.onReady(userId);
      case 'ANSWER':
        return this.answer(userId, event.answer);
      case 'CONFIRM_OK':
        return this.onConfirm(userId, true);
      case 'CONFIRM_CANCEL':
        return this.onConfirm(userId, false);
      default:
        log('Table', this.tableId, 'ignored', event.kind, 'from user', userId);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Seats and money

  private takeSeat(userId: number): void {
    if (this.seatOf(userId)) {
      this.tell(userId, 'You already have a seat');
      return;
    }
    const profile = this.deps.profile(userId);
    if (!profile) {
      log('Table', this.tableId, 'no profile for user', userId);
      return;
    }
    const limit = this.deps.settings.maxTablesPerPlayer;
    if (this.registry.elsewhere(userId, this.tableId) >= limit) {
      this.tell(userId, `You can sit at ${limit} tables at once. Leave a seat at another table to sit here.`);
      return;
    }
    const member: Sitter = { kind: 'member', userId };
    const balance = this.deps.money.memberSpendable(userId) + this.deps.money.seatFunds(member);
    if (balance < this.fee) {
      // A seat the player cannot pay for would only wait behind a top-up that can never come.
      this.tell(
        userId,
        `The entry here is ${formatRupees(this.fee)} and your balance is ${formatRupees(balance)}. Please deposit to play.`,
      );
      return;
    }
    if (!this.hasRoom()) this.freeHeldSeats();
    let number = this.seats.findIndex((s) => s === undefined) + 1;
    if (number === 0) {
      // Bots make room for people between games.
      const bot = this.occupied().find((s) => s.sitter.kind === 'bot' && !s.playing);
      if (bot) {
        this.unseat(bot);
        number = bot.number;
      }
    }
    if (number === 0) {
      this.tell(userId, 'The table is full');
      return;
    }
    const seat = this.newSeat(number, member, userId, profile);
    this.seats[number - 1] = seat;
    this.registry.sat(userId, this.tableId);
    this.markFunding(seat);
    this.told.delete(userId);
    this.guided.delete(userId);
    this.gaveUp.delete(userId);
    this.emit(this.seatEvent(seat));
    if (this.deps.money.seatFunds(seat.sitter) < this.fee) this.offerTopup(userId);
    this.maybeStart();
  }

  private leaveSeat(userId: number): void {
    const seat = this.seatOf(userId);
    if (!seat) return;
    this.told.delete(userId);
    // A player who leaves during a game forfeits the entry fee already in the pot.
    this.unseat(seat);
    this.guided.add(userId);
    if (this.phaseValue === 'confirming') this.checkConfirmed();
    this.alert(SEAT_NOTICES.left, only(userId));
    this.inviteSeatless();
  }

  private unseat(seat: Seat): void {
    seat.playing = false;
    this.seats[seat.number - 1] = undefined;
    if (seat.sitter.kind === 'member') this.registry.left(seat.userId, this.tableId);
    this.cashOutUnlessSeated(seat.sitter);
    this.emit({ kind: 'LEAVE_SEAT', seat: seat.number });
  }

  private cashOutUnlessSeated(sitter: Sitter): void {
    this.settle(sitter, () =>
      // A player who sat down again before a late cash-out went through keeps the money at the table.
      this.occupied().some((s) => sameSitter(s.sitter, sitter))
        ? { ok: true }
        : this.deps.money.cashOut(sitter),
    );
  }

  /**
   * Gives up the seats that only hold a place: of a player with no open socket, or without funds
   * for the entry for longer than a top-up takes. Seats in the running game and seats whose
   * player is answering the next-game question keep their place.
   */
  private freeHeldSeats(): void {
    if (this.phaseValue === 'confirming' || this.phaseValue === 'closed') return;
    const now = this.deps.scheduler.now();
    for (const seat of this.humans()) {
      if (seat.playing) continue;
      const gone = !this.connected.has(seat.userId);
      this.markFunding(seat);
      const unfunded =
        seat.shortSince !== undefined && now - seat.shortSince >= this.deps.settings.unfundedSeatMs;
      if (!gone && !unfunded) continue;
      this.unseat(seat);
      this.guided.add(seat.userId);
      this.gaveUp.delete(seat.userId);
      this.alert(SEAT_NOTICES.timeUp, only(seat.userId));
    }
  }

  private markFunding(seat: Seat): void {
    if (this.deps.money.seatFunds(seat.sitter) >= this.fee) seat.shortSince = undefined;
    else seat.shortSince ??= this.deps.scheduler.now();
  }

  private offerTopup(userId: number): void {
    const seat = this.seatOf(userId);
    if (!seat) {
      this.tell(userId, 'Take a seat first');
      return;
    }
    const limit = Math.min(this.deps.money.memberSpendable(userId), this.deps.settings.maxTopupPaise);
    const max = Math.floor(limit / 100);
    const shortfall = this.fee - this.deps.money.seatFunds(seat.sitter);
    const min = shortfall > 0 ? Math.ceil(shortfall / 100) : 1;
    if (max < min) {
      this.tell(userId, 'Insufficient funds. Please deposit to play.');
      return;
    }
    this.tell(userId, { kind: 'REQUEST_TOPUP', minCoins: min, maxCoins: max });
  }

  private topUp(userId: number, rupees: number | undefined): void {
    const seat = this.seatOf(userId);
    if (!seat) {
      this.tell(userId, 'Take a seat first');
      return;
    }
    if (rupees === undefined || rupees <= 0) return;
    const amount = rupees * 100;
    if (amount > this.deps.settings.maxTopupPaise) {
      this.tell(userId, `A top-up is at most ${formatRupees(this.deps.settings.maxTopupPaise)}`);
      return;
    }
    const result = this.deps.money.topUp(userId, amount);
    if (!result.ok) {
      this.tell(
        userId,
        result.reason === 'busy' ? 'Busy, please try again' : 'Insufficient funds. Please deposit to play.',
      );
      return;
    }
    this.told.delete(userId);
    this.markFunding(seat);
    this.emit(this.seatEvent(seat));
    this.alert(`Added ${formatRupees(amount)} to your table funds`, only(userId));
    this.maybeStart();
  }

  // -------------------------------------------------------------------------------------------
  // Game flow

  private maybeStart(): void {
    if (this.phaseValue !== 'idle') return;
    if (!this.occupied().some((s) => this.canPlay(s) && s.sitter.kind === 'member')) return;
    this.phaseValue = 'seating';
    this.step(this.deps.settings.seatWaitMs, () => this.startGame());
  }

  private startGame(): void {
    this.freeHeldSeats();
    // A bot that can no longer pay its entry fee makes way for a newly staked one.
    for (const bot of this.occupied()) if (bot.sitter.kind === 'bot' && !this.canPlay(bot)) this.unseat(bot);
    for (let i = 0; i < SEATS; i++) {
      if (this.seats[i]) continue;
      const botId = this.nextBotId++;
      const profile = botProfile(botId);
      const seat = this.newSeat(i + 1, { kind: 'bot', botId }, botUserId(botId), profile);
      const stake = this.fee * this.deps.settings.botStakeGames;
      if (stake > 0 && !this.deps.money.stakeBot(botId, stake).ok) continue;
      this.seats[i] = seat;
    }
    const pool = questionsForGame(this.deps.bank, this.deps.game);
    this.potTotal = 0;
    this.stakes = [];
    for (const seat of this.occupied()) {
      seat.points = 0;
      seat.wager = 0;
      seat.playing = false;
      if (!this.canPlay(seat)) continue;
      const paid = this.deps.money.wager(seat.sitter, this.fee);
      if (!paid.ok) continue;
      seat.playing = true;
      seat.wager = this.fee;
      this.stakes.push(paid.stake);
      this.potTotal += this.fee;
    }
    for (const seat of this.humans()) this.markFunding(seat);
    if (pool.length === 0 || !this.occupied().some((s) => s.playing && s.sitter.kind === 'member')) {
      if (pool.length === 0)
        log('Table', this.tableId, 'has no questions of kinds', this.deps.game.questionKinds);
      this.refundAll();
      this.goIdle();
      // Seated players who could pay but whose entry did not go through (the database was
      // locked) are tried again after the seating wait, rather than left waiting for a frame.
      if (pool.length > 0) this.maybeStart();
      return;
    }
    this.questions = shuffle(pool, this.deps.random).slice(0, this.deps.settings.questionsPerGame);
    this.gamesPlayed++;
    this.boundary(true);
    for (const seat of this.occupied()) {
      if (!seat.playing && seat.sitter.kind === 'member')
        this.alert('Top up to play the next game', only(seat.userId));
    }
    this.phaseValue = 'loading';
    this.ready = new Set();
    this.step(this.deps.settings.readyTimeoutMs, () => this.askQuestion(0));
    this.checkReady();
  }

  /**
   * A game boundary: a checkpoint, the history before it dropped, and the table's whole state
   * again, so a replay from the start of the retained history rebuilds the table on its own.
   */
  private boundary(inGame: boolean): void {
    const n = this.deps.log.checkpoint();
    this.deps.log.trimBefore(n);
    this.told.clear();
    // A client that resumes from a checkpoint trimmed away gets only what follows: it may still
    // show a question, a timer or a pot of the game it lost track of, so the boundary clears them.
    this.emit({ kind: 'CLEAR' });
    if (inGame) {
      this.potText = formatRupees(this.potTotal);
      this.prizeText = formatRupees(this.potTotal - rakeOf(this.potTotal, this.deps.settings.rakePercent));
      const images = this.questions.flatMap((q) => {
        const wire = wireQuestion(q, this.deps.assetBaseUrl());
        return wire.image ? [wire.image.url] : [];
      });
      this.emit({ kind: 'ASSETS', images });
    }
    this.emit(this.configure(inGame));
    for (let i = 0; i < SEATS; i++) {
      const seat = this.seats[i];
      this.emit(seat ? this.seatEvent(seat) : { kind: 'LEAVE_SEAT', seat: i + 1 });
    }
    this.emit({ kind: 'UPDATE_POT', pot: this.potText });
    this.emit({ kind: 'UPDATE_PRIZE', prize: this.prizeText });
  }

  private onReady(userId: number): void {
    if (this.phaseValue !== 'loading') return;
    this.ready.add(userId);
    this.checkReady();
  }

  private checkReady(): void {
    if (this.phaseValue !== 'loading') return;
    const waiting = this.occupied().filter(
      (s) =>
        s.playing && s.sitter.kind === 'member' && this.connected.has(s.userId) && !this.ready.has(s.userId),
    );
    if (waiting.length === 0) this.askQuestion(0);
  }

  private askQuestion(index: number): void {
    this.cancelStep();
    this.index = index;
    this.answered = new Set();
    for (const seat of this.occupied()) {
      seat.answer = undefined;
      seat.score = undefined;
    }
    // A flooded history is restated here, between questions, where the table's state is whole.
    if (this.deps.log.size > HISTORY_LIMIT / 2) this.boundary(true);
    else this.deps.log.checkpoint();
    this.told.clear();
    for (const seat of this.players()) this.emit({ kind: 'PLAYING', seat: seat.number });
    this.emit({ kind: 'QUESTION', question: wireQuestion(this.current, this.deps.assetBaseUrl()) });
    this.phaseValue = 'reading';
    this.step(this.deps.settings.questionLeadMs, () => this.startTimer());
  }

  private startTimer(): void {
    const { scheduler, settings } = this.deps;
    const now = scheduler.now();
    const start = Math.floor(now / 1000);
    const end = Math.max(start + 1, Math.ceil((now + settings.answerMs) / 1000));
    this.timerStart = start;
    this.timerEnd = end;
    this.emit({ kind: 'START_TIMER', timerStart: start, timerEnd: end });
    this.phaseValue = 'answering';
    this.step(settings.answerMs, () => this.stopTimer());
    const [early, late] = settings.botDelay;
    for (const seat of this.players()) {
      if (seat.sitter.kind !== 'bot') continue;
      const delay = settings.answerMs * (early + (late - early) * this.deps.random());
      const text = botAnswer(this.current, settings.botAccuracy, this.deps.random);
      this.botTimers.push(scheduler.after(delay, () => this.answer(seat.userId, text)));
    }
  }

  private answer(userId: number, text: string | undefined): void {
    const seat = this.seatOf(userId);
    if (this.phaseValue !== 'answering' || !seat || !seat.playing || seat.answer !== undefined) return;
    if (text === undefined || text.length === 0 || text.length > MAX_ANSWER_LENGTH) return;
    const now = this.deps.scheduler.now();
    seat.answer = text;
    seat.score = judge(this.current, text) ? this.scoreAt(now) : 0;
    // Others see that this seat has answered, but not what, until they answer or time is up.
    this.emit({ ...this.seatEvent(seat), answered: true }, except([userId]));
    this.emit({ ...this.seatEvent(seat), answered: true, answer: text }, only(userId));
    const earlier = [...this.answered];
    if (earlier.length > 0) this.emit({ kind: 'ANSWER', seat: seat.number, answer: text }, only(...earlier));
    for (const other of this.players()) {
      if (other.answer !== undefined && other !== seat) {
        this.emit({ kind: 'ANSWER', seat: other.number, answer: other.answer }, only(userId));
      }
    }
    this.answered.add(userId);
    if (this.players().every((s) => s.answer !== undefined)) this.stopTimer();
  }

  /**
   * What a right answer earns: the points the players' countdown shows at that moment, 100 down
   * to 0 along a cubic over the announced window. The window is in whole seconds, so it is read
   * the way the client reads it rather than from the engine's own millisecond deadline.
   */
  private scoreAt(now: number): number {
    return answerScore(this.timerStart, this.timerEnd, now);
  }

  private stopTimer(): void {
    if (this.phaseValue !== 'answering') return;
    this.cancelStep();
    this.cancelBots();
    this.phaseValue = 'reveal';
    this.emit({ kind: 'STOP_TIMER' });
    const seen = [...this.answered];
    for (const seat of this.players()) {
      if (seat.answer !== undefined)
        this.emit({ kind: 'ANSWER', seat: seat.number, answer: seat.answer }, except(seen));
    }
    this.emit({ kind: 'ANSWER_CORRECT', answer: correctAnswer(this.current) });
    for (const seat of this.players()) {
      // A SCORE marks its seat as answered on every screen, so a seat that let the time run out
      // gets none: its tile shows no answer and no score.
      if (seat.answer !== undefined) this.emit({ kind: 'SCORE', seat: seat.number, score: seat.score ?? 0 });
      seat.points += seat.score ?? 0;
      this.emit({ kind: 'UPDATE_POINTS', seat: seat.number, points: seat.points });
    }
    this.step(this.deps.settings.revealMs, () => {
      this.emit({ kind: 'CLEAR' });
      if (this.index + 1 < this.questions.length) this.askQuestion(this.index + 1);
      else this.endGame();
    });
  }

  private endGame(): void {
    this.phaseValue = 'results';
    const players = this.players();
    const best = Math.max(0, ...players.map((s) => s.points));
    // A game nobody scored in has no winner: ties at nothing would pay out for doing nothing.
    const winners = best > 0 ? players.filter((s) => s.points === best) : [];
    const won = new Map<Seat, number>();
    let prize = 0;
    let share = 0;
    if (winners.length === 0) {
      this.refundStakes();
    } else {
      const split = splitPot(this.stakes, winners.length, this.deps.settings.rakePercent);
      prize = this.potTotal - split.rake;
      this.settle(undefined, () => this.deps.money.rake(split.rake));
      winners.forEach((w, i) => {
        const { coins, bonus } = split.prizes[i];
        if (this.settle(w.sitter, () => this.deps.money.prize(w.sitter, coins, bonus)) !== 'failed')
          won.set(w, coins + bonus);
      });
      // The even share, as every winner but the earliest seat gets it.
      const last = split.prizes[split.prizes.length - 1];
      share = last.coins + last.bonus;
    }
    this.stakes = [];
    this.potTotal = 0;
    for (const seat of this.humans()) this.markFunding(seat);
    for (const seat of players)
      this.emit({ kind: winners.includes(seat) ? 'WINNER' : 'LOOSER', seat: seat.number });
    this.potText = undefined;
    this.prizeText = winners.length > 0 ? formatRupees(prize) : undefined;
    this.emit({ kind: 'UPDATE_POT' });
    this.emit({ kind: 'UPDATE_PRIZE', prize: this.prizeText });
    for (const seat of this.occupied()) this.emit(this.seatEvent(seat));
    this.lastResult = {
      game: this.gamesPlayed,
      pot: this.potText,
      prize: this.prizeText,
      seats: this.occupied().map((seat) => ({
        seat: seat.number,
        userId: seat.userId,
        username: seat.username,
        avatar: seat.avatar,
        coins: formatRupees(this.deps.money.seatFunds(seat.sitter)),
        points: seat.points,
        wager: seat.wager,
        won: won.get(seat) ?? 0,
      })),
    };
    const names = winners.map((w) => w.username).join(', ');
    if (names) this.alert(prize > 0 ? `${names} won ${formatRupees(share)}` : `${names} won`, everyone);
    else if (players.length > 0) this.alert(SEAT_NOTICES.nobodyScored, everyone);
    this.step(this.deps.settings.gameOverMs, () => this.askConfirm());
  }

  private askConfirm(): void {
    for (const seat of this.occupied()) {
      seat.playing = false;
      seat.confirmed = false;
    }
    this.phaseValue = 'confirming';
    for (const seat of this.humans()) this.emit({ kind: 'CONFIRM' }, only(seat.userId));
    this.step(this.deps.settings.confirmMs, () => this.afterConfirm());
    this.checkConfirmed();
  }

  private onConfirm(userId: number, yes: boolean): void {
    const seat = this.seatOf(userId);
    if (!seat) {
      // A "Yes" from a prompt that outlived its deadline: that screen still waits for an answer.
      if (yes && this.gaveUp.has(userId)) this.tell(userId, SEAT_NOTICES.timeUp);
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
    this.alert(SEAT_NOTICES.left, only(userId));
  }

  private checkConfirmed(): void {
    if (this.phaseValue === 'confirming' && this.humans().every((s) => s.confirmed)) this.afterConfirm();
  }

  private afterConfirm(): void {
    this.cancelStep();
    const late = this.humans().filter((s) => !s.confirmed);
    for (const seat of late) {
      this.unseat(seat);
      this.guided.add(seat.userId);
      this.gaveUp.add(seat.userId);
    }
    this.goIdle();
    for (const seat of late) this.alert(SEAT_NOTICES.timeUp, only(seat.userId));
    for (const seat of this.humans()) {
      this.markFunding(seat);
      if (seat.shortSince !== undefined) this.offerTopup(seat.userId);
    }
    this.maybeStart();
  }

  private goIdle(): void {
    this.cancelStep();
    this.phaseValue = 'idle';
    if (this.humans().length === 0) for (const bot of this.occupied()) this.unseat(bot);
    this.boundary(false);
    this.inviteSeatless();
  }

  /** Tells every connected player without a seat, once, that a free seat waits for them. */
  private inviteSeatless(): void {
    if (this.phaseValue !== 'idle' && this.phaseValue !== 'seating') return;
    if (!this.hasRoom()) return;
    for (const userId of this.connected) {
      if (this.guided.has(userId) || this.seatOf(userId)) continue;
      this.guided.add(userId);
      // Said once until the table changes: a screen that reconnects finds it in the replay, so a
      // loop of reconnections does not grow the history.
      this.tell(userId, SEAT_NOTICES.takeSeat);
    }
  }

  /** A seat is free, or held by a bot that makes way between games. */
  private hasRoom(): boolean {
    return this.seats.some((s) => s === undefined || (s.sitter.kind === 'bot' && !s.playing));
  }

  /** Ends the table for good: wagers of an unfinished game go back, every seat is cashed out. */
  close(): void {
    if (this.phaseValue === 'closed') return;
    this.cancelStep();
    this.cancelBots();
    // A last try: what is still owed after it stays at the table, where the next start's
    // return of table money finds it.
    this.closing = true;
    this.cancelOwedRetry?.();
    this.cancelOwedRetry = undefined;
    this.payOwed();
    this.refundAll();
    for (const seat of this.occupied()) {
      this.deps.money.cashOut(seat.sitter);
      if (seat.sitter.kind === 'member') this.registry.left(seat.userId, this.tableId);
    }
    // The game was not played out, so even the fees of players who left it are theirs again.
    this.deps.money.returnPot();
    this.phaseValue = 'closed';
  }

  private refundAll(): void {
    this.refundStakes();
    this.stakes = [];
    this.potTotal = 0;
    for (const seat of this.occupied()) {
      seat.wager = 0;
      seat.playing = false;
    }
  }

  /** Every stake of the running game back to its seat as it came; a seat since left is cashed out. */
  private refundStakes(): void {
    for (const stake of this.stakes) {
      this.settle(stake.sitter, () => this.deps.money.refund(stake));
      if (!this.occupied().some((s) => sameSitter(s.sitter, stake.sitter)))
        this.cashOutUnlessSeated(stake.sitter);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Helpers

  private get fee(): number {
    return this.deps.game.entryFee;
  }

  private get current(): BankQuestion {
    return this.questions[this.index];
  }

  private canPlay(seat: Seat): boolean {
    if (seat.sitter.kind === 'bot') return this.deps.money.seatFunds(seat.sitter) >= this.fee;
    return this.connected.has(seat.userId) && this.deps.money.seatFunds(seat.sitter) >= this.fee;
  }

  private occupied(): Seat[] {
    return this.seats.filter((s): s is Seat => s !== undefined);
  }

  private players(): Seat[] {
    return this.occupied().filter((s) => s.playing);
  }

  private humans(): Seat[] {
    return this.occupied().filter((s) => s.sitter.kind === 'member');
  }

  private seatOf(userId: number): Seat | undefined {
    return this.occupied().find((s) => s.userId === userId);
  }

  private newSeat(number: number, sitter: Sitter, userId: number, profile: Profile): Seat {
    return {
      number,
      sitter,
      userId,
      username: profile.username,
      avatar: profile.avatar,
      points: 0,
      playing: false,
      wager: 0,
      answer: undefined,
      score: undefined,
      confirmed: false,
      shortSince: undefined,
    };
  }

  private seatEvent(seat: Seat): QuizEvent {
    return {
      kind: 'TAKE_SEAT',
      userId: seat.userId,
      seat: seat.number,
      username: seat.username,
      avatar: seat.avatar,
      coins: formatRupees(this.deps.money.seatFunds(seat.sitter)),
      points: seat.points,
    };
  }

  private configure(inGame: boolean): QuizEvent {
    return {
      kind: 'CONFIGURE',
      allowTopup: this.fee > 0,
      allowTakeSeat: true,
      coinsPriority: 1,
      pointsPriority: inGame ? 2 : 0,
    };
  }

  private alert(text: string, audience: Audience): void {
    this.emit({ kind: 'ALERT', alert: text }, audience);
  }

  /** A frame for one player that changes nothing at the table: said once until something changes. */
  private tell(userId: number, what: string | QuizEvent): void {
    const frame = encodeQuizEvent(typeof what === 'string' ? { kind: 'ALERT', alert: what } : what);
    let said = this.told.get(userId);
    if (said?.has(frame)) return;
    if (!said) this.told.set(userId, (said = new Set()));
    said.add(frame);
    this.append(frame, only(userId));
  }

  private emit(event: QuizEvent, audience: Audience = everyone): void {
    this.append(encodeQuizEvent(event), audience);
  }

  private append(frame: string, audience: Audience): void {
    this.deps.log.append(frame, audience);
    // Outside a game nothing depends on what came before, so a flooded history restates at once.
    if (this.deps.log.size > HISTORY_LIMIT && (this.phaseValue === 'idle' || this.phaseValue === 'seating'))
      this.boundary(false);
  }

  /**
   * Posts a move owed to `sitter` (or to the house), now or, when the database is locked, as
   * soon as it is free again. 'failed': the ledger refused it for good.
   */
  private settle(sitter: Sitter | undefined, post: () => MoneyResult): 'posted' | 'owed' | 'failed' {
    if (this.owed.length === 0) {
      const result = post();
      if (result.ok) return 'posted';
      if (result.reason !== 'busy') return 'failed';
    }
    this.owed.push({ sitter, post });
    this.retryOwedLater();
    return 'owed';
  }

  private retryOwedLater(): void {
    if (this.cancelOwedRetry || this.closing) return;
    this.cancelOwedRetry = this.deps.scheduler.after(this.deps.settings.moneyRetryMs, () => {
      this.cancelOwedRetry = undefined;
      this.payOwed();
    });
  }

  private payOwed(): void {
    while (this.owed.length > 0) {
      const next = this.owed[0];
      const result = next.post();
      if (!result.ok && result.reason === 'busy') {
        this.retryOwedLater();
        return;
      }
      this.owed.shift();
      if (!result.ok) continue;
      const seat = this.occupied().find((s) => next.sitter && sameSitter(s.sitter, next.sitter));
      if (seat && !this.closing) this.emit(this.seatEvent(seat));
    }
  }

  private step(ms: number, task: () => void): void {
    this.cancelStep();
    this.cancelStep = this.deps.scheduler.after(ms, task);
  }

  private cancelBots(): void {
    for (const cancel of this.botTimers) cancel();
    this.botTimers = [];
  }
}

/** The countdown's points at `nowMs` for a window of whole seconds; a right answer earns at least 1. */
export function answerScore(timerStart: number, timerEnd: number, nowMs: number): number {
  const total = (timerEnd - timerStart) * 1000;
  const left = total <= 0 ? 0 : Math.min(1, Math.max(0, (timerEnd * 1000 - nowMs) / total));
  return Math.max(1, Math.ceil(100 * left ** 3));
}

function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function sameSitter(a: Sitter, b: Sitter): boolean {
  return a.kind === 'member' && b.kind === 'member'
    ? a.userId === b.userId
    : a.kind === 'bot' && b.kind === 'bot' && a.botId === b.botId;
}
