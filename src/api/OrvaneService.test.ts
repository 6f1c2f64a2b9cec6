import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { newStorySearchRequest } from '../protocol/storyRecords';
import { DeviceStorage, EVENT_BACKGROUND_KEY, JWT_KEY } from './DeviceStorage';
import { FetchHttpClient } from './HttpClient';
import { OrvaneService, decimal } from './OrvaneService';
import { formatLocalDateTime } from './localDateTime';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';
import { TestApiServer, type ScriptedReply } from './testing/TestApiServer';

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLW9uZQ');
const NEW_TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MyJ9.c2lnbmF0dXJlLXR3bw');

let server: TestApiServer;
let closedUrl: string;

beforeAll(async () => {
  server = await TestApiServer.start();
  // A port that was just free and is closed again: connecting to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  closedUrl = `http://127.0.0.1:${port}/api`;
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
});

function setup(options: { token?: string; preferences?: Record<string, string>; url?: string } = {}) {
  const secure = new MemoryPreferenceStore(options.token ? { [JWT_KEY]: options.token } : {});
  const preferences = new MemoryPreferenceStore(options.preferences ?? {});
  const storage = new DeviceStorage(preferences, secure);
  const service = new OrvaneService(options.url ?? server.url, new FetchHttpClient(), storage, {
    casinoId: 77,
    appName: 'lumora',
  });
  return { service, storage, secure };
}

/** The request's headers of our own, in the order they arrived. */
function ownHeaders(names: string[] = ['jwt', 'content-type', 'build']) {
  return server.last().headers.filter(([name]) => names.includes(name));
}

const user = {
  diamonds: 0,
  guest: false,
  id: 42,
  max_casinos: 1,
  name: 'Asha',
  password: 'x',
  root: false,
  username: 'asha',
};

describe('OrvaneService requests', () => {
  it('sends the standard headers in order, the token only when one is stored', async () => {
    await setup().service.me();
    expect(ownHeaders()).toEqual([['build', '2']]);

    await setup({ token: TOKEN }).service.me();
    expect(server.last().method).toBe('GET');
    expect(server.last().url).toBe('/api/me');
    expect(ownHeaders()).toEqual([
      ['jwt', TOKEN],
      ['build', '2'],
    ]);

    // A payment's state is told only to its owner.
    await setup({ token: TOKEN }).service.getPaymentStatus('p1');
    expect(server.last().url).toBe('/api/payment/p1/status');
    expect(ownHeaders()).toEqual([
      ['jwt', TOKEN],
      ['build', '2'],
    ]);

    await setup({ token: TOKEN }).service.newSupport({ category: ['payments', 'late'] });
    expect(ownHeaders()).toEqual([
      ['jwt', TOKEN],
      ['content-type', 'application/json'],
      ['build', '2'],
    ]);
    expect(JSON.parse(server.last().body.toString('utf8'))).toEqual({ category: ['payments', 'late'] });
  });

  it('sends none of the standard headers on the open operations', async () => {
    const { service } = setup({ token: TOKEN });
    await service.getTable(5, 't-1');
    await service.verifyLocation(1, 2);
    await service.getOTP('+911234567890');
    for (const request of server.received) {
      expect(request.headers.filter(([name]) => name === 'jwt' || name === 'build')).toEqual([]);
    }
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/game/5/table/t-1',
      'GET /api/location/verify?lat=1.0&lng=2.0',
      'POST /api/phone/otp',
    ]);
  });

  it.each([
    [
      'login with an agent',
      (s: OrvaneService) => s.loginWithOtp('1234', '+91 98', 7, 'app.pkg', true),
      '/api/login/otp',
      'agent_id=7&otp=1234&phone=%2B91+98&pkg=app.pkg&strict=true',
    ],
    [
      'login without an agent',
      (s: OrvaneService) => s.loginWithOtp('1234', '98', null, 'app.pkg', false),
      '/api/login/otp',
      'otp=1234&phone=98&pkg=app.pkg&strict=false',
    ],
    [
      'supported versions',
      (s: OrvaneService) => s.supportedVersions('dev-1', 'summer&sale'),
      '/api/version',
      'device_id=dev-1&pkg=lumora&utm=summer%26sale',
    ],
    [
      'versions without device or utm',
      (s: OrvaneService) => s.supportedVersions(),
      '/api/version',
      'pkg=lumora',
    ],
    [
      'a partial user update',
      (s: OrvaneService) => s.updateUser(42, { username: 'asha', email: 'a@b.in', ifsc: 'HDFC0001' }),
      '/api/user/42',
      'email=a%40b.in&ifsc=HDFC0001&username=asha',
    ],
    [
      'a phone change',
      (s: OrvaneService) => s.updateMyPhone('9999', '98'),
      '/api/me/phone',
      'otp=9999&phone=98',
    ],
    ['a deposit', (s: OrvaneService) => s.newPayment(500, 77), '/api/payments/77', 'amount=500'],
    ['a withdrawal', (s: OrvaneService) => s.newWithdrawal(250, 77), '/api/withdrawals/77', 'amount=250'],
    ['a password', (s: OrvaneService) => s.changePassword('p&ss'), '/api/password/change', 'password=p%26ss'],
  ])('posts the form of %s in key order', async (_label, call, path, body) => {
    await call(setup().service);
    const request = server.last();
    expect(`${request.method} ${request.url}`).toBe(`POST ${path}`);
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.header('content-type')).toMatch(/^application\/x-www-form-urlencoded;\s*charset=utf-8$/i);
  });

  it('builds queries in their order, percent-encoded, after the fixed keys, filters named like them too', async () => {
    const { service } = setup({ token: TOKEN });
    const request = {
      ...newStorySearchRequest(),
      start: 20,
      total: 10,
      params: [
        { label: 'fee', values: [] },
        { label: 'kind', values: ['a b'] },
        { label: 'lang', values: ['hi', 'en&ta'] },
        { label: 'casino_id', values: ['1'] },
        { label: 'pkg', values: ['x'] },
      ],
    };
    await service.getStoryScreen('paid-games', request);
    expect(server.last().url).toBe(
      '/api/stories/screen/paid-games?casino_id=77&pkg=lumora&_start=20&_total=10&fee=true&kind=a%20b&lang=hi&lang=en%26ta&casino_id=1&pkg=x',
    );
    await service.getStorySearch('paid-learn', newStorySearchRequest());
    expect(server.last().url).toBe('/api/stories/search/paid-learn?casino_id=77');
    await service.getStory('search', 's/1', 'paid-cashier');
    expect(server.last().url).toBe('/api/story/paid-cashier/search/s%2F1?casino_id=77');
    await service.getMember(42);
    expect(server.last().url).toBe('/api/casino/77/member/42?refresh=true');
    await service.verifyLocation(12.5, -77);
    expect(server.last().url).toBe('/api/location/verify?lat=12.5&lng=-77.0');
  });

  it('keeps each path argument one segment and refuses dot segments without sending', async () => {
    const { service } = setup({ token: TOKEN });
    await service.listSubcategories('kyc?x=1#top');
    expect(server.last().url).toBe('/api/support/kyc%3Fx%3D1%23top');
    server.received.length = 0;
    expect(await service.listSubcategories('..')).toEqual({ code: 500 });
    expect(await service.getStory('.', 's1', 'paid-games')).toBeNull();
    expect(server.received).toEqual([]);
  });

  it.each([
    [12.5, '12.5'],
    [77, '77.0'],
    [-0.1, '-0.1'],
    [0, '0.0'],
    [19.07283, '19.07283'],
  ])('writes %s as %s', (n, text) => {
    expect(decimal(n)).toBe(text);
  });
});

describe('OrvaneService answers', () => {
  it.each([
    [
      'the code and error the body holds',
      200,
      '{"code":403,"error":"blocked"}',
      { code: 403, error: 'blocked' },
    ],
    ['the status for an empty body', 200, '', { code: 200 }],
    ['the status without reading a non-200 body', 404, '{"code":200,"error":"x"}', { code: 404 }],
    ['another status', 503, '', { code: 503 }],
    ['the status of another success without reading it', 201, '{"code":200}', { code: 201 }],
    ['509 for a list', 200, '[{"code":200}]', { code: 509 }],
    ['509 for an object without code', 200, '{"error":"x"}', { code: 509 }],
    ['509 for a code of the wrong kind', 200, '{"code":"200"}', { code: 509 }],
    ['509 for a result of the wrong kind', 200, '{"code":200,"result":{"id":"42"}}', { code: 509 }],
    ['509 for a bare text', 200, '"ok"', { code: 509 }],
    ['509 for broken JSON', 200, '{"code":', { code: 509 }],
  ])('gives %s', async (_label, status, body, expected) => {
    server.reply({ status, body });
    expect(await setup().service.me()).toEqual(expected);
  });

  it('decodes the record a 200 carries', async () => {
    server.reply({ body: JSON.stringify({ code: 200, result: { ...user, status: 1 } }) });
    const answer = await setup().service.me();
    expect(answer.code).toBe(200);
    expect(answer.result?.username).toBe('asha');
    expect(answer.result?.status).toBe('DEPOSIT_ONLY');
  });

  it('gives 500 when the connection is refused, null for stories, and throws for uploads', async () => {
    const { service } = setup({ token: TOKEN, url: closedUrl });
    expect(await service.me()).toEqual({ code: 500 });
    expect(await service.getOTP('98')).toEqual({ code: 500 });
    expect(await service.getTables()).toEqual({ code: 500, start: 0, total: 0 });
    expect(await service.getStory('g', 's', 'paid-games')).toBeNull();
    await expect(service.upload(new Uint8Array([1, 2]))).rejects.toThrow();
  });

  it('reads a body without charset as Latin-1 and one with charset in that charset', async () => {
    // 0x80 is a control character in ISO-8859-1 (windows-1252 would make it "€").
    const latin1 = Uint8Array.from([
      ...Buffer.from('{"code":200,"result":"caf', 'ascii'),
      0xe9,
      0x80,
      0x22,
      0x7d,
    ]);
    server.reply(
      { headers: { 'content-type': 'application/json' }, body: latin1 },
      {
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: '{"code":200,"result":"café"}',
      },
    );
    const { service } = setup();
    expect((await service.verifyLocation(1, 2)).result).toBe('caf\u00e9\u0080');
    expect((await service.verifyLocation(1, 2)).result).toBe('café');
  });

  it('answers story operations with null on every failure and the record otherwise', async () => {
    const { service } = setup({ token: TOKEN });
    server.reply(
      { status: 404, body: '{"id":"paid-games"}' },
      { status: 200, body: '' },
      { status: 200, body: '{"groups":[]}' },
      { status: 200, body: '[1]' },
      { status: 200, body: '{"id":"paid-games","groups":[]}' },
    );
    const results = [];
    for (let i = 0; i < 5; i++)
      results.push(await service.getStoryScreen('paid-games', newStorySearchRequest()));
    expect(results).toEqual([null, null, null, null, { id: 'paid-games', groups: [] }]);
  });
});

describe('OrvaneService token', () => {
  /** What the store holds once its background writes are done, in memory and on the platform. */
  async function storedToken(storage: DeviceStorage, secure: MemoryPreferenceStore) {
    await storage.ready();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(secure.values.get(JWT_KEY) ?? null).toBe(storage._getItem(JWT_KEY));
    return storage._getItem(JWT_KEY);
  }

  it.each([
    [
      'holds the token of a 200',
      { headers: { jwt: NEW_TOKEN }, body: '{"code":200}' },
      NEW_TOKEN,
      { code: 200 },
    ],
    [
      'holds the token even when the body then fails',
      { headers: { jwt: NEW_TOKEN }, body: '{"result":{}}' },
      NEW_TOKEN,
      { code: 509 },
    ],
    ['holds nothing on a 200 without one', { body: '{"code":200}' }, TOKEN, { code: 200 }],
    [
      'holds the token of a login that asks a check',
      { headers: { jwt: NEW_TOKEN }, body: '{"code":200,"result":{"verify_age":true}}' },
      NEW_TOKEN,
      { code: 200, result: { verifyAge: true } },
    ],
    ['holds nothing on another status', { status: 401, headers: { jwt: NEW_TOKEN } }, TOKEN, { code: 401 }],
  ])('login %s, and stores it only once the login completes', async (_label, reply, used, answer) => {
    const { service, storage, secure } = setup({ token: TOKEN });
    server.reply(reply);
    expect(await service.loginWithOtp('1234', '98', null, 'app.pkg', false)).toEqual(answer);
    expect(await storedToken(storage, secure)).toBe(TOKEN);
    await service.passOnboarding();
    expect(ownHeaders(['jwt'])).toEqual([['jwt', used]]);
    await service.completeLogin();
    expect(await storedToken(storage, secure)).toBe(used);
  });

  it('stores at once the token of a login that asks no check: it is complete', async () => {
    const { service, storage, secure } = setup({ token: TOKEN });
    server.reply({ headers: { jwt: NEW_TOKEN }, body: '{"code":200,"result":{"location_check":false}}' });
    await service.loginWithOtp('1234', '98', null, 'app.pkg', false);
    expect(service.loginPending).toBe(false);
    expect(await storedToken(storage, secure)).toBe(NEW_TOKEN);
  });

  it('sends the checked position with the pass, and nothing without one', async () => {
    const { service } = setup({ token: TOKEN });
    await service.passOnboarding({ latitude: 12.9716, longitude: 77 });
    expect(`${server.last().method} ${server.last().url}`).toBe('POST /api/me/onboarding');
    expect(server.last().body.toString()).toBe('lat=12.9716&lng=77.0');
    await service.passOnboarding(null);
    expect(server.last().body.toString()).toBe('');
  });

  it('drops a held login and the stored token', async () => {
    const { service, storage, secure } = setup({ token: TOKEN });
    server.reply({ headers: { jwt: NEW_TOKEN }, body: '{"code":200}' });
    await service.loginWithOtp('1234', '98', null, 'app.pkg', false);
    await service.dropLogin();
    expect(service.loginPending).toBe(false);
    await service.completeLogin();
    expect(await storedToken(storage, secure)).toBeNull();
    await service.me();
    expect(ownHeaders(['jwt'])).toEqual([]);
  });

  it.each<[string, ScriptedReply | 'unreachable', string | null]>([
    ['a 200 without a token', { body: '{"code":200}' }, null],
    ['a 200 that hands over a token', { headers: { jwt: NEW_TOKEN }, body: '{"code":200}' }, NEW_TOKEN],
    ['a refusal', { status: 401 }, null],
    ['no answer', 'unreachable', null],
  ])('logout on %s leaves the token the answer hands over, or none', async (_label, reply, stored) => {
    const { service, storage, secure } = setup({
      token: TOKEN,
      url: reply === 'unreachable' ? closedUrl : undefined,
    });
    if (reply !== 'unreachable') server.reply(reply);
    await service.logoutUser();
    if (reply !== 'unreachable') {
      expect(`${server.last().method} ${server.last().url}`).toBe('POST /api/logout_user');
      expect(ownHeaders()).toEqual([
        ['jwt', TOKEN],
        ['build', '2'],
      ]);
    }
    expect(await storedToken(storage, secure)).toBe(stored);
  });

  it('logs out a login held at its checks with its own token', async () => {
    const { service, storage, secure } = setup();
    server.reply({ headers: { jwt: NEW_TOKEN }, body: '{"code":200}' }, { body: '{"code":200}' });
    await service.loginWithOtp('1234', '98', null, 'app.pkg', false);
    await service.logoutUser();
    expect(ownHeaders(['jwt'])).toEqual([['jwt', NEW_TOKEN]]);
    expect(service.loginPending).toBe(false);
    expect(await storedToken(storage, secure)).toBeNull();
  });

  it.each<[string, ScriptedReply | 'unreachable', boolean]>([
    ['401', { status: 401 }, false],
    ['403', { status: 403 }, false],
    ['a body code 403', { body: '{"code":403,"error":"No"}' }, true],
    ['500', { status: 500 }, true],
    ['no answer', 'unreachable', true],
    ['an undecodable 200', { body: '[]' }, true],
  ])('me answered %s keeps the token: %s', async (_label, reply, kept) => {
    const { service, storage, secure } = setup({
      token: TOKEN,
      url: reply === 'unreachable' ? closedUrl : undefined,
    });
    if (reply !== 'unreachable') server.reply(reply);
    await service.me();
    expect(await storedToken(storage, secure)).toBe(kept ? TOKEN : null);
  });

  it('puts the token, or nothing, in the payment URL', async () => {
    expect(await setup({ token: TOKEN }).service.paymentUrl('pay 1')).toBe(
      `${server.url}/easebuzz/pay%201?__jwt=${encodeURIComponent(TOKEN)}`,
    );
    expect(await setup().service.paymentUrl('p1')).toBe(`${server.url}/easebuzz/p1?__jwt=`);
    expect(server.received).toEqual([]);
  });
});

describe('OrvaneService upload', () => {
  it('posts the picture as the "file" part with its sizes and answers the stored name', async () => {
    const { service } = setup({ token: TOKEN });
    server.reply({ headers: { 'content-type': 'text/plain' }, body: 'avatars/ab12.jpg' });
    const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x7f, 0xe9]);
    expect(await service.upload(bytes, 640, 480)).toBe('avatars/ab12.jpg');

    const request = server.last();
    expect(`${request.method} ${request.url}`).toBe('POST /api/upload');
    expect(request.header('jwt')).toBeUndefined();
    expect(request.header('build')).toBeUndefined();
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': request.header('content-type') ?? '' },
      body: new Uint8Array(request.body),
    }).formData();
    expect([...form.keys()]).toEqual(['file', 'width', 'height']);
    const file = form.get('file') as File;
    expect(file.name).toBe('avatar.jpg');
    expect(file.type).toBe('application/image');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(form.get('width')).toBe('640');
    expect(form.get('height')).toBe('480');
  });

  it('leaves out absent sizes and answers null for a status other than 200', async () => {
    const { service } = setup();
    server.reply({ status: 413, body: 'too large' });
    expect(await service.upload(new Uint8Array([1]))).toBeNull();
    expect(server.last().body.toString('latin1')).not.toMatch(/name="(width|height)"/);
  });
});

describe('OrvaneService background time', () => {
  it('answers 0 right after storing the event, in the local date-time text', async () => {
    const { service, storage } = setup();
    await service.storeEvent();
    expect(storage._getItem(EVENT_BACKGROUND_KEY)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await service.getLastOccurrence()).toBe(0);
  });

  it.each([
    ['absent', undefined, 2_592_000],
    ['garbage', 'yesterday', 2_592_000],
    ['an impossible day', '2024-02-30 10:00:00.000', 2_592_000],
    ['a zone letter', '2024-05-01 18:30:05.123Z', 2_592_000],
  ])('answers 30 days when the stored time is %s', async (_label, stored, seconds) => {
    const { service } = setup({
      preferences: stored === undefined ? {} : { [EVENT_BACKGROUND_KEY]: stored },
    });
    expect(await service.getLastOccurrence()).toBe(seconds);
  });

  it('counts whole seconds from a stored local time, microseconds included', async () => {
    const then = new Date(Date.now() - 90_500);
    const { service } = setup({
      preferences: { [EVENT_BACKGROUND_KEY]: `${formatLocalDateTime(then)}999` },
    });
    expect(await service.getLastOccurrence()).toBe(90);
    expect(formatLocalDateTime(new Date(2024, 4, 1, 18, 30, 5, 123))).toBe('2024-05-01 18:30:05.123');
  });
});
