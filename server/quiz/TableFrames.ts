import { encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { everyone, only, type Audience, type TableLog } from '../table/TableLog';
import type { Seat } from './TableSeats';
import { formatRupees } from './TableMoney';

/**
 * Entries the table's history may hold before the table restates itself at a checkpoint and
 * drops what came before. A game of a few questions is far below it, so only a table flooded
 * with frames ever reaches it.
 */
export const HISTORY_LIMIT = 2_000;

/**
 * How a table speaks: every frame appended to its log, addressed to the players who may see it.
 * `onFlood` runs when the history has grown past its limit, for the table to restate itself
 * where its state allows.
 */
export class TableFrames {
  /**
   * Frames told to one player that changed nothing at the table (a refusal, a repeated offer),
   * since that player's last change or the last checkpoint. Saying them again would only grow
   * the history that every replay sends.
   */
  private readonly told = new Map<number, Set<string>>();

  constructor(
    readonly log: TableLog,
    private readonly onFlood: () => void,
  ) {}

  emit(event: QuizEvent, audience: Audience = everyone): void {
    this.append(encodeQuizEvent(event), audience);
  }

  alert(text: string, audience: Audience): void {
    this.emit({ kind: 'ALERT', alert: text }, audience);
  }

  /** A frame for one player that changes nothing at the table: said once until something changes. */
  tell(userId: number, what: string | QuizEvent): void {
    const frame = encodeQuizEvent(typeof what === 'string' ? { kind: 'ALERT', alert: what } : what);
    let said = this.told.get(userId);
    if (said?.has(frame)) return;
    if (!said) this.told.set(userId, (said = new Set()));
    said.add(frame);
    this.append(frame, only(userId));
  }

  /** Something changed for this player: what was told before may be said again. */
  changedFor(userId: number): void {
    this.told.delete(userId);
  }

  /** A checkpoint: everything may be said again. */
  changedForAll(): void {
    this.told.clear();
  }

  private append(frame: string, audience: Audience): void {
    this.log.append(frame, audience);
    if (this.log.size > HISTORY_LIMIT) this.onFlood();
  }
}

/** A seat as every screen draws it. */
export function seatEvent(seat: Seat, funds: number): QuizEvent {
  return {
    kind: 'TAKE_SEAT',
    userId: seat.userId,
    seat: seat.number,
    username: seat.username,
    avatar: seat.avatar,
    coins: formatRupees(funds),
    points: seat.points,
  };
}

export function configureEvent(inGame: boolean, fee: number): QuizEvent {
  return {
    kind: 'CONFIGURE',
    allowTopup: fee > 0,
    allowTakeSeat: true,
    coinsPriority: 1,
    pointsPriority: inGame ? 2 : 0,
  };
}
