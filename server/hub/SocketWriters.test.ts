import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { realScheduler } from '../table/Scheduler';
import { TableLog } from '../table/TableLog';
import { SocketWriters, type Lane } from './SocketWriters';
import { wireFrame } from './WireFrame';
import { TableHub, type HubLimits } from './TableHub';
import { RecordingSocket } from './testing/wsClient';

let app: FastifyInstance | undefined;
let writers: SocketWriters;
const hubs: TableHub[] = [];
const sockets: RecordingSocket[] = [];

/** Tables "0", "1", … on one server, their sockets written by two threads. */
async function start(tables: number, limits: Partial<HubLimits> = {}): Promise<TableLog[]> {
  app = Fastify({ logger: false });
  await app.register(websocket);
  writers = new SocketWriters(2);
  const logs = Array.from({ length: tables }, () => new TableLog());
  for (const [i, log] of logs.entries()) {
    hubs.push(
      new TableHub(
        `t${i}`,
        log,
        { onClientFrame: () => {} },
        realScheduler,
        600_000,
        limits,
        undefined,
        writers,
      ),
    );
  }
  let user = 1;
  app.get<{ Params: { table: string } }>('/ws/:table', { websocket: true }, (socket, request) =>
    hubs[Number(request.params.table)].attach(socket, user++),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return logs;
}

async function follow(table: number): Promise<RecordingSocket> {
  const port = (app!.server.address() as { port: number }).port;
  const socket = new RecordingSocket(`ws://127.0.0.1:${port}/ws/${table}`);
  sockets.push(socket);
  await socket.opened;
  socket.send('#0#0');
  await socket.until(() => socket.frames.includes('#1'), 'the replay');
  return socket;
}

const numbers = (socket: RecordingSocket, prefix: string) =>
  socket.frames
    .filter((f) => f.startsWith(`{"${prefix}"`))
    .map((f) => (JSON.parse(f) as Record<string, number>)[prefix]);

const turn = () => new Promise((resolve) => setImmediate(resolve));

afterEach(async () => {
  for (const s of sockets) s.socket.terminate();
  sockets.length = 0;
  for (const hub of hubs) hub.dispose();
  hubs.length = 0;
  await app?.close();
  app = undefined;
  await writers.close();
});

describe('SocketWriters', () => {
  it('finishes a frame a full socket took only part of, and every later one, in order, pongs between', async () => {
    const [log] = await start(1, { maxQueuedBytes: 128 * 1024 * 1024, frameBurst: 1_000 });
    const slow = await follow(0);
    const quick = await follow(0);
    const pongs: number[] = [];
    slow.socket.on('pong', (data) => pongs.push(Number(data.toString())));
    slow.socket.pause();
    // 60 MB: more than the loopback's buffers on both ends take (up to 36 MB here), so the threads
    // meet a full socket.
    const padding = 'x'.repeat(50_000);
    for (let n = 0; n < 1_200; n++) {
      log.append(JSON.stringify({ n, padding }));
      if (n % 100 === 0) slow.socket.ping(String(n));
      if (n % 20 === 0) await turn();
    }
    await quick.until(() => numbers(quick, 'n').length === 1_200, 'every frame at the reading socket');
    expect(writers.counts.spills).toBeGreaterThan(0);
    slow.socket.resume();
    await slow.until(() => numbers(slow, 'n').length === 1_200, 'every frame once it reads', 10_000);
    expect(numbers(slow, 'n')).toEqual([...Array(1_200).keys()]);
    await slow.until(() => pongs.length === 12, 'a pong for each ping');
    expect(pongs).toEqual([...Array(12).keys()].map((i) => i * 100));
    expect(slow.closedWith).toBeUndefined();
  });

  it('never lets a frame for a closed socket reach whatever gets its descriptor next', async () => {
    const [busy, quiet] = await start(2);
    const port = (app!.server.address() as { port: number }).port;
    const watchers = await Promise.all(Array.from({ length: 100 }, () => follow(0)));
    let n = 0;
    let sending = true;
    const sender = (async () => {
      // Frames in bunches, so the threads always have writes queued when a socket closes.
      while (sending) {
        for (let i = 0; i < 20; i++) busy.append(JSON.stringify({ a: n++, padding: 'y'.repeat(200) }));
        await turn();
      }
    })();
    const newcomers: RecordingSocket[] = [];
    // Connections to the server that are no table's: a stray frame would be the first bytes
    // they ever get.
    const bare: Socket[] = [];
    let strayBytes = 0;
    // Bounded: 15 rounds of closing ten watchers mid-stream and opening sockets that the system
    // hands the freed descriptor numbers.
    for (let round = 0; round < 15; round++) {
      // Cut, closed with the handshake, and ended with no close frame (only the connection's
      // end): writes to the last go on until the server closes its descriptor.
      for (const [i, w] of watchers.splice(0, 10).entries()) {
        if (i % 3 === 0) w.socket.terminate();
        else if (i % 3 === 1) w.socket.close();
        else (w.socket as unknown as { _socket: Socket })._socket.end();
      }
      for (let i = 0; i < 5; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('data', (data) => (strayBytes += data.length));
        socket.on('error', () => undefined);
        bare.push(socket);
      }
      newcomers.push(...(await Promise.all(Array.from({ length: 5 }, () => follow(1)))));
      watchers.push(...(await Promise.all(Array.from({ length: 10 }, () => follow(0)))));
    }
    quiet.append('{"q":1}');
    sending = false;
    await sender;
    for (const s of newcomers) await s.until(() => s.frames.includes('{"q":1}'), 'the quiet table');
    for (const w of watchers) await w.until(() => numbers(w, 'a').at(-1) === n - 1, 'the last frame');
    for (const socket of bare) socket.destroy();
    expect(strayBytes).toBe(0);
    expect(newcomers.filter((s) => s.frames.some((f) => f.startsWith('{"a"')))).toHaveLength(0);
    // The watchers still open got each frame since they joined, once and in order.
    for (const w of watchers) {
      const got = numbers(w, 'a');
      expect(got).toEqual(got.map((_, i) => got[0] + i));
    }
  });

  it('drops a queued frame whose socket closed, though a file now has its descriptor number', async () => {
    writers = new SocketWriters(1);
    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as { port: number }).port, '127.0.0.1');
    const socket = await accepted;
    const dir = mkdtempSync(join(tmpdir(), 'writers-'));
    try {
      const fd = (socket as unknown as { _handle: { fd: number } })._handle.fd;
      const pooled = writers.attach(socket, () => {});
      expect(pooled).toBeDefined();
      // Queued for the thread, which gets it only once this turn is over: by then the socket's
      // descriptor is closed and the lowest free number, its own, went to the file.
      pooled!.take(wireFrame('{"secret":"for the socket only"}').wire, true);
      socket.destroy();
      const file = openSync(join(dir, 'table.db'), 'w');
      expect(file).toBe(fd);
      await new Promise((resolve) => setTimeout(resolve, 100));
      closeSync(file);
      expect(readFileSync(join(dir, 'table.db'), 'utf8')).toBe('');
    } finally {
      client.destroy();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closes the sockets of a thread that stops, so they come back, and writes the rest on', async () => {
    const [log] = await start(1);
    const watchers = await Promise.all(Array.from({ length: 12 }, () => follow(0)));
    // Enough frames in one turn that both threads get work, and so are started.
    for (let i = 0; i < 3; i++) log.append(`{"w":${i}}`);
    for (const w of watchers) await w.until(() => w.frames.includes('{"w":2}'), 'the first frames');
    log.append('{"n":0}');
    for (const w of watchers) await w.until(() => w.frames.includes('{"n":0}'), 'the next frame');
    const lanes = (writers as unknown as { lanes: Lane[] }).lanes;
    const [lane] = [...lanes].sort((a, b) => writers.ownersOf(b).length - writers.ownersOf(a).length);
    const lost = writers.ownersOf(lane).length;
    expect(lost).toBeGreaterThan(0);
    expect(lane.worker).toBeDefined();
    await lane.worker?.terminate();
    const closed = () => watchers.filter((w) => w.closedWith !== undefined);
    await watchers[0].until(() => closed().length === lost, 'the sockets of the stopped thread to close');
    const open = watchers.filter((w) => w.closedWith === undefined);
    const newcomer = await follow(0);
    log.append('{"n":1}');
    for (const w of [...open, newcomer]) await w.until(() => w.frames.includes('{"n":1}'), 'the next frame');
    expect(closed().map((w) => w.closedWith)).toEqual(Array(lost).fill(1006));
  });
});
