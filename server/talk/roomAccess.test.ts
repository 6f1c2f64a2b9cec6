/*
 * Runs a whole sandbox and talks to it over real websockets to check that a table's voice room
 * admits a player only while that player is also connected to the table. One talk socket asks to
 * join twice, first with no table connection and then with one, and the sandbox's own room counts
 * tell the outcome. Sockets and sandbox sit in shared variables so that the cleanup reaches them
 * after a failed test too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { fastQuizSettings } from '../quiz/QuizSettings';
import { login, testSandbox } from '../testing/sandboxClient';
import type { Sandbox } from '../sandbox';
import { encodeAudioFrame } from '../../src/protocol/AudioEvent';

let sandbox: Sandbox | undefined;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // Taking the sockets out with splice leaves the list empty for the next test.
  for (const s of sockets.splice(0)) s.terminate();
  await sandbox?.stop();
  sandbox = undefined;
});

function open(url: string): Promise<{ socket: WebSocket; frames: string[] }> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  const frames: string[] = [];
  socket.on('message', (data) => frames.push(String(data)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames }));
    socket.once('error', reject);
  });
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  // A last look counts a condition that came true during the final sleep.
  return check();
}

describe('voice rooms of the sandbox', () => {
  it('lets a player into a table room only while at that table', async () => {
    sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
    const player = await login(sandbox);
    const table = sandbox.hubs!.directory.table(3, 'quiz-3-1')!;
    const roomId = table.roomId!;
    const wsBase = sandbox.url.replace('http', 'ws');

    const talk = await open(`${wsBase}/talk/ws/audio?__jwt=${player.token}`);
    talk.socket.send(encodeAudioFrame({ kind: 'INIT' }));
    talk.socket.send(encodeAudioFrame({ kind: 'JOIN_ROOM', roomId }));
    // Nobody at the table: the join is refused after the grace period, so nothing comes back.
    expect(await until(() => sandbox!.talk!.rooms().get(roomId) === 1, 6_000)).toBe(false);

    await open(`${wsBase}/ws/quiz-3-1?__jwt=${player.token}`);
    talk.socket.send(encodeAudioFrame({ kind: 'JOIN_ROOM', roomId }));
    expect(await until(() => sandbox!.talk!.rooms().get(roomId) === 1, 6_000)).toBe(true);
  }, 20_000);
});
