/**
 * Voice talk at a table: one signalling websocket for as long as the lobby is open, the voice room
 * the server says the player is in, and, when the server asks for it, one WebRTC connection to
 * the audio server that sends the microphone and plays the room's audio. Mute, audio-off and the
 * microphone test change only when the server reports them; requests change nothing locally.
 */
import { Observable } from '../core/Observable';
import { log, REDACTED } from '../core/log';
import { AUDIO_MODE_KEY, JWT_KEY, type DeviceStorage } from '../api/DeviceStorage';
import { ReconnectingChannel } from '../net/ReconnectingChannel';
import type { SocketFactory } from '../net/socket';
import type { Timers } from '../net/Timers';
import { AudioEventType, decodeAudioFrame, encodeAudioFrame, type AudioEvent } from './AudioEvent';
import { audioModeFromStored, type AudioMode } from './AudioMode';
import type { TalkAudioOutput } from './TalkAudioOutput';
import { TalkUser } from './TalkUser';
import {
  MICROPHONE_CONSTRAINTS,
  stopStream,
  type TalkIceServer,
  type TalkPeerConfig,
  type TalkPeerConnection,
  type TalkRtc,
  type TalkStream,
} from './rtc';

export { FIRST_RETRY_SECONDS, MAX_RETRY_SECONDS } from '../net/ReconnectingChannel';

export interface TalkDeps {
  userId: number;
  /** The signalling server's base, a ws(s) URL without path. */
  talkUrl: string;
  /** Holds the login token ("jwt") and the stored audio mode ("audio_mode"). */
  storage: DeviceStorage;
  /** The STUN server every connection lists first; empty for none. */
  stunUrl: string;
  socketFactory: SocketFactory;
  rtc: TalkRtc;
  output: TalkAudioOutput;
  /** Runs the waits between attempts. */
  timers?: Timers;
  /** Runs the silence and handshake limits; the system's timers unless given. */
  watchTimers?: Timers;
  silenceLimitMs?: number;
  /** Where failures inside event handling go; the debug log unless given. */
  reportError?: (error: unknown) => void;
}

export type SignallingPhase = 'closed' | 'connecting' | 'open' | 'retrying';

function requireUserId(event: AudioEvent): number {
  if (event.userId === undefined) {
    throw new Error(`${AudioEventType.print(event.kind)} without user_id`);
  }
  return event.userId;
}

export class TalkProvider extends Observable {
  peerConnection: TalkPeerConnection | undefined;
  localStream: TalkStream | undefined;
  remoteStream: TalkStream | undefined;
  readonly userId: number;
  roomId: number | undefined;
  private mutedValue = false;
  audioDisabled = false;
  testing = false;
  readonly users: TalkUser[] = [];
  readonly talkUrl: string;
  audioMode: AudioMode = 'BLUETOOTH';
  /** The room the player asked for last; asked for again on every new socket. */
  private wantedRoom: number | undefined;
  private readonly link: ReconnectingChannel;

  private readonly _storage: DeviceStorage;
  private readonly stunUrl: string;
  private readonly rtc: TalkRtc;
  private readonly output: TalkAudioOutput;
  private readonly reportError: (error: unknown) => void;

  constructor(deps: TalkDeps) {
    super();
    this.userId = deps.userId;
    this.talkUrl = deps.talkUrl;
    this._storage = deps.storage;
    this.stunUrl = deps.stunUrl;
    this.rtc = deps.rtc;
    this.output = deps.output;
    this.reportError = deps.reportError ?? ((error) => log('TalkProvider error', error));
    this.link = new ReconnectingChannel(
      {
        name: 'talk',
        url: () => this.channelUrl(),
        socketFactory: deps.socketFactory,
        timers: deps.timers,
        watchTimers: deps.watchTimers,
        silenceLimitMs: deps.silenceLimitMs,
      },
      {
        onOpened: () => this.onOpened(),
        onFrame: (frame) => this.onMessage(frame),
        onChange: () => this.notify(),
      },
    );
    this.configure().catch((error: unknown) => log('Unable to configure audio', error));
    this.connect();
  }

  get muted(): boolean {
    return this.mutedValue;
  }

  set muted(value: boolean) {
    log('TALK Setting muted', value);
    this.mutedValue = value;
    const first = this.localStream?.getTracks()[0];
    if (first) first.enabled = !value;
    this.notify();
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

  get closed(): boolean {
    return this.link.state === 'stopped';
  }

  async configure(): Promise<void> {
    await this._storage.ready();
    this.audioMode = audioModeFromStored(this._storage.get(AUDIO_MODE_KEY));
    this.notify();
  }

  connect(): void {
    if (this.disposed) return;
    this.link.start();
  }

  private async channelUrl(): Promise<string> {
    await this._storage.ready();
    const token = this._storage.get(JWT_KEY) ?? '';
    log(`Opening ${this.talkUrl}/ws/audio?__jwt=${REDACTED}`);
    return `${this.talkUrl}/ws/audio?__jwt=${encodeURIComponent(token)}`;
  }

  /** A new socket is a new client to the server: it greets, then asks for its room again. */
  private onOpened(): void {
    this.send({ kind: 'INIT' });
    if (this.wantedRoom !== undefined) this.send({ kind: 'JOIN_ROOM', roomId: this.wantedRoom });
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

  onMessage(frame: string): void {
    log(`TalkProvider Received ${frame}`);
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok) {
      this.reportError(decoded.error);
      return;
    }
    this.onAudioEvent(decoded.value).catch((error: unknown) => this.reportError(error));
  }

  disconnect(): void {
    this.users.length = 0;
    this.link.stop();
  }

  getUser(userId: number): TalkUser {
    let user = this.users.find((u) => u.userId === userId);
    if (!user) {
      user = new TalkUser(userId);
      this.users.push(user);
    }
    return user;
  }

  joinRoom(roomId: number): void {
    log(`Audio Join Room ${roomId}`);
    this.wantedRoom = roomId;
    this.send({ kind: 'JOIN_ROOM', roomId });
  }

  leaveRoom(): void {
    this.wantedRoom = undefined;
    this.send({ kind: 'LEFT_ROOM' });
  }

  muteMic(): void {
    this.send({ kind: 'SELF_MUTE' });
  }

  unMuteMic(): void {
    this.send({ kind: 'SELF_UNMUTE' });
  }

  disableAudio(): void {
    this.send({ kind: 'DISABLE_AUDIO' });
  }

  enableAudio(): void {
    this.send({ kind: 'ENABLE_AUDIO' });
  }

  startTesting(): void {
    this.send({ kind: 'START_TEST' });
  }

  stopTesting(): void {
    this.send({ kind: 'STOP_TEST' });
  }

  /** The player picked an output in the settings sheet; it lasts until the app restarts. */
  setAudioMode(mode: AudioMode): void {
    log(`Audio mode ${mode}`);
    this.audioMode = mode;
    this.notify();
    this.reConfigureAudio().catch((error: unknown) => log('Unable to route audio', error));
  }

  async reConfigureAudio(): Promise<void> {
    await this.output.route(this.audioMode);
  }

  async onAudioEvent(event: AudioEvent): Promise<void> {
    if (this.disposed) return;
    switch (event.kind) {
      case 'INIT':
        // The server's keep-alive while nothing else is said: a sign of life, nothing to do.
        return;
      case 'RESET':
        this.audioDisabled = false;
        this.roomId = undefined;
        this.testing = false;
        this.muted = false;
        this.notifyAllUsers();
        break;
      case 'DISABLE_AUDIO':
      case 'ENABLE_AUDIO': {
        const userId = requireUserId(event);
        this.getUser(userId).notify();
        if (userId !== this.userId) return;
        this.audioDisabled = event.kind === 'DISABLE_AUDIO';
        break;
      }
      case 'SELF_MUTE':
      case 'SELF_UNMUTE':
        if (event.userId !== undefined) {
          this.getUser(event.userId).notify();
          if (event.userId !== this.userId) return;
        }
        this.muted = event.kind === 'SELF_MUTE';
        break;
      case 'JOIN_ROOM':
        this.notifyAllUsers();
        this.roomId = event.roomId;
        break;
      case 'LEFT_ROOM':
        this.notifyAllUsers();
        this.roomId = undefined;
        break;
      case 'ADD_PARTICIPANT':
      case 'REMOVE_PARTICIPANT':
      case 'GOOD_CONNECTION':
      case 'STARTED_TALKING':
      case 'STOPPED_TALKING':
      case 'SYSTEM_MUTE':
      case 'SYSTEM_UNMUTE':
        this.getUser(requireUserId(event)).notify();
        return;
      case 'BAD_CONNECTION': {
        const userId = requireUserId(event);
        this.getUser(userId).notify();
        log(`audio bad_connection ${userId}`);
        return;
      }
      case 'STARTED_TESTING':
      case 'ENDED_TESTING':
        this.getUser(this.userId).notify();
        this.testing = event.kind === 'STARTED_TESTING';
        break;
      case 'REQUEST_OFFER':
        await this.makeOffer(event);
        return;
      case 'ANSWER': {
        const connection = this.peerConnection;
        if (!connection) return;
        connection
          .setRemoteDescription({ type: 'answer', sdp: event.sdp ?? '' })
          .catch((error: unknown) => this.reportError(error));
        // Re-applied so the new connection's microphone track follows the current mute.
        const muted = this.muted;
        this.muted = muted;
        break;
      }
      case 'DESTROY_CONNECTION':
        this.releaseMedia();
        this.notify();
        this.getUser(this.userId).notify();
        log('audio connection destroyed');
        return;
      default:
        log(`Unknown Audio Event ${AudioEventType.print(event.kind)}`);
        return;
    }
    this.notify();
  }

  /** The server asked for an offer: microphone once, then a fresh connection and its offer. */
  private async makeOffer(request: AudioEvent): Promise<void> {
    if (this.audioDisabled) {
      log('AUDIO IS DISABLED. IGNORING OFFER REQUEST');
      return;
    }
    log('TALK OFFER REQUESTED');
    if (!this.localStream) {
      log('FOUND NULL LOCAL STREAM');
      let stream: TalkStream;
      try {
        stream = await this.rtc.getUserMedia(MICROPHONE_CONSTRAINTS);
      } catch (error) {
        log('Error getting localstream', error);
        return;
      }
      if (this.disposed) {
        stopStream(stream);
        return;
      }
      // Two overlapping requests may both have asked; keep one microphone.
      if (this.localStream) stopStream(stream);
      else this.localStream = stream;
      for (const track of this.localStream.getTracks()) track.enabled = !this.muted;
      await this.reConfigureAudio();
      this.notify();
    }
    const previous = this.peerConnection;
    if (previous) {
      this.peerConnection = undefined;
      previous.close();
    }
    const localStream = this.localStream;
    if (!localStream || this.disposed) {
      log('Could not get local stream. Aborting.');
      return;
    }
    log(`STUN ${request.stunUsername ?? 'NA'}`);
    const connection = this.rtc.createPeerConnection(this.peerConfig(request));
    this.peerConnection = connection;
    for (const track of localStream.getTracks()) connection.addTrack(track, localStream);
    const current = () => this.peerConnection === connection;
    connection.onicecandidate = ({ candidate }) => {
      if (!current() || !candidate || !candidate.candidate) return;
      this.send({
        kind: 'TRICKLE',
        candidate: candidate.candidate,
        sdp: candidate.sdpMid ?? undefined,
        candidateIndex: candidate.sdpMLineIndex ?? undefined,
      });
    };
    connection.oniceconnectionstatechange = () =>
      log(`ICE connection state ${connection.iceConnectionState}`);
    connection.onicegatheringstatechange = null;
    connection.ontrack = ({ track, streams }) => {
      const stream = streams[0];
      if (!current() || !stream || track.kind !== 'audio' || stream === this.remoteStream) return;
      log(`addStream: ${stream.id}`);
      this.remoteStream = stream;
      this.notify();
      const first = stream.getAudioTracks()[0];
      if (first) first.enabled = true;
      this.output.play(stream);
      this.reConfigureAudio().catch((error: unknown) => log('Unable to route audio', error));
    };
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    if (!current()) return;
    this.send({ kind: 'OFFER', sdp: offer.sdp ?? '' });
  }

  /** The public STUN server first, then the relay the server named, if any. */
  peerConfig(request: AudioEvent): TalkPeerConfig {
    const iceServers: TalkIceServer[] = [];
    if (this.stunUrl) iceServers.push({ urls: this.stunUrl });
    if (request.stunServer) {
      iceServers.push({
        urls: `turn:${request.stunServer}`,
        username: request.stunUsername,
        credential: request.stunPassword,
      });
    }
    return { iceServers, sdpSemantics: 'unified-plan' };
  }

  private notifyAllUsers(): void {
    for (const user of this.users) user.notify();
  }

  private releaseMedia(): void {
    if (this.localStream) stopStream(this.localStream);
    if (this.remoteStream) stopStream(this.remoteStream);
    this.localStream = undefined;
    this.remoteStream = undefined;
    this.output.stop();
    const connection = this.peerConnection;
    this.peerConnection = undefined;
    connection?.close();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disconnect();
    this.releaseMedia();
    super.dispose();
  }
}
