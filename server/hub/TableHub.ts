import type { WebSocket } from 'ws';
import { log } from '../../src/protocol/log';
import { every, type Scheduler } from '../table/Scheduler';
import { CloseCode, endSocket, RateLimit } from './SocketGuard';
import { canSee, parseResume, textOf, type LogEntry, type TableLog } from '../table/TableLog';
import { cachedWireFrame, rawSocketOf, wireFrame, type WireFrame } from './WireFrame';
import type { HubListener } from '../table/HubListener';
import type { PooledSocket, SocketWriters } from './SocketWriters';

/** How much one socket may ask of a table, and how much may wait for a socket that is slow to read. */
export interface HubLimits {
  /** Frames a client may send per second on average, and in one burst; beyond, it is closed. */
  framesPerSecond: number;
  frameBurst: number;
  /** Bytes handed to a socket before waiting for them to be written. */
  highWaterBytes: number;
  /** Bytes that may wait behind those; beyond, the client counts as not reading and is closed. */
  maxQueuedBytes: number;
  /** How long frames may wait without anything being written before the client is closed. */
  stallMs: number;
  /** Sockets one player may hold open to one table; a newer one closes the oldest. */
  socketsPerUser: number;
}

export const defaultHubLimits: HubLimits = {
  framesPerSecond: 20,
  frameBurst: 40,
  highWaterBytes: 64 * 1024,
  maxQueuedBytes: 2 * 1024 * 1024,
  stallMs: 30_000,
  socketsPerUser: 8,
};

/** What the hub asks before passing a player's game frame on; false ends the socket. */
export type FrameGuard = () => boolean;

/** Sockets written between looks at the clock during a fan-out. */
const SLICE_CHECK_EVERY = 64;
/**
 * How long one fan-out runs before it lets the event loop go on: a table of thousands of
 * watchers would otherwise hold every REST answer and every other table for tens of ms.
 */
const SLICE_MS = 2;

const KEEP_ALIVE = wireFrame('@');

/**
 * A connection receives nothing until it sends a resume request; from then on it follows the
 * log live, from the first entry its replay did not hold (`liveFrom`), so a fan-out still
 * under way when it resumes neither skips an entry for it nor sends one twice.
 *
 * Frames go out through a queue that is handed to the socket only as fast as the socket writes,
 * so a replay or a burst to a phone on a slow link waits as references to the log's own frames,
 * not as copies in the socket's buffer.
 */
class Connection {
  live = false;
  /** The hub's number of the first entry this connection gets live. */
  liveFrom = Infinity;
  closed = false;
  private queue: Buffer[] = [];
  private head = 0;
  private queuedBytes = 0;
  private waiting = false;
  private batching = false;
  /** When frames started waiting with nothing written since; undefined while the queue moves. */
  stalledSince: number | undefined;
  readonly rate: RateLimit;
  private readonly raw: ReturnType<typeof rawSocketOf>;
  /** The writer threads' side of the socket, when they write it. */
  private readonly pooled: PooledSocket | undefined;

  constructor(
    readonly socket: WebSocket,
    readonly userId: number,
    readonly guard: FrameGuard | undefined,
    /** When the login behind the socket ends, in the hub's seconds. */
    readonly expiresAt: number,
    private readonly limits: HubLimits,
    writers: SocketWriters | undefined,
  ) {
    this.rate = new RateLimit(limits.framesPerSecond, limits.frameBurst);
    this.raw = rawSocketOf(socket);
    this.pooled = this.raw && writers?.attach(this.raw, (wire) => this.toStream(wire));
  }

  // Limits are about the client's real pace, whatever clock the table's game runs on.
  private now(): number {
    return performance.now();
  }

  send(frame: WireFrame): void {
    if (this.closed) return;
    if (this.socket.readyState !== OPEN) return;
    // A replay stays on the main thread, corked into as few writes as the socket takes.
    if (this.pooled?.take(frame.wire, !this.batching && this.idle())) {
      // Frames held while the threads hand the socket back count against the same cap.
      if (this.queuedBytes + this.pooled.heldBytes > this.limits.maxQueuedBytes) {
        this.end(CloseCode.notReading, 'not reading');
      }
      return;
    }
    this.toStream(frame.wire, frame.payloadAt);
  }

  /** Nothing waits to be written on the main thread. */
  private idle(): boolean {
    return this.head === this.queue.length && !this.waiting && this.socket.bufferedAmount === 0;
  }

  /** Writes the frame through the socket's own stream, or queues it behind what waits there. */
  private toStream(wire: Buffer, payloadAt = headerLength(wire)): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (
      this.head === this.queue.length &&
      !this.waiting &&
      this.socket.bufferedAmount < this.limits.highWaterBytes
    ) {
      this.write(wire, payloadAt);
      return;
    }
    this.queue.push(wire);
    this.queuedBytes += wire.length;
    this.stalledSince ??= this.now();
    // Checked here, not only by the stall timer: a client that never reads is closed as soon as
    // it holds more than the cap, however long the stall timer is.
    if (this.queuedBytes + (this.pooled?.heldBytes ?? 0) > this.limits.maxQueuedBytes)
      this.end(CloseCode.notReading, 'not reading');
    else this.pump();
  }

  /** Many frames at once, handed to the system in one write where the socket takes them. */
  batch(send: () => void): void {
    if (!this.raw) return send();
    this.raw.cork();
    this.batching = true;
    try {
      send();
    } finally {
      this.batching = false;
      this.raw.uncork();
    }
  }

  /** A new resume request: frames not yet handed to the socket are superseded by its replay. */
  restart(): void {
    this.pooled?.restart();
    this.clearQueue();
  }

  clearQueue(): void {
    this.queue = [];
    this.head = 0;
    this.queuedBytes = 0;
  }

  end(code: number, reason: string, stopReading = false): void {
    if (this.closed) return;
    this.closed = true;
    this.pooled?.close();
    this.clearQueue();
    endSocket(this.socket, code, reason, stopReading);
  }

  private write(wire: Buffer, payloadAt: number, written?: () => void): void {
    if (this.raw) this.raw.write(wire, written && (() => written()));
    else this.socket.send(wire.subarray(payloadAt), { binary: false }, written && (() => written()));
  }

  private pump(): void {
    if (this.waiting || this.closed) return;
    while (this.head < this.queue.length) {
      if (this.socket.readyState !== OPEN) return this.clearQueue();
      const wire = this.queue[this.head++];
      this.queuedBytes -= wire.length;
      const payloadAt = headerLength(wire);
      if (this.socket.bufferedAmount + wire.length >= this.limits.highWaterBytes) {
        // Goes on once this frame is written; a client that never reads never lets it go on.
        this.waiting = true;
        this.write(wire, payloadAt, () => this.written());
        return;
      }
      this.write(wire, payloadAt);
    }
    this.clearQueue();
    this.stalledSince = undefined;
  }

  private written(): void {
    this.waiting = false;
    this.stalledSince = this.head < this.queue.length ? this.now() : undefined;
    if (this.head > 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.pump();
  }
}

/** The header length of an unmasked frame, from its second byte. */
function headerLength(wire: Buffer): number {
  const length = wire[1] & 0x7f;
  return length === 127 ? 10 : length === 126 ? 4 : 2;
}

const OPEN = 1;

interface FanOut {
  readonly seq: number;
  readonly entry: LogEntry;
  readonly frame: WireFrame;
  readonly to: Connection[];
  next: number;
}

function frameOf(entry: LogEntry): WireFrame {
  return cachedWireFrame(entry, () => textOf(entry));
}

export class TableHub {
  private readonly connections = new Set<Connection>();
  /** Each player's open connections, oldest first, so a handshake need not look at everyone's. */
  private readonly byUser = new Map<number, Connection[]>();
  private readonly stopListening: () => void;
  private readonly stopKeepAlive: () => void;
  private readonly limits: HubLimits;
  private closed = false;
  /** Entries delivered so far, which numbers them. */
  private seq = 0;
  private readonly fanOuts: FanOut[] = [];
  private fanOutScheduled = false;

  constructor(
    readonly tableId: string,
    private readonly log: TableLog,
    private readonly listener: HubListener,
    scheduler: Scheduler,
    keepAliveMs: number,
    limits: Partial<HubLimits> = {},
    /** The clock of the logins' expiry times, in seconds. */
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
    /** Threads that write the table's frames to its sockets; without, the main thread does. */
    private readonly writers?: SocketWriters,
  ) {
    this.limits = { ...defaultHubLimits, ...limits };
    this.stopListening = log.onAppend((entry) => this.deliver(entry));
    this.stopKeepAlive = every(scheduler, keepAliveMs, () => this.keepAlive());
  }

  /** The players with at least one open connection. */
  connectedUsers(): Set<number> {
    return new Set(this.byUser.keys());
  }

  /** Whether the player has at least one open connection. */
  isConnected(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /**
   * `guard` is asked before each game frame of this socket is handled; false closes the socket.
   * From `expiresAt` (seconds of `nowSeconds`) on, the socket gets no table frame: it is closed.
   */
  attach(socket: WebSocket, userId: number, guard?: FrameGuard, expiresAt = Infinity): void {
    if (this.closed) {
      socket.close(1001, 'table closed');
      return;
    }
    const connection = new Connection(socket, userId, guard, expiresAt, this.limits, this.writers);
    const own = this.byUser.get(userId) ?? [];
    const firstOfUser = own.length === 0;
    for (const old of own.splice(0, Math.max(0, own.length - this.limits.socketsPerUser + 1))) {
      old.end(CloseCode.replaced, 'replaced by a newer connection');
      this.connections.delete(old);
    }
    own.push(connection);
    this.byUser.set(userId, own);
    this.connections.add(connection);
    /** Takes one frame of the client's allowance; false once the socket is closed for it. */
    const allowed = (): boolean => {
      if (connection.closed) return false;
      if (connection.rate.take()) return true;
      log('Hub', this.tableId, 'closed a socket of user', userId, 'for sending too many frames');
      connection.end(CloseCode.tooManyFrames, 'too many frames', true);
      return false;
    };
    // `ws` answers a ping by itself, so a ping costs a write like any frame the hub answers.
    socket.on('ping', allowed);
    socket.on('pong', allowed);
    socket.on('message', (data, isBinary) => {
      if (!allowed()) return;
      if (isBinary) {
        log('Hub', this.tableId, 'dropped a binary frame from user', userId);
        return;
      }
      this.onFrame(connection, data.toString());
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', (error) => log('Hub', this.tableId, 'socket error of user', userId, error));
    if (firstOfUser) this.listener.onPresence?.(userId, true);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.stopKeepAlive();
    for (const connection of [...this.connections]) {
      if (connection.socket.readyState === OPEN) connection.socket.close(1001, 'table closed');
    }
    this.connections.clear();
    this.byUser.clear();
  }

  private detach(connection: Connection): void {
    connection.closed = true;
    connection.clearQueue();
    // A connection replaced by a newer one left the set already, and its player is still here.
    if (!this.connections.delete(connection)) return;
    const own = this.byUser.get(connection.userId);
    const at = own?.indexOf(connection) ?? -1;
    if (own && at >= 0) own.splice(at, 1);
    if (own?.length === 0) this.byUser.delete(connection.userId);
    if (!this.closed && !this.isConnected(connection.userId)) {
      this.listener.onPresence?.(connection.userId, false);
    }
  }

  private onFrame(connection: Connection, frame: string): void {
    if (frame.startsWith('@')) return;
    if (frame.startsWith('#')) {
      const resume = parseResume(frame);
      if (!resume) {
        log('Hub', this.tableId, 'bad resume request', frame);
        return;
      }
      if (this.expired(connection, this.nowSeconds())) return;
      connection.restart();
      const entries = this.log.replayEntries(connection.userId, resume.checkpoint, resume.handled);
      connection.batch(() => {
        for (const entry of entries) connection.send(frameOf(entry));
      });
      connection.live = true;
      connection.liveFrom = this.seq + 1;
      return;
    }
    let live: boolean;
    try {
      live = connection.guard?.() ?? true;
    } catch (error) {
      // The check reads the database; thrown out of a socket's event, its error would end the
      // process. A frame whose session cannot be checked is not handled: the client comes back.
      log('Hub', this.tableId, 'unable to check the session of user', connection.userId, error);
      connection.end(CloseCode.serverError, 'server error');
      return;
    }
    if (!live) {
      log('Hub', this.tableId, 'refused a frame of user', connection.userId, 'after the session ended');
      connection.end(CloseCode.sessionEnded, 'session ended');
      return;
    }
    try {
      this.listener.onClientFrame(connection.userId, frame);
    } catch (error) {
      log('Hub', this.tableId, 'error handling a frame of user', connection.userId, error);
    }
  }

  private deliver(entry: LogEntry): void {
    const fanOut: FanOut = {
      seq: ++this.seq,
      entry,
      frame: frameOf(entry),
      to: [...this.connections],
      next: 0,
    };
    this.fanOuts.push(fanOut);
    if (this.fanOuts.length === 1) this.fanOut();
  }

  /**
   * Writes the pending entries to their sockets, in order, for about `SLICE_MS` at a time; the
   * rest waits for the next turn of the event loop.
   */
  private fanOut(): void {
    this.fanOutScheduled = false;
    const start = performance.now();
    const now = this.nowSeconds();
    let written = 0;
    while (this.fanOuts.length > 0) {
      if (this.closed) {
        this.fanOuts.length = 0;
        return;
      }
      const job = this.fanOuts[0];
      const { entry, frame, seq, to } = job;
      while (job.next < to.length) {
        const connection = to[job.next++];
        if (!connection.live || connection.closed || seq < connection.liveFrom) continue;
        if (this.expired(connection, now)) continue;
        if (entry.kind === 'checkpoint' || canSee(entry.audience, connection.userId)) {
          try {
            connection.send(frame);
          } catch (error) {
            // Thrown out of a later slice it would end the process; left in the queue it would
            // stop the table's fan-out for good.
            log('Hub', this.tableId, 'unable to send to user', connection.userId, error);
            connection.end(CloseCode.serverError, 'server error');
          }
        }
        if (++written % SLICE_CHECK_EVERY === 0 && performance.now() - start >= SLICE_MS) {
          this.scheduleFanOut();
          return;
        }
      }
      this.fanOuts.shift();
    }
  }

  private scheduleFanOut(): void {
    if (this.fanOutScheduled) return;
    this.fanOutScheduled = true;
    setImmediate(() => this.fanOut());
  }

  /** Closes a socket whose login has expired; the sweep of the sessions may not have come yet. */
  private expired(connection: Connection, nowSeconds: number): boolean {
    if (connection.expiresAt > nowSeconds) return false;
    if (connection.closed) return true;
    log('Hub', this.tableId, 'closed a socket of user', connection.userId, 'as its session expired');
    connection.end(CloseCode.sessionEnded, 'session ended');
    return true;
  }

  private keepAlive(): void {
    const now = performance.now();
    const nowSeconds = this.nowSeconds();
    for (const connection of this.connections) {
      if (this.expired(connection, nowSeconds)) continue;
      const since = connection.stalledSince;
      if (since !== undefined && now - since > this.limits.stallMs) {
        connection.end(CloseCode.notReading, 'not reading');
        continue;
      }
      connection.send(KEEP_ALIVE);
    }
  }
}
