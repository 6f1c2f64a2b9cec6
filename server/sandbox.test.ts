import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { rememberSecret } from '../test/secrets';
import { JWT_KEY } from '../src/api/DeviceStorage';
import { startSandbox, type Sandbox } from './sandbox';
import {
  freshPhone,
  login,
  newService,
  passLoginChecks,
  paymentStatus,
  tempDataDir,
  testSandbox,
  tinyPng,
  verifyFully,
} from './testing/sandboxClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await testSandbox({ reviewDelayMs: 60_000, withdrawalSettleMs: 60_000 });
});
afterAll(() => sandbox.stop());

async function meWithToken(token: string | undefined): Promise<number> {
  const headers: Record<string, string> = { build: '2' };
  if (token !== undefined) headers.jwt = token;
  return (await fetch(`${sandbox.apiUrl}/me`, { headers })).status;
}

/** The checkout page's form, as the phone's browser would submit it. */
async function checkout(
  url: string,
): Promise<{ status: number; html: string; submit(outcome: 'paid' | 'failed'): Promise<string> }> {
  const page = await fetch(url);
  const html = await page.text();
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const action = new URL(/action="([^"]+)"/.exec(html)?.[1] ?? 'missing', url).href;
  return {
    status: page.status,
    html,
    submit: async (outcome) => {
      const res = await fetch(action, { method: 'POST', body: new URLSearchParams({ ticket, outcome }) });
      return res.text();
    },
  };
}

describe('sandbox accounts', () => {
  it('creates a player on first login with a membership, a welcome bonus and the new-player onboarding', async () => {
    const phone = freshPhone();
    const { service } = newService(sandbox);
    expect((await service.getOTP(phone)).code).toBe(200);
    const first = await service.loginWithOtp(sandbox.lastOtp(phone) ?? '', phone, null, 'lumora', false);
    expect(first).toEqual({ code: 200, result: { locationCheck: true, verifyAge: true } });
    rememberSecret(service.currentToken ?? '');
    expect((await passLoginChecks(sandbox, service.currentToken ?? '')).code).toBe(200);
    const me = await service.me();
    expect(me.code).toBe(200);
    expect(me.result).toMatchObject({ phone, memberships: [77], status: 'FREE', password: '' });
    const member = await service.getMember(me.result?.id ?? 0);
    expect(member.code).toBe(200);
    expect(member.result?.funds).toEqual({ bonus: sandbox.settings.welcomeBonus, coins: 0, gst: 0, rake: 0 });

    await service.getOTP(phone);
    const again = await service.loginWithOtp(sandbox.lastOtp(phone) ?? '', phone, null, 'lumora', false);
    expect(again).toEqual({ code: 200, result: {} });
    const members = sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM members WHERE user_id = ?')
      .get(me.result?.id) as { n: number };
    expect(members.n).toBe(1);
  });

  it('refuses a code after five wrong tries, an expired code, and a code never sent', async () => {
    const phone = freshPhone();
    const { service } = newService(sandbox);
    await service.getOTP(phone);
    const right = sandbox.lastOtp(phone) ?? '';
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++)
      expect((await service.loginWithOtp(wrong, phone, null, 'lumora', false)).code).toBe(401);
    const sixth = await service.loginWithOtp(right, phone, null, 'lumora', false);
    expect(sixth.code).toBe(401);
    expect(sixth.error).toMatch(/Too many attempts/);

    await service.getOTP(phone);
    sandbox.clock.advance(121_000);
    expect(
      (await service.loginWithOtp(sandbox.lastOtp(phone) ?? '', phone, null, 'lumora', false)).error,
    ).toMatch(/expired/);
    expect((await service.loginWithOtp('1234', freshPhone(), null, 'lumora', false)).code).toBe(401);
  });

  it('limits code requests per phone and accepts a fixed code only when one is set', async () => {
    const phone = freshPhone();
    const { service } = newService(sandbox);
    for (let i = 0; i < sandbox.settings.otpRequestsPerAddress; i++)
      expect((await service.getOTP(phone)).code).toBe(200);
    expect(await service.getOTP(phone)).toEqual({
      code: 429,
      error: 'Too many OTP requests. Please try again in 10 minutes',
    });

    const other = freshPhone();
    expect((await service.loginWithOtp('4321', other, null, 'lumora', false)).code).toBe(401);
    sandbox.settings.fixedOtp = '4321';
    try {
      const player = newService(sandbox);
      expect((await player.service.loginWithOtp('4321', other, null, 'lumora', false)).code).toBe(200);
      rememberSecret(player.service.currentToken ?? '');
    } finally {
      sandbox.settings.fixedOtp = undefined;
    }
  });

  it.each([
    ['no token', async () => undefined],
    ['a malformed token', async () => 'not-a-token'],
    [
      'a token signed with another key',
      async () =>
        rememberSecret(
          'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOjEsInNpZCI6IngiLCJpYXQiOjEsImV4cCI6OTk5OTk5OTk5OX0.c2lnbmF0dXJl',
        ),
    ],
    [
      'a token whose user part was changed',
      async () => {
        const { token } = await login(sandbox);
        const [h, p, sig] = token.split('.');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { sub: number };
        return rememberSecret(
          `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: claims.sub + 1 })).toString('base64url')}.${sig}`,
        );
      },
    ],
    [
      'a revoked token',
      async () => {
        const player = await login(sandbox);
        expect((await player.service.logoutUser()).code).toBe(200);
        return player.token;
      },
    ],
  ])('answers 401 to %s', async (_name, token) => {
    expect(await meWithToken(await token())).toBe(401);
  });

  it('answers 401 once a token has expired', async () => {
    const player = await login(sandbox);
    expect(await meWithToken(player.token)).toBe(200);
    sandbox.clock.advance((sandbox.settings.tokenTtlSeconds + 1) * 1000);
    expect(await meWithToken(player.token)).toBe(401);
  });

  it('lets a player change only their own records', async () => {
    const a = await login(sandbox);
    const b = await login(sandbox);
    expect((await a.service.updateUser(b.user.id, { username: 'mallory' })).code).toBe(403);
    expect((await a.service.getMember(b.user.id)).code).toBe(403);
    expect((await b.service.me()).result?.username).toBe(b.user.username);

    expect((await a.service.updateUser(a.user.id, { email: 'a@example.com', username: 'alice' })).code).toBe(
      200,
    );
    expect((await a.service.me()).result).toMatchObject({
      email: 'a@example.com',
      username: 'alice',
      status: 'DEPOSIT_ONLY',
    });
    expect((await a.service.updateUser(a.user.id, { email: 'not an address' })).code).toBe(400);
  });

  it('changes the phone only with a code sent to the new number, and stores passwords hashed', async () => {
    const player = await login(sandbox);
    const phone = freshPhone();
    await player.service.getOTP(phone);
    expect((await player.service.updateMyPhone('9999', phone)).code).not.toBe(200);
    await player.service.getOTP(phone);
    expect((await player.service.updateMyPhone(sandbox.lastOtp(phone) ?? '', phone)).code).toBe(200);
    expect((await player.service.me()).result?.phone).toBe(phone);

    expect((await player.service.changePassword('correct horse')).code).toBe(200);
    const row = sandbox.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(player.user.id) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  it('keeps accounts, funds and tokens across a restart', async () => {
    const data = tempDataDir();
    try {
      const first = await startSandbox({ port: 0, dataDir: data.dir });
      const player = await login(first);
      await first.stop();
      const second = await startSandbox({ port: 0, dataDir: data.dir });
      try {
        const { service, secure } = newService(second);
        secure.values.set(JWT_KEY, player.token);
        expect((await service.me()).result?.id).toBe(player.user.id);
        expect((await service.getMember(player.user.id)).result?.funds?.bonus).toBe(
          second.settings.welcomeBonus,
        );
        expect(statSync(join(data.dir, 'secrets.json')).mode & 0o777).toBe(0o600);
      } finally {
        await second.stop();
      }
    } finally {
      data.remove();
    }
  });

  it('refuses a second sandbox on a data folder in use, naming its process, and lets the folder go on stop', async () => {
    const data = tempDataDir();
    try {
      const first = await startSandbox({ port: 0, dataDir: data.dir });
      try {
        await expect(startSandbox({ port: 0, dataDir: data.dir })).rejects.toThrow(
          `is in use by another sandbox (process ${process.pid})`,
        );
      } finally {
        await first.stop();
      }
      const second = await startSandbox({ port: 0, dataDir: data.dir });
      await second.stop();
    } finally {
      data.remove();
    }
  });
});

describe('sandbox start and lookup endpoints', () => {
  it('lets the dev server’s page send its headers and read the token header, and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${sandbox.apiUrl}/login/otp`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'jwt,build',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('jwt');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('build');

    const answer = await fetch(`${sandbox.apiUrl}/version`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-expose-headers')).toBe('jwt');

    // The Android app calls through the phone's own HTTP stack, so its page origins need no CORS.
    for (const origin of ['https://elsewhere.example', 'https://localhost', 'capacitor://localhost']) {
      // Answered, but with nothing that lets a browser go on.
      const stranger = await preflight(origin);
      expect(stranger.headers.get('access-control-allow-origin'), origin).toBeNull();
      expect(stranger.headers.get('access-control-allow-headers'), origin).toBeNull();
    }
    const strangerAnswer = await fetch(`${sandbox.apiUrl}/version`, {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(strangerAnswer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the supported builds, the download site and the empty table list', async () => {
    const { service } = newService(sandbox);
    sandbox.settings.versions = [5, 9];
    expect(await service.supportedVersions('device-1', null)).toEqual({ code: 200, result: [5, 9] });
    sandbox.settings.versions = [1, 2];
    const download = await service.getDownloadSettings('com.lumora.app');
    expect(download.code).toBe(200);
    expect(download.result).toMatchObject({
      domain: sandbox.settings.downloadDomain,
      shortName: 'com.lumora.app',
    });

    const player = await login(sandbox);
    expect(await player.service.getTables()).toEqual({ code: 200, result: [], start: 0, total: 0 });
    expect((await player.service.getTable(1, 'nope')).code).toBe(404);
    expect((await newService(sandbox).service.getTables()).code).toBe(401);
  });

  it.each([
    [12.97, 77.59, 200, 'Karnataka'],
    [19.08, 72.88, 200, 'Maharashtra'],
    [28.61, 77.21, 200, 'Delhi'],
    [22.57, 88.36, 200, 'West Bengal'],
    [13.08, 80.27, 403, undefined], // Tamil Nadu
    [26.14, 91.74, 403, undefined], // Assam
    [17.39, 78.49, 403, undefined], // Telangana
    [20.3, 85.82, 403, undefined], // Odisha
    [27.33, 88.61, 403, undefined], // Sikkim
    [51.5, -0.12, 403, undefined], // London
    [23.81, 90.41, 403, undefined], // Dhaka, inside India's bounding box but not India
    [27.7, 85.32, 403, undefined], // Kathmandu
    [31.55, 74.34, 403, undefined], // Lahore, a few kilometres west of the Punjab border
    [32.49, 74.53, 403, undefined], // Sialkot
    [31.63, 74.87, 200, 'Punjab'], // Amritsar, just east of it
    [32.73, 74.86, 200, 'Jammu and Kashmir'], // Jammu
  ])('verifies the position %f,%f as %i %s', async (lat, lng, code, state) => {
    const answer = await newService(sandbox).service.verifyLocation(lat, lng);
    expect(answer.code).toBe(code);
    expect(answer.result).toBe(state);
    if (code !== 200) expect(answer.error).toBeTruthy();
  });

  it('lists support topics and stores a request', async () => {
    const player = await login(sandbox);
    for (const category of ['payments', 'gameplay', 'other']) {
      const topics = await player.service.listSubcategories(category);
      expect(topics.code).toBe(200);
      expect(topics.result?.length).toBeGreaterThan(0);
    }
    expect((await player.service.listSubcategories('constructor')).code).toBe(404);
    const sent = await player.service.newSupport({ category: ['payments', 'Withdrawal pending'] });
    expect(sent.code).toBe(200);
    const row = sandbox.db
      .prepare('SELECT user_id, category_json FROM support_requests WHERE id = ?')
      .get(sent.result) as {
      user_id: number;
      category_json: string;
    };
    expect(row).toEqual({ user_id: player.user.id, category_json: '["payments","Withdrawal pending"]' });
  });

  it('lets a test make an endpoint refuse, and undo it', async () => {
    const player = await login(sandbox);
    const cases = [
      [{ status: 503 }, 503],
      [{ code: 403, error: 'No' }, 403],
      ['garbage', 509],
      ['drop', 500],
    ] as const;
    for (const [how, code] of cases) {
      const undo = sandbox.refuse('GET /me', how);
      expect((await player.service.me()).code).toBe(code);
      undo();
    }
    expect((await player.service.me()).code).toBe(200);
  });

  const NASTY = 'x\'); DROP TABLE users; --"';
  it('stores SQL metacharacters in text fields as plain text', async () => {
    const player = await login(sandbox);
    expect(
      (await player.service.updateUser(player.user.id, { username: NASTY, email: "o'hara+x@example.com" }))
        .code,
    ).toBe(200);
    expect((await player.service.me()).result).toMatchObject({
      username: NASTY,
      email: "o'hara+x@example.com",
    });
    const sent = await player.service.newSupport({ category: [NASTY, NASTY] });
    expect(sent.code).toBe(200);
    expect((await player.service.listSubcategories(NASTY)).code).toBe(404);
    expect((await player.service.getTable(1, NASTY)).code).toBe(404);
    expect((await player.service.getDownloadSettings(NASTY)).code).toBe(404);
    const phone = freshPhone();
    const { service } = newService(sandbox);
    await service.getOTP(phone);
    expect((await service.loginWithOtp(sandbox.lastOtp(phone) ?? '', phone, null, NASTY, false)).code).toBe(
      200,
    );
    rememberSecret(service.currentToken ?? '');
    expect((await service.loginWithOtp(`1' OR '1'='1`, phone, null, 'lumora', false)).code).toBe(401);
    const users = sandbox.db
      .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'")
      .get() as { n: number };
    expect(users.n).toBe(1);
  });
});

describe('sandbox money', () => {
  it('credits a paid deposit exactly once, however often the checkout is submitted', async () => {
    const player = await login(sandbox);
    expect((await player.service.newPayment(250, 77)).code).toBe(403);
    await player.service.updateUser(player.user.id, { email: 'payer@example.com' });
    const created = await player.service.newPayment(250, 77);
    expect(created.code).toBe(200);
    const payment = created.result;
    expect(payment).toMatchObject({
      amount: 250,
      casinoId: 77,
      status: 'PENDING',
      userId: player.user.id,
      mode: 'EASEBUZZ',
    });
    expect(payment?.easebuzzRequest?.hash).toMatch(/^[0-9a-f]{128}$/);
    const id = payment?.id ?? '';

    const stranger = await login(sandbox);
    expect((await checkout(await stranger.service.paymentUrl(id))).status).toBe(403);
    expect((await checkout(`${sandbox.apiUrl}/easebuzz/${id}?__jwt=`)).status).toBe(403);

    const page = await checkout(await player.service.paymentUrl(id));
    expect(page.status).toBe(200);
    expect(page.html).toContain('250.00');
    expect(page.html).not.toContain(player.token);
    const answers = await Promise.all([page.submit('paid'), page.submit('paid'), page.submit('paid')]);
    expect(answers.every((text) => text.includes('Payment successful'))).toBe(true);
    await page.submit('failed');
    expect(await paymentStatus(sandbox, player, id)).toEqual({ code: 200, result: 'COMPLETED' });
    expect((await player.service.getMember(player.user.id)).result?.funds?.coins).toBe(25_000);

    const failing = (await player.service.newPayment(10, 77)).result?.id ?? '';
    const failPage = await checkout(await player.service.paymentUrl(failing));
    await failPage.submit('failed');
    await failPage.submit('paid');
    expect((await paymentStatus(sandbox, player, failing)).result).toBe('FAILED');
    expect((await player.service.getMember(player.user.id)).result?.funds?.coins).toBe(25_000);
    expect((await paymentStatus(sandbox, player, 'no-such-payment')).code).toBe(404);
  });

  it('escapes what it writes into the checkout page', async () => {
    const player = await login(sandbox);
    await player.service.updateUser(player.user.id, {
      email: 'x@example.com',
      username: '<script>alert(1)</script>',
    });
    const id = (await player.service.newPayment(5, 77)).result?.id ?? '';
    const page = await checkout(await player.service.paymentUrl(id));
    expect(page.html).not.toContain('<script>');
  });

  it('pays out only verified players with bank details, never above the coins balance', async () => {
    const player = await login(sandbox);
    expect((await player.service.newWithdrawal(10, 77)).code).toBe(403);
    await verifyFully(sandbox, player);
    const documents = await player.service.getDocuments();
    expect(documents.result?.map((d) => d.status)).toEqual(['PENDING', 'PENDING', 'PENDING', 'PENDING']);
    sandbox.clock.advance(sandbox.settings.reviewDelayMs);
    const reviewed = await player.service.getDocuments();
    expect(reviewed.result?.every((d) => d.status === 'VERIFIED' && d.number)).toBe(true);
    expect((await player.service.me()).result?.status).toBe('DEPOSIT_AND_WITHDRAW');

    const id = (await player.service.newPayment(100, 77)).result?.id ?? '';
    await (await checkout(await player.service.paymentUrl(id))).submit('paid');

    const tooMuch = await player.service.newWithdrawal(101, 77);
    expect(tooMuch.code).toBe(200);
    expect(tooMuch.result?.status).toBe('FAILED');
    const funds = () => player.service.getMember(player.user.id).then((m) => m.result?.funds);
    expect((await funds())?.coins).toBe(10_000);

    const ok = await player.service.newWithdrawal(60, 77);
    expect(ok.result).toMatchObject({
      status: 'PENDING',
      amount: 60,
      account: '123456789',
      ifsc: 'SBIN0001234',
    });
    expect((await funds())?.coins).toBe(4_000);
    sandbox.clock.advance(sandbox.settings.withdrawalSettleMs);
    sandbox.settleDue();
    const row = sandbox.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(ok.result?.id) as {
      status: number;
    };
    expect(row.status).toBe(1);
  });

  it('marks documents rejected when the reviewer rejects, which keeps withdrawals locked', async () => {
    sandbox.settings.reviewOutcome = 'rejected';
    try {
      const player = await login(sandbox);
      await verifyFully(sandbox, player);
      sandbox.clock.advance(sandbox.settings.reviewDelayMs);
      const docs = await player.service.getDocuments();
      expect(docs.result?.map((d) => d.status)).toEqual(['REJECTED', 'REJECTED', 'REJECTED', 'REJECTED']);
      expect((await player.service.me()).result?.status).toBe('DEPOSIT_ONLY');
    } finally {
      sandbox.settings.reviewOutcome = 'verified';
    }
  });

  it('registers only pictures this server stored', async () => {
    const player = await login(sandbox);
    for (const url of [
      'https://evil.example/x.jpg',
      'uploads:../../secrets.json',
      'uploads:0123456789abcdef0123456789abcdef.jpg',
    ]) {
      expect((await player.service.uploadDocuments({ kind: 'PAN_CARD', url })).code).toBe(400);
    }
  });
});

describe('sandbox uploads', () => {
  it('stores a real picture under a generated name, resized when asked, and serves it', async () => {
    const { service } = newService(sandbox);
    const big = await new Jimp({ width: 300, height: 200, color: 0xff0000ff }).getBuffer('image/jpeg');
    const reference = await service.upload(big, 150, 150);
    expect(reference).toMatch(/^uploads:[0-9a-f]{32}\.jpg$/);
    const served = await fetch(`${sandbox.url}/assets/uploads/${reference?.slice('uploads:'.length)}`);
    expect(served.status).toBe(200);
    const picture = await Jimp.read(Buffer.from(await served.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([150, 150]);
    expect(await service.upload(tinyPng())).toMatch(/^uploads:[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['a text file named x.jpg', () => Buffer.from('just some text, not a picture')],
    [
      'a file with a JPEG header and nothing behind it',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8]),
    ],
  ])('refuses %s', async (_name, bytes) => {
    const before = readdirSync(join(sandbox.dataDir, 'uploads')).length;
    expect(await newService(sandbox).service.upload(bytes())).toBeNull();
    expect(readdirSync(join(sandbox.dataDir, 'uploads')).length).toBe(before);
  });

  it('refuses a picture above 5 MB for its size', async () => {
    const noisy = new Jimp({ width: 1500, height: 1100 });
    noisy.scan((_x, _y, i) => noisy.bitmap.data.writeUInt32BE((Math.random() * 0xffffffff) >>> 0, i));
    const png = await noisy.getBuffer('image/png');
    expect(png.length).toBeGreaterThan(6 * 1024 * 1024);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'application/image' }), 'avatar.jpg');
    expect((await fetch(`${sandbox.apiUrl}/upload`, { method: 'POST', body: form })).status).toBe(413);
    expect(await newService(sandbox).service.upload(png)).toBeNull();
  });

  it('never lets a file name or a field choose where the file goes', async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(tinyPng())], { type: 'image/png' }), '../../../evil.png');
    form.append('name', '../evil.png');
    const res = await fetch(`${sandbox.apiUrl}/upload`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^uploads:[0-9a-f]{32}\.png$/);
    expect(existsSync(join(sandbox.dataDir, '..', 'evil.png'))).toBe(false);
    expect(
      readdirSync(join(sandbox.dataDir, 'uploads')).every((n) => /^[0-9a-f]{32}\.(jpg|png)$/.test(n)),
    ).toBe(true);
  });
});
