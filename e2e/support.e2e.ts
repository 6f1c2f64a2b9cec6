/** A support request from the cashier tab, stored by the sandbox. */
import { newPlayer, openLobby } from '../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from './fixtures';

test.use({ sandboxOptions: { onboardingNew: {} } });

test('a chosen sub-topic is sent, confirmed and stored', async ({ page, sandbox, appUrl }) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }).click();
  // Role names match by substring unless exact is set, so "Ask" could otherwise match longer
  // labels; first() avoids a strict-mode error when several buttons match.
  await page.getByRole('button', { name: 'Ask', exact: true }).first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('SUPPORT')).toBeVisible();
  // Given an array, toHaveText checks the number and order of the buttons too, so adding or moving
  // a sub-topic fails here.
  await expect(sheet.getByRole('button')).toHaveText([
    '',
    'Deposit not credited',
    'Payment failed but money debited',
    'Withdrawal pending',
    'Withdrawal failed',
    'Change bank account',
  ]);
  await sheet.getByRole('button', { name: 'Withdrawal pending' }).click();
  await expect(page.getByRole('heading', { name: 'Support Request Sent' })).toBeVisible();
  await expect(
    page.getByText(
      'Your request has been sent to the support team. You will receive a call shortly on your registered mobile number.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Support Request Sent' })).toHaveCount(0);
  await expect(page.getByText('SUPPORT')).toHaveCount(0);

  // This reads the database once, without retrying, so it relies on the row being there by the
  // time the confirmation has been shown and dismissed.
  const stored = sandbox.db
    .prepare('SELECT category_json FROM support_requests WHERE user_id = ?')
    .all(player.userId);
  // Exactly one row must exist, so a request sent twice fails. The column is compared as text:
  // ["payments","Withdrawal pending"], topic first, without spaces after the comma.
  expect(stored).toEqual([{ category_json: JSON.stringify(['payments', 'Withdrawal pending']) }]);
});
