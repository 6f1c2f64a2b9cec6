/**
 * How fast a table's state catches up on a long history: handling a recorded 10,000-event
 * table through `QuizGameProvider`, as a ratio to only `JSON.parse` of the same frames,
 * measured in the same run (warmed up, medians). Goal: at most 3. The traced figure adds the
 * per-frame debug log lines; the decoding figure shows how much of the total is the codec.
 */
import { setConsoleLogging } from '../src/core/log';
import { browserSocketFactory } from '../src/hub/socket';
import { decodeQuizEvent } from '../src/quiz/QuizEvent';
import { QuizGameProvider } from '../src/quiz/QuizGameProvider';
import { MY_USER_ID, recordTable } from '../src/quiz/testing/recordedTable';

const EVENTS = 10_000;
const WARMUP = 3;
const ROUNDS = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function replay(frames: readonly string[], traceFrames: boolean): number {
  // No server: the game never connects, and its READY and TOPUP_CANCEL replies are dropped.
  const game = new QuizGameProvider({
    tableId: 'bench',
    myUserId: MY_USER_ID,
    jwt: 'bench',
    server: null,
    port: null,
    socketFactory: browserSocketFactory,
    preloadImage: async () => {},
    topup: { show: async () => undefined },
    traceFrames,
  });
  const start = performance.now();
  for (const frame of frames) game.onMessage(frame);
  const took = performance.now() - start;
  game.dispose();
  return took;
}

function parseOnly(frames: readonly string[]): number {
  let keep = 0;
  const start = performance.now();
  for (const frame of frames) {
    if (frame.startsWith('{')) keep += (JSON.parse(frame) as { kind: number }).kind;
  }
  const took = performance.now() - start;
  if (keep < 0) throw new Error('unreachable');
  return took;
}

function decodeOnly(frames: readonly string[]): number {
  const start = performance.now();
  for (const frame of frames) if (frame.startsWith('{')) decodeQuizEvent(frame);
  return performance.now() - start;
}

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  const { frames } = recordTable(42, EVENTS);
  setConsoleLogging(false);
  try {
    const times = {
      plain: [] as number[],
      traced: [] as number[],
      decode: [] as number[],
      parse: [] as number[],
    };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const round = {
        plain: replay(frames, false),
        traced: replay(frames, true),
        decode: decodeOnly(frames),
        parse: parseOnly(frames),
      };
      // Lets the game's pending picture loads and sheets settle between rounds.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (i < WARMUP) continue;
      for (const key of Object.keys(round) as (keyof typeof round)[]) times[key].push(round[key]);
    }
    const parseMs = median(times.parse);
    const baseline = `JSON.parse ${parseMs.toFixed(2)} ms`;
    return [
      {
        name: 'hub replay: 10,000 events through QuizGameProvider',
        value: median(times.plain) / parseMs,
        unit: 'x',
        baseline,
        goal: '<= 3',
      },
      {
        name: 'hub replay: the same with every frame traced to the log',
        value: median(times.traced) / parseMs,
        unit: 'x',
        baseline,
      },
      {
        name: 'hub replay: QuizEvent decoding alone',
        value: median(times.decode) / parseMs,
        unit: 'x',
        baseline,
      },
    ];
  } finally {
    setConsoleLogging(true);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then((results) => console.log(JSON.stringify(results, null, 2)));
}
