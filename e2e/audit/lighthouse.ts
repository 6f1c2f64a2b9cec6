/**
 * `npm run audit`: Lighthouse's performance and accessibility scores of the start screen, the
 * lobby and a table, under its default mobile emulation and throttling, in Debian's Chromium
 * against a sandbox started here (free port, fresh data folder, the client built for the run).
 *
 * Exits 1 when a score is under the goal, listing the audits that cost points.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSandbox, type Sandbox } from '../../server/sandbox';
import { fastQuizSettings } from '../../server/quiz/QuizSettings';
import { chromiumPath } from '../chromium';
import { AUDIT_OTP, auditClient, loginPlayer, removeAuditClient, TOKEN_KEY } from './auditClient';

const GOAL = 95;
/** Runs per page; the median run (by performance score) is reported, as one run varies with the machine's load. */
const RUNS = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3));
const STEP_TIMEOUT_MS = 30_000;
// Outside Playwright's output folder, which every e2e run empties.
const REPORTS = join(tmpdir(), 'lumora-lighthouse');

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

interface Audited {
  page: string;
  /** Every run's performance score, in run order. */
  runs: number[];
  performance: number;
  accessibility: number;
  /** Audits that cost points, with a few of the elements they name. */
  losses: string[];
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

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

async function run(
  page: Page,
  name: string,
  requestor: string | (() => Promise<void>),
  flags: Flags,
): Promise<Audited> {
  const result = await navigation(page, requestor, {
    flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error', ...flags },
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(join(REPORTS, `${name.replaceAll(' ', '-')}.json`), JSON.stringify(lhr));
  return {
    page: name,
    runs: [],
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    losses: losses(lhr),
  };
}

async function median(times: number, once: () => Promise<Audited>): Promise<Audited> {
  const all: Audited[] = [];
  for (let i = 0; i < times; i++) all.push(await once());
  const sorted = [...all].sort((a, b) => a.performance - b.performance);
  return { ...sorted[Math.floor((sorted.length - 1) / 2)], runs: all.map((r) => r.performance) };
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
    const page = await browser.newPage();
    const results: Audited[] = [];

    // A first visit: the storage of the origin is cleared, so the start screen offers the login.
    results.push(await median(RUNS, () => run(page, 'start screen', app, {})));

    // A returning player: the stored token leads through the start flow into the lobby.
    const player = await loginPlayer(sandbox);
    const holdToken = async () => {
      await page.goto(app);
      await page.evaluate((key, token) => localStorage.setItem(key, token), TOKEN_KEY, player.token);
    };
    results.push(
      await median(RUNS, async () => {
        await holdToken();
        return run(
          page,
          'lobby',
          async () => {
            await page.goto(app);
            await waitForTestId(page, 'casino-page');
          },
          { disableStorageReset: true },
        );
      }),
    );

    // The same load on to a table: the lobby, then "Play" on a free table.
    results.push(
      await median(RUNS, async () => {
        await holdToken();
        return run(
          page,
          'table',
          async () => {
            await page.goto(app);
            await waitForTestId(page, 'casino-page');
            const play = await page.waitForSelector('[data-story="quiz-1-1"] button', {
              visible: true,
              timeout: STEP_TIMEOUT_MS,
            });
            if (!play) throw new Error('no table to play');
            await play.click();
            await waitForTestId(page, 'tables-screen');
          },
          { disableStorageReset: true },
        );
      }),
    );

    console.log('\nLighthouse, mobile emulation and throttling (goal: at least %d each)\n', GOAL);
    console.log(`${'page'.padEnd(14)} ${'performance'.padStart(11)} ${'accessibility'.padStart(13)}  runs`);
    for (const r of results)
      console.log(
        `${r.page.padEnd(14)} ${String(r.performance).padStart(11)} ${String(r.accessibility).padStart(13)}  ` +
          r.runs.join(' '),
      );
    const short = results.filter((r) => r.performance < GOAL || r.accessibility < GOAL);
    for (const r of results) {
      if (r.losses.length === 0) continue;
      console.log(`\n${r.page} (median run): audits that cost points`);
      for (const line of r.losses) console.log(`  - ${line}`);
    }
    console.log(`\nReports: ${REPORTS}`);
    return short.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    removeAuditClient();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The audit failed:', error);
    process.exit(2);
  },
);
