/**
 * Every limit of the sandbox's sockets met at its own edge by a client that skips the app: a
 * login that ends under a socket that sends nothing, and frames just within and just past the
 * size and rate limits of table and talk sockets, text and binary alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent } from '../../src/protocol/QuizEvent';
import { decodeAudioFrame, encodeAudioFrame } from '../../src/protocol/AudioEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { CloseCode } from '../hub/SocketGuard';
import { defaultHubLimits } from '../hub/TableHub';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import { defaultTalkLimits } from '../talk/TalkServer';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

const game = loadQuizGames()[0];
const TABLE = tableIdOf(game.id, 1);
/** The largest frame the sandbox's sockets take. */
const MAX_PAYLOAD = 64 * 1024;
/** The close code of a frame past the size limit. */
const TOO_BIG = 1009;

let sandbox: Sandbox;
let roomId: number;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  // Long pauses, so no game starts: the only table frames are the ones the tests cause.
  sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
  const room = sandbox.hubs?.directory.table(game.id, TABLE)?.roomId;
  if (room === undefined) throw new Error('the table has no voice room');
  roomId = room;
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

type Kind = 'hub' | 'talk';

function open(player: Player, kind: Kind): RecordingSocket {
  const base = sandbox.url.replace('http', 'ws');
  const path = kind === 'hub' ? `/ws/${TABLE}` : '/talk/ws/audio';
  const socket = new RecordingSocket(`${base}${path}?__jwt=${player.token}`);
  sockets.push(socket);
  return socket;
}

const seatTakenBy = (s: RecordingSocket, userId: number) =>
  s.frames.some((f) => {
    if (f.startsWith('#') || f.startsWith('@')) return false;
    const event = decodeQuizEvent(f);
    return event.kind === 'TAKE_SEAT' && event.userId === userId;
  });

// Keep-alives already on their way when a login ends may still arrive; table frames may not.
const tableFrames = (s: RecordingSocket) => s.frames.filter((f) => f !== '@').length;

const talkEventKinds = (s: RecordingSocket) =>
  s.frames.flatMap((f) => {
    const decoded = decodeAudioFrame(f);
    return decoded.ok ? [decoded.value.kind] : [];
  });

const heardOf = (s: RecordingSocket, userId: number) =>
  s.frames.some((f) => {
    const decoded = decodeAudioFrame(f);
    return decoded.ok && decoded.value.kind === 'ADD_PARTICIPANT' && decoded.value.userId === userId;
  });

/** A player watching the table and in its voice room, who from then on sends nothing. */
async function silentWatcher(): Promise<{ player: Player; hub: RecordingSocket; talk: RecordingSocket }> {
  const player = await login(sandbox);
  const hub = open(player, 'hub');
  await hub.opened;
  hub.send('#0#0');
  await hub.until(() => hub.frames.some((f) => f.startsWith('#')), 'the replay');
  const talk = open(player, 'talk');
  await talk.opened;
  talk.send(encodeAudioFrame({ kind: 'INIT' }));
  talk.send(encodeAudioFrame({ kind: 'JOIN_ROOM', roomId }));
  await talk.until(() => talk.frames.length > 0, 'the room joined');
  return { player, hub, talk };
}

/** Another player comes to the table and its room, which every watcher and member hears of. */
async function newcomer(): Promise<void> {
  const { player, hub, talk } = await silentWatcher();
  hub.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
  await hub.until(() => seatTakenBy(hub, player.user.id), 'the seat taken');
  expect(heardOf(talk, player.user.id)).toBe(false);
  hub.socket.close();
  talk.socket.close();
  await Promise.all([hub.closed(), talk.closed()]);
}

describe('a silent socket whose login ends', () => {
  it('is closed at logout, table and talk alike, and hears nothing of the table after', async () => {
    const { player, hub, talk } = await silentWatcher();
    expect((await player.service.logoutUser()).code).toBe(200);
    const [hubFrames, talkFrames] = [tableFrames(hub), talk.frames.length];
    await Promise.all([hub.closed(2_000), talk.closed(2_000)]);
    expect([hub.closedWith, talk.closedWith]).toEqual([CloseCode.sessionEnded, CloseCode.sessionEnded]);
    await newcomer();
    expect([tableFrames(hub), talk.frames.length]).toEqual([hubFrames, talkFrames]);
  });

  it('is closed at expiry, table and talk alike, before the sweep and before it hears the table again', async () => {
    const { hub, talk } = await silentWatcher();
    // The other player logs in 10 s later, so its login outlives the first one's.
    sandbox.clock.advance(10_000);
    let moved = 10_000;
    try {
      const other = await silentWatcher();
      await talk.until(() => heardOf(talk, other.player.user.id), 'the other player in the room');
      const [hubFrames, talkFrames] = [tableFrames(hub), talk.frames.length];
      const past = (sandbox.settings.tokenTtlSeconds + 1) * 1_000 - 10_000;
      sandbox.clock.advance(past);
      moved += past;
      // At once, before the sessions' sweep comes by: a seat taken and a mute, which the table
      // and the room hear.
      other.hub.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
      other.talk.send(encodeAudioFrame({ kind: 'SELF_MUTE' }));
      await other.hub.until(() => seatTakenBy(other.hub, other.player.user.id), 'the seat taken');
      await other.talk.until(() => talkEventKinds(other.talk).includes('SELF_MUTE'), 'the mute');
      await Promise.all([hub.closed(2_000), talk.closed(2_000)]);
      expect([hub.closedWith, talk.closedWith]).toEqual([CloseCode.sessionEnded, CloseCode.sessionEnded]);
      expect([tableFrames(hub), talk.frames.length]).toEqual([hubFrames, talkFrames]);
    } finally {
      sandbox.clock.advance(-moved);
    }
  });
});

const kinds: Kind[] = ['hub', 'talk'];
const frameKinds = ['text', 'binary'] as const;

function frameOf(kind: (typeof frameKinds)[number], bytes: number): string | Buffer {
  return kind === 'text' ? 'x'.repeat(bytes) : Buffer.alloc(bytes, 7);
}

/** Whether the socket is still open a while after the last frame sent. */
async function stillOpen(socket: RecordingSocket): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  return socket.closedWith === undefined;
}

describe('frame limits', () => {
  const cases = kinds.flatMap((kind) => frameKinds.map((frame) => ({ kind, frame })));

  it.each(cases)(
    '$kind socket, $frame frames: the largest frame passes, one byte more closes',
    async ({ kind, frame }) => {
      const player = await login(sandbox);
      const within = open(player, kind);
      await within.opened;
      within.socket.send(frameOf(frame, MAX_PAYLOAD));
      expect(await stillOpen(within)).toBe(true);
      within.socket.close();
      await within.closed();
      const past = open(player, kind);
      await past.opened;
      past.socket.send(frameOf(frame, MAX_PAYLOAD + 1));
      await past.closed(2_000);
      expect(past.closedWith).toBe(TOO_BIG);
    },
  );

  // Pings too: `ws` answers each with a pong on its own, so each one costs the server a write.
  const rateCases = kinds.flatMap((kind) =>
    [...frameKinds, 'ping' as const].map((frame) => ({ kind, frame })),
  );

  it.each(rateCases)(
    '$kind socket, $frame frames: a burst at the rate limit passes, a few more close',
    async ({ kind, frame }) => {
      const burst = kind === 'hub' ? defaultHubLimits.frameBurst : defaultTalkLimits.frameBurst;
      // Keep-alive frames: a frame the socket's handler takes without an answer.
      const small =
        frame === 'text' ? (kind === 'hub' ? '@' : encodeAudioFrame({ kind: 'INIT' })) : Buffer.alloc(8);
      const send = (s: RecordingSocket) => (frame === 'ping' ? s.socket.ping() : s.socket.send(small));
      const within = open(await login(sandbox), kind);
      await within.opened;
      for (let i = 0; i < burst; i++) send(within);
      expect(await stillOpen(within)).toBe(true);
      const past = open(await login(sandbox), kind);
      await past.opened;
      for (let i = 0; i < burst + 5; i++) send(past);
      await past.closed(2_000);
      expect(past.closedWith).toBe(CloseCode.tooManyFrames);
    },
  );
});
