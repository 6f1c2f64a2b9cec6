/*
 * Tests the choice of encoding on its own, then the compression hook on a real Fastify server. The
 * server listens on a local port and is read with Node's plain HTTP client, which does not decode
 * bodies, so the tests see the bytes as they were sent. The hook is registered before the routes,
 * because Fastify applies a hook only to routes added after it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressJson, pickEncoding } from './compressJson';

describe('pickEncoding', () => {
  // A weight of 0 refuses an encoding, `*` stands for those not named, and brotli wins whenever
  // both are accepted, whatever the order in the header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('compressJson', () => {
  let app: FastifyInstance;
  let port: number;
  const big = {
    stories: Array.from({ length: 200 }, (_, i) => ({ id: `story-${i}`, title: 'A quiz table' })),
  };

  beforeAll(async () => {
    app = Fastify();
    compressJson(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ code: 200 }));
    // At 4096 bytes the picture is over the size limit, so only its content type keeps it
    // uncompressed.
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(4096, 1)));
    // Port 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // Without `accept` the header is left out altogether, not sent empty.
  const get = (path: string, accept?: string) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, headers: accept ? { 'accept-encoding': accept } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('answers a large JSON body in %s, the same JSON once decoded', async (encoding, decode) => {
    const { headers, body } = await get('/big', encoding);
    expect(headers['content-encoding']).toBe(encoding);
    // The repeated titles compress well, so less than a quarter of the plain size is a loose
    // bound.
    expect(body.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(JSON.parse(decode(body).toString())).toEqual(big);
  });

  it('leaves small bodies, other types and clients without an encoding alone', async () => {
    for (const [path, accept] of [
      ['/small', 'br'],
      ['/picture', 'br'],
      ['/big', undefined],
    ] as const) {
      const { headers, body } = await get(path, accept);
      // The path is the assertion's message, so a failure tells which case of the loop broke.
      expect(headers['content-encoding'], path).toBeUndefined();
      if (path === '/big') expect(JSON.parse(body.toString())).toEqual(big);
    }
  });
});
