import type { WebSocket } from 'ws';
import { log } from '../../src/core/log';
import { every, type Scheduler } from '../quiz/Scheduler';
import { CloseCode, endSocket, RateLimit } from './SocketGuard';
import { canSee, checkpointFrame, parseResume, type LogEntry, type TableLog } from './TableLog';

/** What a table's game hears from its hub. */
export interface HubListener {
  /** A text frame from a player that is neither a resume request nor a keep-alive. */
  onClientFrame(userId: number, frame: string): void;
  /** A player's first connection opened or last connection closed. */
  onPresence?(userId: number, connected: boolean): void;
}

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

/**
 * A connection receives nothing until it sends a resume request; from then on it follows the
 * log live. Replay and the switch to live happen in one synchronous step, so no appended frame
 * can fall between them.
 *
 * Frames go out through a queue that is handed to the socket only as fast as the socket writes,
 * so a replay or a burst to a phone on a slow link waits as references to the log's own strings,
 * not as copies in the socket's buffer.
 */
class Connection {
  live = false;
  closed = false;
  private queue: string[] = [];
  private head = 0;
  private queuedBytes = 0;
  private waiting = false;
  /** When frames started waiting with nothing written since; undefined while the queue moves. */
  stalledSince: number | undefined;
  readonly rate: RateLimit;

  constructor(
    readonly socket: WebSocket,
    readonly userId: number,
    readonly guard: FrameGuard | undefined,
    private readonly limits: HubLimits,
  ) {
    this.rate = new RateLimit(limits.framesPerSecond, limits.frameBurst);
  }

  // Limits are about the client's real pace, whatever clock the table's game runs on.
  private now(): number {
    return performance.now();
  }

  send(frame: string): void {
    if (this.closed) return;
    if (this.socket.readyState !== OPEN) return;
    if (
      this.head === this.queue.length &&
      !this.waiting &&
      this.socket.bufferedAmount < this.limits.highWaterBytes
    ) {
      this.socket.send(frame);
      return;
    }
    this.queue.push(frame);
    this.queuedBytes += frame.length;
    this.stalledSince ??= this.now();
    if (this.queuedBytes > this.limits.maxQueuedBytes) this.end(CloseCode.notReading, 'not reading');
    else this.pump();
  }

  /** A new resume request: frames not yet handed to the socket are superseded by its replay. */
  restart(): void {
    this.queue = [];
    this.head = 0;
    this.queuedBytes = 0;
  }

  end(code: number, reason: string, stopReading = false): void {
    if (this.closed) return;
    this.closed = true;
    this.restart();
    endSocket(this.socket, code, reason, stopReading);
  }

  private pump(): void {
    if (this.waiting || this.closed) return;
    while (this.head < this.queue.length) {
      if (this.socket.readyState !== OPEN) return this.restart();
      const frame = this.queue[this.head++];
      this.queuedBytes -= frame.length;
      if (this.socket.bufferedAmount + frame.length >= this.limits.highWaterBytes) {
        // Goes on once this frame is written; a client that never reads never lets it go on.
        this.waiting = true;
        this.socket.send(frame, () => this.written());
        return;
      }
      this.socket.send(frame);
    }
    this.restart();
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

const OPEN = 1;

export class TableHub {
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly stopKeepAlive: () => void;
  private readonly limits: HubLimits;
  private closed = false;

  constructor(
    readonly tableId: string,
    private readonly log: TableLog,
    private readonly listener: HubListener,
    scheduler: Scheduler,
    keepAliveMs: number,
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...defaultHubLimits, ...limits };
    this.stopListening = log.onAppend((entry) => this.deliver(entry));
    this.stopKeepAlive = every(scheduler, keepAliveMs, () => this.keepAlive());
  }

  /** The players with at least one open connection. */
  connectedUsers(): Set<number> {
    return new Set([...this.connections].map((c) => c.userId));
  }

  /** `guard` is asked before each game frame of this socket is handled; false closes the socket. */
  attach(socket: WebSocket, userId: number, guard?: FrameGuard): void {
    if (this.closed) {
      socket.close(1001, 'table closed');
      return;
    }
    const connection = new Connection(socket, userId, guard, this.limits);
    const firstOfUser = !this.isConnected(userId);
    const own = [...this.connections].filter((c) => c.userId === userId);
    for (const old of own.slice(0, Math.max(0, own.length - this.limits.socketsPerUser + 1))) {
      old.end(CloseCode.replaced, 'replaced by a newer connection');
      this.connections.delete(old);
    }
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (connection.closed) return;
      if (!connection.rate.take()) {
        log('Hub', this.tableId, 'closed a socket of user', userId, 'for sending too many frames');
        connection.end(CloseCode.tooManyFrames, 'too many frames', true);
        return;
      }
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
  }

  private isConnected(userId: number): boolean {
    for (const c of this.connections) if (c.userId === userId) return true;
    return false;
  }

  private detach(connection: Connection): void {
    connection.closed = true;
    connection.restart();
    // A connection replaced by a newer one left the set already, and its player is still here.
    if (!this.connections.delete(connection)) return;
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
      connection.restart();
      for (const out of this.log.replay(connection.userId, resume.checkpoint, resume.handled)) {
        connection.send(out);
      }
      connection.live = true;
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
    for (const connection of this.connections) {
      if (!connection.live) continue;
      if (entry.kind === 'checkpoint') connection.send(checkpointFrame(entry.n));
      else if (canSee(entry.audience, connection.userId)) connection.send(entry.frame);
    }
  }

  private keepAlive(): void {
    const now = performance.now();
    for (const connection of this.connections) {
      const since = connection.stalledSince;
      if (since !== undefined && now - since > this.limits.stallMs) {
        connection.end(CloseCode.notReading, 'not reading');
        continue;
      }
      connection.send('@');
    }
  }
}
