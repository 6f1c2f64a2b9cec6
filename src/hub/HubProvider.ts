/**
 * The client side of one table's hub: builds the hub URL, keeps one websocket open, reopens it
 * with a growing delay when it drops, and on every opening asks the hub to resume the event
 * stream from the last checkpoint seen, so a client that lost its link catches up.
 */
import { Observable } from '../core/Observable';
import { REDACTED, log } from '../protocol/log';
import { ReconnectingChannel, type LinkState } from '../net/ReconnectingChannel';
import type { SocketFactory } from '../net/socket';
import type { Timers } from '../net/Timers';
import { frameTracing } from '../net/frameTracing';
import { classifyServerFrame, formatResumeRequest } from '../protocol/HubFrame';

export { FIRST_RETRY_SECONDS, MAX_RETRY_SECONDS } from '../net/ReconnectingChannel';
export const NO_SERVER = 'No server name or wsBase provided';

/** How a game's events travel as text frames; the game hands its own to the hub. */
export interface EventCodec<E> {
  /** Throws for a frame that is not one of the game's events. */
  decode(text: string): E;
  encode(event: E): string;
}

export interface HubOptions {
  tableId: string;
  jwt: string;
  server?: string | null;
  port?: number | null;
  socketFactory: SocketFactory;
  /** Runs the waits between attempts. */
  timers?: Timers;
  /** Runs the silence and handshake limits; the system's timers unless given. */
  watchTimers?: Timers;
  silenceLimitMs?: number;
  connectTimeoutMs?: number;
  now?: () => Date;
  /** Writes every frame sent and received to the debug log; by default the app-wide switch decides. */
  traceFrames?: boolean;
}

export type HubPhase = 'idle' | 'connecting' | 'connected' | 'retrying' | 'failed' | 'closed';

const PHASES: Record<LinkState, HubPhase> = {
  idle: 'idle',
  connecting: 'connecting',
  live: 'connected',
  retrying: 'retrying',
  failed: 'failed',
  stopped: 'closed',
};

/** What a hub's owner hears: each decoded event, and each change of the link. */
export interface HubListener<E> {
  onEvent(event: E): void;
  onLinkChange?(): void;
}

let nextIdentity = 1;

export abstract class HubProvider<E = unknown> extends Observable {
  readonly tableId: string;
  readonly server: string | undefined;
  readonly port: number | undefined;
  checkpoint = 0;
  eventsSinceCheckpoint = 0;

  private readonly jwt: string;
  private readonly now: () => Date;
  private readonly traceFrames: boolean | undefined;
  private readonly codec: EventCodec<E>;
  private readonly identity = nextIdentity++;
  private readonly link: ReconnectingChannel;

  constructor(options: HubOptions, codec: EventCodec<E>) {
    super();
    this.codec = codec;
    this.tableId = options.tableId;
    this.jwt = options.jwt;
    this.server = options.server ?? undefined;
    this.port = options.port ?? undefined;
    this.now = options.now ?? (() => new Date());
    this.traceFrames = options.traceFrames;
    this.link = new ReconnectingChannel(
      {
        name: this.tableId,
        url: () => this.channelUrl(),
        socketFactory: options.socketFactory,
        timers: options.timers,
        watchTimers: options.watchTimers,
        silenceLimitMs: options.silenceLimitMs,
        connectTimeoutMs: options.connectTimeoutMs,
        now: this.now,
      },
      {
        onOpened: () => this._onConnect(),
        onFrame: (frame) => this.onMessage(frame),
        onChange: () => this.onLinkChange(),
      },
    );
  }

  /** Receives every decoded event; a throw drops that one frame with a log line. */
  abstract onEvent(event: E): void;

  get phase(): HubPhase {
    return PHASES[this.link.state];
  }

  /** True from the first frame received on the current socket until that socket ends. */
  get connected(): boolean {
    return this.link.isLive;
  }

  get closed(): boolean {
    return this.link.state === 'stopped';
  }

  /** When `connected` last went from true to false. */
  get disconnectedAt(): Date | undefined {
    return this.link.lostAt;
  }

  /** Seconds the next retry will wait. */
  get retryDelay(): number {
    return this.link.retryDelaySeconds;
  }

  /** Why the last attempt could not even start (no server or port); cleared by a new socket. */
  get failure(): string | undefined {
    return this.link.failure;
  }

  /** A socket came up or went away; a game may take stock of what it sent meanwhile. */
  protected onLinkChange(): void {
    this.notify();
  }

  /** The hub URL; throws `NO_SERVER` without a server or port. */
  hubUrl(): string {
    return `${this.baseUrl()}/ws/${this.tableId}?__jwt=${this.jwt}`;
  }

  private baseUrl(): string {
    if (!this.server || this.port === undefined) throw new Error(NO_SERVER);
    return this.port === 443 ? `wss://${this.server}` : `ws://${this.server}:${this.port}`;
  }

  private channelUrl(): string {
    const url = this.hubUrl();
    // The token stays out of the line even before redaction.
    log(`Connecting to ${this.baseUrl()}/ws/${this.tableId}?__jwt=${REDACTED}`);
    log(`${this.tableId} RECONNECTING ${this.identity}`);
    return url;
  }

  _onConnect(): void {
    if (!this.link.hasSocket) return;
    const request = formatResumeRequest(this);
    log(`SENDING ${request}`);
    this.link.send(request);
  }

  serializeEvent(event: E): string {
    return this.codec.encode(event);
  }

  private get tracing(): boolean {
    return this.traceFrames ?? frameTracing();
  }

  /**
   * True only when the frame was handed to an open socket. Without a socket it is dropped (the
   * hub keeps no queue of outgoing events); a socket still opening sends it once it is open,
   * unless `queue` is false.
   */
  send(event: E, queue = true): boolean {
    if (!this.link.hasSocket) return false;
    const textFrame = this.serializeEvent(event);
    if (this.tracing) log(`SENT ${this.now().toISOString()} hub=${this.tableId} message=${textFrame}`);
    return this.link.send(textFrame, queue);
  }

  onMessage(frame: string): void {
    if (this.tracing) log(`RECEIVED ${this.now().toISOString()} hub=${this.tableId} message=${frame}`);
    try {
      const classified = classifyServerFrame(frame);
      if (classified.type === 'alive') return;
      if (classified.type === 'checkpoint') {
        this.checkpoint = classified.checkpoint;
        this.eventsSinceCheckpoint = 0;
        return;
      }
      // Counted before decoding: the hub counts every event frame it sent, good or bad.
      this.eventsSinceCheckpoint++;
      this.onEvent(this.codec.decode(classified.text));
    } catch (error) {
      log('Error parsing event', error);
      log(`StackTrace ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** Closes the current socket and opens a new one; never rejects (failures are logged). */
  reconnect(): Promise<void> {
    return this.link.reconnect();
  }

  /** Asks the hub for the table's whole history again, on the current channel. */
  reload(): void {
    this.checkpoint = 0;
    this.eventsSinceCheckpoint = 0;
    this._onConnect();
  }

  disconnect(): void {
    log(`Disconnecting ${this.tableId}`);
    this.link.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    log(`Hub ${this.tableId} disposed`);
    this.disconnect();
    super.dispose();
  }
}

/** A hub whose events and link changes go to its owner, for a game that holds one. */
export class TableHubLink<E> extends HubProvider<E> {
  constructor(
    options: HubOptions,
    codec: EventCodec<E>,
    private readonly listener: HubListener<E>,
  ) {
    super(options, codec);
  }

  onEvent(event: E): void {
    this.listener.onEvent(event);
  }

  protected override onLinkChange(): void {
    super.onLinkChange();
    this.listener.onLinkChange?.();
  }
}
