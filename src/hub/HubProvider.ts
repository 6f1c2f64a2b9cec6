/**
 * The client side of one table's hub: builds the hub URL, keeps one websocket open, reopens it
 * with a growing delay when it drops, and on every opening asks the hub to resume the event
 * stream from the last checkpoint seen, so a client that lost its link catches up.
 */
import { Observable } from '../core/Observable';
import { REDACTED, log } from '../core/log';
import { frameTracing } from './frameTracing';
import { classifyServerFrame, formatResumeRequest } from './HubFrame';
import { getChannel, type Channel, type Subscription } from './getChannel';
import type { SocketFactory } from './socket';
import { systemTimers, type TimerHandle, type Timers } from './Timers';

export const FIRST_RETRY_SECONDS = 2;
export const MAX_RETRY_SECONDS = 30;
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
  timers?: Timers;
  now?: () => Date;
  /** Writes every frame sent and received to the debug log; by default the app-wide switch decides. */
  traceFrames?: boolean;
}

export type HubPhase = 'idle' | 'connecting' | 'connected' | 'retrying' | 'failed' | 'closed';

interface RetryTimer {
  handle: TimerHandle;
}

let nextIdentity = 1;

export abstract class HubProvider<E = unknown> extends Observable {
  readonly tableId: string;
  channel: Channel | undefined;
  _subscription: Subscription | undefined;
  closed = false;
  connected = false;
  retryTimers: RetryTimer[] = [];
  retryDelay = FIRST_RETRY_SECONDS;
  readonly server: string | undefined;
  readonly port: number | undefined;
  private readonly jwt: string;
  disconnectedAt: Date | undefined;
  checkpoint = 0;
  eventsSinceCheckpoint = 0;
  /** Why the last attempt could not even start (no server or port); cleared by a new channel. */
  failure: string | undefined;

  private readonly socketFactory: SocketFactory;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly traceFrames: boolean | undefined;
  private readonly codec: EventCodec<E>;
  private readonly identity = nextIdentity++;
  /** Bumped by every `reconnect`, so a slower, older attempt never installs its channel. */
  private attempt = 0;

  constructor(options: HubOptions, codec: EventCodec<E>) {
    super();
    this.codec = codec;
    this.tableId = options.tableId;
    this.jwt = options.jwt;
    this.server = options.server ?? undefined;
    this.port = options.port ?? undefined;
    this.socketFactory = options.socketFactory;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => new Date());
    this.traceFrames = options.traceFrames;
  }

  /** Receives every decoded event; a throw drops that one frame with a log line. */
  abstract onEvent(event: E): void;

  get phase(): HubPhase {
    if (this.closed) return 'closed';
    if (this.connected) return 'connected';
    if (this.retryTimers.length > 0) return 'retrying';
    if (this.failure !== undefined) return 'failed';
    return this.channel ? 'connecting' : 'idle';
  }

  /** The hub URL; throws `NO_SERVER` without a server or port. */
  hubUrl(): string {
    return `${this.baseUrl()}/ws/${this.tableId}?__jwt=${this.jwt}`;
  }

  private baseUrl(): string {
    if (!this.server || this.port === undefined) throw new Error(NO_SERVER);
    return this.port === 443 ? `wss://${this.server}` : `ws://${this.server}:${this.port}`;
  }

  async createChannel(): Promise<Channel> {
    const url = this.hubUrl();
    // The token stays out of the line even before redaction.
    log(`Connecting to ${this.baseUrl()}/ws/${this.tableId}?__jwt=${REDACTED}`);
    return getChannel(url, this.socketFactory);
  }

  _onConnect(): void {
    if (!this.channel) return;
    const request = formatResumeRequest(this);
    log(`SENDING ${request}`);
    this.channel.add(request);
  }

  serializeEvent(event: E): string {
    return this.codec.encode(event);
  }

  private get tracing(): boolean {
    return this.traceFrames ?? frameTracing();
  }

  /** Dropped when there is no channel: the hub keeps no queue of outgoing events. */
  send(event: E): void {
    if (!this.channel) return;
    const textFrame = this.serializeEvent(event);
    if (this.tracing) log(`SENT ${this.now().toISOString()} hub=${this.tableId} message=${textFrame}`);
    this.channel.add(textFrame);
  }

  onMessage(frame: string): void {
    if (this.tracing) log(`RECEIVED ${this.now().toISOString()} hub=${this.tableId} message=${frame}`);
    if (!this.connected) {
      this.connected = true;
      this.retryDelay = FIRST_RETRY_SECONDS;
      this.notify();
    }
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

  onError(error: Error): void {
    log(`${this.tableId} onError `, error);
  }

  onDone(): void {
    log(`${this.tableId} onDone `);
    if (this.connected) {
      this.connected = false;
      this.disconnectedAt = this.now();
      this.notify();
    }
    if (this.closed || this.retryTimers.length > 0) return;
    log(`Retrying in ${this.retryDelay} seconds`);
    const timer: RetryTimer = { handle: undefined };
    timer.handle = this.timers.setTimeout(() => this.runRetry(timer), this.retryDelay * 1000);
    this.retryTimers.push(timer);
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_SECONDS);
    this.notify();
  }

  private runRetry(timer: RetryTimer): void {
    this.retryTimers = this.retryTimers.filter((t) => t !== timer);
    void this.reconnect();
  }

  private cancelRetries(): void {
    for (const timer of this.retryTimers) this.timers.clearTimeout(timer.handle);
    this.retryTimers = [];
  }

  /** Closes the current channel and opens a new one; never rejects (failures are logged). */
  async reconnect(): Promise<void> {
    // A direct call supersedes a pending retry, so at most one attempt is ever in flight.
    this.cancelRetries();
    const attempt = ++this.attempt;
    log(`${this.tableId} RECONNECTING ${this.identity}`);
    await this.tryClose();
    log(`${this.tableId} CLOSED PREVIOUS CHANNEL ${this.channel ? 'open' : 'none'}`);
    if (this.closed || attempt !== this.attempt) return;
    let channel: Channel;
    try {
      channel = await this.createChannel();
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
      log(`${this.tableId} Unable to connect`, error);
      this.notify();
      return;
    }
    if (this.closed || attempt !== this.attempt) {
      channel.close(1000);
      return;
    }
    this.channel = channel;
    this.failure = undefined;
    // Callbacks of a channel this hub has since replaced do nothing.
    const isCurrent = () => this.channel === channel;
    this._subscription = channel.listen({
      onMessage: (frame) => {
        if (isCurrent()) this.onMessage(frame);
      },
      onError: (error) => {
        if (isCurrent()) this.onError(error);
      },
      onDone: () => {
        if (isCurrent()) this.onDone();
      },
    });
    this._onConnect();
  }

  /** Asks the hub for the table's whole history again, on the current channel. */
  reload(): void {
    this.checkpoint = 0;
    this.eventsSinceCheckpoint = 0;
    this._onConnect();
  }

  async tryClose(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    const subscription = this._subscription;
    // Dropped first, so nothing the old channel still says can reach this hub.
    this.channel = undefined;
    this._subscription = undefined;
    try {
      await subscription?.cancel();
      log(`SUBSCRIPTION CANCELLED ${this.tableId}`);
      channel.close(1000);
    } catch (error) {
      log('Unable to close properly', error);
    }
  }

  disconnect(): void {
    log(`Disconnecting ${this.tableId}`);
    this.closed = true;
    this.cancelRetries();
    if (this.connected) {
      this.connected = false;
      this.disconnectedAt = this.now();
      this.notify();
    }
    void this.tryClose();
  }

  override dispose(): void {
    if (this.disposed) return;
    log(`Hub ${this.tableId} disposed`);
    this.disconnect();
    super.dispose();
  }
}
