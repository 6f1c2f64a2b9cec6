/**
 * The server's end of one client's WebRTC connection: one send-receive Opus line. Received Opus
 * goes to `onAudio`; `send` puts one encoded frame on the line.
 */
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';
import { log } from '../../src/protocol/log';

const OPUS_PAYLOAD_TYPE = 111;

export interface MediaPeerOptions {
  /** A STUN server on loopback, "stun:127.0.0.1:<port>". */
  stunUrl: string;
  onAudio(payload: Buffer): void;
  /** The first RTP packet arrived; for timing figures. */
  onFirstPacket?(): void;
}

export class MediaPeer {
  private readonly connection: RTCPeerConnection;
  private readonly transceiver: RTCRtpTransceiver;
  private sequenceNumber = Math.floor(Math.random() * 0xffff);
  private timestamp = Math.floor(Math.random() * 0xffffffff);
  private closed = false;
  private receivedAny = false;

  constructor(private readonly options: MediaPeerOptions) {
    this.connection = new RTCPeerConnection({
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
      },
      // Traffic stays on loopback. werift asks a public STUN server when given none (and waits 5
      // seconds for an unreachable one), so it is given the sandbox's own responder; the only host
      // address is 127.0.0.1.
      iceServers: [{ urls: options.stunUrl }],
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceFilterCandidatePair: (pair) => pair.remoteCandidate.host === '127.0.0.1',
    });
    // Without a local send-receive line before the offer is applied, werift answers receive-only.
    this.transceiver = this.connection.addTransceiver('audio', { direction: 'sendrecv' });
    this.transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (this.closed) return;
        if (!this.receivedAny) {
          this.receivedAny = true;
          this.options.onFirstPacket?.();
        }
        this.options.onAudio(rtp.payload);
      });
    });
    this.connection.connectionStateChange.subscribe((state) => log(`Talk media peer ${state}`));
  }

  /**
   * The answer to the client's offer. Setting the local answer returns once werift has gathered,
   * so the text already lists the server's candidates: the client applies none sent separately.
   */
  async answer(offerSdp: string): Promise<string> {
    await this.connection.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const answer = await this.connection.createAnswer();
    await this.connection.setLocalDescription(answer);
    const sdp = this.connection.localDescription?.sdp;
    if (!sdp) throw new Error('werift produced no local description');
    return sdp;
  }

  get connected(): boolean {
    return this.connection.connectionState === 'connected';
  }

  send(payload: Buffer, samples: number): void {
    if (this.closed || !this.connected) return;
    this.sequenceNumber = (this.sequenceNumber + 1) & 0xffff;
    this.timestamp = (this.timestamp + samples) >>> 0;
    // A fresh packet per send: `sendRtp` rewrites the header it is given in place.
    const header = new RtpHeader({
      payloadType: OPUS_PAYLOAD_TYPE,
      sequenceNumber: this.sequenceNumber,
      timestamp: this.timestamp,
      marker: false,
    });
    this.transceiver.sender.sendRtp(new RtpPacket(header, payload)).catch((error: unknown) => {
      log('Unable to send talk audio', error);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.connection.close();
    } catch (error) {
      log('Unable to close a talk media peer', error);
    }
  }
}
