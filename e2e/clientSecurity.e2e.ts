/**
 * What the client gives away and what it can be made to do, in Chromium against the sandbox:
 * the login token shows up only where it has to travel; server texts holding markup or script are
 * shown as text; only http: and https: addresses are ever opened.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import { auditClient, auditClientDir, removeAuditClient, TOKEN_KEY } from './audit/auditClient';
import {
  answerQuestion,
  bottomBar,
  leaveTables,
  openFreeTable,
  openWithToken,
  sitAndAwaitQuestion,
} from './audit/walk';
import { login } from '../server/testing/sandboxClient';
import { expect, test, TEST_OTP } from './fixtures';

const BENGALURU = { latitude: 12.97, longitude: 77.59 };
const PHONE = '9876543210';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await auditClient();
});

test.afterAll(() => removeAuditClient());

test.use({ sandboxOptions: { staticDir: auditClientDir(), fixedOtp: TEST_OTP } });

/** Everything the browser logs and sends or receives, for reading once the run is over. */
interface Traffic {
  /** Texts in which the token must not appear. */
  texts: { where: string; text: string }[];
  /** Where the token may appear: the hub and talk addresses, the payment page's address. */
  allowed: Set<string>;
  /** Values of the "jwt" header, in either direction. */
  jwtHeaders: string[];
  pending: Promise<void>[];
}

function recordTraffic(context: BrowserContext): Traffic {
  const traffic: Traffic = { texts: [], allowed: new Set(), jwtHeaders: [], pending: [] };
  const note = (where: string, text: string) => traffic.texts.push({ where, text });
  const headers = (where: string, all: Record<string, string>) => {
    for (const [name, value] of Object.entries(all)) {
      if (name.toLowerCase() === 'jwt') traffic.jwtHeaders.push(value);
      else note(`${where} header ${name}`, value);
    }
  };
  const readResponse = async (response: Response) => {
    const url = response.url();
    headers(`response ${url}`, await response.allHeaders());
    const type = response.headers()['content-type'] ?? '';
    if (!/json|text|javascript/.test(type)) return;
    // A body that is gone (a redirect, a closed tab) has nothing left to read.
    note(`response body ${url}`, await response.text().catch(() => ''));
  };
  context.on('console', (message) => note('console', message.text()));
  context.on('weberror', (error) => note('page error', String(error.error())));
  context.on('request', (request) => {
    note('request url', request.url());
    note(`request body ${request.url()}`, request.postData() ?? '');
    traffic.pending.push(request.allHeaders().then((all) => headers(`request ${request.url()}`, all)));
  });
  context.on('response', (response) => traffic.pending.push(readResponse(response)));
  const watchSockets = (page: Page) =>
    page.on('websocket', (socket) => {
      traffic.allowed.add(socket.url());
      socket.on('framesent', ({ payload }) => note(`frame to ${socket.url()}`, String(payload)));
      socket.on('framereceived', ({ payload }) => note(`frame from ${socket.url()}`, String(payload)));
    });
  context.on('page', watchSockets);
  for (const page of context.pages()) watchSockets(page);
  return traffic;
}

/** The places outside the allowed ones where `token` shows up. */
function leaks(traffic: Traffic, token: string): string[] {
  // The longest first, so that an address holding another is taken out whole.
  const allowed = [...traffic.allowed].sort((a, b) => b.length - a.length);
  return traffic.texts
    .filter(({ text }) => {
      let rest = text;
      for (const place of allowed) rest = rest.split(place).join('');
      // A URL-encoded copy counts too.
      return rest.includes(token) || rest.includes(encodeURIComponent(token));
    })
    .map(({ where }) => where);
}

test('over a login, the lobby, a table and a deposit the token travels only in its header, the socket addresses and the payment page', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(150_000);
  const traffic = recordTraffic(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BENGALURU);

  await page.goto(sandbox.url);
  await page.getByRole('button', { name: 'Login With OTP' }).click();
  await page.getByLabel('Phone').fill(PHONE);
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await page.getByLabel('OTP').pressSequentially(TEST_OTP);
  await page.getByRole('button', { name: 'I am 18+ and I agree to play responsibly' }).click();
  await expect(page.getByTestId('casino-page')).toBeVisible();
  const token = await page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_KEY);
  expect(token).not.toBe('');

  await openFreeTable(page);
  await sitAndAwaitQuestion(page);
  expect(await answerQuestion(page)).toBe(true);
  await leaveTables(page);

  // Deposits need an e-mail address on the profile, as if given on another device.
  const me = (await (await fetch(`${sandbox.apiUrl}/me`, { headers: { jwt: token } })).json()) as {
    result: { id: number };
  };
  const profile = await fetch(`${sandbox.apiUrl}/user/${me.result.id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', jwt: token },
    body: new URLSearchParams({ email: 'audit@example.com' }).toString(),
  });
  expect(profile.status).toBe(200);
  // The app reads the profile when the lobby opens.
  await page.reload();
  await expect(page.getByTestId('casino-page')).toBeVisible();
  await bottomBar(page).getByRole('button', { name: 'Cashier' }).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Deposit Funds')).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill('250');
  const checkout = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  const tab = await checkout;
  await tab.waitForLoadState();
  // The payment page's address, which the client makes from the payment's id and the token.
  traffic.allowed.add(tab.url());
  await tab.close();
  // The deposit screen's next status check is the walk's last request with the token in it;
  // once its answer is in (listeners above it on the same context ran first), nothing is pending.
  await context.waitForEvent('response', {
    predicate: (response) => /\/payment\/[^/]+\/status/.test(response.url()),
    timeout: 15_000,
  });
  await Promise.all(traffic.pending);

  // The scan sees the token where it must be: otherwise it would prove nothing.
  expect(traffic.jwtHeaders).toContain(token);
  expect([...traffic.allowed].some((place) => place.includes('/ws/'))).toBe(true);
  expect([...traffic.allowed].some((place) => place.includes(token) && !place.startsWith('ws'))).toBe(true);
  console.log(
    `client security: ${traffic.texts.length} console lines, addresses, headers, bodies and frames scanned; ` +
      `${traffic.allowed.size} allowed places`,
  );
  expect(leaks(traffic, token)).toEqual([]);
});

const MARKUP_TITLE = '<img src=x onerror="window.__injected=1">Free <b>money</b>';
const SCRIPT_CAPTION = '<script>window.__injected=2</script>';
const MARKUP_MESSAGE = '<iframe src="javascript:window.parent.__injected=3"></iframe><i>Read me</i>';

test.describe('server texts and addresses', () => {
  test.use({ sandboxOptions: { staticDir: auditClientDir(), onboardingNew: {} } });

  test('story texts, a message and a refusal notice holding markup show as text; a javascript: address opens nothing', async ({
    page,
    context,
    sandbox,
  }) => {
    const opened: string[] = [];
    context.on('page', (popup) => opened.push(popup.url()));
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = calls;
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: [string?, string?]) => {
        calls.push(String(url));
        return open(url, ...rest);
      };
    });
    const safePage = `${sandbox.url}/terms.html`;
    await page.route('**/api/stories/screen/paid-learn**', async (route) => {
      const answer = await route.fetch();
      const screen = (await answer.json()) as { groups: unknown[] };
      screen.groups.unshift({
        id: 'hostile',
        kind: 1,
        title: '<h1>Group</h1>',
        stories: [
          {
            id: 'hostile-markup',
            title: MARKUP_TITLE,
            captions: [{ text: SCRIPT_CAPTION }],
            actions: [{ kind: 28, message: MARKUP_MESSAGE, preference: 1, cta: { text: 'Read' } }],
          },
          {
            id: 'hostile-address',
            title: 'A page',
            actions: [
              { kind: 27, url: 'javascript:window.__injected=4', preference: 1, cta: { text: 'Open' } },
            ],
          },
          {
            id: 'plain-address',
            title: 'The terms',
            actions: [{ kind: 27, url: safePage, preference: 1, cta: { text: 'Open' } }],
          },
        ],
      });
      await route.fulfill({ response: answer, json: screen });
    });

    const player = await login(sandbox);
    await openWithToken(page, sandbox.url, player.token);
    await bottomBar(page).getByRole('button', { name: 'Learn' }).click();
    const learn = page.getByTestId('stories-paid-learn');
    const story = (id: string) => learn.locator(`[data-story="${id}"]`);

    await expect(story('hostile-markup').getByText(MARKUP_TITLE)).toBeVisible();
    await expect(story('hostile-markup').getByText(SCRIPT_CAPTION)).toBeVisible();
    await expect(learn.getByText('<h1>Group</h1>')).toBeVisible();
    await story('hostile-markup').getByRole('button', { name: 'Read' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(MARKUP_MESSAGE)).toBeVisible();
    await expect(dialog.locator('iframe, i')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#root img[src="x"], #root script, #root b, #root h1')).toHaveCount(0);

    await story('hostile-address').getByRole('button', { name: 'Open' }).click();
    // The control: the same action with a loopback http: address does open it.
    const popup = context.waitForEvent('page');
    await story('plain-address').getByRole('button', { name: 'Open' }).click();
    await (await popup).close();

    // A refusal whose reason holds markup: the notice shows the reason as text.
    const reason = '<img src=x onerror="window.__injected=5">Try <u>later</u>';
    await bottomBar(page).getByRole('button', { name: 'Cashier' }).click();
    await page.getByRole('button', { name: 'Change', exact: true }).last().click();
    await expect(page.getByRole('heading', { name: 'Update Phone' })).toBeVisible();
    await page.getByLabel('Enter Phone').fill('9988776655');
    const lift = sandbox.refuse('POST /phone/otp', { code: 429, error: reason });
    await page.getByRole('button', { name: 'Get OTP' }).click();
    await expect(page.getByRole('alert')).toHaveText(reason);
    await expect(page.locator('#root img[src="x"], #root u')).toHaveCount(0);
    lift();

    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
    const calls = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(calls).toEqual([safePage]);
    expect(opened.every((url) => /^https?:/.test(url) || url === 'about:blank')).toBe(true);
    expect(opened).toHaveLength(1);
  });
});
