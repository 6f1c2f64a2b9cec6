/*
 * Takes deposits and withdrawals and serves the sandbox's checkout pages. A deposit starts at
 * /payments, which creates a payment; the player then opens its checkout page in a browser with
 * the token in the query. The Pay or Fail button there posts an outcome and a ticket to /complete,
 * where the ticket stands in for the login. A withdrawal has to pass the membership, amount,
 * status, bank account and hold checks before it is created, and a timer settles it if it is still
 * pending.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { log } from '../../src/protocol/log';
import {
  PaymentResponse,
  PaymentStatusResponse,
  WithdrawalResponse,
} from '../../src/protocol/accountRecords';
import { accounts } from '../db/ledger';
import { escapeHtml, page } from '../pages/html';
import type { Services } from '../Services';
import { answer, failHttp, field, refuse, wholeNumber } from './answer';

/**
 * Tested before `Number`, which is more lenient: "250" and "250.5" pass, while "1e5", "250." and "
 * 250" are refused although `Number` would read them.
 */
const RUPEES = /^\d{1,7}(\.\d{1,2})?$/;
const MAX_DEPOSIT = 100_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Dec 2026 at 14:31 IST": the players' own time, rounded up so that it is never too early. */
export function indianTime(ms: number): string {
  const minute = 60_000;
  // India is 330 minutes ahead of UTC. The time is shifted by that much and read with the UTC
  // getters, so the server's own time zone plays no part. 09:00:01 UTC rounds up to 09:01 and
  // shows as 14:31; a time already on the minute is not moved.
  const t = new Date(Math.ceil(ms / minute) * minute + 330 * minute);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()} at ${two(t.getUTCHours())}:${two(t.getUTCMinutes())} IST`;
}

/** The refusal of a withdrawal while the payout account is new. */
export function payoutHoldText(until: number): string {
  return `Your bank account was changed recently. For your safety, withdrawals are possible again from ${indianTime(until)}`;
}

/**
 * `body` is markup, so callers must escape the values they put into it. The checkout address holds
 * the login token, hence no caching and no referrer. The policy allows no scripts; `form-action
 * 'self'` is what lets the checkout buttons post.
 */
function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(page(title, body));
}

export function registerMoneyRoutes(app: FastifyInstance, s: Services): void {
  /**
   * Proves that the checkout form was served to the payment's owner, without putting the login
   * token in the page. It names the login session, so that logging out (or the session's expiry)
   * also voids a checkout page left open.
   */
  const mac = (paymentId: string, userId: number, sessionId: string) =>
    createHmac('sha256', s.secrets.tokenKey)
      .update(`checkout\n${paymentId}\n${userId}\n${sessionId}`)
      .digest('base64url');
  // The session id stands in the clear before the dot, so that `ticketValid` can compute the same
  // MAC again from the ticket and the payment alone.
  const ticketOf = (paymentId: string, userId: number, sessionId: string) =>
    `${sessionId}.${mac(paymentId, userId, sessionId)}`;
  /** Whether the ticket is this payment's owner's, from a session that is still live. */
  const ticketValid = (ticket: string, paymentId: string, owner: number | undefined): boolean => {
    // Splits at the first dot, so a session id must not contain one: "ab.XYZ" gives session "ab"
    // and MAC "XYZ". A result of -1 (no dot) or 0 (empty session id) is refused, as is a payment
    // without an owner.
    const dot = ticket.indexOf('.');
    if (owner === undefined || dot <= 0) return false;
    const sessionId = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1));
    const expected = Buffer.from(mac(paymentId, owner, sessionId));
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // length. The session is looked up only once the MAC has shown that the id was issued here.
    return (
      given.length === expected.length && timingSafeEqual(given, expected) && s.sessions.isLive(sessionId)
    );
  };

  app.post<{ Params: { casinoId: string } }>('/payments/:casinoId', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const casinoId = wholeNumber(request.params.casinoId);
    if (casinoId === undefined || !s.accounts.member(casinoId, auth.id)) {
      return refuse(reply, PaymentResponse, 404, 'No membership of this casino');
    }
    const amountText = field(request.body, 'amount');
    // A missing or malformed amount becomes NaN. The range test below is written as a negation for
    // its sake: each comparison with NaN is false, so it is refused, whereas `amount < 1 || amount
    // > MAX_DEPOSIT` would let it through. "0.99" is refused, "1" and "100000" pass.
    const amount = amountText !== undefined && RUPEES.test(amountText) ? Number(amountText) : NaN;
    if (!(amount >= 1 && amount <= MAX_DEPOSIT)) {
      return refuse(reply, PaymentResponse, 400, `Enter an amount from 1 to ${MAX_DEPOSIT}`);
    }
    const user = s.accounts.byId(auth.id);
    if (!user) return failHttp(reply, 401, 'Unknown user');
    const status = s.accounts.status(user);
    if (status === 'FREE' || status === 'BLOCKED' || !user.email) {
      return refuse(reply, PaymentResponse, 403, 'Add your e-mail address and phone number to deposit');
    }
    // The gateway sends the player back here: an address from a request's Host header would let
    // its sender point the player's browser anywhere.
    const base = s.publicOrigin();
    const payment = s.payments.create({
      userId: user.id,
      casinoId,
      amount,
      email: user.email,
      firstname: user.name,
      phone: user.phone,
      pkg: field(request.body, 'pkg'),
      // A function, because the address contains the payment's id, which does not exist before
      // `create` runs.
      returnUrl: (id) => `${base}/api/easebuzz/${encodeURIComponent(id)}/done`,
    });
    return answer(reply, PaymentResponse, { code: 200, result: payment });
  });

  app.get<{ Params: { paymentId: string } }>('/payment/:paymentId/status', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const payment = s.payments.get(request.params.paymentId);
    // Another player's payment answers as one that does not exist.
    if (!payment || payment.userId !== auth.id)
      return refuse(reply, PaymentStatusResponse, 404, 'No such payment');
    return answer(reply, PaymentStatusResponse, { code: 200, result: payment.status });
  });

  // The gateway's checkout page stand-in. It is opened in the phone's browser with the login
  // token in the query, so it is only shown to the payment's owner.
  app.get<{ Params: { paymentId: string } }>('/easebuzz/:paymentId', async (request, reply) => {
    const auth = s.sessions.authenticate(field(request.query, '__jwt'));
    const payment = s.payments.get(request.params.paymentId);
    // A bad token, an unknown payment and another player's payment give the same page, so it does
    // not tell which ids exist.
    if (!auth || !payment || payment.userId !== auth.id) {
      return html(reply, 403, 'Checkout', '<div class="card"><h1>This payment link is not valid</h1></div>');
    }
    const id = escapeHtml(payment.id);
    const amount = escapeHtml(payment.amount.toFixed(2));
    // A settled payment shows its outcome and no form, so reloading the page after paying offers
    // no second Pay button.
    if (payment.status !== 'PENDING') {
      const done = payment.status === 'COMPLETED' ? 'Payment successful' : 'Payment failed';
      return html(
        reply,
        200,
        'Checkout',
        `<div class="card"><h1>${done}</h1><p class="amount">₹ ${amount}</p>
<p class="muted">Payment ID ${id}. You can return to the app.</p></div>`,
      );
    }
    const ticket = escapeHtml(ticketOf(payment.id, auth.id, auth.sessionId));
    // Relative to the page's own address: from …/easebuzz/ID, "./ID/complete" leads to
    // …/easebuzz/ID/complete, whatever prefix the routes are mounted under.
    const action = `./${encodeURIComponent(payment.id)}/complete`;
    // `outcome`, `label` and `cls` go into the markup unescaped, so pass only literals, as the two
    // calls below do.
    const form = (outcome: string, label: string, cls: string) =>
      `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="ticket" value="${ticket}">` +
      `<input type="hidden" name="outcome" value="${outcome}"><button class="${cls}" type="submit">${label}</button></form>`;
    return html(
      reply,
      200,
      'Checkout',
      `<div class="card"><h1>Sandbox checkout</h1>
<p class="amount">₹ ${amount}</p><p class="muted">Payment ID ${id}</p>
${form('paid', 'Pay', 'pay')}${form('failed', 'Fail', 'fail')}</div>`,
    );
  });

  app.post<{ Params: { paymentId: string } }>('/easebuzz/:paymentId/complete', async (request, reply) => {
    const paymentId = request.params.paymentId;
    // The owner comes from the payment and not from the request. An unknown id has no owner, and a
    // missing ticket becomes an empty text without a dot; `ticketValid` refuses both.
    const owner = s.payments.ownerOf(paymentId);
    if (!ticketValid(field(request.body, 'ticket') ?? '', paymentId, owner)) {
      return html(reply, 403, 'Checkout', '<div class="card"><h1>This payment link is not valid</h1></div>');
    }
    const outcome = field(request.body, 'outcome');
    if (outcome !== 'paid' && outcome !== 'failed')
      return html(reply, 400, 'Checkout', '<div class="card"><h1>Bad request</h1></div>');
    const result = s.payments.complete(paymentId, outcome);
    if (result.status !== 'unknown' && result.credited) log(`sandbox: payment ${paymentId} credited`);
    // Any status but 'completed' is shown as failed, 'unknown' included.
    const title = result.status === 'completed' ? 'Payment successful' : 'Payment failed';
    return html(
      reply,
      200,
      'Checkout',
      `<div class="card"><h1>${title}</h1>
<p class="muted">Payment ID ${escapeHtml(paymentId)}. You can return to the app.</p></div>`,
    );
  });

  // Needs no login because it reads no payment and changes nothing; it shows only the id from its
  // own address, and so cannot say how the payment ended.
  app.get<{ Params: { paymentId: string } }>('/easebuzz/:paymentId/done', async (request, reply) =>
    html(
      reply,
      200,
      'Checkout',
      `<div class="card"><h1>Thank you</h1>
<p class="muted">Payment ID ${escapeHtml(request.params.paymentId)}. You can return to the app.</p></div>`,
    ),
  );

  app.post<{ Params: { casinoId: string } }>('/withdrawals/:casinoId', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const casinoId = wholeNumber(request.params.casinoId);
    if (casinoId === undefined || !s.accounts.member(casinoId, auth.id)) {
      return refuse(reply, WithdrawalResponse, 404, 'No membership of this casino');
    }
    // Whole rupees only, unlike deposits: "250.50" gives undefined and is refused.
    const amount = wholeNumber(field(request.body, 'amount'));
    if (amount === undefined || amount < 1 || amount > 10_000_000) {
      return refuse(reply, WithdrawalResponse, 400, 'Enter a whole amount of rupees');
    }
    const user = s.accounts.byId(auth.id);
    if (!user) return failHttp(reply, 401, 'Unknown user');
    if (s.accounts.status(user) !== 'DEPOSIT_AND_WITHDRAW') {
      return refuse(reply, WithdrawalResponse, 403, 'Withdraw Not Allowed');
    }
    if (!user.account_number || !user.ifsc)
      return refuse(reply, WithdrawalResponse, 412, 'Add your bank account first');
    // Someone who took over the account would otherwise pay its funds out to their own bank at once.
    const holdUntil = s.accounts.payoutHoldUntil(user);
    if (holdUntil !== undefined) return refuse(reply, WithdrawalResponse, 423, payoutHoldText(holdUntil));
    const withdrawal = s.withdrawals.create({
      userId: user.id,
      casinoId,
      amount,
      account: user.account_number,
      ifsc: user.ifsc,
      settleAfterMs: s.settings.withdrawalSettleMs,
    });
    // Only a pending withdrawal needs the timer. Its delay is the `settleAfterMs` given to
    // `create`, so the two must stay the same for the withdrawal to be due when `settleDue` runs.
    if (withdrawal.status === 'PENDING') {
      s.timers.after(s.settings.withdrawalSettleMs, () => s.withdrawals.settleDue());
    }
    log(
      `sandbox: withdrawal by user ${user.id}: ${withdrawal.status}, balance now ${s.ledger.balance(accounts.member(casinoId, user.id), 'coins')}`,
    );
    return answer(reply, WithdrawalResponse, { code: 200, result: withdrawal });
  });
}
