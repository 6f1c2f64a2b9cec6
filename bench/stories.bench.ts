/**
 * What a page of search results costs the lobby's feed, in Chromium with the feed screen drawn:
 * from the tap on "Load More" to the 20 new results decoded from their JSON text, applied by the
 * feed, drawn by React and laid out, with the end of the list in view. The baseline is decoding
 * the same answer alone (`JSON.parse` and the record codec) in the same page and run; medians
 * after warm-up. The screen and the pages are the sandbox's own lobby content; the service
 * client answers from them without a network, so the figure is the phone's own work.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from './browser';
import type { Figure } from './run';
import type { StoriesRound } from './storiesBenchPage';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE = 20;
const WARMUP = 3;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Catalog {
  entries: { story: { id?: string } & Record<string, unknown> }[];
  filters: unknown[];
}

/** The lobby screen and result pages of 20, each page with story ids of its own. */
function content(pages: number): { screen: string; pages: string[] } {
  const dir = join(ROOT, 'server', 'content');
  const catalog = JSON.parse(readFileSync(join(dir, 'search', 'paid-games.json'), 'utf8')) as Catalog;
  const page = (n: number) => ({
    title: 'Tables',
    filters: catalog.filters,
    stories: catalog.entries
      .slice(0, PAGE)
      .map((entry) => ({ ...entry.story, id: `${entry.story.id ?? 'story'}-page-${n}` })),
    total: 1_000_000,
  });
  const screen = JSON.parse(readFileSync(join(dir, 'stories', 'paid-games.json'), 'utf8')) as object;
  return {
    screen: JSON.stringify({ ...screen, search: page(0) }),
    pages: Array.from({ length: pages }, (_, i) => JSON.stringify(page(i + 1))),
  };
}

/** The bench page, built for production with the app's own Vite config. */
async function bundle(outDir: string): Promise<string> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    // A library build keeps React's development switch; the app's build sets it to production.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      lib: {
        entry: join(ROOT, 'bench', 'storiesBenchPage.tsx'),
        formats: ['es'],
        fileName: () => 'bench.js',
      },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  return readFileSync(join(outDir, 'bench.js'), 'utf8');
}

export async function run(): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'stories-bench-'));
  const browser = await launchChromium();
  try {
    const script = await bundle(out);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ content: script, type: 'module' });
    await page
      .waitForFunction(() => window.storiesBench !== undefined, undefined, { timeout: 10_000 })
      .catch((error: unknown) => {
        throw new Error(`the bench page did not start: ${errors.join('; ') || String(error)}`);
      });
    const { screen, pages } = content(WARMUP + ROUNDS + 1);
    await page.evaluate(([s, p]) => window.storiesBench?.mount(s, p, 'http://127.0.0.1:9/assets/'), [
      screen,
      pages,
    ] as const);
    const rounds: StoriesRound[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const r = await page.evaluate(() => window.storiesBench?.round());
      if (!r) throw new Error('the bench page is gone');
      if (i >= WARMUP) rounds.push(r);
    }
    const drawnMs = median(rounds.map((r) => r.drawnMs));
    const decodeMs = median(rounds.map((r) => r.decodeMs));
    const held = rounds[rounds.length - 1].held;
    const baseline = `decoding the page alone: ${(decodeMs * 1000).toFixed(0)} µs`;
    return [
      {
        name: 'stories: a 20-result page decoded, applied, drawn and laid out (ms)',
        value: drawnMs,
        unit: 'ms',
        baseline: `up to ${held} results held, Chromium`,
      },
      {
        name: 'stories: the same / decoding it alone',
        value: drawnMs / decodeMs,
        unit: '×',
        baseline,
      },
    ];
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
