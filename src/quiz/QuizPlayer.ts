import { Observable } from '../core/Observable';

/** One seat of the table; its tile listens to it. */
export class QuizPlayer extends Observable {
  username: string | undefined;
  /** None means the seat is empty. */
  userId: number | undefined;
  avatar: string | undefined;
  playing = false;
  coins: string | undefined;
  points: number | undefined;
  coinsPriority = 1;
  pointsPriority = 0;
  score: number | undefined;
  answered = false;

  constructor(readonly seat: number) {
    super();
  }

  get seated(): boolean {
    return this.userId !== undefined;
  }

  /** Empties the seat; `answered` and the priorities belong to the round and the table. */
  reset(): void {
    this.username = undefined;
    this.userId = undefined;
    this.avatar = undefined;
    this.coins = undefined;
    this.points = undefined;
    this.score = undefined;
    this.playing = false;
    this.notify();
  }

  /** The tile's bottom line: points or coins, whichever the table ranks higher. */
  primaryDisplay(): string | undefined {
    if (this.coinsPriority < this.pointsPriority && this.pointsPriority > 0) {
      return this.points === undefined ? undefined : String(this.points);
    }
    if (this.pointsPriority < this.coinsPriority && this.coinsPriority > 0) return this.coins;
    return undefined;
  }
}
