/*
 * Checks that a session's end, by logout or by expiry, closes the player's hub and talk sockets
 * within a second and that a top-up sent afterwards moves no money. Both tests start from the same
 * point: a player seated at a paid table with a top-up on offer. They end the session, send the
 * top-up on the open socket, and compare the wallet and the table's ledger total with what they
 * were. One sandbox serves both tests, so each must leave the table without money and the clock
 * where it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { encodeAudioFrame } from '../../src/protocol/AudioEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { accounts } from '../db/ledger';
import { CloseCode } from '../hub/SocketGuard';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

// A table with a real entry fee that a new player's welcome bonus covers.
const game = loadQuizGames().find((g) => g.entryFee > 0 && g.entryFee <= 5_000);
if (!game) throw new Error('no affordable paid game');
const TABLE = tableIdOf(game.id, 1);

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  // Long pauses, so no game starts while the attack runs: only the frames below move money.
  sandbox = await testSandbox({ quiz: fastQuizSettings({ seatWaitMs: 60_000 }) });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

const events = (s: RecordingSocket): QuizEvent[] =>
  s.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);

function tableMoney(): number {
  // SUM over no rows is NULL, so COALESCE turns a table that never saw money into 0. The pattern
  // also matches longer account names that begin with the table's.
  const row = sandbox.db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account LIKE ?')
    .get(`${accounts.table(TABLE)}%`) as { total: number };
  return row.total;
}

/**
 * Coins and bonus are added up, so a move from one to the other would not show here; the table's
 * total is checked separately.
 */
function wallet(player: Player): number {
  const f = sandbox.ledger.funds(accounts.member(sandbox.settings.casinoId, player.user.id));
  return f.coins + f.bonus;
}

/** A player seated at the table, offered a top-up, with a talk socket open too. */
async function seated(): Promise<{ player: Player; hub: RecordingSocket; talk: RecordingSocket }> {
  const player = await login(sandbox);
  const base = sandbox.url.replace('http', 'ws');
  const hub = new RecordingSocket(`${base}/ws/${TABLE}?__jwt=${player.token}`);
  const talk = new RecordingSocket(`${base}/talk/ws/audio?__jwt=${player.token}`);
  // Registered before the wait, so sockets that fail to open are still cut at the end.
  sockets.push(hub, talk);
  await Promise.all([hub.opened, talk.opened]);
  talk.send(encodeAudioFrame({ kind: 'INIT' }));
  hub.send('#0#0');
  hub.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
  // With the offer outstanding, the TOPUP the tests send later is an answer to it and not a frame
  // out of turn.
  await hub.until(() => events(hub).some((e) => e.kind === 'REQUEST_TOPUP'), 'the top-up offer');
  return { player, hub, talk };
}

describe('a session that ends', () => {
  it('closes its hub and talk sockets within a second of logout, and refuses their top-up', async () => {
    const { player, hub, talk } = await seated();
    const before = wallet(player);
    // The clock starts before the logout request, so the measured time includes the HTTP round
    // trip.
    const start = performance.now();
    expect((await player.service.logoutUser()).code).toBe(200);
    // Sent on the socket the client still holds open: the logout has already happened.
    hub.send(encodeQuizEvent({ kind: 'TOPUP', topup: 20 }));
    await Promise.all([hub.closed(2_000), talk.closed(2_000)]);
    const hubMs = (hub.closedAt ?? 0) - start;
    const talkMs = (talk.closedAt ?? 0) - start;
    console.log(`logout → hub socket closed ${hubMs.toFixed(0)} ms, talk socket ${talkMs.toFixed(0)} ms`);
    // This check also guards the timing: a socket with no closedAt would count as 0 - start, a
    // negative time that passes the limit below.
    expect([hub.closedWith, talk.closedWith]).toEqual([CloseCode.sessionEnded, CloseCode.sessionEnded]);
    expect(Math.max(hubMs, talkMs)).toBeLessThanOrEqual(1_000);
    expect(wallet(player)).toBe(before);
    expect(tableMoney()).toBe(0);
    // A new socket with the old token never opens.
    const again = new RecordingSocket(
      `${sandbox.url.replace('http', 'ws')}/ws/${TABLE}?__jwt=${player.token}`,
    );
    sockets.push(again);
    // The refusal comes at the HTTP upgrade, before there is a socket that could be closed with a
    // code.
    await expect(again.opened).rejects.toThrow('HTTP 401');
  });

  it('closes the sockets of an expired session and refuses a top-up sent as it expires', async () => {
    const { player, hub, talk } = await seated();
    const before = wallet(player);
    // One second past the token's lifetime: a lifetime of 3600 s moves the clock by 3,601,000 ms.
    // Only the sandbox's clock jumps; performance.now() goes on measuring real time.
    sandbox.clock.advance((sandbox.settings.tokenTtlSeconds + 1) * 1_000);
    const start = performance.now();
    try {
      // Sent before any sweep could notice the expiry: the frame's own check refuses it.
      hub.send(encodeQuizEvent({ kind: 'TOPUP', topup: 20 }));
      await Promise.all([hub.closed(2_000), talk.closed(2_000)]);
    } finally {
      // Moves the clock back by the same amount even when a wait fails, so that later use of this
      // sandbox sees normal time.
      sandbox.clock.advance(-(sandbox.settings.tokenTtlSeconds + 1) * 1_000);
    }
    // The later of the two closings counts, so one slow socket is enough to fail the limit.
    const ms = Math.max(hub.closedAt ?? 0, talk.closedAt ?? 0) - start;
    console.log(`expiry → both sockets closed within ${ms.toFixed(0)} ms`);
    expect([hub.closedWith, talk.closedWith]).toEqual([CloseCode.sessionEnded, CloseCode.sessionEnded]);
    expect(ms).toBeLessThanOrEqual(1_000);
    expect(wallet(player)).toBe(before);
    expect(tableMoney()).toBe(0);
  });
});
