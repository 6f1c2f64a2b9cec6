/**
 * A real websocket hub on 127.0.0.1 for tests, driven by the test script: it records what
 * clients send, sends what the script says, can refuse connections, cut links, and replay a
 * recorded table history from a client's resume point. Node only.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseResumeRequest, type ResumePoint } from '../../protocol/HubFrame';

/** Resolves when the next value is pushed; values pushed earlier are kept in order. */
class Inbox<T> {
  private items: T[] = [];
  private waiters: ((value: T) => void)[] = [];
  readonly all: T[] = [];

  push(value: T): void {
    this.all.push(value);
    const waiter = this.waiters.shift();
    if (waiter) waiter(value);
    else this.items.push(value);
  }

  next(): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export class HubConnection {
  readonly frames = new Inbox<string>();
  readonly closed: Promise<number>;
  private markClosed: (code: number) => void = () => {};

  constructor(
    readonly path: string,
    readonly token: string | null,
    private readonly socket: WebSocket,
  ) {
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
    socket.on('message', (data) => this.frames.push(data.toString()));
    socket.on('close', (code) => this.markClosed(code));
  }

  /** Every frame received so far. */
  get received(): string[] {
    return this.frames.all;
  }

  send(frame: string): void {
    this.socket.send(frame);
  }

  /** Sends and waits until the frame is written to the socket. */
  sendFlushed(frame: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(frame, (error) => (error ? reject(error) : resolve())),
    );
  }

  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Cuts the link without a closing handshake, as a lost network does. */
  drop(): void {
    this.socket.terminate();
  }

  /** The first frame a client sends: its resume request. */
  async resume(): Promise<ResumePoint> {
    const frame = await this.frames.next();
    const point = parseResumeRequest(frame);
    if (!point) throw new Error(`expected a resume request, got ${frame}`);
    return point;
  }
}

export class ScriptedHub {
  readonly connections = new Inbox<HubConnection>();
  /** Upgrade requests seen, accepted or refused. */
  attempts = 0;
  refuse = false;

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  /** `autoPong: false` makes a hub that never answers pings. */
  static async start(options: { autoPong?: boolean } = {}): Promise<ScriptedHub> {
    // The hub object needs the server's port, and the server's checks need the hub.
    const made: { hub?: ScriptedHub } = {};
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      autoPong: options.autoPong ?? true,
      verifyClient: (_info, done) => {
        const hub = made.hub;
        if (!hub) return done(false, 503);
        hub.attempts++;
        done(!hub.refuse, 503);
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const self = new ScriptedHub(server, (server.address() as AddressInfo).port);
    made.hub = self;
    server.on('connection', (socket, request) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      self.connections.push(new HubConnection(url.pathname, url.searchParams.get('__jwt'), socket));
    });
    return self;
  }

  nextConnection(): Promise<HubConnection> {
    return this.connections.next();
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Where a recorded history continues for a resume point: after the checkpoint frame, skipping
 * the event frames the client already handled ("@" and checkpoint frames are not counted).
 */
export function resumeIndex(history: readonly string[], point: ResumePoint): number {
  let index = 0;
  if (point.checkpoint !== 0) {
    const at = history.indexOf(`#${point.checkpoint}`);
    if (at < 0) return 0;
    index = at + 1;
  }
  let skipped = 0;
  while (index < history.length && skipped < point.eventsSinceCheckpoint) {
    const frame = history[index];
    if (frame.startsWith('#')) break;
    if (!frame.startsWith('@')) skipped++;
    index++;
  }
  return index;
}
