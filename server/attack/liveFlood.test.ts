/*
 * Measures whether one player flooding a table slows down a player at another table or makes the
 * sandbox's memory grow. The sandbox runs inside the test process, while the attacker is forked
 * into its own, so the memory figures leave out the attacker's. A probe times seat changes at the
 * victim's table first in quiet and then under attack, and the two 99th percentiles are logged
 * side by side. The attacked table's replay is counted before and after, to show that refused
 * requests hardly add to its history.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { CloseCode } from '../hub/SocketGuard';
import { percentile, RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

/**
 * Two tables of one game are needed, so that the victim and the attack share the server but not
 * the table.
 */
const game = loadQuizGames().find((g) => g.entryFee > 0 && g.entryFee <= 5_000 && g.tables >= 2);
if (!game) throw new Error('no affordable paid game with two tables');
const VICTIM_TABLE = tableIdOf(game.id, 1);
const ATTACKED_TABLE = tableIdOf(game.id, 2);
const FLOOD_FRAMES = 200_000;
const REPLAYS = 300;
// Enough round trips that the 99th percentile is not simply the slowest one.
const PROBES = 150;

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  // The long seat wait keeps a game from starting while the probes take and leave a seat.
  sandbox = await testSandbox({ talk: false, quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

function connect(player: Player, table: string): RecordingSocket {
  const socket = new RecordingSocket(
    `${sandbox.url.replace('http', 'ws')}/ws/${table}?__jwt=${player.token}`,
  );
  sockets.push(socket);
  return socket;
}

const events = (s: RecordingSocket): QuizEvent[] =>
  s.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);

/**
 * Round trips of a player at another table: taking and leaving a seat, each answered by the
 * table's own frame, at a pace far below the frame limit.
 */
async function probe(victim: RecordingSocket, userId: number, count: number): Promise<number[]> {
  const times: number[] = [];
  // Even rounds sit down and odd rounds stand up, so an even count leaves the player unseated and
  // ready for the next probe.
  for (let i = 0; i < count; i++) {
    const kind = i % 2 === 0 ? 'TAKE_SEAT' : 'LEAVE_SEAT';
    // Counted before sending, because frames of earlier rounds stay in the list and would
    // otherwise pass for the answer.
    const seen = events(victim).filter((e) => e.kind === kind).length;
    const start = performance.now();
    victim.send(encodeQuizEvent({ kind }));
    await victim.until(
      () =>
        events(victim).filter((e) => e.kind === kind && (kind === 'LEAVE_SEAT' || e.userId === userId))
          .length > seen,
      `the table's ${kind}`,
    );
    times.push(performance.now() - start);
    // The pause comes after the time is recorded, so it sets the pace, at most about 22 frames a
    // second, without adding to the figures.
    await new Promise((resolve) => setTimeout(resolve, 45));
  }
  return times;
}

/**
 * Counts what a newly connected client is sent for the attacked table. It opens a fresh socket
 * each time, so the counts before and after the flood can be compared.
 */
async function replayLength(player: Player): Promise<number> {
  const reader = connect(player, ATTACKED_TABLE);
  await reader.opened;
  reader.send('#0#0');
  await reader.until(() => events(reader).some((e) => e.kind === 'CONFIGURE'), 'the replay');
  // CONFIGURE shows that the replay has begun; the pause lets frames behind it arrive before the
  // count.
  await new Promise((resolve) => setTimeout(resolve, 100));
  reader.socket.close();
  return reader.frames.filter((f) => !f.startsWith('@')).length;
}

describe('one player flooding a table', () => {
  // Two rounds of 150 probes about 50 ms apart, the attacker's start and its flood: bounded, but
  // well over the default 20 s on a loaded machine.
  it('leaves a player at another table answered quickly and the sandbox within its memory', async () => {
    const [victimPlayer, flooder, replayer] = [
      await login(sandbox),
      await login(sandbox),
      await login(sandbox),
    ];
    const victim = connect(victimPlayer, VICTIM_TABLE);
    await victim.opened;
    victim.send('#0#0');
    // The baseline is taken before the attacker exists, with the same player, table and number of
    // probes as the later run.
    const quiet = await probe(victim, victimPlayer.user.id, PROBES);
    const historyBefore = await replayLength(flooder);

    const rssBefore = process.memoryUsage().rss;
    // Starting the peak at the first reading means the growth can never come out negative.
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 50);

    const url = (player: Player) =>
      `${sandbox.url.replace('http', 'ws')}/ws/${ATTACKED_TABLE}?__jwt=${player.token}`;
    // A separate process keeps the attacker's work off the event loop that the server and the
    // victim's timings share. The "ipc" entry is what lets it report back through message events.
    const attacker = fork(
      fileURLToPath(new URL('../hub/testing/flooder.ts', import.meta.url)),
      [
        JSON.stringify({
          floodUrl: url(flooder),
          replayUrl: url(replayer),
          frame: encodeQuizEvent({ kind: 'REQUEST_TOPUP' }),
          frames: FLOOD_FRAMES,
          replays: REPLAYS,
        }),
      ],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    type Report = { type: 'started' } | { type: 'done'; codes: { flood: number; replay: number | 'open' } };
    const reports: Report[] = [];
    attacker.on('message', (m: Report) => reports.push(m));
    // Listening starts before anything is awaited, so a quick "done" is not missed. An exit before
    // the report fails the test; one after it changes nothing, as the promise is already settled.
    const done = new Promise<{ flood: number; replay: number | 'open' }>((resolve, reject) => {
      attacker.on('message', (m: Report) => m.type === 'done' && resolve(m.codes));
      attacker.once('exit', (code) => reject(new Error(`the attacker exited with ${code}`)));
    });
    await victim.until(() => reports.length > 0, 'the attack to start', 15_000);
    const attacked = await probe(victim, victimPlayer.user.id, PROBES);
    const codes = await done;
    // Sampling stops only after the attacker has reported, so the peak covers the flood even if it
    // outlasts the probes.
    clearInterval(sampler);
    const historyAfter = await replayLength(flooder);

    const figures = {
      quietP99: percentile(quiet, 0.99),
      attackedP99: percentile(attacked, 0.99),
      rssGrowthMb: (rssPeak - rssBefore) / 1e6,
      historyBefore,
      historyAfter,
    };
    console.log(
      `flood of ${FLOOD_FRAMES} REQUEST_TOPUP + ${REPLAYS} unread "#0#0": other table p99 ${figures.quietP99.toFixed(1)} → ` +
        `${figures.attackedP99.toFixed(1)} ms; RSS +${figures.rssGrowthMb.toFixed(1)} MB; ` +
        `replay of the attacked table ${historyBefore} → ${historyAfter} frames; ` +
        `flooder closed with ${codes.flood}, replayer with ${codes.replay}`,
    );
    // The server closes with its code and cuts the socket; a client still busy writing its flood
    // when the cut comes never reads the close frame and sees the connection drop instead.
    expect([CloseCode.tooManyFrames, 1006]).toContain(codes.flood);
    // The limit applies to the attacked run alone; the quiet figure is only logged for comparison.
    expect(figures.attackedP99).toBeLessThan(50);
    expect(figures.rssGrowthMb).toBeLessThan(100);
    // The watcher's requests changed nothing, so at most one refusal joined its history.
    expect(historyAfter - historyBefore).toBeLessThanOrEqual(1);
  }, 90_000);
});
