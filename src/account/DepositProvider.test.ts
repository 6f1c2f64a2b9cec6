/*
 * Tests the deposit provider against a real sandbox over HTTP, with the poll interval under the
 * test's control. One sandbox serves all tests, while each test gets its own account bed, HTTP
 * client and provider. Status answers can be held back in the client, which lets a test settle a
 * checkout, reset or start another payment while an older answer is still on its way. Tests that
 * wait for a change subscribe before they trigger the poll, because a change that came earlier
 * would be missed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../api/HttpClient';
import { OrvaneService } from '../api/OrvaneService';
import { DepositProvider, PAYMENT_REFUSED, STATUS_POLL_MS } from './DepositProvider';
import { accountBed, withEmail, type AccountBed } from './testing/accountBed';
import { paymentIdOf, settleCheckout } from './testing/money';

/**
 * The real HTTP client, except that status answers wait until the test lets them through; it
 * keeps the amount of every payment request that went out.
 */
class HeldStatusClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  /**
   * One resolver for each status answer that has arrived but is not yet passed on.
   */
  private held: (() => void)[] = [];
  /**
   * Read only after the answer has arrived, so a test has to keep it true until `waiting` shows
   * the answer was caught.
   */
  hold = false;
  readonly paymentsAsked: (string | null)[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before sending, so a payment request that is refused or dropped counts as well. Status
    // requests end in "/status" and do not match.
    if (request.method === 'POST' && /\/payments\/\d+$/.test(request.url))
      this.paymentsAsked.push(request.body instanceof URLSearchParams ? request.body.get('amount') : null);
    // The server answers before the hold begins, so a held answer carries the status from that
    // moment, even if the checkout is settled meanwhile.
    const response = await this.inner.send(request);
    if (this.hold && request.url.endsWith('/status'))
      await new Promise<void>((resolve) => this.held.push(resolve));
    return response;
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    // Splice empties the list before the first resolver runs, so `waiting` drops to 0 at once,
    // ahead of the code that handles the answers.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

function nextChange(provider: DepositProvider): Promise<void> {
  return new Promise((resolve) => {
    // The subscription must not call its listener at once, since `stop` is not yet assigned then.
    const stop = provider.subscribe(() => {
      stop();
      resolve();
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  // Counts turns of the event loop instead of time. Real network answers can arrive between turns,
  // and setImmediate is not among the faked timers.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!check()) throw new Error('condition not reached');
}

let sandbox: Sandbox;
let bed: AccountBed;
let http: HeldStatusClient;
let provider: DepositProvider | undefined;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = await accountBed(sandbox);
  http = new HeldStatusClient();
  // Replaces the service in the lobby's scope before a provider is made, so that its requests pass
  // through the holding client. The bed's own storage is reused.
  bed.lobby.scope.provide(
    OrvaneService,
    new OrvaneService(sandbox.apiUrl, http, bed.storage, { casinoId: 77, appName: 'lumora' }),
  );
  // Only intervals are faked: polls wait for the test to advance the clock, while HTTP requests
  // and setImmediate run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so that the interval is cleared by the same
  // clock that created it.
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
  http.release();
  bed.dispose();
});

async function startPayment(amount = 250): Promise<DepositProvider> {
  // The e-mail address comes first because without one the provider does not allow a deposit.
  await withEmail(bed);
  const made = new DepositProvider(bed.lobby, 77);
  // Stored before the request goes out, so the cleanup disposes the provider even if the deposit
  // throws.
  provider = made;
  made.typeAmount(String(amount));
  await made.onDeposit();
  return made;
}

describe('DepositProvider', () => {
  it('opens the checkout page and shows the outcome at the next poll', async () => {
    const deposit = await startPayment();
    expect(deposit.payment?.status).toBe('PENDING');
    expect(deposit.payment?.amount).toBe(250);
    const [checkout] = bed.platform.openedUrls;
    expect(paymentIdOf(checkout, sandbox)).toBe(deposit.payment?.id);

    await settleCheckout(checkout, 'paid');
    const polled = nextChange(deposit);
    vi.advanceTimersByTime(STATUS_POLL_MS);
    await polled;
    expect(deposit.payment?.status).toBe('COMPLETED');

    // Polling goes on after the outcome; a status answer without a result reads as pending.
    const lift = sandbox.refuse('GET /payment/:paymentId/status', { code: 200 });
    try {
      const again = nextChange(deposit);
      vi.advanceTimersByTime(STATUS_POLL_MS);
      await again;
    } finally {
      // The sandbox is shared, so a refusal left in place would reach the tests that follow.
      lift();
    }
    expect(deposit.payment?.status).toBe('PENDING');
  });

  it('shows a failed checkout as failed', async () => {
    const deposit = await startPayment(100);
    await settleCheckout(bed.platform.openedUrls[0], 'failed');
    // Subscribed first, because the change can come before checkStatus resolves.
    const polled = nextChange(deposit);
    await deposit.checkStatus();
    await polled;
    expect(deposit.payment?.status).toBe('FAILED');
  });

  it.each([
    {
      why: 'the payment was cancelled',
      meanwhile: async (d: DepositProvider) => d.reset(),
      expected: undefined,
    },
    {
      why: 'a newer payment replaced it',
      meanwhile: async (d: DepositProvider) => {
        d.typeAmount('40');
        await d.onDeposit();
      },
      expected: 'PENDING',
    },
  ])('drops a status answer that arrives after $why', async ({ meanwhile, expected }) => {
    const deposit = await startPayment();
    const first = deposit.payment?.id;
    await settleCheckout(bed.platform.openedUrls[0], 'paid');
    http.hold = true;
    vi.advanceTimersByTime(STATUS_POLL_MS);
    await until(() => http.waiting === 1);
    // Only the first payment's answer stays held; later status answers pass straight through.
    http.hold = false;
    await meanwhile(deposit);
    const shown = deposit.payment;
    expect(shown?.id).not.toBe(first);

    http.release();
    await until(() => http.waiting === 0);
    // The count is already 0 after the release, so this extra turn gives the provider time to
    // handle the late answer.
    await new Promise((resolve) => setImmediate(resolve));
    // Compares identity: the late "paid" answer must neither alter nor replace what was shown, be
    // it nothing or the newer payment.
    expect(deposit.payment).toBe(shown);
    expect(deposit.payment?.status).toBe(expected);
  });

  it('sends nothing for a player without an e-mail address and for no amount', async () => {
    const deposit = new DepositProvider(bed.lobby, 77);
    provider = deposit;
    deposit.addAmount(100);
    deposit.addAmount(10);
    expect(deposit.amountText).toBe('110');
    expect(deposit.readyForDeposit).toBe(false);
    expect(deposit.canDeposit).toBe(false);
    // The server refuses such a player too; the screen stays on the amount entry.
    await deposit.onDeposit();
    expect(deposit.payment).toBeUndefined();

    await withEmail(bed);
    expect(deposit.canDeposit).toBe(true);
    // Text with a stray letter counts as 0, not as the 12 it begins with.
    deposit.typeAmount('12x');
    expect(deposit.amount).toBe(0);
    expect(deposit.canDeposit).toBe(false);
    await deposit.onDeposit();
    expect(bed.platform.openedUrls).toEqual([]);
  });

  it('starts at once when opened with an amount, and its poll ends with it', async () => {
    await withEmail(bed);
    const deposit = new DepositProvider(bed.lobby, 77, 500);
    provider = deposit;
    expect(deposit.amountText).toBe('500');
    await until(() => bed.platform.openedUrls.length === 1);
    expect(deposit.payment?.amount).toBe(500);
    // Only intervals are faked, so the one timer counted is the poll.
    expect(vi.getTimerCount()).toBe(1);
    deposit.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the answer of a later poll over an earlier one that arrives after it', async () => {
    const deposit = await startPayment();
    http.hold = true;
    // Not awaited here, since it cannot finish until the held answer is released.
    const early = deposit.checkStatus();
    await until(() => http.waiting === 1);
    http.hold = false;
    await settleCheckout(bed.platform.openedUrls[0], 'paid');
    await deposit.checkStatus();
    expect(deposit.payment?.status).toBe('COMPLETED');
    // The first poll was answered "pending" before the checkout was paid.
    http.release();
    await early;
    expect(deposit.payment?.status).toBe('COMPLETED');
  });

  it('creates one payment and opens one checkout for a second press while the first is on its way', async () => {
    await withEmail(bed);
    const deposit = new DepositProvider(bed.lobby, 77);
    provider = deposit;
    deposit.typeAmount('250');
    // Left unawaited so that the second press falls while the first request is out.
    const first = deposit.onDeposit();
    // The button is drawn from this while the request is out.
    expect(deposit.canDeposit).toBe(false);
    const second = deposit.onDeposit();
    await Promise.all([first, second]);
    expect(http.paymentsAsked).toEqual(['250']);
    expect(bed.platform.openedUrls).toHaveLength(1);
    expect(deposit.payment?.amount).toBe(250);
  });

  // Limited to this test's player, because the database also holds the payments of other tests.
  const paymentsMade = () =>
    sandbox.db.prepare('SELECT amount FROM payments WHERE user_id = ?').all(bed.user.user.id);

  // What the player typed, whether "Deposit" is enabled, and what reaches the server. Text that is
  // not a whole positive number of rupees is never sent, even when the press comes anyway; the
  // wallet's own limits are the server's, and its refusal is read out.
  it.each([
    { text: '', sent: undefined },
    { text: '0', sent: undefined },
    { text: '-100', sent: undefined },
    { text: '+5', sent: undefined },
    { text: '1e3', sent: undefined },
    { text: '10.5', sent: undefined },
    { text: '٣', sent: undefined },
    { text: '9007199254740993', sent: undefined },
    { text: ' 10 ', sent: '10', made: 10 },
    { text: '00010', sent: '10', made: 10 },
    { text: '1', sent: '1', made: 1 },
    { text: '100000', sent: '100000', made: 100000 },
    { text: '100001', sent: '100001', refusal: 'Enter an amount from 1 to 100000' },
    { text: '9007199254740991', sent: '9007199254740991', refusal: 'Enter an amount from 1 to 100000' },
  ])('the amount text $text sends $sent', async ({ text, sent, made, refusal }) => {
    await withEmail(bed);
    const deposit = new DepositProvider(bed.lobby, 77);
    provider = deposit;
    deposit.typeAmount(text);
    expect(deposit.amountText).toBe(text);
    expect(deposit.canDeposit).toBe(sent !== undefined);
    await deposit.onDeposit();
    // The amount goes out normalised while the field keeps the typed text: " 10 " and "00010" are
    // both sent as "10". 9007199254740991 is the largest integer a number holds safely, so it is
    // sent and the server refuses it, whereas 9007199254740993 never leaves the client.
    expect(http.paymentsAsked).toEqual(sent === undefined ? [] : [sent]);
    expect(paymentsMade()).toEqual(made === undefined ? [] : [{ amount: made }]);
    expect(deposit.payment?.amount).toBe(made);
    expect(bed.platform.openedUrls).toHaveLength(made === undefined ? 0 : 1);
    expect(bed.messages.raised).toEqual(refusal ? [{ kind: 'error', text: refusal }] : []);
    // A refused amount stays in the field to be mended, and can be sent again.
    if (refusal) expect(deposit.canDeposit).toBe(true);
  });

  it('reads out a refusal without words of its own as a generic one', async () => {
    await withEmail(bed);
    const lift = sandbox.refuse('POST /payments/:casinoId', 'drop');
    const deposit = new DepositProvider(bed.lobby, 77);
    provider = deposit;
    deposit.typeAmount('30');
    try {
      await deposit.onDeposit();
    } finally {
      lift();
    }
    expect(deposit.payment).toBeUndefined();
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: PAYMENT_REFUSED }]);
  });

  it('goes back to an empty amount entry on reset', async () => {
    const deposit = await startPayment();
    deposit.reset();
    expect(deposit.payment).toBeUndefined();
    // Reset leaves 0 and not undefined, and 0 does not enable the deposit button.
    expect(deposit.amount).toBe(0);
    expect(deposit.amountText).toBe('');
    expect(deposit.canDeposit).toBe(false);
  });
});
