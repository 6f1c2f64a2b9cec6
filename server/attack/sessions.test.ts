/*
 * Checks that a checkout ticket pays only while the session it was issued for is alive.
 * openCheckout creates a payment and fetches its ticket with the player's token; submitCheckout
 * later sends the ticket without that token, so the ticket alone has to prove the session. The
 * tests share one sandbox and its clock, and each logs in anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox';
import { login, paymentStatus, type Player, testSandbox } from '../testing/sandboxClient';
import { checkoutTicket, submitCheckout } from './attacker';

describe('a checkout page left open', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox();
  });
  afterAll(() => sandbox.stop());

  async function openCheckout(player: Player): Promise<{ id: string; ticket: string }> {
    await player.service.updateUser(player.user.id, { email: `p${player.user.id}@example.com` });
    const id = (await player.service.newPayment(100, 77)).result?.id ?? '';
    return { id, ticket: await checkoutTicket(sandbox.apiUrl, id, player.token) };
  }

  it.each([
    ['after logout', (player: Player) => player.service.logoutUser().then(() => undefined)],
    ['after the session expired', () => sandbox.clock.advance((sandbox.settings.tokenTtlSeconds + 1) * 1000)],
  ])('no longer pays %s, while a live session’s ticket still does', async (_when, end) => {
    const player = await login(sandbox);
    // Both checkouts are opened while the session is alive. Paying the first shows that such
    // tickets work, so the later refusal comes from the session's end.
    const kept = await openCheckout(player);
    const stale = await openCheckout(player);
    expect((await submitCheckout(sandbox.apiUrl, kept.id, kept.ticket, 'paid')).status).toBe(200);

    await end(player);
    const refused = await submitCheckout(sandbox.apiUrl, stale.id, stale.ticket, 'paid');
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('This payment link is not valid');
    // The old token is dead, so the status is read through a new login with the same phone, which
    // leads to the same account.
    const again = await login(sandbox, player.user.phone);
    expect((await paymentStatus(sandbox, again, stale.id)).result).toBe('PENDING');
    const credited = sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM ledger WHERE idempotency_key = ?')
      .get(`payment:${stale.id}`) as { n: number };
    // The ledger key is built from the payment id, so zero rows means that the refused submission
    // credited nothing.
    expect(credited.n).toBe(0);
  });

  it('refuses a ticket moved to another session of the same player', async () => {
    const player = await login(sandbox);
    const { id, ticket } = await openCheckout(player);
    const other = await login(sandbox, player.user.phone);
    const otherTicket = await checkoutTicket(sandbox.apiUrl, id, other.token);
    // The session named in the ticket is covered by its signature: swapping it voids the ticket.
    const forged = `${otherTicket.split('.')[0]}.${ticket.split('.')[1]}`;
    // The mixed ticket is tried first, while the payment is still open; the untouched ticket then
    // pays, which shows that the payment itself was fine.
    expect((await submitCheckout(sandbox.apiUrl, id, forged, 'paid')).status).toBe(403);
    expect((await submitCheckout(sandbox.apiUrl, id, otherTicket, 'paid')).status).toBe(200);
  });
});
