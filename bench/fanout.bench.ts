/**
 * How fast the sandbox's table hubs fan an event out: 1,000 `ws` clients on 250 tables (four
 * seats each), every table appending the same bursts of quiz-event frames to its `TableLog`,
 * delivered by `TableHub` behind Fastify's websocket plugin as the sandbox mounts it. The
 * baseline is a bare `ws` `WebSocketServer` that sends the same frames to the same clients in
 * the same groups. The clients run in child processes, so the server's event loop does only
 * the server's work; the two sides alternate over three rounds (plain first, then hub first,
 * then plain first), and each figure is the median round with the lowest and highest beside it.
 * Everything runs on 127.0.0.1, each burst bounded in time.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { setConsoleLogging } from '../src/protocol/log';
import { TableLog } from '../server/table/TableLog';
import { benchHub, hubWriters } from './benchHub';

/**
 * With four seats each this makes 1,000 sockets. The figure names in `run` spell out "1,000
 * clients" and "250 tables" as plain text, so they must be edited along with these counts.
 */
const TABLES = 250;
const SEATS = 4;
const BURSTS = 60;
/**
 * Warm-up takes burst numbers 0 to 4 and the measured bursts take 5 to 64, so no number is used
 * twice in a run.
 */
const WARMUP_BURSTS = 5;
const BURST_LIMIT_MS = 15_000;
const CONNECT_BATCH = 100;
const CHILDREN = 4;
const ROUNDS = 3;

/** Milliseconds on a clock every process on this machine shares. */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * A typical event of a running quiz: a player's score and the pot, with the burst, the frame's
 * send time and the burst's start: all of a burst's events happen at once, so a frame written
 * last has waited since the start even if it was built just before its write.
 */
function frameOf(burst: number, table: number, start: number): string {
  return JSON.stringify({
    kind: 14,
    seat: (burst % SEATS) + 1,
    score: burst * 10,
    points: 10,
    pot: '₹ 120.00',
    username: `player ${table}`,
    label1: 'Correct!',
    b: burst,
    t: wallNow(),
    s: start,
  });
}

type ToClient = { type: 'connect'; urls: string[]; hello?: string } | { type: 'close' };
type FromClient =
  { type: 'ready' } | { type: 'burst'; burst: number; latencies: number[] } | { type: 'closed' };

/** One child's share of the clients: reports each burst's latencies once all its sockets have it. */
function clientProcess(): void {
  let sockets: WebSocket[] = [];
  const byBurst = new Map<number, number[]>();
  const send = (message: FromClient) => process.send?.(message);
  process.on('message', (message: ToClient) => void handleMessage(message));
  async function handleMessage(message: ToClient): Promise<void> {
    if (message.type === 'close') {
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
      sockets = [];
      send({ type: 'closed' });
      return;
    }
    const onFrame = (data: WebSocket.RawData) => {
      const text = data.toString();
      if (text.startsWith('#') || text.startsWith('@')) return;
      const frame = JSON.parse(text) as { b: number; t: number; s: number };
      const list = byBurst.get(frame.b) ?? [];
      const now = wallNow();
      // Pairs: since the frame was built, since its burst started.
      list.push(now - frame.t, now - frame.s);
      byBurst.set(frame.b, list);
      if (list.length === 2 * sockets.length) {
        byBurst.delete(frame.b);
        send({ type: 'burst', burst: frame.b, latencies: list });
      }
    };
    for (let start = 0; start < message.urls.length; start += CONNECT_BATCH) {
      await Promise.all(
        message.urls.slice(start, start + CONNECT_BATCH).map((url) => {
          const socket = new WebSocket(url);
          socket.on('message', onFrame);
          sockets.push(socket);
          return new Promise<void>((resolve, reject) => {
            socket.once('open', () => {
              if (!message.hello) return resolve();
              // Live once the hub has answered the resume request with its checkpoint.
              socket.once('message', () => resolve());
              socket.send(message.hello);
            });
            socket.once('error', reject);
          });
        }),
      );
    }
    send({ type: 'ready' });
  }
}

interface Clients {
  /**
   * Resolves once all clients have burst `burst`, with two latencies per client: since its
   * frame was built, since its burst started.
   */
  expect(burst: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Forks the client processes, gives each its share of the addresses and resolves once all of them
 * report `ready`. `url` maps a table index to its address; `hello`, when given, is the first
 * message each socket sends.
 */
async function connectClients(url: (table: number) => string, hello?: string): Promise<Clients> {
  const children: ChildProcess[] = [];
  const pending = new Map<number, { parts: number[][]; resolve: (all: number[]) => void }>();
  // Holds reports that come in before `expect` has been called for their burst, so a caller may
  // send first and ask afterwards.
  const early = new Map<number, number[][]>();
  const onMessage = (message: FromClient) => {
    if (message.type !== 'burst') return;
    const waiting = pending.get(message.burst);
    // `parts` is the very array held in `pending` or `early`, so the push below updates the stored
    // entry. Only a list that is still early needs setting in its map.
    const parts = waiting?.parts ?? early.get(message.burst) ?? [];
    parts.push(message.latencies);
    if (!waiting) early.set(message.burst, parts);
    else if (parts.length === CHILDREN) {
      pending.delete(message.burst);
      waiting.resolve(parts.flat());
    }
  };
  const ready: Promise<void>[] = [];
  for (let c = 0; c < CHILDREN; c++) {
    // The child runs this same module; the variable makes the check at the end of the file start
    // `clientProcess`. Its stdout is dropped, while errors still reach the parent's stderr.
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, FANOUT_CLIENTS: '1' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    child.on('message', onMessage);
    const urls: string[] = [];
    // Deals the seats out in turn: child 1 takes seats 1, 5, 9 and so on, which are tables 0, 1,
    // 2. With four children and four seats, each child holds one client of every table. A child
    // left without sockets would never report a burst, and `expect` would time out.
    for (let i = c; i < TABLES * SEATS; i += CHILDREN) urls.push(url(Math.floor(i / SEATS)));
    ready.push(
      new Promise((resolve, reject) => {
        child.on('message', (m: FromClient) => m.type === 'ready' && resolve());
        // Matters only while connecting. Once `ready` has settled the promise, the exit caused by
        // `close` changes nothing.
        child.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
      }),
    );
    child.send({ type: 'connect', urls, hello } satisfies ToClient);
  }
  await Promise.all(ready);
  return {
    expect: (burst) =>
      new Promise<number[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`burst ${burst} did not arrive`)), BURST_LIMIT_MS);
        const parts = early.get(burst) ?? [];
        early.delete(burst);
        const done = (all: number[]) => {
          clearTimeout(timer);
          resolve(all);
        };
        // If two of the four reports came early, they move into `pending` and `onMessage` finishes
        // the burst after the other two.
        if (parts.length === CHILDREN) done(parts.flat());
        else pending.set(burst, { parts, resolve: done });
      }),
    close: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              child.on('message', (m: FromClient) => {
                if (m.type === 'closed') {
                  // The child's `message` listener keeps its IPC channel, and so the process,
                  // alive; it has to be ended from here once its sockets are closed.
                  child.kill();
                  resolve();
                }
              });
              child.send({ type: 'close' } satisfies ToClient);
            }),
        ),
      );
    },
  };
}

interface Run {
  /** Deliveries per second over the measured bursts. */
  throughput: number;
  p50: number;
  p99: number;
  /** p99 from each burst's start. */
  p99FromStart: number;
}

async function measure(clients: Clients, send: (burst: number) => void): Promise<Run> {
  const perBurst = TABLES * SEATS;
  for (let b = 0; b < WARMUP_BURSTS; b++) {
    send(b);
    await clients.expect(b);
  }
  const all: number[] = [];
  const fromStart: number[] = [];
  let busy = 0;
  for (let b = 0; b < BURSTS; b++) {
    const start = performance.now();
    send(WARMUP_BURSTS + b);
    const pairs = await clients.expect(WARMUP_BURSTS + b);
    busy += performance.now() - start;
    for (let i = 0; i < pairs.length; i += 2) {
      all.push(pairs[i]);
      fromStart.push(pairs[i + 1]);
    }
  }
  all.sort((a, b) => a - b);
  fromStart.sort((a, b) => a - b);
  return {
    throughput: (BURSTS * perBurst) / (busy / 1000),
    p50: all[Math.floor(all.length * 0.5)],
    p99: all[Math.floor(all.length * 0.99)],
    p99FromStart: fromStart[Math.floor(fromStart.length * 0.99)],
  };
}

async function hubRun(): Promise<Run> {
  const app = Fastify({ logger: false });
  await app.register(websocket);
  const logs = Array.from({ length: TABLES }, () => new TableLog());
  const writers = hubWriters();
  const hubs = logs.map((tableLog, i) => benchHub(`bench-${i}`, tableLog, 60_000, writers));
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
      const start = wallNow();
      for (let t = 0; t < TABLES; t++) logs[t].append(frameOf(burst, t, start));
    });
  } finally {
    await clients.close();
    for (const hub of hubs) hub.dispose();
    await app.close();
    await writers?.close();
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
      const start = wallNow();
      for (let t = 0; t < TABLES; t++) {
        const frame = frameOf(burst, t, start);
        for (const socket of groups[t]) socket.send(frame);
      }
    });
  } finally {
    await clients.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. Three values give the middle one; an even
 * count would give the upper of the two middle ones.
 */
function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const range = (r: { min: number; max: number }, digits: number) =>
  `${r.min.toFixed(digits)}–${r.max.toFixed(digits)}`;

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  setConsoleLogging(false);
  try {
    const plain: Run[] = [];
    const hub: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        plain.push(await plainRun());
        hub.push(await hubRun());
      } else {
        hub.push(await hubRun());
        plain.push(await plainRun());
      }
    }
    const ratio = spread(hub.map((h, i) => h.throughput / plain[i].throughput));
    const p99Ratio = spread(hub.map((h, i) => h.p99 / plain[i].p99));
    const fromStartRatio = spread(hub.map((h, i) => h.p99FromStart / plain[i].p99FromStart));
    const hubFromStart = spread(hub.map((h) => h.p99FromStart));
    const plainFromStart = spread(plain.map((p) => p.p99FromStart));
    const hubThroughput = spread(hub.map((h) => h.throughput));
    const plainThroughput = spread(plain.map((p) => p.throughput));
    const hubP50 = spread(hub.map((h) => h.p50));
    const hubP99 = spread(hub.map((h) => h.p99));
    const plainP50 = spread(plain.map((p) => p.p50));
    const plainP99 = spread(plain.map((p) => p.p99));
    const baseline =
      `plain ws broadcast, median of ${ROUNDS} rounds: ${Math.round(plainThroughput.median)} frames/s ` +
      `(${range(plainThroughput, 0)}), p50 ${plainP50.median.toFixed(1)} ms, p99 ${plainP99.median.toFixed(1)} ms (${range(plainP99, 1)})`;
    return [
      {
        name: `hub fan-out throughput, 1,000 clients in ${CHILDREN} processes on 250 tables (median of ${ROUNDS})`,
        value: hubThroughput.median,
        unit: 'frames/s',
        baseline: `${baseline}; hub rounds ${range(hubThroughput, 0)}`,
      },
      {
        name: 'hub fan-out throughput / plain ws broadcast',
        value: ratio.median,
        unit: '×',
        baseline: `rounds ${range(ratio, 2)}`,
      },
      {
        name: 'hub fan-out latency p50',
        value: hubP50.median,
        unit: 'ms',
        baseline: `rounds ${range(hubP50, 1)}`,
      },
      {
        name: 'hub fan-out latency p99',
        value: hubP99.median,
        unit: 'ms',
        baseline: `rounds ${range(hubP99, 1)}`,
      },
      {
        name: 'hub fan-out latency p99 / plain ws broadcast',
        value: p99Ratio.median,
        unit: '×',
        baseline: `rounds ${range(p99Ratio, 2)}`,
      },
      {
        name: "hub fan-out p99 from a burst's start / plain ws broadcast",
        value: fromStartRatio.median,
        unit: '×',
        baseline: `rounds ${range(fromStartRatio, 2)}; hub ${hubFromStart.median.toFixed(1)} ms (${range(hubFromStart, 1)}), plain ${plainFromStart.median.toFixed(1)} ms (${range(plainFromStart, 1)})`,
      },
    ];
  } finally {
    setConsoleLogging(true);
  }
}

// Stays last, because `clientProcess` uses constants that must be initialised by then. A plain
// import without the variable starts nothing.
if (process.env.FANOUT_CLIENTS === '1') clientProcess();
