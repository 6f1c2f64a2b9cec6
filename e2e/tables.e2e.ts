import { mkdirSync } from 'node:fs';
import type { Page, WebSocket } from '@playwright/test';
import { loadQuestionBank } from '../server/quiz/QuestionBank';
import { login } from '../server/testing/sandboxClient';
import { expect, test } from './fixtures';

const SCREENS = 'test-results/screens';
const TABLE_A = { gameId: 3, tableId: 'quiz-3-1' };
const TABLE_B = { gameId: 3, tableId: 'quiz-3-2' };
const bank = loadQuestionBank();

interface OptionFacts {
  label: string;
  text: string;
  type: string;
  avatars: number;
}

interface Facts {
  mcq?: { question: string; options: OptionFacts[] };
  tap?: { picture: string; selected: string; canSubmit: boolean; markers: string[] };
  confirm: boolean;
  badges: number;
  pot: string | undefined;
  timer: boolean;
}

/** One look at the table, in a single round trip so that short-lived marks are not missed. */
function facts(page: Page): Promise<Facts> {
  return page.evaluate(() => {
    const mcqRoot = document.querySelector('[data-testid="mcq-quiz"]');
    const tapRoot = document.querySelector('[data-testid="tap-quiz"]');
    const options = mcqRoot ? [...mcqRoot.querySelectorAll<HTMLElement>('[data-button-type]')] : [];
    const result: Facts = {
      confirm: [...document.querySelectorAll('[role="dialog"]')].some((d) =>
        d.textContent?.includes('Do you want to play next game ?'),
      ),
      badges: document.querySelectorAll('[data-testid="score-badge"]').length,
      pot: document.querySelector('[data-testid="pot"]')?.textContent ?? undefined,
      timer: document.querySelector('[data-testid="quiz-timer"]') !== null,
    };
    if (mcqRoot && options.length > 0) {
      result.mcq = {
        question: mcqRoot.querySelector('[data-testid="question-text"]')?.textContent ?? '',
        options: options.map((b) => {
          const text = b.textContent ?? '';
          return {
            label: text.split('.')[0],
            text: text.slice(text.indexOf('. ') + 2),
            type: b.dataset.buttonType ?? '',
            avatars: b.querySelectorAll('img').length,
          };
        }),
      };
    }
    const photo = tapRoot?.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
    if (tapRoot instanceof HTMLElement && photo) {
      const submit = [...tapRoot.querySelectorAll('button')].find((b) => b.textContent === 'Submit');
      result.tap = {
        picture: photo.src,
        selected: tapRoot.dataset.selected ?? '',
        canSubmit: submit !== undefined && !submit.disabled,
        markers: [...tapRoot.querySelectorAll<HTMLElement>('[data-marker]')].map(
          (m) => m.dataset.marker ?? '',
        ),
      };
    }
    return result;
  });
}

function correctLabel(question: string): string | undefined {
  return bank.find((q) => q.text === question)?.correct;
}

/** The picture point under a view position, from the transform the zoomable view has drawn. */
async function expectedAnswer(page: Page, at: { x: number; y: number }): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const view = document.querySelector<HTMLElement>('[data-testid="photo-view"]');
    const img = view?.querySelector<HTMLImageElement>('img');
    const moved = img?.parentElement?.parentElement;
    const match = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\) scale\(([\d.e+-]+)\)/.exec(
      moved?.style.transform ?? '',
    );
    if (!view || !match) throw new Error('no transform drawn');
    const [left, top, scale] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v)) || 0;
    return `${round((x - left) / scale)},${round((y - top) / scale)}`;
  }, at);
}

async function photoBox(page: Page) {
  const box = await page.getByTestId('photo-view').boundingBox();
  if (!box) throw new Error('no picture view');
  return box;
}

/** Every control of the table lies inside the viewport and none covers another. */
async function expectCleanLayout(page: Page) {
  const rects = await page.evaluate(() => {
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
        ...pick('[data-testid="talk-slot"]'),
        ...pick('[data-testid="pot"]'),
        ...pick('[data-testid="quiz-timer"]'),
        ...pick('[data-testid^="seat-"]'),
        ...pick('[data-button-type]'),
        ...pick('[data-testid="photo-view"]'),
        ...pick('[data-testid="tap-quiz"] button'),
      ],
    };
  });
  const { viewport, items } = rects;
  expect(items.length).toBeGreaterThan(6);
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

function openSockets(sockets: WebSocket[]): WebSocket[] {
  return sockets.filter((s) => !s.isClosed() && s.url().includes('/ws/'));
}

async function openTables(page: Page, appUrl: string, table: { gameId: number; tableId: string }) {
  await page.goto(`${appUrl}?game=${table.gameId}&table=${table.tableId}`);
  const later = page.getByRole('button', { name: 'Update Later' });
  const tables = page.getByRole('button', { name: 'Quiz tables' });
  await expect(later.or(tables)).toBeVisible({ timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: `${SCREENS}/start-stuck.png` });
    throw error;
  });
  if (await later.isVisible()) await later.click();
  await tables.click();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
}

async function chooseMenu(page: Page, row: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: row }).click();
}

test('a whole quiz game at a table, then two tables side by side', async ({ page, sandbox, appUrl }) => {
  test.setTimeout(240_000);
  mkdirSync(SCREENS, { recursive: true });
  const player = await login(sandbox);
  const fundsOf = async () => {
    const member = await player.service.getMember(player.user.id);
    const funds = member.result?.funds;
    return funds ? funds.coins + funds.bonus : undefined;
  };
  const fundsBefore = await fundsOf();
  await page.addInitScript((token) => localStorage.setItem('LumoraSecure.jwt', token), player.token);
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));

  await openTables(page, appUrl, TABLE_A);
  await page
    .getByRole('button', { name: /SIT\s*HERE/ })
    .first()
    .click();

  // The table's funds are short of the entry fee, so the hub asks for a top-up.
  const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('30', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Topup' }).click();
  await expect.poll(fundsOf).toBe((fundsBefore ?? 0) - 30 * 100);

  const seen = {
    mcq: 0,
    tap: 0,
    botOnOption: false,
    botMarker: false,
    correctGreen: false,
    wrongRed: false,
    correctArea: false,
    badge: false,
    pot: false,
    timer: false,
    zoomChecked: false,
  };
  const answered = new Set<string>();
  const shots = new Set<string>();
  const shot = async (name: string) => {
    if (shots.has(name)) return;
    shots.add(name);
    await page.screenshot({ path: `${SCREENS}/${name}.png` });
  };

  const allSeen = () =>
    seen.mcq > 0 && seen.tap > 0 && seen.wrongRed && seen.correctGreen && seen.correctArea && seen.botMarker;
  let extraGames = 0;
  const deadline = Date.now() + 170_000;
  while (Date.now() < deadline) {
    const f = await facts(page);
    if (f.confirm) {
      // The questions are drawn at random: play on until both kinds have been answered.
      if (allSeen() || extraGames >= 3) break;
      await page.getByRole('button', { name: 'Yes' }).click();
      // A question may come again in a later game.
      answered.clear();
      extraGames++;
      continue;
    }
    seen.badge ||= f.badges > 0;
    seen.pot ||= f.pot !== undefined;
    seen.timer ||= f.timer;
    if (f.mcq) {
      const { question, options } = f.mcq;
      seen.botOnOption ||= options.some((o) => o.avatars > 0);
      if (options.some((o) => o.type === 'CORRECT')) {
        seen.correctGreen = true;
        seen.wrongRed ||= options.some((o) => o.type === 'WRONG');
        await shot('question-answer-marked');
      } else if (!answered.has(question) && f.timer) {
        const right = correctLabel(question);
        expect(right, `the bank knows "${question}"`).toBeDefined();
        // The first question is answered wrongly on purpose, so the red mark shows.
        const pick =
          seen.mcq === 0 ? options.find((o) => o.label !== right) : options.find((o) => o.label === right);
        await shot('question');
        await page
          .locator(`[data-button-type]`)
          .filter({ hasText: `${pick?.label}. ` })
          .first()
          .click();
        answered.add(question);
        seen.mcq++;
      }
    }
    if (f.tap) {
      seen.botMarker ||= f.tap.markers.some((m) => m.startsWith('a-'));
      if (f.tap.markers.includes('correct')) {
        seen.correctArea = true;
        await shot('tap-on-image-markers');
      }
      if (!answered.has(f.tap.picture) && f.timer) {
        const box = await photoBox(page);
        const centre = { x: box.width / 2, y: box.height / 2 };
        if (!seen.zoomChecked) {
          // Zoom in with the wheel and drag the picture, then tap off-centre.
          await page.mouse.move(box.x + centre.x, box.y + centre.y);
          await page.mouse.wheel(0, -400);
          await page.waitForTimeout(400);
          await page.mouse.down();
          await page.mouse.move(box.x + centre.x - 40, box.y + centre.y - 20, { steps: 5 });
          await page.mouse.up();
          await page.waitForTimeout(400);
        }
        const at = { x: centre.x + 15, y: centre.y + 10 };
        const expected = await expectedAnswer(page, at);
        await page.mouse.click(box.x + at.x, box.y + at.y);
        const tapped = page.getByTestId('tap-quiz');
        await expect(tapped).toHaveAttribute('data-selected', expected);
        if (!seen.zoomChecked) {
          const scale = await page.evaluate(() => {
            const img = document.querySelector('[data-testid="photo-view"] img');
            return /scale\(([\d.e+-]+)\)/.exec(img?.parentElement?.parentElement?.style.transform ?? '')?.[1];
          });
          const fitted = await page.evaluate(() => {
            const img = document.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
            const view = document.querySelector<HTMLElement>('[data-testid="photo-view"]');
            return img && view ? Math.min(view.clientWidth / img.width, view.clientHeight / img.height) : 0;
          });
          expect(Number(scale)).toBeGreaterThan(fitted * 1.2);
          // "Reset zoom" goes back to the whole picture; the point stays chosen.
          await page.getByRole('button', { name: 'Reset zoom' }).click();
          await expect
            .poll(() =>
              page.evaluate(() => {
                const img = document.querySelector('[data-testid="photo-view"] img');
                return Number(
                  /scale\(([\d.e+-]+)\)/.exec(img?.parentElement?.parentElement?.style.transform ?? '')?.[1],
                );
              }),
            )
            .toBeCloseTo(fitted, 3);
          await expect(tapped).toHaveAttribute('data-selected', expected);
          seen.zoomChecked = true;
        }
        await page.getByRole('button', { name: 'Submit' }).click();
        await expect(page.getByRole('button', { name: 'Submit' })).toBeDisabled();
        answered.add(f.tap.picture);
        seen.tap++;
      }
    }
    await page.waitForTimeout(60);
  }

  console.log('seen at the table', JSON.stringify(seen));
  expect(seen).toMatchObject({
    botOnOption: true,
    correctGreen: true,
    wrongRed: true,
    badge: true,
    pot: true,
    timer: true,
  });
  expect(seen.mcq).toBeGreaterThan(0);
  expect(seen.tap).toBeGreaterThan(0);
  expect(seen).toMatchObject({ botMarker: true, correctArea: true, zoomChecked: true });

  // The game is over: play the next one.
  await expect(page.getByText('Do you want to play next game ?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Do you want to play next game ?')).toBeHidden();
  await expect(page.getByTestId('quiz-timer')).toBeVisible({ timeout: 30_000 });

  // Closing the tables screen closes the table's hub connection.
  expect(openSockets(sockets)).toHaveLength(1);
  await chooseMenu(page, 'Go To Lobby');
  await expect(page.getByTestId('tables-screen')).toBeHidden();
  await expect.poll(() => openSockets(sockets).length).toBe(0);

  // Open the screen at a second table: the player's own table is listed first, the second appended.
  sockets.length = 0;
  await openTables(page, appUrl, TABLE_B);
  const switcher = page.getByTestId('table-switcher');
  await expect(switcher.getByRole('button', { name: /quiz-3-1/ })).toBeVisible();
  await expect(switcher.getByRole('img', { name: /quiz-3-2/ })).toBeVisible();
  await expect.poll(() => sockets.length).toBe(1);
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    await expectCleanLayout(page);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await switcher.getByRole('button', { name: /quiz-3-1/ }).click();
  await expect(switcher.getByRole('img', { name: /quiz-3-1/ })).toBeVisible();
  await expect.poll(() => sockets.length).toBe(2);
  // Seated at A: the own tile comes first and there is no free seat to take.
  await expect(page.getByRole('button', { name: /SIT\s*HERE/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Leave Seat' })).toBeVisible();
  await page.keyboard.press('Escape');

  await switcher.getByRole('button', { name: /quiz-3-2/ }).click();
  await expect(switcher.getByRole('img', { name: /quiz-3-2/ })).toBeVisible();
  await switcher.getByRole('button', { name: /quiz-3-1/ }).click();
  await expect(switcher.getByRole('img', { name: /quiz-3-1/ })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Leave Seat' })).toBeVisible();
  await page.keyboard.press('Escape');
  // No new connection for either table: both kept theirs.
  expect(sockets).toHaveLength(2);
  expect(openSockets(sockets)).toHaveLength(2);

  await chooseMenu(page, 'Go To Lobby');
  await expect(page.getByTestId('tables-screen')).toBeHidden();
  await expect.poll(() => openSockets(sockets).length).toBe(0);
});
