/**
 * The account screens when the sandbox refuses: each shows why and keeps what the player typed;
 * nothing is reported as done.
 */
import type { Page } from '@playwright/test';
import { me, newPlayer, openLobby, verifiedPlayer } from '../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from './fixtures';

test.use({ sandboxOptions: { onboardingNew: {} } });

/**
 * Limited to the bottom navigation, so that a Cashier button elsewhere on the page cannot make the
 * locator ambiguous.
 */
async function openCashier(page: Page): Promise<void> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }).click();
}

/**
 * A locator is looked up anew at each use, so one expression serves successive alerts. A text
 * check on it also fails if two alerts stay up at once, since it must resolve to a single element.
 */
const alert = (page: Page) => page.getByRole('alert');

test('a refused one-time password request keeps the phone stage', async ({ page, sandbox, appUrl }) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  // The cashier has more than one Change button, and the tests rely on their order: the last opens
  // the phone screen, the first the e-mail screen.
  await page.getByRole('button', { name: 'Change', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Update Phone' })).toBeVisible();
  await page.getByLabel('Enter Phone').fill('9988776655');
  // The refusal has to be in place before the click that sends the request. It stays in force
  // until the returned function is called, so every matching request in between is refused too.
  const lift = sandbox.refuse('POST /phone/otp', {
    code: 429,
    error: 'Too many OTP requests. Please try again later',
  });
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(alert(page)).toHaveText('Too many OTP requests. Please try again later');
  await expect(page.getByLabel('Enter Phone')).toHaveValue('9988776655');
  // Absence is checked after the alert has appeared, when the answer has already been handled;
  // checked earlier, it would pass before the app had a chance to change stage.
  await expect(page.getByText('Enter OTP')).toHaveCount(0);
  lift();

  // A dropped request brings no error text from the server, so the screen has to use a sentence of
  // its own, unlike the first refusal, whose text is shown word for word.
  const drop = sandbox.refuse('POST /phone/otp', 'drop');
  // The first alert must be gone before the second request, so that the one checked next belongs
  // to that request.
  await expect(alert(page)).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(alert(page)).toHaveText('Unable to send OTP. Please try again.');
  await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
  drop();
});

test('a wrong code keeps the code stage with empty boxes; back keeps the number', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Change', exact: true }).last().click();
  // Derives a number that differs from the player's own: 9876500001 would give 9876500701.
  // Ten-digit numbers are far below the limit of exact integers, so no digit is lost.
  const newPhone = String(Number(player.phone) + 700);
  await page.getByLabel('Enter Phone').fill(newPhone);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(page.getByText('Enter OTP')).toBeVisible();
  // A missing code becomes an empty string, which the pattern check then rejects. Without that
  // check, an empty string would count as 0 and the test would go on with 0001 as its wrong code.
  const sent = sandbox.lastOtp(newPhone) ?? '';
  expect(sent).toMatch(/^\d{4}$/);
  // One more than the real code, wrapped to four digits, so it can never equal it: 0041 gives
  // 0042, and 9999 gives 10000, then 0, padded to 0000.
  const wrong = String((Number(sent) + 1) % 10_000).padStart(4, '0');
  await page.getByLabel('OTP').pressSequentially(wrong);
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(alert(page)).toHaveText('Incorrect OTP');
  await expect(page.getByTestId('pin-boxes')).toHaveText('');
  await expect(page.getByRole('button', { name: 'Update' })).toBeDisabled();
  // Asks the server as well as the screen: the player must still have the old number after the
  // failed attempt.
  expect((await me(sandbox, player)).phone).toBe(player.phone);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Enter Phone')).toHaveValue(newPhone);
  await expect(page.getByRole('button', { name: 'Get OTP' })).toBeEnabled();
});

test('a withdrawal the server fails says only that and keeps the amount', async ({
  page,
  sandbox,
  appUrl,
}) => {
  // No refusal is set up in this test; the alert comes from the ordinary handling of this amount
  // for this player.
  const player = await verifiedPlayer(sandbox, TEST_OTP, 200);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('5000');
  // The first click opened the form, whose submit button has the same name as the button that led
  // to it, so the last match is taken.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
  await expect(alert(page)).toHaveText('Incorrect Withdrawal Amount');
  // Success is announced in an element with the status role, as the password change in the
  // settings test shows, so none may appear here.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('5000');
});

test('refused e-mail and bank changes keep their screens and what was typed', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);

  // Lifted before the bank step below, so that the e-mail change fails by this refusal and the
  // bank change by the server's own rule.
  const lift = sandbox.refuse('POST /user/:userId', { code: 400, error: 'Refused' });
  await page.getByRole('button', { name: 'Change', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Email' }).fill('refused@example.com');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(alert(page)).toHaveText('Unable to update your email');
  await expect(page.getByRole('heading', { name: 'Enter Email Address' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('refused@example.com');
  await page.getByRole('button', { name: 'Back' }).click();

  // The server refuses a one-digit account number by itself.
  lift();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await page.getByLabel('Account Number').fill('1');
  await page.getByLabel('IFSC Number').fill('SBIN0001234');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(alert(page)).toHaveText('Unable to update your bank account');
  await expect(page.getByRole('heading', { name: 'Enter Bank Account Details' })).toBeVisible();
  await expect(page.getByLabel('Account Number')).toHaveValue('1');

  // The screens could look right while the server had stored something, so the profile is read
  // back. The account number is looked for under both spellings, since a value under either would
  // mean it was saved.
  const held = await me(sandbox, player);
  expect(held.email).toBeUndefined();
  expect(held.accountNumber ?? held.account_number).toBeUndefined();
});

test('refused settings changes put the previous values back', async ({ page, sandbox, appUrl }) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await page.getByRole('button', { name: 'Balance' }).click();
  // Matched by its beginning only, because the button's name also contains the current value,
  // which changes during the test.
  const username = page.getByRole('button', { name: /^Username/ });
  const original = String((await me(sandbox, player)).username);
  await expect(username).toContainText(original);

  // This refusal covers both the username and the avatar change, and carries no error text, so the
  // alert shows the app's own wording.
  const lift = sandbox.refuse('POST /user/:userId', { code: 500 });
  await username.click();
  await page.getByLabel('Enter Username').fill('refused name');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(alert(page)).toHaveText('Unable to save your change');
  // The old name has to come back after the alert; the check retries until it does, and the next
  // line makes sure the refused name is not left beside it.
  await expect(username).toContainText(original);
  await expect(username).not.toContainText('refused name');

  await page.getByRole('button', { name: /^Avatar/ }).click();
  await page.getByRole('button', { name: 'avatars:7.jpg' }).click();
  await expect(page.getByRole('button', { name: /^Avatar/ }).locator('[data-picture]')).toHaveAttribute(
    'data-picture',
    'none',
  );
  lift();

  // The server refuses an address it cannot use, and a password shorter than 6 characters.
  await page.getByRole('button', { name: /^Email/ }).click();
  await page.getByLabel('Enter Email').fill('not-an-address');
  await page.getByRole('button', { name: 'Done' }).click();
  // The prompt for an empty address is expected back, which shows that the rejected text did not
  // stay in the row.
  await expect(page.getByRole('button', { name: /^Email/ })).toContainText('Please enter your email');

  await page.getByRole('button', { name: /^Password/ }).click();
  await page.getByLabel('Enter Password').fill('abc');
  await page.getByRole('button', { name: 'Done' }).click();
  // Filtered by text because an alert from the e-mail step may still be up, and two matches would
  // fail the check.
  await expect(alert(page).filter({ hasText: 'Unable to change your password' })).toBeVisible({
    timeout: 10_000,
  });

  const held = await me(sandbox, player);
  expect(held.username).toBe(original);
  expect(held.picture).toBeUndefined();
  expect(held.email).toBeUndefined();
});

test('a refused support request keeps the sheet open', async ({ page, sandbox, appUrl }) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Ask', exact: true }).last().click();
  const sheet = page.getByRole('dialog');
  const lift = sandbox.refuse('POST /support', { status: 503 });
  await sheet.getByRole('button', { name: 'Feedback' }).click();
  // The open sheet hides the rest of the page from the accessibility tree; the bar is still drawn over it.
  const bar = page.locator('[data-kind="error"]');
  await expect(bar).toHaveText('Unable to send your request. Please try again.');
  await expect(bar).toBeVisible();
  await expect(sheet.getByText('SUPPORT')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Support Request Sent' })).toHaveCount(0);
  lift();
  await sheet.getByRole('button', { name: 'Feedback' }).click();
  await expect(page.getByRole('heading', { name: 'Support Request Sent' })).toBeVisible();
  // Feedback was pressed twice but one row exists, so the refused request stored nothing and the
  // repeated one was stored once.
  expect(
    sandbox.db.prepare('SELECT COUNT(*) AS n FROM support_requests WHERE user_id = ?').get(player.userId),
  ).toEqual({
    n: 1,
  });
});
