/*
 * Drives the phone login's state object against a running sandbox server: typing a number, asking
 * for a code, entering it and signing in, with the messages raised on the way. One sandbox serves
 * the whole run, while the testbed, the provider and the list of login results are built anew for
 * each test. What the sandbox remembers about a number therefore outlives a test, and tests that
 * have a code sent take a fresh phone. The last group talks to a scripted server instead, because
 * its cases turn on the exact status, Retry-After header and body of an answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JWT_KEY } from '../api/DeviceStorage';
import { freshPhone, testSandbox } from '../../server/testing/sandboxClient';
import type { Sandbox } from '../../server/sandbox';
import type { Onboarding } from '../protocol/startRecords';
import { LOGIN_FAILED_TEXT, OTP_SEND_FAILED_TEXT, OtpProvider } from './OtpProvider';
import { TestApiServer, type ScriptedReply } from '../api/testing/TestApiServer';
import { testbed, type Testbed } from './testing/startTestbed';

let sandbox: Sandbox;
let bed: Testbed;
let otp: OtpProvider;
/**
 * Each onLoggedIn call lands here, so an empty list means the page never closed with a login; a
 * null entry would be a login whose answer carried no onboarding record.
 */
let results: (Onboarding | null)[];

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(() => {
  bed = testbed(sandbox);
  results = [];
  otp = new OtpProvider(bed.context, {
    packageName: 'com.lumora.app',
    strict: false,
    lifetimeMs: 120_000,
    onLoggedIn: (onboarding) => results.push(onboarding),
  });
});
afterEach(() => {
  otp.dispose();
  bed.dispose();
  // Stands here rather than in the one test that fixes the date, so the real clock comes back even
  // when an expectation there fails.
  vi.useRealTimers();
});

describe('OtpProvider phone step', () => {
  // setPhone cuts to ten characters before it validates. '98765 43210' has eleven with its space,
  // so the last digit falls off: '98765 4321' has the length for the Generate hint, but the space
  // fails the digit pattern. '98765432101' loses only its surplus digit and becomes valid.
  it.each([
    { typed: '98765 43210', phone: '98765 4321', valid: false, hint: 'Click  Generate OTP to get an OTP' },
    { typed: '9876543210', phone: '9876543210', valid: true, hint: 'Click  Generate OTP to get an OTP' },
    { typed: '98765432101', phone: '9876543210', valid: true, hint: 'Click  Generate OTP to get an OTP' },
    { typed: '987654321', phone: '987654321', valid: false, hint: 'Enter valid 10 digit phone number' },
    { typed: '', phone: '', valid: false, hint: 'Enter valid 10 digit phone number' },
    { typed: '98765abcde', phone: '98765abcde', valid: false, hint: 'Click  Generate OTP to get an OTP' },
  ])('"$typed": the hint counts characters, the button checks digits', ({ typed, phone, valid, hint }) => {
    otp.setPhone(typed);
    expect(otp.phone).toBe(phone);
    expect(otp.phoneValid).toBe(valid);
    expect(otp.hint).toBe(hint);
  });

  it('moves to the code step once the server has sent a code, with the lifetime from then', async () => {
    // Only Date is faked, so the request itself runs on real timers. With the date standing still
    // the expiry is exact: 10:00:00 plus 120 000 ms is 10:02:00.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-01-01T10:00:00Z') });
    otp.setPhone(freshPhone());
    await otp.generateOTP();
    expect(otp.step).toBe('code');
    expect(otp.expiry.toISOString()).toBe('2030-01-01T10:02:00.000Z');
    expect(bed.messages.raised).toEqual([]);
  });

  it.each([
    {
      why: 'a refusal with its text',
      how: { code: 429, error: 'Too many OTP requests' },
      text: 'Too many OTP requests',
    },
    { why: 'a refusal without text', how: { status: 503 }, text: OTP_SEND_FAILED_TEXT },
    { why: 'no answer', how: 'drop' as const, text: OTP_SEND_FAILED_TEXT },
  ])('stays on the phone step on $why', async ({ how, text }) => {
    // The refusal holds until lift is called, and the sandbox is shared by the whole file: without
    // the finally, a throw here would leave later tests refused as well.
    const lift = sandbox.refuse('POST /phone/otp', how);
    try {
      otp.setPhone(freshPhone());
      await otp.generateOTP();
    } finally {
      lift();
    }
    expect(otp.step).toBe('phone');
    expect(bed.messages.raised).toEqual([{ kind: 'error', text }]);
  });

  it("shows the sandbox's own rate limit, which says when to try again", async () => {
    const phone = freshPhone();
    otp.setPhone(phone);
    // The sandbox counts per phone and per client, so the ceiling may come before the phone's own.
    for (let i = 0; i <= sandbox.settings.otpRequestsPerWindow; i++) {
      await otp.generateOTP();
      // back() answers true after a sent code and returns to the phone step for the next round.
      // After a refusal the page never left that step, so back() answers false and the loop ends
      // with just one message raised.
      if (!otp.back()) break;
    }
    expect(otp.step).toBe('phone');
    expect(bed.messages.raised.map((m) => m.text)).toEqual([
      expect.stringMatching(/^Too many OTP requests\. Please try again in \d+ (minute|second)s?$/),
    ]);
  });
});

describe('OtpProvider code step', () => {
  // Takes the provider to the code step with a real request, then reads the code from the sandbox.
  // The throw reports a refused request here, before it can surface as a puzzling failure further
  // on.
  async function codeSent(): Promise<string> {
    const phone = freshPhone();
    otp.setPhone(phone);
    await otp.generateOTP();
    const code = sandbox.lastOtp(phone);
    if (!code) throw new Error('no code sent');
    return code;
  }

  it('signs in on the completed code and closes with the onboarding record', async () => {
    const code = await codeSent();
    await otp.onOtpComplete(code);
    expect(results).toEqual([sandbox.settings.onboardingNew]);
    // The login's checks are still ahead: its token is held, not stored.
    expect(bed.service.loginPending).toBe(true);
    expect(bed.storage.get(JWT_KEY)).toBeNull();
  });

  it('keeps the code step on a wrong code, with the server text, and lets the player try again', async () => {
    const code = await codeSent();
    // Picks a code that cannot be right by chance: '0000', or '1111' should the sandbox have sent
    // '0000'.
    const wrong = code === '0000' ? '1111' : '0000';
    await otp.onOtpComplete(wrong);
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: 'Incorrect OTP' }]);
    expect(otp.step).toBe('code');
    expect(results).toEqual([]);
    // This is the button's path, in two calls where onOtpComplete does both. It works because the
    // failed login cleared the signing-in flag.
    otp.setOtp(code);
    await otp._onSignInButtonPress();
    expect(results).toHaveLength(1);
  });

  it('sends nothing until the fourth character: a partial code spends no try', async () => {
    const code = await codeSent();
    // For a four-character code n runs from 1 to 3. The field shows each partial text, but the
    // code behind it stays empty, so the press returns before any request.
    for (let n = 1; n < code.length; n++) {
      otp.setOtp(code.slice(0, n));
      expect([otp.otp, otp.canSignIn]).toEqual([code.slice(0, n), false]);
      await otp._onSignInButtonPress();
    }
    // The provider's state cannot prove that nothing was sent, so the newest code row for this
    // phone is read from the sandbox's database.
    const tries = sandbox.db
      .prepare('SELECT tries FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(otp.phone);
    expect(tries).toEqual({ tries: 0 });
    expect([results, bed.messages.raised]).toEqual([[], []]);
    otp.setOtp(code);
    expect(otp.canSignIn).toBe(true);
    // Deleting a character empties the code again, so one that was complete before an edit cannot
    // be sent.
    otp.setOtp(code.slice(0, 3));
    expect(otp.canSignIn).toBe(false);
    await otp.onOtpComplete(code);
    expect(results).toHaveLength(1);
  });

  it('shows "Insert is unavailable" for a login without an answer', async () => {
    const code = await codeSent();
    const lift = sandbox.refuse('POST /login/otp', 'drop');
    try {
      await otp.onOtpComplete(code);
    } finally {
      lift();
    }
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: LOGIN_FAILED_TEXT }]);
    expect(otp.step).toBe('code');
  });

  it('goes back to the phone step, number kept, by the back arrow and at the end of the countdown', async () => {
    await codeSent();
    const phone = otp.phone;
    // The first back() changes the step; the second finds the phone step already showing, and its
    // false tells the caller to close the page.
    expect(otp.back()).toBe(true);
    expect(otp.step).toBe('phone');
    expect(otp.phone).toBe(phone);
    expect(otp.back()).toBe(false);

    await otp.generateOTP();
    expect(otp.step).toBe('code');
    otp.onCountdownFinished();
    expect(otp.step).toBe('phone');
    expect(otp.phone).toBe(phone);
  });
});

describe('OtpProvider limits', () => {
  // A platform (or a proxy before it) that refuses with no text of its own: the app writes it,
  // and says when to try again as far as the answer's Retry-After tells.
  let api: TestApiServer;
  beforeAll(async () => {
    api = await TestApiServer.start();
  });
  afterAll(() => api.close());

  // Retry-After may be seconds or a date: 90 seconds read as 2 minutes, 600 as 10. toUTCString
  // drops the milliseconds, so the dated case accepts a second either side of 30. A text from the
  // server wins over the header.
  it.each<{ why: string; step: 'code request' | 'login'; reply: ScriptedReply; text: string }>([
    {
      why: 'an HTTP 429 with a delay',
      step: 'code request',
      reply: { status: 429, headers: { 'retry-after': '90' } },
      text: 'Too many OTP requests. Please try again in 2 minutes',
    },
    {
      why: 'a code 429 with a date',
      step: 'code request',
      reply: {
        headers: { 'retry-after': new Date(Date.now() + 30_500).toUTCString() },
        body: '{"code":429}',
      },
      text: expect.stringMatching(/^Too many OTP requests\. Please try again in (29|30|31) seconds$/),
    },
    {
      why: 'an HTTP 429 that does not say',
      step: 'code request',
      reply: { status: 429 },
      text: 'Too many OTP requests. Please try again later',
    },
    {
      why: 'a code 429 with the server’s own text',
      step: 'code request',
      reply: { headers: { 'retry-after': '600' }, body: '{"code":429,"error":"Slow down: 10 minutes"}' },
      text: 'Slow down: 10 minutes',
    },
    {
      why: 'an HTTP 429 to the login',
      step: 'login',
      reply: { status: 429, headers: { 'retry-after': '600' } },
      text: 'Too many OTP attempts. Please try again in 10 minutes',
    },
  ])('says when to try again on $why', async ({ step, reply, text }) => {
    api.reset();
    const limited = testbed({ apiUrl: api.url });
    const page = new OtpProvider(limited.context, {
      packageName: 'com.lumora.app',
      strict: false,
      lifetimeMs: 120_000,
      onLoggedIn: () => {},
    });
    try {
      page.setPhone('9876543210');
      if (step === 'login') {
        await page.generateOTP();
        page.setOtp('1234');
        // Scripted only now, because the code request before it must succeed: its own refusal
        // would add a second message to the one expected.
        api.reply(reply);
        await page._onSignInButtonPress();
      } else {
        api.reply(reply);
        await page.generateOTP();
      }
      expect(limited.messages.raised).toEqual([{ kind: 'error', text }]);
    } finally {
      page.dispose();
      limited.dispose();
    }
  });
});
