/**
 * A table's gestures with a finger: the top-up slider dragged to its end, then a picture question
 * zoomed with two fingers, panned with one and answered with a tap, checked against what the app
 * sends to the table's hub.
 */
import type { Page, WebSocket } from '@playwright/test';
import { openLobby, verifiedPlayer } from '../../src/account/testing/accountPlayers';
import { expect, test, TEST_OTP } from '../fixtures';
import { Finger, pointIn, type Point } from './touch';

test.use({ sandboxOptions: { onboardingNew: {} } });

/** "Spot the Landmark": picture questions only, ₹50 a seat. */
const TABLE = 'quiz-4-1';

/** Where the question picture is drawn and how large, once it has stayed put for ten frames. */
function settledPicture(page: Page): Promise<{ left: number; top: number; scale: number }> {
  return page.evaluate(
    () =>
      new Promise<{ left: number; top: number; scale: number }>((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let same = 0;
        const look = () => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
          const r = img?.getBoundingClientRect();
          const now =
            img && r && img.offsetWidth > 0 ? `${r.left},${r.top},${r.width / img.offsetWidth}` : '';
          same = now !== '' && now === last ? same + 1 : 0;
          last = now;
          if (same >= 10 && r && img) {
            resolve({ left: r.left, top: r.top, scale: r.width / img.offsetWidth });
          } else if (performance.now() - started > 5_000) {
            reject(new Error(`the picture did not settle: ${now}`));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
  );
}

/** The events the app sent on its table hub sockets, in order, as JSON objects. */
function sentEvents(page: Page): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  page.on('websocket', (ws: WebSocket) => {
    if (!new URL(ws.url()).pathname.startsWith('/ws/')) return;
    ws.on('framesent', ({ payload }) => {
      const text = String(payload);
      const start = text.indexOf('{');
      if (start < 0) return;
      try {
        events.push(JSON.parse(text.slice(start)) as Record<string, unknown>);
      } catch {
        // not an event: the hub's own control frames
      }
    });
  });
  return events;
}

test('the top-up slider drags to its end, and a zoomed, panned picture takes the tapped point', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const sent = sentEvents(page);
  const player = await verifiedPlayer(sandbox, TEST_OTP, 500);
  await openLobby(page, appUrl, player);
  const f = await Finger.on(page);
  const games = page.getByTestId('stories-paid-games');
  await f.tapOn(games.locator('[data-filter="Topics"]'));
  await f.tapOn(page.getByRole('checkbox', { name: 'Landmarks' }));
  await f.tapOn(page.getByRole('button', { name: 'Apply' }));
  await f.tapOn(games.locator(`[data-story="${TABLE}"]`).getByRole('button', { name: 'Play' }));
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  await f.tapOn(page.getByRole('button', { name: /SIT\s*HERE/ }).first());

  // The player holds ₹550 and the seat costs ₹50: the slider runs from 50 to 550.
  const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
  const slider = sheet.getByRole('slider', { name: 'Topup amount' });
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  await expect(slider).toHaveAttribute('aria-valuemax', '550');
  const rail = sheet.locator('.MuiSlider-root');
  await f.drag(await pointIn(rail, 0.05, 0.5), await pointIn(rail, 1.05, 0.5));
  await expect(slider).toHaveAttribute('aria-valuenow', '550');
  await expect(sheet.getByText('550', { exact: true })).toBeVisible();
  await f.tapOn(sheet.getByRole('button', { name: 'Topup' }));
  await expect.poll(() => sent.find((event) => 'topup' in event)?.topup).toBe(550);
  await expect(sheet).toBeHidden();

  const quiz = page.locator('[data-testid="tap-quiz"][data-playable="true"]');
  await expect(quiz.getByTestId('photo-view').locator('img')).toBeVisible({ timeout: 30_000 });
  const view = quiz.getByTestId('photo-view');
  const fitted = await settledPicture(page);

  const centre = await pointIn(view, 0.5, 0.5);
  await f.pinch(centre, 60, 240);
  const zoomed = await settledPicture(page);
  expect(zoomed.scale).toBeGreaterThan(fitted.scale * 1.5);
  // Neither the pinch nor the pan chose a point.
  await f.drag(centre, { x: centre.x + 40, y: centre.y + 30 });
  const panned = await settledPicture(page);
  expect(panned.scale).toBeCloseTo(zoomed.scale, 3);
  expect(Math.hypot(panned.left - zoomed.left, panned.top - zoomed.top)).toBeGreaterThan(20);
  await expect(quiz).not.toHaveAttribute('data-selected', /./);

  const at: Point = { x: centre.x - 25, y: centre.y + 15 };
  const predicted = { x: (at.x - panned.left) / panned.scale, y: (at.y - panned.top) / panned.scale };
  await f.tap(at);
  await expect(quiz).toHaveAttribute('data-selected', /^-?\d+,-?\d+$/);
  await f.tapOn(page.getByRole('button', { name: 'Submit' }));
  await expect.poll(() => sent.filter((event) => 'answer' in event)).toHaveLength(1);
  const answer = /^(-?\d+),(-?\d+)$/.exec(String(sent.find((event) => 'answer' in event)?.answer));
  expect(answer, 'the sent answer is a point').not.toBeNull();
  const point = { x: Number(answer?.[1]), y: Number(answer?.[2]) };
  expect(Math.abs(point.x - predicted.x), `sent ${point.x}, predicted ${predicted.x}`).toBeLessThanOrEqual(2);
  expect(Math.abs(point.y - predicted.y), `sent ${point.y}, predicted ${predicted.y}`).toBeLessThanOrEqual(2);
});
