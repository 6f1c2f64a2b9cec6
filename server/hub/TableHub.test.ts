import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realScheduler } from '../table/Scheduler';
import { CloseCode } from './SocketGuard';
import { TableHub, type HubLimits } from './TableHub';
import { TableLog } from '../table/TableLog';
import { RecordingSocket } from './testing/wsClient';
import { SocketWriters } from './SocketWriters';

let app: FastifyInstance;
let log: TableLog;
let hub: TableHub;
let heard: { userId: number; frame: string }[];
/** Writer threads of the hub under test; 0 writes every socket from the main thread. */
let threads = 0;
let writers: SocketWriters | undefined;
const sockets: RecordingSocket[] = [];

/** The login clock of the hub under test, and when every login of its sockets expires. */
const session = { now: 1_000, expiresAt: Infinity };

async function start(
  limits: Partial<HubLimits>,
  keepAliveMs = 60_000,
  guard?: (userId: number) => boolean,
): Promise<void> {
  session.now = 1_000;
  session.expiresAt = Infinity;
  app = Fastify({ logger: false });
  await app.register(websocket);
  log = new TableLog();
  heard = [];
  hub = new TableHub(
    'hub-test',
    log,
    { onClientFrame: (userId, frame) => heard.push({ userId, frame }) },
    realScheduler,
    keepAliveMs,
    limits,
    () => session.now,
    (writers = threads > 0 ? new SocketWriters(threads) : undefined),
  );
  app.get<{ Params: { user: string } }>('/ws/:user', { websocket: true }, (socket, request) =>
    hub.attach(
      socket,
      Number(request.params.user),
      guard && (() => guard(Number(request.params.user))),
      session.expiresAt,
    ),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
}

function client(userId: number): RecordingSocket {
  const port = (app.server.address() as { port: number }).port;
  const socket = new RecordingSocket(`ws://127.0.0.1:${port}/ws/${userId}`);
  sockets.push(socket);
  return socket;
}

beforeEach(() => {
  sockets.length = 0;
});
afterEach(async () => {
  for (const s of sockets) s.socket.terminate();
  hub.dispose();
  await app.close();
  await writers?.close();
});

// Every behaviour holds whether the main thread or writer threads write the sockets.
describe.each([
  ['main thread', 0],
  ['writer threads', 2],
])('written by the %s', (_mode, count) => {
  beforeEach(() => {
    threads = count;
  });

  describe('TableHub session checks', () => {
    it('closes a socket whose session cannot be checked, without handling its frame or ending the process', async () => {
      await start({}, 60_000, (userId) => {
        if (userId === 1)
          throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
        return true;
      });
      const broken = client(1);
      const other = client(2);
      await Promise.all([broken.opened, other.opened]);
      broken.send('{"kind":"TOPUP"}');
      await broken.closed();
      expect(broken.closedWith).toBe(CloseCode.serverError);
      other.send('{"kind":"READY"}');
      await other.until(() => heard.length > 0, 'the other frame');
      expect(heard).toEqual([{ userId: 2, frame: '{"kind":"READY"}' }]);
    });
  });

  describe('TableHub limits', () => {
    it('closes a client that sends faster than the frame limit, after handling what was within it', async () => {
      await start({ framesPerSecond: 5, frameBurst: 10 });
      const flooder = client(1);
      const calm = client(2);
      await Promise.all([flooder.opened, calm.opened]);
      for (let i = 0; i < 50; i++) flooder.send(`{"n":${i}}`);
      await flooder.closed();
      expect(flooder.closedWith).toBe(CloseCode.tooManyFrames);
      expect(heard.filter((h) => h.userId === 1)).toHaveLength(10);
      calm.send('{"n":0}');
      await calm.until(() => heard.some((h) => h.userId === 2), 'the calm client heard');
      expect(calm.closedWith).toBeUndefined();
    });

    it('keeps a player to a few sockets per table, closing the oldest', async () => {
      await start({ socketsPerUser: 2 });
      const [first, second, third] = [client(1), client(1), client(1)];
      await first.opened;
      await second.opened;
      await third.opened;
      await first.closed();
      expect(first.closedWith).toBe(CloseCode.replaced);
      expect(hub.connectedUsers()).toEqual(new Set([1]));
      expect([second.closedWith, third.closedWith]).toEqual([undefined, undefined]);
    });

    it('streams replays to a client that never reads without holding copies, and closes it once stalled', async () => {
      await start({ frameBurst: 1_000, framesPerSecond: 1_000, stallMs: 300 }, 100);
      // A history of about 2 MB: copied into the socket's buffer on every request, 300 requests
      // would hold 600 MB.
      const frame = JSON.stringify({ kind: 14, padding: 'x'.repeat(1_000) });
      for (let i = 0; i < 2_000; i++) log.append(frame);
      const reader = client(2);
      const stuck = client(1);
      await Promise.all([reader.opened, stuck.opened]);
      reader.send('#1#2000');
      stuck.socket.pause();
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => {
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }, 20);
      // In bursts the hub gets to write between: requests that all arrive at once would each drop
      // the one before's unwritten replay, and the last 2 MB alone can vanish into the loopback's
      // socket buffers (up to tens of MB here), so the hub would never see this client stall.
      for (let burst = 0; burst < 30; burst++) {
        for (let i = 0; i < 10; i++) stuck.send('#0#0');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Meanwhile the table goes on for the player who reads.
      await new Promise((resolve) => setTimeout(resolve, 200));
      log.append('{"kind":99}');
      await reader.until(() => reader.frames.includes('{"kind":99}'), 'the live frame');
      await reader.until(() => hub.connectedUsers().size === 1, 'the stuck client to be closed', 15_000);
      clearInterval(sampler);
      const growthMb = (rssPeak - rssBefore) / 1e6;
      console.log(`300 unread replays of a 2 MB history: RSS +${growthMb.toFixed(1)} MB`);
      expect(growthMb).toBeLessThan(50);
      // Its close frame waits behind what it never read, so it may only see the cut.
      stuck.socket.resume();
      await stuck.closed();
      expect([CloseCode.notReading, 1006]).toContain(stuck.closedWith);
    });
  });

  const isTable = (frame: string) => !frame.startsWith('@');

  async function following(...clients: RecordingSocket[]): Promise<void> {
    await Promise.all(clients.map((c) => c.opened));
    for (const c of clients) c.send('#0#0');
    await Promise.all(clients.map((c) => c.until(() => c.frames.includes('#1'), 'the replay')));
  }

  describe('TableHub fan-out', () => {
    it('gives every watcher of a large table each frame once and in order, one resuming mid-way included', async () => {
      await start({});
      const watchers = Array.from({ length: 400 }, (_, i) => client(100 + i));
      await following(...watchers);
      const late = client(9);
      await late.opened;
      // Many frames to many sockets take several turns of the event loop; the late resume request
      // is read in one of them.
      const frames = Array.from({ length: 30 }, (_, n) => JSON.stringify({ n, pot: '₹ 120.00' }));
      late.send('#0#0');
      for (const frame of frames) log.append(frame);
      const expected = ['#1', ...frames];
      for (const c of [...watchers, late]) {
        await c.until(() => c.frames.filter(isTable).length >= expected.length, 'every frame');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(late.frames.filter(isTable)).toEqual(expected);
      const wrong = watchers.filter(
        (w) => JSON.stringify(w.frames.filter(isTable)) !== JSON.stringify(expected),
      );
      expect(wrong).toHaveLength(0);
    });
  });

  describe('TableHub limits at their edge', () => {
    it('closes a client that never reads once its queue passes the byte cap, the stall timer far off', async () => {
      await start({ maxQueuedBytes: 256 * 1024, stallMs: 600_000 }, 600_000);
      const stuck = client(1);
      const reader = client(2);
      await following(stuck, reader);
      stuck.socket.pause();
      const frame = JSON.stringify({ kind: 14, padding: 'x'.repeat(10_000) });
      // Bounded: 40 MB is far past what the system's socket buffers on both ends hold.
      for (let i = 0; i < 4_000 && hub.connectedUsers().has(1); i++) {
        log.append(frame);
        // The reader shares this event loop and reads between these turns, one frame at a time:
        // writer threads write while the loop goes on, so bigger turns could outrun it.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await reader.until(() => !hub.connectedUsers().has(1), 'the stuck client to be closed', 3_000);
      expect(reader.closedWith).toBeUndefined();
      stuck.socket.resume();
      await stuck.closed();
      expect([CloseCode.notReading, 1006]).toContain(stuck.closedWith);
    });

    it('closes a silent socket whose login expired before it sends it another table frame', async () => {
      await start({});
      session.expiresAt = 1_010;
      const silent = client(1);
      await following(silent);
      session.expiresAt = Infinity;
      const other = client(2);
      await following(other);
      session.now = 1_010;
      log.append('{"kind":99}');
      await other.until(() => other.frames.includes('{"kind":99}'), 'the frame');
      await silent.closed(2_000);
      expect(silent.closedWith).toBe(CloseCode.sessionEnded);
      expect(silent.frames).not.toContain('{"kind":99}');
    });
  });
});
