/*
 * Plays one paid game with four accounts that hold only bonus money and never answer, then checks
 * that the money is back where it started. Balances are noted before the first top-up and compared
 * only after the seats are empty, since until then stakes may still sit in the table's account.
 * The players' progress is followed through their sockets, the result through the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { accounts } from '../db/ledger';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

/**
 * The fee is capped so that each account's bonus can cover it. Fees are in hundredths of the
 * top-up unit, so 1,000 means a top-up of 10.
 */
const game = loadQuizGames().find((g) => g.entryFee > 0 && g.entryFee <= 1_000);
if (!game) throw new Error('no cheap paid game');
const TABLE = tableIdOf(game.id, 1);

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  // Time for four players to sit before bots would fill the table.
  sandbox = await testSandbox({ talk: false, quiz: fastQuizSettings({ seatWaitMs: 1_500 }) });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

const events = (s: RecordingSocket): QuizEvent[] =>
  s.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);

async function open(player: Player): Promise<RecordingSocket> {
  const socket = new RecordingSocket(
    `${sandbox.url.replace('http', 'ws')}/ws/${TABLE}?__jwt=${player.token}`,
  );
  sockets.push(socket);
  await socket.opened;
  socket.send('#0#0');
  return socket;
}

const funds = (userId: number) => sandbox.ledger.funds(accounts.member(sandbox.settings.casinoId, userId));

/**
 * Totals are kept apart by kind of money, so that bonus turned into coins shows up as two non-zero
 * sums instead of cancelling out.
 */
function ledgerTotals(): { kind: string; total: number }[] {
  return sandbox.db
    .prepare('SELECT money_kind AS kind, SUM(amount) AS total FROM ledger GROUP BY money_kind')
    .all() as { kind: string; total: number }[];
}

describe('four bonus-only accounts filling a table and never answering', () => {
  it('turns no bonus into coins: every paisa ends as it was staked, with no rake', async () => {
    const players = await Promise.all([0, 1, 2, 3].map(() => login(sandbox)));
    const before = players.map((p) => funds(p.user.id));
    // Secures the starting point: with no coins at all, any coins at the end could only have come
    // from the game.
    expect(before.every((f) => f.coins === 0 && f.bonus > 0)).toBe(true);
    const house = sandbox.ledger.funds(accounts.house(sandbox.settings.casinoId));

    const seats: RecordingSocket[] = [];
    for (const p of players) {
      const socket = await open(p);
      seats.push(socket);
      socket.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
      socket.send(encodeQuizEvent({ kind: 'TOPUP', topup: game.entryFee / 100 }));
      // Each top-up is confirmed before the next player sits down, so no stake is still on its way
      // when the game begins.
      await socket.until(
        () => events(socket).some((e) => e.kind === 'ALERT' && e.alert?.startsWith('Added')),
        'the top-up',
      );
    }
    // Nobody answers; the table plays its questions out to the next-game question.
    await Promise.all(
      seats.map((s) => s.until(() => events(s).some((e) => e.kind === 'CONFIRM'), 'the end', 15_000)),
    );
    // A bot in a seat would bring in money from outside the four players. A missing table gives
    // undefined, which is not false, so it fails too.
    expect(
      sandbox.hubs
        ?.table(TABLE)
        ?.seating()
        .some((s) => s.bot),
    ).toBe(false);
    for (const s of seats) s.send(encodeQuizEvent({ kind: 'LEAVE_SEAT' }));
    await seats[0].until(
      () => (sandbox.hubs?.table(TABLE)?.seating().length ?? 1) === 0,
      'the seats to empty',
    );

    // Compares coins and bonus for each player in the same order, so money moved between players
    // is noticed as well.
    expect(players.map((p) => funds(p.user.id))).toEqual(before);
    expect(sandbox.ledger.funds(accounts.house(sandbox.settings.casinoId))).toEqual(house);
    // SUM over no rows gives NULL; COALESCE turns that into 0.
    const atTable = sandbox.db
      .prepare(`SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account LIKE 'table:%'`)
      .get() as { total: number };
    expect(atTable.total).toBe(0);
    // Every movement has to be matched by an opposite one, so the entries of each kind of money
    // add up to zero.
    expect(ledgerTotals().every((t) => t.total === 0)).toBe(true);
    expect(events(seats[0]).some((e) => e.kind === 'WINNER')).toBe(false);
  }, 60_000);
});
