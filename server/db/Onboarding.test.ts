/*
 * Drives the login checks end to end: a client service logs in against a running sandbox, and the
 * tests compare what each login asked with what the settings and earlier passes still leave owed.
 * Most cases are tables of logins played in order for one phone through `session`, so a later
 * expectation depends on the steps before it. The last test also reads the database, to see what
 * refused and accepted positions leave behind. Each test starts its own sandbox in the shared
 * variable, which the hook after it stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Onboarding } from '../../src/protocol/startRecords';
import type { Sandbox } from '../sandbox';
import { freshPhone, newService, passLoginChecks, testSandbox } from '../testing/sandboxClient';
import type { SandboxSettings } from '../settings';

let sandbox: Sandbox | undefined;
// The optional call covers a test that failed before its sandbox started. Clearing the variable
// keeps a later failed start from stopping the same sandbox twice.
afterEach(async () => {
  await sandbox?.stop();
  sandbox = undefined;
});

type Step = 'refuse' | 'leave' | 'pass';

/**
 * Logs `phone` in with a fresh app and answers the checks as `step` says: refusing logs out (as
 * the app does), leaving closes the app with the token stored, passing reports the pass (when
 * there was something to pass).
 * Answers what the login asked and whether a reopened app would find itself logged in.
 */
async function session(
  s: Sandbox,
  phone: string,
  step: Step,
): Promise<{ asked: Onboarding; lobby: boolean }> {
  // A new service for each call carries nothing over from the previous login, so what is asked
  // again comes from the sandbox's records.
  const { service } = newService(s);
  await service.getOTP(phone);
  const login = await service.loginWithOtp(s.lastOtp(phone) ?? '', phone, null, 'lumora', false);
  expect(login.code).toBe(200);
  const asked = login.result ?? {};
  // Logging out comes before the `me` call below, so a refusal ends outside the lobby even if the
  // login asked nothing.
  if (step === 'refuse') expect((await service.logoutUser()).code).toBe(200);
  const askedSomething = Object.values(asked).some(Boolean);
  // Passing is skipped when nothing was asked, because such a session has no pending row and the
  // gate would answer 409.
  if (step === 'pass' && askedSomething)
    expect((await passLoginChecks(s, service.currentToken ?? '')).code).toBe(200);
  // `me` has to run after the step: a session still owing checks does not count as logged in, and
  // a pass changes that.
  return { asked, lobby: (await service.me()).code === 200 };
}

/**
 * What a new player is asked under the default test settings; the rows with `{}` as settings rely
 * on it.
 */
const BOTH: Onboarding = { locationCheck: true, verifyAge: true };

describe('login checks', () => {
  // Each row holds a title, settings, steps and the checks expected at each login, so steps and
  // expectations pair up by index. In the first row the refusal records nothing, so the second
  // login asks both again; its pass leaves the third with `{}`. In the third row the age check
  // comes only from the once-per-player setting and disappears after the pass, while the location
  // stays.
  it.each<[string, Partial<SandboxSettings>, Step[], Onboarding[]]>([
    ['asks again after a refusal', {}, ['refuse', 'pass', 'pass'], [BOTH, BOTH, {}]],
    [
      'asks again after the app was left half-way',
      {},
      ['leave', 'leave', 'pass', 'pass'],
      [BOTH, BOTH, BOTH, {}],
    ],
    [
      'asks the location at every login when so configured',
      { onboardingReturning: { locationCheck: true } },
      ['pass', 'pass'],
      [BOTH, { locationCheck: true }],
    ],
    ['asks nothing when nothing is configured', { onboardingNew: {} }, ['leave'], [{}]],
  ])('%s', async (_why, settings, steps, expected) => {
    sandbox = await testSandbox(settings);
    const phone = freshPhone();
    const asked: Onboarding[] = [];
    for (const step of steps) {
      const result = await session(sandbox, phone, step);
      asked.push(result.asked);
      // Only a passed (or check-free) login reaches the lobby, also when the app is reopened.
      const askedSomething = Object.values(result.asked).some(Boolean);
      // Leaving with both checks open gives false, leaving after `{}` gives true, and refusing
      // gives false either way.
      expect(result.lobby).toBe(step === 'pass' || (!askedSomething && step === 'leave'));
    }
    expect(asked).toEqual(expected);
  });

  it('remembers a pass per player, and refuses a pass that nothing asked for', async () => {
    sandbox = await testSandbox();
    const [a, b] = [freshPhone(), freshPhone()];
    await session(sandbox, a, 'pass');
    // The second player logs in after the first one's pass, so a pass stored for everybody would
    // show here as `{}`.
    expect((await session(sandbox, b, 'leave')).asked).toEqual(BOTH);
    expect((await session(sandbox, a, 'leave')).asked).toEqual({});

    // Another login of the player who owes nothing: it adds no pending row, so reporting a pass
    // finds nothing to settle and gets 409.
    const { service } = newService(sandbox);
    await service.getOTP(a);
    await service.loginWithOtp(sandbox.lastOtp(a) ?? '', a, null, 'lumora', false);
    expect((await passLoginChecks(sandbox, service.currentToken ?? '')).code).toBe(409);
    // A service that never logged in has no session to pass, hence 401 and not 409.
    expect((await newService(sandbox).service.passOnboarding()).code).toBe(401);
  });

  // The checks asked of every player may change between two logins of one player: a check added
  // later is still owed by players who passed the others.
  const LOCATION: Onboarding = { locationCheck: true };
  // Shares its pass record with the age check: the gate keeps one time for both kinds of warning.
  const WARNING: Onboarding = { addictionWarning: true };
  // Each login is a triple: checks asked once, checks asked at every login, and the step taken. In
  // the last table row the location pass writes no warning time, so the refused warning is still
  // owed at the third login and gone at the fourth.
  it.each<[string, [Onboarding, Onboarding, Step][], Onboarding[]]>([
    [
      'asks a warning added after the location was passed, until it is passed',
      [
        [LOCATION, {}, 'pass'],
        [{ ...LOCATION, ...WARNING }, {}, 'leave'],
        [{ ...LOCATION, ...WARNING }, {}, 'pass'],
        [{ ...LOCATION, ...WARNING }, {}, 'pass'],
      ],
      [LOCATION, WARNING, WARNING, {}],
    ],
    [
      'asks the age added once beside a location asked at every login',
      [
        [{}, LOCATION, 'pass'],
        [{ verifyAge: true }, LOCATION, 'pass'],
        [{ verifyAge: true }, LOCATION, 'pass'],
      ],
      [LOCATION, { ...LOCATION, verifyAge: true }, LOCATION],
    ],
    [
      'keeps a warning owed through logins that asked nothing of it',
      [
        [WARNING, {}, 'refuse'],
        [{}, LOCATION, 'pass'],
        [WARNING, {}, 'pass'],
        [WARNING, {}, 'leave'],
      ],
      [WARNING, LOCATION, WARNING, {}],
    ],
  ])('%s', async (_why, logins, expected) => {
    sandbox = await testSandbox();
    const phone = freshPhone();
    const asked: Onboarding[] = [];
    for (const [once, always, step] of logins) {
      // The gate reads both settings at each login, so replacing them here takes effect at the
      // next one without a restart.
      sandbox.settings.onboardingNew = once;
      sandbox.settings.onboardingReturning = always;
      asked.push((await session(sandbox, phone, step)).asked);
    }
    expect(asked).toEqual(expected);
  });

  it('takes the state from the reported position, and refuses a barred state or no position', async () => {
    sandbox = await testSandbox({ onboardingNew: LOCATION });
    // Four players, each with one pending session. `Promise.all` keeps the tokens in array order
    // however the logins interleave.
    const tokens = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const phone = freshPhone();
        const { service } = newService(sandbox!);
        await service.getOTP(phone);
        await service.loginWithOtp(sandbox!.lastOtp(phone) ?? '', phone, null, 'lumora', false);
        return service.currentToken ?? '';
      }),
    );
    // Paired with the tokens by index: a barred state, no position, a longitude that is not a
    // number, and an allowed state.
    const reports = [
      { lat: '26.14', lng: '91.73' },
      null,
      { lat: '26.14', lng: 'east' },
      { lat: '28.61', lng: '77.21' },
    ];
    const answers = [];
    for (const [i, token] of tokens.entries())
      answers.push(await passLoginChecks(sandbox, token, reports[i]));
    expect(answers).toEqual([
      { code: 403, error: 'Play is not allowed in Assam' },
      { code: 400, error: 'Location needed to play' },
      { code: 400, error: 'Location needed to play' },
      { code: 200 },
    ]);
    // A refused report leaves the session pending; the platform keeps what it found for the other.
    const found = sandbox.db
      .prepare('SELECT location_state FROM sessions ORDER BY created_at, rowid')
      .all() as { location_state: string | null }[];
    // The state is written only after the position was accepted, so the three refused sessions
    // keep null.
    expect(found.map((r) => r.location_state)).toEqual([null, null, null, 'Delhi']);
    // Only the accepted pass deletes its pending row: four sessions less one leaves three.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM onboarding_pending').get()).toEqual({ n: 3 });
  });
});
