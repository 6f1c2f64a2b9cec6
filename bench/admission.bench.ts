/**
 * Table sockets near the open-file limit: the whole sandbox runs in a child process whose soft
 * open-file limit is lowered to 1,024, and this process opens 300 table sockets more than the
 * sandbox admits, in batches. Every attempt ends one of four ways: open, refused with an HTTP
 * status, reset, or no answer within 5 s (hanging). Beside it, in the same run, the same with
 * the limit set far above the open-file limit: the baseline of a sandbox that admits all.
 * Three rounds of each; a REST request during the saturation shows the sandbox still answers.
 * Everything runs on 127.0.0.1; every attempt is bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { setConsoleLogging } from '../src/protocol/log';
import { loadQuizGames, tableIdOf } from '../server/quiz/quizGames';
import { socketLimitFor } from '../server/hub/Admission';
import { fastQuizSettings } from '../server/quiz/QuizSettings';
import { login, testSandbox } from '../server/testing/sandboxClient';
import type { Figure } from './run';

/**
 * Used both for the `ulimit` of the child and as the input of `socketLimitFor`, so the limit the
 * bench expects and the one the child really runs under come from the same number.
 */
const OPEN_FILES = 1_024;
const PAST_LIMIT = 300;
const ANSWER_MS = 5_000;
const BATCH = 100;
const ROUNDS = Number(process.env.ADMISSION_ROUNDS ?? 3);
/** Sockets one player may hold to one table. */
const PER_PLAYER_TABLE = 8;

interface Ready {
  port: number;
  tokens: string[];
  tables: string[];
}

/**
 * The child's side of the bench. All logins finish before the single `Ready` message goes out, so
 * they never compete with the table sockets; after that the process stays up until it is told to
 * stop.
 */
async function serve(): Promise<void> {
  setConsoleLogging(false);
  const sandbox = await testSandbox({
    maxSockets: Number(process.env.ADMISSION_MAX_SOCKETS ?? 0),
    talk: false,
    quiz: fastQuizSettings({ seatWaitMs: 600_000 }),
  });
  const tables = loadQuizGames().flatMap((g) =>
    Array.from({ length: g.tables }, (_, i) => tableIdOf(g.id, i + 1)),
  );
  const attempts = socketLimitFor(OPEN_FILES) + PAST_LIMIT;
  // Enough players that the per-table allowance never runs out before the attempts do, plus one
  // spare. With 10 tables, 1,100 attempts need ceil(1,100 / 80) = 14 players, so 15 log in.
  const players = Math.ceil(attempts / (PER_PLAYER_TABLE * tables.length)) + 1;
  const tokens: string[] = [];
  for (let i = 0; i < players; i++) tokens.push((await login(sandbox)).token);
  process.send?.({ port: sandbox.port, tokens, tables } satisfies Ready);
  process.on('message', (m: string) => {
    if (m === 'stop') void sandbox.stop().then(() => process.exit(0));
  });
}

type Outcome = 'open' | 'refused 503' | 'refused other' | 'reset' | 'hanging';

/**
 * Never rejects: the first of the four endings settles the promise and later ones change nothing.
 * The socket is stored before its outcome is known, so that `round` can also end those that hang.
 */
function attempt(url: string, sockets: WebSocket[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    const timer = setTimeout(() => resolve('hanging'), ANSWER_MS);
    const done = (outcome: Outcome) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    socket.once('open', () => done('open'));
    // With a listener here `ws` leaves the refused request to it, so it must be destroyed by hand.
    // An error that this causes comes after `done` and no longer counts.
    socket.once('unexpected-response', (request, response) => {
      done(response.statusCode === 503 ? 'refused 503' : 'refused other');
      request.destroy();
    });
    // This listener also absorbs the error a still-connecting socket emits when `round` terminates
    // it; an `error` event without a listener would throw.
    socket.once('error', () => done('reset'));
  });
}

async function round(maxSockets: number): Promise<{ outcomes: Map<Outcome, number>; restStatus: number }> {
  const file = fileURLToPath(import.meta.url);
  // Plain `ulimit -n` lowers the hard limit with the soft one, so Node cannot raise it again.
  // `exec` replaces the shell, which leaves the IPC channel and the exit event with the sandbox
  // process itself.
  const child: ChildProcess = spawn(
    'sh',
    ['-c', `ulimit -n ${OPEN_FILES} && exec "${process.execPath}" --import tsx "${file}"`],
    {
      env: { ...process.env, ADMISSION_BENCH_SERVER: '1', ADMISSION_MAX_SOCKETS: String(maxSockets) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m: Ready) => resolve(m));
    // Without this a child that dies during start-up would leave the round waiting forever. Once
    // `Ready` has arrived the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  const sockets: WebSocket[] = [];
  const outcomes = new Map<Outcome, number>();
  let restStatus: number;
  try {
    const urls: string[] = [];
    const total = socketLimitFor(OPEN_FILES) + PAST_LIMIT;
    for (const token of ready.tokens) {
      for (const table of ready.tables) {
        for (let k = 0; k < PER_PLAYER_TABLE && urls.length < total; k++) {
          urls.push(`ws://127.0.0.1:${ready.port}/ws/${table}?__jwt=${token}`);
        }
      }
    }
    // Sockets stay open from batch to batch, which is what fills the sandbox up. A batch ends with
    // its slowest attempt, so one hanging socket costs the full 5 s.
    for (let i = 0; i < urls.length; i += BATCH) {
      for (const outcome of await Promise.all(urls.slice(i, i + BATCH).map((u) => attempt(u, sockets)))) {
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ANSWER_MS);
    try {
      restStatus = (
        await fetch(`http://127.0.0.1:${ready.port}/api/me`, {
          headers: { jwt: ready.tokens[0] },
          signal: controller.signal,
        })
      ).status;
    } catch {
      // 0 stands for no answer, be it a failed connection or the abort after 5 s; `describe`
      // prints it as "nothing".
      restStatus = 0;
    } finally {
      clearTimeout(timer);
    }
    return { outcomes, restStatus };
  } finally {
    for (const s of sockets) s.terminate();
    child.send('stop');
    // Waiting for the exit keeps two sandboxes from running side by side in consecutive rounds.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]} / ${sorted[Math.floor(sorted.length / 2)]} / ${sorted[sorted.length - 1]}`;
};

export async function run(): Promise<Figure[]> {
  const limited: Awaited<ReturnType<typeof round>>[] = [];
  const unlimited: Awaited<ReturnType<typeof round>>[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    limited.push(await round(0));
    unlimited.push(await round(1_000_000));
  }
  const count = (runs: typeof limited, o: Outcome) => runs.map((run) => run.outcomes.get(o) ?? 0);
  const describe = (runs: typeof limited) =>
    (['open', 'refused 503', 'refused other', 'reset', 'hanging'] as const)
      .map((o) => `${o} ${spread(count(runs, o))}`)
      .join(', ') + `; REST answered ${runs.map((r) => r.restStatus || 'nothing').join(', ')}`;
  const limit = socketLimitFor(OPEN_FILES);
  // 285 refusals with 503 give 285 / 300 = 0.95. The figure reports the lowest round, so one bad
  // round is not hidden by the others.
  const answered = limited.map((r) => (r.outcomes.get('refused 503') ?? 0) / PAST_LIMIT);
  return [
    {
      name: `admission: of ${PAST_LIMIT} table sockets past the limit (${limit} at ${OPEN_FILES} open files), share answered 503 (min of ${ROUNDS})`,
      value: Math.min(...answered),
      unit: '',
      baseline: `min/median/max of ${ROUNDS}: ${describe(limited)}`,
      goal: '1, none hanging',
    },
    {
      name: `admission: the same sandbox admitting every socket (baseline, ${ROUNDS} rounds)`,
      value: Math.max(
        ...unlimited.map((r) => (r.outcomes.get('reset') ?? 0) + (r.outcomes.get('hanging') ?? 0)),
      ),
      unit: 'reset or hanging (most of a round)',
      baseline: `min/median/max of ${ROUNDS}: ${describe(unlimited)}`,
    },
  ];
}

// `round` starts this same file with the variable set; a plain import only defines `run`.
if (process.env.ADMISSION_BENCH_SERVER === '1') void serve();
