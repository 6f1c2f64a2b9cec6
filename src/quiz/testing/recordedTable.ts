/**
 * A recorded quiz table history, as the hub sends it: event frames with a checkpoint frame
 * every few events and the odd sign-of-life frame. Deterministic for a seed, so the replay
 * tests and the benchmark can make the same table again.
 */
import { formatCheckpoint } from '../../protocol/HubFrame';
import { encodeQuizEvent, type QuizEvent } from '../../protocol/QuizEvent';

/**
 * Plays made-up rounds of a quiz table and writes each step down as an encoded frame.
 * `recordTable` seeds one number generator and passes every event through its inner `emit`, which
 * also notes mid-question positions and slips in checkpoints and '@' frames. The seat map is
 * shared by the rounds, so answers and scores go to whoever sits there at that moment. All choices
 * draw from the same generator in sequence: one more or one fewer `next()` call changes everything
 * recorded after it for a given seed.
 */
export const MY_USER_ID = 7;

export interface RecordedTable {
  frames: string[];
  /** Indexes of frames that fall between a QUESTION and its CLEAR. */
  midQuestion: number[];
  /** The number of the last checkpoint, which is also the last frame. */
  lastCheckpoint: number;
}

/**
 * The state is kept as an unsigned 32-bit number, and dividing by 2^32 gives a result from 0 up to
 * but not including 1, so `Math.floor(next() * n)` is a valid index below n.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** At least `events` event frames, ending with a checkpoint. */
export function recordTable(seed: number, events: number, checkpointEvery = 7): RecordedTable {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const frames: string[] = [];
  const midQuestion: number[] = [];
  let inQuestion = false;
  let sinceCheckpoint = 0;
  let checkpoint = 0;
  let count = 0;
  const emit = (event: QuizEvent) => {
    // The index is taken before the push, so it points at the event itself; checkpoint and '@'
    // frames are not listed.
    if (inQuestion) midQuestion.push(frames.length);
    frames.push(encodeQuizEvent(event));
    count++;
    if (++sinceCheckpoint >= checkpointEvery) {
      frames.push(formatCheckpoint(++checkpoint));
      sinceCheckpoint = 0;
    }
    if (next() < 0.05) frames.push('@');
  };

  const users = [MY_USER_ID, 11, 12, 13, 14];
  const seats = new Map<number, number>();
  const takeSeat = (userId: number, seat: number, extra: Partial<QuizEvent> = {}) => {
    seats.set(seat, userId);
    emit({
      kind: 'TAKE_SEAT',
      seat,
      userId,
      username: `player${userId}`,
      avatar: `avatar:${userId % 5}`,
      coins: `₹${Math.floor(next() * 900) + 100}`,
      points: Math.floor(next() * 50),
      ...extra,
    });
  };

  emit({ kind: 'CONFIGURE', allowTopup: true, allowTakeSeat: true, coinsPriority: 1, pointsPriority: 2 });
  takeSeat(11, 1);
  takeSeat(MY_USER_ID, 2);
  takeSeat(12, 3);
  let round = 0;
  // Checked between rounds only, so the last round is finished and the count may run past
  // `events`.
  while (count < events) {
    round++;
    const tap = round % 3 === 0;
    emit({ kind: 'ASSETS', images: [`http://127.0.0.1/q${round}.png`] });
    for (const seat of seats.keys()) emit({ kind: 'PLAYING', seat });
    // Set before QUESTION is emitted and cleared before CLEAR, so the first is listed in
    // `midQuestion` and the second is not.
    inQuestion = true;
    emit({
      kind: 'QUESTION',
      question: tap
        ? {
            kind: 'TAP_ON_IMAGE',
            text: `Find it ${round}`,
            image: { url: `http://127.0.0.1/q${round}.png`, width: 1000, height: 500 },
          }
        : {
            kind: 'MULTIPLE_CHOICE',
            text: `Question ${round}?`,
            options: ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `${label} answer ${round}` })),
          },
    });
    // A fixed base instead of the clock keeps the recording repeatable; round 1 runs from
    // 1700000030 to 1700000045.
    const start = 1_700_000_000 + round * 30;
    emit({ kind: 'START_TIMER', timerStart: start, timerEnd: start + 15 });
    const answer = () =>
      tap ? `${Math.floor(next() * 1000)},${Math.floor(next() * 500)}` : pick(['A', 'B', 'C', 'D']);
    for (const seat of seats.keys()) emit({ kind: 'ANSWER', seat, answer: answer() });
    if (next() < 0.3 && seats.has(2)) takeSeat(MY_USER_ID, 2, { answered: true, answer: answer() });
    if (next() < 0.2) emit({ kind: 'ALERT', alert: `Round ${round}` });
    emit({ kind: 'STOP_TIMER' });
    emit({ kind: 'ANSWER_CORRECT', answer: tap ? '100,100,200,150' : pick(['A', 'B', 'C', 'D']) });
    for (const seat of seats.keys()) {
      emit({ kind: 'SCORE', seat, score: Math.floor(next() * 10) });
      emit({ kind: 'UPDATE_POINTS', seat, points: Math.floor(next() * 100) });
    }
    emit({ kind: 'UPDATE_POT', pot: `₹${round * 10}` });
    emit({ kind: 'UPDATE_PRIZE', prize: `₹${round * 8}` });
    if (next() < 0.3) emit({ kind: pick(['WINNER', 'LOOSER'] as const), seat: pick([...seats.keys()]) });
    inQuestion = false;
    emit({ kind: 'CLEAR' });
    // One roll decides between the outcomes. At 0.2 an occupied seat 4 is left, while an empty one
    // falls through to the last branch and is filled by user 13 or 14, who hold no other seat.
    const roll = next();
    if (roll < 0.1) emit({ kind: 'CONFIRM' });
    else if (roll < 0.15) emit({ kind: 'REQUEST_TOPUP', minCoins: 10, maxCoins: 500 });
    else if (roll < 0.25 && seats.has(4)) {
      seats.delete(4);
      emit({ kind: 'LEAVE_SEAT', seat: 4 });
    } else if (roll < 0.35 && !seats.has(4)) takeSeat(pick(users.slice(3)), 4);
  }
  // A '@' may follow the last checkpoint even when no event is waiting, so the final frame is
  // compared too and another checkpoint closes the list.
  if (sinceCheckpoint > 0 || frames[frames.length - 1] !== formatCheckpoint(checkpoint)) {
    frames.push(formatCheckpoint(++checkpoint));
  }
  return { frames, midQuestion, lastCheckpoint: checkpoint };
}
