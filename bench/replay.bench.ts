/**
 * The cost of drawing a "Reload" replay in Chromium: a recorded 2,000-event table history fed to
 * the quiz game state one frame per task (as the socket delivers it) with the quiz screen mounted,
 * as a ratio to feeding the same frames with nothing drawn, measured in the same run (warmed up,
 * medians). Goal: at most 2. And the React commits per replayed event. Goal: well under 1.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import type { ReplayResult } from '../src/quiz/testing/replayBenchPage';

const ROOT = resolve(import.meta.dirname, '..');
const EVENTS = 2_000;
const WARMUP = 2;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function bundle(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    // React's profiling build: production speed, and Profiler callbacks still run.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: resolve(ROOT, 'src/quiz/testing/replayBenchPage.tsx'),
        formats: ['es'],
        fileName: () => 'bench.js',
      },
    },
  });
  return readFileSync(join(outDir, 'bench.js'), 'utf8');
}

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  const out = mkdtempSync(join(tmpdir(), 'replay-bench-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  try {
    const script = await bundle(out);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => window.replayBench !== undefined);
    const frames = await page.evaluate((events) => window.replayBench?.record(42, events) ?? 0, EVENTS);
    const runs = { drawn: [] as ReplayResult[], plain: [] as ReplayResult[] };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const drawn = await page.evaluate(() => window.replayBench?.run(true));
      const plain = await page.evaluate(() => window.replayBench?.run(false));
      if (!drawn || !plain) throw new Error('the bench page is gone');
      if (i < WARMUP) continue;
      runs.drawn.push(drawn);
      runs.plain.push(plain);
    }
    const drawnMs = median(runs.drawn.map((r) => r.ms));
    const plainMs = median(runs.plain.map((r) => r.ms));
    const commits = median(runs.drawn.map((r) => r.commits));
    const renderMs = median(runs.drawn.map((r) => r.renderMs));
    const events = `${EVENTS} events in ${frames} frames`;
    return [
      {
        name: 'replay drawn / not drawn',
        value: drawnMs / plainMs,
        unit: '×',
        baseline: `${plainMs.toFixed(1)} ms without drawing vs ${drawnMs.toFixed(1)} ms (${events})`,
        goal: '≤ 2',
      },
      {
        name: 'replay React commits per event',
        value: commits / EVENTS,
        unit: 'commits/event',
        baseline: `${commits} commits, ${renderMs.toFixed(1)} ms in React`,
        goal: '≪ 1',
      },
    ];
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
