/** The account pages with a finger: the KYC list pulled to refresh, and a double tap on "Deposit". */
import type { Route } from '@playwright/test';
import { newPlayer, openLobby, updateProfile } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger, pointIn } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

test('pulling the "Complete Profile" list down with a finger fetches the documents again', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const fetches: string[] = [];
  // Listening starts before the app opens, so the list's first load is counted too; matching on
  // the path alone ignores any query string.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me/documents')) fetches.push(request.url());
  });
  await openLobby(page, appUrl, await newPlayer(sandbox, TEST_OTP));
  const f = await Finger.on(page);
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }));
  await f.tapOn(page.getByRole('button', { name: 'Upload', exact: true }));
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  // The opening fetch has to be in before the pull, or it could pass for the refresh: the count
  // goes from 1 to 2.
  await expect.poll(() => fetches.length).toBe(1);
  const first = page.getByRole('button', { name: /^Email Address/ });
  const from = await pointIn(first, 0.5, 0.3);
  await f.drag(from, { x: from.x, y: from.y + 220 });
  await expect.poll(() => fetches.length).toBe(2);
});

test('a double tap on "Deposit" makes one payment and opens one checkout', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await updateProfile(sandbox, player, { email: 'double@example.com' });
  // The payment's answer waits until both taps are in, as on a slow link.
  const held: Route[] = [];
  let asked = 0;
  // Only the POST that creates a payment is counted and held; other methods on the same address go
  // straight through.
  await page.route(/\/payments\/\d+$/, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    asked++;
    // A route neither continued nor fulfilled leaves its request pending, which keeps the first
    // tap's payment unanswered.
    held.push(route);
  });
  const checkouts: string[] = [];
  page.context().on('page', (tab) => checkouts.push(tab.url()));
  await openLobby(page, appUrl, player);
  const f = await Finger.on(page);
  await f.tapOn(page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }));
  await f.tapOn(page.getByRole('button', { name: 'Add', exact: true }));
  await expect(page.getByText('Deposit Funds')).toBeVisible();
  await f.tapOn(page.getByRole('button', { name: '+100' }));
  const deposit = page.getByRole('button', { name: 'Deposit', exact: true });
  const at = await pointIn(deposit, 0.5, 0.5);
  await f.tap(at);
  // The second tap must land while the first payment is in flight, so wait until its POST is
  // caught.
  await expect.poll(() => asked).toBe(1);
  await f.tap(at);
  // A soft failure lets the test go on, so the held requests are still released and the counts
  // below still checked.
  await expect.soft(deposit).toBeDisabled();
  // Any second POST held by now is released too and would show up as an extra row.
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByTestId('payment-status')).toHaveText('Processing');
  await expect.poll(() => checkouts.length).toBe(1);
  expect(asked).toBe(1);
  // Payments are stored in whole rupees, so +100 gives 100, where the ledger would count 10000
  // hundredths.
  const rows = sandbox.db.prepare('SELECT amount FROM payments WHERE user_id = ?').all(player.userId);
  expect(rows).toEqual([{ amount: 100 }]);
});
