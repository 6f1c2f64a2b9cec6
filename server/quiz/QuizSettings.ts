import { SILENCE_LIMIT_MS } from '../../src/protocol/HubFrame';

/** The engine's pace and rules. `npm start` plays at human pace; tests shrink every wait. */
export interface QuizSettings {
  /** From the first player ready to the start of a game: time for others to sit before bots do. */
  seatWaitMs: number;
  /** Longest wait for the players' pictures to load. */
  readyTimeoutMs: number;
  /** A question is shown this long before answering opens. */
  questionLeadMs: number;
  answerMs: number;
  /** The correct answer and the scores stay on show this long. */
  revealMs: number;
  /** The winners stay on show this long before the next-game question. */
  gameOverMs: number;
  /** Players who have not confirmed the next game by then leave their seats. */
  confirmMs: number;
  questionsPerGame: number;
  keepAliveMs: number;
  /** Share of the answering time after which bots answer, as [earliest, latest]. */
  botDelay: readonly [number, number];
  /** Chance that a bot answers right. */
  botAccuracy: number;
  /** Entry fees the house stakes a bot with. */
  botStakeGames: number;
  rakePercent: number;
  /** Largest amount one top-up may bring to a table, in paise. */
  maxTopupPaise: number;
  /** A prize, rake, refund or cash-out that found the database locked is tried again this often. */
  moneyRetryMs: number;
  /** Tables one player may hold seats at, at once. */
  maxTablesPerPlayer: number;
  /** A seat without funds for the entry is given up after this long, once its table needs it. */
  unfundedSeatMs: number;
}

export function defaultQuizSettings(): QuizSettings {
  return {
    seatWaitMs: 6_000,
    readyTimeoutMs: 8_000,
    questionLeadMs: 2_000,
    answerMs: 12_000,
    revealMs: 3_000,
    gameOverMs: 4_000,
    confirmMs: 20_000,
    questionsPerGame: 5,
    keepAliveMs: 15_000,
    botDelay: [0.15, 0.75],
    botAccuracy: 0.6,
    botStakeGames: 5,
    rakePercent: 10,
    maxTopupPaise: 1_000_000,
    moneyRetryMs: 1_000,
    maxTablesPerPlayer: 3,
    unfundedSeatMs: 20_000,
  };
}

function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/** Settings from SANDBOX_QUIZ_* environment variables, each falling back to the default. */
export function quizSettingsFromEnv(env: NodeJS.ProcessEnv): QuizSettings {
  const base = defaultQuizSettings();
  return {
    ...base,
    seatWaitMs: whole('SANDBOX_QUIZ_SEAT_WAIT_MS', env.SANDBOX_QUIZ_SEAT_WAIT_MS, base.seatWaitMs),
    readyTimeoutMs: whole(
      'SANDBOX_QUIZ_READY_TIMEOUT_MS',
      env.SANDBOX_QUIZ_READY_TIMEOUT_MS,
      base.readyTimeoutMs,
    ),
    questionLeadMs: whole(
      'SANDBOX_QUIZ_QUESTION_LEAD_MS',
      env.SANDBOX_QUIZ_QUESTION_LEAD_MS,
      base.questionLeadMs,
    ),
    answerMs: whole('SANDBOX_QUIZ_ANSWER_MS', env.SANDBOX_QUIZ_ANSWER_MS, base.answerMs),
    revealMs: whole('SANDBOX_QUIZ_REVEAL_MS', env.SANDBOX_QUIZ_REVEAL_MS, base.revealMs),
    gameOverMs: whole('SANDBOX_QUIZ_GAME_OVER_MS', env.SANDBOX_QUIZ_GAME_OVER_MS, base.gameOverMs),
    confirmMs: whole('SANDBOX_QUIZ_CONFIRM_MS', env.SANDBOX_QUIZ_CONFIRM_MS, base.confirmMs),
    questionsPerGame: Math.max(
      1,
      whole('SANDBOX_QUIZ_QUESTIONS', env.SANDBOX_QUIZ_QUESTIONS, base.questionsPerGame),
    ),
    // At least twice within the app's silence limit, or a quiet table's links would be cut.
    keepAliveMs: Math.min(
      SILENCE_LIMIT_MS / 2,
      Math.max(100, whole('SANDBOX_QUIZ_KEEPALIVE_MS', env.SANDBOX_QUIZ_KEEPALIVE_MS, base.keepAliveMs)),
    ),
    maxTablesPerPlayer: Math.max(
      1,
      whole('SANDBOX_QUIZ_MAX_TABLES', env.SANDBOX_QUIZ_MAX_TABLES, base.maxTablesPerPlayer),
    ),
    unfundedSeatMs: whole(
      'SANDBOX_QUIZ_UNFUNDED_SEAT_MS',
      env.SANDBOX_QUIZ_UNFUNDED_SEAT_MS,
      base.unfundedSeatMs,
    ),
    rakePercent: Math.min(
      100,
      whole('SANDBOX_QUIZ_RAKE_PERCENT', env.SANDBOX_QUIZ_RAKE_PERCENT, base.rakePercent),
    ),
  };
}

/** Whole games in well under a second of real time, for tests on real sockets. */
export function fastQuizSettings(overrides: Partial<QuizSettings> = {}): QuizSettings {
  return {
    ...defaultQuizSettings(),
    seatWaitMs: 30,
    readyTimeoutMs: 200,
    questionLeadMs: 10,
    answerMs: 150,
    revealMs: 10,
    gameOverMs: 10,
    confirmMs: 300,
    questionsPerGame: 3,
    keepAliveMs: 50,
    moneyRetryMs: 100,
    ...overrides,
  };
}
