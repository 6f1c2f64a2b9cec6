/** The account pages with a finger: the KYC list pulled to refresh. */
import { newPlayer, openLobby } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger, pointIn } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

test('pulling the "Complete Profile" list down with a finger fetches the documents again', async ({
  page,
  sandbox,
  appUrl,
}) => {
  // Listening starts before the lobby opens, so the count covers the whole visit and an early
  // fetch would show in it.
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me/documents')) fetches.push(request.url());
  });
  await openLobby(page, appUrl, await newPlayer(sandbox, TEST_OTP));
  const f = await Finger.on(page);
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }));
  await f.tapOn(page.getByRole('button', { name: 'Upload', exact: true }));
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  // Opening the list makes one fetch by itself. Waiting for that one first means a count of 2 at
  // the end can come only from a later request, the one the pull makes.
  await expect.poll(() => fetches.length).toBe(1);
  const first = page.getByRole('button', { name: /^Email Address/ });
  // The finger starts on the first row and moves straight down: x stays the same and y grows by
  // 220 pixels.
  const from = await pointIn(first, 0.5, 0.3);
  await f.drag(from, { x: from.x, y: from.y + 220 });
  await expect.poll(() => fetches.length).toBe(2);
});
