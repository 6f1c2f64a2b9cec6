/**
 * The on-screen keyboard resizes every page, so bottom buttons stay above it, and overlays only
 * the tables screen, which keeps its layout. Headless Chromium shows no keyboard: this follows the
 * page's viewport setting that decides it, as the app switches it route by route.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './startHarness';

test.use({ sandboxOptions: { versions: [5, 9], onboardingNew: {} } });

const keyboardMode = (page: Page) =>
  page.evaluate(
    () =>
      /interactive-widget=([a-z-]+)/.exec(
        document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
      )?.[1] ?? null,
  );

test('the keyboard resizes the pages and overlays only the tables screen', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
  expect(await keyboardMode(page)).toBe('resizes-content');

  await page.getByRole('button', { name: 'Login With OTP' }).click();
  await page.getByLabel('Phone').fill('9876500071');
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await page.getByLabel('OTP').pressSequentially(sandbox.lastOtp('9876500071') ?? '');
  await expect(page.getByTestId('casino-page')).toBeVisible();
  expect(await keyboardMode(page)).toBe('resizes-content');

  await page.getByRole('button', { name: 'Balance' }).click();
  await expect(page.getByText('System Settings')).toBeVisible();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Checkout Tables' })
    .getByRole('button', { name: 'Launch' })
    .click();
  await expect(page.getByTestId('tables-screen')).toBeVisible();
  await expect.poll(() => keyboardMode(page)).toBe('overlays-content');

  await page.goBack();
  await expect(page.getByTestId('tables-screen')).toBeHidden();
  await expect.poll(() => keyboardMode(page)).toBe('resizes-content');
});
