/**
 * The content as a player meets it: the lobby of a new account and of a week with winners, at
 * the two phone sizes the lobby is drawn for, and a map question with the outline the server
 * judges taps against. The screenshots are saved for people to look at.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Sandbox } from '../server/sandbox';
import { loadQuestionBank } from '../server/quiz/QuestionBank';
import { TableMoney } from '../server/quiz/TableMoney';
import { login } from '../server/testing/sandboxClient';
import { TOKEN_KEY } from './audit/auditClient';
import { expect, test } from './fixtures';

// Outside test-results, which each run empties first: the pictures stay for people to look at.
const SHOTS = join(import.meta.dirname, '..', 'e2e-artifacts', 'content');
// Runs when the module loads, ahead of any test, so the folder exists before the first screenshot;
// with `recursive`, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

// The sandbox fixture spreads these options last, so this adds `onboardingNew` while the fixture's
// other defaults, such as the quick quiz timings, stay in force.
test.use({ sandboxOptions: { onboardingNew: {} } });

async function logIn(sandbox: Sandbox, phone: string): Promise<string> {
  return (await login(sandbox, phone)).token;
}

/**
 * The token is planted by an init script, which the browser runs before the page's own scripts, so
 * it has to be registered before `goto` for the app to find a login at its first start.
 */
async function openLobby(page: Page, sandbox: Sandbox, token: string): Promise<void> {
  await page.addInitScript(([key, jwt]) => localStorage.setItem(key, jwt), [TOKEN_KEY, token] as const);
  await page.goto(sandbox.url);
  await expect(page.getByTestId('casino-page')).toBeVisible();
  // Pictures are part of what is looked at: wait until those in view have loaded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((i) => {
            const r = i.getBoundingClientRect();
            // Only pictures touching the viewport count, since one further down may not have been
            // asked for yet. A picture that failed has `complete` true but `naturalWidth` 0, so it
            // stays in the list and the failed poll names its address.
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          })
          .filter((i) => !(i.complete && i.naturalWidth > 0))
          .map((i) => i.src)
          .join(' '),
      ),
    )
    .toBe('');
  // `document.images` does not hold CSS backgrounds, so their loading is covered by waiting for
  // the network to go quiet.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/** Texts of a feed, or of one group of it, that the layout cuts short (an ellipsis or a clipped line). */
function cutTexts(page: Page, screenId = 'paid-games', group?: string): Promise<string[]> {
  const feed = page.getByTestId(`stories-${screenId}`);
  // Measures elements without child elements, so a cut text is not reported again for its parents,
  // and skips those with no width. One pixel of slack absorbs rounding: at a `clientWidth` of 100,
  // a `scrollWidth` of 101 passes and 102 is reported. A group that does not exist makes
  // `evaluate` time out instead of returning an empty list.
  return (group ? feed.locator(`[data-group="${group}"]`) : feed).evaluate((feed) =>
    [...feed.querySelectorAll<HTMLElement>('p, span, h6')]
      .filter((e) => e.children.length === 0 && e.textContent?.trim())
      .filter((e) => e.getBoundingClientRect().width > 0)
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent ?? ''),
  );
}

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test(`a new account's lobby at ${width} × ${height}: its own art, nothing made up, nothing cut`, async ({
    page,
    sandbox,
  }) => {
    await page.setViewportSize({ width, height });
    // The width makes the phone differ per size: 360 gives 9876536011 and 390 gives 9876539011. A
    // width of three digits keeps the number at ten.
    await openLobby(page, sandbox, await logIn(sandbox, `98765${width}11`));
    const feed = page.getByTestId('stories-paid-games');
    // This has to come before the absence checks: a count of 0 would also hold on a feed that has
    // not been drawn yet.
    await expect(feed.getByText("Tonight's big games")).toBeVisible();
    await expect(feed.getByText('Your last table')).toHaveCount(0);
    await expect(feed.locator('[data-story="quick-old-table"]')).toHaveCount(0);
    await expect(feed.locator('[data-group="leaders"]')).toHaveCount(0);
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `lobby-${width}x${height}.png`) });
    await feed.locator('[data-group="quick-play"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `lobby-${width}x${height}-tables.png`) });
  });
}

test('the Cashier’s top-up banner at 360 × 640 fits its words', async ({ page, sandbox }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const phone = '9876536033';
  // The login precedes the UPDATE, which finds its row by phone and would change nothing if there
  // were none; both precede the lobby, where the app reads the profile.
  const token = await logIn(sandbox, phone);
  // The banner is for a player past the e-mail step.
  sandbox.db.prepare('UPDATE users SET email = ? WHERE phone = ?').run('player@example.test', phone);
  await openLobby(page, sandbox, token);
  await page.locator('.MuiBottomNavigation-root').last().getByRole('button', { name: 'Cashier' }).click();
  const feed = page.getByTestId('stories-paid-cashier');
  await expect(feed.getByText('Top up and play')).toBeVisible();
  // The banner's picture is an inline CSS background, which the image wait in `openLobby` does not
  // see.
  await expect.poll(() => feed.locator('[style*="background-image"]').count()).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  expect(await cutTexts(page, 'paid-cashier', 'add-money')).toEqual([]);
  await page.screenshot({ path: join(SHOTS, 'cashier-360x640.png') });
});

test('the lobby after a week of games: the winners and the player’s last table', async ({
  page,
  sandbox,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const token = await logIn(sandbox, '9876536022');
  const me = (await (await fetch(`${sandbox.apiUrl}/me`, { headers: { jwt: token } })).json()) as {
    result: { id: number; username: string };
  };
  // Two games at a Mega Mind table, paid as the table pays: a stake into the pot, the pot to the winner.
  const table = new TableMoney(sandbox.ledger, 'quiz-7-3', sandbox.settings.casinoId, sandbox.db);
  // Each pass funds a bot, moves its 36,000 into the pot and pays that pot to the player, so the
  // two prizes come to 72,000. `&&` stops at a refused stake, before the wager.
  for (const botId of [1, 2]) {
    expect(table.stakeBot(botId, 36_000).ok && table.wager({ kind: 'bot', botId }, 36_000).ok).toBe(true);
    expect(table.prize({ kind: 'member', userId: me.result.id }, 36_000, 0).ok).toBe(true);
  }
  // The player's own stake leaves the expected winnings untouched: the board is still checked for
  // the full ₹720.
  expect(table.wager({ kind: 'member', userId: me.result.id }, 20_000).ok).toBe(true);
  expect(table.cashOut({ kind: 'member', userId: me.result.id }).ok).toBe(true);

  // The lobby opens after the games are booked, so its first load already has them to show.
  await openLobby(page, sandbox, token);
  const feed = page.getByTestId('stories-paid-games');
  const leaders = feed.locator('[data-group="leaders"]');
  await leaders.scrollIntoViewIfNeeded();
  await expect(leaders.getByText(me.result.username)).toBeVisible();
  await expect(leaders.getByText('2 wins')).toBeVisible();
  // Amounts in the ledger are in hundredths of a rupee: 2 × 36,000 = 72,000, shown as ₹720.
  await expect(leaders.getByText('₹720')).toBeVisible();
  await expect(feed.getByText('Mega Mind, table 3')).toBeVisible();
  expect(await cutTexts(page)).toEqual([]);
  await page.screenshot({ path: join(SHOTS, 'lobby-360x640-winners.png') });
});

test('a map question with the outline its taps are judged against', async ({ page, sandbox }) => {
  const bank = loadQuestionBank();
  await page.setViewportSize({ width: 800, height: 720 });
  for (const country of ['Norway', 'Croatia', 'Laos']) {
    const q = bank.find((b) => b.text === `Tap ${country} on the map`)!;
    const { image, area, shape } = q;
    // Also fails when the question has no shape at all, which is what lets the code below use
    // `shape!`.
    expect(shape?.length).toBeGreaterThan(0);
    // A ring is a flat list of alternating x and y, turned into one closed SVG subpath: [10, 20,
    // 30, 40] becomes "M10,20 L30,40 Z".
    const rings = shape!
      .map((r) => `M${r.reduce((d, v, i) => d + (i % 2 === 0 ? (i ? ' L' : '') + v : ',' + v), '')} Z`)
      .join(' ');
    // The SVG lies over the picture at the same size and origin, so area and outline are drawn in
    // the picture's own pixels. With the even-odd fill, a ring inside another shows as a hole.
    await page.setContent(
      `<body style="margin:0;background:#222">` +
        `<div style="position:relative;width:${image!.width}px;height:${image!.height}px">` +
        `<img src="${sandbox.url}/assets/questions/${image!.file}" style="position:absolute;inset:0">` +
        `<svg width="${image!.width}" height="${image!.height}" style="position:absolute;inset:0">` +
        `<rect x="${area!.left}" y="${area!.top}" width="${area!.width}" height="${area!.height}" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="6 4"/>` +
        `<path d="${rings}" fill="rgba(255,193,7,0.45)" fill-rule="evenodd" stroke="#ff6f00" stroke-width="2"/>` +
        `</svg></div></body>`,
    );
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // as well.
    await expect
      .poll(() => page.evaluate(() => document.images[0]?.complete && document.images[0].naturalWidth > 0))
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, `map-${country.toLowerCase()}.png`), fullPage: true });
  }
});
