import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { enumeration, int, list, record, required, text, type Infer } from '../../src/protocol/schema';

/** The folder of the games, stories and pictures the sandbox serves. */
export const contentDir = fileURLToPath(new URL('../content/', import.meta.url));

export const QuizQuestionKind = enumeration('QuizQuestionKind', ['MULTIPLE_CHOICE', 'TAP_ON_IMAGE']);

/**
 * One quiz game of the sandbox casino, as `games.json` lists it. The stories point at its tables,
 * and the quiz engine reads the same list to run them.
 */
export const QuizGame = record('QuizGame', {
  id: required(int),
  name: required(text),
  /** In paise. */
  entry_fee: required(int),
  /** Question kinds by name ("MULTIPLE_CHOICE", "TAP_ON_IMAGE"), not by code: the file is read by people. */
  question_kinds: required(list(text)),
  seats: required(int),
  logo: required(text),
  /** How many tables the lobby offers; table ids run from "quiz-<id>-1" to "quiz-<id>-<tables>". */
  tables: required(int),
  topics: required(list(text)),
});
export type QuizGame = Infer<typeof QuizGame>;

export const QuizGameList = list(QuizGame);

export function tableIdOf(gameId: number, n: number): string {
  return `quiz-${gameId}-${n}`;
}

/** The game id and table number a table id names, or undefined when it is not a quiz table id. */
export function parseTableId(tableId: string): { gameId: number; n: number } | undefined {
  const m = /^quiz-(\d{1,9})-(\d{1,9})$/.exec(tableId);
  if (!m) return undefined;
  return { gameId: Number(m[1]), n: Number(m[2]) };
}

/** Problems of a decoded game list: duplicate ids, unknown question kinds, odd counts. */
export function gameListProblems(games: readonly QuizGame[]): string[] {
  const problems: string[] = [];
  const seen = new Set<number>();
  for (const g of games) {
    const at = `game ${g.id}`;
    if (seen.has(g.id)) problems.push(`${at}: duplicate id`);
    seen.add(g.id);
    if (g.id <= 0) problems.push(`${at}: ids are positive`);
    if (g.entryFee < 0) problems.push(`${at}: negative entry fee`);
    if (g.seats !== 4) problems.push(`${at}: quiz tables have 4 seats`);
    if (g.tables < 1) problems.push(`${at}: no tables`);
    if (g.questionKinds.length === 0) problems.push(`${at}: no question kinds`);
    for (const k of g.questionKinds) {
      if (!(QuizQuestionKind.members as readonly string[]).includes(k)) {
        problems.push(`${at}: unknown question kind ${k}`);
      }
    }
  }
  return problems;
}

/** Reads and checks `games.json`; throws with every problem listed when the file is broken. */
export function loadQuizGames(dir: string = contentDir): QuizGame[] {
  const file = `${dir.replace(/\/$/, '')}/games.json`;
  const games = QuizGameList.decode(JSON.parse(readFileSync(file, 'utf8')), 'games.json');
  const problems = gameListProblems(games);
  if (problems.length > 0) throw new Error(`${file} is broken:\n  ${problems.join('\n  ')}`);
  return games;
}
