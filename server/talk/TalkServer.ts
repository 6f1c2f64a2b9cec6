/**
 * The sandbox's audio signalling: voice rooms (the tables' room ids), who is in them, their mute,
 * audio-off and test states, and one media peer per client whose audio the mixer carries.
 * Requests change the state here and the answers tell the clients; a client changes nothing
 * locally on its own.
 */
import type { WebSocket } from 'ws';
import { log } from '../../src/protocol/log';
import {
  AudioEventType,
  decodeAudioFrame,
  encodeAudioFrame,
  type AudioEvent,
} from '../../src/protocol/AudioEvent';
import { CloseCode, endSocket, RateLimit } from '../hub/SocketGuard';
import { AudioMixer } from './AudioMixer';
import { MediaPeer } from './MediaPeer';

const OPEN = 1;

export interface TalkLimits {
  /** Media peers the server runs at once, over all players; further offers are not answered. */
  maxPeers: number;
  /** Signalling frames a socket may send per second on average, and in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /**
   * Offers one player may have answered per second on average, and in one burst, over all the
   * player's sockets: each answer builds a media peer, the costliest thing a client can ask for.
   */
  offersPerSecond: number;
  offerBurst: number;
  /**
   * How often every socket hears an `INIT` while nothing else is said: browsers cannot ping, so
   * a client tells a silent, dead link from a quiet room only by frames like this one.
   */
  keepAliveMs: number;
}

export const defaultTalkLimits: TalkLimits = {
  maxPeers: 96,
  framesPerSecond: 30,
  frameBurst: 60,
  offersPerSecond: 1,
  offerBurst: 5,
  keepAliveMs: 15_000,
};

export interface TalkTimings {
  /** From a `REQUEST_OFFER` sent to the first audio packet received from that client, in ms. */
  offerToFirstPacketMs: number[];
}

class TalkClient {
  roomId: number | undefined;
  muted = false;
  disabled = false;
  testing = false;
  peer: MediaPeer | undefined;
  offerRequestedAt: number | undefined;

  constructor(
    readonly id: number,
    readonly userId: number,
    readonly socket: WebSocket,
    /** Whether the login behind the socket has expired; asked before every frame it is sent. */
    private readonly expired: () => boolean,
    private readonly onExpired: () => void,
  ) {}

  send(event: AudioEvent): void {
    if (this.socket.readyState !== OPEN) return;
    // The sessions' sweep closes an expired socket too, but until it comes by the socket would
    // still hear its room.
    if (this.expired()) return this.onExpired();
    this.socket.send(encodeAudioFrame(event));
  }

  /** Whether this client's voice goes into anyone's mix. */
  audible(): boolean {
    return this.peer !== undefined && !this.muted && !this.disabled;
  }
}

export class TalkServer {
  private readonly clients = new Map<number, TalkClient>();
  /** Each player's one signalling socket: a newer one replaces it. */
  private readonly byUser = new Map<number, TalkClient>();
  private readonly offerRates = new Map<number, RateLimit>();
  private readonly limits: TalkLimits;
  private nextClientId = 1;
  private readonly mixer: AudioMixer;
  private stopped = false;
  readonly timings: TalkTimings = { offerToFirstPacketMs: [] };
  private readonly keepAlive: ReturnType<typeof setInterval>;

  /**
   * `mayJoin` says whether a player may enter a voice room (in the sandbox: the room of a table at
   * which the player sits); a refused request is logged and answered with nothing.
   */
  constructor(
    private readonly stunUrl: string,
    private readonly mayJoin: (userId: number, roomId: number) => boolean | Promise<boolean> = () => true,
    limits: Partial<TalkLimits> = {},
    /** The clock of the logins' expiry times, in seconds. */
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
  ) {
    this.limits = { ...defaultTalkLimits, ...limits };
    this.mixer = new AudioMixer({ talking: (id, talking) => this.onTalking(id, talking) });
    this.keepAlive = setInterval(() => {
      for (const client of this.clients.values()) client.send({ kind: 'INIT' });
    }, this.limits.keepAliveMs);
    this.keepAlive.unref();
  }

  /** From `expiresAt` (seconds of `nowSeconds`) on, the socket is sent nothing more: it is closed. */
  attach(socket: WebSocket, userId: number, expiresAt = Infinity): void {
    if (this.stopped) {
      socket.close(1001, 'server stopping');
      return;
    }
    // One socket per player, so one media peer and one microphone test per player: a phone that
    // reconnects takes over from its old socket, and many sockets of one player hold one slot.
    const previous = this.byUser.get(userId);
    if (previous) {
      endSocket(previous.socket, CloseCode.replaced, 'replaced by a newer connection');
      this.detach(previous);
    }
    const client: TalkClient = new TalkClient(
      this.nextClientId++,
      userId,
      socket,
      () => expiresAt <= this.nowSeconds(),
      () => {
        log(`Talk: closed a socket of user ${userId} as its session expired`);
        endSocket(socket, CloseCode.sessionEnded, 'session ended');
        this.detach(client);
      },
    );
    this.clients.set(client.id, client);
    this.byUser.set(userId, client);
    const rate = new RateLimit(this.limits.framesPerSecond, this.limits.frameBurst);
    const allowed = (): boolean => {
      if (!this.clients.has(client.id)) return false;
      if (rate.take()) return true;
      log(`Talk: closed a socket of user ${userId} for sending too many frames`);
      endSocket(socket, CloseCode.tooManyFrames, 'too many frames', true);
      this.detach(client);
      return false;
    };
    // Pings count too: `ws` answers each with a pong of its own.
    socket.on('ping', allowed);
    socket.on('pong', allowed);
    socket.on('message', (data, isBinary) => {
      if (!allowed()) return;
      if (isBinary) return;
      this.onFrame(client, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    socket.on('close', () => this.detach(client));
    socket.on('error', (error) => log('Talk socket error', error));
  }

  private onFrame(client: TalkClient, frame: string): void {
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok) {
      log('Talk: dropped a bad frame', decoded.error);
      return;
    }
    this.onEvent(client, decoded.value).catch((error: unknown) => log('Talk: event failed', error));
  }

  private async onEvent(client: TalkClient, event: AudioEvent): Promise<void> {
    if (!this.clients.has(client.id)) return;
    switch (event.kind) {
      case 'INIT':
        return;
      case 'JOIN_ROOM':
        if (event.roomId === undefined) return;
        if (!(await this.mayJoin(client.userId, event.roomId))) {
          log(`Talk: user ${client.userId} may not join room ${event.roomId}`);
          return;
        }
        this.join(client, event.roomId);
        return;
      case 'LEFT_ROOM':
        this.leave(client);
        return;
      case 'OFFER':
        await this.answer(client, event.sdp ?? '');
        return;
      case 'TRICKLE':
        // The client's checks reach the server from its candidates, which the server learns as
        // peer-reflexive; trickled lines are not needed.
        return;
      case 'SELF_MUTE':
      case 'SELF_UNMUTE':
        client.muted = event.kind === 'SELF_MUTE';
        this.toRoomOf(client, { kind: event.kind, userId: client.userId });
        return;
      case 'DISABLE_AUDIO':
        client.disabled = true;
        this.toRoomOf(client, { kind: 'DISABLE_AUDIO', userId: client.userId });
        this.endTest(client);
        await this.dropMedia(client);
        return;
      case 'ENABLE_AUDIO':
        client.disabled = false;
        this.toRoomOf(client, { kind: 'ENABLE_AUDIO', userId: client.userId });
        if (client.roomId !== undefined && !client.peer) this.requestOffer(client);
        return;
      case 'START_TEST':
        if (client.disabled || client.testing) return;
        client.testing = true;
        client.send({ kind: 'STARTED_TESTING' });
        if (!client.peer) this.requestOffer(client);
        return;
      case 'STOP_TEST':
        this.endTest(client);
        if (client.roomId === undefined) await this.dropMedia(client);
        return;
      default:
        log(`Talk: ignored ${AudioEventType.print(event.kind)}`);
    }
  }

  private join(client: TalkClient, roomId: number): void {
    if (client.roomId === roomId) {
      client.send({ kind: 'JOIN_ROOM', roomId });
      return;
    }
    if (client.roomId !== undefined) this.leaveRoom(client);
    const others = this.inRoom(roomId).filter((c) => c.userId !== client.userId);
    client.roomId = roomId;
    client.send({ kind: 'JOIN_ROOM', roomId });
    for (const other of others) {
      client.send({ kind: 'ADD_PARTICIPANT', userId: other.userId });
      if (other.muted) client.send({ kind: 'SELF_MUTE', userId: other.userId });
      if (other.disabled) client.send({ kind: 'DISABLE_AUDIO', userId: other.userId });
      other.send({ kind: 'ADD_PARTICIPANT', userId: client.userId });
      if (client.muted) other.send({ kind: 'SELF_MUTE', userId: client.userId });
      if (client.disabled) other.send({ kind: 'DISABLE_AUDIO', userId: client.userId });
    }
    if (!client.disabled && !client.peer) this.requestOffer(client);
  }

  /** The player left the room: the room hears so, and the player's voice state starts afresh. */
  private leave(client: TalkClient): void {
    this.leaveRoom(client);
    client.send({ kind: 'LEFT_ROOM' });
    client.testing = false;
    client.muted = false;
    client.disabled = false;
    void this.dropMedia(client).then(() => client.send({ kind: 'RESET' }));
  }

  private leaveRoom(client: TalkClient): void {
    const roomId = client.roomId;
    if (roomId === undefined) return;
    client.roomId = undefined;
    for (const other of this.inRoom(roomId)) {
      if (other.userId !== client.userId) other.send({ kind: 'REMOVE_PARTICIPANT', userId: client.userId });
    }
  }

  private requestOffer(client: TalkClient): void {
    client.offerRequestedAt = performance.now();
    client.send({ kind: 'REQUEST_OFFER' });
  }

  private async answer(client: TalkClient, offer: string): Promise<void> {
    if (client.disabled || (client.roomId === undefined && !client.testing)) {
      log('Talk: offer outside a room ignored');
      return;
    }
    let rate = this.offerRates.get(client.userId);
    if (!rate)
      this.offerRates.set(
        client.userId,
        (rate = new RateLimit(this.limits.offersPerSecond, this.limits.offerBurst)),
      );
    if (!rate.take()) {
      log(`Talk: offer of user ${client.userId} refused, too many in a row`);
      return;
    }
    await this.closePeer(client);
    if (this.peerCount() >= this.limits.maxPeers) {
      log('Talk: offer refused, the server runs its most media peers');
      return;
    }
    const peer = new MediaPeer({
      stunUrl: this.stunUrl,
      onAudio: (payload) => this.mixer.push(client.id, payload),
      onFirstPacket: () => {
        if (client.offerRequestedAt === undefined) return;
        this.timings.offerToFirstPacketMs.push(performance.now() - client.offerRequestedAt);
        client.offerRequestedAt = undefined;
      },
    });
    client.peer = peer;
    let sdp: string;
    try {
      sdp = await peer.answer(offer);
    } catch (error) {
      log('Talk: unable to answer an offer', error);
      if (client.peer === peer) client.peer = undefined;
      await peer.close();
      return;
    }
    if (client.peer !== peer || !this.clients.has(client.id)) {
      await peer.close();
      return;
    }
    this.mixer.addSource({ id: client.id, audible: () => client.audible() });
    this.mixer.addListener({
      id: client.id,
      hears: () => this.sourcesHeardBy(client),
      deliver: (payload, samples) => peer.send(payload, samples),
    });
    client.send({ kind: 'ANSWER', sdp });
  }

  /** Media peers running now, for figures and tests. */
  peers(): number {
    return this.peerCount();
  }

  private peerCount(): number {
    let count = 0;
    for (const client of this.clients.values()) if (client.peer) count++;
    return count;
  }

  private sourcesHeardBy(listener: TalkClient): number[] {
    const heard: number[] = [];
    if (listener.disabled) return heard;
    if (listener.testing) heard.push(listener.id);
    if (listener.roomId === undefined) return heard;
    for (const other of this.inRoom(listener.roomId)) {
      if (other.id !== listener.id && other.userId !== listener.userId) heard.push(other.id);
    }
    return heard;
  }

  private endTest(client: TalkClient): void {
    if (!client.testing) return;
    client.testing = false;
    client.send({ kind: 'ENDED_TESTING' });
  }

  private async closePeer(client: TalkClient): Promise<void> {
    const peer = client.peer;
    if (!peer) return;
    client.peer = undefined;
    this.mixer.removeSource(client.id);
    this.mixer.removeListener(client.id);
    await peer.close();
  }

  private async dropMedia(client: TalkClient): Promise<void> {
    if (!client.peer) return;
    await this.closePeer(client);
    client.send({ kind: 'DESTROY_CONNECTION' });
  }

  private onTalking(clientId: number, talking: boolean): void {
    const client = this.clients.get(clientId);
    if (!client) return;
    this.toRoomOf(client, { kind: talking ? 'STARTED_TALKING' : 'STOPPED_TALKING', userId: client.userId });
  }

  /** To everyone in the client's room, the client included; to the client alone outside a room. */
  private toRoomOf(client: TalkClient, event: AudioEvent): void {
    if (client.roomId === undefined) {
      client.send(event);
      return;
    }
    for (const member of this.inRoom(client.roomId)) member.send(event);
  }

  private inRoom(roomId: number): TalkClient[] {
    return [...this.clients.values()].filter((c) => c.roomId === roomId);
  }

  private detach(client: TalkClient): void {
    if (!this.clients.has(client.id)) return;
    this.leaveRoom(client);
    this.clients.delete(client.id);
    if (this.byUser.get(client.userId) === client) this.byUser.delete(client.userId);
    this.closePeer(client).catch((error: unknown) => log('Talk: unable to close a media peer', error));
  }

  /** Room sizes, for figures and tests. */
  rooms(): Map<number, number> {
    const out = new Map<number, number>();
    for (const client of this.clients.values()) {
      if (client.roomId !== undefined) out.set(client.roomId, (out.get(client.roomId) ?? 0) + 1);
    }
    return out;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.keepAlive);
    const clients = [...this.clients.values()];
    this.clients.clear();
    this.byUser.clear();
    await Promise.all(clients.map((c) => this.closePeer(c)));
    for (const client of clients) client.socket.close(1001, 'server stopping');
    this.mixer.stop();
  }
}
