/**
 * The lobby's code, and the tables' code after it once the lobby has drawn, come down while the
 * player waits. A download that fails is shown once and made again when the part is opened or
 * drawn again, without a restart; a table opened before its code is there waits behind a spinner
 * and then plays with its voice.
 */
import type { Page } from '@playwright/test';
import { openLobby, verifiedPlayer } from '../../src/account/testing/accountPlayers';
import { TOKEN_KEY } from '../audit/auditClient';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

/** "Spot the Landmark", ₹50 a seat. */
const TABLE = 'quiz-4-1';
const TABLE_CODE = /\/app\/tableModule-[^/]+\.js$/;
const LOBBY_CODE = /\/app\/LobbyRoot-[^/]+\.js$/;
const ACCOUNT_CODE = /\/app\/accountModule-[^/]+\.js$/;

/**
 * The line `code` comes down on: failing while `offline`, and once back online, holding every
 * download until `release`.
 */
async function unsteadyLine(page: Page, code: RegExp) {
  let asked: () => void = () => {};
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const line = {
    offline: true,
    failed: 0,
    /** Resolves once a download waits on the line. */
    held: new Promise<void>((resolve) => (asked = resolve)),
    release: () => release(),
  };
  await page.route(code, async (route) => {
    if (line.offline) {
      line.failed++;
      await route.abort('internetdisconnected');
      return;
    }
    asked();
    await released;
    await route.continue();
  });
  return line;
}

test('a lobby whose code fails to download says so, and "Try again" downloads it again', async ({
  page,
  sandbox,
  appUrl,
}) => {
  let online = false;
  let asked = 0;
  await page.route(LOBBY_CODE, async (route) => {
    asked++;
    await (online ? route.continue() : route.abort('internetdisconnected'));
  });
  const player = await verifiedPlayer(sandbox, TEST_OTP, 500);
  await page.addInitScript(([key, jwt]) => localStorage.setItem(key, jwt), [
    TOKEN_KEY,
    player.token,
  ] as const);
  await page.goto(appUrl);
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  // Early from the start screen and for the lobby's draw, not again and again.
  expect(asked).toBeLessThanOrEqual(2);
  const before = asked;

  online = true;
  await (await Finger.on(page)).tapOn(retry);
  await expect(page.getByTestId('casino-page')).toBeVisible();
  expect(asked).toBe(before + 1);
});

test('a table opened while its code is failing or still on its way shows the table once it arrives, voice included', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const line = await unsteadyLine(page, TABLE_CODE);
  const player = await verifiedPlayer(sandbox, TEST_OTP, 500);
  await openLobby(page, appUrl, player);
  // The lobby asks for the tables' code by itself once drawn, and that download fails.
  await expect.poll(() => line.failed).toBeGreaterThan(0);

  const f = await Finger.on(page);
  const games = page.getByTestId('stories-paid-games');
  await f.tapOn(games.locator('[data-filter="Topics"]'));
  await f.tapOn(page.getByRole('checkbox', { name: 'Landmarks' }));
  await f.tapOn(page.getByRole('button', { name: 'Apply' }));
  const openTable = () =>
    f.tapOn(games.locator(`[data-story="${TABLE}"]`).getByRole('button', { name: 'Play' }));

  // Still offline: the table says it could not be shown and leads back to the lobby.
  const failedBefore = line.failed;
  await openTable();
  const error = page.locator('[data-screen-error="route tables"]');
  await expect(error).toBeVisible();
  expect(line.failed).toBeGreaterThan(failedBefore);
  await f.tapOn(error.getByRole('button', { name: 'Back' }));
  await expect(page.getByTestId('casino-page')).toBeVisible();

  // Back online, on a slow line: the next opening downloads again and waits behind a spinner.
  line.offline = false;
  await openTable();
  await line.held;
  await expect(page.getByRole('progressbar', { name: 'Loading the table' })).toBeVisible();
  await expect(page.getByTestId('tables-screen')).toHaveCount(0);
  line.release();
  await expect(page.getByTestId('tables-screen')).toBeVisible();

  // The voice talk made with the code is the one the table joins: its real buttons replace the red one.
  await f.tapOn(page.getByRole('button', { name: /SIT\s*HERE/ }).first());
  const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
  await f.tapOn(sheet.getByRole('button', { name: 'Topup' }));
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('talk-slot').getByRole('button', { name: /microphone/ })).toBeVisible();
});

test('an account page opened while its code is failing or still on its way opens once it arrives, and is made once', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const line = await unsteadyLine(page, ACCOUNT_CODE);
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me/documents')) fetches.push(request.url());
  });

  await openLobby(page, appUrl, await verifiedPlayer(sandbox, TEST_OTP, 500));
  await expect.poll(() => line.failed).toBeGreaterThan(0);
  const f = await Finger.on(page);
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }));
  const upload = page.getByRole('button', { name: 'Upload', exact: true });

  // Offline: the page says it could not be shown and leads back.
  const failedBefore = line.failed;
  await f.tapOn(upload);
  const error = page.locator('[data-screen-error="route manage_kyc"]');
  await expect(error).toBeVisible();
  expect(line.failed).toBeGreaterThan(failedBefore);
  await f.tapOn(error.getByRole('button', { name: 'Back' }));

  // Back online on a slow line: the next opening downloads again and waits for the code, while
  // the lobby below it draws again.
  line.offline = false;
  const failedOffline = line.failed;
  await f.tapOn(upload);
  await line.held;
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  line.release();
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await expect.poll(() => fetches.length).toBe(1);
  // Still one page: a second making would fetch again.
  await page.waitForTimeout(500);
  expect(fetches).toHaveLength(1);
  expect(line.failed).toBe(failedOffline);
});
