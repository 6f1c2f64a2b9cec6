/**
 * Every way back to the lobby, by touch, with a filter chosen: the lobby asks once for what it
 * shows, with the filter, and the balance follows a pull of the page.
 */
import type { Page } from '@playwright/test';
import { accounts } from '../../server/db/ledger';
import { newPlayer, openLobby } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger, pointIn } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

const feed = (page: Page) => page.getByTestId('stories-paid-games');

/** The API requests the page sends, as "METHOD path?query", from the moment it is made. */
function recordRequests(page: Page): { take(): string[] } {
  let seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/'))
      seen.push(`${request.method()} ${url.pathname.slice(4)}${url.search}`);
  });
  return {
    take() {
      const taken = seen;
      seen = [];
      return taken.sort();
    },
  };
}

/** The app going to the background and back, as the browser reports a tab hidden and shown. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Long enough for every request a return starts to have been sent. */
const QUIET_MS = 2_000;

test('back from the video, an account page, the background and a table: one refresh each, with the filter', async ({
  page,
  sandbox,
  appUrl,
}) => {
  // The sandbox's Cricket Mania row keeps its lesson on its picture, which the row does not show;
  // made a slide-open button here, the lesson is one a finger can reach from the first tab.
  await page.route('**/api/stories/screen/paid-games?*', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as {
      groups: { stories?: { actions?: { kind: number; preference?: number }[] }[] }[];
    };
    for (const story of body.groups.flatMap((group) => group.stories ?? []))
      for (const action of story.actions ?? [])
        if (action.kind === 3 && action.preference === 3) action.preference = 2;
    await route.fulfill({ response: answer, json: body });
  });
  const requests = recordRequests(page);
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  const games = feed(page);
  await expect(games.getByText("Tonight's big games")).toBeVisible();
  const f = await Finger.on(page);
  await f.tapOn(games.locator('[data-filter="Free Entry"]'));
  const freeCount = String(await freeEntryCount(sandbox.apiUrl, player.token));
  await expect(games.getByTestId('search-results')).toHaveAttribute('data-count', freeCount);
  await page.waitForTimeout(QUIET_MS);
  requests.take();

  const member = `GET /casino/77/member/${player.userId}?refresh=true`;
  const feedRefresh = [
    'GET /me/tables',
    'GET /stories/screen/paid-games?casino_id=77&pkg=lumora&Free%20Entry=true',
    'GET /stories/search/paid-games?casino_id=77&Free%20Entry=true',
  ];
  const expectBack = async (asked: string[]) => {
    await expect(page.getByTestId('casino-page')).toBeVisible();
    await page.waitForTimeout(QUIET_MS);
    expect(requests.take()).toEqual([...asked].sort());
    await expect(games.locator('[data-filter="Free Entry"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(games.getByTestId('search-results')).toHaveAttribute('data-count', freeCount);
  };

  // The lesson video.
  const row = games.locator('[data-slide]').filter({ has: page.locator('[data-story="quick-cricket"]') });
  const tile = games.locator('[data-story="quick-cricket"]');
  await tile.scrollIntoViewIfNeeded();
  await f.drag(await pointIn(tile, 0.1, 0.5), await pointIn(tile, 0.75, 0.5));
  await expect(row).toHaveAttribute('data-slide', 'open');
  await f.tapOn(row.getByRole('button').first());
  await expect(page.getByTestId('video')).toBeVisible();
  await f.tapOn(page.getByRole('button', { name: 'CLOSE' }));
  await expectBack(feedRefresh);

  // An account page: the player is reloaded as well, since its status may have moved.
  await f.tapOn(page.getByRole('button', { name: 'Balance' }));
  await expect(page.getByText('My Profile')).toBeVisible();
  await page.waitForTimeout(QUIET_MS);
  requests.take();
  await page.evaluate(() => history.back());
  await expectBack(['GET /me', ...feedRefresh]);

  // The background: only the balance, which may have moved meanwhile.
  await backgroundAndBack(page);
  await expectBack([member]);

  // A table: the balance and the feed (its active table count).
  await f.tapOn(games.getByTestId('search-results').getByRole('button', { name: 'Play' }).first());
  await expect(page.getByTestId('casino-page')).toBeHidden();
  await page.waitForTimeout(QUIET_MS);
  requests.take();
  await page.evaluate(() => history.back());
  await expectBack([member, ...feedRefresh]);
});

/** How many results the sandbox's first "Free Entry" page holds. */
async function freeEntryCount(api: string, token: string): Promise<number> {
  const url = `${api}/stories/search/paid-games?casino_id=77&Free%20Entry=true`;
  const answer = (await (await fetch(url, { headers: { jwt: token } })).json()) as { stories?: unknown[] };
  return answer.stories?.length ?? 0;
}

test('a pull on the casino page brings the new balance', async ({ page, sandbox, appUrl }) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  const games = feed(page);
  await expect(games.getByText("Tonight's big games")).toBeVisible();
  const money = page.getByTestId('money');
  const before = await money.textContent();
  // A payout the app was not told of, as from another device.
  sandbox.ledger.post(`pull-test:${player.userId}`, 'test credit', [
    { account: accounts.house(77), kind: 'coins', amount: -1_234_500 },
    { account: accounts.member(77, player.userId), kind: 'coins', amount: 1_234_500 },
  ]);
  await page.waitForTimeout(QUIET_MS);
  await expect(money).toHaveText(before ?? '');
  const f = await Finger.on(page);
  const top = await pointIn(games, 0.5, 0.05);
  await f.drag(top, { x: top.x, y: top.y + 200 });
  await expect(money).not.toHaveText(before ?? '');
});
