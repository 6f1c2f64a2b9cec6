/*
 * Drives the start flow from its first delay to the login or the lobby: the retry schedule, the
 * version rules, the check of a stored token and the checks that follow a login. The flow's
 * timeouts run on a fake clock while its requests go to a running sandbox, so a test moves the
 * clock to start a run and then polls until the answer has changed the phase. A scripted set of
 * pages gives the player's answers and records what was opened. The sandbox is shared, so its
 * settings and refusals are reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JWT_KEY } from '../api/DeviceStorage';
import type { User } from '../protocol/apiRecords';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { settle, until } from '../hub/testing/until';
import { freshPhone, testSandbox } from '../../server/testing/sandboxClient';
import type { Sandbox } from '../../server/sandbox';
import type { LocationVerdict } from './LocationBottomSheetProvider';
import type { Onboarding } from '../protocol/startRecords';
import {
  CHECKING_CREDENTIALS_TEXT,
  CONNECTING_TEXT,
  NO_BUILD_TEXT,
  NO_NETWORK_TEXT,
  NOT_ALLOWED_TEXT,
  PASS_UNSENT_TEXT,
  StartProvider,
  SYSTEM_DOWN_TEXT,
  type StartFlowUi,
  type StartPhase,
} from './StartProvider';
import { ALLOWED_PLACE, logIn, signIn, testbed, type Testbed } from './testing/startTestbed';

/** The start flow's pages as a player would answer them, remembering what was opened. */
class ScriptedUi implements StartFlowUi {
  lobbies: User[] = [];
  logins = 0;
  /**
   * The defaults let the player through, so a test sets only the answer it is about. Here and in
   * warningAnswer, undefined is a page closed without an answer, which is not the same value as a
   * refusal but must be treated like one.
   */
  locationAnswer: LocationVerdict | undefined = { allowed: true, position: ALLOWED_PLACE };
  warningAnswer: boolean | undefined = true;
  /**
   * Used only while signIn is null: undefined is a login page left without a login, null a login
   * that brought no onboarding record.
   */
  loginResult: Onboarding | null | undefined = undefined;
  /** When set, the login page signs in for real and closes with the server's answer. */
  signIn: (() => Promise<Onboarding>) | null = null;
  /**
   * Holds the checks, refusals and download dialogs in the order they opened. Tests compare the
   * whole list, so an extra, missing or swapped page fails them.
   */
  opened: string[] = [];
  downloadAnswer = true;

  openLobby(user: User): void {
    this.lobbies.push(user);
  }
  async openPhoneLogin(): Promise<Onboarding | null | undefined> {
    this.logins++;
    return this.signIn ? this.signIn() : this.loginResult;
  }
  async checkLocation(): Promise<LocationVerdict | undefined> {
    this.opened.push('location');
    return this.locationAnswer;
  }
  async showLocationRefusal(text: string): Promise<void> {
    this.opened.push(`location refusal: ${text}`);
  }
  async confirmResponsiblePlay(): Promise<boolean | undefined> {
    this.opened.push('warning');
    return this.warningAnswer;
  }
  async confirmDownload(packageName: string): Promise<boolean> {
    this.opened.push(`download ${packageName}`);
    return this.downloadAnswer;
  }
}

/** Avatar service whose readiness a test switches. */
class SwitchableAvatars extends OrvaneAvatarService {
  readyNow = true;
  /**
   * Reads the field on each access, so a test can switch readiness while the flow is already
   * waiting and the next look sees it.
   */
  override get ready(): boolean {
    return this.readyNow;
  }
}

let sandbox: Sandbox;
let bed: Testbed;
let ui: ScriptedUi;
let avatars: SwitchableAvatars;
/**
 * Filled by refuse and emptied after each test. Some tests call their lift themselves, so a lift
 * may run twice.
 */
const undo: (() => void)[] = [];
/**
 * Holds only the provider begun last. A test that begins several has to dispose the earlier ones
 * itself.
 */
let start: StartProvider | undefined;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
/**
 * Keeps the sandbox's onboarding settings from before the test for afterEach to put back. The
 * empty objects are mere initial values, replaced before the first test runs.
 */
const configured = { once: {} as Onboarding, always: {} as Onboarding };
beforeEach(() => {
  configured.once = sandbox.settings.onboardingNew;
  configured.always = sandbox.settings.onboardingReturning;
  // Comes before anything is built, so the provider's delays start on the fake clock. Only these
  // two functions are faked; Date and the traffic with the sandbox go on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  avatars = new SwitchableAvatars(['lumora'], 'http://127.0.0.1/assets/');
  bed = testbed(sandbox, avatars);
  ui = new ScriptedUi();
  // Build 1 is also what begin installs by default, so the version check passes unless a test
  // changes one of the two.
  sandbox.settings.versions = [1];
});
afterEach(() => {
  sandbox.settings.onboardingNew = configured.once;
  sandbox.settings.onboardingReturning = configured.always;
  // The provider goes before the refusals are lifted and before the testbed it works on, so no
  // later run of it can meet either half taken down.
  start?.dispose();
  start = undefined;
  while (undo.length > 0) undo.pop()?.();
  bed.dispose();
  vi.useRealTimers();
});

/**
 * Remembers the lift as well as returning it, so a test that fails half way, or has no need to
 * lift, leaves no refusal to the next one.
 */
function refuse(...args: Parameters<Sandbox['refuse']>): () => void {
  const lift = sandbox.refuse(...args);
  undo.push(lift);
  return lift;
}

/**
 * Sets the build before the provider is made and leaves the other platform fields as they were.
 * Creating the provider is enough to start its first run: no test calls a separate start.
 */
function begin(build = 1): StartProvider {
  bed.platform.info = { ...bed.platform.info, build };
  start = new StartProvider(bed.context, ui, { downloadHost: 'downloads.example' });
  return start;
}

const phaseOf = (p: StartProvider): StartPhase => p.phase;
const login: StartPhase = { kind: 'login' };

/** Advances the fake clock, then lets the run it started talk to the sandbox until `done`. */
async function after(ms: number, p: StartProvider, done: (phase: StartPhase) => boolean): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Advancing the clock does not hurry a network answer, so the phase is polled for and not
  // expected straight after the advance.
  await until(() => done(phaseOf(p)), 'the start flow');
}

const status = (text: string) => (phase: StartPhase) => phase.kind === 'status' && phase.text === text;
const offersLogin = (phase: StartPhase) => phase.kind === 'login';

describe('StartProvider retry schedule', () => {
  it('waits the first second, retries an unreachable API every 5 seconds, each retry after its own first second', async () => {
    const lift = refuse('POST /version', 'drop');
    const p = begin();
    await vi.advanceTimersByTimeAsync(999);
    expect(p.statusText).toBe(CONNECTING_TEXT);
    await after(1, p, status(NO_NETWORK_TEXT));
    expect(p.retryPending).toBe(true);

    // Lifted before the five seconds are over, so that a retry made too early would get through
    // and give itself away by a changed text.
    lift();
    await vi.advanceTimersByTimeAsync(4999);
    // Leaves time for the answer to a request that should not have been sent; without it the
    // unchanged text could simply mean that the answer was still on its way.
    await settle();
    expect(p.statusText).toBe(NO_NETWORK_TEXT);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.retryPending).toBe(false);
    // The retry run starts with its own first delay before it asks anything.
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(p.statusText).toBe(NO_NETWORK_TEXT);
    await after(1, p, offersLogin);
    expect(p.retryPending).toBe(false);
  });

  it('retries an empty list of builds after 30 seconds', async () => {
    sandbox.settings.versions = [];
    const p = begin();
    await after(1000, p, status(SYSTEM_DOWN_TEXT));
    sandbox.settings.versions = [1];
    // The retry fires at 30 000 ms and then waits its own first second, so it asks at 31 000. This
    // stops at 30 999, and the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(29_999 + 1000);
    await settle();
    expect(p.statusText).toBe(SYSTEM_DOWN_TEXT);
    await after(1, p, offersLogin);
  });

  it('waits 500 ms at a time for the picture service', async () => {
    avatars.readyNow = false;
    const p = begin();
    await after(1000, p, status('Loading Assets...'));
    avatars.readyNow = true;
    // The same sum for the shorter wait: a new run begins at 500 ms and asks at 1500, so 1499 must
    // still show the old text.
    await vi.advanceTimersByTimeAsync(500 + 999);
    await settle();
    expect(p.statusText).toBe('Loading Assets...');
    await after(1, p, offersLogin);
  });

  it('retries when the login check gets no answer', async () => {
    // No token is stored in this test, yet the flow asks the server who is logged in; otherwise
    // the drop could not show up as a network failure.
    const lift = refuse('GET /me', 'drop');
    const p = begin();
    await after(1000, p, status(NO_NETWORK_TEXT));
    expect(p.retryPending).toBe(true);
    lift();
    // Five seconds until the retry and one for its first delay.
    await after(6000, p, offersLogin);
  });

  it('stops for good on a build number that does not parse', async () => {
    // Comparisons of NaN with a number by size are false, so such a build would count as neither
    // too old nor new enough. Asking again cannot change it, hence no timer.
    const p = begin(Number.NaN);
    await after(1000, p, status(NO_BUILD_TEXT));
    expect(p.retryPending).toBe(false);
  });

  it('runs no check once disposed, even with a retry pending', async () => {
    const lift = refuse('POST /version', 'drop');
    const p = begin();
    await after(1000, p, status(NO_NETWORK_TEXT));
    p.dispose();
    // With the server reachable again, a run that survived the dispose would change the text.
    // Sixty seconds would have room for ten cycles of a five-second retry and a one-second delay.
    lift();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(p.statusText).toBe(NO_NETWORK_TEXT);
    expect(p.retryPending).toBe(false);
  });
});

describe('StartProvider version rules', () => {
  // The lists ascend from the oldest build still supported to the newest. With [5, 9], build 4 is
  // below 5 and must update, 5 and 7 may update, and 9 and 12 pass. A single entry leaves no
  // optional range: 7 passes, 6 must update.
  it.each<{ versions: number[]; build: number; phase: StartPhase }>([
    { versions: [5, 9], build: 4, phase: { kind: 'update', optional: false } },
    { versions: [5, 9], build: 5, phase: { kind: 'update', optional: true } },
    { versions: [5, 9], build: 7, phase: { kind: 'update', optional: true } },
    { versions: [5, 9], build: 9, phase: login },
    { versions: [5, 9], build: 12, phase: login },
    { versions: [7], build: 7, phase: login },
    { versions: [7], build: 6, phase: { kind: 'update', optional: false } },
  ])('supported $versions, installed $build', async ({ versions, build, phase }) => {
    sandbox.settings.versions = versions;
    const p = begin(build);
    // Waits for whatever phase follows the status texts, not for the expected one, so a wrong
    // outcome fails in the comparison below and shows both phases.
    await after(1000, p, (now) => now.kind !== 'status');
    expect(p.phase).toEqual(phase);
    expect(p.retryPending).toBe(false);
  });

  it('lets an optional update be put off: the next run, after its first second, passes the same build', async () => {
    sandbox.settings.versions = [5, 9];
    const p = begin(7);
    await after(1000, p, (now) => now.kind === 'update');
    p.onSkipClicked();
    expect(p.skipped).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    // The offer stays on show during the new run's first second; skipping does not blank the page
    // or jump straight to the login.
    expect(p.phase).toEqual({ kind: 'update', optional: true });
    await after(1, p, offersLogin);
  });

  it('offers the download from the host the server names, after the dialog', async () => {
    sandbox.settings.versions = [5, 9];
    const p = begin(4);
    await after(1000, p, (now) => now.kind === 'update');
    await p._onUpdatePressed();
    expect(ui.opened).toEqual(['download com.lumora.app']);
    expect(bed.platform.openedUrls).toEqual([
      `https://${sandbox.settings.downloadDomain}/download/com.lumora.app`,
    ]);

    // Declining opens nothing, so the list keeps just the address from the first press.
    ui.downloadAnswer = false;
    await p._onUpdatePressed();
    expect(bed.platform.openedUrls).toHaveLength(1);

    // The dialog's answer is still no at this point, and the error appears all the same: the
    // server is asked about the package before the player's answer can matter.
    refuse('GET /download/:pkg', { status: 404 });
    await p._onUpdatePressed();
    expect(bed.messages.raised.at(-1)).toEqual({
      kind: 'error',
      text: 'Unable to identify the updated version',
    });
    // A failed press leaves the offer standing, so the player can press again.
    expect(p.phase).toEqual({ kind: 'update', optional: false });
  });
});

describe('StartProvider login check', () => {
  it('opens the lobby of the stored token and starts no timer', async () => {
    await bed.storage.ready();
    await logIn(sandbox, bed, freshPhone());
    const p = begin();
    await vi.advanceTimersByTimeAsync(1000);
    // Opening the lobby changes no phase that could be waited for: the status stays at the
    // credentials text, so the scripted pages are watched instead.
    await until(() => ui.lobbies.length === 1, 'the lobby');
    expect(p.statusText).toBe(CHECKING_CREDENTIALS_TEXT);
    expect(p.retryPending).toBe(false);
  });

  it.each([
    { why: 'no token', refusal: undefined, kept: false },
    { why: 'a refused token (401)', refusal: { status: 401 }, kept: false },
    { why: 'a refused token (403)', refusal: { status: 403 }, kept: false },
    { why: 'an undecodable answer', refusal: 'garbage' as const, kept: true },
  ])('offers the login on $why, with no timer', async ({ refusal, kept }) => {
    await bed.storage.ready();
    // The row without a refusal has no login either, so its "kept: false" means that no token was
    // ever stored. In the 401 and 403 rows it means that a stored one was removed.
    if (refusal) await logIn(sandbox, bed, freshPhone());
    if (refusal) refuse('GET /me', refusal);
    const p = begin();
    await after(1000, p, offersLogin);
    expect(p.retryPending).toBe(false);
    expect(ui.lobbies).toEqual([]);
    // Only a token the server refused leaves the store; the next start asks with it again otherwise.
    expect(bed.storage.get(JWT_KEY) !== null).toBe(kept);
  });
});

describe('StartProvider onboarding', () => {
  /** A start page whose login page signs `phone` in for real. */
  function loginPage(phone = freshPhone()): { p: StartProvider; phone: string } {
    const p = begin();
    ui.signIn = () => signIn(sandbox, bed, phone);
    return { p, phone };
  }

  it('reports a login page left without a login', async () => {
    const p = begin();
    ui.loginResult = undefined;
    // The clock stands still here, so the first run is still in its opening delay and its version
    // and token checks stay out of the login path.
    await p.onLoginPressed();
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: 'Unknown Error occured' }]);
    expect(ui.lobbies).toEqual([]);
  });

  // What the platform asks at each of two logins of one player, and what the app runs for each.
  // Between the logins the configured checks may change: a check passed once is not asked again,
  // and one never passed still is, whatever else was passed meanwhile.
  it.each<{
    why: string;
    /**
     * In each pair, the first record is what the platform asks until it has been passed, the
     * second what it asks at every login.
     */
    first: [once: Onboarding, always: Onboarding];
    second: [once: Onboarding, always: Onboarding];
    /**
     * The pages opened at each of the two logins. verifyAge and addictionWarning both lead to the
     * one warning page, and the location comes before it.
     */
    runs: [string[], string[]];
  }>([
    { why: 'nothing configured', first: [{}, {}], second: [{}, {}], runs: [[], []] },
    {
      why: 'location and age once',
      first: [{ locationCheck: true, verifyAge: true }, {}],
      second: [{ locationCheck: true, verifyAge: true }, {}],
      runs: [['location', 'warning'], []],
    },
    {
      why: 'the location at every login',
      first: [{}, { locationCheck: true }],
      second: [{}, { locationCheck: true }],
      runs: [['location'], ['location']],
    },
    {
      why: 'the warning added once the location was passed',
      first: [{ locationCheck: true }, {}],
      second: [{ locationCheck: true, addictionWarning: true }, {}],
      runs: [['location'], ['warning']],
    },
    {
      why: 'the location added once the warning was passed',
      first: [{ verifyAge: true }, {}],
      second: [{ verifyAge: true, locationCheck: true }, {}],
      runs: [['warning'], ['location']],
    },
    {
      why: 'a once-only warning beside an every-login location',
      first: [{}, { locationCheck: true }],
      second: [{ addictionWarning: true }, { locationCheck: true }],
      runs: [['location'], ['location', 'warning']],
    },
  ])('runs what is asked across logins: $why', async ({ first, second, runs }) => {
    // Both logins use one number, because passed checks are remembered for the player; a second
    // number would be asked everything again.
    const phone = freshPhone();
    const seen: string[][] = [];
    for (const [once, always] of [first, second]) {
      sandbox.settings.onboardingNew = once;
      sandbox.settings.onboardingReturning = always;
      // A new list, not a cleared one: seen holds the list itself, and emptying it would wipe the
      // first login's record.
      ui.opened = [];
      const { p } = loginPage(phone);
      await p.onLoginPressed();
      seen.push(ui.opened);
      expect(bed.messages.raised).toEqual([]);
      // The next round's begin overwrites start, and afterEach would then reach only the later
      // provider.
      p.dispose();
    }
    expect(seen).toEqual(runs);
    expect(ui.lobbies).toHaveLength(2);
    expect(bed.storage.get(JWT_KEY)).not.toBeNull();
  });

  it.each<{ why: string; location?: LocationVerdict; warning?: boolean; opened: string[] }>([
    { why: 'a refused location', location: { allowed: false }, opened: ['location'] },
    { why: 'a closed location sheet', location: undefined, opened: ['location'] },
    { why: 'a refused warning', warning: false, opened: ['location', 'warning'] },
    { why: 'a warning left by back', warning: undefined, opened: ['location', 'warning'] },
  ])('refuses play on $why: no token is kept and the server logs out', async (row) => {
    sandbox.settings.onboardingNew = { locationCheck: true, verifyAge: true };
    const { p } = loginPage();
    // Asks whether the row has the key, not whether its value is set, because undefined is itself
    // an answer in two rows. Rows without the key keep the default that passes.
    if ('location' in row) ui.locationAnswer = row.location;
    if ('warning' in row) ui.warningAnswer = row.warning;
    await p.onLoginPressed();
    expect(ui.opened).toEqual(row.opened);
    expect(ui.lobbies).toEqual([]);
    expect(bed.messages.raised).toEqual([{ kind: 'info', text: NOT_ALLOWED_TEXT }]);
    expect(bed.storage.get(JWT_KEY)).toBeNull();
    expect(bed.service.loginPending).toBe(false);
    // A pending session is refused everywhere anyway; the logout ends it on the server too.
    const [token] = bed.http.issued;
    // The logout has to carry the token issued to this login, which the store does not hold. It is
    // polled for, as nothing here shows that the request has gone out by the time the press
    // settles.
    await until(
      () =>
        bed.http.sent.some(
          (r) => r.url.endsWith('/logout_user') && r.headers.some(([k, v]) => k === 'jwt' && v === token),
        ),
      'the logout',
    );
  });

  it.each<{
    why: string;
    position: { latitude: number; longitude: number };
    refusal?: 'drop' | { status: number };
    opened: string[];
    shown: { kind: string; text: string };
  }>([
    {
      why: 'a position the platform places in a barred state',
      position: { latitude: 13.08, longitude: 80.27 },
      opened: ['location', 'location refusal: Play is not allowed in Tamil Nadu'],
      shown: { kind: 'info', text: NOT_ALLOWED_TEXT },
    },
    {
      why: 'a pass the platform never hears',
      position: ALLOWED_PLACE,
      refusal: 'drop',
      opened: ['location'],
      shown: { kind: 'error', text: PASS_UNSENT_TEXT },
    },
    // A server that fails is not a barred state: the player is not told so.
    {
      why: 'a pass the platform fails to take',
      position: ALLOWED_PLACE,
      refusal: { status: 503 },
      opened: ['location'],
      shown: { kind: 'error', text: PASS_UNSENT_TEXT },
    },
  ])('keeps no login on $why', async ({ position, refusal, opened, shown }) => {
    sandbox.settings.onboardingNew = { locationCheck: true };
    // The location sheet says yes in each row; the failure comes afterwards, when the pass is sent
    // to the platform. In the first row the sandbox judges the position itself and names the
    // state, which opens the refusal page. In the other two no verdict arrives, so that page stays
    // shut and an error is shown.
    ui.locationAnswer = { allowed: true, position };
    if (refusal) refuse('POST /me/onboarding', refusal);
    const { p } = loginPage();
    await p.onLoginPressed();
    expect(ui.opened).toEqual(opened);
    expect(bed.messages.raised).toEqual([shown]);
    expect(ui.lobbies).toEqual([]);
    expect(bed.storage.get(JWT_KEY)).toBeNull();
    expect(bed.service.loginPending).toBe(false);
  });

  it('keeps no login when the start page goes away at a check, and the next start offers the login', async () => {
    sandbox.settings.onboardingNew = { verifyAge: true };
    // Becomes the promise's resolve function once the warning opens, which lets the test choose
    // the moment of the player's answer.
    let answer: (accepted: boolean | undefined) => void = () => {};
    ui.confirmResponsiblePlay = () =>
      new Promise((resolve) => {
        ui.opened.push('warning');
        answer = resolve;
      });
    const { p } = loginPage();
    const flow = p.onLoginPressed();
    // The page has to go away while the warning is open; before that, answer is still the empty
    // function and the flow would never get its reply.
    await until(() => ui.opened.length === 1, 'the warning');
    p.dispose();
    // The player even accepts, but after the dispose: a yes that comes too late must not complete
    // the login.
    answer(true);
    await flow;
    expect(bed.storage.get(JWT_KEY)).toBeNull();
    expect(bed.service.loginPending).toBe(false);
    // Runs on the same testbed and so the same store; a token left behind by the abandoned login
    // would lead it to the lobby.
    const next = begin();
    await after(1000, next, offersLogin);
  });

  it('reports a login that the server no longer knows', async () => {
    // With nothing to check, the flow goes straight on to asking who the player is, the request
    // that is refused below. The sign-in itself still succeeds.
    sandbox.settings.onboardingNew = {};
    const { p } = loginPage();
    refuse('GET /me', { status: 401 });
    await p.onLoginPressed();
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: 'User not logged-in' }]);
    expect(ui.lobbies).toEqual([]);
  });
});
