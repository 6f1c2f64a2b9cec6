/**
 * Sockets past the sandbox's limit: every upgrade beyond it is answered 503 at once, table and
 * talk alike, none is left waiting for an answer, and a place freed is taken again.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const TABLE = tableIdOf(loadQuizGames()[0].id, 1);
const LIMIT = 6;

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  sandbox = await testSandbox({ maxSockets: LIMIT, quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

function open(player: Player, kind: 'hub' | 'talk'): RecordingSocket {
  const path = kind === 'hub' ? `/ws/${TABLE}` : '/talk/ws/audio';
  const socket = new RecordingSocket(`${sandbox.url.replace('http', 'ws')}${path}?__jwt=${player.token}`);
  sockets.push(socket);
  return socket;
}

/** How the upgrade was answered, or 'no answer' after two seconds. */
function answer(socket: RecordingSocket): Promise<string> {
  const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 2_000).unref());
  return Promise.race([
    socket.opened.then(
      () => 'open',
      (error: Error) => error.message,
    ),
    timeout,
  ]);
}

describe('sockets past the limit', () => {
  it('are refused with 503 at once, table and talk alike, and a freed place is taken again', async () => {
    const players = await Promise.all(Array.from({ length: LIMIT + 3 }, () => login(sandbox)));
    const held = players.slice(0, LIMIT).map((p, i) => open(p, i % 2 === 0 ? 'hub' : 'talk'));
    expect(await Promise.all(held.map(answer))).toEqual(held.map(() => 'open'));
    const refused = [
      open(players[LIMIT], 'hub'),
      open(players[LIMIT + 1], 'talk'),
      open(players[LIMIT + 2], 'hub'),
    ];
    expect(await Promise.all(refused.map(answer))).toEqual(refused.map(() => 'refused with HTTP 503'));
    // A bad token is refused for itself, and holds no place.
    const stranger = new RecordingSocket(`${sandbox.url.replace('http', 'ws')}/ws/${TABLE}?__jwt=nobody`);
    sockets.push(stranger);
    expect(await answer(stranger)).toBe('refused with HTTP 401');
    held[0].socket.close();
    await held[0].closed();
    const again = open(players[LIMIT], 'talk');
    expect(await answer(again)).toBe('open');
    expect(await answer(open(players[LIMIT + 1], 'hub'))).toBe('refused with HTTP 503');
  });

  it('gives talk sockets without a login no place, however many come at once', async () => {
    for (const s of sockets.splice(0)) s.socket.terminate();
    const player = await login(sandbox);
    // Places are freed as the server sees the sockets go.
    await until(async () => (await answer(open(player, 'talk'))) === 'open', 'a free place');
    for (const s of sockets.splice(0)) s.socket.terminate();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Upgrades with a made-up token from a client that then never answers the server's close,
    // so each socket lives until the server cuts it.
    const { port } = new URL(sandbox.url);
    const strangers = await Promise.all(
      Array.from({ length: LIMIT * 3 }, async (_, i) => {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(
          `GET /talk/ws/audio?__jwt=nobody${i} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        const status = await new Promise<string>((resolve) =>
          socket.once('data', (data) => resolve(data.toString().split('\r\n')[0])),
        );
        socket.pause();
        return { socket, status };
      }),
    );
    try {
      expect(strangers.map((s) => s.status)).toEqual(strangers.map(() => 'HTTP/1.1 101 Switching Protocols'));
      expect(await answer(open(player, 'talk'))).toBe('open');
    } finally {
      for (const s of strangers) s.socket.destroy();
    }
  });
});
