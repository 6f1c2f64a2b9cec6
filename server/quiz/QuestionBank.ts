import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { int, list, optional, record, required, text, type Infer } from '../../src/core/schema';
import { formatRectAnswer, type Question, type QuestionType } from '../../src/quiz/QuizEvent';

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
 * "correct" is the right option's label of a multiple-choice question; "area" the part of a
 * tap-on-image picture that counts as right, in the picture's pixels.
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
    };
  });
}

/**
 * The questions a game may ask: of its kinds, and of its topics when it names any (a game without
 * topics takes the whole bank).
 */
export function questionsForGame(
  bank: readonly BankQuestion[],
  game: { readonly questionKinds: readonly string[]; readonly topics: readonly string[] },
): BankQuestion[] {
  return bank.filter(
    (q) =>
      game.questionKinds.includes(q.kind) &&
      (game.topics.length === 0 || (q.topic !== undefined && game.topics.includes(q.topic))),
  );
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
 * Whether an answer is right. A tap answer must be exactly "x,y" in picture pixels and lie
 * inside the area (edges included); anything malformed is wrong rather than read as the origin.
 */
export function judge(q: BankQuestion, answer: string): boolean {
  if (q.kind === 'MULTIPLE_CHOICE') return answer === q.correct;
  const area = q.area;
  if (!area) return false;
  const parts = answer.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return false;
  const [x, y] = parts.map(Number);
  return x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height;
}

export function kindsOf(q: BankQuestion): QuestionType {
  return q.kind as QuestionType;
}
