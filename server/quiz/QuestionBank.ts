import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { int, list, optional, record, required, text, type Infer } from '../../src/core/schema';
import { formatRectAnswer, type Question, type QuestionType } from '../../src/quiz/QuizEvent';

/** The question bank: hand-written questions and the generated picture questions. */
export const questionsDir = fileURLToPath(new URL('../content/questions/', import.meta.url));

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

export const BANK_FILES = ['mcq.json', 'pictures.json'] as const;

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

export function loadQuestionBank(dir: string = questionsDir): BankQuestion[] {
  const out: BankQuestion[] = [];
  for (const name of BANK_FILES) {
    const file = `${dir.replace(/\/$/, '')}/${name}`;
    out.push(...BankQuestionList.decode(JSON.parse(readFileSync(file, 'utf8')), name));
  }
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
