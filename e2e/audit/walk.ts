/**
 * The steps the browser audits take through the app, by what the player sees.
 */
import { expect, type Page } from '@playwright/test';
import { TOKEN_KEY } from './auditClient';

/** The free table the audits sit at (free, so no top-up stands between the seat and the game). */
export const FREE_TABLE_STORY = 'quiz-1-1';

/** Opens the app holding the token once (a reload keeps what the app stored since). */
export async function openWithToken(page: Page, url: string, token: string): Promise<void> {
  await page.addInitScript(
    ({ key, jwt }) => {
      if (!sessionStorage.getItem('audit-token-set')) {
        localStorage.setItem(key, jwt);
        sessionStorage.setItem('audit-token-set', '1');
      }
    },
    { key: TOKEN_KEY, jwt: token },
  );
  await page.goto(url);
  await expect(page.getByTestId('casino-page')).toBeVisible({ timeout: 20_000 });
}

export const bottomBar = (page: Page) => page.locator('.MuiBottomNavigation-root').last();

/** From the lobby's first tab to the free table's screen. */
export async function openFreeTable(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: 'Lobby' }).click();
  await page
    .getByTestId('stories-paid-games')
    .locator(`[data-story="${FREE_TABLE_STORY}"]`)
    .getByRole('button', { name: 'Play' })
    .first()
    .click();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
}

/** Takes a seat and waits until a question is open to answer. */
export async function sitAndAwaitQuestion(page: Page, timeout = 30_000): Promise<void> {
  const seat = page.getByRole('button', { name: /SIT\s*HERE/ }).first();
  await seat.click();
  await expect(page.getByTestId('quiz-timer')).toBeVisible({ timeout });
}

/**
 * Answers the open question with its first choice (a multiple choice) or a tap on the picture's
 * middle; false when the question had closed before it could be answered.
 */
export async function answerQuestion(page: Page): Promise<boolean> {
  const option = page.locator('[data-testid="mcq-quiz"] [data-button-type]').first();
  const photo = page.getByTestId('photo-view');
  try {
    await expect(option.or(photo).first()).toBeVisible({ timeout: 3_000 });
    if (await option.isVisible()) {
      await option.click({ timeout: 2_000 });
      return true;
    }
    const box = await photo.boundingBox();
    if (!box) return false;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const submit = page.getByTestId('tap-quiz').getByRole('button', { name: 'Submit' });
    await submit.click({ timeout: 2_000 });
    return true;
  } catch {
    // Missed: the answer time ran out while the page was being read.
    return false;
  }
}

/** Leaves the tables screen through its menu and waits for the lobby. */
export async function leaveTables(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Go To Lobby' }).click();
  await expect(page.getByTestId('tables-screen')).toBeHidden();
  await expect(page.getByTestId('casino-page')).toBeVisible();
}
