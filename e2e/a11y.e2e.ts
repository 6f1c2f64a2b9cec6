/**
 * An accessibility scan (axe) of every screen a player passes through: none may have a violation
 * of serious or critical impact. Each screen is scanned as soon as it shows, softly, so that one
 * run lists every screen's findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { login, verifyFully } from '../server/testing/sandboxClient';
import { auditClient, auditClientDir, removeAuditClient } from './audit/auditClient';
import { answerQuestion, bottomBar, openFreeTable, openWithToken, sitAndAwaitQuestion } from './audit/walk';
import { expect, test, TEST_OTP } from './fixtures';

const BENGALURU = { latitude: 12.97, longitude: 77.59 };

// `auditClient` runs before the tests under a limit of its own: `setTimeout` inside a hook applies
// to that hook, not to the tests.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  await auditClient();
});

test.afterAll(() => removeAuditClient());

// `auditClientDir()` is called while this module loads, so ahead of `auditClient` in the hook
// above.
test.use({ sandboxOptions: { staticDir: auditClientDir(), reviewDelayMs: 0, withdrawalSettleMs: 0 } });

interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  nodes: string[];
}

/** Scans the page as it is now and notes every serious or critical violation under `screen`. */
async function scan(page: Page, screen: string): Promise<void> {
  // Colours read halfway through a transition are neither the old nor the new ones.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  // By now finite animations have ended; one still running after 5 s fails the test. Endless ones,
  // whose end time is Infinity, are let through, as waiting for them would never finish.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // At most four elements a rule, to keep the report short: a rule broken by 30 elements shows the
  // first 4. Violations with a null or missing impact are dropped by the filter.
  const findings: Finding[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  // A soft failure lets the walk go on to the next screen but still fails the test in the end;
  // comparing with an empty list prints the findings themselves.
  expect.soft(findings, `axe findings on the ${screen}`).toEqual([]);
}

const feed = (page: Page, id: string) => page.getByTestId(`stories-${id}`);
const tile = (page: Page, title: string) =>
  feed(page, 'paid-cashier').getByTestId('story-tile').filter({ hasText: title });

test.describe('the start flow', () => {
  // This object replaces the outer `sandboxOptions` instead of being merged with it, so
  // `staticDir` has to be named again. The fixed code lets the test type an OTP it knows.
  test.use({ sandboxOptions: { staticDir: auditClientDir(), fixedOtp: TEST_OTP } });

  test('start screen, phone login, code entry, location sheet and warning', async ({
    page,
    context,
    appUrl,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(BENGALURU);
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
    await scan(page, 'start screen');

    await page.getByRole('button', { name: 'Login With OTP' }).click();
    await expect(page.getByLabel('Phone')).toBeFocused();
    await page.getByLabel('Phone').fill('9876543210');
    await scan(page, 'phone login page');

    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await expect(page.getByText('Enter OTP sent to 9876543210')).toBeVisible();
    await scan(page, 'code entry');

    // The location sheet closes itself soon after the answer: hold the answer back while scanning.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((done) => (release = done));
    // Set before the code is typed, because no button is pressed after it: the last digit alone
    // takes the flow on to the location sheet.
    await page.route('**/api/location/verify**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('OTP').pressSequentially(TEST_OTP);
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'LOCATION' })).toBeVisible();
    await scan(page, 'location sheet');
    release();

    await expect(page.getByText('Please Read Carefully')).toBeVisible();
    await scan(page, 'responsible-play warning');
  });
});

test('the lobby: its three tabs, settings, a lesson video, support, documents, deposit and withdrawal', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(180_000);
  const player = await login(sandbox);
  await verifyFully(sandbox, player);
  await openWithToken(page, sandbox.url, player.token);

  // The text belongs to the tab's own stories: seeing it proves that the feed has been filled, so
  // the scan doesn't run on an empty tab.
  for (const [label, id, text] of [
    ['Lobby', 'paid-games', "Tonight's big games"],
    ['Cashier', 'paid-cashier', 'Withdraw winnings'],
    ['Learn', 'paid-learn', 'How scoring works'],
  ]) {
    await bottomBar(page).getByRole('button', { name: label }).click();
    await expect(feed(page, id).getByText(text)).toBeVisible();
    await scan(page, `lobby's ${label} tab`);
  }

  await page.getByRole('button', { name: 'Balance' }).click();
  // Waits for the casino page to go, or the scan could still read the screen being left.
  await expect(page.getByTestId('casino-page')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await scan(page, 'settings screen');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('casino-page')).toBeVisible();

  await bottomBar(page).getByRole('button', { name: 'Learn' }).click();
  await feed(page, 'paid-learn')
    .locator('[data-story="lesson-basics"]')
    .first()
    .getByRole('button')
    .first()
    .click();
  await expect(page.getByTestId('video-position')).toBeVisible();
  await scan(page, 'lesson video page');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByTestId('casino-page')).toBeVisible();

  await bottomBar(page).getByRole('button', { name: 'Cashier' }).click();
  await feed(page, 'paid-cashier').getByRole('button', { name: 'Ask' }).first().click();
  const support = page.getByRole('dialog').filter({ hasText: 'Support' });
  await expect(support).toBeVisible();
  await scan(page, 'support sheet');
  await page.keyboard.press('Escape');
  await expect(support).toBeHidden();

  // A row holds the tile, its button, the name in the report and the heading to wait for: 'Add
  // cash' is opened with 'Add' and scanned once 'Deposit Funds' shows.
  for (const [title, button, screen, shows] of [
    ['Identity documents', 'Upload', 'documents (KYC) page', 'Complete Profile'],
    ['Add cash', 'Add', 'deposit page', 'Deposit Funds'],
    ['Withdraw winnings', 'Withdraw', 'withdrawal page', 'Withdraw'],
  ]) {
    await tile(page, title).getByRole('button', { name: button }).click();
    await expect(page.getByTestId('casino-page')).toBeHidden();
    await expect(page.getByRole('heading', { name: shows })).toBeVisible();
    // The heading can show before the page's data; waiting for the network to rest puts the loaded
    // content in the scan.
    await page.waitForLoadState('networkidle');
    await scan(page, screen);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('casino-page')).toBeVisible();
  }
});

test('a table with a question open', async ({ page, sandbox }) => {
  test.setTimeout(120_000);
  const player = await login(sandbox);
  await openWithToken(page, sandbox.url, player.token);
  await openFreeTable(page);
  // The order of the walk matters: a seat comes before a question, and answering ends the
  // unanswered state, so each scan takes its state before the next step removes it.
  await scan(page, 'tables screen before a seat is taken');
  await sitAndAwaitQuestion(page);
  await scan(page, 'table with a question');
  await answerQuestion(page);
  await scan(page, 'table with a question answered');
});
