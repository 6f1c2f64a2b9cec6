/**
 * The quiz table's messages, shared by the phone client and the sandbox hub: one codec, two ends.
 * Every hub text frame that is not a resume, checkpoint or sign-of-life frame holds one
 * `QuizEvent` as a JSON object.
 */
import {
  DecodeError,
  bool,
  enumeration,
  int,
  list,
  optional,
  record,
  required,
  text,
  type EnumMember,
  type Infer,
} from './schema';

export const QuestionType = enumeration('QuestionType', ['MULTIPLE_CHOICE', 'TAP_ON_IMAGE']);
export type QuestionType = EnumMember<typeof QuestionType>;

/** Wire codes are positions in this table: never reorder, only append. */
export const QuizEventType = enumeration('QuizEventType', [
  'ASSETS',
  'PLAYING',
  'NOT_PLAYING',
  'START_TIMER',
  'STOP_TIMER',
  'QUESTION',
  'SCORE',
  'ANSWER',
  'READY',
  'ANSWER_CORRECT',
  'WINNER',
  'LOOSER',
  'UPDATE_POT',
  'UPDATE_PRIZE',
  'CLEAR',
  'REQUEST_TOPUP',
  'TOPUP',
  'CONFIRM',
  'CONFIGURE',
  'UPDATE_COINS',
  'TAKE_SEAT',
  'LEAVE_SEAT',
  'UPDATE_POINTS',
  'TOPUP_CANCEL',
  'ALERT',
  'SITTING_OUT',
  'I_AM_BACK',
  'CONFIRM_OK',
  'CONFIRM_CANCEL',
]);
export type QuizEventType = EnumMember<typeof QuizEventType>;

/** Width and height are the picture's own pixel size: they span the tap-answer coordinates. */
export const ImageAsset = record('ImageAsset', {
  height: required(int),
  url: required(text),
  width: required(int),
});
export type ImageAsset = Infer<typeof ImageAsset>;

/** "label" is also the option's answer text; an option without one cannot be shown. */
export const Option = record('Option', {
  image: optional(text),
  label: optional(text),
  text: optional(text),
});
export type Option = Infer<typeof Option>;

export const Question = record('Question', {
  correct: optional(text),
  image: optional(ImageAsset),
  kind: required(QuestionType),
  options: optional(list(Option)),
  text: optional(text),
});
export type Question = Infer<typeof Question>;

export const QuizEvent = record('QuizEvent', {
  alert: optional(text),
  allow_take_seat: optional(bool),
  allow_topup: optional(bool),
  answer: optional(text),
  answered: optional(bool),
  avatar: optional(text),
  coins: optional(text),
  coins_priority: optional(int),
  images: optional(list(text)),
  kind: required(QuizEventType),
  label1: optional(text),
  label2: optional(text),
  max_coins: optional(int),
  min_coins: optional(int),
  num_players: optional(int),
  points: optional(int),
  points_priority: optional(int),
  pot: optional(text),
  prize: optional(text),
  question: optional(Question),
  score: optional(int),
  seat: optional(int),
  timer_end: optional(int),
  timer_start: optional(int),
  timer_stopped: optional(int),
  topup: optional(int),
  user_id: optional(int),
  username: optional(text),
});
export type QuizEvent = Infer<typeof QuizEvent>;

/** One event as the JSON text of a hub frame. */
export function encodeQuizEvent(event: QuizEvent): string {
  return JSON.stringify(QuizEvent.encode(event));
}

/**
 * One hub frame read as an event. The text is trimmed; anything but a JSON object holding a
 * valid event (a known "kind", every present key of its kind) is a `DecodeError`.
 */
export function decodeQuizEvent(frame: string): QuizEvent {
  const body = frame.trim();
  if (!body.startsWith('{')) throw new DecodeError('', frame, 'expected a QuizEvent JSON object');
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch (error) {
    throw new DecodeError('', frame, `not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return QuizEvent.decode(raw);
}

export type DecodedFrame = { ok: true; event: QuizEvent } | { ok: false; error: DecodeError };

export function tryDecodeQuizEvent(frame: string): DecodedFrame {
  try {
    return { ok: true, event: decodeQuizEvent(frame) };
  } catch (error) {
    if (error instanceof DecodeError) return { ok: false, error };
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Answer texts

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Halves go away from zero (119.5 → 120, −0.5 → −1), unlike Math.round. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A tap-on-image answer: "x,y" in the picture's own pixels, rounded, no spaces. */
export function formatPointAnswer(point: Point): string {
  return `${roundHalfAwayFromZero(point.x)},${roundHalfAwayFromZero(point.y)}`;
}

/** A correct area: "left,top,width,height". */
export function formatRectAnswer(rect: Rect): string {
  return `${rect.left},${rect.top},${rect.width},${rect.height}`;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function decimals(textValue: string, count: number): number[] | undefined {
  const parts = textValue.split(',');
  if (parts.length !== count || !parts.every((p) => DECIMAL.test(p))) return undefined;
  return parts.map(Number);
}

/** Anything but exactly two decimal numbers is the origin, so a bad answer never stops a frame. */
export function parsePointAnswer(textValue: string): Point {
  const n = decimals(textValue, 2);
  return n ? { x: n[0], y: n[1] } : { x: 0, y: 0 };
}

/** Anything but exactly four decimal numbers is an empty area at the origin; negative sizes are 0. */
export function parseRectAnswer(textValue: string): Rect {
  const n = decimals(textValue, 4);
  if (!n) return { left: 0, top: 0, width: 0, height: 0 };
  return { left: n[0], top: n[1], width: Math.max(0, n[2]), height: Math.max(0, n[3]) };
}
