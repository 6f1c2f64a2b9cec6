/**
 * A client websocket channel: an incoming stream of text frames (with errors and one end) and
 * an outgoing sink. It returns at once; frames added before the link is up are sent once it is,
 * and a failure to connect arrives as an error followed by the end.
 */
import type { RawSocket, SocketFactory } from './socket';
import { systemTimers, type TimerHandle, type Timers } from './Timers';

export interface ChannelListener {
  onMessage(frame: string): void;
  onError(error: Error): void;
  onDone(): void;
}

export type ChannelPhase = 'connecting' | 'open' | 'ended';

export interface ChannelOptions {
  /** A handshake not finished by then ends the channel like a refused one; none when absent. */
  connectTimeoutMs?: number;
  timers?: Timers;
}

type Incoming = { type: 'message'; frame: string } | { type: 'error'; error: Error } | { type: 'done' };

export class Channel {
  private socket: RawSocket;
  private phase: ChannelPhase = 'connecting';
  private outbox: string[] = [];
  /** Incoming items held until someone listens, like a single-subscription stream. */
  private inbox: Incoming[] = [];
  private listener: ChannelListener | undefined;
  private listened = false;
  private sinkClosed = false;
  private connectTimer: TimerHandle | undefined;
  private readonly timers: Timers;

  constructor(
    readonly url: string,
    factory: SocketFactory,
    options: ChannelOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.socket = factory(url, {
      open: () => this.onOpen(),
      message: (frame) => {
        if (this.phase !== 'ended') this.deliver({ type: 'message', frame });
      },
      error: (error) => {
        if (this.phase !== 'ended') this.deliver({ type: 'error', error });
      },
      close: () => this.end(),
    });
    const limit = options.connectTimeoutMs;
    if (limit !== undefined && this.phase === 'connecting') {
      this.connectTimer = this.timers.setTimeout(() => this.onConnectTimeout(limit), limit);
    }
  }

  get state(): ChannelPhase {
    return this.phase;
  }

  /** One listener for the channel's life. */
  listen(listener: ChannelListener): void {
    if (this.listened) throw new Error('Channel already listened to');
    this.listened = true;
    this.listener = listener;
    const held = this.inbox;
    this.inbox = [];
    for (const item of held) this.dispatch(item);
  }

  /**
   * True when the frame was handed to an open socket. While connecting it is queued for the
   * opening, unless `queue` is false; it is dropped once the channel has ended.
   */
  add(frame: string, queue = true): boolean {
    if (this.sinkClosed || this.phase === 'ended') return false;
    if (this.phase === 'connecting') {
      if (queue) this.outbox.push(frame);
      return false;
    }
    this.socket.send(frame);
    return true;
  }

  close(code = 1000, reason?: string): void {
    if (this.sinkClosed) return;
    this.sinkClosed = true;
    this.outbox = [];
    this.stopConnectTimer();
    if (this.phase !== 'ended') this.socket.close(code, reason);
  }

  private onOpen(): void {
    if (this.phase !== 'connecting') return;
    this.stopConnectTimer();
    this.phase = 'open';
    const queued = this.outbox;
    this.outbox = [];
    for (const frame of queued) this.socket.send(frame);
  }

  /**
   * A server that takes the connection and never answers the upgrade would hold this channel
   * forever; ending it here turns the hang into an ordinary failed attempt and its retry.
   */
  private onConnectTimeout(limit: number): void {
    this.connectTimer = undefined;
    if (this.phase !== 'connecting') return;
    this.deliver({ type: 'error', error: new Error(`no answer to the handshake within ${limit} ms`) });
    this.end();
    try {
      this.socket.close(1000, 'handshake timeout');
    } catch {
      // The socket is abandoned either way; its own late close is ignored.
    }
  }

  private end(): void {
    if (this.phase === 'ended') return;
    this.stopConnectTimer();
    this.phase = 'ended';
    this.outbox = [];
    this.deliver({ type: 'done' });
  }

  private stopConnectTimer(): void {
    if (this.connectTimer === undefined) return;
    this.timers.clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private deliver(item: Incoming): void {
    if (!this.listened) {
      this.inbox.push(item);
      return;
    }
    this.dispatch(item);
  }

  private dispatch(item: Incoming): void {
    const listener = this.listener;
    if (!listener) return;
    if (item.type === 'message') listener.onMessage(item.frame);
    else if (item.type === 'error') listener.onError(item.error);
    else listener.onDone();
  }
}

/** Opens a channel to `url`; the ping interval is the factory's (5 seconds where it can ping). */
export function getChannel(url: string, factory: SocketFactory, options?: ChannelOptions): Channel {
  return new Channel(url, factory, options);
}
