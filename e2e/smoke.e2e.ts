import { expect, test } from './fixtures';

// A build may ship without a referral file (the app then falls back to its local store), and a
// browser without a login token is refused by "me" before it is offered the login.
const EXPECTED_FAILURES = ['assets/conf/referer.json', 'api/me'];

test('the built app opens on its start screen without console errors', async ({ page, appUrl }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });

  await page.goto(appUrl);

  await expect(page.getByText('Connecting to Servers...')).toBeVisible();
  // A fresh browser holds no token, so the start screen ends at the login offer.
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
  const origin = new URL(appUrl).origin;
  const title = page.getByRole('img', { name: 'lumora' });
  await expect(title).toHaveAttribute('src', 'assets/img/lumora/title.png');
  await expect.poll(() => title.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page).toHaveTitle('lumora');
  await page.waitForLoadState('networkidle');

  // Nothing left the loopback server the page came from.
  expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
  // The only failed loads are of optional files, and the browser's notes of those are the only console errors.
  const optional = failed.filter((url) =>
    EXPECTED_FAILURES.some((path) => url === new URL(path, appUrl).href),
  );
  expect(failed).toEqual(optional);
  expect(errors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  expect(errors.length).toBe(optional.length);
});
