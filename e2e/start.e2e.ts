/*
 * Drives the built app's start screen in a real browser: the version check, login by phone and
 * code, the location check, the age warning and the arrival in the lobby. The `sandbox` fixture
 * gives a test its own server and data folder, serving the client built as `installedBuild`;
 * `test.use` changes the build or the server settings for a group. The offline test takes no
 * fixture sandbox and puts a front door before one it starts late. Recorders, init scripts, routes
 * and the fake clock go in before the page load they are to affect. Session checks ask the server
 * itself with the token from the page's storage.
 */
import type { Page } from '@playwright/test';
import { builtClient, expect, freshSandbox, frontDoor, recordStatusTexts, test } from './startHarness';
import type { Sandbox } from '../server/sandbox';

/**
 * The sandbox places this position in Karnataka, an allowed state; the other one below ends in
 * "State Not Allowed".
 */
const BENGALURU = { latitude: 12.97, longitude: 77.59 };
const CHENNAI = { latitude: 13.08, longitude: 80.27 };
const NOT_ALLOWED = 'Sorry, you are not allowed to play this game';

// Set on the context before the test body runs, so the page gets a position without a permission
// prompt. A test may still replace the position before it logs in.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BENGALURU);
});

/** From the login offer to the code step, with the code the sandbox "sent". */
async function logInWithOtp(page: Page, sandbox: Sandbox, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Login With OTP' }).click();
  const field = page.getByLabel('Phone');
  await expect(field).toBeFocused();
  await field.fill(phone);
  await expect(page.getByTestId('phone-hint')).toHaveText('Click  Generate OTP to get an OTP');
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await expect(page.getByText(`Enter OTP sent to ${phone}`)).toBeVisible();
  // The code is read straight from the sandbox object. Waiting for the "sent" text first matters:
  // before it, the server may not have handled the request yet.
  const code = sandbox.lastOtp(phone);
  // Fails here with a clear message when no code was issued, so the `?? ''` below just satisfies
  // the type.
  expect(code).toMatch(/^\d{4}$/);
  // Nothing is pressed after the digits: the step submits itself once the code is complete, so
  // callers go on to wait for what follows.
  await page.getByLabel('OTP').pressSequentially(code ?? '');
}

/** The lobby, which the start page gives way to once the player is logged in. */
const lobby = (page: Page) => page.getByTestId('casino-page');

/** The phone number of the player whose token the page holds, or null when it opens no session. */
async function loggedInPhone(page: Page): Promise<string | null> {
  // Runs inside the page, so the relative address resolves against the server that served it and
  // `localStorage` is that origin's.
  return page.evaluate(async () => {
    const token = localStorage.getItem('LumoraSecure.jwt') ?? '';
    const answer = await fetch('api/me', { headers: { jwt: token } });
    if (answer.status !== 200) return null;
    const body = (await answer.json()) as { result?: { phone?: string } };
    // An answer of 200 without a phone also gives null, so null alone does not prove that the
    // session was refused.
    return body.result?.phone ?? null;
  });
}

/** Whether the login token the page holds still opens a session on the server. */
async function sessionAlive(page: Page): Promise<boolean> {
  // Looks at the status alone, so unlike `loggedInPhone` it does not depend on what the answer's
  // body holds.
  return page.evaluate(async () => {
    const token = localStorage.getItem('LumoraSecure.jwt') ?? '';
    const answer = await fetch('api/me', { headers: { jwt: token } });
    return answer.status === 200;
  });
}

test('a new player logs in, passes the location check and the warning, and reaches the logged-in page', async ({
  page,
  sandbox,
}) => {
  // Must come before `goto`: the recorder is an init script and sees just the documents loaded
  // after it is added.
  const statusTexts = await recordStatusTexts(page);
  await page.goto(sandbox.url);
  await expect(page.getByText('Connecting to Servers...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
  // Compared as a whole, so order matters and an extra text fails the test. The recorder catches
  // texts too brief for a visibility check; the login offer is awaited first so that the list is
  // complete.
  expect(await statusTexts()).toEqual([
    'Connecting to Servers...',
    'Checking your version...',
    'Checking credentials...',
  ]);
  await expect(page.getByText('By creating an account, you agree to the terms and conditions')).toBeVisible();

  await logInWithOtp(page, sandbox, '9876543210');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'LOCATION' })).toBeVisible();
  await expect(sheet.getByText('State Karnataka Allowed')).toBeVisible();
  await expect(sheet.getByText('Congratulations! You are allowed to play')).toBeVisible();
  // The sheet closes itself, and the warning follows.
  await expect(page.getByText('Please Read Carefully')).toBeVisible();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'I am 18+ and I agree to play responsibly' }).click();
  await expect(lobby(page)).toBeVisible();
  expect(await loggedInPhone(page)).toBe('9876543210');
});

test.describe('a refusal logs the player out and offers the login again', () => {
  // The two cases reach the same end by different ways: in the first the location check refuses,
  // in the second the location passes and the player declines the warning.
  for (const { why, position, refuse } of [
    { why: 'a position in a refused state', position: CHENNAI, refuse: false },
    { why: 'the warning refused', position: BENGALURU, refuse: true },
  ]) {
    test(why, async ({ page, context, sandbox }) => {
      // Replaces the position set by `beforeEach`; it has to be in place before the login, since
      // the location check follows the code step at once.
      await context.setGeolocation(position);
      await page.goto(sandbox.url);
      await logInWithOtp(page, sandbox, '9876500001');
      if (refuse) {
        await expect(page.getByText('State Karnataka Allowed')).toBeVisible();
        await page.getByRole('button', { name: "I don't meet the gaming criteria" }).click();
      } else {
        await expect(page.getByText('State Not Allowed')).toBeVisible();
        await expect(page.getByText('Sorry Your are not allowed to play')).toBeVisible();
      }
      await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
      await expect(page.getByText('Please Read Carefully')).toBeHidden();
      // Polled because the login offer on screen does not prove that the server has already ended
      // the session.
      await expect.poll(() => sessionAlive(page)).toBe(false);
    });
  }
});

test.describe('supported builds 5 to 9', () => {
  test.describe('installed build 4', () => {
    // Build 4 lies below the lowest supported build, 5, so the update is compulsory. These options
    // replace the default object whole, which is why `versions` is repeated.
    test.use({ installedBuild: 4, sandboxOptions: { versions: [5, 9], downloadDomain: '127.0.0.1:9' } });

    test('must update, and the update opens the download page', async ({ page, sandbox }) => {
      await page.goto(sandbox.url);
      await expect(
        page.getByText('This version is not supported anymore. You need to upgrade the app to keep playing.'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Update Later' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Update App' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Download com.lumora.app')).toBeVisible();
      await expect(
        dialog.getByText('You might get alerts about installation.', { exact: false }),
      ).toBeVisible();
      // The wait starts before the click so that a quick request is not missed, and it listens on
      // the whole context so that a request from a newly opened page counts as well.
      const download = page
        .context()
        .waitForEvent('request', (request) => request.url().includes('/download/'));
      await dialog.getByRole('button', { name: 'CONTINUE' }).click();
      // Checks the address asked for, built from `downloadDomain` and the app's id; no answer from
      // that address is needed.
      expect((await download).url()).toBe('https://127.0.0.1:9/download/com.lumora.app');
      await expect(page.getByRole('button', { name: 'Login With OTP' })).toHaveCount(0);
    });
  });

  test.describe('installed build 7', () => {
    // Build 7 lies inside 5 to 9 but below the newest, so the update is offered and may be
    // declined.
    test.use({ installedBuild: 7 });

    test('may put the update off and then logs in', async ({ page, sandbox }) => {
      await page.goto(sandbox.url);
      await expect(
        page.getByText('New version is available. Update for cool new features and bug fixes.'),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Update Later' }).click();
      await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Update App' })).toHaveCount(0);
    });
  });

  test.describe('installed build 9', () => {
    // Build 9 equals the upper end of the range, so there is nothing to update to.
    test.use({ installedBuild: 9 });

    test('passes straight to the login offer', async ({ page, sandbox }) => {
      const statusTexts = await recordStatusTexts(page);
      await page.goto(sandbox.url);
      await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
      expect(await statusTexts()).not.toContain('Unable to establish network connection');
      await expect(page.getByRole('button', { name: 'Update App' })).toHaveCount(0);
    });
  });
});

test.describe('a stored token', () => {
  // With `onboardingNew` set to an empty object, the login below leads to the lobby without the
  // location sheet or the warning.
  test.use({ sandboxOptions: { versions: [5, 9], onboardingNew: {} } });

  test('leads straight to the logged-in page after a reload, and to the login offer once revoked', async ({
    page,
    sandbox,
  }) => {
    await page.goto(sandbox.url);
    await logInWithOtp(page, sandbox, '9876500002');
    await expect(lobby(page)).toBeVisible();

    // Added after the first load, so it records the reload alone and not the texts of the login
    // before it.
    const statusTexts = await recordStatusTexts(page);
    await page.reload();
    await expect(lobby(page)).toBeVisible();
    expect(await statusTexts()).toContain('Checking credentials...');
    await expect(page.getByRole('button', { name: 'Login With OTP' })).toHaveCount(0);

    // Ends the session on the server but leaves the token in storage, so the next reload starts
    // with a token that the server refuses.
    await page.evaluate(async () => {
      const token = localStorage.getItem('LumoraSecure.jwt') ?? '';
      await fetch('api/logout_user', { method: 'POST', headers: { jwt: token } });
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
    await expect(lobby(page)).toHaveCount(0);
  });
});

test('with no API reachable the start screen says so and recovers by itself when the server comes up', async ({
  page,
}) => {
  // Until `forwardTo` names a port, the door serves the client's files but drops API connections,
  // so the page loads while its server seems down.
  const door = await frontDoor(await builtClient(9));
  // Declared outside the `try` so that `finally` can stop it, and still undefined there if a step
  // fails before the sandbox starts.
  let sandbox: Sandbox | undefined;
  try {
    await page.goto(door.url);
    await expect(page.getByText('Unable to establish network connection')).toBeVisible();
    sandbox = await freshSandbox({ versions: [5, 9] });
    door.forwardTo(sandbox.port);
    // The next try comes 5 seconds after the failure, then waits its own first second.
    await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible({ timeout: 15_000 });
  } finally {
    await door.close();
    await sandbox?.stop();
  }
});

test.describe('a refused request for a code', () => {
  // A limit of zero refuses even the first request, so no earlier requests are needed to use up an
  // allowance.
  test.use({ sandboxOptions: { versions: [5, 9], otpRequestsPerWindow: 0 } });

  test("shows the server's reason, with when to try again, and stays on the phone step", async ({
    page,
    sandbox,
  }) => {
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: 'Login With OTP' }).click();
    await page.getByLabel('Phone').fill('9876500003');
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    // The waiting time depends on the clock, so the pattern accepts any number, in minutes or
    // seconds, singular or plural.
    await expect(
      page.getByText(/^Too many OTP requests\. Please try again in \d+ (minute|second)s?$/),
    ).toBeVisible();
    await expect(page.getByLabel('Phone')).toHaveValue('9876500003');
    await expect(page.getByRole('button', { name: 'Generate OTP' })).toBeEnabled();
    await expect(page.getByText('Enter OTP sent to', { exact: false })).toHaveCount(0);
  });
});

test('the code field is drawn with the code step, so digits typed at once all land', async ({
  page,
  sandbox,
}) => {
  // A slow link for the field's code: fetched only at the code step, it came after the step did.
  await page.route('**/app/PinEntry-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { fieldWithStep?: boolean };
    // Observer callbacks run after a batch of DOM changes, so a field drawn together with the
    // step's text is already there when this looks.
    new MutationObserver(() => {
      // The first answer is kept: a field that arrives later cannot turn a recorded false into
      // true.
      if (w.fieldWithStep !== undefined || !document.body.textContent?.includes('Enter OTP sent to')) return;
      w.fieldWithStep = document.querySelector('input[aria-label="OTP"]') !== null;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(sandbox.url);
  await page.getByRole('button', { name: 'Login With OTP' }).click();
  await page.getByLabel('Phone').pressSequentially('9876500005', { delay: 50 });
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await expect(page.getByText('Enter OTP sent to 9876500005')).toBeVisible();
  // Types into whatever has the focus, without waiting for the field as a locator would; digits
  // typed before the field is there would be lost.
  await page.keyboard.type(sandbox.lastOtp('9876500005') ?? '');
  expect(await page.evaluate(() => (window as unknown as { fieldWithStep?: boolean }).fieldWithStep)).toBe(
    true,
  );
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'LOCATION' })).toBeVisible();
});

test('the phone login page: its back arrow, a wrong code, the end of the code lifetime, and leaving it', async ({
  page,
  sandbox,
}) => {
  // Installed before the page loads so that the app's timers run on the controlled clock, which is
  // moved forward further down.
  await page.clock.install();
  await page.goto(sandbox.url);
  await page.getByRole('button', { name: 'Login With OTP' }).click();
  const field = page.getByLabel('Phone');
  await field.pressSequentially('98765 43210');
  // The field stops at ten characters: the hint counts them, the button wants ten digits.
  await expect(field).toHaveValue('98765 4321');
  await expect(page.getByTestId('phone-hint')).toHaveText('Click  Generate OTP to get an OTP');
  await expect(page.getByRole('button', { name: 'Generate OTP' })).toBeDisabled();
  await field.fill('9876500004');
  await field.press('Enter');
  await expect(page.getByText('Enter OTP sent to 9876500004')).toBeVisible();

  const back = page.getByRole('button', { name: 'Back' });
  await back.click();
  await expect(field).toHaveValue('9876500004');
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  const code = sandbox.lastOtp('9876500004') ?? '';
  // Picks a code sure to be wrong: 1111, or 2222 when the real code happens to be 1111.
  await page.getByLabel('OTP').pressSequentially(code === '1111' ? '2222' : '1111');
  await expect(page.getByText('Incorrect OTP')).toBeVisible();
  await expect(page.getByText('Enter OTP sent to 9876500004')).toBeVisible();

  // Jumps 121 seconds, just over two minutes, without waiting; the code has then expired and the
  // page is back at the phone step with the number kept.
  await page.clock.fastForward(121_000);
  await expect(page.getByLabel('Phone')).toHaveValue('9876500004');

  // From the phone step, Back leaves the login page altogether, where from the code step it went
  // back to the phone.
  await back.click();
  await expect(page.getByText('Unknown Error occured')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login With OTP' })).toBeVisible();
});

test('the terms note opens both pages and its dialog stays', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await page.getByText('Please review carefully before proceeding.', { exact: false }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
  for (const [name, path] of [
    ['Terms and Conditions', '/terms.html'],
    ['Privacy Policy', '/privacy.html'],
  ]) {
    // Listens before the click, since the new page may open before the click call returns.
    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name }).click();
    const popup = await opened;
    // A new page can report a blank address before its navigation takes hold, so the path is
    // polled.
    await expect.poll(() => new URL(popup.url()).pathname).toBe(path);
    await popup.close();
  }
  await expect(dialog).toBeVisible();
});
