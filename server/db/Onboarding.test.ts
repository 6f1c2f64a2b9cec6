import { afterEach, describe, expect, it } from 'vitest';
import type { Onboarding } from '../../src/start/records';
import type { Sandbox } from '../sandbox';
import { freshPhone, newService, testSandbox } from '../testing/sandboxClient';
import type { SandboxSettings } from '../settings';

let sandbox: Sandbox | undefined;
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
  const { service } = newService(s);
  await service.getOTP(phone);
  const login = await service.loginWithOtp(s.lastOtp(phone) ?? '', phone, null, 'lumora', false);
  expect(login.code).toBe(200);
  const asked = login.result ?? {};
  if (step === 'refuse') expect((await service.logoutUser()).code).toBe(200);
  const askedSomething = Object.values(asked).some(Boolean);
  if (step === 'pass' && askedSomething) expect((await service.passOnboarding()).code).toBe(200);
  return { asked, lobby: (await service.me()).code === 200 };
}

const BOTH: Onboarding = { locationCheck: true, verifyAge: true };

describe('login checks', () => {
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
      expect(result.lobby).toBe(step === 'pass' || (!askedSomething && step === 'leave'));
    }
    expect(asked).toEqual(expected);
  });

  it('remembers a pass per player, and refuses a pass that nothing asked for', async () => {
    sandbox = await testSandbox();
    const [a, b] = [freshPhone(), freshPhone()];
    await session(sandbox, a, 'pass');
    expect((await session(sandbox, b, 'leave')).asked).toEqual(BOTH);
    expect((await session(sandbox, a, 'leave')).asked).toEqual({});

    const { service } = newService(sandbox);
    await service.getOTP(a);
    await service.loginWithOtp(sandbox.lastOtp(a) ?? '', a, null, 'lumora', false);
    expect((await service.passOnboarding()).code).toBe(409);
    expect((await newService(sandbox).service.passOnboarding()).code).toBe(401);
  });
});
