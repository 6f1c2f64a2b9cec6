/*
 * Runs the deposit provider against a real sandbox over HTTP, with just the interval timers faked
 * so that a test decides when a poll fires. The sandbox is shared by the whole suite, while the
 * account bed, the HTTP client and the provider are made anew for a test. Payments are settled
 * through the checkout URL the provider opened, and the provider learns of it from its next status
 * request. The HTTP client can hold status answers back, which lets a test change the payment
 * while an answer is under way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../api/HttpClient';
import { OrvaneService } from '../api/OrvaneService';
import { DepositProvider, STATUS_POLL_MS } from './DepositProvider';
import { accountBed, withEmail, type AccountBed } from './testing/accountBed';
import { paymentIdOf, settleCheckout } from './testing/money';

/** The real HTTP client, except that status answers wait until the test lets them through. */
class HeldStatusClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  private held: (() => void)[] = [];
  hold = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The request completes before the wait, so a held answer carries the status of the moment it
    // was sent, even if the payment has since been replaced.
    const response = await this.inner.send(request);
    // `hold` is read when the answer arrives, not when the request leaves. Turning it off lets
    // later answers pass but does not free those already held; that takes `release`.
    if (this.hold && request.url.endsWith('/status'))
      await new Promise<void>((resolve) => this.held.push(resolve));
    return response;
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    // `splice(0)` empties the list first, so `waiting` is 0 as soon as this returns, before the
    // held senders have resumed.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/**
 * Resolves on the next notification only, so call it before the action that causes the change;
 * called afterwards, it would wait for a change that has already gone by.
 */
function nextChange(provider: DepositProvider): Promise<void> {
  return new Promise((resolve) => {
    const stop = provider.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Counts event loop turns, up to 200, instead of time. `setImmediate` is left real by the faked
 * timers, so network answers can arrive between checks.
 */
async function until(check: () => boolean): Promise<void> {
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
  // Has to be in the scope before a provider is built from the lobby, so that its status requests
  // go through the holding client.
  bed.lobby.scope.provide(
    OrvaneService,
    new OrvaneService(sandbox.apiUrl, http, bed.storage, { casinoId: 77, appName: 'lumora' }),
  );
  // Faking more than the intervals would stall `until`, which relies on a real `setImmediate`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Disposed while the fake timers are still installed, because the poll interval was created by
  // them and must be cleared by the same set.
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
  // Frees answers a failed test left held, so that no request stays pending.
  http.release();
  bed.dispose();
});

async function startPayment(amount = 250): Promise<DepositProvider> {
  await withEmail(bed);
  const made = new DepositProvider(bed.lobby, 77);
  // Stored before the deposit starts, so `afterEach` disposes the provider even if `onDeposit`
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
    // Subscribes before the clock moves; the advance fires the poll, whose answer then arrives
    // over the real network.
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
      // The sandbox is shared, so the override must go even when the poll fails, or later tests
      // would get it too.
      lift();
    }
    expect(deposit.payment?.status).toBe('PENDING');
  });

  it('shows a failed checkout as failed', async () => {
    const deposit = await startPayment(100);
    await settleCheckout(bed.platform.openedUrls[0], 'failed');
    const polled = nextChange(deposit);
    await deposit.checkStatus();
    await polled;
    expect(deposit.payment?.status).toBe('FAILED');
  });

  // In both cases the first payment of 250 is paid on the server and its answer is held. A reset
  // then leaves no payment, hence no status; a new deposit of 40 leaves one that is PENDING. A
  // late COMPLETED must change neither.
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
    // Lets the replacement payment's own requests through while the old answer stays held.
    http.hold = false;
    await meanwhile(deposit);
    const shown = deposit.payment;
    expect(shown?.id).not.toBe(first);

    http.release();
    await until(() => http.waiting === 0);
    // Gives the released answer a turn to reach the provider, since the count above drops before
    // that.
    await new Promise((resolve) => setImmediate(resolve));
    // Compares identity, so even an equal copy written by the late answer would fail.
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
    deposit.typeAmount('12x');
    // Text that is not a number gives 0, not the leading 12, and 0 cannot be deposited.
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
    // The constructor starts the deposit itself and offers no promise to await, so the opened
    // checkout page marks the progress.
    await until(() => bed.platform.openedUrls.length === 1);
    expect(deposit.payment?.amount).toBe(500);
    // Only intervals are faked, so the count of 1 is the status poll, and 0 after `dispose` shows
    // it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    deposit.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes back to an empty amount entry on reset', async () => {
    const deposit = await startPayment();
    deposit.reset();
    expect(deposit.payment).toBeUndefined();
    expect(deposit.amount).toBe(0);
    expect(deposit.amountText).toBe('');
    expect(deposit.canDeposit).toBe(false);
  });
});
