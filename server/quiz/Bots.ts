import { formatPointAnswer } from '../../src/protocol/QuizEvent';
import { onArea, type BankQuestion } from './QuestionBank';

export interface BotProfile {
  readonly botId: number;
  readonly username: string;
  readonly avatar: string;
}

/**
 * A seat tile holds about ten characters of a name, and players must see who is a bot: names of
 * five letters at most keep the " bot" mark whole.
 */
export const BOT_NAMES = [
  'Aarav',
  'Diya',
  'Kabir',
  'Meera',
  'Rohan',
  'Neha',
  'Ravi',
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
  const name = BOT_NAMES[(botId - 1) % BOT_NAMES.length];
  return { botId, username: `${name} bot`, avatar: `avatars:${((botId - 1) % 16) + 2}.jpg` };
}

/** A bot's answer: right with probability `accuracy`, otherwise a plausible wrong one. */
export function botAnswer(q: BankQuestion, accuracy: number, random: () => number): string {
  const right = random() < accuracy;
  if (q.kind === 'MULTIPLE_CHOICE') {
    const labels = (q.options ?? []).map((o) => o.label);
    if (right || labels.length < 2) return q.correct ?? labels[0] ?? '';
    const wrong = labels.filter((l) => l !== q.correct);
    return wrong[Math.floor(random() * wrong.length)];
  }
  const { area, image } = q;
  if (!area || !image) return '0,0';
  // Points are tried in the box and kept by the same test that judges players, so a right bot is
  // on the shape and a wrong one off it, even where a neighbour fills the box.
  // A plain box is the true area (a flag's cell): a right bot taps well inside it, not on its edge.
  const inset = q.shape ? 0 : 0.2;
  const within = () => inset + (1 - 2 * inset) * random();
  for (let tries = 0; tries < 200; tries++) {
    const p = right
      ? { x: area.left + area.width * within(), y: area.top + area.height * within() }
      : { x: random() * image.width, y: random() * image.height };
    const answer = formatPointAnswer(p);
    const [x, y] = answer.split(',').map(Number);
    if (right ? onArea(q, x, y, 0) : !onArea(q, x, y)) return answer;
  }
  if (right && q.shape?.[0]) return `${q.shape[0][0]},${q.shape[0][1]}`;
  return right
    ? formatPointAnswer({ x: area.left, y: area.top })
    : `${image.width > area.left + area.width ? image.width - 1 : 0},${image.height - 1}`;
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
