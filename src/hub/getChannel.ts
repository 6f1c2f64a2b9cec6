/**
 * A client websocket channel: an incoming stream of text frames (with errors and one end) and
 * an outgoing sink. It returns at once; frames added before the link is up are sent once it is,
 * and a failure to connect arrives as an error followed by the end.
 */
import type { RawSocket, SocketFactory } from './socket';

export interface ChannelListener {
  onMessage(frame: string): void;
  onError(error: Error): void;
  onDone(): void;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export type ChannelPhase = 'connecting' | 'open' | 'ended';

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

  constructor(
    readonly url: string,
    factory: SocketFactory,
  ) {
    this.socket = factory(url, {
      open: () => this.onOpen(),
      message: (frame) => this.deliver({ type: 'message', frame }),
      error: (error) => this.deliver({ type: 'error', error }),
      close: () => {
        this.phase = 'ended';
        this.outbox = [];
        this.deliver({ type: 'done' });
      },
    });
  }

  get state(): ChannelPhase {
    return this.phase;
  }

  /** One listener for the channel's life; cancelling it stops all further delivery. */
  listen(listener: ChannelListener): Subscription {
    if (this.listened) throw new Error('Channel already listened to');
    this.listened = true;
    this.listener = listener;
    const held = this.inbox;
    this.inbox = [];
    for (const item of held) this.dispatch(item);
    return {
      cancel: async () => {
        this.listener = undefined;
      },
    };
  }

  add(frame: string): void {
    if (this.sinkClosed || this.phase === 'ended') return;
    if (this.phase === 'connecting') {
      this.outbox.push(frame);
      return;
    }
    this.socket.send(frame);
  }

  close(code = 1000, reason?: string): void {
    if (this.sinkClosed) return;
    this.sinkClosed = true;
    this.outbox = [];
    if (this.phase !== 'ended') this.socket.close(code, reason);
  }

  private onOpen(): void {
    this.phase = 'open';
    const queued = this.outbox;
    this.outbox = [];
    for (const frame of queued) this.socket.send(frame);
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
export function getChannel(url: string, factory: SocketFactory): Channel {
  return new Channel(url, factory);
}
