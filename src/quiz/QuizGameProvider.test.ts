import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { nodeSocketFactory } from '../net/nodeSocket';
import { ScriptedHub, type HubConnection } from '../hub/testing/ScriptedHub';
import { until } from '../hub/testing/until';
import { decodeQuizEvent, encodeQuizEvent, type Question, type QuizEvent } from '../protocol/QuizEvent';
import {
  ACTION_NOT_SENT,
  ANSWER_UNCONFIRMED,
  ANSWER_NOT_SENT,
  MENU_TAKE_SEAT,
  QuizGameProvider,
  type QuizGameOptions,
} from './QuizGameProvider';
import type { TopupPrompt } from './TopupPrompt';

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.Z2FtZS10ZXN0LXRva2Vu');
const ME = 7;

class TestPrompt implements TopupPrompt {
  readonly calls: { largest: number; smallest: number; answer: (amount: number | undefined) => void }[] = [];

  show(largest: number, smallest: number): Promise<number | undefined> {
    return new Promise((answer) => this.calls.push({ largest, smallest, answer }));
  }
}

const MCQ: Question = {
  kind: 'MULTIPLE_CHOICE',
  text: 'Capital?',
  options: [
    { label: 'A', text: 'Pune' },
    { label: 'B', text: 'Delhi' },
    { label: 'C', text: 'Agra' },
  ],
};
const TAP: Question = {
  kind: 'TAP_ON_IMAGE',
  text: 'Where?',
  image: { url: 'http://127.0.0.1/p.png', width: 1000, height: 500 },
};

let server: ScriptedHub;
const games: QuizGameProvider[] = [];

beforeEach(async () => {
  server = await ScriptedHub.start();
});

afterEach(async () => {
  for (const game of games.splice(0)) game.dispose();
  await server.stop();
});

async function connectedGame(
  options: Partial<QuizGameOptions> = {},
): Promise<{ game: QuizGameProvider; conn: HubConnection; prompt: TestPrompt }> {
  const prompt = new TestPrompt();
  const game = new QuizGameProvider({
    tableId: 't1',
    myUserId: ME,
    jwt: TOKEN,
    server: '127.0.0.1',
    port: server.port,
    socketFactory: nodeSocketFactory(),
    preloadImage: async () => {},
    topup: prompt,
    ...options,
  });
  games.push(game);
  const conn = await server.nextConnection();
  expect(await conn.resume()).toEqual({ checkpoint: 0, eventsSinceCheckpoint: 0 });
  return { game, conn, prompt };
}

function feed(game: QuizGameProvider, ...events: QuizEvent[]): void {
  for (const event of events) game.onMessage(encodeQuizEvent(event));
}

/** The next event the hub receives from the client. */
async function nextSent(conn: HubConnection): Promise<QuizEvent> {
  return decodeQuizEvent(await conn.frames.next());
}

/** What the client sent up to now, fenced by a READY so that "nothing" can be asserted. */
async function sentUntilFence(game: QuizGameProvider, conn: HubConnection): Promise<QuizEvent[]> {
  game.send({ kind: 'READY' });
  const out: QuizEvent[] = [];
  for (;;) {
    const event = await nextSent(conn);
    if (event.kind === 'READY') return out;
    out.push(event);
  }
}

const seat = (s: number, userId: number, extra: Partial<QuizEvent> = {}): QuizEvent => ({
  kind: 'TAKE_SEAT',
  seat: s,
  userId,
  username: `u${userId}`,
  avatar: `avatar:${userId}`,
  coins: `₹${userId}00`,
  ...extra,
});

describe('QuizGameProvider seats and menu', () => {
  it.each([
    [
      'not seated, seats allowed',
      [{ kind: 'CONFIGURE', allowTakeSeat: true }],
      [1, 2, 3, 4],
      ['Take Seat', 'Reload'],
    ],
    ['not seated, seats not allowed', [{ kind: 'CONFIGURE', allowTopup: true }], [1, 2, 3, 4], ['Reload']],
    [
      'seated at 4, both allowed',
      [{ kind: 'CONFIGURE', allowTakeSeat: true, allowTopup: true }, seat(4, ME)],
      [4, 1, 2, 3],
      ['Deposit', 'Leave Seat', 'Reload'],
    ],
    ['seated at 3, nothing allowed', [seat(3, ME)], [3, 4, 1, 2], ['Reload']],
    ['seated then left', [seat(3, ME), { kind: 'LEAVE_SEAT', seat: 3 }], [1, 2, 3, 4], ['Reload']],
    // Only the player's own TAKE_SEAT or LEAVE_SEAT moves the player.
    ['own seat then another user on it', [seat(3, ME), seat(3, 12)], [3, 4, 1, 2], ['Reload']],
  ] as [string, QuizEvent[], number[], string[]][])('%s', async (_why, events, seats, menu) => {
    const { game } = await connectedGame();
    feed(game, ...events);
    expect(game.seats()).toEqual(seats);
    expect(game.menuOptions()).toEqual(menu);
  });

  it('sends the menu requests and reloads on the same channel', async () => {
    const { game, conn } = await connectedGame();
    for (const option of ['Take Seat', 'Leave Seat', 'Deposit', 'Nonsense']) game.menuOptionClicked(option);
    game.onTakeSeat(game.players[2]);
    expect(await sentUntilFence(game, conn)).toEqual([
      { kind: 'TAKE_SEAT' },
      { kind: 'LEAVE_SEAT' },
      { kind: 'REQUEST_TOPUP' },
      { kind: 'TAKE_SEAT' },
    ]);
    feed(game, { kind: 'UPDATE_POT', pot: '₹5' });
    game.menuOptionClicked('Reload');
    expect(await conn.frames.next()).toBe('#0#0');
    expect(game.pot).toBe('₹5');
  });
});

describe('QuizGameProvider questions', () => {
  it('runs a multiple-choice question for a seated player, answering once', async () => {
    const { game, conn } = await connectedGame();
    feed(game, seat(2, ME), seat(3, 12), { kind: 'QUESTION', question: MCQ });
    game._mcqQuiz.onButtonPressed('A');
    expect(game._mcqQuiz.selected).toBeUndefined();
    feed(game, { kind: 'START_TIMER', timerStart: 100, timerEnd: 115 });
    expect(game._mcqQuiz.playable).toBe(true);
    game._mcqQuiz.onButtonPressed('B');
    game._mcqQuiz.onButtonPressed('C');
    expect(await sentUntilFence(game, conn)).toEqual([{ kind: 'ANSWER', answer: 'B' }]);
    expect(game._mcqQuiz.playable).toBe(false);
    // "DONE" waits for the table to say it has the answer.
    expect(game.players[1].answered).toBe(false);
    feed(game, seat(2, ME, { answered: true, answer: 'B' }));
    expect(game.players[1].answered).toBe(true);
    feed(
      game,
      { kind: 'ANSWER', seat: 2, answer: 'A' },
      { kind: 'ANSWER', seat: 3, answer: 'A' },
      { kind: 'ANSWER', seat: 3, answer: 'C' },
      { kind: 'STOP_TIMER' },
      { kind: 'ANSWER_CORRECT', answer: 'C' },
    );
    expect(game._mcqQuiz.visibleAnswers).toEqual([{ userId: 12, avatar: 'avatar:12', answer: 'C' }]);
    expect(['A', 'B', 'C'].map((l) => game._mcqQuiz.getButtonType(l))).toEqual([
      'DEFAULT',
      'WRONG',
      'CORRECT',
    ]);
    expect(game.timerEnd).toBe(0);
  });

  it('counts an answer as given only once the table has it, and opens the choice again after a lost link', async () => {
    const { game, conn } = await connectedGame({
      timers: { setTimeout: (run) => setTimeout(run, 0), clearTimeout },
    });
    const inTime = Math.floor(Date.now() / 1000) + 60;
    conn.send('@');
    await until(() => game.connected, 'the link');
    feed(
      game,
      seat(2, ME),
      { kind: 'QUESTION', question: MCQ },
      { kind: 'START_TIMER', timerStart: 1, timerEnd: inTime },
    );
    game._mcqQuiz.onButtonPressed('B');
    expect(await nextSent(conn)).toEqual({ kind: 'ANSWER', answer: 'B' });
    expect([game._mcqQuiz.selected, game._mcqQuiz.playable, game.players[1].answered]).toEqual([
      'B',
      false,
      false,
    ]);

    // The link goes before the table's word on the answer: nothing says it counted.
    conn.drop();
    await until(() => !game.connected, 'the loss');
    expect([game._mcqQuiz.selected, game._mcqQuiz.playable, game.players[1].answered]).toEqual([
      undefined,
      true,
      false,
    ]);
    // The tap does not just vanish: the player reads why the choice is open again.
    expect(game.alerts.messages).toEqual([ANSWER_UNCONFIRMED]);
    // Tapped while no socket is up: not sent, still open, and the player is told why.
    game._mcqQuiz.onButtonPressed('C');
    expect([game._mcqQuiz.selected, game._mcqQuiz.playable]).toEqual([undefined, true]);
    expect(game.alerts.messages).toContain(ANSWER_NOT_SENT);

    const back = await server.nextConnection();
    await back.resume();
    back.send('@');
    await until(() => game.connected, 'the link again');
    game._mcqQuiz.onButtonPressed('A');
    expect(await nextSent(back)).toEqual({ kind: 'ANSWER', answer: 'A' });
    feed(game, seat(2, ME, { answered: true, answer: 'A' }));
    expect([game._mcqQuiz.selected, game.players[1].answered]).toEqual(['A', true]);
  });

  it('tells the player when a seat, a top-up or a next-game answer could not go out', async () => {
    const { game, conn, prompt } = await connectedGame();
    conn.send('@');
    await until(() => game.connected, 'the link');
    conn.drop();
    await until(() => !game.connected, 'the loss');
    game.menuOptionClicked(MENU_TAKE_SEAT);
    expect(game.alerts.messages).toEqual([ACTION_NOT_SENT]);
    game.onConfirm('wager', true);
    const topup = game.askDeposit(10, 100);
    await until(() => prompt.calls.length === 1, 'the top-up sheet');
    prompt.calls[0].answer(50);
    await topup;
    expect(game.alerts.messages).toEqual([ACTION_NOT_SENT, ACTION_NOT_SENT, ACTION_NOT_SENT]);
  });

  it('does not send later an action it told the player could not go out', async () => {
    // The socket's opening is held back, as on a slow network: the link is there, not yet open.
    let open: (() => void) | undefined;
    const prompt = new TestPrompt();
    const game = new QuizGameProvider({
      tableId: 't1',
      myUserId: ME,
      jwt: TOKEN,
      server: '127.0.0.1',
      port: server.port,
      socketFactory: (url, handlers) =>
        nodeSocketFactory()(url, { ...handlers, open: () => (open = handlers.open) }),
      preloadImage: async () => {},
      topup: prompt,
    });
    games.push(game);
    const conn = await server.nextConnection();
    await until(() => open !== undefined, 'the socket to open');
    game.menuOptionClicked(MENU_TAKE_SEAT);
    expect(game.alerts.messages).toEqual([ACTION_NOT_SENT]);
    open?.();
    expect(await conn.resume()).toEqual({ checkpoint: 0, eventsSinceCheckpoint: 0 });
    expect(await sentUntilFence(game, conn)).toEqual([]);
  });

  it('lets a player without a seat choose locally but sends nothing', async () => {
    const { game, conn } = await connectedGame();
    feed(game, { kind: 'QUESTION', question: MCQ }, { kind: 'START_TIMER', timerStart: 1, timerEnd: 2 });
    game._mcqQuiz.onButtonPressed('B');
    expect(game._mcqQuiz.selected).toBe('B');
    expect(game._mcqQuiz.playable).toBe(true);
    expect(await sentUntilFence(game, conn)).toEqual([]);
  });

  it('shows a timer before any question but makes nothing answerable', async () => {
    const { game } = await connectedGame();
    feed(game, { kind: 'START_TIMER', timerStart: 10, timerEnd: 25 });
    expect([game.timerStart, game.timerEnd, game.quiz]).toEqual([10, 25, undefined]);
    expect(game._mcqQuiz.playable || game._tapQuiz.playable).toBe(false);
  });

  it('runs a tap-on-image question from tap to submitted point', async () => {
    const { game, conn } = await connectedGame();
    feed(
      game,
      seat(1, ME),
      seat(2, 12),
      { kind: 'QUESTION', question: TAP },
      { kind: 'START_TIMER', timerStart: 1, timerEnd: 9 },
    );
    expect(game.quiz).toBe(game._tapQuiz);
    game._tapQuiz.photo.tapDown({ x: 200, y: 200 }, { scale: 0.4, x: 0, y: 0 }, 400, 400);
    expect(game._tapQuiz.selected).toBe('500,250');
    game._tapQuiz.submit();
    expect(await sentUntilFence(game, conn)).toEqual([{ kind: 'ANSWER', answer: '500,250' }]);
    feed(game, { kind: 'ANSWER', seat: 2, answer: '1,2' }, { kind: 'ANSWER_CORRECT', answer: '10,20,30,40' });
    expect(game._tapQuiz.photo.annotations.map((a) => [a.id, a.point ?? a.rect])).toEqual([
      ['selected', { x: 500, y: 250 }],
      ['a-12', { x: 1, y: 2 }],
      ['correct', { left: 10, top: 20, width: 30, height: 40 }],
    ]);
  });

  it('marks a replayed own answer as the selection without sending it', async () => {
    const { game, conn } = await connectedGame();
    feed(game, { kind: 'QUESTION', question: MCQ }, seat(2, ME, { answered: true, answer: 'C' }));
    expect(game._mcqQuiz.selected).toBe('C');
    expect(game.mySeat).toBe(2);
    expect(game.players[1].answered).toBe(true);
    expect(await sentUntilFence(game, conn)).toEqual([]);
  });

  it('ignores a server ANSWER for the own seat', async () => {
    const { game } = await connectedGame();
    feed(game, seat(2, ME), { kind: 'QUESTION', question: MCQ }, { kind: 'ANSWER', seat: 2, answer: 'A' });
    expect(game._mcqQuiz.visibleAnswers).toEqual([]);
  });

  it('CLEAR keeps seats, names, avatars, coins and points, and clears the round', async () => {
    const { game } = await connectedGame();
    feed(
      game,
      seat(1, 11, { points: 40 }),
      { kind: 'PLAYING', seat: 1 },
      { kind: 'QUESTION', question: TAP },
      { kind: 'START_TIMER', timerStart: 1, timerEnd: 9 },
      { kind: 'SCORE', seat: 1, score: 6 },
      { kind: 'ANSWER', seat: 1, answer: '3,4' },
      { kind: 'CLEAR' },
    );
    const p = game.players[0];
    expect([p.userId, p.username, p.avatar, p.coins, p.points]).toEqual([
      11,
      'u11',
      'avatar:11',
      '₹1100',
      40,
    ]);
    expect([p.score, p.answered, p.playing]).toEqual([undefined, false, false]);
    expect([game.question, game.quiz, game.timerStart, game.timerEnd]).toEqual([undefined, undefined, 0, 0]);
    expect([game._tapQuiz.photo.url, game._tapQuiz.photo.annotations]).toEqual([undefined, []]);
  });

  it('keeps what a failing event changed before its error and stays usable', async () => {
    const { game } = await connectedGame();
    feed(game, { kind: 'QUESTION', question: MCQ }, { kind: 'QUESTION' });
    expect([game.question, game.quiz]).toEqual([undefined, game._mcqQuiz]);
    feed(
      game,
      { kind: 'SCORE', score: 3 },
      { kind: 'PLAYING', seat: 5 },
      { kind: 'ANSWER', seat: 3, answer: 'A' },
      { kind: 'QUESTION', question: { kind: 'TAP_ON_IMAGE' } },
      { kind: 'START_TIMER', timerStart: 5 },
      { kind: 'UPDATE_PRIZE', prize: '₹9' },
    );
    expect([game.prize, game.timerStart]).toEqual(['₹9', 0]);
  });
});

describe('QuizGameProvider table requests', () => {
  it('runs one top-up sheet at a time and sends the whole amount or a cancel', async () => {
    const { game, conn, prompt } = await connectedGame();
    feed(
      game,
      { kind: 'REQUEST_TOPUP', minCoins: 10, maxCoins: 500 },
      { kind: 'REQUEST_TOPUP', minCoins: 1, maxCoins: 2 },
    );
    expect(prompt.calls.map(({ largest, smallest }) => [largest, smallest])).toEqual([[500, 10]]);
    expect(game.askingDeposit).toBe(true);
    prompt.calls[0].answer(250.7);
    expect(await nextSent(conn)).toEqual({ kind: 'TOPUP', topup: 250 });
    expect(game.askingDeposit).toBe(false);
    // Only the whole part is sent: a slider left at 0.5 tops up nothing.
    for (const amount of [undefined, 0, 0.5, 0.99]) {
      feed(game, { kind: 'REQUEST_TOPUP' });
      const call = prompt.calls[prompt.calls.length - 1];
      expect([call.largest, call.smallest]).toEqual([0, 0]);
      call.answer(amount);
      expect(await nextSent(conn)).toEqual({ kind: 'TOPUP_CANCEL' });
    }
  });

  it('cancels reversed limits at once, without offering a sheet', async () => {
    const { game, conn, prompt } = await connectedGame();
    feed(game, { kind: 'REQUEST_TOPUP', minCoins: 500, maxCoins: 100 });
    expect(await nextSent(conn)).toEqual({ kind: 'TOPUP_CANCEL' });
    expect([prompt.calls, game.askingDeposit]).toEqual([[], false]);
  });

  it('asks the next-game question once and sends one reply per answer', async () => {
    const { game, conn } = await connectedGame();
    feed(game, { kind: 'CONFIRM' }, { kind: 'CONFIRM' });
    expect([game.confirm.id, game.confirm.text]).toEqual(['wager', 'Do you want to play next game ?']);
    game.confirm.onOk();
    game.confirm.onOk();
    feed(game, { kind: 'CONFIRM' });
    game.confirm.onCancel();
    expect(await sentUntilFence(game, conn)).toEqual([{ kind: 'CONFIRM_OK' }, { kind: 'CONFIRM_CANCEL' }]);
    expect(game.confirm.id).toBeUndefined();
  });

  it.each([
    [
      'the own seat is given up',
      [seat(2, ME), { kind: 'CONFIRM' }, { kind: 'LEAVE_SEAT', seat: 2 }],
      undefined,
    ],
    [
      'a new question starts',
      [seat(2, ME), { kind: 'CONFIRM' }, { kind: 'QUESTION', question: MCQ }],
      undefined,
    ],
    [
      'the timer starts',
      [seat(2, ME), { kind: 'CONFIRM' }, { kind: 'START_TIMER', timerStart: 1, timerEnd: 2 }],
      undefined,
    ],
    [
      'another seat is given up',
      [seat(2, ME), { kind: 'CONFIRM' }, { kind: 'LEAVE_SEAT', seat: 3 }],
      'wager',
    ],
  ] as [string, QuizEvent[], string | undefined][])(
    'takes the next-game question down when %s',
    async (_when, events, open) => {
      const { game, conn } = await connectedGame();
      feed(game, ...events);
      expect(game.confirm.id).toBe(open);
      // A closed prompt answers nothing.
      game.confirm.onOk();
      expect(await sentUntilFence(game, conn)).toEqual(open ? [{ kind: 'CONFIRM_OK' }] : []);
    },
  );

  it('queues notices, an empty one for an ALERT without text', async () => {
    const { game } = await connectedGame();
    feed(game, { kind: 'ALERT', alert: 'Hi' }, { kind: 'ALERT' });
    expect(game.alerts.messages).toEqual(['Hi', '']);
    expect([game.alerts.take(), game.alerts.take(), game.alerts.take()]).toEqual(['Hi', '', undefined]);
  });

  it.each([
    [{ coinsPriority: 1, pointsPriority: 2 }, '12'],
    [{ coinsPriority: 2, pointsPriority: 1 }, '₹1100'],
    [{}, undefined],
  ] as [Partial<QuizEvent>, string | undefined][])(
    'CONFIGURE %j makes the bottom line %s',
    async (priorities, line) => {
      const { game } = await connectedGame();
      feed(game, seat(1, 11, { points: 12 }), { kind: 'CONFIGURE', ...priorities });
      expect(game.players[0].primaryDisplay()).toBe(line);
      expect(game.players.every((p) => p.pointsPriority === (priorities.pointsPriority ?? 0))).toBe(true);
    },
  );

  it('sends READY once every picture has loaded or failed, reporting the failure', async () => {
    const loads: { url: string; done: (ok: boolean) => void }[] = [];
    const preloadImage = (url: string) =>
      new Promise<void>((resolve, reject) =>
        loads.push({ url, done: (ok) => (ok ? resolve() : reject(new Error('404'))) }),
      );
    const reported: string[] = [];
    const reportError = (error: unknown, where: string) => reported.push(`${where}: ${String(error)}`);
    const { game, conn } = await connectedGame({ preloadImage, reportError });
    feed(game, { kind: 'ASSETS', images: ['a', 'b'] });
    await until(() => loads.length === 2, 'both loads');
    loads[0].done(false);
    expect(await sentUntilFence(game, conn)).toEqual([]);
    expect(reported).toEqual(['picture a: Error: 404']);
    loads[1].done(true);
    expect(await nextSent(conn)).toEqual({ kind: 'READY' });
    expect(reported).toHaveLength(1);
    feed(game, { kind: 'ASSETS', images: [] });
    expect(await nextSent(conn)).toEqual({ kind: 'READY' });
  });

  it('dispose closes the hub link for good and releases the controllers', async () => {
    const { game, conn } = await connectedGame();
    game.dispose();
    expect(await conn.closed).toBe(1000);
    expect([game._mcqQuiz.disposed, game._tapQuiz.disposed, game.alerts.disposed, game.phase]).toEqual([
      true,
      true,
      true,
      'closed',
    ]);
  });
});
