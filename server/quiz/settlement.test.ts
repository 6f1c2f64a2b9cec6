/*
 * Checks the splitting of a pot first as plain arithmetic, then through whole games whose money
 * moves in the ledger. The game tests share a fixture and small readers for wallet, house and pot,
 * and most use a helper that plays a one-question game up to the next-game prompt, by which time
 * the pot is settled. Money still on a seat is not in the player's wallet, so tests make players
 * leave before they compare wallets.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts } from '../db/ledger';
import { SEAT_NOTICES } from './QuizTable';
import { splitPot } from './settlement';
import { QuizFixture, rightAnswer } from './testing/quizFixture';
import { alerts, tableHarness } from './testing/tableHarness';

const coins = (n: number) => ({ coins: n, bonus: 0 });

describe('splitting a pot', () => {
  // Each row gives the stakes, the number of winners, the expected rake and the expected prize
  // totals. In the first, a pot of 2948 less 294 leaves 2654; three shares of 884 leave 2 paise,
  // so the first winner gets 886.
  it.each([
    // ₹7.37 × 4 at 10 %: 294.8 paise of rake is 294, never 295.
    ['uneven entry, three winners', [737, 737, 737, 737].map(coins), 3, 294, [886, 884, 884]],
    ['one winner takes the pot less the rake', [1000, 1000].map(coins), 1, 200, [1800]],
    ['a rake under one paisa is none', [3, 3].map(coins), 2, 0, [3, 3]],
    ['a free table still gives each winner a share, of nothing', [0, 0].map(coins), 2, 0, [0, 0]],
  ])('%s', (_, stakes, winners, rake, prizes) => {
    const split = splitPot(stakes, winners, 10);
    expect(split.rake).toBe(rake);
    expect(split.prizes.map((p) => p.coins + p.bonus)).toEqual(prizes);
  });

  it('pays a pot in the mix of coins and bonus it was staked in, rounding the coins down', () => {
    const split = splitPot(
      [
        { coins: 0, bonus: 733 },
        { coins: 733, bonus: 0 },
        { coins: 400, bonus: 333 },
      ],
      2,
      10,
    );
    // Pot 2199 = 1133 coins + 1066 bonus; rake 219; prize 1980 of which 1020.1… coins → 1020.
    expect(split.rake).toBe(219);
    // The bonus part is what the rounded coins leave, 1980 − 1020 = 960. Both parts halve evenly,
    // so the first winner gets nothing extra here.
    expect(split.prizes).toEqual([
      { coins: 510, bonus: 480 },
      { coins: 510, bonus: 480 },
    ]);
  });

  it('refuses to split a pot among no winner rather than give it to the house', () => {
    expect(() => splitPot([1000, 1000].map(coins), 0, 10)).toThrow('at least one winner');
  });

  it('leaves nothing of any pot behind and never turns bonus into coins', () => {
    // Zero is in range for both kinds, so empty pots and pots of a single kind can come up too.
    const stake = fc.record({ coins: fc.nat(100_000), bonus: fc.nat(100_000) });
    fc.assert(
      fc.property(
        fc.array(stake, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 0, max: 100 }),
        (stakes, winners, percent) => {
          const pot = stakes.reduce((s, x) => s + x.coins + x.bonus, 0);
          const staked = stakes.reduce((s, x) => s + x.coins, 0);
          const { rake, prizes } = splitPot(stakes, winners, percent);
          expect(rake).toBe(Math.floor((pot * percent) / 100));
          expect(rake + prizes.reduce((s, p) => s + p.coins + p.bonus, 0)).toBe(pot);
          // The prize is at most the pot, so its coin part, prize × coins / pot rounded down,
          // cannot exceed the coins staked.
          expect(prizes.reduce((s, p) => s + p.coins, 0)).toBeLessThanOrEqual(staked);
          // Every winner gets the same but the first, who also gets what an even share leaves.
          for (const p of prizes.slice(1)) expect(p).toEqual(prizes[1]);
          // A lone winner has nobody to be compared with. Otherwise the remainder of dividing by
          // the number of winners is at most one less than that number, for coins and bonus
          // separately.
          if (prizes.length > 1) {
            expect(prizes[0].coins - prizes[1].coins).toBeLessThan(winners);
            expect(prizes[0].bonus - prizes[1].bonus).toBeLessThan(winners);
          }
        },
      ),
    );
  });
});

let fx: QuizFixture;
// Being at the top level, this also runs before the pure splitting tests above, which do not use
// it.
beforeEach(() => {
  fx = new QuizFixture();
});
afterEach(() => fx.close());

/**
 * The two entries cancel out, so the house's bonus balance drops below zero by what it grants.
 */
function grantBonus(userId: number, amount: number) {
  fx.ledger.post(`bonus-${userId}`, 'bonus', [
    { account: accounts.house(fx.casinoId), kind: 'bonus', amount: -amount },
    { account: accounts.member(fx.casinoId, userId), kind: 'bonus', amount },
  ]);
}

const wallet = (userId: number) => fx.ledger.funds(accounts.member(fx.casinoId, userId));
const house = () => fx.ledger.funds(accounts.house(fx.casinoId));
/**
 * Names the harness's default table, so it reads the right pot only for tests that pass no table
 * id of their own.
 */
const pot = () => fx.ledger.funds(accounts.table('quiz-9-1'));

/** Four people fill a ₹7.37 table with ₹20 each and play one question. */
function fullTable(answers: ('right' | 'wrong' | 'none')[], bonusOnly: boolean[]) {
  const players = answers.map((_, i) => fx.member(`p${i}`, bonusOnly[i] ? 0 : 5_000));
  // Bonus-only players had no deposit, so this grant is their whole balance and their stake can
  // only be bonus.
  players.forEach((p, i) => bonusOnly[i] && grantBonus(p, 5_000));
  const t = tableHarness(fx, { fee: 737, questions: 1 });
  // A view collects what is logged after it is made, so it has to exist before the question goes
  // out.
  const seen = t.view(players[0]);
  for (const p of players) t.sit(p, 20);
  t.scheduler.runUntil(() => t.table.phase === 'loading');
  // Were a bot seated, its answer and its stake would upset the exact sums the tests expect.
  expect(t.table.seating().every((s) => !s.bot)).toBe(true);
  t.scheduler.runUntil(() => t.table.phase === 'answering');
  const question = seen.filter((e) => e.kind === 'QUESTION').at(-1)?.question ?? {};
  // All at one instant, so the right answers tie.
  answers.forEach((a, i) => {
    // "A" is wrong for the multiple choice and is no point on the picture either. A player with
    // "none" sends nothing and lets the time run out.
    if (a !== 'none')
      t.send(players[i], { kind: 'ANSWER', answer: a === 'right' ? rightAnswer(question) : 'A' });
  });
  t.scheduler.runUntil(() => t.table.phase === 'confirming');
  return { ...t, players, seen };
}

describe('settling a game in the ledger', () => {
  it('floors the rake, gives the split remainder to the earliest winning seat and leaves the pot at zero', () => {
    const houseBefore = house().coins;
    // The first seat loses on purpose: the spare paise must go to the earliest winning seat, not
    // simply to the first seat.
    const { table, players } = fullTable(['wrong', 'right', 'right', 'right'], [false, false, false, false]);
    expect(pot()).toMatchObject({ coins: 0, bonus: 0 });
    expect(house().coins - houseBefore).toBe(294);
    const won = new Map(table.result?.seats.map((s) => [s.userId, s.won]));
    expect(players.map((p) => won.get(p))).toEqual([0, 886, 884, 884]);
    // Each seat holds exactly what it brought, less its entry, plus what it won.
    expect(players.map((p) => table.result?.seats.find((s) => s.userId === p)?.coins)).toEqual([
      '₹12.63',
      '₹21.49',
      '₹21.47',
      '₹21.47',
    ]);
  });

  it('pays bonus stakes back out as bonus, so a bonus-only winner cannot withdraw them', () => {
    // The winner staked only bonus and one loser staked coins, so the prize has to carry both
    // kinds.
    const { players, send } = fullTable(['right', 'wrong', 'wrong', 'wrong'], [true, true, true, false]);
    for (const p of players) send(p, { kind: 'LEAVE_SEAT' });
    expect(fx.tableHoldings()).toBe(0);
    // Pot 2948 = 2211 bonus + 737 coins; prize 2654, of which floor(2654 × 737 / 2948) = 663 coins.
    expect(wallet(players[0])).toMatchObject({ coins: 663, bonus: 5_000 - 737 + 1_991 });
    // The loser in coins is down by exactly the entry; the unspent ₹12.63 came back when he left
    // the seat.
    expect(wallet(players[3])).toMatchObject({ coins: 5_000 - 737, bonus: 0 });
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
  });

  it('pays nobody when nobody scored: every stake goes back as it came, with no rake', () => {
    // Silence and wrong answers are mixed, as are coin and bonus stakes, since each must lead to
    // the same refund in its own kind.
    const { players, seen, send, table } = fullTable(
      ['none', 'wrong', 'none', 'wrong'],
      [true, true, false, false],
    );
    expect(seen.some((e) => e.kind === 'WINNER')).toBe(false);
    expect(alerts(seen)).toContain(SEAT_NOTICES.nobodyScored);
    expect(table.result?.seats.map((s) => s.won)).toEqual([0, 0, 0, 0]);
    for (const p of players) send(p, { kind: 'LEAVE_SEAT' });
    expect(players.map((p) => wallet(p))).toEqual(
      [true, true, false, false].map((bonus) =>
        expect.objectContaining(bonus ? { coins: 0, bonus: 5_000 } : { coins: 5_000, bonus: 0 }),
      ),
    );
    // The house took no rake: it holds only minus the two bonuses it granted.
    expect(house()).toMatchObject({ coins: 0, bonus: -10_000 });
    expect(fx.tableHoldings()).toBe(0);
  });

  it('gives a player who left a game nobody scored in the stake back too', () => {
    const [alice, bob] = [fx.member('alice', 5_000), fx.member('bob', 0)];
    grantBonus(bob, 2_000);
    // Bots that are never right and an Alice who stays silent make sure that nobody scores.
    const t = tableHarness(fx, { fee: 737, questions: 1, settings: { botAccuracy: 0 } });
    t.sit(alice, 20);
    t.sit(bob, 20);
    t.scheduler.runUntil(() => t.table.phase === 'answering');
    t.send(bob, { kind: 'LEAVE_SEAT' });
    // Leaving in mid-game returns what is on the seat, 2,000 − 737 = 1,263, while the stake stays
    // with the game.
    expect(wallet(bob)).toMatchObject({ coins: 0, bonus: 2_000 - 737 });
    t.scheduler.runUntil(() => t.table.phase === 'confirming');
    // Bob has no seat any more, so the refunded 737 goes straight to his wallet.
    expect(wallet(bob)).toMatchObject({ coins: 0, bonus: 2_000 });
    t.send(alice, { kind: 'LEAVE_SEAT' });
    expect(wallet(alice)).toMatchObject({ coins: 5_000, bonus: 0 });
    expect(fx.tableHoldings()).toBe(0);
    expect(Object.values(fx.totals()).every((x) => x === 0)).toBe(true);
  });
});
