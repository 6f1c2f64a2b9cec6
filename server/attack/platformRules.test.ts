/*
 * Sends requests to one running sandbox over plain HTTP and WebSocket, as a client without the app
 * would, and checks both the answers and the rows left in the database. The sandbox is started
 * once and shared, so accounts, payments and request counters carry over from test to test; fresh
 * phones and separate source addresses keep the tests apart. pendingLogin yields a session whose
 * checks are still open, and gatedCalls turns its token into requests that can be repeated as that
 * session changes state. The first test counts payments across the whole table, so it has to run
 * before the tests that create one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent } from '../../src/protocol/QuizEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import {
  ALLOWED_POSITION,
  freshPhone,
  login,
  passLoginChecks,
  testSandbox,
  verifyFully,
} from '../testing/sandboxClient';
import { postForm, send, upgrade } from './attacker';

/**
 * The table must belong to a game with an entry fee, because the first test ends by waiting for a
 * top-up offer.
 */
const game = loadQuizGames().find((g) => g.entryFee > 0);
if (!game) throw new Error('no paid game');
const TABLE = tableIdOf(game.id, 1);
/**
 * Compared as raw text, so the order of the keys counts as well as their values. HTTP answers and
 * refused socket upgrades are held to the same body.
 */
const PENDING = JSON.stringify({ code: 401, error: 'Login checks not passed' });

let sandbox: Sandbox;
beforeAll(async () => {
  // The long seat wait keeps a game from starting by itself while a test is still looking at the
  // table.
  sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
});
afterAll(() => sandbox.stop());

/** A login made straight over HTTP, its checks left for later: what a client that skips the app holds. */
async function pendingLogin(): Promise<{ token: string; userId: number }> {
  const phone = freshPhone();
  await postForm(`${sandbox.apiUrl}/phone/otp`, { phone });
  // The sandbox hands back the last code sent to this phone, so the code has to be requested
  // first.
  const answer = await postForm(`${sandbox.apiUrl}/login/otp`, { phone, otp: sandbox.lastOtp(phone) ?? '' });
  // Both flags being true means that both checks are still to be done. The body is pinned to these
  // two fields; the token travels in the jwt response header instead.
  expect(answer.json).toEqual({ code: 200, result: { location_check: true, verify_age: true } });
  // The login answer carries no user id, so it is looked up by phone, which is fresh and therefore
  // belongs to this login.
  const { id } = sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  return { token: String(answer.headers.jwt), userId: id };
}

/** The requests that touch money, play and the account, as a client that skips the app sends them. */
function gatedCalls(token: string, userId: number) {
  const jwt = { headers: { jwt: token } };
  const api = sandbox.apiUrl;
  const ws = sandbox.url.replace('http', 'ws');
  // The entries are functions, so nothing is sent until one is called, and the same call can be
  // made before and after the checks are passed. HTTP requests carry the token in the jwt header,
  // the two sockets in the __jwt query parameter.
  return {
    member: () => send(`${api}/casino/77/member/${userId}`, jwt),
    profile: () => postForm(`${api}/user/${userId}`, { email: `p${userId}@example.com` }, jwt),
    payment: () => postForm(`${api}/payments/77`, { amount: '500' }, jwt),
    tables: () => send(`${api}/me/tables`, jwt),
    me: () => send(`${api}/me`, jwt),
    hub: () => upgrade(`${ws}/ws/${TABLE}?__jwt=${token}`),
    talk: () => upgrade(`${ws}/talk/ws/audio?__jwt=${token}`),
  };
}

describe('a login whose checks are not passed', () => {
  it('is refused on the account, money, tables, the table hub and the voice socket', async () => {
    const { token, userId } = await pendingLogin();
    const calls = gatedCalls(token, userId);
    for (const name of ['member', 'profile', 'payment', 'tables', 'me'] as const) {
      const answer = await calls[name]();
      // The name is part of the compared object so that a failure shows which request was let
      // through.
      expect({ name, status: answer.status, text: answer.text }).toEqual({
        name,
        status: 401,
        text: PENDING,
      });
    }
    // For a refused upgrade the helper returns the status and the body joined by a space; for an
    // accepted one it returns "open".
    expect(await calls.hub()).toBe(`401 ${PENDING}`);
    expect(await calls.talk()).toBe(`401 ${PENDING}`);
    // A refusal must also leave nothing behind: the email from the profile call is not stored, and
    // the payment call has created no row.
    expect(sandbox.db.prepare('SELECT email FROM users WHERE id = ?').get(userId)).toEqual({ email: null });
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });

    // What finishes the login stays open to it.
    const verify = await send(`${sandbox.apiUrl}/location/verify?lat=28.61&lng=77.21`, {
      headers: { jwt: token },
    });
    expect(verify.json).toEqual({ code: 200, result: 'Delhi' });
    expect((await postForm(`${sandbox.apiUrl}/version`, {}, { headers: { jwt: token } })).status).toBe(200);

    // The same session, once its checks are passed, reaches all of it and takes a seat.
    expect(await passLoginChecks(sandbox, token)).toEqual({ code: 200 });
    expect((await calls.member()).json?.code).toBe(200);
    expect((await calls.me()).json?.code).toBe(200);
    expect(await calls.talk()).toBe('open');
    const hub = new RecordingSocket(`${sandbox.url.replace('http', 'ws')}/ws/${TABLE}?__jwt=${token}`);
    try {
      // A WebSocket cannot send while it is still connecting, so the opening is awaited before the
      // first frame.
      await hub.opened;
      hub.send('#0#0');
      hub.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
      // Frames starting with # or @ are not quiz events and would not decode as such. The list is
      // rebuilt on every call because frames keep arriving.
      const events = () =>
        hub.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);
      // The offer is the table's reply to the seat request, so seeing it proves that the request
      // got past the login checks.
      await hub.until(() => events().some((e) => e.kind === 'REQUEST_TOPUP'), 'the top-up offer');
    } finally {
      // Runs even when the wait above fails, so the socket does not outlive the test.
      hub.socket.terminate();
    }
  });

  it('is not cleared by a reported pass from a barred state or without a position', async () => {
    const { token, userId } = await pendingLogin();
    // No token is sent here: the position alone decides the answer.
    const verify = await send(`${sandbox.apiUrl}/location/verify?lat=26.14&lng=91.73`);
    expect(verify.json).toEqual({ code: 403, error: 'Play is not allowed in Assam' });
    expect(await passLoginChecks(sandbox, token, { lat: '26.14', lng: '91.73' })).toEqual({
      code: 403,
      error: 'Play is not allowed in Assam',
    });
    // Passing null reports the checks without any position, which is answered differently from a
    // position in a barred state.
    expect(await passLoginChecks(sandbox, token, null)).toEqual({
      code: 400,
      error: 'Location needed to play',
    });
    // Neither failed report may open the session, so two of the gated requests are tried again
    // with the same token.
    const calls = gatedCalls(token, userId);
    expect((await calls.me()).status).toBe(401);
    expect((await calls.member()).status).toBe(401);

    expect(await passLoginChecks(sandbox, token, ALLOWED_POSITION)).toEqual({ code: 200 });
    // The stored state is that of the accepted position; the earlier Assam attempts leave no trace
    // in it.
    expect(sandbox.db.prepare('SELECT location_state FROM sessions WHERE user_id = ?').get(userId)).toEqual({
      location_state: 'Karnataka',
    });
  });
});

describe('headers', () => {
  it('forbid framing, type guessing and referrers, and set a content policy on pages, API and checkout', async () => {
    const player = await login(sandbox);
    await verifyFully(sandbox, player);
    const payment = await postForm(
      `${sandbox.apiUrl}/payments/77`,
      { amount: '500' },
      // The sender of a request names the host it likes; the gateway must not send players there.
      { headers: { jwt: player.token, host: 'evil.example' } },
    );
    const result = payment.json?.result as { id: string; easebuzz_request: { surl: string; furl: string } };
    // Both return addresses, for success and for failure, must be built from the sandbox's own URL
    // although the request named another host.
    for (const back of [result.easebuzz_request.surl, result.easebuzz_request.furl])
      expect(back.startsWith(`${sandbox.url}/api/`)).toBe(true);

    // The set includes an unknown route, because error answers need the same protective headers as
    // real pages. The checkout page takes its token from the query, as a browser opening the
    // address would.
    const pages = {
      lobby: await send(`${sandbox.url}/`),
      terms: await send(`${sandbox.url}/terms.html`),
      api: await postForm(`${sandbox.apiUrl}/version`, {}),
      missing: await send(`${sandbox.apiUrl}/no-such-route`),
      checkout: await send(`${sandbox.apiUrl}/easebuzz/${result.id}?__jwt=${player.token}`),
    };
    for (const [name, answer] of Object.entries(pages)) {
      // A missing header becomes an empty string, which then fails the check below with the page's
      // name in the message.
      const policy = String(answer.headers['content-security-policy'] ?? '');
      expect({ name, frames: policy.includes("frame-ancestors 'none'") }).toEqual({ name, frames: true });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    // 'self' must be the last source in the directive. With "script-src 'self' 'unsafe-inline'" a
    // space follows 'self', which is neither a semicolon nor the end, so the match fails.
    expect(pages.lobby.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(pages.api.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});

describe('a payment’s status', () => {
  it('answers only its owner', async () => {
    const owner = await login(sandbox);
    const stranger = await login(sandbox);
    await verifyFully(sandbox, owner);
    const id = (await owner.service.newPayment(100, 77)).result?.id ?? '';
    // Without a token the jwt header is left out altogether rather than sent empty.
    const status = (token?: string) =>
      send(`${sandbox.apiUrl}/payment/${id}/status`, { headers: token ? { jwt: token } : {} });
    const anyone = await status();
    const other = await status(stranger.token);
    const own = await status(owner.token);
    // In order: no token gives HTTP 401, another player's token gives a "No such payment" body,
    // and the owner's gives 200. The stranger's answer does not reveal that the payment exists.
    expect([anyone.status, other.json, own.json?.code]).toEqual([
      401,
      { code: 404, error: 'No such payment' },
      200,
    ]);
  });
});

describe('code requests for someone else’s phone', () => {
  it('use up only the requesting address’s share: the owner still logs in from their own', async () => {
    const victim = freshPhone();
    const requests = [];
    // The requests are sent one after another, so it is certain that the sixth is the one over the
    // limit.
    for (let i = 0; i < 6; i++)
      requests.push(await postForm(`${sandbox.apiUrl}/phone/otp`, { phone: victim }, { from: '127.0.5.1' }));
    expect(requests.slice(0, 5).map((a) => a.json?.code)).toEqual([200, 200, 200, 200, 200]);
    const refused = requests[5];
    expect(refused.json).toEqual({
      code: 429,
      error: 'Too many OTP requests. Please try again in 10 minutes',
    });
    // The header counts seconds: 540 is nine minutes, so more than nine of the ten announced
    // minutes must remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(540);

    // Same phone, other address: the five codes already sent to this phone must not block its
    // owner.
    const asked = await postForm(`${sandbox.apiUrl}/phone/otp`, { phone: victim }, { from: '127.0.5.2' });
    expect(asked.json).toEqual({ code: 200 });
    const entered = await postForm(
      `${sandbox.apiUrl}/login/otp`,
      { phone: victim, otp: sandbox.lastOtp(victim) ?? '' },
      { from: '127.0.5.2' },
    );
    expect(entered.json?.code).toBe(200);
  });

  it('stop at the phone’s ceiling however many addresses ask', async () => {
    const victim = freshPhone();
    const { otpRequestsPerWindow, otpRequestsPerAddress } = sandbox.settings;
    // One client more than the ceiling needs. With a ceiling of 20 and 5 per address, for example,
    // 20 / 5 + 1 gives 5 clients and 25 requests, so the phone's limit is reached before the
    // addresses run out.
    const clients = Math.ceil(otpRequestsPerWindow / otpRequestsPerAddress) + 1;
    let sent = 0;
    for (let c = 0; c < clients; c++)
      for (let i = 0; i < otpRequestsPerAddress; i++) {
        // Each client stays within its own allowance, so a refusal here can only come from the
        // limit on the phone. The addresses differ from those of the previous test, whose
        // allowances are partly used.
        const asked = await postForm(
          `${sandbox.apiUrl}/phone/otp`,
          { phone: victim },
          { from: `127.0.6.${c + 1}` },
        );
        if (asked.json?.code === 200) sent++;
      }
    // An exact match catches a ceiling that lets too many through as well as one that stops too
    // early.
    expect(sent).toBe(otpRequestsPerWindow);
  });
});

describe('the reviewer', () => {
  it('shows an Aadhaar number masked to its last four digits, one number on both sides of the card', async () => {
    const player = await login(sandbox);
    await verifyFully(sandbox, player);
    const documents = (await player.service.getDocuments()).result ?? [];
    const number = (kind: string) => documents.find((d) => d.kind === kind)?.number;
    expect(number('ADDRESS_FRONT')).toMatch(/^XXXX XXXX \d{4}$/);
    // This comparison relies on the line above: had both documents been missing, two undefined
    // values would be equal.
    expect(number('ADDRESS_BACK')).toBe(number('ADDRESS_FRONT'));
    const stored = sandbox.db.prepare('SELECT number FROM documents').all() as { number: string }[];
    // Reads every stored document, not just this player's. Twelve digits in a row or in three
    // groups of four count as a full number: "1234 5678 9012" is caught, "XXXX XXXX 9012" is not.
    expect(stored.filter((d) => /\d{12}|\d{4} \d{4} \d{4}/.test(d.number))).toEqual([]);
  });
});
