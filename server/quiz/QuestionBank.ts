import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { int, list, optional, record, required, text, type Infer } from '../../src/protocol/schema';
import { formatRectAnswer, type Question, type QuestionType } from '../../src/protocol/QuizEvent';

/** The question bank: questions generated from country data, and the hand-written sets. */
export const questionsDir = fileURLToPath(new URL('../content/questions/', import.meta.url));
const setsDir = fileURLToPath(new URL('../content/questions/sets/', import.meta.url));

const BankOption = record('BankOption', { label: required(text), text: required(text) });
const BankImage = record('BankImage', { file: required(text), width: required(int), height: required(int) });
const BankArea = record('BankArea', {
  left: required(int),
  top: required(int),
  width: required(int),
  height: required(int),
});

/**
 * A question as the bank stores it. Kinds are written by name: the files are read by people.
 * "correct" is the right option's label of a multiple-choice question; "area" the box of a
 * tap-on-image picture that counts as right, in the picture's pixels. A country on a map is no
 * box: its "shape" is the outline as the map drew it, rings of x, y pairs in the picture's pixels,
 * and a tap is judged against that; the box is still what players are shown as the answer.
 * "origin" tells hand-written questions from generated ones, so a game can mix them fairly.
 */
export const BankQuestion = record('BankQuestion', {
  id: required(text),
  kind: required(text),
  topic: optional(text),
  text: required(text),
  options: optional(list(BankOption)),
  correct: optional(text),
  image: optional(BankImage),
  area: optional(BankArea),
  shape: optional(list(list(int))),
  origin: optional(text),
});
export type BankQuestion = Infer<typeof BankQuestion>;
export const BankQuestionList = list(BankQuestion);

/** The generated files; `generate.ts` beside them writes them. */
export const BANK_FILES = ['countries.json', 'pictures.json'] as const;

/**
 * A hand-written set of one topic, kept short for its writers: a choice is the question, the right
 * answer and three wrong ones; a map entry is a question, the country to tap (its two-letter
 * code) and, optionally, the map to ask it on. Map entries become tap questions at generation
 * time, because their areas come from the country's shape.
 */
export const WrittenSet = record('WrittenSet', {
  topic: required(text),
  choice: optional(list(list(text))),
  map: optional(list(list(text))),
});
export type WrittenSet = Infer<typeof WrittenSet>;

export function loadWrittenSets(dir: string = setsDir): WrittenSet[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => WrittenSet.decode(JSON.parse(readFileSync(join(dir, f), 'utf8')), f));
}

/** A small stable hash, so that a set's right answers are spread over the labels the same way each run. */
function spread(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const LABELS = ['A', 'B', 'C', 'D', 'E', 'F'];

/** A set's choices as bank questions; the right answer's place depends on the question alone. */
export function writtenChoices(set: WrittenSet): BankQuestion[] {
  const slug = set.topic.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return (set.choice ?? []).map(([question, ...answers], n) => {
    const at = answers.length > 0 ? spread(question) % answers.length : 0;
    const texts = [...answers.slice(1, at + 1), answers[0], ...answers.slice(at + 1)];
    return {
      id: `${slug}-${n + 1}`,
      kind: 'MULTIPLE_CHOICE',
      topic: set.topic,
      text: question,
      options: texts.map((t, i) => ({ label: LABELS[i] ?? String(i + 1), text: t })),
      correct: LABELS[at] ?? String(at + 1),
      origin: 'written',
    };
  });
}

/** How many of a table's last games it remembers, so that none of their questions is asked again. */
export const RECENT_GAMES = 8;

/** The questions a table asked in its last few games, oldest first; the table keeps one for its life. */
export class RecentQuestions {
  private readonly games: Set<string>[] = [];

  constructor(readonly remembered: number = RECENT_GAMES) {}

  has(id: string): boolean {
    return this.games.some((g) => g.has(id));
  }

  /** How many games ago the question was asked (1 for the last), or undefined when not remembered. */
  age(id: string): number | undefined {
    for (let i = this.games.length - 1; i >= 0; i--) if (this.games[i].has(id)) return this.games.length - i;
    return undefined;
  }

  remember(ids: readonly string[]): void {
    this.games.push(new Set(ids));
    while (this.games.length > this.remembered) this.games.shift();
  }
}

/** How a table draws one game's questions from its pool. */
export interface GameDraw {
  readonly count: number;
  readonly random: () => number;
  /** The table's memory; the drawn questions are added to it. */
  readonly recent?: RecentQuestions;
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Without a draw: every question a game may ask, of its kinds and of its topics when it names any
 * (a game without topics takes the whole bank). With one: the questions of one game, in the order
 * to ask them. The topics share the game equally (a remainder goes to topics chosen at random), so
 * that a topic of a thousand generated rows weighs no more than one of sixty; within a topic that
 * has both, each question is as likely hand-written as generated; and nothing the table asked in
 * its remembered games comes back while the topic has other questions left.
 */
export function questionsForGame(
  bank: readonly BankQuestion[],
  game: { readonly questionKinds: readonly string[]; readonly topics: readonly string[] },
  draw?: GameDraw,
): BankQuestion[] {
  const pool = bank.filter(
    (q) =>
      game.questionKinds.includes(q.kind) &&
      (game.topics.length === 0 || (q.topic !== undefined && game.topics.includes(q.topic))),
  );
  if (!draw) return pool;
  const { count, random, recent } = draw;
  const byTopic = new Map<string, BankQuestion[]>();
  for (const q of pool) {
    const topic = q.topic ?? '';
    byTopic.set(topic, [...(byTopic.get(topic) ?? []), q]);
  }
  const taken = new Set<string>();
  /** One more question of this topic, or undefined when the topic has none left for this game. */
  const next = (questions: readonly BankQuestion[]): BankQuestion | undefined => {
    const open = questions.filter((q) => !taken.has(q.id));
    if (open.length === 0) return undefined;
    const fresh = open.filter((q) => !recent?.has(q.id));
    // A topic asked dry repeats what was asked longest ago.
    const oldest = Math.max(...open.map((q) => recent?.age(q.id) ?? 0));
    const candidates = fresh.length > 0 ? fresh : open.filter((q) => (recent?.age(q.id) ?? 0) === oldest);
    const written = candidates.filter((q) => q.origin === 'written');
    const generated = candidates.filter((q) => q.origin !== 'written');
    const side =
      written.length === 0
        ? generated
        : generated.length === 0
          ? written
          : random() < 0.5
            ? written
            : generated;
    const q = pick(side, random);
    taken.add(q.id);
    return q;
  };
  const topics = [...byTopic.keys()];
  const out: BankQuestion[] = [];
  // Each round gives every topic one question, in an order of its own; a short last round is the remainder.
  while (out.length < count && out.length < pool.length) {
    for (const topic of shuffled(topics, random)) {
      if (out.length >= count) break;
      const q = next(byTopic.get(topic) ?? []);
      if (q) out.push(q);
    }
  }
  const drawn = shuffled(out, random);
  recent?.remember(drawn.map((q) => q.id));
  return drawn;
}

/** Problems of a bank: broken kinds, missing labels, areas outside their pictures. */
export function bankProblems(questions: readonly BankQuestion[]): string[] {
  const problems: string[] = [];
  const ids = new Set<string>();
  for (const q of questions) {
    const at = `question ${q.id}`;
    if (ids.has(q.id)) problems.push(`${at}: duplicate id`);
    ids.add(q.id);
    if (q.image && (q.image.width <= 0 || q.image.height <= 0)) problems.push(`${at}: empty picture`);
    if (!/^[a-z0-9-]+\.png$/.test(q.image?.file ?? 'x.png')) problems.push(`${at}: odd picture file name`);
    if (q.kind === 'MULTIPLE_CHOICE') {
      const labels = (q.options ?? []).map((o) => o.label);
      const texts = (q.options ?? []).map((o) => o.text.trim());
      if (texts.some((t) => t === '')) problems.push(`${at}: empty option`);
      if (new Set(texts).size !== texts.length) problems.push(`${at}: repeated option texts`);
      if (labels.length < 2) problems.push(`${at}: fewer than two options`);
      if (new Set(labels).size !== labels.length) problems.push(`${at}: repeated labels`);
      if (!q.correct || !labels.includes(q.correct)) problems.push(`${at}: correct label is not an option`);
    } else if (q.kind === 'TAP_ON_IMAGE') {
      const { image, area } = q;
      if (!image || !area) problems.push(`${at}: a tap question needs a picture and an area`);
      else if (
        area.width <= 0 ||
        area.height <= 0 ||
        area.left < 0 ||
        area.top < 0 ||
        area.left + area.width > image.width ||
        area.top + area.height > image.height
      ) {
        problems.push(`${at}: area lies outside the picture`);
      } else if (q.shape) {
        const odd = q.shape.some(
          (r) =>
            r.length < 6 ||
            r.length % 2 !== 0 ||
            r.some((v, i) => v < 0 || v > (i % 2 === 0 ? image.width : image.height)),
        );
        if (odd) problems.push(`${at}: shape is not rings of points on the picture`);
      }
    } else {
      problems.push(`${at}: unknown kind ${q.kind}`);
    }
  }
  return problems;
}

export function loadQuestionBank(dir: string = questionsDir, sets: string = setsDir): BankQuestion[] {
  const out: BankQuestion[] = [];
  for (const name of BANK_FILES) {
    out.push(...BankQuestionList.decode(JSON.parse(readFileSync(join(dir, name), 'utf8')), name));
  }
  for (const set of loadWrittenSets(sets)) out.push(...writtenChoices(set));
  const problems = bankProblems(out);
  if (problems.length > 0) throw new Error(`the question bank is broken:\n  ${problems.join('\n  ')}`);
  return out;
}

/** What players get: everything but the right answer. */
export function wireQuestion(q: BankQuestion, assetBaseUrl: string): Question {
  return {
    kind: q.kind as QuestionType,
    text: q.text,
    ...(q.options ? { options: q.options.map((o) => ({ label: o.label, text: o.text })) } : {}),
    ...(q.image
      ? {
          image: {
            url: `${assetBaseUrl.replace(/\/$/, '')}/questions/${q.image.file}`,
            width: q.image.width,
            height: q.image.height,
          },
        }
      : {}),
  };
}

/** The announced correct answer: a label, or the area as "left,top,width,height". */
export function correctAnswer(q: BankQuestion): string {
  if (q.kind === 'TAP_ON_IMAGE' && q.area) return formatRectAnswer(q.area);
  return q.correct ?? '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * How far outside a drawn outline, in picture pixels, a tap still counts. Borders are drawn about
 * a pixel wide and an outline is stored to the whole pixel, so a tap on the line itself is right;
 * three pixels is well under a fingertip and far under the smallest country a map asks for.
 */
export const BORDER_TOLERANCE = 3;

/** Inside the rings by the even-odd rule, so a ring inside another (a lake, an enclave) is a hole. */
function insideRings(rings: readonly (readonly number[])[], x: number, y: number): boolean {
  let inside = false;
  for (const r of rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [r[i], r[i + 1], r[j], r[j + 1]];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function nearRings(rings: readonly (readonly number[])[], x: number, y: number, tolerance: number): boolean {
  const limit = tolerance * tolerance;
  for (const r of rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const [ax, ay, bx, by] = [r[j], r[j + 1], r[i], r[i + 1]];
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
      const ex = ax + t * dx - x;
      const ey = ay + t * dy - y;
      if (ex * ex + ey * ey <= limit) return true;
    }
  }
  return false;
}

/** Whether a point in picture pixels is on a question's right area: its shape when it has one, else its box. */
export function onArea(q: BankQuestion, x: number, y: number, tolerance: number = BORDER_TOLERANCE): boolean {
  if (q.shape) return insideRings(q.shape, x, y) || nearRings(q.shape, x, y, tolerance);
  const area = q.area;
  if (!area) return false;
  return x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
}

/**
 * Whether an answer is right. A tap answer must be exactly "x,y" in picture pixels and lie on the
 * area; anything malformed is wrong rather than read as the origin.
 */
export function judge(q: BankQuestion, answer: string): boolean {
  if (q.kind === 'MULTIPLE_CHOICE') return answer === q.correct;
  if (!q.area && !q.shape) return false;
  const parts = answer.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return false;
  const [x, y] = parts.map(Number);
  return onArea(q, x, y);
}
