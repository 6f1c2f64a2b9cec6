/**
 * WebRTC stand-ins for the talk handler under fuzzing: Node has no peer connections or
 * microphones, and the fuzz run is about what the handler does with the frames, not media.
 */
import type { TalkAudioOutput } from '../../src/talk/TalkAudioOutput';
import type { TalkPeerConnection, TalkRtc, TalkStream, TalkTrack } from '../../src/talk/rtc';

function stream(id: string): TalkStream {
  const track: TalkTrack = { enabled: true, kind: 'audio', stop: () => {} };
  return { id, getTracks: () => [track], getAudioTracks: () => [track] };
}

function peer(): TalkPeerConnection {
  return {
    iceConnectionState: 'new',
    onicecandidate: null,
    oniceconnectionstatechange: null,
    onicegatheringstatechange: null,
    ontrack: null,
    addTrack: () => undefined,
    createOffer: async () => ({ type: 'offer', sdp: 'v=0' }),
    setLocalDescription: async () => {},
    setRemoteDescription: async () => {},
    close: () => {},
  };
}

export function fakeRtc(): TalkRtc {
  let streams = 0;
  return {
    createPeerConnection: () => peer(),
    getUserMedia: async () => stream(`mic${streams++}`),
  };
}

export function silentOutput(): TalkAudioOutput {
  return { play: () => {}, route: async () => {}, stop: () => {} };
}
