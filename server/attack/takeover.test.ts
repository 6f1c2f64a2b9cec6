import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indianTime } from '../rest/moneyRoutes';
import type { Sandbox } from '../sandbox';
import { freshPhone, login, passLoginChecks, testSandbox, verifyFully } from '../testing/sandboxClient';
import { checkoutTicket, postForm, shippedGuards, submitCheckout, type Answer } from './attacker';

const TEN_MINUTES = 10 * 60_000;

/** A wrong code for the phone: the attacker does not know the real one, and luck is left out. */
function wrongCode(sandbox: Sandbox, phone: string, n: number): string {
  // Adding 1 + n and wrapping at 10 000 misses the real code for every n from 0 to 9 998. With a
  // real code of 9998 and n = 3 the sum is 10 002, which becomes "0002"; the padding keeps it at
  // four digits.
  const real = Number(sandbox.lastOtp(phone) ?? '0');
  return String((real + 1 + n) % 10_000).padStart(4, '0');
}

/** Answers that reached the code check, as opposed to the refusals of the address's allowance. */
const checked = (answers: Answer[]) => answers.filter((a) => a.json?.code !== 429);

describe('guessing login codes from one client across many phones', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox(shippedGuards());
  });
  afterAll(() => sandbox.stop());

  it('answers at most 10 guesses and 5 code requests per 10 minutes, then says when to try again', async () => {
    const attacker = '127.0.0.2';
    // The victims ask for their codes from their own phones.
    const victims = Array.from({ length: 40 }, () => freshPhone());
    for (const [i, phone] of victims.entries()) {
      const asked = await postForm(`${sandbox.apiUrl}/phone/otp`, { phone }, { from: `127.0.1.${i + 1}` });
      expect(asked.json?.code).toBe(200);
    }
    // All 30 requests go out together, so the limit of five must also hold when requests overlap.
    const requests = await Promise.all(
      Array.from({ length: 30 }, () =>
        postForm(`${sandbox.apiUrl}/phone/otp`, { phone: freshPhone() }, { from: attacker }),
      ),
    );
    expect(requests.filter((a) => a.json?.code === 200)).toHaveLength(5);

    const guesses: Answer[] = [];
    // 20 rounds over 40 phones make 800 guesses, of which a single phone sees just 20. A limit
    // kept per phone alone would let far more than ten through.
    for (let round = 0; round < 20; round++) {
      guesses.push(
        ...(await Promise.all(
          victims.map((phone) =>
            postForm(
              `${sandbox.apiUrl}/login/otp`,
              { phone, otp: wrongCode(sandbox, phone, round) },
              { from: attacker },
            ),
          ),
        )),
      );
    }
    const answered = checked(guesses);
    console.info(
      `attack: login code guesses from one client: ${answered.length} of ${guesses.length} answered in 10 minutes`,
    );
    expect(answered).toHaveLength(10);
    // The ten that reached the check were turned down for the wrong code, so the guesses really
    // were compared with a code.
    expect(answered.every((a) => a.json?.code === 401)).toBe(true);
    const refused = guesses.find((a) => a.json?.code === 429);
    // The refusal travels as HTTP 200 with code 429 in the JSON body, which is why the counting
    // above looks at the body and not at the status.
    expect(refused?.status).toBe(200);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // The wait can never be longer than the window itself, 10 minutes or 600 seconds.
    expect(Number(refused?.headers['retry-after'])).toBeLessThanOrEqual(600);
    expect(refused?.json?.error).toMatch(
      /^Too many OTP attempts from this network\. Please try again in \d+ minutes?$/,
    );

    // Headers naming another client are the client's own words: the allowance follows the
    // connection's address.
    const disguised = await Promise.all(
      ['X-Forwarded-For', 'X-Real-IP', 'Forwarded'].map((header, i) =>
        postForm(
          `${sandbox.apiUrl}/login/otp`,
          { phone: victims[i], otp: wrongCode(sandbox, victims[i], 50) },
          { from: attacker, headers: { [header]: header === 'Forwarded' ? 'for=10.1.2.3' : '10.1.2.3' } },
        ),
      ),
    );
    expect(disguised.map((a) => a.json?.code)).toEqual([429, 429, 429]);

    // The allowance comes back as the window slides on, and only as much of it as the window allows.
    sandbox.clock.advance(TEN_MINUTES);
    // Fifteen guesses meet an allowance of ten, so five of them are refused again: a full window
    // later the whole allowance is back, but nothing on top of it.
    const later = await Promise.all(
      victims
        .slice(0, 15)
        .map((phone, i) =>
          postForm(
            `${sandbox.apiUrl}/login/otp`,
            { phone, otp: wrongCode(sandbox, phone, 100 + i) },
            { from: attacker },
          ),
        ),
    );
    expect(checked(later)).toHaveLength(10);

    // A player on another address is not locked out by the attacker.
    const bystander = freshPhone();
    expect(
      (await postForm(`${sandbox.apiUrl}/phone/otp`, { phone: bystander }, { from: '127.0.0.3' })).json?.code,
    ).toBe(200);
    const entered = await postForm(
      `${sandbox.apiUrl}/login/otp`,
      { phone: bystander, otp: sandbox.lastOtp(bystander) ?? '' },
      { from: '127.0.0.3' },
    );
    expect(entered.json?.code).toBe(200);
  });

  it('counts the code checks of a phone change against the same allowance as logins', async () => {
    const client = '127.0.0.4';
    const phone = freshPhone();
    await postForm(`${sandbox.apiUrl}/phone/otp`, { phone }, { from: client });
    const loggedIn = await postForm(
      `${sandbox.apiUrl}/login/otp`,
      { phone, otp: sandbox.lastOtp(phone) ?? '' },
      { from: client },
    );
    const token = String(loggedIn.headers.jwt);
    expect((await passLoginChecks(sandbox, token)).code).toBe(200);
    const target = freshPhone();
    await postForm(`${sandbox.apiUrl}/phone/otp`, { phone: target }, { from: '127.0.0.11' });
    const tries: Answer[] = [];
    for (let i = 0; i < 20; i++) {
      tries.push(
        await postForm(
          `${sandbox.apiUrl}/me/phone`,
          { phone: target, otp: wrongCode(sandbox, target, i) },
          { from: client, headers: { jwt: token } },
        ),
      );
    }
    // The login used one of the ten.
    expect(checked(tries)).toHaveLength(9);
    expect(
      (await postForm(`${sandbox.apiUrl}/phone/otp`, { phone: target }, { from: client })).json?.code,
    ).toBe(200);
  });
});

describe('paying out after a takeover', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Logins and code requests in this group should never meet an address limit, so that a refusal
    // here comes from the withdrawal hold.
    sandbox = await testSandbox({ ...shippedGuards(), addressCodeChecks: 1_000, addressCodeRequests: 1_000 });
  });
  afterAll(() => sandbox.stop());

  it('holds withdrawals for a day after the bank account is set or changed, saying until when', async () => {
    const victim = await login(sandbox);
    await verifyFully(sandbox, victim);
    const paymentId = (await victim.service.newPayment(900, 77)).result?.id ?? '';
    await submitCheckout(
      sandbox.apiUrl,
      paymentId,
      await checkoutTicket(sandbox.apiUrl, paymentId, victim.token),
      'paid',
    );
    const coins = async () => (await victim.service.getMember(victim.user.id)).result?.funds?.coins;
    const withdrawals = () =>
      (sandbox.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n;

    // Even a first bank account waits: a taken-over account without one is as good as changed.
    const first = await victim.service.newWithdrawal(100, 77);
    expect(first.code).toBe(423);
    sandbox.clock.advance(24 * 3600_000);
    expect((await victim.service.newWithdrawal(100, 77)).result?.status).toBe('PENDING');
    expect(await coins()).toBe(80_000);

    // The attacker, holding the victim's session, puts in their own account and withdraws.
    const changedAt = sandbox.clock.now();
    await victim.service.updateUser(victim.user.id, { accountNumber: '999988887777', ifsc: 'HDFC0000001' });
    const before = withdrawals();
    const refused = await victim.service.newWithdrawal(500, 77);
    const until = changedAt + 24 * 3600_000;
    expect(refused).toEqual({
      code: 423,
      error: `Your bank account was changed recently. For your safety, withdrawals are possible again from ${indianTime(until)}`,
    });
    expect(withdrawals()).toBe(before);
    expect(await coins()).toBe(80_000);

    // Sending the same details again does not move the time; a day after the change, payouts open.
    sandbox.clock.advance(12 * 3600_000);
    await victim.service.updateUser(victim.user.id, { accountNumber: '999988887777', ifsc: 'HDFC0000001' });
    sandbox.clock.advance(12 * 3600_000 + 1_000);
    expect((await victim.service.newWithdrawal(500, 77)).result?.status).toBe('PENDING');

    // The same account number at another bank branch is another payee: the hold starts again.
    await victim.service.updateUser(victim.user.id, { ifsc: 'ICIC0000002' });
    expect((await victim.service.newWithdrawal(100, 77)).code).toBe(423);
    sandbox.clock.advance(24 * 3600_000 + 1_000);
    expect((await victim.service.newWithdrawal(100, 77)).result?.status).toBe('PENDING');
  });

  // IST is 5 h 30 min ahead of UTC, so midnight UTC reads 05:30. A single millisecond more rounds
  // up to 05:31, so a player is never told a time at which the hold still applies. 18.5 hours
  // reach exactly the next midnight in IST.
  it.each([
    [0, '1 Jan 2027 at 05:30 IST'],
    [1, '1 Jan 2027 at 05:31 IST'],
    [18.5 * 3600_000, '2 Jan 2027 at 00:00 IST'],
  ])('writes %d ms after the new year (UTC) as %s, never earlier than the time', (offset, text) => {
    // Months count from 0 in Date.UTC, so this is 1 January.
    expect(indianTime(Date.UTC(2027, 0, 1) + offset)).toBe(text);
  });
});
