/**
 * A question whose option has no label, sent by a table hub to the built app: the labelled
 * options are drawn and answerable, and the app stays up. The sandbox serves the app and the
 * account; the table's hub is a scripted one in this test, so it can send any event.
 */
import type { Page } from '@playwright/test';
import { newPlayer, openLobby } from '../src/account/testing/accountPlayers';
import { ScriptedHub, type HubConnection } from '../src/hub/testing/ScriptedHub';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../src/protocol/QuizEvent';
import { expect, test as sandboxTest, TEST_OTP } from './fixtures';

const TABLE_ID = 'scripted-1';

const test = sandboxTest.extend<{ hub: ScriptedHub }>({
  // Playwright reads what a fixture needs from this pattern; this one needs nothing.
  // eslint-disable-next-line no-empty-pattern
  hub: async ({}, provide) => {
    const hub = await ScriptedHub.start();
    try {
      await provide(hub);
    } finally {
      await hub.stop();
    }
  },
  sandboxOptions: async ({ hub }, provide) => {
    const status = {
      casinoId: 77,
      gameId: 1,
      kind: 'QUIZ' as const,
      name: 'Scripted',
      port: hub.port,
      server: '127.0.0.1',
      start: new Date(),
      tableId: TABLE_ID,
    };
    await provide({
      quiz: false,
      talk: false,
      tables: { tablesOf: () => [status], table: (_game, id) => (id === TABLE_ID ? status : undefined) },
    });
  },
});

test.use({ hasTouch: true, isMobile: true });

/** What the page reported on its own: uncaught errors, crash reports and traced frames. */
function watch(page: Page): { errors: string[]; fatal: string[]; traced: string[] } {
  const seen = { errors: [] as string[], fatal: [] as string[], traced: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('FATAL')) seen.fatal.push(text);
    if (/^(RECEIVED|SENT) /.test(text)) seen.traced.push(text);
  });
  return seen;
}

async function nextEvent(conn: HubConnection, kind: QuizEvent['kind']): Promise<QuizEvent> {
  for (;;) {
    const frame = await conn.frames.next();
    if (frame.startsWith('#')) continue;
    const event = decodeQuizEvent(frame);
    if (event.kind === kind) return event;
  }
}

test('a question with an unlabelled option shows the others, takes an answer and keeps the app up', async ({
  page,
  sandbox,
  appUrl,
  hub,
}) => {
  const seen = watch(page);
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await page.getByRole('button', { name: 'Balance' }).tap();
  await page.getByRole('button', { name: 'Launch' }).tap();
  const conn = await hub.nextConnection();
  expect(await conn.resume()).toEqual({ checkpoint: 0, eventsSinceCheckpoint: 0 });

  const now = Math.floor(Date.now() / 1000);
  const events: QuizEvent[] = [
    { kind: 'CONFIGURE', allowTakeSeat: true },
    {
      kind: 'TAKE_SEAT',
      seat: 1,
      userId: player.userId,
      username: 'me',
      avatar: 'avatars:1.jpg',
      coins: '₹50',
    },
    {
      kind: 'QUESTION',
      question: {
        kind: 'MULTIPLE_CHOICE',
        text: 'Which one?',
        options: [{ text: 'Nameless' }, { label: 'A', text: 'Alpha' }, { label: 'B', text: 'Beta' }],
      },
    },
    { kind: 'START_TIMER', timerStart: now, timerEnd: now + 60 },
  ];
  for (const event of events) conn.send(encodeQuizEvent(event));

  const quiz = page.getByTestId('mcq-quiz');
  const options = quiz.locator('[data-button-type]');
  await expect(options).toHaveCount(2);
  await expect(options.nth(0)).toContainText('Alpha');
  await expect(options.nth(1)).toContainText('Beta');
  await expect(quiz.getByText('Nameless')).toHaveCount(0);
  await expect(quiz).toHaveAttribute('data-playable', 'true');
  await options.nth(1).tap();
  expect(await nextEvent(conn, 'ANSWER')).toEqual({ kind: 'ANSWER', answer: 'B' });
  await expect(options.nth(1)).toHaveAttribute('data-button-type', 'SELECTED');

  // The table keeps going, and the rest of the app with it.
  conn.send(encodeQuizEvent({ kind: 'ANSWER_CORRECT', answer: 'B' }));
  await expect(options.nth(1)).toHaveAttribute('data-button-type', 'CORRECT');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Go To Lobby' }).click();
  // Back where the table was opened from: the settings.
  await expect(page.getByText('System Settings')).toBeVisible();
  await expect(page.locator('[data-screen-error]')).toHaveCount(0);
  await expect(page.getByText('Something went wrong.')).toHaveCount(0);
  expect(seen).toEqual({ errors: [], fatal: [], traced: [] });
});
