/*
 * Drives a quiz table through whole games on a hand-moved clock and checks what its players are
 * sent against what the ledger holds. A test makes members with funds, builds a table through
 * setUp, attaches views before the frames of interest, then alternates client frames with
 * scheduler.runUntil or advance. Views record the events one user may see, while fx answers for
 * balances and totals. Ledger amounts are in paise and top-ups are sent in rupees, so a TOPUP of
 * 50 moves 5,000. Scoring, judging and the question bank are checked as plain functions.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { canSee, TableLog } from '../table/TableLog';
import { seededRandom } from './Bots';
import { ManualScheduler } from '../table/ManualScheduler';
import { correctAnswer, judge, loadQuestionBank, wireQuestion } from './QuestionBank';
import { QuizGameProvider } from '../../src/quiz/QuizGameProvider';
import { centreText, easeInCubic, timerValue } from '../../src/quiz/QuizTimer';
import { gameSnapshot } from '../../src/quiz/testing/gameSnapshot';
import { answerScore, HISTORY_LIMIT, QuizTable } from './QuizTable';
import { fastQuizSettings, type QuizSettings } from './QuizSettings';
import { returnTableMoney, TableMoney } from './TableMoney';
import { QuizFixture, quizGame, rightAnswer, testBank } from './testing/quizFixture';
import { accounts } from '../db/ledger';

/**
 * Shared by setUp and lockDatabase, so members, table and lock all meet on one database. It is
 * replaced before each test, which keeps one test's balances out of the next.
 */
let fx: QuizFixture;
beforeEach(() => {
  fx = new QuizFixture();
});
afterEach(() => fx.close());

/**
 * Builds one table with its own log and clock. The fee is in paise, 1,000 being an entry of ₹10.
 * options.settings is spread last and so wins over the question count and answering time given
 * beside it.
 */
function setUp(
  options: { fee?: number; questions?: number; answerMs?: number; settings?: Partial<QuizSettings> } = {},
) {
  const scheduler = new ManualScheduler();
  const log = new TableLog();
  const views = new Map<number, QuizEvent[]>();
  // Call this before the frames a test wants to see: it listens for appended entries and does not
  // ask the log for earlier ones.
  const view = (userId: number) => {
    const events: QuizEvent[] = [];
    views.set(userId, events);
    log.onAppend((e) => {
      // Checkpoints carry no event and are passed over. The audience check keeps out what was
      // meant for others, so a test can read an absence from the list as "this user was not told".
      if (e.kind === 'event' && canSee(e.audience, userId)) events.push(decodeQuizEvent(e.frame));
    });
    return events;
  };
  const table = new QuizTable({
    tableId: 'quiz-9-1',
    game: quizGame({ entryFee: options.fee ?? 1000 }),
    bank: testBank,
    money: new TableMoney(fx.ledger, 'quiz-9-1', fx.casinoId, fx.db),
    log,
    scheduler,
    settings: fastQuizSettings({
      questionsPerGame: options.questions ?? 2,
      answerMs: options.answerMs ?? 1000,
      ...options.settings,
    }),
    random: seededRandom(7),
    assetBaseUrl: () => 'http://127.0.0.1:1/assets',
    profile: (id) => ({ username: `user${id}`, avatar: 'avatars:1.jpg' }),
  });
  const send = (userId: number, event: QuizEvent) => table.onClientFrame(userId, encodeQuizEvent(event));
  return { scheduler, log, table, send, view };
}

const kinds = (events: QuizEvent[]) => events.map((e) => e.kind);

describe('QuizTable', () => {
  it('plays a whole game with bots and moves the money through the ledger, conserving it', () => {
    const alice = fx.member('alice', 10_000);
    const { scheduler, table, send, view } = setUp();
    const seen = view(alice);
    const spectator = view(999);
    table.onPresence(alice, true);

    send(alice, { kind: 'TAKE_SEAT' });
    expect(seen.find((e) => e.kind === 'REQUEST_TOPUP')).toMatchObject({ minCoins: 10, maxCoins: 100 });
    expect(spectator.some((e) => e.kind === 'REQUEST_TOPUP')).toBe(false);
    send(alice, { kind: 'TOPUP', topup: 50 });
    expect(fx.memberCoins(alice)).toBe(5_000);
    expect(seen.at(-2)).toMatchObject({ kind: 'TAKE_SEAT', userId: alice, seat: 1, coins: '₹50' });

    scheduler.runUntil(() => table.phase === 'loading');
    expect(table.seating().filter((s) => s.bot)).toHaveLength(3);
    // Alice is the one connected member, so her READY leaves nobody to wait for and the first
    // question comes without the ready timeout.
    send(alice, { kind: 'READY' });
    for (let q = 0; q < 2; q++) {
      // Stopping as the window opens puts her answer ahead of the bots, whose earliest delay is
      // 15% of the answering time, here 150 ms.
      scheduler.runUntil(() => table.phase === 'answering');
      const question = seen.filter((e) => e.kind === 'QUESTION').at(-1)?.question;
      expect(question?.correct).toBeUndefined();
      send(alice, { kind: 'ANSWER', answer: rightAnswer(question ?? {}) });
    }
    scheduler.runUntil(() => table.phase === 'confirming');

    const order = [
      'ASSETS',
      'CONFIGURE',
      'PLAYING',
      'QUESTION',
      'START_TIMER',
      'STOP_TIMER',
      'ANSWER_CORRECT',
      'SCORE',
      'UPDATE_POINTS',
      'CLEAR',
      'WINNER',
      'CONFIRM',
    ];
    // Each kind found after the one before it: the order of one question, end to end.
    let at = -1;
    // Each search starts one past the previous hit. A missing kind yields -1 and sends the next
    // search back to the start, but that -1 stays in positions and fails the check below.
    const positions = order.map((k) => (at = kinds(seen).indexOf(k as QuizEvent['kind'], at + 1)));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(spectator.some((e) => e.kind === 'CONFIRM')).toBe(false);

    // Alice answered right both times and so out-scored or tied every bot.
    const winners = seen.filter((e) => e.kind === 'WINNER').map((e) => e.seat);
    expect(winners).toContain(1);
    // Four entries of 1,000 make a pot of 4,000; the 10% rake takes 400 and leaves 3,600.
    const prize = 4 * 1_000 - 400;
    // 3,600 divides evenly among one to four winners, so the remainder added below is zero. A sole
    // winner ends with 5,000 - 1,000 + 3,600 = 7,600, shown as ₹76; with two winners Alice gets
    // 1,800 and shows ₹58.
    const share = Math.floor(prize / winners.length);
    expect(seen.filter((e) => e.kind === 'TAKE_SEAT' && e.userId === alice).at(-1)?.coins).toBe(
      `₹${(5_000 - 1_000 + share + (prize - share * winners.length)) / 100}`,
    );

    send(alice, { kind: 'CONFIRM_CANCEL' });
    expect(table.seating()).toEqual([]);
    expect(fx.tableHoldings()).toBe(0);
    expect(fx.platformHoldings()).toBe(10_000);
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
    // This needs at most three winners: a third of the prize is 1,200, above the 1,000 entry, but
    // a quarter is 900. The fixed random seed in setUp keeps the bots from varying between runs.
    expect(fx.memberCoins(alice)).toBeGreaterThan(10_000);
  });

  it('shows other players their answers only after they answer or the timer stops', () => {
    const alice = fx.member('alice', 0);
    const bob = fx.member('bob', 0);
    // Without a fee, members with empty wallets can play. The 10 s window puts the bots' answers
    // between 1.5 s and 7.5 s, which leaves time after them for Alice and Bob.
    const { scheduler, table, send, view } = setUp({ fee: 0, questions: 1, answerMs: 10_000 });
    const aliceSees = view(alice);
    const bobSees = view(bob);
    const watcherSees = view(555);
    for (const u of [alice, bob]) {
      table.onPresence(u, true);
      send(u, { kind: 'TAKE_SEAT' });
    }
    scheduler.runUntil(() => table.phase === 'answering');
    const answers = (events: QuizEvent[]) => events.filter((e) => e.kind === 'ANSWER');

    scheduler.advance(8_000); // every bot has answered by now
    expect(answers(aliceSees)).toEqual([]);
    send(alice, { kind: 'ANSWER', answer: 'C' });
    // Answering unlocks the two answers given before hers. Her own comes back inside her seat
    // event rather than as an ANSWER, and Bob, still undecided, learns just that her seat has
    // answered.
    expect(
      answers(aliceSees)
        .map((e) => e.seat)
        .sort(),
    ).toEqual([3, 4]);
    expect(answers(bobSees)).toEqual([]);
    expect(aliceSees.find((e) => e.kind === 'TAKE_SEAT' && e.answer)).toMatchObject({
      userId: alice,
      answer: 'C',
    });
    expect(bobSees.some((e) => e.kind === 'TAKE_SEAT' && e.answer !== undefined)).toBe(false);
    expect(bobSees.find((e) => e.kind === 'TAKE_SEAT' && e.userId === alice && e.answered)).toBeDefined();

    const question = bobSees.find((e) => e.kind === 'QUESTION')?.question;
    send(bob, { kind: 'ANSWER', answer: rightAnswer(question ?? {}) });
    // Bob is sent the three earlier answers, while his own goes to those who had answered before
    // him; that is how Alice gets seat 2.
    expect(
      answers(bobSees)
        .map((e) => e.seat)
        .sort(),
    ).toEqual([1, 3, 4]);
    expect(
      answers(aliceSees)
        .map((e) => e.seat)
        .sort(),
    ).toEqual([2, 3, 4]);
    // All answered: the timer stops and the watcher gets every answer, once.
    expect(table.phase).toBe('reveal');
    expect(
      answers(watcherSees)
        .map((e) => e.seat)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    // stopTimer leaves out everyone who has answered. Without that she would be sent all four
    // answers again and hold seven.
    expect(answers(aliceSees)).toHaveLength(3);
    const scores = new Map(aliceSees.filter((e) => e.kind === 'SCORE').map((e) => [e.seat, e.score]));
    expect(scores.get(1)).toBe(0);
    // About a fifth of the window is left, and 100 * 0.2 ** 3 = 0.8 rounds up to 1, so even a late
    // right answer beats a wrong one.
    expect(scores.get(2)).toBeGreaterThan(0);
  });

  it('refuses a top-up beyond the member funds and leaves the ledger untouched', () => {
    const alice = fx.member('alice', 2_000);
    const { table, send, view } = setUp();
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    // ₹21 is 2,100 paise against a wallet of 2,000. The refusal keeps her seat, so the exact
    // balance of ₹20 can still be brought next.
    send(alice, { kind: 'TOPUP', topup: 21 });
    expect(seen.at(-1)).toMatchObject({
      kind: 'ALERT',
      alert: 'Insufficient funds. Please deposit to play.',
    });
    expect(fx.memberCoins(alice)).toBe(2_000);
    send(alice, { kind: 'TOPUP', topup: 20 });
    expect(fx.memberCoins(alice)).toBe(0);
    send(alice, { kind: 'LEAVE_SEAT' });
    expect(fx.memberCoins(alice)).toBe(2_000);
  });

  it('gives the wagers of an unfinished game back when the table closes', () => {
    const alice = fx.member('alice', 5_000);
    const { scheduler, table, send } = setUp();
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    send(alice, { kind: 'TOPUP', topup: 50 });
    scheduler.runUntil(() => table.phase === 'answering');
    expect(fx.memberCoins(alice)).toBe(0);
    // Her 5,000 is now split, 1,000 in the pot and 4,000 at her seat, and closing has to return
    // both parts.
    table.close();
    expect(fx.memberCoins(alice)).toBe(5_000);
    expect(fx.tableHoldings()).toBe(0);
    expect(fx.platformHoldings()).toBe(5_000);
  });
});

/** The real client's state, fed the frames its hub would send, without a socket. */
function offlineClient(myUserId: number): QuizGameProvider {
  return new QuizGameProvider({
    tableId: 'quiz-9-1',
    myUserId,
    jwt: 'offline',
    server: null,
    port: null,
    // An attempt to connect throws, so a test cannot reach the network unnoticed; frames go in
    // through onMessage.
    socketFactory: () => {
      throw new Error('no socket in this test');
    },
    preloadImage: async () => {},
    topup: { show: async () => undefined },
    traceFrames: false,
  });
}

/** What a table shows, leaving out the notices and prompts that were meant for one link. */
function tableView(game: QuizGameProvider) {
  const { alerts: _alerts, confirm: _confirm, ...view } = gameSnapshot(game);
  return view;
}

describe('QuizTable seats between questions and games', () => {
  it('scores only the seats that answered; a seat that let the time run out gets points but no SCORE', () => {
    const alice = fx.member('alice', 10_000);
    const { scheduler, table, send, view } = setUp({ questions: 1 });
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    send(alice, { kind: 'TOPUP', topup: 50 });
    scheduler.runUntil(() => table.phase === 'confirming');
    // Alice lets the 1,000 ms pass, while the bots answer by 750 ms at the latest. Seats 2 to 4
    // are therefore scored, right or wrong.
    expect(seen.filter((e) => e.kind === 'SCORE').map((e) => e.seat)).toEqual([2, 3, 4]);
    expect(seen.find((e) => e.kind === 'UPDATE_POINTS' && e.seat === 1)).toMatchObject({ points: 0 });
  });

  it('replaces a bot that can no longer pay the entry fee with a newly staked one', () => {
    const alice = fx.member('alice', 10_000);
    // One stake covers exactly one entry, so a bot that wins nothing has 0 left when the next game
    // asks for 1,000.
    const { scheduler, table, send, view } = setUp({ questions: 1, settings: { botStakeGames: 1 } });
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    send(alice, { kind: 'TOPUP', topup: 50 });
    scheduler.runUntil(() => table.phase === 'confirming');
    const firstBots = table.seating().filter((s) => s.bot);
    send(alice, { kind: 'CONFIRM_OK' });
    scheduler.runUntil(() => table.phase === 'answering');
    // Every bot lost its one stake or won the pot; the broke ones are new faces, and all four play.
    const playing = seen
      .slice(seen.findLastIndex((e) => e.kind === 'ASSETS'))
      .filter((e) => e.kind === 'PLAYING');
    // The slice begins at the last ASSETS because the first game's PLAYING events name the same
    // seats and would be counted too.
    expect(playing.map((e) => e.seat).sort()).toEqual([1, 2, 3, 4]);
    expect(
      table
        .seating()
        .filter((s) => s.bot)
        .map((s) => s.userId),
    ).not.toEqual(firstBots.map((s) => s.userId));
  });
});

describe('QuizTable boundaries', () => {
  it('rebuilds a client that lost track mid-question and resumes from a checkpoint trimmed away', () => {
    const alice = fx.member('alice', 10_000);
    const bob = fx.member('bob', 10_000);
    const { scheduler, log, table, send } = setUp({ questions: 2 });
    const bobFrames: string[] = [];
    // Frames are kept in wire form, checkpoints as "#n", so the list can be fed to a client as it
    // stands. It also keeps what the log itself later trims.
    log.onAppend((e) => {
      if (e.kind === 'checkpoint') bobFrames.push(`#${e.n}`);
      else if (canSee(e.audience, bob)) bobFrames.push(e.frame);
    });
    const live = offlineClient(bob);
    const dropped = offlineClient(bob);
    try {
      for (const u of [alice, bob]) {
        table.onPresence(u, true);
        send(u, { kind: 'TAKE_SEAT' });
        send(u, { kind: 'TOPUP', topup: 50 });
      }
      scheduler.runUntil(() => table.phase === 'answering');
      // Passing through the reading phase marks the move to the second question; without it the
      // next wait could be met by the first question, still open.
      scheduler.runUntil(() => table.phase === 'reading');
      scheduler.runUntil(() => table.phase === 'answering');
      // Bob's link goes in the last question, with its question and timer on his screen.
      for (const frame of bobFrames) dropped.onMessage(frame);
      table.onPresence(bob, false);
      expect(dropped.question).toBeDefined();
      expect(dropped.pot).toBeDefined();

      scheduler.runUntil(() => table.phase === 'confirming');
      send(alice, { kind: 'CONFIRM_OK' });
      // Bob never confirms: his seat goes, and the game boundary trims the history he knew.
      scheduler.runUntil(() => !table.hasSeat(bob));
      // Asks for what follows the checkpoint and event count this client last reached. That
      // checkpoint has been trimmed, so the reply opens with another one, from which the client
      // rebuilds instead of carrying on.
      const resume = log.replay(bob, dropped.checkpoint, dropped.eventsSinceCheckpoint);
      expect(resume[0]).toMatch(/^#\d+$/);
      expect(resume[0]).not.toBe(`#${dropped.checkpoint}`);
      for (const frame of resume) dropped.onMessage(frame);
      for (const frame of bobFrames) live.onMessage(frame);

      expect(tableView(dropped)).toEqual(tableView(live));
      // The question and pot from the moment the link broke must not survive the rebuild, though
      // the finished game's prize does. The last check rules out a match between two undefined
      // prizes.
      expect(dropped.question).toBeUndefined();
      expect(dropped.pot).toBeUndefined();
      expect(dropped.prize).toBe(live.prize);
      expect(live.prize).toBeDefined();
    } finally {
      live.dispose();
      dropped.dispose();
    }
  });
});

describe('answer scores', () => {
  // The countdown shows 100 falling to 0 along a cubic over the announced whole seconds; a right
  // answer earns what it showed at that moment (at least 1).
  it.each([
    [1000, 1013, 1_000_000],
    [1000, 1013, 1_000_700],
    [1000, 1013, 1_006_500],
    [1000, 1013, 1_012_990],
    [1000, 1001, 1_000_400],
  ])('window %i..%i s, answered at %i ms, earns what the countdown shows', (start, end, now) => {
    // The expected value comes from the client's countdown code, so a change of curve or rounding
    // on one side fails here. At 1,006,500 ms half the window is left: 100 * 0.5 ** 3 = 12.5 gives
    // 13. In the one-second window 600 ms are left: 21.6 gives 22.
    const shown = Number(centreText(timerValue(start, end, now), (end - start) * 1000, easeInCubic, 100, 0));
    expect(answerScore(start, end, now)).toBe(Math.max(1, shown));
  });

  // At 1,000,700 ms, 12,300 of the announced 13,000 ms are left, and 100 * 0.946 ** 3 is about
  // 84.7, so 85. Measured from the moment answering opened, the same answer would earn 100.
  it('reads the window as announced, not from the engine clock', () => {
    // Answering opened 0.7 s into second 1000, so the window is announced as 1000..1013.
    expect(answerScore(1000, 1013, 1_000_700)).toBe(85);
    expect(answerScore(1000, 1013, 1_013_000)).toBe(1);
  });
});

/** Each player brings ₹50 and the game starts; `leaver` walks out during the first question. */
function gameLeftBy(leaver: number, players: number[]) {
  const t = setUp();
  for (const u of players) {
    t.table.onPresence(u, true);
    t.send(u, { kind: 'TAKE_SEAT' });
    t.send(u, { kind: 'TOPUP', topup: 50 });
  }
  t.scheduler.runUntil(() => t.table.phase === 'answering');
  // Leaving during a question returns the 4,000 still at the seat, but the 1,000 entry stays in
  // the pot while the game goes on.
  t.send(leaver, { kind: 'LEAVE_SEAT' });
  return t;
}

describe('QuizTable closing', () => {
  it('gives even a forfeited entry back when the table closes mid-game, leaving nothing at the table', () => {
    const alice = fx.member('alice', 5_000);
    const bob = fx.member('bob', 5_000);
    const { table } = gameLeftBy(bob, [alice, bob]);
    expect(fx.memberCoins(bob)).toBe(4_000);
    table.close();
    // The game never finished, so nobody forfeited anything to the house.
    expect(fx.memberCoins(alice)).toBe(5_000);
    expect(fx.memberCoins(bob)).toBe(5_000);
    expect(fx.tableHoldings()).toBe(0);
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
  });
});

describe('QuizTable while another process holds the database lock', () => {
  /** Takes the write lock from another connection; the returned function lets it go. */
  function lockDatabase(): () => void {
    // SQLite allows one writer at a time. BEGIN IMMEDIATE claims that place at once, and the
    // update writes the names back unchanged; posts through fx.db then fail until the rollback.
    const other = new Database(join(fx.dir, 'sandbox.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    other.prepare('UPDATE users SET name = name').run();
    // Fail at once rather than after the busy wait, as the sandbox does once it has seen the lock.
    fx.db.pragma('busy_timeout = 0');
    // Callers run this in a finally block, or a failed expectation would leave the lock held when
    // the fixture is closed.
    return () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }

  it('keeps the table going and every paisa in place, and plays once the lock is gone', () => {
    const alice = fx.member('alice', 10_000);
    const { scheduler, table, send, view } = setUp();
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    send(alice, { kind: 'TOPUP', topup: 50 });
    const release = lockDatabase();
    try {
      // The game's start posts the bots' stakes and the entries; none of it may throw out of a timer.
      scheduler.advance(5 * fastQuizSettings().seatWaitMs);
      // Five seat waits are 150 ms. Without the lock the game would be loading by now, since that
      // phase starts after 30 ms and may last 200 ms, so its absence shows that the start was put
      // off.
      expect(table.phase).not.toBe('loading');
      send(alice, { kind: 'TOPUP', topup: 10 });
      expect(seen.at(-1)).toEqual({ kind: 'ALERT', alert: 'Busy, please try again' });
    } finally {
      release();
    }
    expect(fx.memberCoins(alice)).toBe(5_000);
    scheduler.runUntil(() => table.phase === 'loading');
    expect(table.seating().filter((s) => s.bot)).toHaveLength(3);
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
  });

  it('pays a prize that found the lock once the lock is gone, to a winner who has left too', () => {
    const alice = fx.member('alice', 10_000);
    const { scheduler, table, send, view } = setUp({ questions: 1 });
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    send(alice, { kind: 'TOPUP', topup: 50 });
    scheduler.runUntil(() => table.phase === 'loading');
    send(alice, { kind: 'READY' });
    scheduler.runUntil(() => table.phase === 'answering');
    send(alice, {
      kind: 'ANSWER',
      answer: rightAnswer(seen.filter((e) => e.kind === 'QUESTION').at(-1)?.question ?? {}),
    });
    // By the reveal the entries have been posted and the prize has not, so a lock taken here
    // stands in the way of the payout rather than the start.
    scheduler.runUntil(() => table.phase === 'reveal', undefined, 1);
    const release = lockDatabase();
    let won: number;
    try {
      scheduler.runUntil(() => table.result !== undefined);
      // Read from the table's result, because the ledger cannot record the win while the lock is
      // held.
      won = table.result?.seats.find((s) => s.userId === alice)?.won ?? 0;
      expect(won).toBeGreaterThan(0);
      send(alice, { kind: 'LEAVE_SEAT' });
      scheduler.advance(10 * fastQuizSettings().moneyRetryMs);
      // Ten retry intervals have passed, and neither the prize nor the money from her seat has
      // reached the wallet.
      expect(fx.memberCoins(alice)).toBe(5_000);
    } finally {
      release();
    }
    scheduler.runUntil(() => table.phase === 'idle');
    scheduler.advance(fastQuizSettings().moneyRetryMs);
    // The wallet's 5,000 is joined by the 4,000 left at her seat and the prize: 12,600 for a sole
    // winner.
    expect(fx.memberCoins(alice)).toBe(10_000 - 1_000 + won);
    expect(fx.tableHoldings()).toBe(0);
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
  });
});

describe('QuizTable under repeated and refused frames', () => {
  it('refuses a seat the player cannot afford, naming the entry and the balance, and seats nobody', () => {
    const alice = fx.member('alice', 4_000);
    const { table, send, view } = setUp({ fee: 20_000 });
    const seen = view(alice);
    table.onPresence(alice, true);
    send(alice, { kind: 'TAKE_SEAT' });
    expect(table.seating()).toEqual([]);
    expect(seen).toContainEqual({
      kind: 'ALERT',
      alert: 'The entry here is ₹200 and your balance is ₹40. Please deposit to play.',
    });
    expect(seen.some((e) => e.kind === 'TAKE_SEAT' || e.kind === 'REQUEST_TOPUP')).toBe(false);
    expect(fx.memberCoins(alice)).toBe(4_000);
  });

  it('adds frames that change nothing to the history once, and keeps a flooded history bounded', () => {
    const alice = fx.member('alice', 10_000);
    const { table, send, log, view } = setUp();
    const seen = view(alice);
    table.onPresence(alice, true);
    const start = log.size;
    // A watcher asking for a top-up, over and over: one refusal in the history, not thousands.
    for (let i = 0; i < 5_000; i++) send(777, { kind: 'REQUEST_TOPUP' });
    expect(log.size - start).toBe(1);
    // A seated player's repeated request gets its offer once, and again after cancelling it.
    send(alice, { kind: 'TAKE_SEAT' });
    for (let i = 0; i < 100; i++) send(alice, { kind: 'REQUEST_TOPUP' });
    expect(seen.filter((e) => e.kind === 'REQUEST_TOPUP')).toHaveLength(1);
    send(alice, { kind: 'TOPUP_CANCEL' });
    // Cancelling ends the open offer, so the same request no longer counts as a repeat.
    send(alice, { kind: 'REQUEST_TOPUP' });
    expect(seen.filter((e) => e.kind === 'REQUEST_TOPUP')).toHaveLength(2);
    // Frames that do change the table, without end: the table restates itself and drops the rest.
    for (let i = 0; i < 3 * HISTORY_LIMIT; i++) send(alice, { kind: i % 2 ? 'TAKE_SEAT' : 'LEAVE_SEAT' });
    // Three times the limit was sent, so an unbounded history would be far past this. The slack of
    // 20 keeps the check from depending on the exact entry at which the table stops.
    expect(log.size).toBeLessThanOrEqual(HISTORY_LIMIT + 20);
    // Replays from position 0, 0, as for a client that knows nothing. Checkpoints start with "#"
    // and are not events, so they are dropped before decoding. A CONFIGURE among the rest shows
    // that the bounded history can still set up a table.
    const replay = log
      .replay(alice, 0, 0)
      .filter((f) => !f.startsWith('#'))
      .map(decodeQuizEvent);
    expect(replay.some((e) => e.kind === 'CONFIGURE')).toBe(true);
  });

  it('returns every seat and every unfinished pot to the wallets they came from after a crash', () => {
    const alice = fx.member('alice', 3_000);
    // Alice's 3,000 coins cannot cover the ₹50 top-up alone, so it has to draw on this bonus as
    // well. The two amounts sum to zero, as the totals check at the end requires.
    fx.ledger.post('bonus-alice', 'bonus', [
      { account: accounts.house(fx.casinoId), kind: 'bonus', amount: -2_000 },
      { account: accounts.member(fx.casinoId, alice), kind: 'bonus', amount: 2_000 },
    ]);
    const bob = fx.member('bob', 5_000);
    gameLeftBy(bob, [alice, bob]);
    expect(fx.tableHoldings()).toBeGreaterThan(0);
    // The process dies here: nothing of the table's own memory is left, only the ledger.
    const bonus = (userId: number) => fx.ledger.balance(accounts.member(fx.casinoId, userId), 'bonus');
    // Works from the database and ledger alone. The table object still exists, but its clock is
    // not advanced, so none of its timers interfere.
    expect(returnTableMoney(fx.db, fx.ledger, fx.casinoId)).toBeGreaterThan(0);
    // Coins must come back as coins and bonus as bonus; a correct sum would not be enough. Bob's
    // 5,000 below includes the entry he left in the pot.
    expect([fx.memberCoins(alice), bonus(alice)]).toEqual([3_000, 2_000]);
    expect([fx.memberCoins(bob), bonus(bob)]).toEqual([5_000, 0]);
    expect(fx.tableHoldings()).toBe(0);
    // The bots' stakes are the house's again: it holds only minus the bonus it granted.
    expect(fx.ledger.funds(accounts.house(fx.casinoId))).toMatchObject({ coins: 0, bonus: -2_000 });
    expect(Object.values(fx.totals()).every((t) => t === 0)).toBe(true);
    // A second run finds nothing to return, so repeating the recovery pays nobody twice.
    expect(returnTableMoney(fx.db, fx.ledger, fx.casinoId)).toBe(0);
  });
});

describe('judging', () => {
  // The tap question's area spans x from 50 to 90 and y from 20 to 50, edges included. So 90,50 is
  // right, while 91,35 and 70,19 miss by one. Labels are compared with their case, and a tap needs
  // exactly two numbers.
  const [mcq, tap] = testBank;
  it.each([
    [mcq, 'B', true],
    [mcq, 'A', false],
    [mcq, 'b', false],
    [tap, '70,35', true],
    [tap, '50,20', true], // the area's edges count
    [tap, '90,50', true],
    [tap, '91,35', false],
    [tap, '70,19', false],
    [tap, '70.4,35.9', true],
    [tap, '70,35,1', false],
    [tap, '', false],
    [tap, 'x,y', false],
  ])('%s answered %s is right: %s', (q, answer, right) => {
    expect(judge(q, answer)).toBe(right);
  });

  it('announces a label or the area, and never sends the right answer with the question', () => {
    expect(correctAnswer(mcq)).toBe('B');
    // The area is sent as left, top, width and height: 50 + 40 and 20 + 30 give the far edges 90
    // and 50.
    expect(correctAnswer(tap)).toBe('50,20,40,30');
    // toEqual fails on an extra defined property, so this also shows that the right area is left
    // out. The base ends in a slash here, and the joined path must not double it.
    expect(wireQuestion(tap, 'http://h/assets/')).toEqual({
      kind: 'TAP_ON_IMAGE',
      text: 'Tap the red circle',
      image: { url: 'http://h/assets/questions/tap-test.png', width: 200, height: 100 },
    });
  });
});

describe('the question bank', () => {
  it('has at least 40 multiple-choice and 15 tap-on-image questions, all consistent', () => {
    const bank = loadQuestionBank();
    expect(bank.filter((q) => q.kind === 'MULTIPLE_CHOICE').length).toBeGreaterThanOrEqual(40);
    // A picture is optional on a multiple-choice question, so this makes sure the bank holds at
    // least one that has it.
    expect(bank.filter((q) => q.kind === 'MULTIPLE_CHOICE' && q.image).length).toBeGreaterThan(0);
    expect(bank.filter((q) => q.kind === 'TAP_ON_IMAGE').length).toBeGreaterThanOrEqual(15);
  });
});
