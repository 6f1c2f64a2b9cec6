/*
 * Checks that the picture pool keeps to its pixel budget and its queue limit. The PNGs are built
 * in memory and decoded by real worker threads, which `afterEach` stops after each test.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureWorkers } from './PictureWorkers';

/**
 * Lays out a PNG chunk: data length, type, data, checksum. The checksum covers type and data but
 * not the length, hence `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey RGB PNG of the given size. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 128);
  // Each row starts with its filter type, and 0 means unfiltered; the fill above had set this byte
  // to 128 too.
  row[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let workers: PictureWorkers | undefined;
afterEach(async () => {
  await workers?.stop();
  workers = undefined;
});

describe('the picture threads’ decoding budget', () => {
  it('decodes pictures side by side only while they fit the budget, first come first served', async () => {
    const big = png(2000, 2000);
    const small = png(500, 500);
    // Four threads and eight queue places are more than five jobs need, so the budget alone holds
    // them back: 4,000,000 + 250,000 fits into 5,000,000, two big ones at 8,000,000 do not.
    workers = new PictureWorkers(
      () => 4,
      () => 8,
      () => 5_000_000,
    );
    const pool = workers;
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, pool.decodingPixels)), 1);
    // Each job gets its own copy, since the pool may transfer a buffer's memory to the worker and
    // the same picture is used again.
    const jobs = [big, big, small, big, small].map((bytes) =>
      pool.process({ bytes: Buffer.from(bytes), mime: 'image/png', pixels: bytes === big ? 4e6 : 25e4 }),
    );
    const results = await Promise.all(jobs);
    clearInterval(watch);
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true, true]);
    // Two big ones never decode together; a small one may join a big one.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(5_000_000);
    expect(pool.decodingPixels).toBe(0);
  });

  it('refuses a picture larger than the whole budget, and one past a full queue, as busy', async () => {
    workers = new PictureWorkers(
      () => 2,
      () => 1,
      () => 1_000_000,
    );
    const pool = workers;
    const bytes = png(1000, 1000);
    // The pool goes by the declared `pixels`, so one pixel over the budget is refused without
    // decoding.
    expect(await pool.process({ bytes: Buffer.from(bytes), mime: 'image/png', pixels: 1_000_001 })).toEqual({
      ok: false,
      reason: 'busy',
    });
    const answers = await Promise.all(
      [1, 2, 3].map(() => pool.process({ bytes: Buffer.from(bytes), mime: 'image/png', pixels: 1_000_000 })),
    );
    // One decodes, one waits, the third finds the queue full although a thread is free.
    expect(answers.map((a) => (a.ok ? 'ok' : a.reason))).toEqual(['ok', 'ok', 'busy']);
  });
});
