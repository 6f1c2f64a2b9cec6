import type { TalkPeerConfig, TalkPeerConnection, TalkRtc, TalkStream } from './rtc';

/** The browser's own WebRTC stack. */
export const browserRtc: TalkRtc = {
  createPeerConnection(config: TalkPeerConfig): TalkPeerConnection {
    // `sdpSemantics` is not in the standard dictionary; browsers that know it read it from there.
    const connection = new RTCPeerConnection(config as RTCConfiguration);
    return connection as unknown as TalkPeerConnection;
  },
  async getUserMedia(constraints: MediaStreamConstraints): Promise<TalkStream> {
    return navigator.mediaDevices.getUserMedia(constraints);
  },
};
