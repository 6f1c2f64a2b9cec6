import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { AUDIO_MODE_KEY, DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import { nodeSocketFactory } from '../net/nodeSocket';
import { ScriptedHub, type HubConnection } from '../hub/testing/ScriptedHub';
import { settle, until } from '../hub/testing/until';
import type { TimerHandle, Timers } from '../net/Timers';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../protocol/AudioEvent';
import type { AudioMode } from './AudioMode';
import type { TalkAudioOutput } from './TalkAudioOutput';
import { TalkProvider, type TalkDeps } from './TalkProvider';
import type {
  TalkIceCandidate,
  TalkPeerConfig,
  TalkPeerConnection,
  TalkRtc,
  TalkSessionDescription,
  TalkStream,
  TalkTrack,
} from './rtc';

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI1In0.dGFsay10ZXN0LXNpZ25hdHVyZQ');
const ME = 5;
const OTHER = 9;
const STUN = 'stun:127.0.0.1:3478';

class FakeTrack implements TalkTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream implements TalkStream {
  readonly tracks = [new FakeTrack()];
  constructor(readonly id: string) {}
  getTracks(): TalkTrack[] {
    return this.tracks;
  }
  getAudioTracks(): TalkTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

class FakePeerConnection implements TalkPeerConnection {
  iceConnectionState = 'new';
  onicecandidate: ((event: { candidate: TalkIceCandidate | null }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  ontrack: ((event: { track: TalkTrack; streams: readonly TalkStream[] }) => void) | null = null;
  readonly added: TalkTrack[] = [];
  local: { type: string; sdp?: string } | undefined;
  readonly remote: TalkSessionDescription[] = [];
  closed = false;

  constructor(readonly config: TalkPeerConfig) {}

  addTrack(track: TalkTrack): void {
    this.added.push(track);
  }
  async createOffer(): Promise<{ type: string; sdp: string }> {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async setLocalDescription(description: { type: string; sdp?: string }): Promise<void> {
    this.local = description;
  }
  async setRemoteDescription(description: TalkSessionDescription): Promise<void> {
    this.remote.push(description);
  }
  close(): void {
    this.closed = true;
  }
}

class FakeRtc implements TalkRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  refuse = false;
  /** While set, each microphone request waits until the test lets it through. */
  hold: (() => void)[] | undefined;

  createPeerConnection(config: TalkPeerConfig): FakePeerConnection {
    const connection = new FakePeerConnection(config);
    this.connections.push(connection);
    return connection;
  }
  async getUserMedia(constraints: MediaStreamConstraints): Promise<TalkStream> {
    this.constraints.push(constraints);
    const held = this.hold;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    if (this.refuse) throw new Error('NotAllowedError');
    const stream = new FakeStream(`mic${this.streams.length}`);
    this.streams.push(stream);
    return stream;
  }
  get last(): FakePeerConnection {
    return this.connections[this.connections.length - 1];
  }
}

class FakeOutput implements TalkAudioOutput {
  readonly played: TalkStream[] = [];
  readonly routes: AudioMode[] = [];
  stops = 0;
  play(stream: TalkStream): void {
    this.played.push(stream);
  }
  async route(mode: AudioMode): Promise<void> {
    this.routes.push(mode);
  }
  stop(): void {
    this.stops++;
  }
}

/** Timers the test fires by hand, so the backoff is read off exactly. */
class ManualTimers implements Timers {
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  readonly delays: number[] = [];
  private next = 1;
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    this.delays.push(ms);
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  fire(): void {
    const [id, timer] = [...this.pending.entries()][0] ?? [];
    if (id === undefined || !timer) throw new Error('no timer pending');
    this.pending.delete(id);
    timer.run();
  }
}

let server: ScriptedHub;
let rtc: FakeRtc;
let output: FakeOutput;
let timers: ManualTimers;
let reported: unknown[];
const providers: TalkProvider[] = [];

async function connected(
  extra: Record<string, string> = {},
  deps: Partial<TalkDeps> = {},
): Promise<{ talk: TalkProvider; conn: HubConnection; prefs: MemoryPreferenceStore }> {
  const prefs = new MemoryPreferenceStore(extra);
  const storage = new DeviceStorage(prefs, new MemoryPreferenceStore({ [JWT_KEY]: TOKEN }));
  await storage.ready();
  const talk = new TalkProvider({
    userId: ME,
    talkUrl: `ws://127.0.0.1:${server.port}`,
    storage,
    stunUrl: STUN,
    socketFactory: nodeSocketFactory(),
    rtc,
    output,
    timers,
    reportError: (error) => reported.push(error),
    ...deps,
  });
  providers.push(talk);
  const conn = await server.nextConnection();
  return { talk, conn, prefs };
}

async function nextEvent(conn: HubConnection): Promise<AudioEvent> {
  const decoded = decodeAudioFrame(await conn.frames.next());
  if (!decoded.ok) throw decoded.error;
  return decoded.value;
}

function sent(conn: HubConnection): AudioEvent['kind'][] {
  return conn.received.map((frame) => {
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok) throw decoded.error;
    return decoded.value.kind;
  });
}

beforeEach(async () => {
  server = await ScriptedHub.start();
  rtc = new FakeRtc();
  output = new FakeOutput();
  timers = new ManualTimers();
  reported = [];
});

afterEach(async () => {
  for (const talk of providers.splice(0)) talk.dispose();
  await server.stop();
});

describe('TalkProvider signalling', () => {
  it('opens /ws/audio with the token and sends INIT first on every connection', async () => {
    const { conn } = await connected();
    expect(conn.path).toBe('/ws/audio');
    expect(conn.token).toBe(TOKEN);
    expect(await nextEvent(conn)).toEqual({ kind: 'INIT' });
    conn.close();
    await until(() => timers.pending.size === 1, 'retry timer');
    timers.fire();
    const again = await server.nextConnection();
    expect(await nextEvent(again)).toEqual({ kind: 'INIT' });
  });

  it('retries after 2, 4, 8, 16, 30, 30 s and starts again at 2 after a frame', async () => {
    let { conn } = await connected();
    for (let i = 0; i < 6; i++) {
      conn.close();
      await until(() => timers.pending.size === 1, 'retry timer');
      timers.fire();
      conn = await server.nextConnection();
    }
    expect(timers.delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    await conn.sendFlushed(encodeAudioFrame({ kind: 'GOOD_CONNECTION', userId: OTHER }));
    await conn.frames.next();
    await settle();
    conn.close();
    await until(() => timers.pending.size === 1, 'retry timer');
    expect(timers.delays.at(-1)).toBe(2000);
  });

  it('keeps one pending retry, and none once disconnected', async () => {
    const { talk, conn } = await connected();
    conn.close();
    await until(() => timers.pending.size === 1, 'retry timer');
    await settle();
    expect(timers.pending.size).toBe(1);
    talk.disconnect();
    expect(timers.pending.size).toBe(0);
    expect(talk.phase).toBe('closed');
  });

  it('asks a new socket for the room it was in, and for none once it left', async () => {
    const { talk, conn } = await connected();
    talk.joinRoom(5);
    await until(() => conn.received.length === 2, 'the join');
    // The server's keep-alive greeting is a sign of life and nothing else.
    conn.send(encodeAudioFrame({ kind: 'INIT' }));
    await until(() => talk.phase === 'open', 'the greeting');
    conn.close();
    await until(() => timers.pending.size === 1, 'retry timer');
    timers.fire();
    const again = await server.nextConnection();
    expect(await nextEvent(again)).toEqual({ kind: 'INIT' });
    expect(await nextEvent(again)).toEqual({ kind: 'JOIN_ROOM', roomId: 5 });
    talk.leaveRoom();
    expect(await nextEvent(again)).toEqual({ kind: 'LEFT_ROOM' });
    again.close();
    await until(() => timers.pending.size === 1, 'retry timer');
    timers.fire();
    const third = await server.nextConnection();
    await until(() => third.received.length === 1, 'the greeting');
    await settle();
    expect(sent(third)).toEqual(['INIT']);
    expect(reported).toEqual([]);
  });

  it('gives up a socket that stays silent past the limit, though the server keeps it open', async () => {
    const { talk, conn } = await connected({}, { silenceLimitMs: 150 });
    conn.send(encodeAudioFrame({ kind: 'INIT' }));
    await until(() => talk.phase === 'open', 'the greeting');
    expect(await conn.closed).toBe(4000);
    expect(talk.phase).toBe('retrying');
    expect(timers.delays).toEqual([2000]);
  });

  it('reports a frame that does not decode and goes on', async () => {
    const { talk, conn } = await connected();
    conn.send('{"kind":27}');
    conn.send(encodeAudioFrame({ kind: 'JOIN_ROOM', roomId: 3 }));
    await until(() => talk.roomId === 3, 'room joined');
    expect(reported).toHaveLength(1);
  });

  it('sends the requests without changing anything locally', async () => {
    const { talk, conn } = await connected();
    await nextEvent(conn);
    talk.joinRoom(42);
    talk.muteMic();
    talk.disableAudio();
    talk.startTesting();
    talk.leaveRoom();
    expect(await nextEvent(conn)).toEqual({ kind: 'JOIN_ROOM', roomId: 42 });
    expect((await Promise.all([1, 2, 3, 4].map(() => nextEvent(conn)))).map((e) => e.kind)).toEqual([
      'SELF_MUTE',
      'DISABLE_AUDIO',
      'START_TEST',
      'LEFT_ROOM',
    ]);
    expect([talk.roomId, talk.muted, talk.audioDisabled, talk.testing]).toEqual([
      undefined,
      false,
      false,
      false,
    ]);
  });
});

type State = Pick<TalkProvider, 'roomId' | 'muted' | 'audioDisabled' | 'testing'>;

describe('TalkProvider server events', () => {
  const busy: State = { roomId: 4, muted: true, audioDisabled: true, testing: true };
  const idle: State = { roomId: undefined, muted: false, audioDisabled: false, testing: false };

  it.each<[string, AudioEvent, State, Partial<State>, { self: boolean; users: number[] }]>([
    ['RESET clears everything', { kind: 'RESET' }, busy, idle, { self: true, users: [ME, OTHER] }],
    [
      'DISABLE_AUDIO for me',
      { kind: 'DISABLE_AUDIO', userId: ME },
      idle,
      { audioDisabled: true },
      { self: true, users: [ME] },
    ],
    [
      'DISABLE_AUDIO for another',
      { kind: 'DISABLE_AUDIO', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    [
      'ENABLE_AUDIO for me',
      { kind: 'ENABLE_AUDIO', userId: ME },
      busy,
      { audioDisabled: false },
      { self: true, users: [ME] },
    ],
    [
      'SELF_MUTE for another',
      { kind: 'SELF_MUTE', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    [
      'SELF_MUTE for me',
      { kind: 'SELF_MUTE', userId: ME },
      idle,
      { muted: true },
      { self: true, users: [ME] },
    ],
    ['SELF_MUTE without a user', { kind: 'SELF_MUTE' }, idle, { muted: true }, { self: true, users: [] }],
    [
      'SELF_UNMUTE without a user',
      { kind: 'SELF_UNMUTE' },
      busy,
      { muted: false },
      { self: true, users: [] },
    ],
    [
      'JOIN_ROOM',
      { kind: 'JOIN_ROOM', roomId: 42 },
      idle,
      { roomId: 42 },
      { self: true, users: [ME, OTHER] },
    ],
    ['LEFT_ROOM', { kind: 'LEFT_ROOM' }, busy, { roomId: undefined }, { self: true, users: [ME, OTHER] }],
    [
      'ADD_PARTICIPANT',
      { kind: 'ADD_PARTICIPANT', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    [
      'REMOVE_PARTICIPANT',
      { kind: 'REMOVE_PARTICIPANT', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    [
      'STARTED_TALKING',
      { kind: 'STARTED_TALKING', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    ['SYSTEM_MUTE', { kind: 'SYSTEM_MUTE', userId: ME }, idle, {}, { self: false, users: [ME] }],
    ['BAD_CONNECTION', { kind: 'BAD_CONNECTION', userId: OTHER }, idle, {}, { self: false, users: [OTHER] }],
    [
      'GOOD_CONNECTION',
      { kind: 'GOOD_CONNECTION', userId: OTHER },
      idle,
      {},
      { self: false, users: [OTHER] },
    ],
    ['STARTED_TESTING', { kind: 'STARTED_TESTING' }, idle, { testing: true }, { self: true, users: [ME] }],
    ['ENDED_TESTING', { kind: 'ENDED_TESTING' }, busy, { testing: false }, { self: true, users: [ME] }],
    [
      'a TRICKLE from the server',
      { kind: 'TRICKLE', candidate: 'candidate:1', sdp: '0' },
      idle,
      {},
      { self: false, users: [] },
    ],
    ['an OFFER from the server', { kind: 'OFFER', sdp: 'v=0' }, idle, {}, { self: false, users: [] }],
    ['ANSWER with no connection', { kind: 'ANSWER', sdp: 'v=0' }, idle, {}, { self: false, users: [] }],
  ])('%s', async (_name, event, before, changes, notified) => {
    const { talk } = await connected();
    Object.assign(talk, {
      roomId: before.roomId,
      audioDisabled: before.audioDisabled,
      testing: before.testing,
    });
    talk.muted = before.muted;
    const counts = new Map<number, number>();
    for (const id of [ME, OTHER]) talk.getUser(id).subscribe(() => counts.set(id, (counts.get(id) ?? 0) + 1));
    let selfNotified = 0;
    talk.subscribe(() => selfNotified++);

    await talk.onAudioEvent(event);

    const after: State = {
      roomId: talk.roomId,
      muted: talk.muted,
      audioDisabled: talk.audioDisabled,
      testing: talk.testing,
    };
    expect(after).toEqual({ ...before, ...changes });
    expect(selfNotified > 0).toBe(notified.self);
    expect([...counts.keys()].sort()).toEqual(notified.users);
    expect(rtc.connections).toHaveLength(0);
  });

  it('fails an event that lacks its required user id, changing nothing', async () => {
    const { talk, conn } = await connected();
    let selfNotified = 0;
    talk.subscribe(() => selfNotified++);
    conn.send(encodeAudioFrame({ kind: 'DISABLE_AUDIO' }));
    conn.send(encodeAudioFrame({ kind: 'ADD_PARTICIPANT' }));
    await until(() => reported.length === 2, 'two failures');
    expect(talk.audioDisabled).toBe(false);
    expect(talk.users).toHaveLength(0);
    expect(selfNotified).toBe(1); // the first frame's arrival only
  });
});

describe('TalkProvider media', () => {
  async function offered(request: AudioEvent = { kind: 'REQUEST_OFFER' }) {
    const setup = await connected();
    await nextEvent(setup.conn);
    setup.conn.send(encodeAudioFrame(request));
    const offer = await nextEvent(setup.conn);
    return { ...setup, offer };
  }

  it('answers REQUEST_OFFER with a microphone, the STUN server and an offer sent before any candidate', async () => {
    const { talk, conn, offer } = await offered({ kind: 'REQUEST_OFFER', stunServer: '' });
    expect(offer).toEqual({ kind: 'OFFER', sdp: 'v=0 offer' });
    expect(rtc.constraints).toEqual([
      { audio: expect.objectContaining({ echoCancellation: true, noiseSuppression: true }), video: false },
    ]);
    const pc = rtc.last;
    expect(pc.config).toEqual({ iceServers: [{ urls: STUN }], sdpSemantics: 'unified-plan' });
    expect(pc.added).toEqual(rtc.streams[0].tracks);
    expect(talk.localStream).toBe(rtc.streams[0]);

    pc.onicecandidate?.({ candidate: null });
    pc.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    pc.onicecandidate?.({
      candidate: { candidate: 'candidate:1 1 udp 9 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect(await nextEvent(conn)).toEqual({
      kind: 'TRICKLE',
      candidate: 'candidate:1 1 udp 9 127.0.0.1 5000 typ host',
      sdp: '0',
      candidateIndex: 0,
    });

    conn.send(
      encodeAudioFrame({
        kind: 'TRICKLE',
        candidate: 'candidate:2 1 udp 9 127.0.0.1 6000 typ host',
        sdp: '0',
      }),
    );
    conn.send(encodeAudioFrame({ kind: 'ANSWER', sdp: 'v=0 answer' }));
    await until(() => pc.remote.length === 1, 'answer applied');
    expect(pc.remote).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    expect(conn.received).toHaveLength(3);
  });

  it('lists the relay the server names after the STUN server', async () => {
    await offered({
      kind: 'REQUEST_OFFER',
      stunServer: '127.0.0.1:3479',
      stunUsername: 'u',
      stunPassword: 'p',
    });
    expect(rtc.last.config.iceServers).toEqual([
      { urls: STUN },
      { urls: 'turn:127.0.0.1:3479', username: 'u', credential: 'p' },
    ]);
  });

  it('plays and routes the remote stream, and replaces the connection but not the microphone on a new request', async () => {
    const { talk, conn } = await offered();
    const first = rtc.last;
    const remote = new FakeStream('room');
    remote.tracks[0].enabled = false;
    first.ontrack?.({ track: remote.tracks[0], streams: [remote] });
    expect(talk.remoteStream).toBe(remote);
    expect(remote.tracks[0].enabled).toBe(true);
    expect(output.played).toEqual([remote]);
    await until(() => output.routes.length === 2, 'routed after capture and after the stream');

    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    await nextEvent(conn);
    expect(first.closed).toBe(true);
    expect(rtc.connections).toHaveLength(2);
    expect(rtc.streams).toHaveLength(1);
    // The replaced connection's late candidates are not sent.
    first.onicecandidate?.({ candidate: { candidate: 'candidate:old', sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    expect(sent(conn)).toEqual(['INIT', 'OFFER', 'OFFER']);
  });

  it('keeps one microphone and only the newest connection when two requests capture out of order', async () => {
    const { talk, conn } = await connected();
    await nextEvent(conn);
    const held: (() => void)[] = [];
    rtc.hold = held;
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    await until(() => held.length === 2, 'both captures asked for');
    // The second capture is granted first, the first one after it.
    held[1]();
    expect(await nextEvent(conn)).toEqual({ kind: 'OFFER', sdp: 'v=0 offer' });
    held[0]();
    expect(await nextEvent(conn)).toEqual({ kind: 'OFFER', sdp: 'v=0 offer' });
    const [older, newest] = rtc.connections;
    expect([older.closed, newest.closed, rtc.connections.length]).toEqual([true, false, 2]);
    // One microphone: the later grant is stopped, the one in use keeps going.
    expect(rtc.streams.map((m) => m.tracks[0].stopped)).toEqual([false, true]);
    expect(talk.localStream).toBe(rtc.streams[0]);
    older.onicecandidate?.({ candidate: { candidate: 'candidate:old', sdpMid: '0', sdpMLineIndex: 0 } });
    conn.send(encodeAudioFrame({ kind: 'ANSWER', sdp: 'v=0 answer' }));
    await until(() => newest.remote.length === 1, 'the answer on the newest connection');
    expect(older.remote).toEqual([]);
    expect(sent(conn)).toEqual(['INIT', 'OFFER', 'OFFER']);
  });

  it('keeps the microphone track muted through capture and the answer', async () => {
    const { talk, conn } = await connected();
    await nextEvent(conn);
    talk.muted = true;
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    await nextEvent(conn);
    const track = rtc.streams[0].tracks[0];
    expect(track.enabled).toBe(false);
    track.enabled = true;
    conn.send(encodeAudioFrame({ kind: 'ANSWER', sdp: 'v=0 answer' }));
    await until(() => !track.enabled, 'mute re-applied');
    conn.send(encodeAudioFrame({ kind: 'SELF_UNMUTE', userId: ME }));
    await until(() => track.enabled, 'unmuted');
  });

  it('ignores REQUEST_OFFER while audio is switched off', async () => {
    const { talk, conn } = await connected();
    await nextEvent(conn);
    conn.send(encodeAudioFrame({ kind: 'DISABLE_AUDIO', userId: ME }));
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    conn.send(encodeAudioFrame({ kind: 'JOIN_ROOM', roomId: 1 }));
    await until(() => talk.roomId === 1, 'later frame handled');
    await settle();
    expect(rtc.constraints).toHaveLength(0);
    expect(rtc.connections).toHaveLength(0);
    expect(sent(conn)).toEqual(['INIT']);
  });

  it('gives up an offer when the microphone is refused and tries again on the next request', async () => {
    const { talk, conn } = await connected();
    await nextEvent(conn);
    rtc.refuse = true;
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    await until(() => rtc.constraints.length === 1, 'microphone asked');
    await settle();
    expect(rtc.connections).toHaveLength(0);
    rtc.refuse = false;
    conn.send(encodeAudioFrame({ kind: 'REQUEST_OFFER' }));
    expect((await nextEvent(conn)).kind).toBe('OFFER');
    expect(talk.localStream).toBeDefined();
  });

  it('DESTROY_CONNECTION releases the streams and the connection', async () => {
    const { talk, conn } = await offered();
    const pc = rtc.last;
    const remote = new FakeStream('room');
    pc.ontrack?.({ track: remote.tracks[0], streams: [remote] });
    let me = 0;
    talk.getUser(ME).subscribe(() => me++);
    conn.send(encodeAudioFrame({ kind: 'DESTROY_CONNECTION' }));
    await until(() => talk.peerConnection === undefined, 'connection released');
    expect([talk.localStream, talk.remoteStream]).toEqual([undefined, undefined]);
    expect(pc.closed).toBe(true);
    expect(rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(remote.tracks[0].stopped).toBe(true);
    expect(output.stops).toBe(1);
    expect(me).toBe(1);
  });

  it('dispose releases everything once and stops retrying', async () => {
    const { talk, conn } = await offered();
    const pc = rtc.last;
    talk.dispose();
    talk.dispose();
    expect(pc.closed).toBe(true);
    expect(rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(output.stops).toBe(1);
    await conn.closed;
    await settle();
    expect(timers.pending.size).toBe(0);
    expect(talk.phase).toBe('closed');
  });
});

describe('TalkProvider audio mode', () => {
  it.each<[string | undefined, AudioMode]>([
    [undefined, 'BLUETOOTH'],
    ['0', 'BLUETOOTH'],
    ['1', 'WIRED'],
    ['2', 'SPEAKER'],
    ['4', 'WIRED'],
    ['x', 'BLUETOOTH'],
    ['-1', 'SPEAKER'],
  ])('"audio_mode" %s selects %s', async (stored, mode) => {
    const { talk } = await connected(stored === undefined ? {} : { [AUDIO_MODE_KEY]: stored });
    await until(() => talk.audioMode === mode, mode);
    expect(talk.audioMode).toBe(mode);
  });

  it('a chosen mode routes at once and is not stored', async () => {
    const { talk, prefs } = await connected({ [AUDIO_MODE_KEY]: '1' });
    await until(() => talk.audioMode === 'WIRED', 'stored mode read');
    talk.setAudioMode('SPEAKER');
    await until(() => output.routes.includes('SPEAKER'), 'routed');
    expect(prefs.values.get(AUDIO_MODE_KEY)).toBe('1');
  });
});
