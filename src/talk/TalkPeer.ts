/**
 * The talk connection's media: the microphone, one WebRTC connection to the audio server made
 * when the server asks for an offer, and the room's audio it plays.
 */
import { log } from '../protocol/log';
import type { AudioEvent } from '../protocol/AudioEvent';
import type { TalkAudioOutput } from './TalkAudioOutput';
import {
  MICROPHONE_CONSTRAINTS,
  stopStream,
  type TalkIceServer,
  type TalkPeerConfig,
  type TalkPeerConnection,
  type TalkRtc,
  type TalkStream,
} from './rtc';

/** What the media reads of the talk state it serves, and how it speaks to the server. */
export interface PeerOwner {
  readonly muted: boolean;
  readonly audioDisabled: boolean;
  readonly disposed: boolean;
  send(event: AudioEvent): void;
  reConfigureAudio(): Promise<void>;
  notify(): void;
  reportError(error: unknown): void;
}

export class TalkPeer {
  connection: TalkPeerConnection | undefined;
  localStream: TalkStream | undefined;
  remoteStream: TalkStream | undefined;

  constructor(
    private readonly owner: PeerOwner,
    private readonly rtc: TalkRtc,
    private readonly output: TalkAudioOutput,
    private readonly stunUrl: string,
  ) {}

  /** The microphone follows the mute; a connection made later takes it over as it is. */
  setMuted(muted: boolean): void {
    const first = this.localStream?.getTracks()[0];
    if (first) first.enabled = !muted;
  }

  /** The server's answer to the current offer; nothing without a connection. */
  answer(sdp: string): boolean {
    const connection = this.connection;
    if (!connection) return false;
    connection
      .setRemoteDescription({ type: 'answer', sdp })
      .catch((error: unknown) => this.owner.reportError(error));
    return true;
  }

  /** The server asked for an offer: microphone once, then a fresh connection and its offer. */
  async offer(request: AudioEvent): Promise<void> {
    if (this.owner.audioDisabled) {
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
      if (this.owner.disposed) {
        stopStream(stream);
        return;
      }
      // Two overlapping requests may both have asked; keep one microphone.
      if (this.localStream) stopStream(stream);
      else this.localStream = stream;
      for (const track of this.localStream.getTracks()) track.enabled = !this.owner.muted;
      await this.owner.reConfigureAudio();
      this.owner.notify();
    }
    const previous = this.connection;
    if (previous) {
      this.connection = undefined;
      previous.close();
    }
    const localStream = this.localStream;
    if (!localStream || this.owner.disposed) {
      log('Could not get local stream. Aborting.');
      return;
    }
    log(`STUN ${request.stunUsername ?? 'NA'}`);
    const connection = this.rtc.createPeerConnection(this.peerConfig(request));
    this.connection = connection;
    for (const track of localStream.getTracks()) connection.addTrack(track, localStream);
    const current = () => this.connection === connection;
    connection.onicecandidate = ({ candidate }) => {
      if (!current() || !candidate || !candidate.candidate) return;
      this.owner.send({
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
      this.owner.notify();
      const first = stream.getAudioTracks()[0];
      if (first) first.enabled = true;
      this.output.play(stream);
      this.owner.reConfigureAudio().catch((error: unknown) => log('Unable to route audio', error));
    };
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    if (!current()) return;
    this.owner.send({ kind: 'OFFER', sdp: offer.sdp ?? '' });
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

  /** Stops the microphone and the room's audio and closes the connection. */
  release(): void {
    if (this.localStream) stopStream(this.localStream);
    if (this.remoteStream) stopStream(this.remoteStream);
    this.localStream = undefined;
    this.remoteStream = undefined;
    this.output.stop();
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }
}
