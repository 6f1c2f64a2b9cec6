/*
 * Checks the withdrawal screen's logic against a sandbox server started once for the whole run. A
 * test that sends money first builds a player able to withdraw, notes the balance, and then drives
 * a provider through its text field and button. The outcome is read from four sides: the messages
 * raised, the number of closes, the amount left in the field and the balance the server reports
 * afterwards. Since the sandbox is shared, a refusal or setting changed by one test has to be
 * undone in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import {
  INCORRECT_WITHDRAWAL,
  WITHDRAWAL_REFUSED,
  WITHDRAWAL_SUBMITTED,
  WithdrawProvider,
} from './WithdrawProvider';
import { accountBed, withEmail, type AccountBed } from './testing/accountBed';
import { depositThroughCheckout, uploadAllDocuments } from './testing/money';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

/** A fully verified player with a bank account and ₹500 in casino 77. */
async function verifiedPlayer(): Promise<AccountBed> {
  const bed = await accountBed(sandbox);
  await withEmail(bed);
  await uploadAllDocuments(bed.service);
  sandbox.settleDue();
  if ((await bed.user.updateMe({ accountNumber: '1234567890', ifsc: 'SBIN0000001' })) !== 200)
    throw new Error('bank refused');
  await depositThroughCheckout(bed.service, 500);
  await bed.user.refresh();
  return bed;
}

/**
 * Asks the server for the balance afresh, so a test sees what was really taken and not a held
 * copy. The unit is a hundredth of a rupee: a withdrawal of 100 rupees lowers it by 10000.
 */
async function coins(bed: AccountBed): Promise<number | undefined> {
  return (await bed.service.getMember(bed.user.user.id)).result?.funds?.coins;
}

function withdraw(bed: AccountBed) {
  let closed = 0;
  const provider = new WithdrawProvider(bed.lobby, 77, () => closed++);
  // The count is handed out as a function because a plain number would be copied at destructuring
  // and stay 0.
  return { provider, closed: () => closed };
}

describe('WithdrawProvider', () => {
  it('is not ready before the account is fully verified', async () => {
    const bed = await accountBed(sandbox);
    await withEmail(bed);
    const { provider } = withdraw(bed);
    provider.addAmount(500);
    provider.addAmount(500);
    // Two steps of 500 add up to 1000, so the amount is usable and the button stays off because of
    // the status alone.
    expect(provider.amount).toBe(1000);
    expect(bed.user.user.status).toBe('DEPOSIT_ONLY');
    expect(provider.canWithdraw).toBe(false);
    bed.dispose();
  });

  it('submits, clears the amount, confirms and closes; the balance drops', async () => {
    const bed = await verifiedPlayer();
    const before = await coins(bed);
    const { provider, closed } = withdraw(bed);
    provider.typeAmount('100');
    expect(provider.canWithdraw).toBe(true);
    await provider.onWithdraw();
    expect(bed.messages.raised).toEqual([{ kind: 'success', text: WITHDRAWAL_SUBMITTED }]);
    expect(closed()).toBe(1);
    expect(provider.amountText).toBe('0');
    // 100 rupees at 100 coins each: the balance must be exactly 10000 lower.
    expect(await coins(bed)).toBe((before ?? 0) - 100 * 100);
    bed.dispose();
  });

  it('sends one withdrawal for a second press while the first is on its way', async () => {
    const bed = await verifiedPlayer();
    const before = await coins(bed);
    const { provider, closed } = withdraw(bed);
    provider.typeAmount('100');
    // Not awaited on purpose. The call runs up to its request before it returns, so the sending
    // flag is already set when the next line looks at the button.
    const first = provider.onWithdraw();
    // The button is drawn from this while the request is out.
    expect(provider.canWithdraw).toBe(false);
    const second = provider.onWithdraw();
    await Promise.all([first, second]);
    // A second request getting through would show here as a drop of 20000 instead of 10000.
    expect(await coins(bed)).toBe((before ?? 0) - 100 * 100);
    expect(bed.messages.raised).toEqual([{ kind: 'success', text: WITHDRAWAL_SUBMITTED }]);
    expect(closed()).toBe(1);
    bed.dispose();
  });

  it.each([
    {
      why: 'above the balance (the server fails it at once)',
      amount: '100000',
      messages: [{ kind: 'error', text: INCORRECT_WITHDRAWAL }],
    },
    {
      why: "past the wallet's largest payout",
      amount: '10000001',
      messages: [{ kind: 'error', text: 'Enter a whole amount of rupees' }],
    },
    {
      why: 'refused outright',
      amount: '250',
      refuse: true,
      messages: [{ kind: 'error', text: WITHDRAWAL_REFUSED }],
    },
  ])('keeps the screen and the amount for a withdrawal $why', async ({ amount, refuse, messages }) => {
    const bed = await verifiedPlayer();
    const before = await coins(bed);
    // Cases without a refusal get an empty function, so the finally block can call lift without
    // asking which case it is in.
    const lift = refuse ? sandbox.refuse('POST /withdrawals/:casinoId', { status: 400 }) : () => {};
    const { provider, closed } = withdraw(bed);
    provider.typeAmount(amount);
    try {
      await provider.onWithdraw();
    } finally {
      lift();
    }
    // The three texts come from different branches: a 200 answer with status FAILED, an answer
    // carrying its own error text, and a refusal without one, which falls back to the generic
    // message.
    expect(bed.messages.raised).toEqual(messages);
    expect(closed()).toBe(0);
    expect(provider.amountText).toBe(amount);
    // The amount is kept and the sending flag cleared, so the player can correct the field or
    // press again.
    expect(provider.canWithdraw).toBe(true);
    expect(await coins(bed)).toBe(before);
    bed.dispose();
  });

  it('sends nothing for a text that is not a whole positive number of rupees', async () => {
    const bed = await verifiedPlayer();
    const before = await coins(bed);
    const { provider, closed } = withdraw(bed);
    // Number() would read '-100', '+5', '10.5' and '1e3' as numbers, so the digit pattern has to
    // stop them. '٣' is a digit outside 0-9, '0' parses but is no amount, and the last one is 2^53
    // + 1, which a double can't hold exactly.
    for (const text of ['-100', '+5', '10.5', '1e3', '٣', '0', '9007199254740993']) {
      provider.typeAmount(text);
      // The text is part of the compared object so that a failure names the input that caused it.
      expect({ text, enabled: provider.canWithdraw }).toEqual({ text, enabled: false });
      // Even a press that comes anyway.
      await provider.onWithdraw();
    }
    expect(await coins(bed)).toBe(before);
    expect(bed.messages.raised).toEqual([]);
    expect(closed()).toBe(0);
    bed.dispose();
  });

  it("shows the server's reason when a payout hold refuses the withdrawal", async () => {
    const bed = await verifiedPlayer();
    // 86400 seconds is a hold of 24 hours.
    sandbox.settings.bankHoldSeconds = 86_400;
    try {
      // A new bank account starts the hold.
      expect(await bed.user.updateMe({ accountNumber: '9876543210', ifsc: 'SBIN0000002' })).toBe(200);
      const { provider, closed } = withdraw(bed);
      provider.typeAmount('100');
      await provider.onWithdraw();
      // The end of the hold depends on when the test runs, so the pattern fixes just the wording
      // around the time.
      expect(bed.messages.raised).toEqual([
        {
          kind: 'error',
          text: expect.stringMatching(/^Your bank account was changed recently\..* from .* IST$/),
        },
      ]);
      expect(closed()).toBe(0);
    } finally {
      // Put back even after a failed expectation, because the setting belongs to the shared
      // sandbox and would hold up later withdrawals.
      sandbox.settings.bankHoldSeconds = 0;
      bed.dispose();
    }
  });
});
