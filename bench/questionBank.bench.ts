/**
 * What the question bank costs at sandbox start: `loadQuestionBank` (read, decode, expand the
 * hand-written sets, check every question) as a ratio to reading and parsing the same files'
 * JSON alone, measured in the same run (warmed up, medians); and the bank's size on disk, with
 * the pictures the tables fetch.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultAssetRoots } from '../server/content/storyContent';
import { BANK_FILES, loadQuestionBank, questionsDir } from '../server/quiz/QuestionBank';
import type { Figure } from './run';

const WARMUP = 2;
const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => unknown): number {
  for (let i = 0; i < WARMUP; i++) work();
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    work();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const bytesIn = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .reduce((sum, f) => sum + statSync(f).size, 0);

export async function run(): Promise<Figure[]> {
  const setsDir = join(questionsDir, 'sets');
  const files = [
    ...BANK_FILES.map((f) => join(questionsDir, f)),
    ...readdirSync(setsDir).map((f) => join(setsDir, f)),
  ];
  const parseOnly = timed(() => files.map((f) => JSON.parse(readFileSync(f, 'utf8'))));
  let count = 0;
  const load = timed(() => (count = loadQuestionBank().length));
  return [
    {
      name: `question bank load (${count} questions)`,
      value: load / parseOnly,
      unit: '×',
      baseline: `reading and parsing its JSON: ${parseOnly.toFixed(1)} ms`,
      goal: 'under 3×',
    },
    { name: 'question bank load, absolute', value: load, unit: 'ms' },
    {
      name: 'question bank folder (data and its generator)',
      value: bytesIn(questionsDir) / 1024,
      unit: 'KiB',
    },
    {
      name: 'question pictures',
      value: bytesIn(join(defaultAssetRoots.network, 'questions')) / 1024,
      unit: 'KiB',
    },
  ];
}
