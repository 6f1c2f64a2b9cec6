/**
 * Where a player stands after a game, by touch: the next-game question left to run out, answered
 * "No", and a table opened from the lobby with nobody at it. Each time the table says what
 * happened and how to sit again, and a seat can be taken again.
 */
import type { Page } from '@playwright/test';
import { login } from '../../server/testing/sandboxClient';
import { fastQuizSettings } from '../../server/quiz/QuizSettings';
import { expect, test } from '../fixtures';
import { Finger } from './touch';
import { openWithToken } from '../audit/walk';

/** "Science Sprint": ₹5 a seat, questions with options only. */
const TABLE = 'quiz-5-1';
const CONFIRM_MS = 5_000;

const TIME_UP = 'Time is up: your seat was given up. Tap SIT HERE to play again.';
const LEFT = 'You left your seat. Tap SIT HERE to play again, or go back to the lobby.';
const TAKE_SEAT = 'Take a free seat to play: tap SIT HERE.';

test.use({
  sandboxOptions: {
    // One short question a game, bots answering at once: the next-game question comes quickly.
    quiz: fastQuizSettings({
      seatWaitMs: 500,
      readyTimeoutMs: 3_000,
      questionLeadMs: 300,
      answerMs: 4_000,
      botDelay: [0.05, 0.1],
      revealMs: 500,
      gameOverMs: 500,
      confirmMs: CONFIRM_MS,
      keepAliveMs: 2_000,
      questionsPerGame: 1,
    }),
  },
});

async function openTable(page: Page, appUrl: string, token: string, f: Finger) {
  await openWithToken(page, appUrl, token);
  const games = page.getByTestId('stories-paid-games');
  await f.tapOn(games.locator('[data-filter="Topics"]'));
  await f.tapOn(page.getByRole('checkbox', { name: 'Science' }));
  await f.tapOn(page.getByRole('button', { name: 'Apply' }));
  await f.tapOn(games.locator(`[data-story="${TABLE}"]`).getByRole('button', { name: 'Play' }));
  await expect(page.getByTestId('tables-screen')).toBeVisible();
}

const sitHere = (page: Page) => page.getByRole('button', { name: /SIT\s*HERE/ });
const prompt = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Do you want to play next game ?' });
const notice = (page: Page, text: string) => page.getByTestId('alert-strip').getByText(text);
const spinner = (page: Page) => page.getByTestId('quiz-game').getByRole('progressbar');

/** The table says a seat is to be taken, offers one, and no endless spinner stands in for that. */
async function expectInvitation(page: Page) {
  await expect(page.getByTestId('table-wait')).toHaveText(TAKE_SEAT);
  await expect(sitHere(page)).toHaveCount(4);
  await expect(spinner(page)).toHaveCount(0);
}

/** Sits, brings the entry fee to the table as the sheet offers, and waits out one game. */
async function sit(page: Page, f: Finger) {
  await f.tapOn(sitHere(page).first());
  const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
  await f.tapOn(sheet.getByRole('button', { name: 'Topup' }));
  await expect(sheet).toBeHidden();
  await expect(sitHere(page)).toHaveCount(0);
}

async function sitAndPlayOneGame(page: Page, f: Finger) {
  await sit(page, f);
  await expect(prompt(page)).toBeVisible({ timeout: 30_000 });
}

test('a table with nobody at it asks the player to take a seat', async ({ page, sandbox, appUrl }) => {
  const f = await Finger.on(page);
  const player = await login(sandbox);
  await openTable(page, appUrl, player.token, f);
  await expect(notice(page, TAKE_SEAT)).toBeVisible();
  await expectInvitation(page);
});

test('when the next-game question runs out, it goes, the player is told the seat was given up, and can sit again', async ({
  page,
  sandbox,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const f = await Finger.on(page);
  const player = await login(sandbox);
  await openTable(page, appUrl, player.token, f);
  await sitAndPlayOneGame(page, f);
  const shownAt = Date.now();
  await expect(notice(page, TIME_UP)).toBeVisible({ timeout: CONFIRM_MS + 5_000 });
  // The question that can no longer be answered is gone with the seat.
  await expect(prompt(page)).toBeHidden();
  expect(Date.now() - shownAt).toBeGreaterThan(CONFIRM_MS - 1_500);
  await expectInvitation(page);
  await sit(page, f);
  await expect.poll(() => sandbox.hubs?.table(TABLE)?.hasSeat(player.user.id)).toBe(true);
});

test('after "No" the player is told how to sit again or go back, and the table offers its seats', async ({
  page,
  sandbox,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const f = await Finger.on(page);
  const player = await login(sandbox);
  await openTable(page, appUrl, player.token, f);
  await sitAndPlayOneGame(page, f);
  await f.tapOn(prompt(page).getByRole('button', { name: 'No' }));
  await expect(prompt(page)).toBeHidden();
  await expect(notice(page, LEFT)).toBeVisible();
  await expectInvitation(page);
  expect(sandbox.hubs?.table(TABLE)?.hasSeat(player.user.id)).toBe(false);
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every name at the table is shown whole on its tile', async ({ page, sandbox, appUrl }) => {
    const f = await Finger.on(page);
    const player = await login(sandbox);
    await openTable(page, appUrl, player.token, f);
    await sit(page, f);
    const names = page.getByTestId('seat-name');
    await expect(names.filter({ hasText: / bot$/ }).first()).toBeVisible({ timeout: 30_000 });
    await expect(names).toHaveCount(4);
    const drawn = await names.evaluateAll((spans) =>
      spans.map((s) => ({
        text: s.textContent ?? '',
        size: parseFloat(getComputedStyle(s).fontSize),
        cut: s.scrollWidth > s.clientWidth || s.scrollHeight > s.clientHeight + 1,
      })),
    );
    for (const name of drawn) {
      expect(name.cut, `"${name.text}" at ${name.size}px`).toBe(false);
      expect(name.size).toBeGreaterThanOrEqual(8);
    }
  });
});
