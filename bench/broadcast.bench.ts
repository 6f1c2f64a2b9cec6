/**
 * Large tables: one frame to thousands of watchers. `TableHub` runs behind Fastify's websocket
 * plugin in this process; the watchers are `ws` clients in child processes, so this process
 * does only the server's work, and a REST route on the same server is asked by another child.
 * Every figure is a ratio against a baseline measured in the same run, over three rounds
 * (min / median / max):
 *
 * - one table of 2,000 watchers: the time from a frame's send until every watcher has it, the
 *   hub against a plain `ws.send` loop over the very same server-side sockets;
 * - 8 tables: the p99 from a seat-change frame's send to each watcher of its table, 10,000
 *   watchers against 1,000;
 * - the slowest REST answer while the 2,000-watcher table gets frame after frame, against the
 *   slowest with the tables quiet.
 *
 * Everything runs on 127.0.0.1; every wait is bounded.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { setConsoleLogging } from '../src/protocol/log';
import { TableLog } from '../server/table/TableLog';
import { benchHub, hubWriters } from './benchHub';
import type { Figure } from './run';

/**
 * Watcher processes only; `Children` forks one more for the REST probe.
 */
const CHILDREN = Number(process.env.BROADCAST_CHILDREN ?? 6);
const ROUNDS = Number(process.env.BROADCAST_ROUNDS ?? 3);
const BIG_TABLE = 2_000;
const TABLES = 8;
const FEW = 1_000;
const MANY = 10_000;
const FRAMES = 40;
/**
 * Sent in every call of `frames` and left out of its result, so even a call for one frame puts six
 * on the wire.
 */
const WARMUP_FRAMES = 5;
const REST_WINDOW_MS = 3_000;
const CONNECT_BATCH = 200;
const WAIT_LIMIT_MS = 20_000;

/**
 * Monotonic time shifted to the wall clock, so a time stamped in this process can be subtracted
 * from one read in a child on the same machine.
 */
const wallNow = () => performance.timeOrigin + performance.now();

/** A seat change as the tables send it, with the frame's number, table and send time. */
function seatFrame(b: number, tb: number): string {
  return JSON.stringify({
    kind: 5,
    seat: (b % 4) + 1,
    userId: 1000 + b,
    username: `player ${b}`,
    avatar: 'avatars:1.jpg',
    coins: '₹ 120.00',
    b,
    tb,
    t: wallNow(),
  });
}

/**
 * Each request has one answer: `connect` gets `ready`, `probe` gets `probed`, `close` gets
 * `closed`. `burst` reports come unasked, whenever a frame has reached all of a child's watchers.
 */
type ToChild =
  | { type: 'connect'; urls: { url: string; table: number }[] }
  | { type: 'probe'; url: string; ms: number }
  | { type: 'close' };
type FromChild =
  | { type: 'ready' }
  | { type: 'burst'; burst: number; latencies: number[] }
  | { type: 'probed'; worst: number; count: number }
  | { type: 'closed' };

function child(): void {
  const sockets: WebSocket[] = [];
  const perTable = new Map<number, number>();
  const byBurst = new Map<number, number[]>();
  const send = (m: FromChild) => process.send?.(m);
  const onFrame = (data: WebSocket.RawData) => {
    const text = data.toString();
    // The hub's checkpoint and other text that is not a JSON object must not reach the parser or
    // be counted as a delivery.
    if (!text.startsWith('{')) return;
    const frame = JSON.parse(text) as { b: number; tb: number; t: number };
    const list = byBurst.get(frame.b) ?? [];
    list.push(wallNow() - frame.t);
    byBurst.set(frame.b, list);
    // Complete once there are as many latencies as this child has sockets on the frame's table.
    // With 2,000 watchers on six children, two of them wait for 334 and four for 333.
    if (list.length === perTable.get(frame.tb)) {
      byBurst.delete(frame.b);
      send({ type: 'burst', burst: frame.b, latencies: list });
    }
  };
  process.on('message', (m: ToChild) => void handleMessage(m));
  async function handleMessage(m: ToChild): Promise<void> {
    if (m.type === 'connect') {
      for (let i = 0; i < m.urls.length; i += CONNECT_BATCH) {
        await Promise.all(
          m.urls.slice(i, i + CONNECT_BATCH).map(
            ({ url, table }) =>
              new Promise<void>((resolve, reject) => {
                const socket = new WebSocket(url);
                socket.on('message', onFrame);
                socket.once('open', () => {
                  // Live once the hub has answered the resume request with its checkpoint.
                  socket.once('message', () => resolve());
                  // The first message after this request counts as its answer, whatever it holds,
                  // so no frame may be sent to a table while its watchers are connecting.
                  socket.send('#0#0');
                });
                socket.once('error', reject);
                sockets.push(socket);
                // Counted at creation and added to earlier `connect` requests, so the count is
                // complete by the time `ready` is sent and grows when more watchers join.
                perTable.set(table, (perTable.get(table) ?? 0) + 1);
              }),
          ),
        );
      }
      send({ type: 'ready' });
    } else if (m.type === 'probe') {
      let worst = 0;
      let count = 0;
      const end = performance.now() + m.ms;
      // One request at a time, each timed until its body is read, so no request waits behind
      // another of the probe's own. The clock is checked only between requests, so a slow last one
      // runs past `ms`.
      while (performance.now() < end) {
        const start = performance.now();
        await (await fetch(m.url)).text();
        worst = Math.max(worst, performance.now() - start);
        count++;
      }
      send({ type: 'probed', worst, count });
    } else {
      for (const s of sockets) s.terminate();
      send({ type: 'closed' });
    }
  }
}

/**
 * The parent's handle on the watcher processes. `children` and `counts` share their index, and a
 * frame counts as delivered when every child with watchers on its table has reported it.
 */
class Children {
  private readonly children: ChildProcess[] = [];
  /** Sockets of each child on each table. */
  private readonly counts: Map<number, number>[] = [];
  /**
   * Keyed by the frame's number alone: the reports so far, how many children must report, and what
   * to call with all latencies.
   */
  private readonly waiting = new Map<
    number,
    { parts: number[][]; of: number; done: (l: number[]) => void }
  >();
  /**
   * Reports of frames nobody waits for yet; `expect` takes them over as its first parts.
   */
  private readonly early = new Map<number, number[][]>();
  private next = 0;
  /** A child of its own, whose event loop no watcher keeps busy. */
  private readonly prober: ChildProcess;

  constructor(count: number) {
    // Runs `count` + 1 times on purpose: the last process becomes the prober and its empty count
    // map is dropped too, which keeps both arrays aligned.
    for (let c = 0; c <= count; c++) {
      // The local name hides Node's global `process`, hence `globalThis.process.env` below.
      const process = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ['--import', 'tsx'],
        env: { ...globalThis.process.env, BROADCAST_CHILD: '1' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      process.on('message', (m: FromChild) => this.onMessage(m));
      this.children.push(process);
      this.counts.push(new Map());
    }
    this.prober = this.children.pop() as ChildProcess;
    this.counts.pop();
  }

  private onMessage(m: FromChild): void {
    if (m.type !== 'burst') return;
    const wait = this.waiting.get(m.burst);
    if (!wait) {
      this.early.set(m.burst, [...(this.early.get(m.burst) ?? []), m.latencies]);
      return;
    }
    wait.parts.push(m.latencies);
    if (wait.parts.length === wait.of) {
      this.waiting.delete(m.burst);
      wait.done(wait.parts.flat());
    }
  }

  /**
   * Listens before it sends, so the answer cannot slip past. Answers are matched by type only, so
   * a child may have just one request of a kind open at a time.
   */
  private ask<T extends FromChild['type']>(c: number, message: ToChild, answer: T): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${answer} from a client process`)), 120_000);
      const on = (m: FromChild) => {
        if (m.type !== answer) return;
        clearTimeout(timer);
        this.children[c].off('message', on);
        resolve();
      };
      this.children[c].on('message', on);
      this.children[c].send(message);
    });
  }

  /** Opens `count` more watchers of `table`, spread over the children. */
  async connect(url: (table: number) => string, tables: number[]): Promise<void> {
    const shares: { url: string; table: number }[][] = this.children.map(() => []);
    for (const table of tables) {
      // `next` carries on from one call to the following, so later watchers continue the rotation
      // instead of piling up on the first children.
      const c = this.next++ % this.children.length;
      shares[c].push({ url: url(table), table });
      this.counts[c].set(table, (this.counts[c].get(table) ?? 0) + 1);
    }
    await Promise.all(
      shares.map((urls, c) => (urls.length ? this.ask(c, { type: 'connect', urls }, 'ready') : null)),
    );
  }

  /** Every watcher's latency once all watchers of `table` have frame `burst`. */
  expect(burst: number, table: number): Promise<number[]> {
    // A child without watchers on the table never reports and must not be waited for. With six
    // children and the rotation over eight small tables, each of those tables lives on three
    // children, so `of` is 3.
    const of = this.counts.filter((m) => (m.get(table) ?? 0) > 0).length;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`frame ${burst} did not arrive`)), WAIT_LIMIT_MS);
      const done = (all: number[]) => {
        clearTimeout(timer);
        resolve(all);
      };
      const parts = this.early.get(burst) ?? [];
      this.early.delete(burst);
      if (parts.length === of) done(parts.flat());
      else this.waiting.set(burst, { parts, of, done });
    });
  }

  async probe(url: string, ms: number): Promise<number> {
    // The answer carries no number, so two probes must not overlap: the first `probed` message
    // would settle both.
    const prober = this.prober;
    return new Promise((resolve) => {
      const on = (m: FromChild) => {
        if (m.type !== 'probed') return;
        prober.off('message', on);
        resolve(m.worst);
      };
      prober.on('message', on);
      prober.send({ type: 'probe', url, ms } satisfies ToChild);
    });
  }

  async close(): Promise<void> {
    // The watchers drop their sockets and confirm it before any process is killed. The prober
    // holds none, so it is not asked.
    await Promise.all(this.children.map((_, c) => this.ask(c, { type: 'close' }, 'closed')));
    for (const c of [...this.children, this.prober]) c.kill();
  }
}

interface Server {
  url: (table: number) => string;
  restUrl: string;
  logs: TableLog[];
  /** The server-side sockets of each table, for the plain loop. */
  sockets: WebSocket[][];
  close(): Promise<void>;
}

/**
 * Table numbers index `logs`, `hubs` and `sockets` alike, and the number in the websocket path
 * picks the entry. Port 0 lets the system choose a free port, which is read back after `listen`.
 */
async function server(tables: number): Promise<Server> {
  const app = Fastify({ logger: false });
  await app.register(websocket);
  const logs = Array.from({ length: tables }, () => new TableLog());
  const writers = hubWriters();
  const hubs = logs.map((log, i) => benchHub(`bench-${i}`, log, 600_000, writers));
  const sockets: WebSocket[][] = logs.map(() => []);
  let nextUser = 1;
  // Served by the same event loop as the tables, so a long broadcast delays this answer; that
  // delay is what the REST figure measures.
  app.get('/api/ping', async () => ({ code: 200, result: { at: Date.now() } }));
  app.get<{ Params: { table: string } }>('/ws/:table', { websocket: true }, (socket, request) => {
    const table = Number(request.params.table);
    // The very socket the hub gets is kept here as well, so the plain loop writes to the same
    // connections and only the way of sending differs.
    sockets[table].push(socket);
    hubs[table].attach(socket, nextUser++);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: (table) => `ws://127.0.0.1:${port}/ws/${table}`,
    restUrl: `http://127.0.0.1:${port}/api/ping`,
    logs,
    sockets,
    close: async () => {
      // Hubs first, then the server, and last the writer threads all the hubs share. `writers` is
      // undefined when the thread count is 0.
      for (const hub of hubs) hub.dispose();
      await app.close();
      await writers?.close();
    },
  };
}

/**
 * Shared by all tables and rounds, so a number never repeats within a run. Waiting frames are
 * looked up by it alone; a reused number would mix the latencies of two frames.
 */
let burst = 0;

/** Sends frames to `table` one after the other, each once every watcher has the one before. */
async function frames(
  children: Children,
  table: number,
  count: number,
  send: (b: number) => void,
): Promise<number[][]> {
  const out: number[][] = [];
  for (let i = 0; i < WARMUP_FRAMES + count; i++) {
    const b = burst++;
    // Registered before the send, so the wait is in place when the first report comes in. A
    // `count` of 20 sends 25 frames and returns 20 lists, one latency per watcher in each.
    const arrived = children.expect(b, table);
    send(b);
    const latencies = await arrived;
    if (i >= WARMUP_FRAMES) out.push(latencies);
  }
  return out;
}

/**
 * Folding avoids passing thousands of values as arguments; an empty list gives 0.
 */
const max = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
/**
 * For an even count this is the upper of the two middle values: index 20 of 40.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 10,000 watchers on 8 tables, 40 frames reach 1,250 each and give 50,000 latencies, so the
  // value at index 49,500 is taken. The cap keeps the index inside short lists.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** The longest this process's event loop went without running a 1 ms timer, since `reset`. */
class LoopHold {
  private last = performance.now();
  longest = 0;
  /**
   * Any work that blocks the loop for 30 ms shows as a gap of at least about that length, while an
   * idle loop still shows about 1 ms. The interval starts with the object and keeps the process
   * alive until `stop`.
   */
  private readonly timer = setInterval(() => {
    const now = performance.now();
    this.longest = Math.max(this.longest, now - this.last);
    this.last = now;
  }, 1);

  reset(): void {
    // Moving the start as well keeps time that passed before the reset out of the next gap.
    this.last = performance.now();
    this.longest = 0;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

interface Round {
  hubBroadcastMs: number;
  plainBroadcastMs: number;
  hubHoldMs: number;
  plainHoldMs: number;
  fewP99: number;
  manyP99: number;
  quietRestMs: number;
  busyRestMs: number;
}

async function round(): Promise<Round> {
  // Table 0 is the big one; tables 1..8 carry the spread watchers.
  const s = await server(1 + TABLES);
  // The big table is filled and measured before any watcher of the small tables connects, so those
  // cannot weigh on its figures. Its 2,000 sockets stay connected, without frames, during the
  // seat-change part.
  const children = new Children(CHILDREN);
  try {
    await children.connect(
      s.url,
      Array.from({ length: BIG_TABLE }, () => 0),
    );
    const hubTimes: number[] = [];
    const plainTimes: number[] = [];
    const hold = new LoopHold();
    let hubHoldMs = 0;
    let plainHoldMs = 0;
    // Alternating, so neither side gets the quieter moments of the machine.
    for (let half = 0; half < 2; half++) {
      hold.reset();
      const hub = await frames(children, 0, FRAMES / 2, (b) => s.logs[0].append(seatFrame(b, 0)));
      hubHoldMs = Math.max(hubHoldMs, hold.longest);
      hold.reset();
      // The frame is built once and bypasses the log, as a hand-written broadcast would. Its send
      // time is set before the loop, so the last socket's latency includes the wait for all the
      // others.
      const plain = await frames(children, 0, FRAMES / 2, (b) => {
        const frame = seatFrame(b, 0);
        for (const socket of s.sockets[0]) socket.send(frame);
      });
      plainHoldMs = Math.max(plainHoldMs, hold.longest);
      // The highest latency of a frame is the time until its last watcher had it. Both halves
      // together give 40 such values for each side.
      hubTimes.push(...hub.map(max));
      plainTimes.push(...plain.map(max));
    }
    hold.stop();
    // The first requests of a fresh client and route are slow for reasons of their own.
    await children.probe(s.restUrl, 500);
    const quietRestMs = await children.probe(s.restUrl, REST_WINDOW_MS);
    let busy = true;
    const probing = children.probe(s.restUrl, REST_WINDOW_MS).finally(() => (busy = false));
    // The flag is read only between calls, so frames flow for the whole probe and the call under
    // way when it ends still finishes. Each call sends six frames, all of which load the server.
    while (busy) await frames(children, 0, 1, (b) => s.logs[0].append(seatFrame(b, 0)));
    const busyRestMs = await probing;

    // Deals watchers to tables 1 to 8 in turn: indexes 0, 7 and 8 go to tables 1, 8 and 1. 1,000
    // watchers make 125 a table.
    const spreadOver = (n: number) => Array.from({ length: n }, (_, i) => 1 + (i % TABLES));
    const seatChanges = async () => {
      const all: number[] = [];
      for (let i = 0; i < FRAMES; i++) {
        // The 40 measured frames go round the tables, five to each, and only one table is sending
        // at any moment.
        const table = 1 + (i % TABLES);
        all.push(
          ...(await frames(children, table, 1, (b) => s.logs[table].append(seatFrame(b, table)))).flat(),
        );
      }
      return p99(all);
    };
    await children.connect(s.url, spreadOver(FEW));
    const fewP99 = await seatChanges();
    // Adds 9,000 to the 1,000 already connected, so the second figure is taken with 10,000
    // watchers on the same server.
    await children.connect(s.url, spreadOver(MANY - FEW));
    const manyP99 = await seatChanges();
    return {
      hubBroadcastMs: median(hubTimes),
      plainBroadcastMs: median(plainTimes),
      hubHoldMs,
      plainHoldMs,
      fewP99,
      manyP99,
      quietRestMs,
      busyRestMs,
    };
  } finally {
    // Clients go before the server, so its shutdown does not have to deal with thousands of live
    // watchers.
    await children.close();
    await s.close();
  }
}

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const range = (r: { min: number; median: number; max: number }, unit = '', digits = 2) =>
  `min ${r.min.toFixed(digits)}${unit} / median ${r.median.toFixed(digits)}${unit} / max ${r.max.toFixed(digits)}${unit}`;

export async function run(): Promise<Figure[]> {
  setConsoleLogging(false);
  try {
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round());
    // Ratios are formed within a round before the median is taken, so hub and baseline always come
    // from the same conditions. Rounds of 0.4, 0.6 and 0.5 give 0.5.
    const of = (f: (r: Round) => number) => spread(rounds.map(f));
    return [
      {
        name: `broadcast: one table of ${BIG_TABLE.toLocaleString('en')} watchers, send to last watcher, hub / plain ws.send loop (median of ${ROUNDS} rounds)`,
        value: of((r) => r.hubBroadcastMs / r.plainBroadcastMs).median,
        unit: '×',
        baseline: `${range(of((r) => r.hubBroadcastMs / r.plainBroadcastMs))}; hub ${range(
          of((r) => r.hubBroadcastMs),
          ' ms',
          1,
        )}, plain ${range(
          of((r) => r.plainBroadcastMs),
          ' ms',
          1,
        )}`,
        goal: '≤ 0.5 ×',
      },
      {
        name: `broadcast: longest event-loop hold while ${BIG_TABLE.toLocaleString('en')} watchers get frames, hub / plain ws.send loop (median of ${ROUNDS})`,
        value: of((r) => r.hubHoldMs / r.plainHoldMs).median,
        unit: '×',
        baseline: `${range(of((r) => r.hubHoldMs / r.plainHoldMs))}; hub ${range(
          of((r) => r.hubHoldMs),
          ' ms',
          1,
        )}, plain ${range(
          of((r) => r.plainHoldMs),
          ' ms',
          1,
        )}`,
      },
      {
        name: `broadcast: seat change p99 on ${TABLES} tables, ${MANY.toLocaleString('en')} watchers / ${FEW.toLocaleString('en')} (median of ${ROUNDS})`,
        value: of((r) => r.manyP99 / r.fewP99).median,
        unit: '×',
        baseline: `${range(of((r) => r.manyP99 / r.fewP99))}; ${MANY.toLocaleString('en')}: ${range(
          of((r) => r.manyP99),
          ' ms',
          1,
        )}, ${FEW.toLocaleString('en')}: ${range(
          of((r) => r.fewP99),
          ' ms',
          1,
        )}`,
        goal: '≤ 2 ×',
      },
      {
        name: `broadcast: slowest REST answer during ${BIG_TABLE.toLocaleString('en')}-watcher frames / with tables quiet (median of ${ROUNDS})`,
        value: of((r) => r.busyRestMs / r.quietRestMs).median,
        unit: '×',
        baseline: `${range(of((r) => r.busyRestMs / r.quietRestMs))}; during ${range(
          of((r) => r.busyRestMs),
          ' ms',
          1,
        )}, quiet ${range(
          of((r) => r.quietRestMs),
          ' ms',
          1,
        )}`,
        goal: '≤ 2 ×',
      },
    ];
  } finally {
    setConsoleLogging(true);
  }
}

// `Children` forks this same file with the variable set, which turns the process into a client;
// otherwise loading it only defines `run`.
if (process.env.BROADCAST_CHILD === '1') child();
