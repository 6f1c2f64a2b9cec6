/*
 * Checks the web build as a browser meets it: whether Chromium would install it, and whether it
 * runs without the native bridge. The install test launches its own browser on a temporary disk
 * profile and passes a page to checkInstallable, which compares the manifest fetched over HTTP
 * with what the DevTools protocol reports. The other test uses the ordinary page fixture.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';

test('the web build is an installable app served by the sandbox', async ({ appUrl }) => {
  // Chromium never offers to install from an incognito profile, which every ordinary test context is.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-pwa-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    await checkInstallable(await context.newPage(), appUrl);
  } finally {
    // The browser closes before its profile is deleted, because a running Chromium still uses that
    // directory. Both steps run even when a check throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();

  // The href property is already resolved to an absolute URL, which the icon addresses and the
  // comparison with Chromium's answer need.
  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'lumora', display: 'standalone' });
  for (const icon of manifest.icons) {
    // Icon paths in a manifest are relative to the manifest itself, not to the page.
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
  }

  // Chromium's own verdict, the one that decides whether it offers to install the app.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, errors } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(manifestUrl);
  expect(errors).toEqual([]);
}

test('in Chromium the app runs on the web platform: the browser history carries its back button', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { androidBridge?: unknown }).androidBridge),
  ).toBeUndefined();
  // The state can still be null when the login button appears, hence the optional access and the
  // poll.
  await expect
    .poll(() => page.evaluate(() => (history.state as { lumoraBackTrap?: boolean } | null)?.lumoraBackTrap))
    .toBe(true);
});
