/**
 * The lobby's gestures made with a finger on a phone screen, each checked by what it changes.
 */
import type { Page } from '@playwright/test';
import { newPlayer, openLobby } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { lostPaidGame } from '../lastTable';
import { Finger, pointIn } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

/**
 * Looks a feed up by its screen id, so 'paid-games' gives the element with the test id
 * stories-paid-games and 'paid-learn' the one behind the Learn tab.
 */
const feed = (page: Page, screenId: string) => page.getByTestId(`stories-${screenId}`);
const bar = (page: Page) => page.locator('.MuiBottomNavigation-root').last();

// Each test gets its own new player and starts once the feed's heading is drawn, so that a gesture
// lands on loaded content.
test.beforeEach(async ({ page, sandbox, appUrl }) => {
  await openLobby(page, appUrl, await newPlayer(sandbox, TEST_OTP));
  await expect(feed(page, 'paid-games').getByText("Tonight's big games")).toBeVisible();
});

test('pulling the feed down with a finger reloads it', async ({ page }) => {
  // The listener is added after the lobby has drawn, so the request of the first load is not in
  // the list and the pull alone accounts for the first entry.
  const screens: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/stories/screen/paid-games')) screens.push(request.url());
  });
  const finger = await Finger.on(page);
  const games = feed(page, 'paid-games');
  const top = await pointIn(games, 0.5, 0.05);
  await finger.drag(top, { x: top.x, y: top.y + 200 });
  await expect.poll(() => screens.length).toBe(1);
  // A drag that starts lower down, once the page has scrolled, scrolls back and does not reload.
  await finger.drag(await pointIn(games, 0.5, 0.8), await pointIn(games, 0.5, 0.2));
  await expect.poll(() => games.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  await finger.drag(await pointIn(games, 0.5, 0.3), await pointIn(games, 0.5, 0.55));
  // The count is still the one from the first pull; a reload started by the second downward drag
  // would make it two.
  expect(screens).toHaveLength(1);
});

test('a swipe turns the card pager and moves its active dot', async ({ page }) => {
  const featured = feed(page, 'paid-games').locator('[data-group="featured"]');
  const dots = featured.getByRole('tab');
  // Checked before the swipe, so that the change of dot below can only come from the gesture.
  await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');
  const finger = await Finger.on(page);
  const pager = featured.getByTestId('card-pager');
  // The finger travels left across 70 % of the pager's width, from 0.85 to 0.15, which brings in
  // the next card.
  await finger.drag(await pointIn(pager, 0.85, 0.5), await pointIn(pager, 0.15, 0.5));
  await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'false');
});

test('a sideways swipe slides a tile open to its buttons', async ({ page, sandbox }) => {
  // The row is the player's last table: a lost game leaves one.
  lostPaidGame(sandbox);
  // The lobby was drawn before the game was lost, so it has to load again to show the row.
  await page.reload();
  const games = feed(page, 'paid-games');
  const tile = games.locator('[data-story="quick-old-table"]');
  // The open or closed state is on the element around the tile, not on the tile itself, so the row
  // is found by the tile it contains.
  const row = games.locator('[data-slide]').filter({ has: page.locator('[data-story="quick-old-table"]') });
  await tile.scrollIntoViewIfNeeded();
  await expect(row).toHaveAttribute('data-slide', 'closed');
  const finger = await Finger.on(page);
  await finger.drag(await pointIn(tile, 0.1, 0.5), await pointIn(tile, 0.75, 0.5));
  await expect(row).toHaveAttribute('data-slide', 'open');
  await expect(row.getByRole('button', { name: 'Remove' })).toBeVisible();
});

test('a bottom sheet swiped down goes away', async ({ page }) => {
  const games = feed(page, 'paid-games');
  const topics = games.locator('[data-filter="Topics"]');
  const f = await Finger.on(page);
  await f.tapOn(topics);
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: 'Sports' }) });
  await expect(sheet).toBeVisible();
  // Wait for the sheet to finish sliding in: a swipe during the entry is not a dismissal.
  await expect
    .poll(() => sheet.evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await f.drag(await pointIn(sheet, 0.5, 0.1), await pointIn(sheet, 0.5, 0.95), { steps: 8, hold: 0 });
  await expect(sheet).toBeHidden();
  // The label is still the bare word, so closing the sheet this way applied no topic.
  await expect(topics).toHaveText('Topics');
});

test('a finger scrolls the virtualised results: far rows are drawn, passed ones let go', async ({ page }) => {
  const games = feed(page, 'paid-games');
  const results = games.getByTestId('search-results');
  await expect(results).toHaveAttribute('data-count', '20');
  // Reads the tiles present in the page at the moment of the call, so calls before and after
  // scrolling can give different rows.
  const titles = () => results.getByTestId('story-tile').locator('p').allTextContents();
  const first = (await titles())[0];
  const more = games.getByRole('button', { name: 'Load More' });
  // One pixel of tolerance, because scrollTop can be fractional and stop just short of the exact
  // end.
  const atEnd = () => games.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
  const f = await Finger.on(page);
  // Bounded: the page is a few screens long.
  for (let i = 0; i < 12 && !(await atEnd()); i++) {
    // Each drag moves the finger up by 70 % of the feed's height, so twelve give about 8.4 heights
    // of travel at most.
    await f.drag(await pointIn(games, 0.5, 0.85), await pointIn(games, 0.5, 0.15));
  }
  await expect(more).toBeInViewport();
  const shown = await titles();
  // The first title has left the page, and fewer tiles are drawn than the 20 results counted
  // above: rows are removed as well as added.
  expect(shown).not.toContain(first);
  expect(shown.length).toBeLessThan(20);
});

test('the lesson video answers taps on its controls and a drag of its progress bar', async ({ page }) => {
  const f = await Finger.on(page);
  await f.tapOn(bar(page).getByRole('button', { name: 'Learn' }));
  await f.tapOn(
    feed(page, 'paid-learn').locator('[data-story="lesson-basics"]').first().getByRole('button').first(),
  );
  const video = page.getByTestId('video');
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Playback has to be under way before the controls are tried, which also means the video's
  // duration is known when it is read below.
  await expect.poll(time).toBeGreaterThan(0.3);
  // A tap on the picture, above the controls, shows them; "Pause" stops the video.
  await f.tap(await pointIn(video, 0.5, 0.1));
  await f.tapOn(page.getByRole('button', { name: 'Pause' }));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Dragging the progress bar to its start seeks there; "Forward 10 seconds" skips ahead.
  const progress = page
    .locator('.MuiSlider-root')
    .filter({ has: page.getByRole('slider', { name: 'Video progress' }) });
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  await f.drag(await pointIn(progress, 0.6, 0.5), await pointIn(progress, 0.01, 0.5));
  // The finger lifts 1 % into the bar: within a few per cent of the start, whatever the length.
  await expect.poll(time).toBeLessThan(duration * 0.03 + 0.3);
  await f.tapOn(page.getByRole('button', { name: 'Forward 10 seconds' }));
  // A skip cannot pass the end, so the shorter of ten seconds and the duration is expected, less
  // half a second: 9.5 for a 60-second video, 5.5 for a 6-second one. The video is still paused,
  // so playback does not add to the time.
  await expect.poll(time).toBeGreaterThan(Math.min(10, duration) - 0.5);
  await f.tap(await pointIn(video, 0.5, 0.1));
  await f.tapOn(page.getByRole('button', { name: 'Play' }));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
});
