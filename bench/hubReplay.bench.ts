/**
 * How fast a table's state catches up on a long history: handling a recorded 10,000-event
 * table through `QuizGameProvider`, as a ratio to only `JSON.parse` of the same frames,
 * measured in the same run (warmed up, medians). Goal: at most 3.
 *
 * The code measured is a production build (Vite, production mode, the app's own config) of the
 * game state, made the way the app's table builder makes it: no frame-tracing option given, so
 * the figure carries whatever tracing the shipped build does. Beside it, the same with tracing
 * forced off and forced on, and the decoding alone, show where the time goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type * as Entry from './hubReplayEntry';
import type { Figure } from './run';

const ROOT = resolve(import.meta.dirname, '..');

const EVENTS = 10_000;
const WARMUP = 3;
const ROUNDS = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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

/** The entry built for production into a temporary folder, and loaded. */
async function shippedBuild(outDir: string): Promise<typeof Entry> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      ssr: join(ROOT, 'bench', 'hubReplayEntry.ts'),
      minify: true,
      rolldownOptions: { output: { format: 'es', entryFileNames: 'entry.mjs' } },
    },
  });
  return (await import(pathToFileURL(join(outDir, 'entry.mjs')).href)) as typeof Entry;
}

export async function run(): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'hub-replay-bench-'));
  try {
    const shipped = await shippedBuild(out);
    const frames = shipped.record(42, EVENTS);
    const times = {
      shipped: [] as number[],
      off: [] as number[],
      traced: [] as number[],
      decode: [] as number[],
      parse: [] as number[],
    };
    // Whether the build as shipped traces: it logs more than the same replay with tracing off.
    const tracing = shipped.logLines(undefined) > shipped.logLines(false);
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const round = {
        shipped: shipped.replay(frames, undefined),
        off: shipped.replay(frames, false),
        traced: shipped.replay(frames, true),
        decode: shipped.decodeOnly(frames),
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
        name: `hub replay as shipped: 10,000 events through QuizGameProvider (tracing ${tracing ? 'on' : 'off'} in the production build)`,
        value: median(times.shipped) / parseMs,
        unit: 'x',
        baseline,
        goal: '<= 3',
      },
      {
        name: 'hub replay: the same with frame tracing forced off',
        value: median(times.off) / parseMs,
        unit: 'x',
        baseline,
      },
      {
        name: 'hub replay: the same with frame tracing forced on',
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
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then((results) => console.log(JSON.stringify(results, null, 2)));
}
