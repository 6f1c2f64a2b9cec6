/**
 * A newcomer's first hour, as a player meets it on a phone: the built app in Chromium against a
 * fresh sandbox, from the login through the checks, the Cashier's guidance, a deposit on the
 * checkout page, a whole game and the documents to a withdrawal. The balance in the bar is held
 * against the ledger after every money event, without a reload. The login checks are then tried
 * the ways a player skips them: closing the app at the warning, and refusing it.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { accounts } from '../server/db/ledger';
import type { Sandbox } from '../server/sandbox';
import { newService } from '../server/testing/sandboxClient';
import { FAKE_CAMERA_ARGS, GALLERY_PICTURES } from '../src/account/testing/accountPlayers';
import { depositThroughCheckout } from '../src/account/testing/money';
import { JWT_KEY } from '../src/api/DeviceStorage';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';

const SCREENS = resolve(import.meta.dirname, '..', 'e2e-artifacts', 'screens');
const BENGALURU = { latitude: 12.97, longitude: 77.59 };
const NOT_ALLOWED = 'Sorry, you are not allowed to play this game';
const WARNING = 'Please Read Carefully';
const ACCEPT = 'I am 18+ and I agree to play responsibly';
const REFUSE = "I don't meet the gaming criteria";
const DOCUMENT_TILES = [
  'PAN Card (ID Proof)',
  'Address Proof (Front)',
  'Address Proof (Back)',
  'Bank Account Proof',
];

test.use({
  // A phone: touch, a phone's viewport, and the position the location check asks for.
  hasTouch: true,
  isMobile: true,
  geolocation: BENGALURU,
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromiumPath(), args: FAKE_CAMERA_ARGS },
  // The codes come from the sandbox's console, as for a person; documents are reviewed at once and a
  // new bank account may be paid out to straight away.
  sandboxOptions: { fixedOtp: undefined, reviewDelayMs: 0, bankHoldSeconds: 0 },
});

let shots = 0;
/** Screens of this walk-through, numbered in order; a run starts with none of the last run's. */
function clearShots(): void {
  mkdirSync(SCREENS, { recursive: true });
  for (const name of readdirSync(SCREENS)) if (name.startsWith('newcomer-')) rmSync(resolve(SCREENS, name));
  shots = 0;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  shots += 1;
  await page.screenshot({ path: `${SCREENS}/newcomer-${String(shots).padStart(2, '0')}-${name}.png` });
}

const loginOffer = (page: Page) => page.getByRole('button', { name: 'Login With OTP' });
const casinoPage = (page: Page) => page.getByTestId('casino-page');
const balance = (page: Page) => page.getByTestId('member-balance').getByTestId('money');
const bottomBar = (page: Page) => page.locator('.MuiBottomNavigation-root');
const cashier = (page: Page) => page.getByTestId('stories-paid-cashier');

/** From the login offer to the code typed in, with the code the sandbox printed. */
async function logIn(page: Page, sandbox: Sandbox, phone: string, screens = false): Promise<void> {
  await loginOffer(page).tap();
  await page.getByLabel('Phone').fill(phone);
  await page.getByRole('button', { name: 'Generate OTP' }).tap();
  await expect(page.getByText(`Enter OTP sent to ${phone}`)).toBeVisible();
  const code = sandbox.lastOtp(phone);
  expect(code).toMatch(/^\d{4}$/);
  if (screens) await shot(page, 'code');
  await page.getByLabel('OTP').pressSequentially(code ?? '');
}

/** The location sheet passes by itself; then the warning is on show. */
async function passLocation(page: Page, screens = false): Promise<void> {
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'LOCATION' })).toBeVisible();
  await expect(sheet.getByText('State Karnataka Allowed')).toBeVisible();
  if (screens) await shot(page, 'location');
  await expect(page.getByText(WARNING)).toBeVisible();
  await expect(sheet).toBeHidden();
}

function userIdOf(sandbox: Sandbox, phone: string): number {
  const row = sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  if (!row) throw new Error(`no user with phone ${phone}`);
  return row.id;
}

/** The player's funds in the ledger, in hundredths: what the bar must show. */
function ledgerTotal(sandbox: Sandbox, userId: number): number {
  const funds = sandbox.ledger.funds(accounts.member(sandbox.settings.casinoId, userId));
  return funds.bonus + funds.coins + funds.gst + funds.rake;
}

/** `total` as the app writes money, in the page's own locale. */
function moneyText(page: Page, total: number): Promise<string> {
  return page.evaluate(
    (amount) => `₹${new Intl.NumberFormat(undefined, { notation: 'compact' }).format(amount / 100)}`,
    total,
  );
}

async function expectBar(page: Page, total: number): Promise<void> {
  await expect(balance(page)).toHaveText(await moneyText(page, total));
}

/** The app going to the background or coming back, as the browser tells it when its tab changes. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Plays the game under way to its end, answering every question, and declines the next one. */
async function playOneGame(page: Page): Promise<{ answered: number }> {
  const prompt = page.getByRole('dialog').filter({ hasText: 'Do you want to play next game ?' });
  const choices = page.locator('[data-testid="mcq-quiz"][data-playable="true"]');
  const picture = page.locator('[data-testid="tap-quiz"][data-playable="true"] [data-testid="photo-view"]');
  let answered = 0;
  // Bounded: a game has far fewer questions than this.
  for (let steps = 0; steps < 30; steps++) {
    await expect(prompt.or(choices).or(picture).first()).toBeVisible({ timeout: 45_000 });
    if (await prompt.isVisible()) {
      await shot(page, 'game-over');
      await prompt.getByRole('button', { name: 'No' }).tap();
      return { answered };
    }
    if (answered === 0) await shot(page, 'question');
    // Each question is answered once: the next step waits until this one has closed.
    if (await choices.isVisible()) {
      await choices.locator('[data-button-type]').first().tap();
      await expect(choices).toHaveCount(0, { timeout: 30_000 });
    } else {
      await picture.tap();
      await page.getByRole('button', { name: 'Submit' }).tap();
      await expect(picture).toHaveCount(0, { timeout: 30_000 });
    }
    answered += 1;
  }
  throw new Error('the game did not end');
}

test("a newcomer's first hour: checks, guidance, a deposit, a game, documents and a withdrawal", async ({
  page,
  sandbox,
  appUrl,
}) => {
  test.setTimeout(240_000);
  clearShots();
  const phone = '9812345670';
  const pageLog: string[] = [];
  page.on('console', (m) => pageLog.push(`${m.type()}: ${m.text()}`));
  try {
    // Login, location, warning.
    await page.goto(appUrl);
    await expect(loginOffer(page)).toBeVisible();
    await shot(page, 'start');
    await logIn(page, sandbox, phone, true);
    await passLocation(page, true);
    await shot(page, 'warning');
    await page.getByRole('button', { name: ACCEPT }).tap();

    // The lobby, with the welcome bonus in the bar.
    await expect(casinoPage(page)).toBeVisible();
    const userId = userIdOf(sandbox, phone);
    await expectBar(page, ledgerTotal(sandbox, userId));
    await expect(page.getByTestId('stories-paid-games')).toBeVisible();
    await shot(page, 'lobby');

    // The Cashier says what opens deposits, and its action leads there.
    await bottomBar(page).getByRole('button', { name: 'Cashier' }).tap();
    await expect(cashier(page).getByText('Add your e-mail to deposit')).toBeVisible();
    await expect(cashier(page).getByText('Top up and play')).toHaveCount(0);
    await shot(page, 'cashier-email');
    await cashier(page).getByRole('button', { name: 'Add e-mail' }).tap();
    await expect(page.getByText('Enter Email Address')).toBeVisible();
    await page.getByRole('textbox', { name: 'Email' }).fill('newcomer@example.com');
    await shot(page, 'email');
    await page.getByRole('button', { name: 'Submit' }).tap();

    // Back on the Cashier, the next step is the documents; deposits are open.
    await expect(cashier(page).getByText('Verify your identity to withdraw')).toBeVisible();
    await expect(cashier(page).getByText('Add your e-mail to deposit')).toHaveCount(0);
    await expect(cashier(page).getByText('Top up and play')).toBeVisible();
    await shot(page, 'cashier-deposits-open');

    // A deposit through the checkout page.
    const beforeDeposit = ledgerTotal(sandbox, userId);
    await cashier(page).getByRole('button', { name: 'Add', exact: true }).tap();
    await expect(page.getByText('Deposit Funds')).toBeVisible();
    await page.getByRole('textbox', { name: 'Amount' }).fill('100');
    const checkoutOpens = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Deposit', exact: true }).tap();
    const checkout = await checkoutOpens;
    await expect(checkout.getByRole('button', { name: 'Pay' })).toBeVisible();
    await shot(checkout, 'checkout');
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(checkout.getByRole('heading')).toHaveText('Payment successful');
    await checkout.close();
    await expect(page.getByTestId('payment-status')).toHaveText('Success', { timeout: 11_000 });
    await shot(page, 'deposit-paid');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();

    // The bar shows the new total at once, no reload.
    await expect(casinoPage(page)).toBeVisible();
    expect(ledgerTotal(sandbox, userId)).toBe(beforeDeposit + 100_00);
    await expectBar(page, beforeDeposit + 100_00);
    await shot(page, 'balance-after-deposit');

    // A whole game at a table the player can afford; bots fill the other seats.
    await bottomBar(page).getByRole('button', { name: 'Lobby' }).tap();
    const games = page.getByTestId('stories-paid-games');
    await games.locator('[data-filter="Entry Fee"]').tap();
    await page.getByRole('option', { name: '₹25 to ₹50' }).tap();
    await games
      .getByTestId('search-results')
      .locator('[data-story="quiz-3-1"]')
      .getByRole('button', { name: 'Play' })
      .tap();
    await expect(page.getByTestId('tables-screen')).toBeVisible();
    await page
      .getByRole('button', { name: /SIT\s*HERE/ })
      .first()
      .tap();
    const topup = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
    await expect(topup).toBeVisible();
    await shot(page, 'topup');
    await topup.getByRole('button', { name: 'Topup' }).tap();
    await expect(topup).toBeHidden();
    const { answered } = await playOneGame(page);
    expect(answered).toBeGreaterThan(0);
    // Declining the next game gives the seat up; what the table held goes back to the player.
    await expect(page.getByRole('button', { name: /SIT\s*HERE/ }).first()).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Go To Lobby' }).tap();
    await expect(page.getByTestId('tables-screen')).toBeHidden();
    await expectBar(page, ledgerTotal(sandbox, userId));
    await shot(page, 'balance-after-game');

    // A deposit paid from another device shows once the app is back in the foreground.
    const token = await page.evaluate(() => localStorage.getItem('LumoraSecure.jwt'));
    const elsewhere = newService(sandbox);
    elsewhere.secure.values.set(JWT_KEY, token ?? '');
    await depositThroughCheckout(elsewhere.service, 10);
    const afterElsewhere = ledgerTotal(sandbox, userId);
    await expect(balance(page)).not.toHaveText(await moneyText(page, afterElsewhere));
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expectBar(page, afterElsewhere);

    // Documents, as the Cashier asks.
    await bottomBar(page).getByRole('button', { name: 'Cashier' }).tap();
    await cashier(page).getByRole('button', { name: 'Verify', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Complete Profile' })).toBeVisible();
    for (const [i, tile] of DOCUMENT_TILES.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: tile }).tap();
      await page.getByRole('button', { name: 'From Gallery' }).tap();
      await (await chooser).setFiles(GALLERY_PICTURES[i]);
      await expect(page.getByRole('button', { name: tile })).toContainText(
        /Waiting for verification|Verified/,
      );
    }
    await shot(page, 'documents');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();

    // Verified at once in this sandbox: back on the Cashier, the bank account is the last step.
    await expect(cashier(page).getByText('Add your bank account to withdraw')).toBeVisible();
    await shot(page, 'cashier-bank');
    await cashier(page).getByRole('button', { name: 'Add account' }).tap();
    await page.getByLabel('Account Number').fill('123456789012');
    await page.getByLabel('IFSC Number').fill('SBIN0001234');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(cashier(page).getByText('Add your bank account to withdraw')).toHaveCount(0);
    await expect(cashier(page).getByText('Verify your identity to withdraw')).toHaveCount(0);

    // A withdrawal, and the bar follows it.
    const beforeWithdrawal = ledgerTotal(sandbox, userId);
    await cashier(page).getByRole('button', { name: 'Withdraw', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Amount' }).fill('20');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).last().tap();
    await expect(page.getByRole('status')).toHaveText(
      'Your withdrawl request has been submitted. We will process it within next 24 hours.',
    );
    await shot(page, 'withdrawal');
    await expect(casinoPage(page)).toBeVisible();
    expect(ledgerTotal(sandbox, userId)).toBe(beforeWithdrawal - 20_00);
    await expectBar(page, beforeWithdrawal - 20_00);
    await shot(page, 'balance-after-withdrawal');
  } catch (error) {
    await shot(page, 'failure').catch(() => {
      // the page may be gone already
    });
    await test.info().attach('page console', { body: pageLog.join('\n'), contentType: 'text/plain' });
    throw error;
  }
});

test.describe('the login checks are asked until passed', () => {
  /** A fresh app in the same phone: what the last one stored is still there. */
  async function reopen(context: BrowserContext, appUrl: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl);
    return page;
  }

  test('closing the app at the warning asks both checks again, and a pass is remembered', async ({
    context,
    sandbox,
    appUrl,
  }) => {
    const phone = '9812345671';
    const first = await reopen(context, appUrl);
    await logIn(first, sandbox, phone);
    await passLocation(first);
    await first.close();

    const second = await reopen(context, appUrl);
    await expect(loginOffer(second)).toBeVisible();
    await expect(casinoPage(second)).toHaveCount(0);
    await logIn(second, sandbox, phone);
    await passLocation(second);
    await second.getByRole('button', { name: ACCEPT }).tap();
    await expect(casinoPage(second)).toBeVisible();
    await second.close();

    // Passed once: a later login on another phone asks nothing.
    const other = await context.browser()?.newContext({ hasTouch: true, isMobile: true });
    if (!other) throw new Error('no browser');
    try {
      const third = await reopen(other, appUrl);
      await logIn(third, sandbox, phone);
      await expect(casinoPage(third)).toBeVisible();
      await expect(third.getByText(WARNING)).toHaveCount(0);
    } finally {
      await other.close();
    }
  });

  test('refusing the warning and logging in again asks both checks again', async ({
    page,
    sandbox,
    appUrl,
  }) => {
    const phone = '9812345672';
    await page.goto(appUrl);
    await logIn(page, sandbox, phone);
    await passLocation(page);
    await page.getByRole('button', { name: REFUSE }).tap();
    await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
    await expect(loginOffer(page)).toBeVisible();

    await logIn(page, sandbox, phone);
    await passLocation(page);
    await page.getByRole('button', { name: ACCEPT }).tap();
    await expect(casinoPage(page)).toBeVisible();
  });
});
