/**
 * The cost of drawing a "Reload" replay in Chromium: a recorded 2,000-event table history fed to
 * the quiz game state one frame per task (as the socket delivers it) with the quiz screen mounted,
 * as a ratio to feeding the same frames with nothing drawn, measured in the same run (warmed up,
 * medians). Goal: at most 2. And the React commits per replayed event. Goal: well under 1.
 *
 * The drawn side shows real pictures: the recorded history names its question pictures and the
 * players' avatars by address, and the browser gets the sandbox's own photos and avatars for
 * them, so decoding and drawing them is part of the cost.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { bundlePage } from '../e2e/bundlePage';
import { launchChromium } from './browser';
import type { ReplayResult } from '../src/quiz/testing/replayBenchPage';

const ROOT = resolve(import.meta.dirname, '..');
const EVENTS = 2_000;
const WARMUP = 2;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ASSETS = join(ROOT, 'server', 'content', 'assets');

/**
 * Answers the recorded history's picture addresses with real files: question pictures
 * (`http://127.0.0.1/q<round>.png`) with the sandbox's question photos in turn, avatars
 * (`.../avatar/<n>`) with its avatar photos. Counts what was served.
 */
async function servePictures(page: Page): Promise<{ served: number; bytes: number }> {
  const photos = readdirSync(join(ASSETS, 'questions'))
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => readFileSync(join(ASSETS, 'questions', f)));
  const avatars = readdirSync(join(ASSETS, 'avatars'))
    .filter((f) => f.endsWith('.jpg'))
    .sort()
    .map((f) => readFileSync(join(ASSETS, 'avatars', f)));
  if (photos.length === 0 || avatars.length === 0) throw new Error(`no pictures under ${ASSETS}`);
  const count = { served: 0, bytes: 0 };
  const headers = (type: string) => ({ 'content-type': type, 'cache-control': 'public, max-age=3600' });
  await page.route(/^http:\/\/127\.0\.0\.1(:\d+)?\//, async (route) => {
    const url = new URL(route.request().url());
    const question = /\/q(\d+)\.png$/.exec(url.pathname);
    const avatar = /\/avatar\/(\d+)/.exec(url.pathname);
    const body = question
      ? photos[Number(question[1]) % photos.length]
      : avatar
        ? avatars[Number(avatar[1]) % avatars.length]
        : undefined;
    if (!body) return route.fulfill({ status: 404 });
    count.served++;
    count.bytes += body.length;
    return route.fulfill({ status: 200, headers: headers(question ? 'image/png' : 'image/jpeg'), body });
  });
  return count;
}

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  const out = mkdtempSync(join(tmpdir(), 'replay-bench-'));
  const browser = await launchChromium();
  try {
    // React's profiling build: production speed, and Profiler callbacks still run.
    const script = await bundlePage('src/quiz/testing/replayBenchPage.tsx', out, [
      { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
    ]);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const pictures = await servePictures(page);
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
    if (pictures.served === 0) throw new Error('the drawn replay showed no picture');
    const events = `${EVENTS} events in ${frames} frames, ${pictures.served} pictures served`;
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
