/*
 * Runs the talk signalling end to end: each test gets a fresh server on a free loopback port and
 * talks to it over real WebSockets. `client` collects the events a socket receives, `until` waits
 * for their number or content, and the tests then compare lists, so a surplus or misplaced event
 * fails as well as a lacking one. No test sends an SDP offer, so no media peer is ever built. The
 * last group checks the STUN responder, once over UDP and once by a direct call.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../../src/protocol/AudioEvent';
import { registerTalk, type TalkHandle } from './index';
import { bindingResponse } from './StunResponder';

let app: FastifyInstance;
let talk: TalkHandle;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  app = Fastify();
  // Tokens t1 and t2 stand for users 1 and 2; any other token looks up undefined and so names no
  // user.
  talk = await registerTalk(
    app,
    { optionalUser: () => undefined },
    // Room 99 is a table at which nobody here sits.
    { authenticate: (t) => ({ t1: 1, t2: 2 })[t], mayJoin: (_userId, roomId) => roomId !== 99 },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  port = address.port;
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` drops them without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await talk.stop();
  await app.close();
});

/** A signalling client that keeps every event it receives. */
async function client(token: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/talk/ws/audio?__jwt=${token}`);
  sockets.push(socket);
  const events: AudioEvent[] = [];
  let closedWith: number | undefined;
  // This listener and the close one are attached before the wait for 'open', so an early frame or
  // refusal is not missed.
  socket.on('message', (data) => {
    const decoded = decodeAudioFrame(String(data));
    if (decoded.ok) events.push(decoded.value);
  });
  socket.on('close', (code) => {
    closedWith = code;
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (event: AudioEvent) => socket.send(encodeAudioFrame(event));
  // The server answers `INIT` with nothing, so it adds no entry to `events` and the counts in the
  // tests start from zero.
  send({ kind: 'INIT' });
  // `closedWith` is a function because the code is set later; a plain value would stay undefined.
  return { events, send, closedWith: () => closedWith };
}

/**
 * Polls every 5 ms and fails after 3 seconds, naming what was awaited. The condition is tested
 * before the deadline, so one that already holds returns at once.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 3000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('talk signalling', () => {
  it('refuses a connection without a known token', async () => {
    const stranger = await client('nobody');
    // `client` has already waited for 'open', so the refusal comes as a close code on an opened
    // socket and not as a failed handshake.
    await until(() => stranger.closedWith() !== undefined, 'refusal');
    expect(stranger.closedWith()).toBe(4401);
  });

  it('joins a room, asks for an offer, and tells each side about the other', async () => {
    const a = await client('t1');
    a.send({ kind: 'JOIN_ROOM', roomId: 7 });
    await until(() => a.events.length === 2, 'join answered');
    expect(a.events).toEqual([{ kind: 'JOIN_ROOM', roomId: 7 }, { kind: 'REQUEST_OFFER' }]);

    const b = await client('t2');
    // Muted before joining: outside a room the echo goes to b alone, and the server keeps the
    // state to tell a about it at the join.
    b.send({ kind: 'SELF_MUTE' });
    await until(() => b.events.length === 1, 'mute echoed');
    b.send({ kind: 'JOIN_ROOM', roomId: 7 });
    // Two more events for a (b's arrival and b's mute) make 2 + 2 = 4; b has its mute echo plus
    // three from the join, 1 + 3 = 4.
    await until(() => a.events.length === 4 && b.events.length === 4, 'participants');
    expect(b.events).toEqual([
      { kind: 'SELF_MUTE', userId: 2 },
      { kind: 'JOIN_ROOM', roomId: 7 },
      { kind: 'ADD_PARTICIPANT', userId: 1 },
      { kind: 'REQUEST_OFFER' },
    ]);
    expect(a.events.slice(2)).toEqual([
      { kind: 'ADD_PARTICIPANT', userId: 2 },
      { kind: 'SELF_MUTE', userId: 2 },
    ]);
    expect(talk.rooms().get(7)).toBe(2);

    a.send({ kind: 'SELF_MUTE' });
    await until(() => b.events.some((e) => e.kind === 'SELF_MUTE' && e.userId === 1), 'mute to the room');
    expect(a.events.at(-1)).toEqual({ kind: 'SELF_MUTE', userId: 1 });

    a.send({ kind: 'LEFT_ROOM' });
    // `RESET` is the last step of leaving, sent after b was told of the removal, so waiting for it
    // covers the whole sequence.
    await until(() => a.events.at(-1)?.kind === 'RESET', 'reset after leaving');
    expect(b.events.at(-1)).toEqual({ kind: 'REMOVE_PARTICIPANT', userId: 1 });
    expect(talk.rooms().get(7)).toBe(1);
  });

  it('keeps a player out of a room they may not enter: no room, no offer, nothing heard of it', async () => {
    const a = await client('t1');
    a.send({ kind: 'JOIN_ROOM', roomId: 99 });
    const b = await client('t2');
    b.send({ kind: 'JOIN_ROOM', roomId: 7 });
    await until(() => b.events.length === 2, 'the allowed join answered');
    // Frames of one socket are handled in order, so a later answer shows the refusal is done.
    a.send({ kind: 'START_TEST' });
    await until(() => a.events.length === 2, 'the test started');
    expect(a.events).toEqual([{ kind: 'STARTED_TESTING' }, { kind: 'REQUEST_OFFER' }]);
    // `rooms` is built from the clients' current rooms, so a room nobody entered has no entry
    // rather than a count of 0.
    expect(talk.rooms().get(99)).toBeUndefined();
    expect(talk.rooms().get(7)).toBe(1);
  });

  it('asks no offer of a player with audio switched off, and asks once audio is back on', async () => {
    const a = await client('t1');
    a.send({ kind: 'DISABLE_AUDIO' });
    a.send({ kind: 'JOIN_ROOM', roomId: 3 });
    // With audio off the server drops this request silently, so it must leave no `STARTED_TESTING`
    // in the list below.
    a.send({ kind: 'START_TEST' });
    await until(() => a.events.length === 2, 'join answered');
    a.send({ kind: 'ENABLE_AUDIO' });
    // Switching audio on adds its echo and, as the player is in a room without a media peer, the
    // one `REQUEST_OFFER`: 2 + 2 = 4.
    await until(() => a.events.length === 4, 'enabled');
    expect(a.events).toEqual([
      { kind: 'DISABLE_AUDIO', userId: 1 },
      { kind: 'JOIN_ROOM', roomId: 3 },
      { kind: 'ENABLE_AUDIO', userId: 1 },
      { kind: 'REQUEST_OFFER' },
    ]);
  });

  it('starts and ends the microphone test', async () => {
    const a = await client('t1');
    a.send({ kind: 'START_TEST' });
    await until(() => a.events.length === 2, 'test started');
    a.send({ kind: 'STOP_TEST' });
    // Stopping outside a room also drops the media, but no offer was sent and there is no peer, so
    // no `DESTROY_CONNECTION` follows.
    await until(() => a.events.length === 3, 'test ended');
    expect(a.events).toEqual([
      { kind: 'STARTED_TESTING' },
      { kind: 'REQUEST_OFFER' },
      { kind: 'ENDED_TESTING' },
    ]);
  });
});

describe('STUN responder', () => {
  it('answers a binding request from loopback with the sender address', async () => {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    // A recognisable transaction id, which the response must repeat unchanged.
    request.fill(7, 8, 20);
    const stunPort = Number(talk.stunUrl.split(':').at(-1));
    // Listening starts before the request is sent, so the reply cannot slip by.
    const reply = new Promise<Buffer>((resolve) => socket.once('message', resolve));
    socket.send(request, stunPort, '127.0.0.1');
    const response = await reply;
    // Read before `close`, since a closed socket no longer has an address to give.
    const ownPort = socket.address().port;
    socket.close();
    expect(response.readUInt16BE(0)).toBe(0x0101);
    expect(response.subarray(8, 20)).toEqual(request.subarray(8, 20));
    expect(response.readUInt16BE(20)).toBe(0x0020);
    // The attribute starts after the 20-byte header, which puts its port at 20 + 6 = 26 and its
    // address at 20 + 8 = 28. XORing with the same cookie bits again restores both.
    expect(response.readUInt16BE(26) ^ 0x2112).toBe(ownPort);
    expect((response.readUInt32BE(28) ^ 0x2112a442) >>> 0).toBe(0x7f000001);
  });

  it('ignores anything that is not a binding request', () => {
    // At 22 bytes the text passes the length check, so it is its first two bytes, 0x6865 instead
    // of 0x0001, that get it refused.
    expect(
      bindingResponse(Buffer.from('hello, not stun at all'), { address: '127.0.0.1', port: 1 }),
    ).toBeUndefined();
  });
});
