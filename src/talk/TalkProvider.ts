/**
 * Voice talk at a table: one signalling websocket for as long as the lobby is open, the voice room
 * the server says the player is in, and, when the server asks for it, one WebRTC connection to
 * the audio server that sends the microphone and plays the room's audio. Mute, audio-off and the
 * microphone test change only when the server reports them; requests change nothing locally.
 */
import { Observable } from '../core/Observable';
import { log } from '../protocol/log';
import { AUDIO_MODE_KEY, type DeviceStorage } from '../api/DeviceStorage';
import type { SocketFactory } from '../net/socket';
import type { Timers } from '../net/Timers';
import { AudioEventType, type AudioEvent } from '../protocol/AudioEvent';
import { audioModeFromStored, type AudioMode } from './AudioMode';
import type { TalkAudioOutput } from './TalkAudioOutput';
import { TalkPeer } from './TalkPeer';
import { TalkSignalling, type SignallingPhase } from './TalkSignalling';
import { TalkUser } from './TalkUser';
import type { TalkPeerConfig, TalkPeerConnection, TalkRtc, TalkStream } from './rtc';

export { FIRST_RETRY_SECONDS, MAX_RETRY_SECONDS } from '../net/ReconnectingChannel';
export type { SignallingPhase } from './TalkSignalling';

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

/**
 * Throws instead of guessing a user. The throw happens inside the async onAudioEvent, so it
 * becomes a rejection that onMessage passes to reportError. Only undefined is refused; an id of 0
 * passes.
 */
function requireUserId(event: AudioEvent): number {
  if (event.userId === undefined) {
    throw new Error(`${AudioEventType.print(event.kind)} without user_id`);
  }
  return event.userId;
}

/** The room and its people as the server reports them; signalling and media are parts it holds. */
export class TalkProvider extends Observable {
  readonly userId: number;
  roomId: number | undefined;
  private mutedValue = false;
  audioDisabled = false;
  testing = false;
  readonly users: TalkUser[] = [];
  readonly talkUrl: string;
  audioMode: AudioMode = 'BLUETOOTH';

  private readonly _storage: DeviceStorage;
  private readonly output: TalkAudioOutput;
  readonly reportError: (error: unknown) => void;
  private readonly signalling: TalkSignalling;
  private readonly peer: TalkPeer;

  constructor(deps: TalkDeps) {
    super();
    this.userId = deps.userId;
    this.talkUrl = deps.talkUrl;
    this._storage = deps.storage;
    this.output = deps.output;
    this.reportError = deps.reportError ?? ((error) => log('TalkProvider error', error));
    this.peer = new TalkPeer(this, deps.rtc, deps.output, deps.stunUrl);
    this.signalling = new TalkSignalling(deps, {
      onEvent: (event) => {
        this.onAudioEvent(event).catch((error: unknown) => this.reportError(error));
      },
      onBadFrame: (error) => this.reportError(error),
      onChange: () => this.notify(),
    });
    this.configure().catch((error: unknown) => log('Unable to configure audio', error));
    this.connect();
  }

  get peerConnection(): TalkPeerConnection | undefined {
    return this.peer.connection;
  }

  get localStream(): TalkStream | undefined {
    return this.peer.localStream;
  }

  get remoteStream(): TalkStream | undefined {
    return this.peer.remoteStream;
  }

  get muted(): boolean {
    return this.mutedValue;
  }

  set muted(value: boolean) {
    log('TALK Setting muted', value);
    this.mutedValue = value;
    this.peer.setMuted(value);
    this.notify();
  }

  get phase(): SignallingPhase {
    return this.signalling.phase;
  }

  get closed(): boolean {
    return this.signalling.phase === 'closed';
  }

  async configure(): Promise<void> {
    await this._storage.ready();
    this.audioMode = audioModeFromStored(this._storage.get(AUDIO_MODE_KEY));
    this.notify();
  }

  connect(): void {
    if (this.disposed) return;
    this.signalling.start();
  }

  send(event: AudioEvent): void {
    this.signalling.send(event);
  }

  /** One frame from the server, as the socket hands it on. */
  onMessage(frame: string): void {
    this.signalling.onFrame(frame);
  }

  disconnect(): void {
    this.users.length = 0;
    this.signalling.stop();
  }

  /**
   * Creates the user on first mention and returns the same object afterwards, so those observing
   * it keep receiving notifications. The list is emptied only by disconnect; REMOVE_PARTICIPANT
   * notifies the user but leaves the entry.
   */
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
    this.signalling.joinRoom(roomId);
  }

  leaveRoom(): void {
    this.signalling.leaveRoom();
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
    // Routing runs after the new mode is stored and announced. If it fails, the failure is logged
    // and the chosen mode stays.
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
        await this.peer.offer(event);
        return;
      case 'ANSWER': {
        if (!this.peer.answer(event.sdp ?? '')) return;
        // Re-applied so the new connection's microphone track follows the current mute.
        const muted = this.muted;
        this.muted = muted;
        break;
      }
      case 'DESTROY_CONNECTION':
        this.peer.release();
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

  /** The public STUN server first, then the relay the server named, if any. */
  peerConfig(request: AudioEvent): TalkPeerConfig {
    return this.peer.peerConfig(request);
  }

  private notifyAllUsers(): void {
    for (const user of this.users) user.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disconnect();
    this.peer.release();
    super.dispose();
  }
}
