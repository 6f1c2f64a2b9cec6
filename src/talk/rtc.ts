/**
 * The slice of WebRTC the talk connection uses. The browser's objects fit it as they are; unit
 * tests hand in small fakes that behave the same way.
 */
export interface TalkTrack {
  enabled: boolean;
  readonly kind: string;
  stop(): void;
}

export interface TalkStream {
  readonly id: string;
  getTracks(): TalkTrack[];
  getAudioTracks(): TalkTrack[];
}

export interface TalkIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface TalkSessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface TalkIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/** Unified plan is the only plan current stacks speak; it is named for stacks that still ask. */
export interface TalkPeerConfig {
  iceServers: TalkIceServer[];
  sdpSemantics: 'unified-plan';
}

export interface TalkPeerConnection {
  readonly iceConnectionState: string;
  onicecandidate: ((event: { candidate: TalkIceCandidate | null }) => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onicegatheringstatechange: (() => void) | null;
  ontrack: ((event: { track: TalkTrack; streams: readonly TalkStream[] }) => void) | null;
  addTrack(track: TalkTrack, stream: TalkStream): unknown;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: TalkSessionDescription): Promise<void>;
  close(): void;
}

export interface TalkRtc {
  createPeerConnection(config: TalkPeerConfig): TalkPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<TalkStream>;
}

/** Microphone only, with the voice clean-ups switched on. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: true,
    noiseSuppression: true,
    // Chromium's typing-noise detection; other browsers ignore the unknown constraint.
    googTypingNoiseDetection: true,
  } as MediaTrackConstraints,
  video: false,
};

export function stopStream(stream: TalkStream): void {
  for (const track of stream.getTracks()) track.stop();
}
