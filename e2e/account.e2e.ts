/** Deposits from the cashier tab, in Chromium against the sandbox and its checkout page. */
import type { Page } from '@playwright/test';
import {
  FAKE_CAMERA_ARGS,
  GALLERY_PICTURES,
  me,
  newPlayer,
  openLobby,
  updateProfile,
  verifiedPlayer,
} from '../src/account/testing/accountPlayers';
import { AMOUNT_HINT } from '../src/account/amountText';
import { chromiumPath } from './chromium';
import { expect, test, TEST_OTP } from './fixtures';

// Applies to all tests below. It stays at the top level because Playwright's launch options belong
// to the worker and cannot be set inside a describe group.
test.use({
  sandboxOptions: { onboardingNew: {} },
  launchOptions: {
    executablePath: chromiumPath(),
    args: FAKE_CAMERA_ARGS,
  },
});

/**
 * Looks inside the bottom navigation, so a button of the same name elsewhere on the page cannot
 * make the locator ambiguous.
 */
async function openCashier(page: Page): Promise<void> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cashier' }).click();
}

/**
 * A locator, not a value: it is looked up anew at each use, so it still works after a reload.
 */
const balance = (page: Page) => page.getByTestId('member-balance').getByTestId('money');

/** Starts a deposit of `rupees` on the deposit screen and answers the checkout tab that opens. */
async function deposit(page: Page, rupees: string, press: 'Pay' | 'Fail'): Promise<void> {
  await page.getByRole('textbox', { name: 'Amount' }).fill(rupees);
  // Listens before the click that opens the tab and is awaited after it. Awaiting here would block
  // the click; listening later could miss the tab.
  const checkout = page.context().waitForEvent('page');
  // Without `exact`, Playwright matches part of a name in any letter case.
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  const tab = await checkout;
  await tab.getByRole('button', { name: press }).click();
  await expect(tab.getByRole('heading')).toHaveText(
    press === 'Pay' ? 'Payment successful' : 'Payment failed',
  );
  await tab.close();
}

test('a deposit from the cashier tab is paid on the checkout page and credited', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  // Set through the sandbox before the lobby opens, since an account without an address is refused
  // at the cashier.
  await updateProfile(sandbox, player, { email: 'deposit@example.com' });
  await openLobby(page, appUrl, player);
  // Read as plain text now, because the locator would show the new balance after the reload.
  const before = await balance(page).textContent();
  await openCashier(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Deposit Funds')).toBeVisible();

  // Not whole positive rupees: nothing to send, and the field says why.
  const field = page.getByRole('textbox', { name: 'Amount' });
  // One negative and one fractional amount; both must show the hint and block the button.
  for (const text of ['-100', '10.5']) {
    await field.fill(text);
    await expect(page.getByText(AMOUNT_HINT)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Deposit', exact: true })).toBeDisabled();
  }
  // A valid amount clears the hint. It is never sent: `deposit` overwrites it with 250.
  await field.fill('25');
  await expect(page.getByText(AMOUNT_HINT)).toHaveCount(0);

  await deposit(page, '250', 'Pay');
  // Two polls at most.
  await expect(page.getByTestId('payment-status')).toHaveText('Success', { timeout: 11_000 });
  await expect(page.getByText('₹ 250.00')).toBeVisible();
  await page.getByRole('button', { name: 'New Payment' }).click();
  // The new form starts without an amount, so nothing of the 250 can be sent twice.
  await expect(page.getByRole('button', { name: 'Deposit', exact: true })).toBeDisabled();

  await deposit(page, '40', 'Fail');
  await expect(page.getByTestId('payment-status')).toHaveText('Failed', { timeout: 11_000 });

  // The casino page reads the balance when the lobby opens.
  await page.reload();
  // The balance is read from the page that loads after the reload, so the test waits for it first.
  await page.getByTestId('casino-page').waitFor();
  await expect(balance(page)).not.toHaveText(before ?? '');
  // The account opens with ₹50: 50 + 250 = 300. The failed 40 must add nothing; had it been
  // credited, this would read ₹340.
  await expect(balance(page)).toHaveText('₹300');
});

test('a deposit story with an amount starts the payment at once with it', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await updateProfile(sandbox, player, { email: 'proposed@example.com' });
  await openLobby(page, appUrl, player);
  await openCashier(page);
  // The checkout opens without a press on "Deposit".
  const checkout = page.context().waitForEvent('page');
  // `exact` keeps a longer amount that contains "₹500" from matching as well.
  await page.getByRole('button', { name: '₹500', exact: true }).click();
  const tab = await checkout;
  // The checkout tab is open but unanswered, so the payment must still be pending here.
  await expect(page.getByTestId('payment-status')).toHaveText('Processing');
  await expect(page.getByText('₹ 500.00')).toBeVisible();
  await tab.getByRole('button', { name: 'Pay' }).click();
  // Closed before its answer came, the page would take the payment's form with it.
  await expect(tab.getByRole('heading')).toHaveText('Payment successful');
  await tab.close();
  await expect(page.getByTestId('payment-status')).toHaveText('Success', { timeout: 11_000 });
  const rows = sandbox.db.prepare('SELECT amount FROM payments WHERE user_id = ?').all(player.userId);
  // Compares the whole result, so a second payment row for this player would fail the test as
  // surely as a wrong amount.
  expect(rows).toEqual([{ amount: 500 }]);
});

// A player without an e-mail address is not allowed to deposit at all (the server keeps the account
// free), so the cashier refuses before the deposit screen opens.
test('a player without an e-mail address cannot deposit', async ({ page, sandbox, appUrl }) => {
  // `updateProfile` is left out here, unlike in the deposit tests; that is the condition under
  // test.
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Deposit Not Allowed');
  // Checked after the alert has appeared. Before it, an absent screen could just mean that the
  // press had not been handled yet.
  await expect(page.getByText('Deposit Funds')).toHaveCount(0);
});

test('a withdrawal is confirmed, closes the screen and takes the amount off the balance', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await verifiedPlayer(sandbox, TEST_OTP, 500);
  await openLobby(page, appUrl, player);
  // The 500 given to the player plus the ₹50 an account opens with. Waiting for it also fixes the
  // starting point for the sum below.
  await expect(balance(page)).toHaveText('₹550');
  await openCashier(page);
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
  await page.getByRole('button', { name: '+100' }).click();
  // The name can match both the cashier's button and the one on the form, and a strict locator
  // refuses two matches. `last` takes the one further down the document.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
  // Compared as a whole with the text the app shows, so its spelling has to stay as it is here.
  await expect(page.getByRole('status')).toHaveText(
    'Your withdrawl request has been submitted. We will process it within next 24 hours.',
  );
  // The amount field is gone, which shows that the withdrawal screen has closed.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveCount(0);
  await page.reload();
  await page.getByTestId('casino-page').waitFor();
  // 550 − 100 = 450.
  await expect(balance(page)).toHaveText('₹450');
});

/** Taps a document tile and answers "Select Source". */
async function chooseSource(page: Page, tile: string, source: 'From Camera' | 'From Gallery'): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await expect(page.getByRole('heading', { name: 'Select Source' })).toBeVisible();
  // This press opens the file chooser, so a caller has to start waiting for the "filechooser"
  // event before it calls this function.
  await page.getByRole('button', { name: source }).click();
}

/**
 * The order matters: tile i is given `GALLERY_PICTURES[i]`, and the first tile is the one uploaded
 * again from the camera. The texts are also the button names the tests look for.
 */
const TILES = ['PAN Card (ID Proof)', 'Address Proof (Front)', 'Address Proof (Back)', 'Bank Account Proof'];

test('KYC: contact details, four documents from the gallery, one from the camera, then the review', async ({
  page,
  sandbox,
  appUrl,
}) => {
  // Holds back any review result while the documents are uploaded, so the "Waiting for
  // verification" texts cannot be overtaken. It is switched to "verified" further down.
  sandbox.settings.reviewOutcome = 'none';
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  const level = page.getByTestId('account-level');
  await expect(level).toContainText('Account Not Verified');

  // Anchored at the start and open at the end, as the button's name may hold more than the label.
  await page.getByRole('button', { name: /^Email Address/ }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('kyc@example.com');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Email Address/ }).getByLabel('Done')).toBeVisible();

  // A number different from the player's own, derived from it so that it varies with the player.
  const newPhone = String(Number(player.phone) + 500);
  await page.getByRole('button', { name: /^Phone Number/ }).click();
  await page.getByLabel('Enter Phone').fill(newPhone);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(page.getByText('Enter OTP')).toBeVisible();
  // Asked for by the new number, which is where the code was sent. The pattern check also fails
  // when there is no code, so the `?? ''` fallbacks below cannot hide a missing one.
  const code = sandbox.lastOtp(newPhone);
  expect(code).toMatch(/^\d{4}$/);
  // The code goes into four boxes, as at login.
  await expect(page.getByTestId('pin-boxes').locator('[data-slot]')).toHaveCount(4);
  const pin = page.getByLabel('OTP');
  // Typed in two parts to test the button between them: for 4821, "482" leaves it disabled and "1"
  // completes the code. `pressSequentially` adds to what is in the field, where `fill` would
  // replace it.
  await pin.pressSequentially((code ?? '').slice(0, 3));
  await expect(page.getByRole('button', { name: 'Update' })).toBeDisabled();
  await pin.pressSequentially((code ?? '').slice(3));
  await expect(page.getByTestId('pin-boxes')).toHaveText(code ?? '');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
  // Asks the sandbox, not the page, so the change is known to be stored.
  expect((await me(sandbox, player)).phone).toBe(newPhone);
  await expect(level).toContainText('Account Partially Verified');

  for (const [i, tile] of TILES.entries()) {
    // A new wait for each tile, begun before the press. The upload text is awaited before the next
    // turn, so uploads do not overlap.
    const chooser = page.waitForEvent('filechooser');
    await chooseSource(page, tile, 'From Gallery');
    await (await chooser).setFiles(GALLERY_PICTURES[i]);
    await expect(page.getByRole('button', { name: tile })).toContainText(
      'Document Uploaded. Waiting for verification',
    );
  }

  // The camera source is the browser's own capture, on the back camera.
  const camera = page.waitForEvent('filechooser');
  await chooseSource(page, TILES[0], 'From Camera');
  const chooser = await camera;
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  await chooser.setFiles(GALLERY_PICTURES[0]);
  await expect(page.getByRole('button', { name: TILES[0] })).toContainText(
    'Document Uploaded. Waiting for verification',
  );
  const documents = (await me(sandbox, player)).documents as { url: string }[];
  // Five pictures were sent, but the camera one took the place of the first tile's document, so
  // four remain.
  expect(documents).toHaveLength(4);

  // The reviewer looks at documents once their review time has come.
  sandbox.settings.reviewOutcome = 'verified';
  // Moves the sandbox's own clock past the review delay, so no real time passes. The outcome has
  // to be set before `settleDue` carries out the reviews that have come due.
  sandbox.clock.advance(sandbox.settings.reviewDelayMs);
  sandbox.settleDue();
  // Pulling the list down from its top fetches again.
  const list = page.getByRole('button', { name: /^Email Address/ });
  const box = await list.boundingBox();
  // `boundingBox` gives null for an element that is not visible.
  if (!box) throw new Error('no list to pull');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Drags 190 px down, from 10 to 200 below the row's top, in ten moves of 19 px. The steps in
  // between let the page follow a pull instead of seeing one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
  await page.mouse.up();
  await expect(level).toContainText('Account Fully Verified');
  for (const tile of TILES)
    await expect(page.getByRole('button', { name: tile }).getByLabel('Verified')).toBeVisible();
});

test('KYC: the page shows the review of the documents by itself while it is open', async ({
  page,
  sandbox,
  appUrl,
}) => {
  sandbox.settings.reviewOutcome = 'verified';
  // A short delay in real time: this test never moves the clock, because the page has to notice
  // the result by its own polling.
  sandbox.settings.reviewDelayMs = 1_500;
  const player = await newPlayer(sandbox, TEST_OTP);
  await updateProfile(sandbox, player, { email: 'follow@example.com' });
  const fetches: number[] = [];
  // Registered before the lobby opens, so no fetch is missed. The method check leaves out uploads
  // that go to the same path.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me/documents') && request.method() === 'GET')
      fetches.push(Date.now());
  });
  await openLobby(page, appUrl, player);
  await openCashier(page);
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  const level = page.getByTestId('account-level');
  // The e-mail address set above is enough for this level; no document has been sent yet.
  await expect(level).toContainText('Account Partially Verified');

  for (const [i, tile] of TILES.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await chooseSource(page, tile, 'From Gallery');
    await (await chooser).setFiles(GALLERY_PICTURES[i]);
    await expect(page.getByRole('button', { name: tile })).toContainText(
      'Document Uploaded. Waiting for verification',
    );
  }
  // No press on refresh and no pull: the review's time plus one interval of the page's follow.
  for (const tile of TILES)
    await expect(page.getByRole('button', { name: tile }).getByLabel('Verified')).toBeVisible({
      timeout: 12_000,
    });
  await expect(level).toContainText('Account Fully Verified');
  // Nothing waits any more, so the page stops asking.
  const settled = fetches.length;
  // A request that does not come cannot be awaited, so a fixed time has to pass before the count
  // is compared.
  await page.waitForTimeout(6_000);
  expect(fetches).toHaveLength(settled);
});
