/**
 * A phone's link that dies without a word: between the app and the sandbox, every socket runs
 * through the test, which can stop forwarding both ways while both ends stay open. Nothing closes
 * by itself then; only the app's own watch on its sockets can notice and reconnect.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { accounts } from '../../server/db/ledger';
import { tableIdOf } from '../../server/quiz/quizGames';
import { fastQuizSettings } from '../../server/quiz/QuizSettings';
import type { Sandbox } from '../../server/sandbox';
import { login } from '../../server/testing/sandboxClient';
import { expect, test } from '../fixtures';
import { openWithToken } from '../audit/walk';
import { Finger } from './touch';

/** "Science Sprint": questions with options only, ₹5 a seat. */
const GAME_ID = 5;
const TABLE = tableIdOf(GAME_ID, 1);
/** The app's silence limit and first retry: what a dead link may cost before the table is back. */
const WATCH_MS = 40_000;
const FIRST_RETRY_MS = 2_000;
const SLACK_MS = 8_000;

test.use({
  sandboxOptions: {
    // The answering window outlasts a silence, its watch and a retry, so the player still gets to
    // answer the question the link died in. Bots answer at once; the hub says "@" every 2 s.
    quiz: fastQuizSettings({
      seatWaitMs: 500,
      readyTimeoutMs: 3_000,
      questionLeadMs: 300,
      answerMs: WATCH_MS + FIRST_RETRY_MS + 25_000,
      botDelay: [0.01, 0.03],
      revealMs: 800,
      gameOverMs: 800,
      confirmMs: 20_000,
      keepAliveMs: 2_000,
      questionsPerGame: 3,
    }),
  },
});

type Kind = 'hub' | 'talk';

/**
 * Every page socket through the test. `mute(kind)` stops the frames of the sockets of that kind
 * open now, both ways, without a close; a socket the app opens later is forwarded as usual.
 */
async function relay(page: Page) {
  const sockets: { kind: Kind; openedAt: number; silent: boolean; sent: string[]; dropped: string[] }[] = [];
  await page.routeWebSocket(/\/ws\//, (ws: WebSocketRoute) => {
    const kind: Kind = new URL(ws.url()).pathname.includes('/ws/audio') ? 'talk' : 'hub';
    const socket = {
      kind,
      openedAt: Date.now(),
      silent: false,
      sent: [] as string[],
      dropped: [] as string[],
    };
    sockets.push(socket);
    const server = ws.connectToServer();
    server.onMessage((m) => {
      if (!socket.silent) ws.send(m);
    });
    ws.onMessage((m) => {
      if (socket.silent) socket.dropped.push(String(m));
      else {
        socket.sent.push(String(m));
        server.send(m);
      }
    });
  });
  const of = (kind: Kind) => sockets.filter((s) => s.kind === kind);
  return {
    mute: (kind: Kind) => {
      for (const socket of of(kind)) socket.silent = true;
    },
    count: (kind: Kind) => of(kind).length,
    openedAt: (kind: Kind, index: number) => of(kind)[index]?.openedAt ?? Number.NaN,
    dropped: (kind: Kind) => of(kind).flatMap((s) => s.dropped),
    /** What the app sent on its newest socket of that kind. */
    newest: (kind: Kind) => of(kind).at(-1)?.sent ?? [],
  };
}

function ledgerSums(sandbox: Sandbox): number[] {
  const rows = sandbox.db.prepare('SELECT SUM(amount) AS total FROM ledger GROUP BY money_kind').all() as {
    total: number;
  }[];
  return rows.map((r) => r.total);
}

function tableHoldings(sandbox: Sandbox): number {
  const row = sandbox.db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account LIKE ?')
    .get(`${accounts.table(TABLE)}%`) as { total: number };
  return row.total;
}

async function seatAtTable(page: Page, appUrl: string, token: string, f: Finger) {
  await openWithToken(page, appUrl, token);
  const games = page.getByTestId('stories-paid-games');
  await f.tapOn(games.locator('[data-filter="Topics"]'));
  await f.tapOn(page.getByRole('checkbox', { name: 'Science' }));
  await f.tapOn(page.getByRole('button', { name: 'Apply' }));
  await f.tapOn(games.locator(`[data-story="${TABLE}"]`).getByRole('button', { name: 'Play' }));
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  await f.tapOn(page.getByRole('button', { name: /SIT\s*HERE/ }).first());
  const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
  await f.tapOn(sheet.getByRole('button', { name: 'Topup' }));
  await expect(sheet).toBeHidden();
}

const playable = (page: Page) => page.locator('[data-testid="mcq-quiz"][data-playable="true"]');

/** The player's own tile: the first one shown to a seated player. */
const ownTile = (page: Page) => page.getByTestId('seats').locator('[data-testid^="seat-"]').first();

test('a hub link that goes silent mid-question is cut, resumed, and the answer tapped meanwhile does not count', async ({
  page,
  sandbox,
  appUrl,
}) => {
  test.setTimeout(300_000);
  const link = await relay(page);
  const player = await login(sandbox);
  const funds = () => {
    const f = sandbox.ledger.funds(accounts.member(sandbox.settings.casinoId, player.user.id));
    return f.coins + f.bonus;
  };
  const before = funds();
  const f = await Finger.on(page);
  await seatAtTable(page, appUrl, player.token, f);

  const figures: number[] = [];
  // One silence in each of the game's three questions.
  for (let question = 0; question < 3; question++) {
    await expect(playable(page)).toBeVisible({ timeout: 30_000 });
    const sockets = link.count('hub');
    link.mute('hub');
    const cutAt = Date.now();
    const options = playable(page).locator('[data-button-type]');
    await f.tapOn(options.first());
    // Handed to a socket that looks open, but the table never said it has it: no "DONE".
    await page.waitForTimeout(3_000);
    await expect(ownTile(page).getByText('DONE')).toHaveCount(0);
    expect(link.dropped('hub').some((f) => f.includes('"kind"') && f.includes('answer'))).toBe(true);

    // The app notices, says so, and opens a new socket within the watch plus the first retry.
    await expect(page.getByTestId('link-notice')).toBeVisible({ timeout: WATCH_MS + SLACK_MS });
    await expect.poll(() => link.count('hub'), { timeout: FIRST_RETRY_MS + SLACK_MS }).toBe(sockets + 1);
    await expect(page.getByTestId('link-notice')).toBeHidden({ timeout: SLACK_MS });
    figures.push(Date.now() - cutAt);
    expect(link.openedAt('hub', sockets) - cutAt).toBeLessThan(WATCH_MS + FIRST_RETRY_MS + SLACK_MS);
    // Resumed from where it was, not replayed from the start.
    expect(link.newest('hub')[0]).toMatch(/^#[1-9]\d*#\d+$/);

    // The question is still open and the tap made during the silence is gone: answer again.
    await expect(playable(page)).toBeVisible();
    await expect(playable(page).locator('[data-button-type="SELECTED"]')).toHaveCount(0);
    await f.tapOn(playable(page).locator('[data-button-type]').last());
    await expect(ownTile(page).getByText('DONE')).toBeVisible();
  }
  console.log(`half-open hub link to resumed table, ms: ${figures.join(', ')}`);
  test.info().annotations.push({ type: 'half-open to resumed (ms)', description: figures.join(', ') });

  // The game ends; the player leaves, and every paisa is where the table's result says.
  const prompt = page.getByRole('dialog').filter({ hasText: 'Do you want to play next game ?' });
  await expect(prompt).toBeVisible({ timeout: 60_000 });
  const result = sandbox.hubs?.table(TABLE)?.result;
  const mine = result?.seats.find((s) => s.userId === player.user.id);
  expect(mine, 'the player was in the game').toBeDefined();
  await f.tapOn(prompt.getByRole('button', { name: 'No' }));
  await expect.poll(() => sandbox.hubs?.table(TABLE)?.hasSeat(player.user.id)).toBe(false);
  await expect.poll(() => tableHoldings(sandbox), { timeout: 20_000 }).toBe(0);
  expect(ledgerSums(sandbox).every((total) => total === 0)).toBe(true);
  expect(funds() - before).toBe((mine?.won ?? 0) - (mine?.wager ?? 0));
});

test('a talk link that goes silent is cut and its voice room joined again', async ({
  page,
  sandbox,
  appUrl,
}) => {
  test.setTimeout(180_000);
  const link = await relay(page);
  const player = await login(sandbox);
  await seatAtTable(page, appUrl, player.token, await Finger.on(page));
  await expect(page.getByTestId('talk-slot').getByRole('button', { name: /microphone/ })).toBeVisible({
    timeout: 30_000,
  });
  const roomOf = () => [...(sandbox.talk?.rooms().values() ?? [])].reduce((a, b) => a + b, 0);
  await expect.poll(roomOf).toBe(1);
  const sockets = link.count('talk');
  const joined = link.newest('talk').find((f) => f.includes('"room_id"'));
  expect(joined, 'the room was asked for').toBeDefined();

  link.mute('talk');
  const cutAt = Date.now();
  await expect
    .poll(() => link.count('talk'), { timeout: WATCH_MS + FIRST_RETRY_MS + SLACK_MS })
    .toBe(sockets + 1);
  const reopened = link.openedAt('talk', sockets) - cutAt;
  console.log(`half-open talk link to new socket, ms: ${reopened}`);
  // The new socket greets and asks for the same room; the server has the player in it again.
  await expect.poll(() => link.newest('talk').find((f) => f.includes('"room_id"'))).toBe(joined);
  await expect.poll(roomOf).toBe(1);
  await expect(page.getByTestId('talk-slot').getByRole('button', { name: /microphone/ })).toBeVisible();
});
