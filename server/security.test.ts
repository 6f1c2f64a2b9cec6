import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberSecret } from '../test/secrets';
import { loadQuizGames, tableIdOf } from './quiz/quizGames';
import type { Sandbox } from './sandbox';
import { postForm, upgrade as upgradeOutcome } from './attack/attacker';
import {
  login,
  paymentStatus,
  testSandbox,
  tinyPng,
  verifyFully,
  type Player,
} from './testing/sandboxClient';

/**
 * Endpoints that answer without the "jwt" header, each for a reason. Every other route of the
 * sandbox must refuse a request without a valid token; a route added later is swept as
 * authenticated unless it is named here.
 */
const PUBLIC = new Map<string, string>([
  ['GET /', 'the client page'],
  ['GET /*', 'the client files and pictures'],
  [
    'GET /assets/uploads/:name',
    'pictures; an identity document’s only with its owner’s token (attack tests)',
  ],
  ['GET /terms.html', 'legal page'],
  ['GET /privacy.html', 'legal page'],
  ['POST /api/phone/otp', 'asks for a login code'],
  ['POST /api/login/otp', 'logs in'],
  ['POST /api/version', 'supported builds, checked before login'],
  ['GET /api/download/:pkg', 'download site, checked before login'],
  ['GET /api/location/verify', 'a lookup of a position, no player data'],
  ['GET /api/game/:gameId/table/:tableId', 'where a table runs, no player data'],
  ['POST /api/upload', 'stores a checked picture under a generated name; registering it needs a login'],
  ['GET /api/easebuzz/:paymentId', 'checks the token of its "__jwt" query (swept below)'],
  ['POST /api/easebuzz/:paymentId/complete', 'checks the checkout ticket (swept below)'],
  ['GET /api/easebuzz/:paymentId/done', 'a static thank-you page'],
]);

/** Websocket routes carry the token in the "__jwt" query; they are swept by opening a socket. */
const isSocket = (route: Route) => route.path.includes('/ws/');

/**
 * The path is the pattern as registered, with parameters still written as ":name". Its text
 * together with the method is the key looked up in PUBLIC, so parameters are filled in only when a
 * request is built.
 */
interface Route {
  method: string;
  path: string;
}

/** Every method and path of the route table, read from Fastify's own listing. */
function routesOf(sandbox: Sandbox): Route[] {
  const tree = sandbox.app.printRoutes({ commonPrefix: false });
  // Holds the ancestors of the current line, outermost first. A line's own path is its nearest
  // shallower ancestor's path plus its segment.
  const stack: { depth: number; path: string }[] = [];
  const out: Route[] = [];
  for (const line of tree.split('\n')) {
    // The tree indents four characters per level, so a prefix of "│   " is 4 / 4 = depth 1.
    // Non-breaking spaces are turned into plain ones first, or the pattern would miss those lines.
    // The method list is optional because a node can exist only as a parent of other routes.
    const match = /^([│ ]*)[├└]── (\S*)(?: \(([A-Z, ]+)\))?$/.exec(line.replace(/\u00a0/g, ' '));
    if (!match) continue;
    const depth = match[1].length / 4;
    // Entries at the same depth or deeper belong to finished branches. When a depth 1 line follows
    // a depth 2 line, both the depth 2 entry and the previous depth 1 entry go, leaving the depth
    // 0 parent on top.
    while (stack.length > 0 && stack[stack.length - 1].depth >= depth) stack.pop();
    const parent = stack[stack.length - 1]?.path ?? '';
    const segment = match[2];
    const path =
      parent === '' ? segment : `${parent.replace(/\/$/, '')}${segment.startsWith('/') ? '' : '/'}${segment}`;
    // Nodes without methods are pushed too, since their children still need the path.
    stack.push({ depth, path });
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      if (method && method !== 'HEAD') out.push({ method, path: path.startsWith('/') ? path : `/${path}` });
    }
  }
  return out;
}

/** Fills the path's parameters; anything not given becomes a harmless word. */
function fill(path: string, params: Record<string, string>): string {
  // Values are encoded so that an id cannot add a slash and reach a different route. With casinoId
  // 77, "/api/payments/:casinoId" becomes "/api/payments/77"; a missing paymentId becomes "x". A
  // "*" is not a parameter and stays as it is.
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? 'x'));
}

/**
 * Sends one request that fits any route: the same query and form fields go everywhere, and a
 * handler picks out what it knows. The answer's meaning is left to the caller, which looks at the
 * status or searches the text.
 */
async function call(
  sandbox: Sandbox,
  route: Route,
  params: Record<string, string>,
  token: string | undefined,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { build: '2' };
  // An undefined token sends no header at all, while an empty string sends an empty one. The sweep
  // tests these as two separate cases.
  if (token !== undefined) headers.jwt = token;
  const init: RequestInit = { method: route.method, headers };
  if (route.method === 'POST') {
    // This still reaches the request although init already exists, because init holds the same
    // headers object.
    headers['content-type'] = 'application/x-www-form-urlencoded';
    init.body = new URLSearchParams({
      amount: '10',
      email: 'mallory@example.com',
      username: 'mallory',
      phone: '9999999999',
      otp: '0000',
      password: 'hunter22',
    }).toString();
  }
  const res = await fetch(`${sandbox.url}${fill(route.path, params)}?casino_id=77&lat=1&lng=1`, init);
  return { status: res.status, text: await res.text() };
}

/** A token of the right shape: signed with another key, or claiming no signature at all. */
function forged(userId: number, how: 'other key' | 'alg none'): string {
  // The claims are valid for an hour from now, so a refusal cannot be put down to expiry.
  const now = Math.floor(Date.now() / 1000);
  const claims = Buffer.from(
    JSON.stringify({ sub: userId, sid: 'forged', iat: now, exp: now + 3600 }),
  ).toString('base64url');
  if (how === 'alg none') {
    // The token ends in a dot with nothing after it: three parts as usual, the signature part
    // being empty.
    return rememberSecret(`${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${claims}.`);
  }
  const header = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
  // The key is drawn anew on each call and kept nowhere, so the signature is well formed but
  // cannot match the server's key.
  const mac = createHmac('sha256', randomBytes(32)).update(`${header}.${claims}`).digest('base64url');
  return rememberSecret(`${header}.${claims}.${mac}`);
}

/**
 * What a websocket upgrade got: the HTTP status of a refused upgrade, "closed <code>" when the
 * server opened the socket and closed it at once, or "open" when it stayed open.
 */
async function upgrade(url: string): Promise<string> {
  const outcome = await upgradeOutcome(url);
  return /^\d/.test(outcome) ? outcome.split(' ')[0] : outcome;
}

function socketUrl(
  sandbox: Sandbox,
  route: Route,
  params: Record<string, string>,
  token: string | undefined,
) {
  const query = token === undefined ? '' : `?__jwt=${encodeURIComponent(token)}`;
  return `ws://127.0.0.1:${sandbox.port}${fill(route.path, params)}${query}`;
}

/** Answers every route that let a bad token through, by sweeping the whole route table. */
async function sweep(
  sandbox: Sandbox,
  routes: Route[],
  params: Record<string, string>,
  token: string | undefined,
) {
  // Routes are tried one after another in the order given. Callers rely on that to keep logging
  // out at the end.
  const passed: string[] = [];
  for (const route of routes) {
    if (isSocket(route)) {
      const outcome = await upgrade(socketUrl(sandbox, route, params, token));
      // A socket may refuse in two ways: HTTP 401 in place of the upgrade, or opening and then
      // closing with 1008 or 4401. Any other outcome is reported, an ordinary close such as 1000
      // included.
      if (outcome !== '401' && !/^closed (1008|4401)$/.test(outcome))
        passed.push(`${route.path} socket ${outcome}`);
      continue;
    }
    const { status, text } = await call(sandbox, route, params, token);
    // Only 401 counts as a refusal. A 400, 403 or 404 is reported as well, since it may mean the
    // handler ran before the token was looked at. The start of the body is kept to make the
    // failure readable.
    if (status !== 401) passed.push(`${route.method} ${route.path} answered ${status} ${text.slice(0, 80)}`);
  }
  return passed;
}

describe('every authenticated endpoint refuses a request without a valid token', () => {
  let sandbox: Sandbox;
  let routes: Route[];
  let owner: Player;
  let revoked: Player;
  let params: Record<string, string>;
  const tableId = tableIdOf(loadQuizGames()[0].id, 1);

  beforeAll(async () => {
    sandbox = await testSandbox();
    routes = routesOf(sandbox);
    owner = await login(sandbox);
    // A second player, logged out right away, supplies a token that is correctly signed but whose
    // session has ended.
    revoked = await login(sandbox);
    expect((await revoked.service.logoutUser()).code).toBe(200);
    params = {
      userId: String(owner.user.id),
      casinoId: '77',
      tableId,
      gameId: String(loadQuizGames()[0].id),
    };
  });
  afterAll(() => sandbox.stop());

  // Logging out ends the owner's session, so it comes last.
  const authenticated = () =>
    routes
      .filter((r) => !PUBLIC.has(`${r.method} ${r.path}`))
      .sort((a, b) => Number(a.path.endsWith('/logout_user')) - Number(b.path.endsWith('/logout_user')));

  it('reads the whole route table, and every public route named still exists', () => {
    // Guards the listing itself: if the tree's format changed and no line matched, the sweeps
    // would loop over nothing and pass.
    expect(routes.length).toBeGreaterThan(25);
    const present = new Set(routes.map((r) => `${r.method} ${r.path}`));
    // A public entry whose route was renamed or removed fails here, so the exceptions cannot
    // outlive their routes.
    expect([...PUBLIC.keys()].filter((r) => !present.has(r))).toEqual([]);
    expect(authenticated().map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['GET /api/me', 'POST /api/payments/:casinoId', 'POST /api/me/documents']),
    );
  });

  it('lets the owner of a valid token through every authenticated route', async () => {
    // Uses its own login because the last route visited logs this token out; the shared owner's
    // session is still needed by a later test. The path ids remain the owner's, so a handler may
    // well answer 403 or 404. The test asks only that the token itself was accepted.
    const { token } = await login(sandbox);
    for (const route of authenticated()) {
      if (isSocket(route)) {
        expect(await upgrade(socketUrl(sandbox, route, params, token)), route.path).toBe('open');
        continue;
      }
      const { status } = await call(sandbox, route, params, token);
      expect(status, `${route.method} ${route.path}`).not.toBe(401);
    }
  });

  it('refuses a session whose login checks are not passed everywhere but where the login is finished', async () => {
    const phone = '9876509999';
    await postForm(`${sandbox.apiUrl}/phone/otp`, { phone });
    const pending = await postForm(`${sandbox.apiUrl}/login/otp`, {
      phone,
      otp: sandbox.lastOtp(phone) ?? '',
    });
    const token = rememberSecret(String(pending.headers.jwt));
    const finishing = new Set(['POST /api/me/onboarding', 'POST /api/logout_user']);
    const gated = authenticated().filter((r) => !finishing.has(`${r.method} ${r.path}`));
    expect(await sweep(sandbox, gated, params, token)).toEqual([]);
  });

  // The tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll has logged anyone in. Each one is evaluated inside its test.
  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['a malformed token', () => 'not.a.token'],
    ['a token signed with another key', () => forged(owner.user.id, 'other key')],
    ['a token without a signature', () => forged(owner.user.id, 'alg none')],
    ['a revoked token', () => revoked.token],
  ])('refuses %s on every authenticated route and socket', async (_name, token) => {
    expect(await sweep(sandbox, authenticated(), params, token())).toEqual([]);
  });

  it('shows the checkout page only with the owner’s token, and completes it only with its ticket', async () => {
    await owner.service.updateUser(owner.user.id, { email: 'owner@example.com' });
    const id = (await owner.service.newPayment(10, 77)).result?.id ?? '';
    for (const token of [undefined, 'not.a.token', forged(owner.user.id, 'other key'), revoked.token]) {
      const query = token === undefined ? '' : `?__jwt=${encodeURIComponent(token)}`;
      expect((await fetch(`${sandbox.apiUrl}/easebuzz/${id}${query}`)).status).toBe(403);
    }
    for (const ticket of ['', 'guess', 'A'.repeat(43)]) {
      const res = await fetch(`${sandbox.apiUrl}/easebuzz/${id}/complete`, {
        method: 'POST',
        body: new URLSearchParams({ ticket, outcome: 'paid' }),
      });
      expect(res.status).toBe(403);
    }
    expect((await paymentStatus(sandbox, owner, id)).result).toBe('PENDING');
  });
});

describe('the sweep itself', () => {
  // Shows that the sweep can fail. The extension adds one route that ignores the token, and the
  // exact match demands that this route, and no other, is reported.
  it('reports a route added without a token check', async () => {
    const sandbox = await testSandbox({
      extensions: [(app) => void app.get('/api/leaky/:userId', async () => ({ code: 200, result: 'data' }))],
    });
    try {
      const routes = routesOf(sandbox).filter((r) => !PUBLIC.has(`${r.method} ${r.path}`));
      expect(await sweep(sandbox, routes, {}, undefined)).toEqual([
        'GET /api/leaky/:userId answered 200 {"code":200,"result":"data"}',
      ]);
    } finally {
      await sandbox.stop();
    }
  });
});

describe('an expired token', () => {
  it('is refused on every authenticated route and socket', async () => {
    const sandbox = await testSandbox();
    try {
      const player = await login(sandbox);
      const tableId = tableIdOf(loadQuizGames()[0].id, 1);
      const params = { userId: String(player.user.id), casinoId: '77', tableId };
      const hub = { method: 'GET', path: '/ws/:tableId' };
      // Proves the token worked before the clock moves, so the refusals below come from its age.
      expect(await upgrade(socketUrl(sandbox, hub, params, player.token))).toBe('open');
      // Moves this sandbox's own clock one second past the token's lifetime, so nothing has to
      // wait and other sandboxes are unaffected.
      sandbox.clock.advance((sandbox.settings.tokenTtlSeconds + 1) * 1000);
      const routes = routesOf(sandbox).filter((r) => !PUBLIC.has(`${r.method} ${r.path}`));
      expect(await sweep(sandbox, routes, params, player.token)).toEqual([]);
    } finally {
      await sandbox.stop();
    }
  });
});

describe('one player against another', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox();
  });
  afterAll(() => sandbox.stop());

  it('cannot read or change the other’s records through any route, whatever ids it puts in the path', async () => {
    const victim = await login(sandbox);
    const mallory = await login(sandbox);
    await verifyFully(sandbox, victim);
    await victim.service.updateUser(victim.user.id, { email: 'victim@example.com', username: 'victim' });
    const paymentId = (await victim.service.newPayment(25, 77)).result?.id ?? '';
    const before = {
      me: (await victim.service.me()).result,
      member: (await victim.service.getMember(victim.user.id)).result,
      documents: (await victim.service.getDocuments()).result,
      payment: (await paymentStatus(sandbox, victim, paymentId)).result,
    };
    const victimParams = { userId: String(victim.user.id), casinoId: '77', paymentId };
    const leaks: string[] = [];
    for (const route of routesOf(sandbox)) {
      if (route.path.startsWith('/ws/') || route.path === '/*') continue;
      const { status, text } = await call(sandbox, route, victimParams, mallory.token);
      // The victim's phone, e-mail, bank account and document numbers never reach another player.
      for (const secret of [
        victim.user.phone,
        'victim@example.com',
        '123456789',
        ...(before.documents ?? []).map((d) => d.number),
      ]) {
        if (secret && text.includes(secret))
          leaks.push(`${route.method} ${route.path} (${status}) shows ${secret}`);
      }
    }
    expect(leaks).toEqual([]);
    expect((await victim.service.me()).result).toEqual({ ...before.me, lastActive: expect.any(Date) });
    expect((await victim.service.getMember(victim.user.id)).result).toEqual({
      ...before.member,
      lastActive: expect.any(Date),
    });
    expect((await victim.service.getDocuments()).result).toEqual(before.documents);
    expect((await paymentStatus(sandbox, victim, paymentId)).result).toBe(before.payment);
  });

  it('cannot join a table hub as someone else by changing the token’s user', async () => {
    const player = await login(sandbox);
    const [h, p, sig] = player.token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { sub: number };
    // Only the claims change, to the next user id; the header and signature are reused. The
    // signature was made over the old claims and no longer fits.
    const other = rememberSecret(
      `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: claims.sub + 1 })).toString('base64url')}.${sig}`,
    );
    const tableId = tableIdOf(loadQuizGames()[0].id, 1);
    const hub = { method: 'GET', path: '/ws/:tableId' };
    expect(await upgrade(socketUrl(sandbox, hub, { tableId }, other))).toBe('401');
  });
});

describe('login code guessing', () => {
  it('is cut off: a phone gets at most the allowed guesses per window from any number of clients, then nothing', async () => {
    const sandbox = await testSandbox();
    try {
      const phone = '9876501234';
      const ask = (from: string) => postForm(`${sandbox.apiUrl}/phone/otp`, { phone }, { from });
      const guess = (otp: string, from: string) =>
        postForm(`${sandbox.apiUrl}/login/otp`, { phone, otp }, { from });
      const { otpRequestsPerAddress, otpRequestsPerWindow, otpMaxTries, otpGuessesPerWindow } =
        sandbox.settings;
      let codes = 0;
      let wrongAnswers = 0;
      let real: string | undefined;
      // Bounded: clients enough to reach the phone's ceiling twice over, each asking twice its share
      // and guessing twice the tries a code allows.
      const clients = Math.ceil((otpRequestsPerWindow * 2) / otpRequestsPerAddress);
      for (let c = 0; c < clients; c++) {
        const from = `127.0.3.${c + 1}`;
        for (let round = 0; round < otpRequestsPerAddress * 2; round++) {
          const asked = await ask(from);
          if (asked.json?.code !== 200) {
            expect(asked.json?.code).toBe(429);
            continue;
          }
          codes++;
          real = sandbox.lastOtp(phone);
          for (let g = 0; g < otpMaxTries * 2; g++) {
            const answer = await guess(String((Number(real) + 1 + g) % 10_000).padStart(4, '0'), from);
            expect(answer.json?.code).toBe(401);
            if (answer.json?.error === 'Incorrect OTP') wrongAnswers++;
          }
        }
      }
      expect(codes).toBe(otpRequestsPerWindow);
      expect(wrongAnswers).toBe(otpGuessesPerWindow);
      // Once locked, even the right code is refused, and no new code is sent in this window.
      expect((await guess(real ?? '', '127.0.3.200')).json?.code).toBe(401);
      const again = await ask('127.0.3.201');
      expect(again.json?.code).toBe(429);
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(sandbox.settings.otpWindowSeconds - 60);
    } finally {
      await sandbox.stop();
    }
  });
});

describe('uploads', () => {
  // The last case overwrites bytes 16 to 23 of a real PNG, where the header keeps width and
  // height. Each then reads 0x7f7f7f7f, which is 2,139,062,143 pixels.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a PNG signature with nothing behind it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a picture claiming 100,000 × 100,000 pixels', Buffer.from(tinyPng()).fill(0x7f, 16, 24)],
  ])('refuse %s by its content', async (_name, bytes) => {
    const sandbox = await testSandbox();
    try {
      const form = new FormData();
      // Each case claims the same picture type and file name, so only the bytes can explain the
      // refusal.
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'x.png');
      const res = await fetch(`${sandbox.apiUrl}/upload`, { method: 'POST', body: form });
      expect(res.status).toBeGreaterThanOrEqual(400);
      // A 5xx would mean that the bytes broke the handler instead of being turned down by it.
      expect(res.status).toBeLessThan(500);
    } finally {
      await sandbox.stop();
    }
  });
});

/** Opens the checkout page as the owner's browser would; answers how to submit its form. */
async function checkout(player: Player, id: string): Promise<(outcome: 'paid' | 'failed') => Promise<void>> {
  const url = await player.service.paymentUrl(id);
  const html = await (await fetch(url)).text();
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(ticket).not.toBe('');
  // Resolving "./<id>/complete" replaces the last segment of the page's address, so
  // ".../easebuzz/<id>" leads to ".../easebuzz/<id>/complete". The query with the token is cut off
  // first.
  const action = new URL(`./${encodeURIComponent(id)}/complete`, url.split('?')[0]).href;
  // The returned function can be called repeatedly with the same ticket, and each submission must
  // be answered with 200, even one that changes nothing.
  return async (outcome) => {
    const res = await fetch(action, { method: 'POST', body: new URLSearchParams({ ticket, outcome }) });
    expect(res.status).toBe(200);
    await res.text();
  };
}

describe('a load of 200 players at once', () => {
  it('logs in, deposits and withdraws concurrently and leaves the ledger balanced', async () => {
    // A quarter of them upload their documents in the same moment; none may be turned away as busy.
    const sandbox = await testSandbox({ reviewDelayMs: 0, withdrawalSettleMs: 0, uploadQueue: 200 });
    try {
      const players = await Promise.all(Array.from({ length: 200 }, () => login(sandbox)));
      expect(new Set(players.map((p) => p.user.id)).size).toBe(200);
      // A quarter of the players can withdraw; every player pays one deposit and fails another.
      await Promise.all(
        players.map(async (p, i) => {
          if (i % 4 === 0) await verifyFully(sandbox, p);
          else await p.service.updateUser(p.user.id, { email: `p${p.user.id}@example.com` });
        }),
      );
      // The review delay is 0, so this call approves the uploaded documents that are due before
      // any withdrawal is asked for.
      sandbox.settleDue();
      const expected = new Map<number, number>();
      await Promise.all(
        players.map(async (p, i) => {
          const amount = 10 + (i % 50);
          const paid = (await p.service.newPayment(amount, 77)).result?.id ?? '';
          const failed = (await p.service.newPayment(5, 77)).result?.id ?? '';
          // The same checkout submitted three times at once, and a failing one beside it.
          const [payForm, failForm] = await Promise.all([checkout(p, paid), checkout(p, failed)]);
          // The expected balance counts this deposit once: the second "paid" must not credit it
          // again, and the "failed" beside it must not undo it.
          await Promise.all([payForm('paid'), payForm('paid'), failForm('failed'), payForm('failed')]);
          // One unit of money is 100 coins. Player 0 pays 10 and has 1000 coins; two withdrawals
          // of 5 may both succeed and leave 0, while the one of 11 is more than the player ever
          // had.
          let coins = amount * 100;
          if (i % 4 === 0) {
            const answers = await Promise.all([
              p.service.newWithdrawal(Math.ceil(amount / 2), 77),
              p.service.newWithdrawal(Math.ceil(amount / 2), 77),
              p.service.newWithdrawal(amount + 1, 77),
            ]);
            for (const a of answers) {
              expect(a.code).toBe(200);
              // A declined withdrawal also answers with code 200, so its status decides whether
              // the money left the balance.
              if (a.result?.status === 'PENDING' || a.result?.status === 'SUCCESS')
                coins -= (a.result.amount ?? 0) * 100;
            }
          }
          // Accepting the oversized withdrawal would show here: for player 0 it makes 1000 - 1100
          // = -100.
          expect(coins).toBeGreaterThanOrEqual(0);
          expected.set(p.user.id, coins);
        }),
      );
      sandbox.settleDue();

      for (const p of players) {
        expect((await p.service.getMember(p.user.id)).result?.funds?.coins, `player ${p.user.id}`).toBe(
          expected.get(p.user.id),
        );
      }
      // Every movement has to be booked on both sides, so the amounts of each money kind add up to
      // zero. The query returns only the kinds that do not.
      const unbalanced = sandbox.db
        .prepare('SELECT money_kind, SUM(amount) AS total FROM ledger GROUP BY money_kind HAVING total <> 0')
        .all();
      expect(unbalanced).toEqual([]);
      // Only member accounts are checked for this. With the total at zero, some other account has
      // to be negative whenever members hold money.
      const negative = sandbox.db
        .prepare(
          "SELECT account, money_kind, SUM(amount) AS total FROM ledger WHERE account LIKE 'member:%' GROUP BY account, money_kind HAVING total < 0",
        )
        .all();
      expect(negative).toEqual([]);
      // Counts distinct keys and not rows: one for each player's paid checkout, none for the
      // failed ones. A deposit credited twice under one key would show in the balances above
      // instead.
      const credits = sandbox.db
        .prepare(
          "SELECT COUNT(DISTINCT idempotency_key) AS n FROM ledger WHERE idempotency_key LIKE 'payment:%'",
        )
        .get() as { n: number };
      expect(credits.n).toBe(200);
    } finally {
      await sandbox.stop();
    }
  }, 120_000);
});
