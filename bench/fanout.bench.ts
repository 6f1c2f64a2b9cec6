/**
 * How fast the sandbox's table hubs fan an event out: 1,000 `ws` clients on 250 tables (four
 * seats each), every table appending the same bursts of quiz-event frames to its `TableLog`,
 * delivered by `TableHub` behind Fastify's websocket plugin as the sandbox mounts it. The
 * baseline is a bare `ws` `WebSocketServer` that sends the same frames to the same clients in
 * the same groups. Everything runs on 127.0.0.1 in this process (clients included, so both
 * sides share one event loop alike), each burst bounded in time.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { setConsoleLogging } from '../src/core/log';
import { TableHub } from '../server/hub/TableHub';
import { TableLog } from '../server/hub/TableLog';
import { realScheduler } from '../server/quiz/Scheduler';

const TABLES = 250;
const SEATS = 4;
const BURSTS = 60;
const WARMUP_BURSTS = 5;
const BURST_LIMIT_MS = 15_000;
const CONNECT_BATCH = 100;

/** A typical event of a running quiz: a player's score and the pot, with the burst and send time. */
function frameOf(burst: number, table: number): string {
  return JSON.stringify({
    kind: 14,
    seat: (burst % SEATS) + 1,
    score: burst * 10,
    points: 10,
    pot: '₹ 120.00',
    username: `player ${table}`,
    label1: 'Correct!',
    b: burst,
    t: performance.now(),
  });
}

interface Clients {
  sockets: WebSocket[];
  /** Latencies of one burst, filled as frames arrive. */
  latencies: number[];
  expect(count: number): Promise<void>;
}

async function connectClients(url: (table: number) => string, hello?: string): Promise<Clients> {
  const latencies: number[] = [];
  let waiting: { count: number; resolve: () => void } | undefined;
  const onFrame = (data: WebSocket.RawData) => {
    const text = data.toString();
    if (text.startsWith('#') || text.startsWith('@')) return;
    const sent = (JSON.parse(text) as { t: number }).t;
    latencies.push(performance.now() - sent);
    if (waiting && latencies.length >= waiting.count) waiting.resolve();
  };
  const sockets: WebSocket[] = [];
  for (let start = 0; start < TABLES * SEATS; start += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, TABLES * SEATS - start) }, (_, i) => {
      const table = Math.floor((start + i) / SEATS);
      const socket = new WebSocket(url(table));
      socket.on('message', onFrame);
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('open', () => {
          if (hello) socket.send(hello);
          resolve();
        });
        socket.once('error', reject);
      });
    });
    await Promise.all(batch);
  }
  return {
    sockets,
    latencies,
    expect: (count) =>
      new Promise<void>((resolve, reject) => {
        if (latencies.length >= count) return resolve();
        const timer = setTimeout(
          () => reject(new Error(`only ${latencies.length} of ${count} frames arrived`)),
          BURST_LIMIT_MS,
        );
        waiting = {
          count,
          resolve: () => {
            clearTimeout(timer);
            waiting = undefined;
            resolve();
          },
        };
      }),
  };
}

interface Run {
  /** Deliveries per second over the measured bursts. */
  throughput: number;
  p50: number;
  p99: number;
}

async function measure(clients: Clients, send: (burst: number) => void): Promise<Run> {
  const perBurst = TABLES * SEATS;
  for (let b = 0; b < WARMUP_BURSTS; b++) {
    clients.latencies.length = 0;
    send(b);
    await clients.expect(perBurst);
  }
  const all: number[] = [];
  let busy = 0;
  for (let b = 0; b < BURSTS; b++) {
    clients.latencies.length = 0;
    const start = performance.now();
    send(WARMUP_BURSTS + b);
    await clients.expect(perBurst);
    busy += performance.now() - start;
    all.push(...clients.latencies);
  }
  all.sort((a, b) => a - b);
  return {
    throughput: (BURSTS * perBurst) / (busy / 1000),
    p50: all[Math.floor(all.length * 0.5)],
    p99: all[Math.floor(all.length * 0.99)],
  };
}

async function close(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.readyState === WebSocket.CLOSED) return resolve();
          s.once('close', () => resolve());
          s.close();
        }),
    ),
  );
}

async function hubRun(): Promise<Run> {
  const app = Fastify({ logger: false });
  await app.register(websocket);
  const logs = Array.from({ length: TABLES }, () => new TableLog());
  const hubs = logs.map(
    (tableLog, i) => new TableHub(`bench-${i}`, tableLog, { onClientFrame: () => {} }, realScheduler, 60_000),
  );
  let nextUser = 1;
  app.get<{ Params: { table: string } }>('/ws/:table', { websocket: true }, (socket, request) => {
    hubs[Number(request.params.table)].attach(socket, nextUser++);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // A client follows the log live once it has asked to resume from the start.
  const clients = await connectClients((table) => `ws://127.0.0.1:${port}/ws/${table}`, '#0#0');
  try {
    return await measure(clients, (burst) => {
      for (let t = 0; t < TABLES; t++) logs[t].append(frameOf(burst, t));
    });
  } finally {
    await close(clients.sockets);
    for (const hub of hubs) hub.dispose();
    await app.close();
  }
}

async function plainRun(): Promise<Run> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const groups: WebSocket[][] = Array.from({ length: TABLES }, () => []);
  server.on('connection', (socket, request) => {
    groups[Number((request.url ?? '').split('/').pop())].push(socket);
  });
  const port = (server.address() as AddressInfo).port;
  const clients = await connectClients((table) => `ws://127.0.0.1:${port}/ws/${table}`);
  try {
    return await measure(clients, (burst) => {
      for (let t = 0; t < TABLES; t++) {
        const frame = frameOf(burst, t);
        for (const socket of groups[t]) socket.send(frame);
      }
    });
  } finally {
    await close(clients.sockets);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  setConsoleLogging(false);
  try {
    const plain = await plainRun();
    const hub = await hubRun();
    const baseline = `plain ws broadcast: ${Math.round(plain.throughput)} frames/s, p50 ${plain.p50.toFixed(1)} ms, p99 ${plain.p99.toFixed(1)} ms`;
    return [
      {
        name: 'hub fan-out throughput, 1,000 clients on 250 tables',
        value: hub.throughput,
        unit: 'frames/s',
        baseline,
      },
      {
        name: 'hub fan-out throughput / plain ws broadcast',
        value: hub.throughput / plain.throughput,
        unit: '×',
        baseline,
      },
      { name: 'hub fan-out latency p50', value: hub.p50, unit: 'ms', baseline },
      { name: 'hub fan-out latency p99', value: hub.p99, unit: 'ms', baseline },
      {
        name: 'hub fan-out latency p99 / plain ws broadcast',
        value: hub.p99 / plain.p99,
        unit: '×',
        baseline,
      },
    ];
  } finally {
    setConsoleLogging(true);
  }
}
