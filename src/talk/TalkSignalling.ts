/**
 * The talk connection's signalling socket: kept open by the reconnecting channel, greeting the
 * server on every new socket and asking again for the room the player wanted, so a socket that
 * was replaced after a lost link puts the player back where they were.
 */
import { JWT_KEY, type DeviceStorage } from '../api/DeviceStorage';
import { log, REDACTED } from '../protocol/log';
import type { DecodeError } from '../protocol/schema';
import { ReconnectingChannel } from '../net/ReconnectingChannel';
import type { SocketFactory } from '../net/socket';
import type { Timers } from '../net/Timers';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../protocol/AudioEvent';

export type SignallingPhase = 'closed' | 'connecting' | 'open' | 'retrying';

export interface SignallingDeps {
  /** The signalling server's base, a ws(s) URL without path. */
  talkUrl: string;
  storage: DeviceStorage;
  socketFactory: SocketFactory;
  timers?: Timers;
  watchTimers?: Timers;
  silenceLimitMs?: number;
}

export interface SignallingHandlers {
  onEvent(event: AudioEvent): void;
  onBadFrame(error: DecodeError): void;
  onChange(): void;
}

export class TalkSignalling {
  /** The room the player asked for last; asked for again on every new socket. */
  private wantedRoom: number | undefined;
  private readonly link: ReconnectingChannel;

  constructor(
    private readonly deps: SignallingDeps,
    private readonly handlers: SignallingHandlers,
  ) {
    this.link = new ReconnectingChannel(
      {
        name: 'talk',
        url: () => this.url(),
        socketFactory: deps.socketFactory,
        timers: deps.timers,
        watchTimers: deps.watchTimers,
        silenceLimitMs: deps.silenceLimitMs,
      },
      {
        onOpened: () => this.onOpened(),
        onFrame: (frame) => this.onFrame(frame),
        onChange: () => handlers.onChange(),
      },
    );
  }

  get phase(): SignallingPhase {
    switch (this.link.state) {
      case 'stopped':
        return 'closed';
      case 'retrying':
        return 'retrying';
      case 'live':
        return 'open';
      default:
        return 'connecting';
    }
  }

  start(): void {
    this.link.start();
  }

  stop(): void {
    this.link.stop();
  }

  send(event: AudioEvent): void {
    if (!this.link.hasSocket) {
      log('Sending AudioEvent when channel is null');
      return;
    }
    const frame = encodeAudioFrame(event);
    log(`TalkProvider Sent ${frame}`);
    this.link.send(frame);
  }

  joinRoom(roomId: number): void {
    this.wantedRoom = roomId;
    this.send({ kind: 'JOIN_ROOM', roomId });
  }

  leaveRoom(): void {
    this.wantedRoom = undefined;
    this.send({ kind: 'LEFT_ROOM' });
  }

  /** One frame from the server, as the socket hands it on. */
  onFrame(frame: string): void {
    log(`TalkProvider Received ${frame}`);
    const decoded = decodeAudioFrame(frame);
    if (decoded.ok) this.handlers.onEvent(decoded.value);
    else this.handlers.onBadFrame(decoded.error);
  }

  private async url(): Promise<string> {
    await this.deps.storage.ready();
    const token = this.deps.storage.get(JWT_KEY) ?? '';
    log(`Opening ${this.deps.talkUrl}/ws/audio?__jwt=${REDACTED}`);
    return `${this.deps.talkUrl}/ws/audio?__jwt=${encodeURIComponent(token)}`;
  }

  /** A new socket is a new client to the server: it greets, then asks for its room again. */
  private onOpened(): void {
    this.send({ kind: 'INIT' });
    if (this.wantedRoom !== undefined) this.send({ kind: 'JOIN_ROOM', roomId: this.wantedRoom });
  }
}
