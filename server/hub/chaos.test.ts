import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeSocketFactory } from '../../src/net/nodeSocket';
import { QuizGameProvider } from '../../src/quiz/QuizGameProvider';
import { tableIdOf } from '../quiz/quizGames';
import { accounts } from '../db/ledger';
import { seededRandom } from '../quiz/Bots';
import type { GameResult } from '../quiz/QuizTable';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';
import { LoopbackProxy } from './testing/LoopbackProxy';

const GAMES = 20;
const SEED = Number(process.env.CHAOS_SEED ?? 20_251_219);
// Both kinds of question and a real entry fee, so answers, pot, prize and rake all move.
const GAME_ID = 3;
const TABLE = tableIdOf(GAME_ID, 1);
const DEPOSIT = 100_000;

let sandbox: Sandbox;
let proxy: LoopbackProxy;

beforeAll(async () => {
  sandbox = await testSandbox({
    talk: false,
    // Long enough next-game question that a client cut off for a few retries still gets to it.
    quiz: fastQuizSettings({ answerMs: 400, confirmMs: 15_000, readyTimeoutMs: 500 }),
  });
  proxy = await LoopbackProxy.start(sandbox.port);
});

afterAll(async () => {
  await proxy?.stop();
  await sandbox?.stop();
});

function fund(player: Player): void {
  const result = sandbox.ledger.post(`chaos-deposit-${player.user.id}`, 'deposit', [
    { account: accounts.gateway, kind: 'coins', amount: -DEPOSIT },
    { account: accounts.member(sandbox.settings.casinoId, player.user.id), kind: 'coins', amount: DEPOSIT },
  ]);
  if (result.status !== 'posted') throw new Error(`deposit not posted: ${result.status}`);
}

function memberFunds(userId: number): number {
  const f = sandbox.ledger.funds(accounts.member(sandbox.settings.casinoId, userId));
  return f.coins + f.bonus;
}

function ledgerSums(): Record<string, number> {
  const rows = sandbox.db
    .prepare('SELECT money_kind AS kind, SUM(amount) AS total FROM ledger GROUP BY money_kind')
    .all() as { kind: string; total: number }[];
  return Object.fromEntries(rows.map((r) => [r.kind, r.total]));
}

function tableHoldings(): number {
  const row = sandbox.db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account LIKE ?')
    .get(`${accounts.table(TABLE)}%`) as { total: number };
  return row.total;
}

/** What the client shows at the end of a game, next to what the table announced. */
function endOfGame(game: QuizGameProvider, result: GameResult) {
  const seatOf = (n: number) => result.seats.find((s) => s.seat === n);
  return {
    client: {
      seats: game.players.map((p) => [p.userId, p.username, p.avatar, p.coins, p.points]),
      pot: game.pot,
      prize: game.prize,
      question: game.question,
      timer: [game.timerStart, game.timerEnd],
    },
    server: {
      seats: [1, 2, 3, 4].map((n) => {
        const s = seatOf(n);
        return s
          ? [s.userId, s.username, s.avatar, s.coins, s.points]
          : [undefined, undefined, undefined, undefined, undefined];
      }),
      pot: result.pot,
      prize: result.prize,
      question: undefined,
      timer: [0, 0],
    },
  };
}

/** Plays like a person: takes a seat, answers every question it can, confirms the next game. */
class ChaosPlayer {
  readonly checked = new Map<number, ReturnType<typeof endOfGame>>();
  /** The player's own entry fee and winnings of each game, as the table settled them. */
  readonly money = new Map<number, { wager: number; won: number }>();
  readonly problems: string[] = [];
  private seatAskedAt = -Infinity;
  private progressAt = performance.now();
  private readonly tick: ReturnType<typeof setInterval>;
  leaving = false;

  constructor(
    readonly game: QuizGameProvider,
    private readonly random: () => number,
  ) {
    this.tick = setInterval(() => {
      try {
        this.act();
      } catch (error) {
        this.problems.push(`the player failed: ${String(error)}`);
      }
    }, 25);
  }

  stop(): void {
    clearInterval(this.tick);
  }

  private act(): void {
    const { game } = this;
    if (!game.connected) return;
    if (game.mySeat === undefined && !this.leaving) {
      if (game.allowTakeSeat && performance.now() - this.seatAskedAt > 1_000) {
        this.seatAskedAt = performance.now();
        game.menuOptionClicked('Take Seat');
      }
      return;
    }
    if (game.confirm.id !== undefined) {
      this.gameOver();
      return;
    }
    const now = performance.now();
    if (game.question !== undefined) this.progressAt = now;
    // A top-up lost with a cut link leaves the seat without the entry fee: ask again, as a
    // person would from the menu once nothing has happened for a while.
    if (now - this.progressAt > 3_000 && !game.askingDeposit && game.allowTopup) {
      this.progressAt = now;
      game.menuOptionClicked('Deposit');
    }
    const mcq = game._mcqQuiz;
    if (game.quiz === mcq && mcq.playable && mcq.selected === undefined) {
      const labels = mcq.labels();
      mcq.onButtonPressed(labels[Math.floor(this.random() * labels.length)]);
    }
    const tap = game._tapQuiz;
    const { imageWidth, imageHeight } = tap.photo;
    if (game.quiz === tap && tap.playable && tap.selected === undefined && imageWidth && imageHeight) {
      tap.onImageTapped({ x: this.random() * imageWidth, y: this.random() * imageHeight });
      tap.submit();
    }
  }

  /** The next-game question is up, so the game is over: its end must be what the table announced. */
  private gameOver(): void {
    const table = sandbox.hubs?.table(TABLE);
    const result = table?.result;
    if (!table || !result) {
      this.problems.push('a next-game question without a finished game');
      this.game.confirm.onCancel();
      return;
    }
    if (table.phase !== 'confirming') this.problems.push(`game ${result.game} asked while ${table.phase}`);
    const seen = endOfGame(this.game, result);
    if (!this.checked.has(result.game)) {
      this.checked.set(result.game, seen);
      const mine = result.seats.find((s) => s.userId === this.game.myUserId);
      this.money.set(result.game, { wager: mine?.wager ?? 0, won: mine?.won ?? 0 });
    }
    if (this.checked.size >= GAMES) {
      this.leaving = true;
      this.game.confirm.onCancel();
    } else this.game.confirm.onOk();
  }
}

async function until(condition: () => boolean, what: string, limitMs: number): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a table played through a link that keeps failing', () => {
  it(`finishes ${GAMES} games for the client with the table's final state, and the ledger balances`, async () => {
    // Separate streams, so the cut times do not depend on how often the player chose an answer.
    const cutRandom = seededRandom(SEED);
    const answerRandom = seededRandom(SEED + 1);
    const cutPhases: string[] = [];
    const player = await login(sandbox);
    fund(player);
    const before = memberFunds(player.user.id);
    const game = new QuizGameProvider({
      tableId: TABLE,
      myUserId: player.user.id,
      jwt: player.token,
      server: '127.0.0.1',
      port: proxy.port,
      socketFactory: nodeSocketFactory(),
      preloadImage: async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`picture answered ${response.status}`);
        await response.arrayBuffer();
      },
      topup: { show: async (largest, smallest) => Math.min(largest, Math.max(smallest, 100)) },
      traceFrames: false,
    });
    const chaos = new ChaosPlayer(game, answerRandom);
    let cutter: ReturnType<typeof setTimeout> | undefined;
    const scheduleCut = () => {
      cutter = setTimeout(
        () => {
          if (proxy.cut() > 0) cutPhases.push(sandbox.hubs?.table(TABLE)?.phase ?? 'none');
          scheduleCut();
        },
        1_000 + cutRandom() * 7_000,
      );
    };
    scheduleCut();
    try {
      await until(() => chaos.leaving || chaos.problems.length > 0, `${GAMES} games`, 150_000);
      clearTimeout(cutter);
      expect(chaos.problems, `seed ${SEED}`).toEqual([]);
      const table = sandbox.hubs?.table(TABLE);
      await until(
        () => table?.hasSeat(player.user.id) === false && table.phase === 'idle',
        'the player to leave',
        // A cancel lost with a cut link is settled by the next-game question's time-out.
        20_000,
      );

      // The links really were cut, some of them in the middle of a question, and the client came back each time.
      const midQuestion = cutPhases.filter((p) => p === 'reading' || p === 'answering' || p === 'reveal');
      expect(midQuestion.length, `cuts in phases ${cutPhases.join(', ')}`).toBeGreaterThan(0);
      expect(proxy.accepted).toBeGreaterThan(cutPhases.length);
      // Every game of the table was one the client saw to its end, each as the table announced it.
      expect([...chaos.checked.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: GAMES }, (_, i) => i + 1),
      );
      for (const [n, seen] of chaos.checked)
        expect(seen.client, `game ${n}, seed ${SEED}`).toEqual(seen.server);

      // Money: every posting balanced, nothing left at the table, and the player's funds moved
      // by exactly the wagers and prizes of the games played.
      expect(Object.values(ledgerSums()).every((total) => total === 0)).toBe(true);
      expect(tableHoldings()).toBe(0);
      const net = [...chaos.money.values()].reduce((sum, m) => sum + m.won - m.wager, 0);
      expect(memberFunds(player.user.id) - before).toBe(net);
    } finally {
      clearTimeout(cutter);
      chaos.stop();
      game.dispose();
    }
  }, 180_000);
});
