/**
 * A login left half-way must not survive the app. These tests put the app in front of a platform
 * that answers "GET /me" for any token at all (as a lax server would), so whatever token the app
 * keeps would open the lobby on the next start: only a token that is not kept anywhere shows the
 * login offer again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../server/sandbox';
import { login } from '../server/testing/sandboxClient';
import { TOKEN_KEY } from './audit/auditClient';
import { builtClient, expect, frontDoor, test, type FrontDoor } from './startHarness';

const BENGALURU = { latitude: 12.97, longitude: 77.59 };
const NOT_ALLOWED = 'Sorry, you are not allowed to play this game';

/** A cleared login of another player, which the lax "/me" answers with for any token. */
async function clearedToken(sandbox: Sandbox, phone: string): Promise<string> {
  return (await login(sandbox, phone)).token;
}

interface LaxPlatform {
  door: FrontDoor;
  /** While true, a logout goes unanswered: its connection is closed, as on a dead link. */
  dropLogout: boolean;
  /** While set, the location lookup answers this state for any position, as a tampered app would see. */
  verifiedState: string | null;
}

/** The built client before the sandbox, with "/me" answering 200 for any token it is sent. */
async function laxPlatform(sandbox: Sandbox): Promise<LaxPlatform> {
  const anyone = await clearedToken(sandbox, '9876500090');
  const lax: LaxPlatform = {
    door: undefined as unknown as FrontDoor,
    dropLogout: false,
    verifiedState: null,
  };
  const intercept = (request: IncomingMessage, response: ServerResponse): boolean => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'POST' && path === '/api/logout_user' && lax.dropLogout) {
      request.socket.destroy();
      return true;
    }
    if (request.method === 'GET' && path === '/api/location/verify' && lax.verifiedState !== null) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ code: 200, result: lax.verifiedState }));
      return true;
    }
    if (request.method !== 'GET' || path !== '/api/me' || !request.headers.jwt) return false;
    const ask = (jwt: string) => fetch(`${sandbox.apiUrl}/me`, { headers: { jwt } });
    void (async () => {
      // A token the sandbox knows gets its own player; any other gets someone's.
      let answer = await ask(String(request.headers.jwt));
      if (answer.status !== 200) answer = await ask(anyone);
      response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(await answer.text());
    })();
    return true;
  };
  lax.door = await frontDoor(await builtClient(9), intercept);
  lax.door.forwardTo(sandbox.port);
  return lax;
}

async function logInWithOtp(page: Page, sandbox: Sandbox, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Login With OTP' }).click();
  await page.getByLabel('Phone').fill(phone);
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await expect(page.getByText(`Enter OTP sent to ${phone}`)).toBeVisible();
  await page.getByLabel('OTP').pressSequentially(sandbox.lastOtp(phone) ?? '');
}

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
const loginOffer = (page: Page) => page.getByRole('button', { name: 'Login With OTP' });
const lobby = (page: Page) => page.getByTestId('casino-page');

/** The next start of the app finds no login: the login offer, never the lobby. */
async function nextStartOffersLogin(page: Page): Promise<void> {
  expect(await storedToken(page)).toBeNull();
  await page.reload();
  await expect(loginOffer(page)).toBeVisible();
  await expect(lobby(page)).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();
}

let lax: LaxPlatform | undefined;
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BENGALURU);
});
test.afterEach(async () => {
  await lax?.door.close();
  lax = undefined;
});

test.describe('a login stopped at the warning', () => {
  test.use({ sandboxOptions: { versions: [5, 9], onboardingNew: { locationCheck: true, verifyAge: true } } });

  test('leaves no token when the app is closed there', async ({ page, sandbox }) => {
    lax = await laxPlatform(sandbox);
    await page.goto(lax.door.url);
    await logInWithOtp(page, sandbox, '9876500091');
    await expect(page.getByText('State Karnataka Allowed')).toBeVisible();
    await expect(page.getByText('Please Read Carefully')).toBeVisible();
    await nextStartOffersLogin(page);
  });

  test('leaves no token when the warning is refused', async ({ page, sandbox }) => {
    lax = await laxPlatform(sandbox);
    await page.goto(lax.door.url);
    await logInWithOtp(page, sandbox, '9876500092');
    await page.getByRole('button', { name: "I don't meet the gaming criteria" }).click();
    await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
    await expect(loginOffer(page)).toBeVisible();
    await nextStartOffersLogin(page);
  });
});

test.describe('a logout the server never hears', () => {
  test.use({ sandboxOptions: { versions: [5, 9], onboardingNew: {} } });

  test('leaves no token, so the next start does not log the player back in', async ({ page, sandbox }) => {
    lax = await laxPlatform(sandbox);
    await page.goto(lax.door.url);
    await logInWithOtp(page, sandbox, '9876500093');
    await expect(lobby(page)).toBeVisible();
    expect(await storedToken(page)).not.toBeNull();

    await page.getByRole('button', { name: 'Balance' }).click();
    lax.dropLogout = true;
    await page.getByRole('button', { name: /^Logout/ }).click();
    await expect(loginOffer(page)).toBeVisible();
    await nextStartOffersLogin(page);
  });
});

test.describe('a location passed on the phone that the platform places in a barred state', () => {
  test.use({ sandboxOptions: { versions: [5, 9], onboardingNew: { locationCheck: true, verifyAge: true } } });

  test('is refused as the location sheet refuses one, and leaves no token', async ({
    page,
    context,
    sandbox,
  }) => {
    await context.setGeolocation({ latitude: 13.08, longitude: 80.27 });
    lax = await laxPlatform(sandbox);
    lax.verifiedState = 'Karnataka';
    await page.goto(lax.door.url);
    await logInWithOtp(page, sandbox, '9876500094');
    await expect(page.getByText('State Karnataka Allowed')).toBeVisible();
    await page.getByRole('button', { name: 'I am 18+ and I agree to play responsibly' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('State Not Allowed')).toBeVisible();
    await expect(sheet.getByText('Play is not allowed in Tamil Nadu')).toBeVisible();
    await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
    await expect(loginOffer(page)).toBeVisible();
    await expect(lobby(page)).toHaveCount(0);
    await nextStartOffersLogin(page);
  });
});
