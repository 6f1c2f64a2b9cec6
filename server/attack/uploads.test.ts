import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox';
import type { DocumentType } from '../../src/protocol/accountRecords';
import { login, testSandbox, tinyPng, type Player } from '../testing/sandboxClient';
import { postForm, send, shippedGuards, type Answer } from './attacker';

/**
 * Builds one PNG chunk: the data length, a four-letter type, the data and a checksum. The length
 * counts the data alone, while the checksum covers type and data but not the length, hence the
 * subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG of the given size. `rows` limits how many rows of pixel data it really holds: a
 * small file can declare a huge picture, which is the attack.
 */
function png(width: number, height: number, rows = height): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte followed by three bytes per pixel, so 4 000 pixels take 12 001 bytes.
  // The filter byte stays 0, and pixel x starts at 1 + 3x.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([x % 256, (x >> 3) % 256, 128], 1 + x * 3);
  // The same row is repeated, which deflates extremely well: 4 000 rows of 12 001 bytes are about
  // 48 MB of pixel data in a small file.
  const pixels = Buffer.concat(Array.from({ length: rows }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function multipart(file: Buffer, token?: string): { headers: Record<string, string>; body: Buffer } {
  const boundary = `----attack${Math.random().toString(16).slice(2)}`;
  // The parts are joined as bytes, because passing the picture through a string would alter its
  // binary data.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.jpg"\r\n` +
        'Content-Type: application/image\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  // Without a token the upload is anonymous, a case the ownership test below depends on.
  if (token) headers.jwt = token;
  return { headers, body };
}

function upload(sandbox: Sandbox, file: Buffer, options: { token?: string; from?: string } = {}) {
  const { headers, body } = multipart(file, options.token);
  return send(`${sandbox.apiUrl}/upload`, { method: 'POST', headers, body, from: options.from });
}

const MB = 1024 * 1024;

/**
 * Runs `attack` while a player asks for `GET /me` over and over; answers the attack's answers,
 * the `GET /me` times, the longest event-loop stall and the peak growth of the process's memory.
 * Without an attack it measures that many probes of the idle sandbox: the baseline of this
 * machine at this moment, which the other tests on it are loading too.
 */
async function whileMeasuring(
  sandbox: Sandbox,
  token: string,
  attack: (() => Promise<Answer[]>) | { readonly idleProbes: number },
) {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const latencies: number[] = [];
  let done = false;
  loop.enable();
  const busyBefore = performance.eventLoopUtilization();
  // The Promise constructor on the next line runs its callback at once, so this placeholder is
  // replaced before the probe starts.
  let idleDone: (answers: Answer[]) => void = () => undefined;
  const idle = new Promise<Answer[]>((resolve) => (idleDone = resolve));
  // Starts running straight away and goes on beside the load. It sends one request at a time with
  // a 20 ms pause, so the number of probes falls when answers get slower.
  const probe = (async () => {
    while (!done) {
      const me = await send(`${sandbox.apiUrl}/me`, { headers: { jwt: token } });
      expect(me.status).toBe(200);
      latencies.push(me.ms);
      // Ends an idle run once enough probes are in. Further calls have no effect, as the promise
      // is already settled.
      if (typeof attack !== 'function' && latencies.length >= attack.idleProbes) idleDone([]);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // The flag is set even when the load fails; otherwise the probe loop would never stop.
  const answers = await (typeof attack === 'function' ? attack() : idle).finally(() => {
    done = true;
  });
  // Lets the request in progress finish, so it does not run into the next measurement, and brings
  // up a failed status check from inside the loop.
  await probe;
  loop.disable();
  // Passing the earlier reading gives the utilization of this period alone and not of the whole
  // life of the process.
  const busy = performance.eventLoopUtilization(busyBefore);
  const sorted = [...latencies].sort((a, b) => a - b);
  // With 200 probes the median is entry 100, the 99th percentile entry 198 and the slowest entry
  // 199. Up to 100 probes, the 99th percentile and the slowest are the same entry.
  return {
    answers,
    probes: latencies.length,
    medianMeMs: sorted[Math.floor(sorted.length / 2)],
    p99MeMs: sorted[Math.floor(sorted.length * 0.99)],
    slowestMeMs: sorted[sorted.length - 1],
    stallMs: loop.max / 1e6,
    /** The share of the time the main thread was busy, which a loaded machine hardly changes. */
    mainThreadBusy: busy.utilization,
    rssGrowthMb: (rssPeak - rssBefore) / MB,
  };
}

describe('pictures that claim or hold a huge size', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox({ ...shippedGuards(), uploadQueue: 16 });
  });
  afterAll(() => sandbox.stop());

  it('refuses a small file declaring 8000 × 5000 from its header, without decoding it', async () => {
    // The header promises 40 million pixels, about 120 MB as RGB, while a single row of 24 001
    // bytes is really there.
    const bomb = png(8000, 5000, 1);
    expect(bomb.length).toBeLessThan(64 * 1024);
    const player = await login(sandbox);
    const measured = await whileMeasuring(sandbox, player.token, async () => [await upload(sandbox, bomb)]);
    console.info(
      `attack: a ${(bomb.length / 1024).toFixed(1)} kB PNG declaring 8000 × 5000: ` +
        `${measured.answers[0].status} in ${measured.answers[0].ms.toFixed(1)} ms, RSS +${measured.rssGrowthMb.toFixed(0)} MB`,
    );
    expect(measured.answers[0].status).toBe(415);
    // Far below the 120 MB that the declared picture would fill, so a full decode would show up
    // here.
    expect(measured.rssGrowthMb).toBeLessThan(50);
  });

  it('refuses a picture whose pixel data is broken, and the next picture is decoded as usual', async () => {
    const broken = png(100, 100);
    // The signature, the header chunk and the start of the data chunk take 41 bytes, so
    // overwriting begins 4 bytes into the compressed data. It stops 20 bytes before the end, which
    // spares the last 4 data bytes, the checksum and the closing chunk. The declared size stays
    // readable and the damage lies in the pixel data.
    broken.fill(0x33, 45, broken.length - 20);
    expect((await upload(sandbox, broken)).status).toBe(415);
    // Shows that a failed decode does not stop the pictures after it from being handled.
    expect((await upload(sandbox, png(100, 100))).status).toBe(200);
  });

  it('decodes 16 parallel 16-megapixel uploads off the main thread: other requests are never stalled', async () => {
    const picture = png(4000, 4000);
    const player = await login(sandbox);
    // Measured immediately before the load, so both runs see the machine in much the same
    // condition.
    const idle = await whileMeasuring(sandbox, player.token, { idleProbes: 200 });
    const measured = await whileMeasuring(sandbox, player.token, () =>
      Promise.all(Array.from({ length: 16 }, () => upload(sandbox, picture))),
    );
    const figures = (m: typeof idle) =>
      `${m.probes} GET /me: median ${m.medianMeMs.toFixed(1)} ms, p99 ${m.p99MeMs.toFixed(1)} ms, ` +
      `slowest ${m.slowestMeMs.toFixed(1)} ms; longest event-loop stall ${m.stallMs.toFixed(1)} ms; ` +
      `main thread busy ${(m.mainThreadBusy * 100).toFixed(0)} %`;
    console.info(
      `attack: 16 parallel 16 MP uploads (${(picture.length / 1024).toFixed(0)} kB each): ${figures(measured)}; ` +
        `RSS +${measured.rssGrowthMb.toFixed(0)} MB. Idle sandbox just before: ${figures(idle)}`,
    );
    expect(measured.answers.map((a) => a.status)).toEqual(Array(16).fill(200));
    // With very few probes the percentile below would say little about how other requests fared.
    expect(measured.probes).toBeGreaterThan(10);
    // Decoding on the main thread kept it busy for seconds per picture. A machine loaded by other
    // work can still hold up a single answer (the longest stall is reported, not held to a
    // bound); what it does to the idle sandbox is allowed on top of the 99th percentile.
    expect(measured.mainThreadBusy).toBeLessThan(0.5);
    expect(measured.p99MeMs).toBeLessThan(100 + idle.p99MeMs);
  }, 180_000);

  it('decodes six 16-megapixel pictures sent at once one after another, within the decoding budget', async () => {
    const picture = png(4000, 4000);
    const player = await login(sandbox);
    const measured = await whileMeasuring(sandbox, player.token, () =>
      Promise.all(Array.from({ length: 6 }, () => upload(sandbox, picture))),
    );
    console.info(
      `attack: 6 parallel 16 MP uploads with a decoding budget of ${sandbox.settings.uploadDecodePixels / 1e6} MP: ` +
        `RSS +${measured.rssGrowthMb.toFixed(0)} MB, GET /me p99 ${measured.p99MeMs.toFixed(1)} ms`,
    );
    expect(measured.answers.map((a) => a.status)).toEqual(Array(6).fill(200));
  }, 180_000);

  it('turns a burst beyond the shipped queue away at once as busy, and a flood from one address as too many', async () => {
    sandbox.settings.uploadQueue = shippedGuards().uploadQueue;
    try {
      const picture = png(4000, 4000);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => upload(sandbox, picture, { from: '127.0.0.5' })),
      );
      const busy = answers.filter((a) => a.status === 503);
      // Pictures at the decoding budget are decoded one at a time, whatever the threads.
      expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(
        1 + sandbox.settings.uploadQueue,
      );
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every((a) => Number(a.headers['retry-after']) > 0)).toBe(true);
    } finally {
      sandbox.settings.uploadQueue = 16;
    }
    const flood: Answer[] = [];
    for (let i = 0; i < sandbox.settings.addressUploads + 3; i++) {
      flood.push(await upload(sandbox, Buffer.from(tinyPng()), { from: '127.0.0.6' }));
    }
    expect(flood.filter((a) => a.status === 200)).toHaveLength(sandbox.settings.addressUploads);
    expect(flood.at(-1)?.status).toBe(429);
  }, 120_000);
});

describe('one player’s upload as another’s', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox();
  });
  afterAll(() => sandbox.stop());

  const register = (player: Player, url: string, kind: DocumentType = 'PAN_CARD') =>
    player.service.uploadDocuments({ kind, url });
  const setPicture = (token: string, userId: number, picture: string) =>
    postForm(`${sandbox.apiUrl}/user/${userId}`, { picture }, { headers: { jwt: token } });

  it('refuses the document and the avatar of a picture someone else uploaded or registered first', async () => {
    const victim = await login(sandbox);
    const mallory = await login(sandbox);
    // Uploaded with a token: the upload is its sender's from the start.
    const withToken = (await upload(sandbox, Buffer.from(tinyPng()), { token: victim.token })).text;
    // Uploaded as the app does, without a token: it becomes the first registrant's.
    const anonymous = (await upload(sandbox, Buffer.from(tinyPng()))).text;
    // This has to happen before the other player tries: an anonymous upload goes to whoever
    // registers it first.
    expect((await register(victim, anonymous)).code).toBe(200);

    for (const url of [withToken, anonymous]) {
      expect(await register(mallory, url)).toEqual({ code: 400, error: 'Upload the document picture first' });
      expect((await setPicture(mallory.token, mallory.user.id, url)).json?.code).toBe(400);
    }
    // The owner can use the same upload both as a document and as an avatar, so the refusals above
    // were about who asked and not about the picture.
    expect((await register(victim, withToken, 'ADDRESS_FRONT')).code).toBe(200);
    expect((await setPicture(victim.token, victim.user.id, withToken)).json?.code).toBe(200);
    // The refused registrations left no document behind.
    expect((await mallory.service.getDocuments()).result).toEqual([]);
  });

  it.each([
    ['an outside address (a tracking pixel)', 'https://tracker.example/p.gif', 400],
    ['an address on the sandbox itself', 'http://127.0.0.1/assets/avatars/1.jpg', 400],
    ['a stock avatar that does not exist', 'avatars:99.jpg', 400],
    ['a folder climbed out of', 'avatars:..', 400],
    ['a stock avatar', 'avatars:3.jpg', 200],
  ])('takes as avatar %s: %s → %d', async (_what, picture, code) => {
    const player = await login(sandbox);
    expect((await setPicture(player.token, player.user.id, picture)).json?.code).toBe(code);
    // A new player has no picture, so after a refusal the field must still be undefined; an
    // accepted one is stored exactly as it was sent.
    expect((await player.service.me()).result?.picture).toBe(code === 200 ? picture : undefined);
  });
});

/** A PNG of random pixels just under the size limit: what fills a disk fastest per upload. */
function noisePng(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function folderBytes(dir: string): { files: number; bytes: number } {
  const names = readdirSync(dir);
  return { files: names.length, bytes: names.reduce((n, f) => n + statSync(join(dir, f)).size, 0) };
}

describe('anonymous uploads filling the disk', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox({ ...shippedGuards(), uploadQueue: 16 });
  });
  afterAll(() => sandbox.stop());

  it('keeps each address within its allowance and all within the cap, and removes them after an hour', async () => {
    const { addressUploadBytes, unclaimedUploadBytes, unclaimedUploadSeconds } = sandbox.settings;
    const picture = noisePng(1240);
    const addresses = ['127.0.4.1', '127.0.4.2', '127.0.4.3', '127.0.4.4'];
    const player = await login(sandbox);
    const started = performance.now();
    const answers = (
      await Promise.all(
        addresses.map(async (from) => {
          const mine: Answer[] = [];
          for (let i = 0; i < 30; i++) mine.push(await upload(sandbox, picture, { from }));
          return mine;
        }),
      )
    ).flat();
    const seconds = (performance.now() - started) / 1000;
    const uploadsDir = join(sandbox.dataDir, 'uploads');
    const held = folderBytes(uploadsDir);
    const stored = answers.filter((a) => a.status === 200);
    console.info(
      `attack: 120 noise PNGs of ${(picture.length / MB).toFixed(1)} MB from 4 addresses in ${seconds.toFixed(1)} s: ` +
        `${stored.length} stored, ${(held.bytes / MB).toFixed(0)} MB on disk ` +
        `(allowance ${addressUploadBytes / MB} MB per address, ${unclaimedUploadBytes / MB} MB in all)`,
    );
    expect(held.bytes).toBeLessThanOrEqual(unclaimedUploadBytes);
    const perAddress = sandbox.db
      .prepare('SELECT uploaded_from AS address, SUM(bytes) AS bytes FROM uploads GROUP BY uploaded_from')
      .all() as { address: string; bytes: number }[];
    expect(perAddress.map((r) => r.address).sort()).toEqual(addresses);
    for (const row of perAddress) expect(row.bytes).toBeLessThanOrEqual(addressUploadBytes);
    const refused = answers.find((a) => a.status === 429);
    expect(refused?.json?.error).toBe('Too many pictures from this network. Please try again in 60 minutes');
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(unclaimedUploadSeconds - 60);

    // A player's own upload, named as a document, is kept; what nobody claimed goes after an hour.
    const kept = (await upload(sandbox, Buffer.from(tinyPng()), { from: '127.0.4.9' })).text;
    expect((await player.service.uploadDocuments({ kind: 'PAN_CARD', url: kept })).code).toBe(200);
    sandbox.clock.advance(unclaimedUploadSeconds * 1000 + 1_000);
    await player.service.me();
    expect(readdirSync(uploadsDir)).toEqual([kept.replace('uploads:', '')]);
    expect((await upload(sandbox, picture, { from: addresses[0] })).status).toBe(200);
  }, 120_000);
});

describe('identity document pictures', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await testSandbox();
  });
  afterAll(() => sandbox.stop());

  it('are served only with their owner’s token, while avatars stay public', async () => {
    const owner = await login(sandbox);
    const stranger = await login(sandbox);
    const card = (await upload(sandbox, Buffer.from(tinyPng()))).text;
    const avatar = (await upload(sandbox, Buffer.from(tinyPng()))).text;
    expect((await owner.service.uploadDocuments({ kind: 'ADDRESS_FRONT', url: card })).code).toBe(200);
    expect((await owner.service.updateUser(owner.user.id, { picture: avatar })).code).toBe(200);
    const fetchAs = (reference: string, token?: string) =>
      send(`${sandbox.url}/assets/uploads/${reference.replace('uploads:', '')}`, {
        headers: token ? { jwt: token } : {},
      });

    const answers = {
      anyone: (await fetchAs(card)).status,
      stranger: (await fetchAs(card, stranger.token)).status,
      unknown: (await fetchAs('uploads:0123456789abcdef0123456789abcdef.png')).status,
      owner: (await fetchAs(card, owner.token)).status,
      avatar: (await fetchAs(avatar)).status,
    };
    expect(answers).toEqual({ anyone: 404, stranger: 404, unknown: 404, owner: 200, avatar: 200 });
    const own = await fetchAs(card, owner.token);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['cache-control']).toBe('private, no-store');
  });
});
