/** The settings screen: profile changes, avatars, password and logout, against the sandbox. */
import type { Page } from '@playwright/test';
import { FAKE_CAMERA_ARGS, me, newPlayer, openLobby } from '../src/account/testing/accountPlayers';
import { chromiumPath } from './chromium';
import { expect, test, TEST_OTP } from './fixtures';

// Setting launchOptions here replaces the whole object, so the browser path is given again next to
// the camera flags.
test.use({
  sandboxOptions: { onboardingNew: {} },
  launchOptions: { executablePath: chromiumPath(), args: FAKE_CAMERA_ARGS },
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Balance' }).click();
  await expect(page.getByText('System Settings')).toBeVisible();
}

/**
 * The picture beside the balance lies outside the settings rows, so it shows that a new avatar
 * reached the rest of the app.
 */
const balancePicture = (page: Page) => page.getByTestId('member-balance').locator('[data-picture]');

test('settings change the profile on the server and in the app, then log out', async ({
  page,
  sandbox,
  appUrl,
}) => {
  const player = await newPlayer(sandbox, TEST_OTP);
  await openLobby(page, appUrl, player);
  await openSettings(page);
  const title = page.getByTestId('settings-title');
  await expect(title).toContainText(`(${player.userId})`);

  await page.getByRole('button', { name: /^Username/ }).click();
  await page.getByLabel('Enter Username').fill('quizqueen');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /^Username/ })).toContainText('quizqueen');
  await expect(title).toContainText(`quizqueen(${player.userId})`);
  expect((await me(sandbox, player)).username).toBe('quizqueen');

  await page.getByRole('button', { name: /^Avatar/ }).click();
  await expect(page.getByRole('heading', { name: 'SELECT AVATAR' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^avatars:\d+\.jpg$/ })).toHaveCount(17);
  await page.getByRole('button', { name: 'avatars:5.jpg' }).click();
  await expect(balancePicture(page)).toHaveAttribute('data-picture', /avatars\/5\.jpg$/);
  // The server keeps a picture as a folder and a file name joined by a colon, while the page shows
  // it as a path: avatars:5.jpg becomes avatars/5.jpg.
  expect((await me(sandbox, player)).picture).toBe('avatars:5.jpg');

  await page.getByRole('button', { name: /^Avatar/ }).click();
  await page.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await page.getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByAltText('Captured picture')).toBeVisible();
  // The first shot is thrown away, which checks that the preview comes back and that a second
  // capture can still be sent.
  await page.getByRole('button', { name: 'Retake' }).click();
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // This check retries until the uploaded picture is shown, so the profile read after it already
  // holds the new name.
  await expect(balancePicture(page)).toHaveAttribute('data-picture', /uploads\/[0-9a-f]{32}\.jpg$/);
  const picture = String((await me(sandbox, player)).picture);
  expect(picture).toMatch(/^uploads:[0-9a-f]{32}\.jpg$/);
  // The table holds bare file names, so the uploads: prefix is cut off before the lookup.
  const stored = sandbox.db
    .prepare('SELECT width, height FROM uploads WHERE name = ?')
    .get(picture.slice('uploads:'.length));
  // The stored picture must be a 150 by 150 square, whatever size the camera delivered.
  expect(stored).toEqual({ width: 150, height: 150 });

  await page.getByRole('button', { name: /^Password/ }).click();
  await page.getByLabel('Enter Password').fill('a long new password');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('status')).toHaveText('Password Changed Successfully');

  await page.getByRole('button', { name: /^Logout/ }).click();
  // Logging out may end on the login offer or directly on the phone field; either one counts.
  await expect(
    page.getByRole('button', { name: 'Login With OTP' }).or(page.getByLabel('Phone')),
  ).toBeVisible();
  await expect(page.getByTestId('casino-page')).toHaveCount(0);
  // The same player could read the profile earlier in the test, so a 401 now means the session
  // ended on the server and not just in the page.
  expect(await me(sandbox, player)).toEqual({ code: 401 });
});
