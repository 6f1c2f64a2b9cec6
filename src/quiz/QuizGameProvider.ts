/**
 * The state of one quiz table on the client. The server decides seats, questions, timing,
 * scores, pot and prize; this turns its events into what the quiz screen shows and sends the
 * player's moves. It never scores an answer itself.
 */
import { log } from '../protocol/log';
import { TableHubLink, type EventCodec, type HubOptions, type HubPhase } from '../hub/HubProvider';
import { TableGameProvider } from '../hub/TableGameProvider';
import { AlertController } from './AlertController';
import { ConfirmController } from './ConfirmController';
import { MCQQuizController } from './MCQQuizController';
import type { QuizController } from './QuizController';
import { decodeQuizEvent, encodeQuizEvent, QuizEventType, type QuizEvent } from '../protocol/QuizEvent';
import { QuizPlayer } from './QuizPlayer';
import { TapOnImageQuizController } from './TapOnImageQuizController';
import type { TopupPrompt } from './TopupPrompt';

export const SEAT_COUNT = 4;

export const MENU_TAKE_SEAT = 'Take Seat';
export const MENU_LEAVE_SEAT = 'Leave Seat';
export const MENU_DEPOSIT = 'Deposit';
export const MENU_RELOAD = 'Reload';

export const TAKE_A_SEAT = 'Take a free seat to play: tap SIT HERE.';
export const WAITING_FOR_GAME = 'Waiting for the next game to start.';
export const TABLE_FULL = 'All seats are taken: watch this game, or wait for a seat to free up.';
export const RECONNECTING = 'Connection lost. Reconnecting to the table…';
export const UNREACHABLE = 'This table cannot be reached. Go back to the lobby and open it again.';

/** What the middle of the table holds when no question is on show. */
export type TableWait = 'game' | 'takeSeat' | 'waiting' | 'full' | 'watching';

export const ANSWER_NOT_SENT =
  'Your answer was not sent: the table is reconnecting. Answer again once it is back.';
/** What the player reads when the link went before the table confirmed the answer. */
export const ANSWER_UNCONFIRMED =
  'The table did not confirm your answer before the link dropped. Answer again once it is back.';
/** What the player reads when a seat, a top-up or a next-game answer could not go out. */
export const ACTION_NOT_SENT = 'Not sent: the table is reconnecting. Try again once it is back.';

export interface QuizGameOptions extends HubOptions {
  myUserId: number;
  /** Warms the image cache; rejects when a picture cannot be loaded. */
  preloadImage: (url: string) => Promise<void>;
  topup: TopupPrompt;
  /** Where failures the player does not see go (the crash reporter); the debug log unless given. */
  reportError?: (error: unknown, where: string) => void;
}

/** An event the game cannot apply; the hub logs it and drops the frame. */
export class QuizEventError extends Error {
  constructor(event: QuizEvent, problem: string) {
    super(`${QuizEventType.print(event.kind)}: ${problem}`);
    this.name = 'QuizEventError';
  }
}

const quizEventCodec: EventCodec<QuizEvent> = { decode: decodeQuizEvent, encode: encodeQuizEvent };

function need<T>(event: QuizEvent, value: T | undefined, what: string): T {
  if (value === undefined) throw new QuizEventError(event, `missing ${what}`);
  return value;
}

export class QuizGameProvider extends TableGameProvider<QuizEvent> {
  readonly tableId: string;
  readonly myUserId: number;
  allowTopup = false;
  allowTakeSeat = false;
  mySeat: number | undefined;
  readonly alerts = new AlertController();
  readonly confirm = new ConfirmController();
  readonly _mcqQuiz: MCQQuizController;
  readonly _tapQuiz: TapOnImageQuizController;
  quiz: QuizController | undefined;
  question: QuizEvent['question'];
  readonly players: readonly QuizPlayer[];
  timerStart = 0;
  timerEnd = 0;
  pot: string | undefined;
  prize: string | undefined;
  pointsPriority = 0;
  askingDeposit = false;
  /** Sent, but the table has not yet said it has it; a lost link before it does voids it. */
  private pendingAnswer: string | undefined;

  private readonly preloadImage: (url: string) => Promise<void>;
  private readonly topup: TopupPrompt;
  private readonly reportError: (error: unknown, where: string) => void;
  private readonly hub: TableHubLink<QuizEvent>;

  constructor(options: QuizGameOptions) {
    super();
    this.tableId = options.tableId;
    this.hub = new TableHubLink(options, quizEventCodec, {
      onEvent: (event) => this.onEvent(event),
      onLinkChange: () => this.onLinkChange(),
    });
    this.players = Array.from({ length: SEAT_COUNT }, (_, i) => new QuizPlayer(i + 1));
    this.myUserId = options.myUserId;
    this.preloadImage = options.preloadImage;
    this.topup = options.topup;
    this.reportError = options.reportError ?? (() => {});
    this.confirm.onAnswer = (id, yes) => this.onConfirm(id, yes);
    this._mcqQuiz = new MCQQuizController((answer) => this.onOptionClicked(answer));
    this._tapQuiz = new TapOnImageQuizController((answer) => this.onOptionClicked(answer));
    void this.hub.reconnect();
  }

  /** True from the first frame on the hub's current socket until that socket ends. */
  get connected(): boolean {
    return this.hub.connected;
  }

  get phase(): HubPhase {
    return this.hub.phase;
  }

  /** The last checkpoint seen and the events since: where a new socket resumes. */
  get checkpoint(): number {
    return this.hub.checkpoint;
  }

  get eventsSinceCheckpoint(): number {
    return this.hub.eventsSinceCheckpoint;
  }

  /** When the table's link was last lost; none while it never was. */
  get disconnectedAt(): Date | undefined {
    return this.hub.disconnectedAt;
  }

  /** One frame from the table, as its hub hands it on; events reach `onEvent`. */
  onMessage(frame: string): void {
    this.hub.onMessage(frame);
  }

  /** True only when the event was handed to an open socket. */
  send(event: QuizEvent, queue = true): boolean {
    return this.hub.send(event, queue);
  }

  /** The player on `seat` (1 to 4); anything else rejects the event. */
  private playerAt(event: QuizEvent): QuizPlayer {
    const seat = need(event, event.seat, '"seat"');
    const player = this.players[seat - 1];
    if (!player) throw new QuizEventError(event, `no seat ${seat}`);
    return player;
  }

  /** Every kind is handled here once; the table-level requests come first. */
  onEvent(event: QuizEvent): void {
    switch (event.kind) {
      case 'REQUEST_TOPUP':
        void this.askDeposit(event.minCoins ?? 0, event.maxCoins ?? 0);
        return;
      case 'CONFIRM':
        this.askConfirm();
        return;
      case 'CONFIGURE':
        this.allowTopup = event.allowTopup ?? false;
        this.allowTakeSeat = event.allowTakeSeat ?? false;
        this.onConfigure(event);
        return;
      case 'ALERT':
        this.alerts.show(event.alert ?? '');
        return;
      case 'ASSETS':
        void this.precacheImages(need(event, event.images, '"images"'));
        return;
      case 'PLAYING':
      case 'NOT_PLAYING': {
        const player = this.playerAt(event);
        player.playing = event.kind === 'PLAYING';
        player.notify();
        // Whether a game is on decides what an empty question area says.
        this.notify();
        return;
      }
      case 'START_TIMER': {
        this.confirm.close();
        const start = need(event, event.timerStart, '"timer_start"');
        const end = need(event, event.timerEnd, '"timer_end"');
        this.timerStart = start;
        this.timerEnd = end;
        this.quiz?.setPlayable(true);
        this.notify();
        return;
      }
      case 'STOP_TIMER':
        this.timerStart = 0;
        this.timerEnd = 0;
        this.quiz?.setPlayable(false);
        this.notify();
        return;
      case 'QUESTION': {
        this.confirm.close();
        this.pendingAnswer = undefined;
        this.question = event.question;
        this.notify();
        const question = need(event, event.question, '"question"');
        this.quiz = question.kind === 'MULTIPLE_CHOICE' ? this._mcqQuiz : this._tapQuiz;
        this.quiz.setQuestion(question);
        return;
      }
      case 'SCORE': {
        const player = this.playerAt(event);
        player.answered = true;
        player.score = event.score;
        player.notify();
        return;
      }
      case 'ANSWER':
        this.onOtherAnswer(event);
        return;
      case 'ANSWER_CORRECT': {
        const quiz = need(event, this.quiz, 'a current question');
        quiz.setCorrectOption(need(event, event.answer, '"answer"'));
        return;
      }
      case 'WINNER':
      case 'LOOSER':
        this.playerAt(event).notify();
        return;
      case 'UPDATE_POT':
        this.pot = event.pot;
        this.notify();
        return;
      case 'UPDATE_PRIZE':
        this.prize = event.prize;
        this.notify();
        return;
      case 'CLEAR':
        this.onClear();
        return;
      case 'TAKE_SEAT':
        this.onSeatTaken(event);
        return;
      case 'LEAVE_SEAT': {
        const player = this.playerAt(event);
        player.reset();
        if (event.seat === this.mySeat) {
          this.mySeat = undefined;
          // Whether to play on at a seat that is no longer the player's cannot be answered.
          this.confirm.close();
        }
        this.notify();
        return;
      }
      case 'UPDATE_POINTS': {
        const player = this.playerAt(event);
        player.points = event.points ?? 0;
        player.notify();
        return;
      }
      // The client's own requests, and what only other parts (the lobby's balance) follow.
      case 'READY':
      case 'TOPUP':
      case 'UPDATE_COINS':
      case 'TOPUP_CANCEL':
      case 'SITTING_OUT':
      case 'I_AM_BACK':
      case 'CONFIRM_OK':
      case 'CONFIRM_CANCEL':
        return;
    }
  }

  onConfigure(event: QuizEvent): void {
    this.pointsPriority = event.pointsPriority ?? 0;
    this.notify();
    for (const player of this.players) {
      player.coinsPriority = event.coinsPriority ?? 0;
      player.pointsPriority = event.pointsPriority ?? 0;
      player.notify();
    }
  }

  private onOtherAnswer(event: QuizEvent): void {
    const player = this.playerAt(event);
    // The player's own answer is already on show.
    if (event.seat === this.mySeat || !this.quiz) return;
    const userId = need(event, player.userId, 'a player on the seat');
    const avatar = need(event, player.avatar, "the player's avatar");
    this.quiz.setAnswer(userId, avatar, need(event, event.answer, '"answer"'));
  }

  private onClear(): void {
    this._mcqQuiz.reset();
    this._tapQuiz.reset();
    this.quiz = undefined;
    this.question = undefined;
    for (const player of this.players) {
      player.answered = false;
      player.playing = false;
      player.score = undefined;
      player.notify();
    }
    this.timerStart = 0;
    this.timerEnd = 0;
    this.notify();
  }

  private onSeatTaken(event: QuizEvent): void {
    const player = this.playerAt(event);
    const mine = event.userId === this.myUserId;
    if (mine) this.mySeat = event.seat;
    player.userId = event.userId;
    player.username = event.username;
    player.avatar = event.avatar;
    player.coins = event.coins;
    player.points = event.points ?? 0;
    player.answered = event.answered ?? false;
    player.score = event.score;
    player.notify();
    if (mine && event.answer !== undefined) {
      // The player's own answer as the table holds it: shown as the selection, nothing is sent.
      this.pendingAnswer = undefined;
      if (this.quiz) {
        this.quiz.setSelectedOption(event.answer);
        this.quiz.setPlayable(false);
      } else log('Own answer without a current question ignored', this.tableId);
    }
    this.notify();
  }

  /** Loads every picture (a failure counts as done), then tells the hub this client is ready. */
  async precacheImages(urls: readonly string[]): Promise<void> {
    await Promise.all(
      urls.map((url) =>
        Promise.resolve()
          .then(() => this.preloadImage(url))
          .catch((error: unknown) => {
            log('Unable to load picture', url, error);
            this.reportError(error, `picture ${url}`);
          }),
      ),
    );
    if (this.disposed) return;
    this.send({ kind: 'READY' });
  }

  /** Why no question is on show: a game between questions, or a table waiting for players. */
  tableWait(): TableWait {
    if (this.players.some((p) => p.playing)) return 'game';
    if (this.mySeat !== undefined) return 'waiting';
    if (!this.allowTakeSeat) return 'watching';
    return this.players.some((p) => !p.seated) ? 'takeSeat' : 'full';
  }

  /** Seat numbers in screen order: the player's own seat first, then round the table. */
  seats(): number[] {
    const first = this.mySeat ?? 1;
    return Array.from({ length: SEAT_COUNT }, (_, i) => ((first - 1 + i) % SEAT_COUNT) + 1);
  }

  /** The server picks the seat; the request names neither seat nor user. */
  onTakeSeat(_player: QuizPlayer): void {
    this.send({ kind: 'TAKE_SEAT' });
  }

  menuOptions(): string[] {
    const options: string[] = [];
    if (this.mySeat === undefined) {
      if (this.allowTakeSeat) options.push(MENU_TAKE_SEAT);
    } else {
      if (this.allowTopup) options.push(MENU_DEPOSIT);
      if (this.allowTakeSeat) options.push(MENU_LEAVE_SEAT);
    }
    options.push(MENU_RELOAD);
    return options;
  }

  menuOptionClicked(option: string): void {
    switch (option) {
      case MENU_TAKE_SEAT:
        this.sendOrTell({ kind: 'TAKE_SEAT' });
        return;
      case MENU_LEAVE_SEAT:
        this.sendOrTell({ kind: 'LEAVE_SEAT' });
        return;
      case MENU_DEPOSIT:
        // The hub answers with its own REQUEST_TOPUP carrying the amounts.
        this.sendOrTell({ kind: 'REQUEST_TOPUP' });
        return;
      case MENU_RELOAD:
        // Local state is not cleared: the replayed events overwrite it.
        this.hub.reload();
        return;
      default:
        return;
    }
  }

  askConfirm(): void {
    this.confirm.ask();
  }

  onConfirm(_id: string, yes: boolean): void {
    this.sendOrTell({ kind: yes ? 'CONFIRM_OK' : 'CONFIRM_CANCEL' });
  }

  /**
   * A player's own action: one that cannot go out now is not left to look done, and is not
   * queued for a socket still opening either, or a seat or a top-up the player was told did not
   * go out would go out after all (and a second try would send it twice).
   */
  private sendOrTell(event: QuizEvent): void {
    if (!this.send(event, false)) this.alerts.show(ACTION_NOT_SENT);
  }

  /** One sheet at a time: a request while it is open is dropped. */
  async askDeposit(smallest: number, largest: number): Promise<void> {
    if (this.askingDeposit) return;
    if (!(Number.isFinite(smallest) && Number.isFinite(largest) && smallest <= largest)) {
      // No amount fits both limits: nothing to ask, and the hub must not wait for an answer.
      log(`Top-up limits ${smallest}..${largest} leave no amount`);
      this.send({ kind: 'TOPUP_CANCEL' });
      return;
    }
    this.askingDeposit = true;
    this.notify();
    let amount: number | undefined;
    try {
      amount = await this.topup.show(largest, smallest);
    } catch (error) {
      log('Top-up sheet failed', error);
      amount = undefined;
    }
    this.askingDeposit = false;
    this.notify();
    if (this.disposed) return;
    if (amount !== undefined && Number.isFinite(amount) && Math.trunc(amount) > 0) {
      this.sendOrTell({ kind: 'TOPUP', topup: Math.trunc(amount) });
    } else {
      this.send({ kind: 'TOPUP_CANCEL' });
    }
  }

  /**
   * The player's answer from either question controller. The seat says "DONE" only once the
   * table has it (its own TAKE_SEAT with the answer): a frame can leave into a link that has
   * died without a word, and a player must not be told an answer counts that never arrived.
   */
  onOptionClicked(answer: string): void {
    if (this.mySeat === undefined) return;
    // Never queued for a socket still opening: what the player sees must be what was sent.
    if (!this.send({ kind: 'ANSWER', answer }, false)) {
      this.quiz?.releaseChoice();
      this.alerts.show(ANSWER_NOT_SENT);
      return;
    }
    this.pendingAnswer = answer;
    this.quiz?.setPlayable(false);
  }

  /** A link lost before the table took the answer: the choice opens again while time is left. */
  private onLinkChange(): void {
    if (!this.connected && this.pendingAnswer !== undefined) {
      this.pendingAnswer = undefined;
      this.quiz?.releaseChoice();
      this.quiz?.setPlayable(this.timerEnd * 1000 > Date.now());
      this.alerts.show(ANSWER_UNCONFIRMED);
    }
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._mcqQuiz.dispose();
    this._tapQuiz.dispose();
    this.alerts.dispose();
    this.confirm.dispose();
    for (const player of this.players) player.dispose();
    this.hub.dispose();
    super.dispose();
  }
}
