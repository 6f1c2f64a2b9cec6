/**
 * Sockets past the sandbox's limit: every upgrade beyond it is answered 503 at once, table and
 * talk alike, none is left waiting for an answer, and a place freed is taken again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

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
});
