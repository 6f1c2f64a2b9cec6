/**
 * One websocket kept open for as long as it is wanted: it reopens with a growing delay when the
 * link drops, cuts a link that has gone silent, gives up on a handshake that hangs, and makes
 * sure an older, slower attempt never installs its socket over a newer one. The hub and the talk
 * connection each hold one; what they say on a fresh socket (a resume request, a greeting) is
 * theirs.
 */
import { SILENCE_LIMIT_MS } from '../protocol/HubFrame';
import { log } from '../protocol/log';
import { getChannel, type Channel } from './Channel';
import type { SocketFactory } from './socket';
import { systemTimers, type TimerHandle, type Timers } from './Timers';

export const FIRST_RETRY_SECONDS = 2;
export const MAX_RETRY_SECONDS = 30;

export { SILENCE_LIMIT_MS };

/**
 * A handshake on a phone's network takes well under 2 s when the server answers at all; 10 s
 * still fits a slow link with TLS, and a server that never answers the upgrade (one out of file
 * handles takes the TCP connection and stalls) costs no more than that before the retry.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

export type LinkState = 'idle' | 'connecting' | 'live' | 'retrying' | 'failed' | 'stopped';

export interface ReconnectingChannelOptions {
  /** The name on log lines (a table id, "talk"). */
  name: string;
  /** The address of the next socket; a throw is a failure no retry can mend, reported as `failure`. */
  url: () => string | Promise<string>;
  socketFactory: SocketFactory;
  /** Runs the waits between attempts. */
  timers?: Timers;
  /** Runs the silence and handshake limits; apart from `timers`, so a test can hold retries alone. */
  watchTimers?: Timers;
  silenceLimitMs?: number;
  connectTimeoutMs?: number;
  now?: () => Date;
}

export interface LinkHandlers {
  /** A fresh socket is in place; frames added now go out once it is open. */
  onOpened(): void;
  onFrame(frame: string): void;
  /** `state`, `live` or the retry delay changed. */
  onChange(): void;
}

interface RetryTimer {
  handle: TimerHandle;
}

export class ReconnectingChannel {
  private channel: Channel | undefined;
  private live = false;
  private stopped = false;
  private retry: RetryTimer | undefined;
  private delaySeconds = FIRST_RETRY_SECONDS;
  private failureText: string | undefined;
  private lostAtValue: Date | undefined;
  private silenceTimer: TimerHandle | undefined;
  /** Bumped by every `reconnect` and `stop`, so a slower, older attempt installs nothing. */
  private attempt = 0;

  private readonly timers: Timers;
  private readonly watchTimers: Timers;
  private readonly silenceLimitMs: number;
  private readonly connectTimeoutMs: number;
  private readonly now: () => Date;

  constructor(
    private readonly options: ReconnectingChannelOptions,
    private readonly handlers: LinkHandlers,
  ) {
    this.timers = options.timers ?? systemTimers;
    this.watchTimers = options.watchTimers ?? systemTimers;
    this.silenceLimitMs = options.silenceLimitMs ?? SILENCE_LIMIT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
  }

  get state(): LinkState {
    if (this.stopped) return 'stopped';
    if (this.live) return 'live';
    if (this.retry) return 'retrying';
    if (this.failureText !== undefined) return 'failed';
    return this.channel ? 'connecting' : 'idle';
  }

  /** True from the first frame on the current socket until that socket ends. */
  get isLive(): boolean {
    return this.live;
  }

  /** Seconds the next retry will wait. */
  get retryDelaySeconds(): number {
    return this.delaySeconds;
  }

  /** When the link last went from live to lost. */
  get lostAt(): Date | undefined {
    return this.lostAtValue;
  }

  /** Why the last attempt could not even start; cleared by the next socket. */
  get failure(): string | undefined {
    return this.failureText;
  }

  /** Opens the first socket, or one again after `stop`; a running link is left alone. */
  start(): void {
    if (!this.stopped && this.state !== 'idle') return;
    this.stopped = false;
    void this.reconnect();
  }

  /** Closes the current socket and opens a new one; never rejects (failures are logged). */
  async reconnect(): Promise<void> {
    // A direct call supersedes a pending retry, so at most one attempt is ever in flight.
    this.cancelRetry();
    const attempt = ++this.attempt;
    this.dropChannel();
    if (this.stopped) return;
    let url: string;
    try {
      url = await this.options.url();
    } catch (error) {
      if (attempt !== this.attempt || this.stopped) return;
      this.failureText = error instanceof Error ? error.message : String(error);
      log(`${this.options.name} Unable to connect`, error);
      this.handlers.onChange();
      return;
    }
    if (attempt !== this.attempt || this.stopped) return;
    const channel = getChannel(url, this.options.socketFactory, {
      connectTimeoutMs: this.connectTimeoutMs,
      timers: this.watchTimers,
    });
    this.channel = channel;
    this.failureText = undefined;
    // Callbacks of a socket since replaced do nothing.
    const current = () => this.channel === channel;
    channel.listen({
      onMessage: (frame) => {
        if (current()) this.onMessage(frame);
      },
      onError: (error) => {
        if (current()) log(`${this.options.name} onError `, error);
      },
      onDone: () => {
        if (current()) this.onLost();
      },
    });
    this.watchSilence();
    this.handlers.onOpened();
    this.handlers.onChange();
  }

  /**
   * True only when the frame was handed to an open socket. A socket still opening queues it,
   * unless `queue` is false (a frame that must not go out late); without a socket it is dropped.
   */
  send(frame: string, queue = true): boolean {
    return this.channel?.add(frame, queue) ?? false;
  }

  /** True when there is a socket that takes frames now or once it opens. */
  get hasSocket(): boolean {
    return this.channel !== undefined;
  }

  /** Closes the socket and keeps it closed until `start`. */
  stop(): void {
    this.stopped = true;
    this.attempt++;
    this.cancelRetry();
    this.dropChannel();
    this.handlers.onChange();
  }

  private onMessage(frame: string): void {
    this.watchSilence();
    if (!this.live) {
      this.live = true;
      this.delaySeconds = FIRST_RETRY_SECONDS;
      this.handlers.onChange();
    }
    this.handlers.onFrame(frame);
  }

  private watchSilence(): void {
    this.stopWatching();
    this.silenceTimer = this.watchTimers.setTimeout(() => this.onSilence(), this.silenceLimitMs);
  }

  private stopWatching(): void {
    if (this.silenceTimer === undefined) return;
    this.watchTimers.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  /** Nothing for too long: the link is taken as dead, though neither end has closed it. */
  private onSilence(): void {
    this.silenceTimer = undefined;
    if (!this.channel) return;
    log(`${this.options.name} heard nothing for ${this.silenceLimitMs} ms; reconnecting`);
    this.dropChannel(4000, 'no sign of life');
    this.onLost();
  }

  private onLost(): void {
    this.channel = undefined;
    this.stopWatching();
    if (this.live) {
      this.live = false;
      this.lostAtValue = this.now();
    }
    if (this.stopped || this.retry) {
      this.handlers.onChange();
      return;
    }
    log(`${this.options.name} Retrying in ${this.delaySeconds} seconds`);
    const timer: RetryTimer = { handle: undefined };
    timer.handle = this.timers.setTimeout(() => {
      if (this.retry !== timer) return;
      this.retry = undefined;
      void this.reconnect();
    }, this.delaySeconds * 1000);
    this.retry = timer;
    this.delaySeconds = Math.min(this.delaySeconds * 2, MAX_RETRY_SECONDS);
    this.handlers.onChange();
  }

  private cancelRetry(): void {
    if (this.retry) this.timers.clearTimeout(this.retry.handle);
    this.retry = undefined;
  }

  /** Forgotten first, so nothing the old socket still says reaches the handlers. */
  private dropChannel(code = 1000, reason?: string): void {
    const channel = this.channel;
    this.stopWatching();
    if (!channel) return;
    this.channel = undefined;
    if (this.live) {
      this.live = false;
      this.lostAtValue = this.now();
    }
    try {
      channel.close(code, reason);
    } catch (error) {
      log('Unable to close properly', error);
    }
  }
}
