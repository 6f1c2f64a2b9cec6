/**
 * `npm run audit`: Lighthouse's performance and accessibility scores of the start screen, the
 * lobby and a table, under its default mobile emulation and throttling, in Debian's Chromium
 * against a sandbox started here (free port, fresh data folder, the client built for the run);
 * then the memory test at its full round count.
 *
 * Every page is audited cold (a first visit: the browser's HTTP cache emptied just before the
 * measured load, a stored login kept) and warm (the same load done twice before, so every file
 * and its compiled code is cached),
 * three runs each. Exits 1 when a score or the blocking time misses its goal, listing the audits
 * that cost points. `--runs=N` changes the runs per page and kind; `--no-memory` skips the
 * memory test; `--pages=start-screen,lobby,table` audits only the pages named.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { navigation, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSandbox, type Sandbox } from '../../server/sandbox';
import { fastQuizSettings } from '../../server/quiz/QuizSettings';
import { chromiumPath } from '../chromium';
import { AUDIT_OTP, auditClient, loginPlayer, removeAuditClient, TOKEN_KEY } from './auditClient';

const COLD_GOAL = 90;
const WARM_GOAL = 95;
const ACCESSIBILITY_GOAL = 95;
/** Total Blocking Time at Lighthouse's 4 × CPU slowdown. */
const TBT_GOAL_MS = 200;
/** The memory test's round count here; `npm test` runs fewer. */
const MEMORY_ROUNDS = 50;
const RUNS = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3));
const MEMORY = !process.argv.includes('--no-memory');
/** `--pages=lobby,table` audits only those pages (names as printed, spaces as dashes). */
const PAGES = process.argv
  .find((a) => a.startsWith('--pages='))
  ?.slice(8)
  .split(',')
  .filter(Boolean);
const STEP_TIMEOUT_MS = 30_000;
// Outside Playwright's output folder, which every e2e run empties.
const REPORTS = join(tmpdir(), 'lumora-lighthouse');
const ROOT = resolve(import.meta.dirname, '..', '..');

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

type Cache = 'cold' | 'warm';

interface Run {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  /** Audits that cost points, with a few of the elements they name. */
  losses: string[];
}

interface Audited {
  page: string;
  cache: Cache;
  runs: Run[];
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
const metric = (lhr: Result, id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);

function losses(lhr: Result): string[] {
  const out: string[] = [];
  for (const category of ['performance', 'accessibility']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      const details = audit.details as { items?: { node?: { snippet?: string } }[] } | undefined;
      const nodes = (details?.items ?? [])
        .map((item) => item.node?.snippet)
        .filter((s): s is string => typeof s === 'string')
        .slice(0, 3);
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      out.push(
        `${category}/${ref.id}: ${audit.title}${value}${nodes.length ? ` — ${nodes.join(' | ')}` : ''}`,
      );
    }
  }
  return out;
}

async function waitForTestId(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`[data-testid="${id}"]`, { visible: true, timeout: STEP_TIMEOUT_MS });
}

async function audit(
  page: Page,
  name: string,
  requestor: string | (() => Promise<void>),
  flags: Flags,
): Promise<Run> {
  const result = await navigation(page, requestor, {
    flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error', ...flags },
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(join(REPORTS, `${name.replaceAll(' ', '-')}.json`), JSON.stringify(lhr));
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    lcpMs: metric(lhr, 'largest-contentful-paint'),
    tbtMs: metric(lhr, 'total-blocking-time'),
    losses: losses(lhr),
  };
}

/** Empties the browser's HTTP cache (memory and disk) and leaves the origin's storage alone. */
async function clearHttpCache(page: Page): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const medianOf = (values: number[]) => sorted(values)[Math.floor((values.length - 1) / 2)];
const spread = (values: number[]) => {
  const s = sorted(values);
  return `${s[0]}/${medianOf(values)}/${s[s.length - 1]}`;
};
/** The run whose performance score is the median; its losses are listed. */
const medianRun = (runs: Run[]) =>
  [...runs].sort((a, b) => a.performance - b.performance)[Math.floor((runs.length - 1) / 2)];

function misses(r: Audited): string[] {
  const goal = r.cache === 'cold' ? COLD_GOAL : WARM_GOAL;
  const out: string[] = [];
  const performance = medianOf(r.runs.map((x) => x.performance));
  const accessibility = medianOf(r.runs.map((x) => x.accessibility));
  const tbt = medianOf(r.runs.map((x) => x.tbtMs));
  if (performance < goal)
    out.push(`${r.page} ${r.cache}: performance ${performance} < ${goal} (by ${goal - performance})`);
  if (accessibility < ACCESSIBILITY_GOAL)
    out.push(`${r.page} ${r.cache}: accessibility ${accessibility} < ${ACCESSIBILITY_GOAL}`);
  if (tbt > TBT_GOAL_MS)
    out.push(`${r.page} ${r.cache}: TBT ${tbt} ms > ${TBT_GOAL_MS} ms (by ${tbt - TBT_GOAL_MS} ms)`);
  return out;
}

/** The full memory test, in its own Playwright run. */
function memoryTest(): number {
  console.log(`\nMemory: ${MEMORY_ROUNDS} rounds at a table (e2e/memory.e2e.ts)\n`);
  const done = spawnSync('npx', ['playwright', 'test', 'e2e/memory.e2e.ts', '--reporter=list'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, AUDIT_ROUNDS: String(MEMORY_ROUNDS) },
  });
  return done.status ?? 1;
}

async function main(): Promise<number> {
  const staticDir = await auditClient();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-audit-'));
  let sandbox: Sandbox | undefined;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: false,
    args: CHROME_FLAGS,
    defaultViewport: null,
  });
  try {
    sandbox = await startSandbox({
      port: 0,
      dataDir,
      staticDir,
      fixedOtp: AUDIT_OTP,
      onboardingNew: {},
      quiz: fastQuizSettings({ seatWaitMs: 500, answerMs: 8_000, revealMs: 800, keepAliveMs: 2_000 }),
    });
    const app = `${sandbox.url}/`;
    let page = await browser.newPage();
    // Each measured load gets a tab of its own, as opening the app does: a tab that ran earlier
    // loads keeps their compiled code in its renderer, which Lighthouse's profiler then walks at
    // the start of the measured load (up to 70 ms of the main thread, counted as the app's).
    const freshTab = async () => {
      await page.close();
      page = await browser.newPage();
    };
    const player = await loginPlayer(sandbox);
    const results: Audited[] = [];

    const toLobby = async () => {
      await page.goto(app);
      await waitForTestId(page, 'casino-page');
    };
    // From the lobby's first tab, a tap on "Play" of the free table, as a player's thumb does it.
    const toTable = async () => {
      await toLobby();
      const play = await page.waitForSelector('[data-story="quiz-1-1"] button', {
        visible: true,
        timeout: STEP_TIMEOUT_MS,
      });
      if (!play) throw new Error('no table to play');
      await play.tap();
      await waitForTestId(page, 'tables-screen');
    };
    // Storage is prepared on a page of the app's origin that is not the app: a player's visit does
    // not begin by tearing down a running copy of the app, so the measured load must not either.
    const outside = `${sandbox.url}/manifest.webmanifest`;
    const holdToken = async () => {
      await page.goto(outside);
      await page.evaluate((key, token) => localStorage.setItem(key, token), TOKEN_KEY, player.token);
    };
    const dropStorage = async () => {
      await page.goto(outside);
      await page.evaluate(() => localStorage.clear());
    };

    const pages: { name: string; prepare: () => Promise<void>; load: () => Promise<void> }[] = [
      // A visitor without a login: the start screen offers it.
      { name: 'start screen', prepare: dropStorage, load: () => page.goto(app).then(() => undefined) },
      // A returning player: the stored token leads through the start flow into the lobby.
      { name: 'lobby', prepare: holdToken, load: toLobby },
      // The same load on to a table: the lobby, then "Play" on a free table.
      { name: 'table', prepare: holdToken, load: toTable },
    ];
    for (const target of pages) {
      if (PAGES && !PAGES.includes(target.name.replaceAll(' ', '-'))) continue;
      for (const cache of ['cold', 'warm'] as const) {
        const runs: Run[] = [];
        for (let i = 1; i <= RUNS; i++) {
          if (cache === 'warm') {
            // The same load twice before, so every file the measured load asks for is cached and
            // so is its compiled code: Chromium writes a script's code cache on its second run
            // (a one-off task of its own), and a returning player's later visits read it.
            for (let warm = 0; warm < 2; warm++) {
              await target.prepare();
              await target.load();
            }
          }
          await freshTab();
          await target.prepare();
          if (cache === 'cold') await clearHttpCache(page);
          runs.push(
            await audit(page, `${target.name} ${cache} ${i}`, target.load, { disableStorageReset: true }),
          );
        }
        results.push({ page: target.name, cache, runs });
      }
    }

    console.log(
      `\nLighthouse, mobile emulation and throttling; min/median/max of ${RUNS} runs ` +
        `(goals: cold ≥ ${COLD_GOAL}, warm ≥ ${WARM_GOAL}, TBT ≤ ${TBT_GOAL_MS} ms)\n`,
    );
    const header = ['page', 'cache', 'performance', 'LCP ms', 'TBT ms', 'accessibility'];
    const rows = results.map((r) => [
      r.page,
      r.cache,
      spread(r.runs.map((x) => x.performance)),
      spread(r.runs.map((x) => x.lcpMs)),
      spread(r.runs.map((x) => x.tbtMs)),
      spread(r.runs.map((x) => x.accessibility)),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i])).join('  '));
    for (const r of results) {
      const lost = medianRun(r.runs).losses;
      if (lost.length === 0) continue;
      console.log(`\n${r.page} ${r.cache} (median run): audits that cost points`);
      for (const line of lost) console.log(`  - ${line}`);
    }
    const missed = results.flatMap(misses);
    if (missed.length > 0) console.log(`\nMissed:\n${missed.map((m) => `  - ${m}`).join('\n')}`);
    console.log(`\nReports: ${REPORTS}`);
    return missed.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    removeAuditClient();
  }
}

main().then(
  (code) => {
    const memory = MEMORY ? memoryTest() : 0;
    process.exit(code === 0 && memory === 0 ? 0 : 1);
  },
  (error: unknown) => {
    console.error('The audit failed:', error);
    process.exit(2);
  },
);
