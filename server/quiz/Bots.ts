/*
 * Supplies the quiz's bots with ids, profiles and answers. Chance comes in through a `random`
 * function, so passing one made by `seededRandom` makes the answers repeatable.
 */
import { formatPointAnswer } from '../../src/quiz/QuizEvent';
import type { BankQuestion } from './QuestionBank';

export interface BotProfile {
  readonly botId: number;
  readonly username: string;
  readonly avatar: string;
}

const NAMES = [
  'Aarav',
  'Diya',
  'Kabir',
  'Meera',
  'Rohan',
  'Ananya',
  'Vihaan',
  'Isha',
  'Arjun',
  'Sara',
  'Dev',
  'Tara',
];

/** Bots sit as negative user ids, so they never collide with a member. */
export function botUserId(botId: number): number {
  return -botId;
}

export function botProfile(botId: number): BotProfile {
  // Ids count from 1. Names repeat after 12 bots and pictures after 16: bot 13 is "Aarav (bot)"
  // again, but with picture 14.
  const name = NAMES[(botId - 1) % NAMES.length];
  return { botId, username: `${name} (bot)`, avatar: `avatars:${((botId - 1) % 16) + 2}.jpg` };
}

/** A bot's answer: right with probability `accuracy`, otherwise a plausible wrong one. */
export function botAnswer(q: BankQuestion, accuracy: number, random: () => number): string {
  // With `random` in [0, 1), an accuracy of 0 is never right and 1 always is.
  const right = random() < accuracy;
  if (q.kind === 'MULTIPLE_CHOICE') {
    const labels = (q.options ?? []).map((o) => o.label);
    if (right || labels.length < 2) return q.correct ?? labels[0] ?? '';
    const wrong = labels.filter((l) => l !== q.correct);
    return wrong[Math.floor(random() * wrong.length)];
  }
  const { area, image } = q;
  if (!area || !image) return '0,0';
  if (right) {
    // Stays in the middle 60% of each side, away from the edges: left 100 and width 50 give x from
    // 110 to below 140.
    return formatPointAnswer({
      x: area.left + area.width * (0.2 + 0.6 * random()),
      y: area.top + area.height * (0.2 + 0.6 * random()),
    });
  }
  // Draws points until one misses the area; the limit ends the search when the area fills nearly
  // the whole picture.
  for (let tries = 0; tries < 20; tries++) {
    const x = Math.floor(random() * image.width);
    const y = Math.floor(random() * image.height);
    const inside =
      x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
    if (!inside) return `${x},${y}`;
  }
  return `${image.width - 1 > area.left + area.width ? image.width - 1 : 0},${image.height - 1}`;
}

/** A small seeded generator, so a test's bots behave the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, as the index
    // calculations above need.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
