/*
 * Puts people, absent players and newcomers at tables on a virtual clock and checks who ends up
 * with a seat. Members come from a fresh fixture, act through presence calls and client frames,
 * and the outcome is read from the seating, the alerts and the ledger. Time moves only when a test
 * advances the scheduler, so a grace period can be stopped just before or after its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEAT_NOTICES } from './QuizTable';
import { QuizFixture } from './testing/quizFixture';
import { alerts, tableHarness } from './testing/tableHarness';

const GRACE = 5_000;

let fx: QuizFixture;
beforeEach(() => {
  fx = new QuizFixture();
});
afterEach(() => fx.close());

/** Four members sit without bringing money; the seat wait is long, so no game starts by itself. */
function fullOfUnfundedSeats(options: { maxTables?: number } = {}) {
  // The 60-second seat wait outlasts the grace by far, so advancing past the grace does not start
  // a game as well.
  const t = tableHarness(fx, {
    settings: { seatWaitMs: 60_000, unfundedSeatMs: GRACE, maxTablesPerPlayer: options.maxTables ?? 3 },
  });
  const squatters = ['a', 'b', 'c', 'd'].map((n) => fx.member(n, 10_000));
  const views = squatters.map((s) => t.view(s));
  for (const s of squatters) t.sit(s, 0);
  // With people in all four seats, a newcomer can sit only if somebody loses a seat.
  expect(t.table.seating()).toHaveLength(4);
  return { ...t, squatters, views };
}

describe('who keeps a seat', () => {
  it('gives a seat without funds to a newcomer only once its grace is over, and says so', () => {
    const { scheduler, table, send, squatters, views } = fullOfUnfundedSeats();
    const payer = fx.member('payer', 10_000);
    table.onPresence(payer, true);
    send(payer, { kind: 'TAKE_SEAT' });
    expect(table.hasSeat(payer)).toBe(false);
    // The squatters have barely had time to top up.
    scheduler.advance(GRACE - 100);
    // The top-up is in rupees and lands 100 ms before the grace ends; the next step moves the
    // clock to 100 ms after it.
    send(squatters[1], { kind: 'TOPUP', topup: 10 });
    scheduler.advance(200);
    send(payer, { kind: 'TAKE_SEAT' });
    expect(table.hasSeat(payer)).toBe(true);
    // The one who paid in time keeps the seat; the three who did not lost theirs, with a word.
    expect(squatters.map((s) => table.hasSeat(s))).toEqual([false, true, false, false]);
    expect(views.map((v) => alerts(v).includes(SEAT_NOTICES.timeUp))).toEqual([true, false, true, true]);
    // 1,000 paise is the ₹10 of the one squatter who paid; the payer has sat down but brought
    // nothing yet.
    expect(fx.tableHoldings()).toBe(1_000);
  });

  it('gives up the seats of players who are gone as soon as someone opens the full table', () => {
    const { table, squatters } = fullOfUnfundedSeats();
    // No time passes in this test, so these two seats are lost through absence and not through the
    // grace running out.
    for (const s of squatters.slice(0, 2)) table.onPresence(s, false);
    const payer = fx.member('payer', 10_000);
    table.onPresence(payer, true);
    expect(table.seating().map((s) => s.userId)).toEqual(squatters.slice(2));
    expect(fx.memberCoins(squatters[0])).toBe(10_000);
  });

  it('never takes a seat from the running game, even when its player is gone', () => {
    const players = ['a', 'b', 'c', 'd'].map((n) => fx.member(n, 10_000));
    // A grace of zero is the harshest case: ₹10 is exactly one entry fee, so once the game has
    // taken it these seats hold no money.
    const t = tableHarness(fx, { settings: { unfundedSeatMs: 0 } });
    for (const p of players) t.sit(p, 10);
    t.scheduler.runUntil(() => t.table.phase === 'answering');
    t.table.onPresence(players[0], false);
    const late = fx.member('late', 10_000);
    t.table.onPresence(late, true);
    t.send(late, { kind: 'TAKE_SEAT' });
    expect(t.table.hasSeat(late)).toBe(false);
    expect(t.table.hasSeat(players[0])).toBe(true);
  });

  it('frees the seats of gone and unfunded players before the next game starts', () => {
    const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((n) => fx.member(n, 10_000));
    // The seat wait is twice the grace, so Bob's time to pay runs out before the game is due.
    const t = tableHarness(fx, { settings: { seatWaitMs: GRACE * 2, unfundedSeatMs: GRACE } });
    t.sit(bob, 0);
    t.sit(carol, 10);
    t.table.onPresence(carol, false);
    t.sit(alice, 10);
    t.scheduler.runUntil(() => t.table.phase === 'loading');
    expect(
      t.table
        .seating()
        .filter((s) => !s.bot)
        .map((s) => s.userId),
    ).toEqual([alice]);
    // Carol's ₹10 had already moved to the table, so her full balance shows that losing the seat
    // returned it.
    expect([fx.memberCoins(bob), fx.memberCoins(carol)]).toEqual([10_000, 10_000]);
  });

  it('gives a player who stays for the next game but is short the whole grace to top up', () => {
    const [alice, bob] = [fx.member('alice', 10_000), fx.member('bob', 10_000)];
    // The game itself lasts longer than the grace; nobody answers and the bots win.
    const t = tableHarness(fx, { settings: { unfundedSeatMs: 1_000, botAccuracy: 1 } });
    const aliceSees = t.view(alice);
    // ₹10 pays for one game exactly, which leaves Alice short for the next, while Bob's ₹50 still
    // covers it.
    t.sit(alice, 10);
    t.sit(bob, 50);
    t.scheduler.runUntil(() => t.table.phase === 'confirming');
    t.send(alice, { kind: 'CONFIRM_OK' });
    t.send(bob, { kind: 'CONFIRM_OK' });
    expect(aliceSees.filter((e) => e.kind === 'REQUEST_TOPUP')).toHaveLength(2);
    t.scheduler.runUntil(() => t.table.phase === 'loading');
    // Were the grace counted from when she first sat down, it would have run out during the game
    // and cost her the seat.
    expect(t.table.hasSeat(alice)).toBe(true);
    expect(alerts(aliceSees)).toContain('Top up to play the next game');
  });

  it('lets one player hold seats at only so many tables, counted across every table', () => {
    const alice = fx.member('alice', 10_000);
    // Each table has its own clock and log, so the limit cannot rest on what a single table knows.
    const tables = [1, 2, 3].map((n) =>
      tableHarness(fx, { tableId: `quiz-9-${n}`, settings: { maxTablesPerPlayer: 2, seatWaitMs: 60_000 } }),
    );
    const seen = tables[2].view(alice);
    for (const t of tables) t.sit(alice, 0);
    expect(tables.map((t) => t.table.hasSeat(alice))).toEqual([true, true, false]);
    expect(alerts(seen)).toContain(
      'You can sit at 2 tables at once. Leave a seat at another table to sit here.',
    );
    // A seat given up anywhere, by leaving or by the table closing, counts no longer.
    tables[0].send(alice, { kind: 'LEAVE_SEAT' });
    // Leaving the first table takes her count from two to one, which makes room for the third.
    tables[2].send(alice, { kind: 'TAKE_SEAT' });
    expect(tables[2].table.hasSeat(alice)).toBe(true);
    tables[1].table.close();
    tables[0].send(alice, { kind: 'TAKE_SEAT' });
    expect(tables[0].table.hasSeat(alice)).toBe(true);
  });
});
