/*
 * Checks the ledger from the outside and directly. The first test drives a running sandbox with
 * random deposits, checkouts and withdrawals while keeping its own model of each player's coins,
 * then compares that model with the ledger entries, the service's answers and the Ledger class.
 * The second calls Ledger itself for overdrafts, repeated keys and unbalanced posts. Both use the
 * same sandbox and players, so the second starts from whatever balances the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, verifyFully, type Player } from '../testing/sandboxClient';
import { accounts, Ledger } from './ledger';

let sandbox: Sandbox;
let players: Player[];

beforeAll(async () => {
  sandbox = await testSandbox({ welcomeBonus: 1_000 });
  players = [];
  for (let i = 0; i < 4; i++) {
    const player = await login(sandbox);
    await verifyFully(sandbox, player);
    players.push(player);
  }
});
afterAll(() => sandbox.stop());

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): (n: number) => number {
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so the sequence depends on the
  // seed alone. Each call returns a value from 0 to n - 1.
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

/**
 * Loads the checkout page and returns a function that submits its form. The ticket is read once
 * and reused, so calling that function several times sends true repeats of one submission.
 */
async function checkoutForm(
  player: Player,
  paymentId: string,
): Promise<(outcome: 'paid' | 'failed') => Promise<void>> {
  const url = await player.service.paymentUrl(paymentId);
  const html = await (await fetch(url)).text();
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const action = new URL(/action="([^"]+)"/.exec(html)?.[1] ?? 'missing', url).href;
  return async (outcome) => {
    // Reading the body to its end makes the caller wait for the full answer before it looks at the
    // payment status.
    await (await fetch(action, { method: 'POST', body: new URLSearchParams({ ticket, outcome }) })).text();
  };
}

describe('Ledger', () => {
  it('keeps every balance equal to its entries through 1,000 random deposits, payouts and repeats', async () => {
    const next = random(20240501);
    // The model: coins per player id in paise, starting at 0 because the welcome money is bonus,
    // not coins.
    const expected = new Map<number, number>(players.map((p) => [p.user.id, 0]));
    const pending: { player: Player; id: string; amount: number }[] = [];
    const settled: { player: Player; id: string }[] = [];

    for (let op = 0; op < 1_000; op++) {
      const player = players[next(players.length)];
      const choice = next(10);
      // Out of ten choices, 0 to 3 create a deposit, 4 to 6 settle one, 7 repeats a settled one
      // and 8 or 9 withdraw. With nothing pending a deposit is forced, and a 7 with nothing
      // settled yet falls through to a withdrawal.
      if (choice < 4 || pending.length === 0) {
        const amount = 1 + next(500);
        const created = await player.service.newPayment(amount, 77);
        expect(created.code).toBe(200);
        pending.push({ player, id: created.result?.id ?? '', amount });
      } else if (choice < 7) {
        // splice removes the payment from pending, so the model adds its amount at most once.
        const [payment] = pending.splice(next(pending.length), 1);
        const submit = await checkoutForm(payment.player, payment.id);
        const outcome = next(4) === 0 ? 'failed' : 'paid';
        // Several submissions at once, some of them contradicting the first.
        await Promise.all(
          Array.from({ length: 1 + next(3) }, (_, i) =>
            submit(i === 0 ? outcome : next(2) ? 'paid' : 'failed'),
          ),
        );
        // With contradicting submissions in flight, the winner depends on arrival order, so the
        // model follows the status the service reports instead of the outcome chosen above.
        const status = (await payment.player.service.getPaymentStatus(payment.id)).result;
        if (status === 'COMPLETED') {
          const id = payment.player.user.id;
          expect(expected.has(id)).toBe(true);
          expected.set(id, (expected.get(id) ?? 0) + payment.amount * 100);
        } else {
          expect(status).toBe('FAILED');
        }
        settled.push({ player: payment.player, id: payment.id });
      } else if (choice < 8 && settled.length > 0) {
        // Submits 'paid' again for a payment that is already settled, perhaps as failed. expected
        // is deliberately left alone, so a second credit would show up in the final comparison.
        const again = settled[next(settled.length)];
        await (
          await checkoutForm(again.player, again.id)
        )('paid');
      } else {
        const amount = 1 + next(800);
        const answer = await player.service.newWithdrawal(amount, 77);
        expect(answer.code).toBe(200);
        const balance = expected.get(player.user.id) ?? 0;
        // The model predicts the answer: with 30000 paise, a request for 301 rupees must fail and
        // one for 300 must be accepted and empty the balance.
        if (amount * 100 > balance) {
          expect(answer.result?.status).toBe('FAILED');
        } else {
          expect(answer.result?.status).toBe('PENDING');
          expected.set(player.user.id, balance - amount * 100);
        }
      }
    }

    const ledger = new Ledger(sandbox.db);
    for (const player of players) {
      const account = accounts.member(77, player.user.id);
      const sum = (kind: string) =>
        (
          sandbox.db
            .prepare(
              'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account = ? AND money_kind = ?',
            )
            .get(account, kind) as { total: number }
        ).total;
      expect(sum('coins')).toBe(expected.get(player.user.id));
      // Deposits and withdrawals move only coins, so the bonus must still be exactly the welcome
      // amount.
      expect(sum('bonus')).toBe(1_000);
      const member = await player.service.getMember(player.user.id);
      expect(member.result?.funds?.coins).toBe(expected.get(player.user.id));
      expect(ledger.balance(account, 'coins')).toBe(expected.get(player.user.id));
    }
    // One credited payment writes two entries under its key, gateway and member. Any other count
    // means a double or half posting, so the query must find nothing.
    const doubles = sandbox.db
      .prepare(
        "SELECT idempotency_key, COUNT(*) AS n FROM ledger WHERE idempotency_key LIKE 'payment:%' GROUP BY idempotency_key HAVING n <> 2",
      )
      .all();
    expect(doubles).toEqual([]);
    const completed = sandbox.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE status = 1').get() as {
      n: number;
    };
    const credited = sandbox.db
      .prepare(
        "SELECT COUNT(DISTINCT idempotency_key) AS n FROM ledger WHERE idempotency_key LIKE 'payment:%'",
      )
      .get() as { n: number };
    // Equal counts show that failed payments left no ledger entries.
    expect(credited.n).toBe(completed.n);
    // Every posting sums to zero, so each kind of money must also total zero over the whole
    // ledger.
    const unbalanced = sandbox.db
      .prepare('SELECT money_kind, SUM(amount) AS total FROM ledger GROUP BY money_kind HAVING total <> 0')
      .all();
    expect(unbalanced).toEqual([]);
  }, 60_000);

  it('refuses to overdraw a member or a table, and posts a key only once', () => {
    const ledger = new Ledger(sandbox.db);
    const player = players[0].user.id;
    const before = ledger.funds(accounts.member(77, player));
    // A refused post must not use up its key: the next call repeats 't1:topup' with 400 and is
    // posted.
    expect(ledger.toTable('t1:topup', 77, player, 't1', 'bonus', before.bonus + 1)).toMatchObject({
      status: 'insufficient',
    });
    expect(ledger.toTable('t1:topup', 77, player, 't1', 'bonus', 400)).toEqual({ status: 'posted' });
    expect(ledger.toTable('t1:topup', 77, player, 't1', 'bonus', 400)).toEqual({ status: 'duplicate' });
    // The table holds just the 400 moved in above, so 401 is one too many.
    expect(ledger.fromTable('t1:prize', 't1', 77, player, 'bonus', 401)).toMatchObject({
      status: 'insufficient',
    });
    expect(ledger.fromTable('t1:prize', 't1', 77, player, 'bonus', 400)).toEqual({ status: 'posted' });
    // The 400 went to the table and came back, so the funds match the starting snapshot whatever
    // the first test left.
    expect(ledger.funds(accounts.member(77, player))).toEqual(before);
    // These amounts sum to 1, not 0, which makes post throw instead of returning a status.
    expect(() =>
      ledger.post('bad', 'unbalanced', [
        { account: 'a', kind: 'coins', amount: 1 },
        { account: 'b', kind: 'coins', amount: 0 },
      ]),
    ).toThrow(/not balanced/);
  });
});
