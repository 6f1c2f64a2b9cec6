/**
 * The lobby end to end: the built client in Chromium against the sandbox's seeded story content,
 * logged in with a token the sandbox issued.
 */
import type { Page } from '@playwright/test';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Sandbox } from '../server/sandbox';
import { UNSHOWN_MS } from '../src/ui/ScopeProvider';
import { expect, test, TEST_OTP } from './fixtures';
import { lostPaidGame } from './lastTable';

/**
 * The player logged in by `openLobby`; the slid-open row test hands the same number to
 * `lostPaidGame`, which finds the player by it and throws when there is no such user.
 */
const PHONE = '9876512345';
/** Where the web build's secure store keeps the login token. */
const TOKEN_KEY = 'LumoraSecure.jwt';

test.use({ sandboxOptions: { onboardingNew: {} } });

/** Logs the player in through the API and opens the app holding the token. */
async function openLobby(page: Page, sandbox: Sandbox, url = sandbox.url): Promise<void> {
  // The login goes straight to the sandbox even when `url` names a front before it, so just the
  // page's own requests pass through that front.
  const api = sandbox.apiUrl;
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The code is requested before the login that uses it. Checking the status here makes a refused
  // request fail at its cause, not later as a missing token.
  expect((await fetch(`${api}/phone/otp`, form({ phone: PHONE }))).status).toBe(200);
  const login = await fetch(
    `${api}/login/otp`,
    form({ phone: PHONE, otp: TEST_OTP, pkg: 'lumora', strict: 'false' }),
  );
  // A login without the `jwt` header yields an empty string, which the next line turns into a
  // failure before the page is opened.
  const token = login.headers.get('jwt') ?? '';
  expect(token).not.toBe('');
  // Registered before `goto`, because an init script runs ahead of the page's own scripts: the app
  // finds the token in place when it starts.
  await page.addInitScript(
    ([key, jwt]) => {
      // Init scripts run again on a reload. The mark in session storage outlives the reload, so
      // the token is written once per tab and a later load finds whatever the app itself left in
      // local storage.
      if (!sessionStorage.getItem('lobby-test-token-set')) {
        localStorage.setItem(key, jwt);
        sessionStorage.setItem('lobby-test-token-set', '1');
      }
    },
    [TOKEN_KEY, token] as const,
  );
  await page.goto(url);
  // Returning only once the page is drawn lets a test act on the lobby straight away.
  await expect(page.getByTestId('casino-page')).toBeVisible();
}

const feed = (page: Page, screenId: string) => page.getByTestId(`stories-${screenId}`);

test('the casino page shows the balance and three tabs, each with its feed', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  await expect(page.getByTestId('money')).toHaveText(/^₹\S+/);
  const bar = page.locator('.MuiBottomNavigation-root');
  // Given a list, `toHaveText` checks number and order too: a fourth button or a swapped pair
  // would fail.
  await expect(bar.getByRole('button')).toHaveText(['Lobby', 'Cashier', 'Learn']);
  await expect(feed(page, 'paid-games').getByText("Tonight's big games")).toBeVisible();
  await bar.getByRole('button', { name: 'Cashier' }).click();
  await expect(feed(page, 'paid-cashier').getByText('Withdraw winnings')).toBeVisible();
  await bar.getByRole('button', { name: 'Learn' }).click();
  await expect(feed(page, 'paid-learn').getByText('How scoring works')).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Learn' })).toHaveClass(/Mui-selected/);
});

/**
 * Stacked casino pages each bring a bar, and a locator matching two elements is refused when
 * clicked. `last()` settles on the one latest in the document.
 */
const bottomBar = (page: Page) => page.locator('.MuiBottomNavigation-root').last();
const results = (page: Page) => feed(page, 'paid-games').getByTestId('search-results');

/** Drags from one point of `box` to another, horizontally, in small steps. */
async function dragAcross(page: Page, selector: ReturnType<Page['locator']>, from: number, to: number) {
  // The box is in viewport coordinates and nothing here scrolls, so the caller has to bring the
  // element into view first. From 0.8 to 0.1 of a 400 px wide box is a drag from 320 to 40, that
  // is 280 px to the left.
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The intermediate moves give the page a series of pointer events to follow, as a finger would,
  // where a single jump would show it no movement in between.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

test('the card pager turns and its dots follow', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  const featured = feed(page, 'paid-games').locator('[data-group="featured"]');
  const dots = featured.getByRole('tab');
  await expect(dots).toHaveCount(4);
  await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');
  // Pictures come for the card shown and the next one; the far cards' wait until they near.
  const pictured = () =>
    featured
      .locator('[data-testid="card-pager"] > div > [data-slide]')
      .evaluateAll((slides) =>
        slides.map(
          (slide) =>
            (slide.querySelector('.story-cards-picture') as HTMLElement | null)?.style.backgroundImage !== '',
        ),
      );
  // Polled, since `evaluateAll` reads the styles once without waiting. With the first card shown,
  // cards one and two have their pictures.
  await expect.poll(pictured).toEqual([true, true, false, false]);
  await dragAcross(page, featured.getByTestId('card-pager'), 0.8, 0.1);
  await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'false');
  // One turn on, the second card is shown and the third is next, so the third gains its picture.
  // The first keeps the one it had, and the fourth still waits.
  await expect.poll(pictured).toEqual([true, true, true, false]);
  // A group of one card has no heading and no dots.
  const single = feed(page, 'paid-games').locator('[data-group="free-practice"]');
  // The card is expected first because the two absence checks below would also pass on a group
  // that had not been drawn yet.
  await expect(single.getByTestId('story-card')).toHaveCount(1);
  await expect(single.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('Practise for free')).toHaveCount(0);
});

test('a slid-open row shows its buttons and refuses its disabled action', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  // The row is the player's last table: a lost Mega Mind game leaves one, its replay out of reach.
  lostPaidGame(sandbox, PHONE);
  // The lost game was posted straight to the ledger while the page was open, so the page is loaded
  // again to ask for its stories anew. The login had to come earlier, as it is what gives
  // `lostPaidGame` a player to find.
  await page.reload();
  await expect(page.getByTestId('casino-page')).toBeVisible();
  const tile = feed(page, 'paid-games').locator('[data-story="quick-old-table"]');
  // Pager slides carry `data-slide` as well; filtering by the story inside picks the one sliding
  // row that holds this tile.
  const row = feed(page, 'paid-games')
    .locator('[data-slide]')
    .filter({ has: page.locator('[data-story="quick-old-table"]') });
  await expect(row).toHaveAttribute('data-slide', 'closed');
  // `dragAcross` moves the mouse by raw coordinates and, unlike a click on a locator, does not
  // scroll to its target.
  await tile.scrollIntoViewIfNeeded();
  await dragAcross(page, tile, 0.1, 0.7);
  await expect(row).toHaveAttribute('data-slide', 'open');
  await expect(row.getByRole('button', { name: 'Remove' })).toBeVisible();
  await row.getByRole('button', { name: 'Replay' }).click();
  await expect(page.getByRole('alert')).toContainText('This action is not allowed for this');
  // A refused action still closes the row, and the page count below shows that it opened no
  // further casino page.
  await expect(row).toHaveAttribute('data-slide', 'closed');
  await expect(page.getByTestId('casino-page')).toHaveCount(1);
});

/** How many results the first page the sandbox answers for this selection holds, and its first titles. */
async function serverPage(page: Page, sandbox: Sandbox, query: [string, string][]): Promise<string> {
  // The page's own token is reused, so the sandbox answers for the same player whose results are
  // on screen.
  const token = await page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_KEY);
  const url = new URL(`${sandbox.apiUrl}/stories/search/paid-games`);
  url.searchParams.append('casino_id', '77');
  // Filters come as pairs and are appended, so one name could appear with several values.
  for (const [key, value] of query) url.searchParams.append(key, value);
  const answer = (await (await fetch(url, { headers: { jwt: token } })).json()) as {
    stories?: { title: string }[];
  };
  const stories = answer.stories ?? [];
  // Made to be compared as one string with `shownPage`: 20 stories starting with A, B, C and D
  // give "20: A, B, C". An answer without stories gives "0: ".
  return `${stories.length}: ${stories
    .slice(0, 3)
    .map((story) => story.title)
    .join(', ')}`;
}

/**
 * Builds the same string from the screen. The count comes from `data-count`, the number of results
 * held, not from counting tiles. The texts are read once without waiting, so callers poll.
 */
const shownPage = async (page: Page) => {
  const titles = await results(page).getByTestId('story-tile').locator('p').allTextContents();
  return `${await results(page).getAttribute('data-count')}: ${titles.slice(0, 3).join(', ')}`;
};

test('each kind of filter changes the results the server sends', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  const games = feed(page, 'paid-games');
  const unfiltered = await serverPage(page, sandbox, []);
  await expect.poll(() => shownPage(page)).toEqual(unfiltered);

  await games.locator('[data-filter="Free Entry"]').click();
  const free = await serverPage(page, sandbox, [['Free Entry', 'true']]);
  // Without this check a filter that changed nothing would pass, since the unfiltered page already
  // on screen would match the expected one.
  expect(free).not.toEqual(unfiltered);
  await expect.poll(() => shownPage(page)).toEqual(free);
  // A second click switches the filter off again, and the unfiltered page has to return before the
  // next filter is tried alone.
  await games.locator('[data-filter="Free Entry"]').click();
  await expect.poll(() => shownPage(page)).toEqual(unfiltered);

  const fee = games.locator('[data-filter="Entry Fee"]');
  await expect(fee).toHaveText('Entry Fee');
  await fee.click();
  await page.getByRole('option', { name: '₹100 and more' }).click();
  await expect(fee).toHaveText('₹100 and more');
  const dear = await serverPage(page, sandbox, [['Entry Fee', '₹100 and more']]);
  expect(dear).not.toEqual(unfiltered);
  await expect.poll(() => shownPage(page)).toEqual(dear);
  await fee.click();
  await page.getByRole('option', { name: 'Any fee' }).click();
  await expect(fee).toHaveText('Entry Fee');

  const topics = games.locator('[data-filter="Topics"]');
  await topics.click();
  await page.getByRole('checkbox', { name: 'Sports' }).check();
  await page.getByRole('button', { name: 'Apply' }).click();
  // The number of chosen topics and the label stand in the text with no space between them.
  await expect(topics).toHaveText('1Topics');
  // The fee filter was set back to "Any fee", not removed, so the expected query names that option
  // beside the topic.
  const sports = await serverPage(page, sandbox, [
    ['Entry Fee', 'Any fee'],
    ['Topics', 'Sports'],
  ]);
  expect(sports).not.toEqual(unfiltered);
  await expect.poll(() => shownPage(page)).toEqual(sports);
});

test('"Load More" appends a page and goes once every result is held', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  const more = feed(page, 'paid-games').getByRole('button', { name: 'Load More' });
  await expect(results(page)).toHaveAttribute('data-count', '20');
  // The 62 results come in pages of 20, so the last click adds just 2. Waiting for each count
  // keeps the next click from landing while a page is still loading.
  for (const count of ['40', '60', '62']) {
    await more.click();
    await expect(results(page)).toHaveAttribute('data-count', count);
  }
  await expect(more).toHaveCount(0);
});

test('a MESSAGE action shows its dialog', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  await bottomBar(page).getByRole('button', { name: 'Learn' }).click();
  await feed(page, 'paid-learn')
    .locator('[data-story="guide-topics"]')
    .getByRole('button', { name: 'Read' })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Message' })).toBeVisible();
  await expect(dialog.getByText(/^Quick Fire GK: geography/)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('DEPOSIT and WITHDRAW are refused for a FREE account', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  await bottomBar(page).getByRole('button', { name: 'Cashier' }).click();
  const cashier = feed(page, 'paid-cashier');
  await cashier.getByTestId('story-tile').filter({ hasText: 'Add cash' }).getByRole('button').click();
  await expect(page.getByRole('alert')).toContainText('Deposit Not Allowed');
  await cashier
    .getByTestId('story-tile')
    .filter({ hasText: 'Withdraw winnings' })
    .getByRole('button')
    .click();
  // The deposit's alert may still be showing, so the second one is picked by its text.
  await expect(page.getByRole('alert').filter({ hasText: 'Withdraw Not Allowed' })).toBeVisible();
  await expect(page.getByTestId('casino-page')).toBeVisible();
});

test('a LESSON action plays the video and "CLOSE" returns', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  await bottomBar(page).getByRole('button', { name: 'Learn' }).click();
  await feed(page, 'paid-learn')
    .locator('[data-story="lesson-basics"]')
    .first()
    .getByRole('button')
    .first()
    .click();
  const position = page.getByTestId('video-position');
  // Matches a position in the first ten seconds against a total length, such as "0:03/1:20".
  await expect(position).toHaveText(/^0:0\d\/\d+:\d\d$/);
  // The media element's own clock shows that the video really plays; the check after it shows that
  // the displayed position follows, by leaving 0:00.
  await expect
    .poll(async () => page.getByTestId('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.5);
  await expect(position).not.toHaveText(/^0:00\//, { timeout: 15_000 });
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByTestId('video')).toHaveCount(0);
  await expect(feed(page, 'paid-learn')).toBeVisible();
});

test('a CASINO action stacks a second casino page whose bar acts on its own tabs', async ({
  page,
  sandbox,
}) => {
  await openLobby(page, sandbox);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await bottomBar(page).getByRole('button', { name: 'Learn' }).click();
  await feed(page, 'paid-learn')
    .locator('[data-story="nav-casino"]')
    .getByRole('button', { name: 'Open' })
    .click();
  await expect(page.getByTestId('casino-page')).toHaveCount(2);
  const second = page.getByTestId('casino-page').last();
  await expect(second.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(second.getByTestId('stories-paid-games')).toBeVisible();
  // Looked up inside the second page, because the first one stays in the document underneath with
  // a "Cashier" button of its own.
  await second.getByRole('button', { name: 'Cashier' }).click();
  await expect(second.getByTestId('stories-paid-cashier')).toBeVisible();
  await second.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('casino-page')).toHaveCount(1);
  const first = page.getByTestId('casino-page');
  // The first page is still on "Learn", where it was left: choosing "Cashier" above moved only the
  // second page's tabs.
  await expect(first.getByTestId('stories-paid-learn')).toBeVisible();
  await expect(first.getByRole('button', { name: 'Learn' })).toHaveClass(/Mui-selected/);
});

test('back on the first casino page asks before leaving', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  await page.getByRole('button', { name: 'Balance' }).click();
  await expect(page.getByText('My Profile')).toBeVisible();
  // `history.back()` returns before the step is taken, so the expectations that follow do the
  // waiting. This first step closes just the open panel and must not raise the question.
  await page.evaluate(() => history.back());
  await expect(page.getByText('My Profile')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate(() => history.back());
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Confirm')).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to exit?')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('casino-page')).toBeVisible();
  // Dismissing the question counts as "No".
  await page.evaluate(() => history.back());
  await expect(dialog.getByText('Are you sure you want to exit?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('casino-page')).toBeVisible();
});

test('answering "Yes" leaves the app', async ({ page, sandbox }) => {
  await openLobby(page, sandbox);
  // Read after the lobby is up, so that it holds the address the app has settled on and not merely
  // the one first opened.
  const appUrl = page.url();
  await page.evaluate(() => history.back());
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page).not.toHaveURL(appUrl, { timeout: 3_000 });
});

test('a TABLE action opens the table, and back in the lobby the first tab counts it', async ({
  page,
  sandbox,
}) => {
  await openLobby(page, sandbox);
  await expect(page.getByTestId('active-tables')).toHaveCount(0);
  await results(page).locator('[data-story="quiz-1-1"]').getByRole('button', { name: 'Play' }).click();
  await expect(page.getByTestId('casino-page')).toBeHidden();
  // A free table: taking a seat makes it one of the player's tables.
  await page
    .getByRole('button', { name: /SIT\s*HERE/ })
    .first()
    .click();
  // The server has to know of the seat before the page goes back; otherwise the lobby could ask
  // for the player's tables too early and show no count.
  await expect.poll(() => sandbox.hubs?.directory.tablesOf(1).length).toBe(1);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('casino-page')).toBeVisible();
  await expect(page.getByTestId('active-tables')).toContainText('You have 1 active games.');
  await page.getByRole('button', { name: 'Go To Tables' }).click();
  await expect(page.getByTestId('casino-page')).toBeHidden();
});

test('the lobby asks for the membership and its first feed once, and once again back from a table', async ({
  page,
  sandbox,
}) => {
  const asked = new Map<string, number>();
  // Covers four paths: the player's tables, the feed's screen, its search and the membership. It
  // is tested against the path without the query, so searches with different filters count as one.
  const counted = /\/api\/(me\/tables|stories\/(screen|search)\/paid-games|casino\/\d+\/member\/\d+)$/;
  page.on('request', (request) => {
    // The listener is in place before the app opens, so its first requests are counted. The login
    // calls in `openLobby` are sent by the test process and do not show up here.
    const path = new URL(request.url()).pathname;
    if (counted.test(path)) asked.set(path, (asked.get(path) ?? 0) + 1);
  });
  const times = () => [...asked.values()];
  await openLobby(page, sandbox);
  await expect(feed(page, 'paid-games').getByText("Tonight's big games")).toBeVisible();
  await expect.poll(() => asked.size).toBe(4);
  // Long enough for anything a dropped draw of the page made to be let go.
  await page.waitForTimeout(UNSHOWN_MS + 1_000);
  // Four different paths alone would not rule out repeats; the counts do.
  expect(times()).toEqual([1, 1, 1, 1]);

  await results(page).locator('[data-story="quiz-1-1"]').getByRole('button', { name: 'Play' }).click();
  await expect(page.getByTestId('casino-page')).toBeHidden();
  // A copy, because `asked` goes on counting. Requests made while the table was opening fall into
  // this baseline and not into the return.
  const atTable = new Map(asked);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('casino-page')).toBeVisible();
  // First each path has to grow, then a further second gives a surplus request time to arrive. A
  // path going from 1 to 2 gives the expected 1; going to 3 would give 2 and fail.
  await expect.poll(() => [...asked].every(([path, n]) => n > (atTable.get(path) ?? 0))).toBe(true);
  await page.waitForTimeout(1_000);
  expect([...asked].map(([path, n]) => n - (atTable.get(path) ?? 0))).toEqual([1, 1, 1, 1]);
});

/**
 * A loopback front for the sandbox whose "paid-games" screen and search answer 10,000 results at
 * once; everything else goes to the sandbox.
 */
async function manyResultsFront(
  sandbox: Sandbox,
  count: number,
): Promise<{ url: string; close(): Promise<void> }> {
  // The ids are unique, while the table ids cycle through ten: result 9 points to `quiz-1-10` and
  // result 10 to `quiz-1-1` again.
  const stories = Array.from({ length: count }, (_, i) => ({
    id: `many-${i}`,
    title: `Result ${i}`,
    actions: [
      { kind: 2, game_id: 1, table_id: `quiz-1-${(i % 10) + 1}`, preference: 1, cta: { text: 'Play' } },
    ],
  }));
  // `total` equals the number of stories sent, so all results are held from the first answer.
  const search = { title: 'Every table', stories, total: count };
  // Serialized once up front, so answering costs no more than sending a ready string. The screen's
  // answer carries the search results too.
  const bodies = new Map([
    ['/api/stories/screen/paid-games', JSON.stringify({ id: 'paid-games', groups: [], search })],
    ['/api/stories/search/paid-games', JSON.stringify(search)],
  ]);
  const target = new URL(sandbox.url);
  const server = createServer((request, response) => {
    // `request.url` holds just path and query, and `URL` needs a base to parse it. With the query
    // dropped, these two paths get the same body whatever filters are sent.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = bodies.get(path);
    if (body !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(target.port),
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // An `error` event without a listener would bring down the test process. Dropping the
    // browser's socket lets its request fail instead of hanging.
    upstream.on('error', () => request.socket.destroy());
    // Piping forwards the body and also ends the upstream request, without which the sandbox would
    // not get a complete one.
    request.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        // `close` calls back once the connections are gone, and the browser may keep some open for
        // reuse, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

test('with 10,000 results held, scrolling keeps the rendered rows bounded', async ({ page, sandbox }) => {
  const front = await manyResultsFront(sandbox, 10_000);
  try {
    await openLobby(page, sandbox, front.url);
    await expect(results(page)).toHaveAttribute('data-count', '10000');
    const rows = results(page).getByTestId('search-row');
    const scroller = feed(page, 'paid-games');
    const counts: number[] = [];
    for (const at of [0, 0.25, 0.5, 1]) {
      // The fraction is of the distance that can be scrolled, the content's height less the
      // visible part, so 1 lands exactly at the bottom.
      await scroller.evaluate((element, fraction) => {
        element.scrollTop = (element.scrollHeight - element.clientHeight) * fraction;
      }, at);
      // The result expected near that position: 0.25 gives 2500, looked for as "Result 25…", and
      // 0.5 gives 5000. At 1 the product is 10000, one past the last index, hence the cap at 9999.
      const expected = Math.min(9_999, Math.floor(10_000 * at));
      if (at > 0)
        await expect(
          results(page)
            .getByText(new RegExp(`^Result ${String(expected).slice(0, 2)}`))
            .first(),
        ).toBeVisible();
      // Counted after the expected result is visible, so that the rows belong to the new position
      // and not to the one before.
      counts.push(await rows.count());
    }
    // Fewer than 40 rows of 10,000 shows that rows out of sight are not kept; the lower bound
    // keeps an almost empty list from passing.
    expect(Math.max(...counts)).toBeLessThan(40);
    expect(Math.min(...counts)).toBeGreaterThan(5);
    await expect(results(page).getByText('Result 9999', { exact: true })).toBeVisible();
  } finally {
    await front.close();
  }
});

test('pulling the top of a feed down reloads it', async ({ page, sandbox }) => {
  const screens: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/stories/screen/paid-games')) screens.push(request.url());
  });
  await openLobby(page, sandbox);
  const games = feed(page, 'paid-games');
  // Once the feed shows its groups, its first screen requests have all been sent.
  await expect(games.getByText("Tonight's big games")).toBeVisible();
  const before = screens.length;
  const box = await games.boundingBox();
  if (!box) throw new Error('no feed');
  // The indicator shows for a moment only; a busy machine could poll past it, so the page notes it.
  await games.evaluate((feedElement) => {
    // It watches added and removed nodes only, so setting the attribute does not set it off again.
    // `dataset.pullShown` appears as `data-pull-shown`, which the test can wait for long after the
    // indicator is gone.
    const seen = new MutationObserver(() => {
      if (!feedElement.querySelector('[data-testid="pull-refresh"]')) return;
      feedElement.dataset.pullShown = 'yes';
      seen.disconnect();
    });
    seen.observe(feedElement, { childList: true, subtree: true });
  });
  // The pull starts 20 px below the feed's top edge and runs 140 px down, with the feed still at
  // the top since nothing has scrolled it.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 10 });
  await page.mouse.up();
  await expect(games).toHaveAttribute('data-pull-shown', 'yes');
  // One pull is to send one more screen request, counted from the number seen before the gesture.
  await expect.poll(() => screens.length).toBe(before + 1);
  await expect(games.getByTestId('pull-refresh')).toBeHidden();
});
