import { test as base } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from '../server/sandbox';
import { fastQuizSettings } from '../server/quiz/QuizSettings';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

/** A fixed one-time password for automated logins; set only in tests. */
export const TEST_OTP = '4321';

export interface SandboxFixtures {
  /** Options for this test's sandbox; override with `test.use({ sandboxOptions: {...} })`. */
  sandboxOptions: Partial<SandboxOptions>;
  /** The sandbox serving the built client, on a free loopback port with a fresh data folder. */
  sandbox: Sandbox;
  /** The address of the app (the sandbox's root). */
  appUrl: string;
}

export const test = base.extend<SandboxFixtures>({
  sandboxOptions: [{}, { option: true }],
  sandbox: async ({ sandboxOptions }, provide) => {
    if (!existsSync(resolve(DIST, 'index.html')))
      throw new Error('dist/ is missing: run `npx vite build` first');
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
    const sandbox = await startSandbox({
      port: 0,
      dataDir,
      staticDir: DIST,
      fixedOtp: TEST_OTP,
      // The scripted players add a bank account and withdraw at once.
      bankHoldSeconds: 0,
      // Quick games that a scripted player can still follow: answers open for 8 seconds.
      quiz: fastQuizSettings({
        seatWaitMs: 500,
        readyTimeoutMs: 3_000,
        questionLeadMs: 300,
        answerMs: 8_000,
        revealMs: 800,
        gameOverMs: 800,
        confirmMs: 15_000,
        keepAliveMs: 2_000,
      }),
      ...sandboxOptions,
    });
    try {
      await provide(sandbox);
    } finally {
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  appUrl: async ({ sandbox }, provide) => {
    await provide(`${sandbox.url}/`);
  },
});

export { expect } from '@playwright/test';
