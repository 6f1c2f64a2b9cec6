import type { WebSocket } from 'ws';
import { log } from '../../src/core/log';
import { every, type Scheduler } from '../quiz/Scheduler';
import { canSee, checkpointFrame, parseResume, type LogEntry, type TableLog } from './TableLog';

/** What a table's game hears from its hub. */
export interface HubListener {
  /** A text frame from a player that is neither a resume request nor a keep-alive. */
  onClientFrame(userId: number, frame: string): void;
  /** A player's first connection opened or last connection closed. */
  onPresence?(userId: number, connected: boolean): void;
}

/**
 * A connection receives nothing until it sends a resume request; from then on it follows the
 * log live. Replay and the switch to live happen in one synchronous step, so no appended frame
 * can fall between them.
 */
class Connection {
  live = false;
  constructor(
    readonly socket: WebSocket,
    readonly userId: number,
  ) {}

  send(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frame);
  }
}

const OPEN = 1;

export class TableHub {
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly stopKeepAlive: () => void;
  private closed = false;

  constructor(
    readonly tableId: string,
    private readonly log: TableLog,
    private readonly listener: HubListener,
    scheduler: Scheduler,
    keepAliveMs: number,
  ) {
    this.stopListening = log.onAppend((entry) => this.deliver(entry));
    this.stopKeepAlive = every(scheduler, keepAliveMs, () => this.keepAlive());
  }

  /** The players with at least one open connection. */
  connectedUsers(): Set<number> {
    return new Set([...this.connections].map((c) => c.userId));
  }

  attach(socket: WebSocket, userId: number): void {
    if (this.closed) {
      socket.close(1001, 'table closed');
      return;
    }
    const connection = new Connection(socket, userId);
    const firstOfUser = !this.isConnected(userId);
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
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
      for (const out of this.log.replay(connection.userId, resume.checkpoint, resume.handled)) {
        connection.send(out);
      }
      connection.live = true;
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
    for (const connection of this.connections) connection.send('@');
  }
}
