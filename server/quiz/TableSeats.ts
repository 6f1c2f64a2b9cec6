import type { Sitter } from './TableMoney';

export interface Profile {
  readonly username: string;
  readonly avatar: string;
}

export interface Seat {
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

export const SEATS = 4;

/** The four seats of one table, in seat order. */
export class SeatRow {
  private readonly seats: (Seat | undefined)[] = Array.from({ length: SEATS }, () => undefined);

  at(index: number): Seat | undefined {
    return this.seats[index];
  }

  place(seat: Seat): void {
    this.seats[seat.number - 1] = seat;
  }

  clear(seat: Seat): void {
    this.seats[seat.number - 1] = undefined;
  }

  /** The number of the first empty seat, or 0 when every seat is taken. */
  firstEmpty(): number {
    return this.seats.findIndex((s) => s === undefined) + 1;
  }

  occupied(): Seat[] {
    return this.seats.filter((s): s is Seat => s !== undefined);
  }

  players(): Seat[] {
    return this.occupied().filter((s) => s.playing);
  }

  humans(): Seat[] {
    return this.occupied().filter((s) => s.sitter.kind === 'member');
  }

  seatOf(userId: number): Seat | undefined {
    return this.occupied().find((s) => s.userId === userId);
  }

  holds(sitter: Sitter): boolean {
    return this.occupied().some((s) => sameSitter(s.sitter, sitter));
  }

  /** A seat is free, or held by a bot that makes way between games. */
  hasRoom(): boolean {
    return this.seats.some((s) => s === undefined || (s.sitter.kind === 'bot' && !s.playing));
  }
}

export function newSeat(number: number, sitter: Sitter, userId: number, profile: Profile): Seat {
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

export function sameSitter(a: Sitter, b: Sitter): boolean {
  return a.kind === 'member' && b.kind === 'member'
    ? a.userId === b.userId
    : a.kind === 'bot' && b.kind === 'bot' && a.botId === b.botId;
}
