import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { rememberSecret } from '../../test/secrets';
import { seededRandom } from '../quiz/Bots';
import { fastQuizSettings } from '../quiz/QuizSettings';
import { QuizFixture, quizGame, rightAnswer, testBank } from '../quiz/testing/quizFixture';
import { registerHubs, type Hubs } from '../tableHubs';

let fx: QuizFixture;
let app: FastifyInstance;
let hubs: Hubs;
let port: number;
/**
 * The lookup handed to the hubs reads this map on each call, so tokens issued after registration
 * are accepted too.
 */
const tokens = new Map<string, number>();
const sockets: WebSocket[] = [];

beforeEach(async () => {
  fx = new QuizFixture();
  app = Fastify({ logger: false });
  hubs = registerHubs(
    app,
    fx.context((t) => tokens.get(t)),
    {
      games: [quizGame({ tables: 2 })],
      bank: testBank,
      settings: fastQuizSettings({ confirmMs: 5_000, answerMs: 400 }),
      random: seededRandom(3),
    },
  );
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterEach(async () => {
  for (const s of sockets) s.terminate();
  // Emptied in place because the array is shared by all tests; otherwise the next clean-up would
  // handle old sockets again.
  sockets.length = 0;
  await hubs.stop();
  await app.close();
  fx.close();
});

function tokenFor(userId: number): string {
  const token = rememberSecret(`hub-test-token-${userId}-${Math.random().toString(36).slice(2)}`);
  tokens.set(token, userId);
  return token;
}

/** A hub client that records every frame, as the phone does, from the moment it is created. */
class Client {
  readonly frames: string[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;

  constructor(token: string, table = 'quiz-9-1') {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/ws/${table}?__jwt=${token}`);
    sockets.push(this.socket);
    // Attached in the constructor, before the connection can open, so no early frame is missed.
    this.socket.on('message', (data) => this.frames.push(data.toString()));
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  /** Frames without keep-alives: what the client counts and handles. */
  get stream(): string[] {
    // Keep-alives must not count as handled frames: they are not part of the table's history, and
    // counting them would make a resume skip real ones.
    return this.frames.filter((f) => !f.startsWith('@'));
  }

  get events(): QuizEvent[] {
    return this.stream.filter((f) => !f.startsWith('#')).map(decodeQuizEvent);
  }

  send(event: QuizEvent): void {
    this.socket.send(encodeQuizEvent(event));
  }

  /** The resume request this client would send after what it has handled. */
  resumeRequest(): string {
    // After '#1', 'a', 'b', '#2', 'c' the request is '#2#1': each checkpoint restarts the count.
    let checkpoint = 0;
    let handled = 0;
    for (const f of this.stream) {
      if (f.startsWith('#')) {
        checkpoint = Number(f.slice(1));
        handled = 0;
      } else handled++;
    }
    return `#${checkpoint}#${handled}`;
  }

  async until(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

function refusal(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // ws emits this when the server answers the handshake with an ordinary HTTP response, which is
    // how a refusal before the upgrade shows its status code.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => reject(new Error('the hub accepted the connection')));
    // An 'error' event without a listener would be thrown and end the run.
    socket.on('error', () => undefined);
  });
}

describe('table hubs', () => {
  it('refuses a missing or bad token and an unknown table before the upgrade', async () => {
    const alice = fx.member('alice', 0);
    expect(await refusal(`ws://127.0.0.1:${port}/ws/quiz-9-1`)).toBe(401);
    expect(await refusal(`ws://127.0.0.1:${port}/ws/quiz-9-1?__jwt=not-a-token`)).toBe(401);
    // The token is valid here, so the 404 can come only from the table; the game was registered
    // with two tables.
    expect(await refusal(`ws://127.0.0.1:${port}/ws/quiz-9-7?__jwt=${tokenFor(alice)}`)).toBe(404);
  });

  it('plays a game over real sockets, resumes exactly after a drop, and replays the game on "#0#0"', async () => {
    const alice = fx.member('alice', 10_000);
    const bob = fx.member('bob', 0);
    // `reference` and `player` are the same user, so both are sent the same private frames and
    // their streams can be compared directly.
    const reference = new Client(tokenFor(alice));
    const player = new Client(tokenFor(alice));
    const watcher = new Client(tokenFor(bob));
    await Promise.all([reference.opened, player.opened, watcher.opened]);
    for (const c of [reference, player, watcher]) c.socket.send('#0#0');
    await player.until(() => player.events.some((e) => e.kind === 'CONFIGURE'), 'CONFIGURE');
    expect(player.stream[0]).toBe('#1');

    player.send({ kind: 'TAKE_SEAT' });
    await player.until(() => player.events.some((e) => e.kind === 'REQUEST_TOPUP'), 'REQUEST_TOPUP');
    player.send({ kind: 'TOPUP', topup: 20 });
    await player.until(() => player.events.some((e) => e.kind === 'ASSETS'), 'ASSETS');
    player.send({ kind: 'READY' });
    expect(hubs.directory.tablesOf(alice)).toEqual([
      expect.objectContaining({ tableId: 'quiz-9-1', gameId: 9, server: '127.0.0.1', port, kind: 'QUIZ' }),
    ]);
    expect(hubs.directory.tablesOf(bob)).toEqual([]);

    // Answer the first question, then lose the connection.
    const timers = (c: Client) => c.events.filter((e) => e.kind === 'START_TIMER').length;
    await player.until(() => timers(player) === 1, 'first timer');
    const first = player.events.filter((e) => e.kind === 'QUESTION')[0].question;
    player.send({ kind: 'ANSWER', answer: rightAnswer(first ?? {}) });
    await player.until(() => player.events.some((e) => e.kind === 'ANSWER_CORRECT'), 'ANSWER_CORRECT');
    const resume = player.resumeRequest();
    // Copied in the same synchronous step as the resume request, so both describe the same moment.
    // Frames that still reach the closing socket are left out here and must come back through the
    // replay.
    const before = [...player.stream];
    player.socket.close();

    // Waiting for the second timer on the open connection makes sure the game moved on while the
    // player was away.
    await reference.until(() => timers(reference) === 2, 'second timer');
    const back = new Client(tokenFor(alice));
    await back.opened;
    back.socket.send(resume);
    await back.until(() => timers(back) >= 1 || back.stream.includes('#3'), 'the replay');
    // Taken from the reference, which has surely seen the second question by now.
    const second = reference.events.filter((e) => e.kind === 'QUESTION')[1].question;
    back.send({ kind: 'ANSWER', answer: rightAnswer(second ?? {}) });
    await reference.until(() => reference.events.some((e) => e.kind === 'CONFIRM'), 'CONFIRM');
    await back.until(() => back.events.some((e) => e.kind === 'CONFIRM'), 'CONFIRM after resume');
    expect(before.length).toBeGreaterThan(5);
    expect(back.stream.length).toBeGreaterThan(5);
    // Equality proves there is no gap and no repeat at the join: one frame too many or too few on
    // either side would shift everything after it.
    expect([...before, ...back.stream]).toEqual(reference.stream);

    // The whole retained history is the current game, from its boundary checkpoint.
    const fresh = new Client(tokenFor(alice));
    await fresh.opened;
    fresh.socket.send('#0#0');
    const assetsAt = reference.stream.findIndex((f) => f.includes('"kind":0,') || f.endsWith('"kind":0}'));
    // Looks for the last checkpoint before the first frame of kind 0. With '#1', 'x', '#2' and
    // then that frame, assetsAt is 3 and the boundary is 2.
    const boundary = reference.stream.slice(0, assetsAt).findLastIndex((f) => f.startsWith('#'));
    // At index 0 the comparison below would also pass for a history that was never trimmed.
    expect(boundary).toBeGreaterThan(0);
    await fresh.until(() => fresh.events.some((e) => e.kind === 'CONFIRM'), 'CONFIRM in the replay');
    expect(fresh.stream).toEqual(reference.stream.slice(boundary));

    expect(reference.events.some((e) => e.kind === 'WINNER' || e.kind === 'LOOSER')).toBe(true);
    expect(reference.frames.some((f) => f === '@')).toBe(true);
    expect(reference.stream.filter((f) => /^#\d+$/.test(f)).length).toBeGreaterThanOrEqual(4);
    // What was meant for alice alone never reached bob.
    const watched = watcher.events;
    expect(watched.some((e) => e.kind === 'REQUEST_TOPUP' || e.kind === 'CONFIRM')).toBe(false);
    expect(watched.some((e) => e.kind === 'TAKE_SEAT' && e.answer !== undefined)).toBe(false);
    // Shows that bob did receive the answers of seat 1, so the checks above do not pass merely
    // because his stream is empty.
    expect(watched.some((e) => e.kind === 'ANSWER' && e.seat === 1)).toBe(true);

    fresh.send({ kind: 'CONFIRM_CANCEL' });
    // Leaving is handled on the server after the cancel arrives, so the balance is read only once
    // the directory no longer lists alice.
    await reference.until(() => hubs.directory.tablesOf(alice).length === 0, 'alice to leave');
    // Alice started with 10,000 and bob with 0, so the total is unchanged by the game.
    expect(fx.platformHoldings()).toBe(10_000);
  });
});
