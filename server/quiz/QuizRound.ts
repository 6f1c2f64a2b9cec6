import type { QuizEvent } from '../../src/protocol/QuizEvent';
import { except, only, type TableLog } from '../table/TableLog';
import { botAnswer } from './Bots';
import { correctAnswer, judge, wireQuestion, type BankQuestion } from './QuestionBank';
import type { QuizSettings } from './QuizSettings';
import type { Scheduler } from '../table/Scheduler';
import { HISTORY_LIMIT, type TableFrames } from './TableFrames';
import type { Seat, SeatRow } from './TableSeats';

export type TablePhase =
  'idle' | 'seating' | 'loading' | 'reading' | 'answering' | 'reveal' | 'results' | 'confirming' | 'closed';

const MAX_ANSWER_LENGTH = 64;

/** What a round needs of its table. */
export interface RoundHost {
  phase(): TablePhase;
  enter(phase: TablePhase): void;
  readonly log: TableLog;
  readonly scheduler: Scheduler;
  readonly settings: QuizSettings;
  readonly random: () => number;
  readonly assetBaseUrl: () => string;
  isConnected(userId: number): boolean;
  seatEvent(seat: Seat): QuizEvent;
  /** Runs `task` after `ms` as the table's one next step, in place of any other. */
  step(ms: number, task: () => void): void;
  cancelStep(): void;
  /** Restates the whole table at a checkpoint, as at the start of a game. */
  restate(): void;
  /** The last question has been revealed. */
  over(): void;
}

/**
 * The questions of one game: pictures loading, each question read, answered and revealed, and
 * the points it earns. The server alone knows and judges the right answers.
 */
export class QuizRound {
  private questions: BankQuestion[] = [];
  private index = 0;
  private ready = new Set<number>();
  private answered = new Set<number>();
  /** The answering window as announced, in whole seconds: what the players' countdown shows. */
  private timerStart = 0;
  private timerEnd = 0;
  private botTimers: (() => void)[] = [];

  constructor(
    private readonly host: RoundHost,
    private readonly seats: SeatRow,
    private readonly frames: TableFrames,
  ) {}

  /** The questions of a new game, announced with the boundary that follows. */
  load(questions: BankQuestion[]): void {
    this.questions = questions;
    this.ready = new Set();
  }

  /** The pictures the game's questions show, for the players to load before it starts. */
  images(): string[] {
    return this.questions.flatMap((q) => {
      const wire = wireQuestion(q, this.host.assetBaseUrl());
      return wire.image ? [wire.image.url] : [];
    });
  }

  /** Waits for the players' pictures, at most the ready timeout. */
  begin(): void {
    this.host.enter('loading');
    this.host.step(this.host.settings.readyTimeoutMs, () => this.askQuestion(0));
    this.checkReady();
  }

  onReady(userId: number): void {
    if (this.host.phase() !== 'loading') return;
    this.ready.add(userId);
    this.checkReady();
  }

  checkReady(): void {
    if (this.host.phase() !== 'loading') return;
    const waiting = this.seats
      .occupied()
      .filter(
        (s) =>
          s.playing &&
          s.sitter.kind === 'member' &&
          this.host.isConnected(s.userId) &&
          !this.ready.has(s.userId),
      );
    if (waiting.length === 0) this.askQuestion(0);
  }

  answer(userId: number, text: string | undefined): void {
    const seat = this.seats.seatOf(userId);
    if (this.host.phase() !== 'answering' || !seat || !seat.playing || seat.answer !== undefined) return;
    if (text === undefined || text.length === 0 || text.length > MAX_ANSWER_LENGTH) return;
    const now = this.host.scheduler.now();
    seat.answer = text;
    seat.score = judge(this.current, text) ? this.scoreAt(now) : 0;
    // Others see that this seat has answered, but not what, until they answer or time is up.
    this.frames.emit({ ...this.host.seatEvent(seat), answered: true }, except([userId]));
    this.frames.emit({ ...this.host.seatEvent(seat), answered: true, answer: text }, only(userId));
    const earlier = [...this.answered];
    if (earlier.length > 0)
      this.frames.emit({ kind: 'ANSWER', seat: seat.number, answer: text }, only(...earlier));
    for (const other of this.seats.players()) {
      if (other.answer !== undefined && other !== seat) {
        this.frames.emit({ kind: 'ANSWER', seat: other.number, answer: other.answer }, only(userId));
      }
    }
    this.answered.add(userId);
    if (this.seats.players().every((s) => s.answer !== undefined)) this.stopTimer();
  }

  cancelBots(): void {
    for (const cancel of this.botTimers) cancel();
    this.botTimers = [];
  }

  private get current(): BankQuestion {
    return this.questions[this.index];
  }

  private askQuestion(index: number): void {
    const { host, frames } = this;
    host.cancelStep();
    this.index = index;
    this.answered = new Set();
    for (const seat of this.seats.occupied()) {
      seat.answer = undefined;
      seat.score = undefined;
    }
    // A flooded history is restated here, between questions, where the table's state is whole.
    if (host.log.size > HISTORY_LIMIT / 2) host.restate();
    else host.log.checkpoint();
    frames.changedForAll();
    for (const seat of this.seats.players()) frames.emit({ kind: 'PLAYING', seat: seat.number });
    frames.emit({ kind: 'QUESTION', question: wireQuestion(this.current, host.assetBaseUrl()) });
    host.enter('reading');
    host.step(host.settings.questionLeadMs, () => this.startTimer());
  }

  private startTimer(): void {
    const { scheduler, settings } = this.host;
    const now = scheduler.now();
    const start = Math.floor(now / 1000);
    const end = Math.max(start + 1, Math.ceil((now + settings.answerMs) / 1000));
    this.timerStart = start;
    this.timerEnd = end;
    this.frames.emit({ kind: 'START_TIMER', timerStart: start, timerEnd: end });
    this.host.enter('answering');
    this.host.step(settings.answerMs, () => this.stopTimer());
    const [early, late] = settings.botDelay;
    for (const seat of this.seats.players()) {
      if (seat.sitter.kind !== 'bot') continue;
      const delay = settings.answerMs * (early + (late - early) * this.host.random());
      const text = botAnswer(this.current, settings.botAccuracy, this.host.random);
      this.botTimers.push(scheduler.after(delay, () => this.answer(seat.userId, text)));
    }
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
    if (this.host.phase() !== 'answering') return;
    const { frames } = this;
    this.host.cancelStep();
    this.cancelBots();
    this.host.enter('reveal');
    frames.emit({ kind: 'STOP_TIMER' });
    const seen = [...this.answered];
    for (const seat of this.seats.players()) {
      if (seat.answer !== undefined)
        frames.emit({ kind: 'ANSWER', seat: seat.number, answer: seat.answer }, except(seen));
    }
    frames.emit({ kind: 'ANSWER_CORRECT', answer: correctAnswer(this.current) });
    for (const seat of this.seats.players()) {
      // A SCORE marks its seat as answered on every screen, so a seat that let the time run out
      // gets none: its tile shows no answer and no score.
      if (seat.answer !== undefined)
        frames.emit({ kind: 'SCORE', seat: seat.number, score: seat.score ?? 0 });
      seat.points += seat.score ?? 0;
      frames.emit({ kind: 'UPDATE_POINTS', seat: seat.number, points: seat.points });
    }
    this.host.step(this.host.settings.revealMs, () => {
      frames.emit({ kind: 'CLEAR' });
      if (this.index + 1 < this.questions.length) this.askQuestion(this.index + 1);
      else this.host.over();
    });
  }
}

/** The countdown's points at `nowMs` for a window of whole seconds; a right answer earns at least 1. */
export function answerScore(timerStart: number, timerEnd: number, nowMs: number): number {
  const total = (timerEnd - timerStart) * 1000;
  const left = total <= 0 ? 0 : Math.min(1, Math.max(0, (timerEnd * 1000 - nowMs) / total));
  return Math.max(1, Math.ceil(100 * left ** 3));
}
