import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeQuizEvent } from '../../src/protocol/QuizEvent';
import { SEAT_NOTICES } from './QuizTable';
import { fastQuizSettings } from './QuizSettings';
import { QuizFixture } from './testing/quizFixture';
import { alerts, tableHarness } from './testing/tableHarness';

let fx: QuizFixture;
beforeEach(() => {
  fx = new QuizFixture();
});
afterEach(() => fx.close());

/** Alice plays one game alone with the bots and is asked whether she wants the next one. */
function atNextGamePrompt() {
  const alice = fx.member('alice', 10_000);
  const t = tableHarness(fx, { questions: 1 });
  const seen = t.view(alice);
  t.sit(alice, 50);
  t.scheduler.runUntil(() => t.table.phase === 'confirming');
  // She was invited to sit when she first came; only what follows the prompt matters here.
  seen.length = 0;
  return { ...t, alice, seen };
}

describe('what the table tells a player about their seat', () => {
  it('says the seat was given up when the next-game deadline passes, and again to a late "Yes"', () => {
    const { scheduler, table, send, alice, seen } = atNextGamePrompt();
    scheduler.advance(fastQuizSettings().confirmMs + 1);
    expect(table.hasSeat(alice)).toBe(false);
    expect(alerts(seen).filter((a) => a === SEAT_NOTICES.timeUp)).toHaveLength(1);
    // The table has room again, but she has just been told how to sit: no second notice.
    expect(alerts(seen)).not.toContain(SEAT_NOTICES.takeSeat);

    send(alice, { kind: 'CONFIRM_OK' });
    expect(alerts(seen).filter((a) => a === SEAT_NOTICES.timeUp)).toHaveLength(2);
    expect(table.hasSeat(alice)).toBe(false);
    // A flood of late answers is not a flood of notices.
    for (let i = 0; i < 20; i++) send(alice, { kind: 'CONFIRM_OK' });
    expect(alerts(seen).filter((a) => a === SEAT_NOTICES.timeUp)).toHaveLength(2);

    send(alice, { kind: 'TAKE_SEAT' });
    expect(table.hasSeat(alice)).toBe(true);
  });

  it.each([
    ['"No" to the next game', 'CONFIRM_CANCEL'],
    ['leaving the seat', 'LEAVE_SEAT'],
  ] as const)('after %s, says how to sit again or go back to the lobby', (_, kind) => {
    const { table, send, alice, seen } = atNextGamePrompt();
    send(alice, { kind });
    expect(table.hasSeat(alice)).toBe(false);
    expect(alerts(seen).at(-1)).toBe(SEAT_NOTICES.left);
    expect(alerts(seen)).not.toContain(SEAT_NOTICES.takeSeat);
    expect(alerts(seen)).not.toContain(SEAT_NOTICES.timeUp);
    // A late "Yes" from a player who chose to go is no deadline story.
    send(alice, { kind: 'CONFIRM_OK' });
    expect(alerts(seen)).not.toContain(SEAT_NOTICES.timeUp);
  });

  it('tells a watcher to take a seat when seats are free and no game runs, once per visit', () => {
    const alice = fx.member('alice', 10_000);
    const watcher = fx.member('watcher', 0);
    const { scheduler, table, view, sit, log } = tableHarness(fx, { questions: 1 });
    const watches = view(watcher);
    const takeSeat = () => alerts(watches).filter((a) => a === SEAT_NOTICES.takeSeat).length;

    table.onPresence(watcher, true);
    expect(takeSeat()).toBe(1);
    sit(alice, 50);
    expect(takeSeat()).toBe(1);

    // Mid-game the seats belong to the players: a watcher who arrives then hears nothing yet...
    scheduler.runUntil(() => table.phase === 'answering');
    table.onPresence(watcher, false);
    table.onPresence(watcher, true);
    expect(takeSeat()).toBe(1);
    // ...and is told once the game is over and a seat is there to take.
    scheduler.runUntil(() => table.phase === 'confirming');
    expect(takeSeat()).toBe(1);
    scheduler.runUntil(() => table.phase === 'idle' || table.phase === 'seating');
    expect(takeSeat()).toBe(2);

    // Coming back finds the notice in what the table replays, rather than one more per visit.
    const size = log.size;
    table.onPresence(watcher, false);
    table.onPresence(watcher, true);
    expect(log.size).toBe(size);
    const replayed = log
      .replay(watcher, 0, 0)
      .filter((f) => !f.startsWith('#'))
      .map(decodeQuizEvent);
    expect(alerts(replayed)).toContain(SEAT_NOTICES.takeSeat);
  });

  it('tells nobody to sit at a table whose four seats are people', () => {
    const players = ['a', 'b', 'c', 'd'].map((n) => fx.member(n, 10_000));
    const watcher = fx.member('watcher', 0);
    const { table, view, sit, send } = tableHarness(fx);
    const watches = view(watcher);
    for (const p of players) sit(p, 20);
    table.onPresence(watcher, true);
    expect(alerts(watches)).not.toContain(SEAT_NOTICES.takeSeat);
    send(players[0], { kind: 'LEAVE_SEAT' });
    expect(alerts(watches)).toContain(SEAT_NOTICES.takeSeat);
  });
});
