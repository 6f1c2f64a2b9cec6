/**
 * The lobby, a question and the deposit screen at a small phone, a common phone and a desktop
 * window, saved under e2e-artifacts/screens/ for a person to look at. On the desktop window the app
 * is a phone-width column: nothing of it may stretch past that.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { newPlayer, openLobby, updateProfile } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger } from './touch';

const SCREENS = resolve(import.meta.dirname, '..', '..', 'e2e-artifacts', 'screens');
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const COLUMN = 480;

test.use({ sandboxOptions: { onboardingNew: {} } });

/** Saves the screen at every size; at the widest, checks that `selector`'s boxes keep to the centred column. */
async function shootAllSizes(page: Page, name: string, selector: string) {
  mkdirSync(SCREENS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(size.width);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: `${SCREENS}/${name}-${size.width}x${size.height}.png` });
    const boxes = await page.evaluate(
      (s) =>
        [...document.querySelectorAll(s)].map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]),
      selector,
    );
    expect(boxes.length, `${name}: ${selector}`).toBeGreaterThan(0);
    const column = {
      left: Math.max(0, (size.width - COLUMN) / 2),
      right: Math.min(size.width, (size.width + COLUMN) / 2),
    };
    for (const [left, right] of boxes) {
      expect(left, `${name} at ${size.width}`).toBeGreaterThanOrEqual(column.left - 0.5);
      expect(right, `${name} at ${size.width}`).toBeLessThanOrEqual(column.right + 0.5);
    }
  }
  await page.setViewportSize(SIZES[1]);
}

test('the lobby, a question and the deposit screen at three window sizes', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await updateProfile(sandbox, player, { email: 'screens@example.com' });
  await openLobby(page, appUrl, player);
  const games = page.getByTestId('stories-paid-games');
  await expect(games.getByText("Tonight's big games")).toBeVisible();
  await shootAllSizes(page, 'lobby', '[data-testid="stories-paid-games"], [data-testid="search-row"]');

  const f = await Finger.on(page);
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }));
  await f.tapOn(page.getByRole('button', { name: 'Add', exact: true }));
  await expect(page.getByText('Deposit Funds')).toBeVisible();
  await shootAllSizes(page, 'deposit', 'button, input');
  await page.goBack();
  await expect(page.getByText('Deposit Funds')).toBeHidden();
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Lobby' }));

  // A free table of multiple-choice questions.
  await f.tapOn(
    games
      .getByTestId('search-results')
      .locator('[data-story="quiz-1-1"]')
      .getByRole('button', { name: 'Play' }),
  );
  await f.tapOn(page.getByRole('button', { name: /SIT\s*HERE/ }).first());
  const question = page.locator('[data-testid="mcq-quiz"][data-playable="true"]');
  await expect(question.locator('[data-button-type]').first()).toBeVisible({ timeout: 30_000 });
  await shootAllSizes(
    page,
    'question',
    '[data-button-type], [data-testid^="seat-"], [data-testid="table-switcher"]',
  );
});
