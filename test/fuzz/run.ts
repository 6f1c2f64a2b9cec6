/**
 * `npm run fuzz [-- --frames N --seed S]`: the full decoder fuzz run, split over child processes.
 * Exits non-zero when any fault was found, printing samples with the seed that reproduces them.
 */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Fault, FuzzOptions, FuzzReport } from './decoderFuzz';

/**
 * Turns the command-line options into shares of frames, forks one child process per share and
 * waits for all of them before printing a summary. Each share runs on the base seed plus its
 * index, and that index later ties a fault to the seed to print. Totals, per-problem counts and
 * the exit code come from the collected answers, so one share that fails or hangs ends the run
 * with an error and no summary.
 */
const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: '1000000' },
    seed: { type: 'string', default: '20240601' },
    workers: { type: 'string' },
  },
});
const frames = Number(values.frames);
const seed = Number(values.seed);
/**
 * Kept between 1 and 16: `--workers 40` gives 16 and `--workers 0` gives 1.
 */
const workers = Math.max(1, Math.min(Number(values.workers ?? availableParallelism()), 16));
if (!Number.isInteger(frames) || frames < 1 || !Number.isInteger(seed)) {
  throw new Error('--frames and --seed must be whole numbers');
}
const WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));
// Bounded: a share that runs this long has hung.
const LIMIT_MS = 10 * 60_000;

/**
 * What worker.ts sends on success; a failed run sends `{ error }` instead. Nothing checks the
 * shape at run time, so change both sides together.
 */
interface Answer {
  report: FuzzReport;
  unhandled: string[];
}

/**
 * The first `frames % workers` shares take one extra frame: 10 frames over 4 workers split as 3,
 * 3, 2, 2.
 */
function share(index: number): Promise<Answer> {
  const options: FuzzOptions = {
    seed: seed + index,
    frames: Math.floor(frames / workers) + (index < frames % workers ? 1 : 0),
    keep: 10,
  };
  // Processes rather than worker threads: Node 20 does not hand the TypeScript loader to workers.
  const child = fork(WORKER, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(options);
  // Only the first settlement counts, so the `exit` that follows an answer, or the kill on
  // timeout, changes nothing.
  return new Promise<Answer>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`share ${index} (seed ${options.seed}) did not finish in ${LIMIT_MS / 1000} s`));
    }, LIMIT_MS);
    child.once('message', (answer: Answer | { error: string }) => {
      // A timer left running would keep this process alive until the limit.
      clearTimeout(timer);
      if ('error' in answer)
        reject(new Error(`share ${index} (seed ${options.seed}) failed: ${answer.error}`));
      else resolve(answer);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`share ${index} (seed ${options.seed}) exited with ${code} before reporting`));
    });
  });
}

const started = performance.now();
/**
 * Answers come back in index order, not finishing order; the `seed + i` below relies on that.
 */
const answers = await Promise.all(Array.from({ length: workers }, (_, i) => share(i)));
const seconds = (performance.now() - started) / 1000;
const sum = (pick: (r: FuzzReport) => number) => answers.reduce((n, a) => n + pick(a.report), 0);
const faults: (Fault & { seed: number })[] = answers.flatMap((a, i) =>
  a.report.faults.map((f) => ({ ...f, seed: seed + i })),
);
const faultCount = sum((r) => r.faultCount);
const unhandled = answers.flatMap((a) => a.unhandled);

console.log(
  [
    `frames                    ${sum((r) => r.frames)}`,
    `record codecs             ${answers[0]?.report.codecs ?? 0}`,
    `decoded and re-checked    ${sum((r) => r.accepted)}`,
    `refused (DecodeError)     ${sum((r) => r.refused)}`,
    `valid hub events applied  ${sum((r) => r.hubEvents)}`,
    `faults                    ${faultCount}`,
    `unhandled rejections      ${unhandled.length}`,
    `workers                   ${workers}`,
    `seconds                   ${seconds.toFixed(1)}`,
  ].join('\n'),
);
/**
 * Shares can report the same problem, so counts are added: 3 and 4 print as 7.
 */
const byProblem = new Map<string, number>();
for (const a of answers) {
  for (const [problem, n] of Object.entries(a.report.byProblem))
    byProblem.set(problem, (byProblem.get(problem) ?? 0) + n);
}
for (const [problem, n] of byProblem) console.log(`  ${String(n).padStart(7)}  ${problem}`);
for (const f of faults) {
  console.log(
    `\n[${f.kind}] ${f.target} (seed ${f.seed}): ${f.problem}\n  frame: ${JSON.stringify(f.frame)}`,
  );
}
for (const reason of unhandled.slice(0, 10)) console.log(`\n[unhandled rejection] ${reason}`);
// Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
process.exitCode = faultCount > 0 || unhandled.length > 0 ? 1 : 0;
