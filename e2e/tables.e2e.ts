/**
 * The tables screen end to end: the built app in Chromium against the sandbox, entered from the
 * lobby as a player does, a whole quiz game played, then a second table beside the first.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, WebSocket } from '@playwright/test';
import { build } from 'vite';
import { loadQuestionBank } from '../server/quiz/QuestionBank';
import { fastQuizSettings } from '../server/quiz/QuizSettings';
import { login } from '../server/testing/sandboxClient';
import { expect, test as sandboxTest } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');
const SCREENS = resolve(ROOT, 'e2e-artifacts', 'screens');
const TABLE_A = 'quiz-3-1';
const TABLE_B = 'quiz-3-2';
/** Where the web build's secure store keeps the login token. */
const TOKEN_KEY = 'LumoraSecure.jwt';
const bank = loadQuestionBank();

/**
 * A build of the app of this worker's own, outside dist/ and test-results/: another run that
 * rebuilds dist/ empties it first, and a lazily loaded chunk missing mid-test stalls the app.
 */
const test = sandboxTest.extend<object, { appDir: string }>({
  appDir: [
    // Playwright reads what a fixture needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = join(tmpdir(), `lumora-tables-app-${process.pid}`);
      if (!existsSync(join(dir, 'index.html'))) {
        rmSync(dir, { recursive: true, force: true });
        await build({
          root: ROOT,
          configFile: resolve(ROOT, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir: dir, emptyOutDir: true },
        });
      }
      await provide(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  sandboxOptions: async ({ appDir }, provide) => {
    await provide({
      staticDir: appDir,
      // Six questions a game make both kinds of question near certain within two games; the
      // reveal stays long enough to be looked at. A question ends once every seat has answered,
      // so the long answering window costs nothing while the page keeps up, and a page slowed by
      // a busy machine still answers in time: bots answer within the first 4.5 seconds, as they
      // would in a 6-second window. (A game may start before the page has drawn its pictures:
      // the steps below wait for them.)
      quiz: fastQuizSettings({
        seatWaitMs: 500,
        readyTimeoutMs: 3_000,
        questionLeadMs: 300,
        answerMs: 20_000,
        botDelay: [0.045, 0.225],
        // Answering early in the long window scores bots high: less often right, they still lose
        // to the player most games, whose money covers the top-ups of two lost ones.
        botAccuracy: 0.3,
        revealMs: 1_500,
        gameOverMs: 800,
        confirmMs: 15_000,
        keepAliveMs: 2_000,
        questionsPerGame: 6,
      }),
    });
  },
});

/** The right option of a question, told apart by its picture where several share a text. */
function correctLabel(question: string, picture: string): string | undefined {
  const same = bank.filter((q) => q.kind === 'MULTIPLE_CHOICE' && q.text === question);
  const file = (name: string | undefined) => (name ? picture.endsWith(`/${name}`) : picture === '');
  return (same.length > 1 ? same.find((q) => file(q.image?.file)) : same[0])?.correct;
}

/** What the table asks of the player next: a question open for answers, or the next-game prompt. */
type Step =
  | { kind: 'mcq'; key: string; question: string; picture: string; labels: string[] }
  | { kind: 'tap'; key: string }
  | { kind: 'confirm' }
  | { kind: 'topup' };

/**
 * Waits, frame by frame, until a question other than `last` opens for answers, or the next-game
 * prompt or a top-up request (after a lost game) shows.
 */
async function nextStep(page: Page, last: string | undefined): Promise<Step> {
  const handle = await page.waitForFunction(
    (previous) => {
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      if (dialogs.some((d) => d.textContent?.includes('Do you want to play next game ?'))) {
        return { kind: 'confirm' };
      }
      if (dialogs.some((d) => d.textContent?.includes('Topup Funds'))) return { kind: 'topup' };
      // A picture counts once it is drawn: until then the screenshot, and for a tap question
      // the zoomable view's fitting and every point on it, would be taken on an empty box.
      const drawn = (img: HTMLImageElement | null | undefined) =>
        !img || (img.complete && img.naturalWidth > 0);
      const mcq = document.querySelector<HTMLElement>('[data-testid="mcq-quiz"][data-playable="true"]');
      if (mcq) {
        const question = mcq.querySelector('[data-testid="question-text"]')?.textContent ?? '';
        const img = mcq.querySelector('img');
        const picture = img?.getAttribute('src') ?? '';
        const buttons = [...mcq.querySelectorAll<HTMLElement>('[data-button-type]')];
        const key = `mcq:${question}:${picture}`;
        if (key !== previous && buttons.length > 0 && drawn(img)) {
          const labels = buttons.map((b) => (b.textContent ?? '').split('.')[0]);
          return { kind: 'mcq', key, question, picture, labels };
        }
      }
      const tap = document.querySelector<HTMLElement>('[data-testid="tap-quiz"][data-playable="true"]');
      const photo = tap?.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
      if (tap && photo && drawn(photo)) {
        const key = `tap:${photo.getAttribute('src') ?? ''}`;
        if (key !== previous) return { kind: 'tap', key };
      }
      return false;
    },
    last,
    { polling: 'raf', timeout: 45_000 },
  );
  return (await handle.jsonValue()) as Step;
}

/**
 * Presses option `label` of the question `step` saw, and only of that one: on a busy machine the
 * question may close before the press lands, and a press by label alone would then answer the
 * next question. True once pressed, false when the game moved on first.
 */
async function pressOption(
  page: Page,
  step: Extract<Step, { kind: 'mcq' }>,
  label: string,
): Promise<boolean> {
  let open = page.locator('[data-testid="mcq-quiz"][data-playable="true"]');
  if (step.question)
    open = open.filter({ has: page.getByTestId('question-text').getByText(step.question, { exact: true }) });
  if (step.picture) open = open.filter({ has: page.locator(`img[src=${JSON.stringify(step.picture)}]`) });
  const pressed = open
    .locator('[data-button-type]')
    .filter({ hasText: `${label}. ` })
    .first()
    .click({ timeout: 60_000 });
  // Passed: the next step has begun (another question open for answers, or the next-game
  // prompt). Not the mere closing of this one, which a press in flight closes too.
  const passed = page.waitForFunction(
    (key) => {
      if (document.querySelector('[data-testid="tap-quiz"][data-playable="true"]')) return true;
      if (
        [...document.querySelectorAll('[role="dialog"]')].some((d) =>
          d.textContent?.includes('Do you want to play next game ?'),
        )
      )
        return true;
      const mcq = document.querySelector<HTMLElement>('[data-testid="mcq-quiz"][data-playable="true"]');
      const question = mcq?.querySelector('[data-testid="question-text"]')?.textContent ?? '';
      return !!mcq && `mcq:${question}:${mcq.querySelector('img')?.getAttribute('src') ?? ''}` !== key;
    },
    step.key,
    { polling: 'raf', timeout: 60_000 },
  );
  // The other one is left to end by itself, or with the page.
  pressed.catch(() => {});
  passed.catch(() => {});
  return Promise.race([pressed.then(() => true), passed.then(() => false)]);
}

interface Reveal {
  types: Record<string, string>;
  /** Score badges on the seats and the pot (or prize), as drawn at the reveal. */
  badges: number;
  pot: boolean;
  timer: boolean;
  avatarsOnOptions: boolean;
  markers: string[];
}

/**
 * Waits, frame by frame, for the answer of the question on show to be revealed, and notes what was
 * drawn on the way: the other players' avatars on options and their markers on the picture.
 */
function awaitReveal(page: Page, kind: 'mcq' | 'tap'): Promise<Reveal> {
  return page.evaluate(
    ({ kind, timeoutMs }) =>
      new Promise<Reveal>((resolve, reject) => {
        const started = performance.now();
        const markers = new Set<string>();
        let avatarsOnOptions = false;
        let timer = false;
        const look = () => {
          timer ||= document.querySelector('[data-testid="quiz-timer"]') !== null;
          const root = document.querySelector(`[data-testid="${kind}-quiz"]`);
          const buttons = root ? [...root.querySelectorAll<HTMLElement>('[data-button-type]')] : [];
          avatarsOnOptions ||= buttons.some((b) => b.querySelector('img') !== null);
          for (const m of root?.querySelectorAll<HTMLElement>('[data-marker]') ?? []) {
            markers.add(m.dataset.marker ?? '');
          }
          const revealed =
            kind === 'mcq' ? buttons.some((b) => b.dataset.buttonType === 'CORRECT') : markers.has('correct');
          if (revealed) {
            const types = Object.fromEntries(
              buttons.map((b) => [(b.textContent ?? '').split('.')[0], b.dataset.buttonType ?? '']),
            );
            resolve({
              types,
              avatarsOnOptions,
              markers: [...markers],
              badges: document.querySelectorAll('[data-testid="score-badge"]').length,
              pot: document.querySelector('[data-testid="pot"]') !== null,
              timer,
            });
          } else if (performance.now() - started > timeoutMs) {
            reject(new Error(`no answer revealed for the ${kind} question`));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    // Bounds a stuck game only: the answering window itself is 20 seconds.
    { kind, timeoutMs: 45_000 },
  );
}

/** The zoomable view's drawn transform, once it has stayed the same for ten frames in a row. */
function settledTransform(page: Page): Promise<{ left: number; top: number; scale: number }> {
  return page.evaluate(
    () =>
      new Promise<{ left: number; top: number; scale: number }>((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let same = 0;
        const look = () => {
          const img = document.querySelector('[data-testid="photo-view"] img');
          const transform = img?.parentElement?.parentElement?.style.transform ?? '';
          same = transform !== '' && transform === last ? same + 1 : 0;
          last = transform;
          const match = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\) scale\(([\d.e+-]+)\)/.exec(transform);
          if (same >= 10 && match) {
            resolve({ left: Number(match[1]), top: Number(match[2]), scale: Number(match[3]) });
          } else if (performance.now() - started > 15_000) {
            reject(new Error(`the picture view did not settle: "${transform}"`));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
  );
}

/** The scale at which the whole picture fits the view. */
function fitScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
    const view = document.querySelector<HTMLElement>('[data-testid="photo-view"]');
    return img && view ? Math.min(view.clientWidth / img.width, view.clientHeight / img.height) : 0;
  });
}

async function photoBox(page: Page) {
  const box = await page.getByTestId('photo-view').boundingBox();
  if (!box) throw new Error('no picture view');
  return box;
}

/** Every control of the table lies inside the viewport and none covers another. */
async function expectCleanLayout(page: Page) {
  const { viewport, items } = await page.evaluate(() => {
    const pick = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((e) => {
        const r = e.getBoundingClientRect();
        return { name: selector, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      items: [
        ...pick('button[aria-label="Menu"]'),
        ...pick('[data-testid="table-switcher"]'),
        ...pick('[data-testid="talk-slot"] button'),
        ...pick('[data-testid="pot"]'),
        ...pick('[data-testid="quiz-timer"]'),
        ...pick('[data-testid^="seat-"]'),
        ...pick('[data-button-type]'),
        ...pick('[data-testid="photo-view"]'),
        ...pick('[data-testid="tap-quiz"] button'),
      ],
    };
  });
  expect(items.length).toBeGreaterThan(6);
  // The voice buttons are scaled into the top row's 36-pixel slot.
  for (const r of items.filter((i) => i.name.includes('talk-slot'))) {
    expect(r.bottom - r.top, r.name).toBeLessThanOrEqual(36.5);
  }
  for (const r of items) {
    expect(r.left, r.name).toBeGreaterThanOrEqual(0);
    expect(r.top, r.name).toBeGreaterThanOrEqual(0);
    expect(r.right, r.name).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(r.bottom, r.name).toBeLessThanOrEqual(viewport.height + 0.5);
  }
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      const overlap =
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      expect(overlap, `${a.name} overlaps ${b.name}`).toBe(false);
    }
  }
}

/** The table hubs' sockets (the voice talk's signalling socket lives at another path). */
function hubSockets(sockets: WebSocket[]): WebSocket[] {
  return sockets.filter((s) => new URL(s.url()).pathname.startsWith('/ws/'));
}

function openHubSockets(sockets: WebSocket[]): WebSocket[] {
  return hubSockets(sockets).filter((s) => !s.isClosed());
}

/** Opens a quiz table of "Bollywood Buzz" from the lobby's search results, narrowed by entry fee. */
async function openTableFromLobby(page: Page, tableId: string) {
  const games = page.getByTestId('stories-paid-games');
  await expect(page.getByTestId('casino-page')).toBeVisible({ timeout: 30_000 });
  await games.locator('[data-filter="Entry Fee"]').click();
  await page.getByRole('option', { name: '₹25 to ₹50' }).click();
  const story = games.getByTestId('search-results').locator(`[data-story="${tableId}"]`);
  await story.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
}

function topupSheet(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
}

/** Brings what the player has (up to the entry fee) to the table, as the sheet offers. */
async function topUp(page: Page) {
  await topupSheet(page).getByRole('button', { name: 'Topup' }).click();
  await expect(topupSheet(page)).toBeHidden();
}

async function chooseMenu(page: Page, row: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: row }).click();
}

test('a whole quiz game at a table, then two tables side by side', async ({ page, sandbox, appUrl }) => {
  test.setTimeout(240_000);
  mkdirSync(SCREENS, { recursive: true });
  const pageLog: string[] = [];
  page.on('console', (m) => pageLog.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => pageLog.push(`pageerror: ${e.message}`));
  const player = await login(sandbox);
  const fundsOf = async () => {
    const member = await player.service.getMember(player.user.id);
    const funds = member.result?.funds;
    return funds ? funds.coins + funds.bonus : undefined;
  };
  const fundsBefore = await fundsOf();
  // The token goes in once: a reload must find what the app itself left in storage.
  await page.addInitScript(
    ([key, jwt]) => {
      if (!sessionStorage.getItem('tables-test-token-set')) {
        localStorage.setItem(key, jwt);
        sessionStorage.setItem('tables-test-token-set', '1');
      }
    },
    [TOKEN_KEY, player.token] as const,
  );
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));

  try {
    await page.goto(appUrl);
    await openTableFromLobby(page, TABLE_A);
    await expect(page.getByTestId('table-switcher').getByRole('img', { name: TABLE_A })).toBeVisible();
    await page
      .getByRole('button', { name: /SIT\s*HERE/ })
      .first()
      .click();

    // The table's funds are short of the entry fee, so the hub asks for a top-up.
    const sheet = topupSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('30', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Topup' })).toHaveCSS('text-transform', 'none');
    await sheet.getByRole('button', { name: 'Topup' }).click();
    await expect.poll(fundsOf).toBe((fundsBefore ?? 0) - 30 * 100);

    // The voice room of the table is joined: the real voice buttons replace the red one.
    await expect(page.getByTestId('talk-slot').getByRole('button', { name: /microphone/ })).toBeVisible();
    await chooseMenu(page, 'Audio Settings');
    const audio = page.getByRole('dialog').filter({ hasText: 'Select your Audio Configuration' });
    await expect(audio).toBeVisible();
    await audio.getByRole('button', { name: 'Close' }).click();
    await expect(audio).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Go To Lobby' })).toBeVisible();
    // Back closes the menu first and leaves the player at the table.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(page.getByTestId('tables-screen')).toBeVisible();
    await expect(page.getByTestId('quiz-game')).toBeVisible();
    // A tap on the game drops the focus, and one on a control keeps it.
    const keepsFocus = (selector: string) =>
      page.evaluate((target) => {
        const menu = document.querySelector<HTMLElement>('button[aria-label="Menu"]');
        menu?.focus();
        const focused = document.activeElement === menu;
        document.querySelector(target)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        return focused && document.activeElement === menu;
      }, selector);
    expect(await keepsFocus('[data-testid="seats"]')).toBe(false);
    expect(await keepsFocus('button[aria-label="Menu"] svg')).toBe(true);

    const seen = {
      mcq: 0,
      tap: 0,
      botOnOption: false,
      botMarker: false,
      wrongRed: false,
      correctGreen: false,
      correctArea: false,
      zoomChecked: false,
      badge: false,
      pot: false,
      timer: false,
      noticeWithPrompt: false,
    };
    const note = (reveal: Reveal) => {
      seen.badge ||= reveal.badges > 0;
      seen.pot ||= reveal.pot;
      seen.timer ||= reveal.timer;
    };
    const shots = new Set<string>();
    const shot = async (name: string) => {
      if (shots.has(name)) return;
      shots.add(name);
      await page.screenshot({ path: `${SCREENS}/${name}.png` });
    };
    let games = 1;
    let last: string | undefined;
    // Bounded: at most four games of six questions each.
    for (let steps = 0; steps < 4 * 7; steps++) {
      const step = await nextStep(page, last);
      if (step.kind === 'confirm') {
        const prompt = page.getByRole('dialog').filter({ hasText: 'Do you want to play next game ?' });
        for (const name of ['Yes', 'No']) {
          await expect(prompt.getByRole('button', { name })).toHaveCSS('text-transform', 'none');
        }
        // The winners' notice comes with the prompt: it stands above it, never over it.
        const overlay = await page.evaluate(() => {
          const dialog = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
          const notice = document.querySelector('[role="status"]')?.getBoundingClientRect();
          return { gap: dialog && notice ? dialog.top - notice.bottom : undefined };
        });
        if (overlay.gap !== undefined) {
          expect(overlay.gap).toBeGreaterThanOrEqual(0);
          seen.noticeWithPrompt = true;
        }
        // The questions are drawn at random: play on until both kinds have been answered.
        if ((seen.mcq > 0 && seen.tap > 0) || games >= 4) break;
        await page.getByRole('button', { name: 'Yes' }).click();
        // The prompt slides away before the next game: it must not be taken for a second one.
        await expect(page.getByText('Do you want to play next game ?')).toBeHidden();
        games++;
        last = undefined;
        continue;
      }
      if (step.kind === 'topup') {
        await topUp(page);
        continue;
      }
      last = step.key;
      if (step.kind === 'mcq') {
        const right = correctLabel(step.question, step.picture);
        expect(right, `the bank knows "${step.question}"`).toBeDefined();
        // The first question is answered wrongly on purpose, so the red mark shows.
        const pick = seen.mcq === 0 ? step.labels.find((l) => l !== right) : right;
        await shot('question');
        if (!(await pressOption(page, step, pick ?? ''))) {
          // The page was too slow for this one: it is neither counted nor checked.
          test.info().annotations.push({ type: 'question passed before the press', description: step.key });
          continue;
        }
        const reveal = await awaitReveal(page, 'mcq');
        note(reveal);
        await shot('question-answer-marked');
        expect(reveal.types[right ?? '']).toBe('CORRECT');
        if (pick !== right) expect(reveal.types[pick ?? '']).toBe('WRONG');
        seen.wrongRed ||= pick !== right;
        seen.correctGreen = true;
        seen.botOnOption ||= reveal.avatarsOnOptions;
        seen.mcq++;
        continue;
      }
      const box = await photoBox(page);
      const centre = { x: box.width / 2, y: box.height / 2 };
      const fitted = await fitScale(page);
      if (!seen.zoomChecked) {
        // Zoom in with the wheel and drag the picture, then tap off-centre.
        // A wheel turn that lands before the zoomable view has taken its picture is not seen,
        // so turn again until the view has zoomed (each turn is checked on the settled view).
        await page.mouse.move(box.x + centre.x, box.y + centre.y);
        await expect(async () => {
          await page.mouse.wheel(0, -400);
          expect((await settledTransform(page)).scale).toBeGreaterThan(fitted * 1.2);
        }).toPass({ timeout: 20_000 });
        await page.mouse.down();
        await page.mouse.move(box.x + centre.x - 40, box.y + centre.y - 20, { steps: 5 });
        await page.mouse.up();
      }
      const at = { x: centre.x + 15, y: centre.y + 10 };
      const { left, top, scale } = await settledTransform(page);
      const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v)) || 0;
      const expected = `${round((at.x - left) / scale)},${round((at.y - top) / scale)}`;
      await page.mouse.click(box.x + at.x, box.y + at.y);
      const tapped = page.getByTestId('tap-quiz');
      await expect(tapped).toHaveAttribute('data-selected', expected);
      if (!seen.zoomChecked) {
        expect(scale).toBeGreaterThan(fitted * 1.2);
        // "Reset zoom" goes back to the whole picture; the point stays chosen.
        await page.getByRole('button', { name: 'Reset zoom' }).click();
        expect((await settledTransform(page)).scale).toBeCloseTo(fitted, 3);
        await expect(tapped).toHaveAttribute('data-selected', expected);
        seen.zoomChecked = true;
      }
      for (const name of ['Clear', 'Submit']) {
        await expect(page.getByRole('button', { name })).toHaveCSS('text-transform', 'none');
      }
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeDisabled();
      const reveal = await awaitReveal(page, 'tap');
      note(reveal);
      await shot('tap-on-image-markers');
      seen.correctArea = true;
      seen.botMarker ||= reveal.markers.some((m) => m.startsWith('a-'));
      seen.tap++;
    }

    test.info().annotations.push({ type: 'seen at the table', description: JSON.stringify(seen) });
    expect(seen).toMatchObject({
      botOnOption: true,
      wrongRed: true,
      correctGreen: true,
      correctArea: true,
      botMarker: true,
      zoomChecked: true,
      badge: true,
      pot: true,
      timer: true,
    });
    expect(seen.mcq).toBeGreaterThan(0);
    expect(seen.tap).toBeGreaterThan(0);

    // The game is over: play the next one (topping up first when the last game was lost).
    await expect(page.getByText('Do you want to play next game ?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Do you want to play next game ?')).toBeHidden();
    const timer = page.getByTestId('quiz-timer');
    await expect(timer.or(topupSheet(page))).toBeVisible({ timeout: 30_000 });
    if (await topupSheet(page).isVisible()) await topUp(page);
    await expect(timer).toBeVisible({ timeout: 30_000 });

    // Closing the tables screen closes the table's hub connection.
    expect(openHubSockets(sockets)).toHaveLength(1);
    await chooseMenu(page, 'Go To Lobby');
    await expect(page.getByTestId('tables-screen')).toBeHidden();
    await expect.poll(() => openHubSockets(sockets).length).toBe(0);

    // Start the app again and open a second table: the player's own table is listed first.
    sockets.length = 0;
    await page.reload();
    await openTableFromLobby(page, TABLE_B);
    const switcher = page.getByTestId('table-switcher');
    await expect(switcher.getByRole('button', { name: new RegExp(TABLE_A) })).toBeVisible();
    await expect(switcher.getByRole('img', { name: new RegExp(TABLE_B) })).toBeVisible();
    await expect.poll(() => hubSockets(sockets).length).toBe(1);
    await expect(page.getByTestId('quiz-game')).toBeVisible();
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      await page.setViewportSize(viewport);
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(viewport.width);
      await expectCleanLayout(page);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await switcher.getByRole('button', { name: new RegExp(TABLE_A) }).click();
    await expect(switcher.getByRole('img', { name: new RegExp(TABLE_A) })).toBeVisible();
    await expect.poll(() => hubSockets(sockets).length).toBe(2);
    // Seated at A: the own tile comes first and there is no free seat to take.
    await expect(page.getByRole('button', { name: /SIT\s*HERE/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Leave Seat' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();

    await switcher.getByRole('button', { name: new RegExp(TABLE_B) }).click();
    await expect(switcher.getByRole('img', { name: new RegExp(TABLE_B) })).toBeVisible();
    await switcher.getByRole('button', { name: new RegExp(TABLE_A) }).click();
    await expect(switcher.getByRole('img', { name: new RegExp(TABLE_A) })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Leave Seat' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    // No new connection for either table: both kept theirs.
    expect(hubSockets(sockets)).toHaveLength(2);
    expect(openHubSockets(sockets)).toHaveLength(2);

    await chooseMenu(page, 'Go To Lobby');
    await expect(page.getByTestId('tables-screen')).toBeHidden();
    await expect(page.getByTestId('casino-page')).toBeVisible();
    await expect.poll(() => openHubSockets(sockets).length).toBe(0);
  } catch (error) {
    await page.screenshot({ path: `${SCREENS}/failure-${test.info().repeatEachIndex}.png` }).catch(() => {
      // the page may be gone already
    });
    await test.info().attach('page console', { body: pageLog.join('\n'), contentType: 'text/plain' });
    throw error;
  }
});
