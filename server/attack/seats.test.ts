/*
 * Lets four accounts claim seats at the tables of one paid game and checks that a later player can
 * still sit down. squat goes through open and takeSeat for each account at each table; the first
 * test then drops those connections, while the second keeps them and waits until the unfunded
 * seats expire. Both tests share one sandbox, and open records its sockets in one list so that
 * they can be ended before the sandbox stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { RecordingSocket } from '../hub/testing/wsClient';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

/**
 * Ten tables are more than the four accounts can fill: at three seats each they hold 12, which is
 * three tables of four.
 */
const game = loadQuizGames().find((g) => g.entryFee > 0 && g.entryFee <= 1_000 && g.tables >= 10);
if (!game) throw new Error('no cheap paid game with ten tables');
/**
 * Table numbers start at 1, so index 0 becomes table 1.
 */
const TABLES = Array.from({ length: game.tables }, (_, i) => tableIdOf(game.id, i + 1));
/**
 * Used both as the sandbox's setting and as the length of the wait in the second test, so the two
 * cannot drift apart.
 */
const UNFUNDED_SEAT_MS = 400;

let sandbox: Sandbox;
const sockets: RecordingSocket[] = [];

beforeAll(async () => {
  // No game starts by itself while the attack runs: every seat stays a bare claim.
  sandbox = await testSandbox({
    talk: false,
    quiz: fastQuizSettings({ seatWaitMs: 60_000, unfundedSeatMs: UNFUNDED_SEAT_MS }),
  });
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await sandbox.stop();
});

const events = (s: RecordingSocket): QuizEvent[] =>
  s.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);

async function open(player: Player, table: string): Promise<RecordingSocket> {
  const socket = new RecordingSocket(
    `${sandbox.url.replace('http', 'ws')}/ws/${table}?__jwt=${player.token}`,
  );
  sockets.push(socket);
  await socket.opened;
  socket.send('#0#0');
  // Waiting for the replay to arrive keeps its events from being mistaken later for the answer to
  // a seat request.
  await socket.until(() => events(socket).some((e) => e.kind === 'CONFIGURE'), 'the replay');
  return socket;
}

/** Asks for a seat as a client that skips the app would; the table's answer: seated, or its refusal. */
async function takeSeat(socket: RecordingSocket, userId: number): Promise<string> {
  // Only events after this point can be the answer. With 7 events received so far, the search
  // starts at index 7.
  const before = events(socket).length;
  socket.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
  let answer: string | undefined;
  await socket.until(() => {
    for (const e of events(socket).slice(before)) {
      // The table also reports seats taken by others, so the user id must match. A non-empty alert
      // counts as the refusal, and its text is returned.
      if (e.kind === 'TAKE_SEAT' && e.userId === userId) answer = 'seated';
      else if (e.kind === 'ALERT' && e.alert) answer = e.alert;
      if (answer) return true;
    }
    return false;
  }, 'an answer to TAKE_SEAT');
  return answer ?? '';
}

/** Bonus-only accounts ask for a seat at every table; returns the table's answers. */
async function squat(squatters: Player[]): Promise<{ answers: string[]; sockets: RecordingSocket[] }> {
  const answers: string[] = [];
  const held: RecordingSocket[] = [];
  // Requests go strictly one after another, so the accounts fill the first tables completely
  // before they reach their own limit and are refused at the rest.
  for (const table of TABLES) {
    for (const squatter of squatters) {
      const socket = await open(squatter, table);
      held.push(socket);
      answers.push(await takeSeat(socket, squatter.user.id));
    }
  }
  return { answers, sockets: held };
}

/**
 * Counts people only; seats held by bots are left out.
 */
const members = (table: string) =>
  sandbox.hubs
    ?.table(table)
    ?.seating()
    .filter((s) => !s.bot).length ?? 0;

describe('bonus-only accounts squatting the seats of ten tables', () => {
  it('cannot keep a paying player from a seat by closing their sockets', async () => {
    const squatters = await Promise.all([0, 1, 2, 3].map(() => login(sandbox)));
    const { answers, sockets: held } = await squat(squatters);
    for (const s of held) s.socket.close();
    // The payer must not arrive before the closings are complete, or the seats could still be
    // held.
    await Promise.all(held.map((s) => s.closed()));

    const payer = await login(sandbox);
    const refusals: string[] = [];
    let sat = 0;
    for (const table of TABLES) {
      const socket = await open(payer, table);
      // Whatever the squatters left, a seat is free the moment the table is opened.
      expect(members(table)).toBeLessThan(4);
      // The payer is bound by the same limit of three tables, so from then on the loop only checks
      // that a seat is free.
      if (sat < 3) {
        const answer = await takeSeat(socket, payer.user.id);
        if (answer === 'seated') sat++;
        else refusals.push(answer);
      }
      socket.socket.close();
    }
    expect(refusals).toEqual([]);
    expect(sat).toBe(3);
    // Four accounts hold at most three tables each at once.
    expect(answers.filter((a) => a === 'seated').length).toBeLessThanOrEqual(4 * 3);
    // The directory that tracks who sits where must be cleared too, or these accounts would stay
    // at their limit.
    for (const s of squatters) expect(sandbox.hubs?.directory.tablesOf(s.user.id).length ?? 0).toBe(0);
  }, 60_000);

  it('cannot hold seats by staying connected without the funds for the entry', async () => {
    const squatters = await Promise.all([0, 1, 2, 3].map(() => login(sandbox)));
    const { answers, sockets: held } = await squat(squatters);
    // Noted before the wait, because these are the tables where a seat can only come free through
    // expiry.
    const full = TABLES.filter((t) => members(t) === 4);
    expect(full.length).toBeGreaterThan(0);
    // A fourth table is refused, saying why.
    expect(answers.filter((a) => a === 'seated')).toHaveLength(4 * 3);
    expect(new Set(answers.filter((a) => a !== 'seated'))).toEqual(
      new Set(['You can sit at 3 tables at once. Leave a seat at another table to sit here.']),
    );

    // This waits in real time; the extra 100 ms leaves room for the expiry to be carried out.
    await new Promise((resolve) => setTimeout(resolve, UNFUNDED_SEAT_MS + 100));
    const payer = await login(sandbox);
    // Three tables at most, since a fourth would be refused because of the payer's own limit.
    for (const table of full.slice(0, 3)) {
      const socket = await open(payer, table);
      expect(await takeSeat(socket, payer.user.id)).toBe('seated');
    }
    // The squatters who lost a seat were told so on their open sockets.
    const told = held.filter((s) =>
      events(s).some((e) => e.kind === 'ALERT' && e.alert?.startsWith('Time is up: your seat was given up')),
    );
    expect(told.length).toBeGreaterThanOrEqual(3);
  }, 60_000);
});
