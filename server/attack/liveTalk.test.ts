/*
 * Has one player open 1,500 talk sockets, each asking for a test and sending a media offer, then
 * checks that only the newest socket and at most one media peer remain. While the replaced sockets
 * may still be closing, two other players join a table's talk room and must both get an answer.
 * The final checks find the attacker's sockets by their position in the shared list, so these have
 * to be opened before any others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../../src/protocol/AudioEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { CloseCode } from '../hub/SocketGuard';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

/**
 * Keep this a multiple of BATCH. The loop opens whole batches, so 1,520 would open 1,550 sockets
 * and the positions checked at the end would no longer match the last one.
 */
const SOCKETS = 1_500;
const BATCH = 50;

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];
const peers: RTCPeerConnection[] = [];

beforeAll(async () => {
  sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  // These are the test's own ends of the media connections, which stopping the sandbox does not
  // own.
  await Promise.all(peers.map((p) => p.close()));
  await sandbox.stop();
});

function talkSocket(player: Player): RecordingSocket {
  const socket = new RecordingSocket(
    `${sandbox.url.replace('http', 'ws')}/talk/ws/audio?__jwt=${player.token}`,
  );
  sockets.push(socket);
  return socket;
}

const send = (s: RecordingSocket, event: AudioEvent) => s.send(encodeAudioFrame(event));

/**
 * Frames that do not decode are skipped, so one of them cannot break a wait for a later event.
 */
function talkEvents(s: RecordingSocket): AudioEvent[] {
  return s.frames.flatMap((f) => {
    const decoded = decodeAudioFrame(f);
    return decoded.ok ? [decoded.value] : [];
  });
}

/** A real offer from a loopback peer, as a phone would send it. */
async function offer(): Promise<string> {
  const peer = new RTCPeerConnection({
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
    },
    iceServers: [{ urls: sandbox.talk?.stunUrl ?? '' }],
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
  });
  peers.push(peer);
  // Without an audio transceiver the offer would have no audio section to negotiate.
  peer.addTransceiver('audio', { direction: 'sendrecv' });
  await peer.setLocalDescription(await peer.createOffer());
  return peer.localDescription?.sdp ?? '';
}

describe('one player opening talk sockets without end', () => {
  it('keeps one socket and one peer for that player, and still answers a fresh room', async () => {
    const attacker = await login(sandbox);
    // One offer is reused on every attacking socket, so the test creates a single local peer for
    // 1,500 OFFER frames.
    const sdp = await offer();
    const started = performance.now();
    let last: RecordingSocket | undefined;
    for (let opened = 0; opened < SOCKETS; opened += BATCH) {
      const batch = Array.from({ length: BATCH }, () => talkSocket(attacker));
      // A socket may be cut before its opening is noticed, so a failed opening must not end the
      // test.
      await Promise.all(batch.map((s) => s.opened.catch(() => undefined)));
      for (const s of batch) {
        send(s, { kind: 'INIT' });
        send(s, { kind: 'START_TEST' });
        send(s, { kind: 'OFFER', sdp });
      }
      last = batch.at(-1);
    }
    if (!last) throw new Error('no socket');
    const openMs = performance.now() - started;
    // Closings may still be arriving at this point, which is why the log prints this count with a
    // "+"; the exact check comes at the end.
    const replaced = sockets.filter((s) => s.closedWith === CloseCode.replaced).length;
    await last.until(
      () => talkEvents(last).some((e) => e.kind === 'STARTED_TESTING'),
      'the last test started',
    );

    // Two players at a table open its room, each with a real offer.
    const game = loadQuizGames()[0];
    const table = tableIdOf(game.id, 1);
    const players = [await login(sandbox), await login(sandbox)];
    const roomId = (await players[0].service.getTable(game.id, table)).result?.roomId;
    if (roomId === undefined) throw new Error('no room for the table');
    // Both players are timed from this one moment, so each figure covers the hub connection,
    // joining the room and the answer.
    const joinedAt = performance.now();
    const answered = await Promise.all(
      players.map(async (player) => {
        const hub = new RecordingSocket(
          `${sandbox.url.replace('http', 'ws')}/ws/${table}?__jwt=${player.token}`,
        );
        sockets.push(hub);
        await hub.opened;
        hub.send('#0#0');
        const talk = talkSocket(player);
        await talk.opened;
        send(talk, { kind: 'INIT' });
        send(talk, { kind: 'JOIN_ROOM', roomId });
        // The offer is sent only once the server asks for it, which shows that the join was
        // handled.
        await talk.until(() => talkEvents(talk).some((e) => e.kind === 'REQUEST_OFFER'), 'REQUEST_OFFER');
        send(talk, { kind: 'OFFER', sdp: await offer() });
        await talk.until(() => talkEvents(talk).some((e) => e.kind === 'ANSWER'), 'ANSWER', 10_000);
        return performance.now() - joinedAt;
      }),
    );
    console.log(
      `${SOCKETS} talk sockets of one player in ${openMs.toFixed(0)} ms: ${replaced}+ replaced, ` +
        `${sandbox.talk?.peers()} media peers running; a fresh room of two answered in ` +
        `${answered.map((ms) => ms.toFixed(0)).join(' and ')} ms`,
    );
    expect(answered).toHaveLength(2);
    expect(sandbox.talk?.rooms().get(roomId)).toBe(2);
    // The attacker holds at most one peer; the room's two players hold theirs.
    expect(sandbox.talk?.peers()).toBeLessThanOrEqual(3);
    // Every socket but the attacker's last is closed as replaced; the last one still works.
    expect(last.closedWith).toBeUndefined();
    await last.until(
      () => sockets.slice(0, SOCKETS - 1).every((s) => s.closedWith !== undefined),
      'the replaced sockets to close',
      10_000,
    );
    // The slice covers positions 0 to 1,498, which are the attacker's sockets except the last at
    // 1,499. The wait above accepts any close code; this line requires the right one.
    expect(sockets.slice(0, SOCKETS - 1).every((s) => s.closedWith === CloseCode.replaced)).toBe(true);
  }, 60_000);
});
