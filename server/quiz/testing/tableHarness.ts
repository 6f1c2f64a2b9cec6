/*
 * Wires a real quiz table to a hand-driven clock, seeded randomness and the fixture's ledger.
 * Tests send events in as encoded client frames, and what the table logs comes back decoded in
 * each player's view, so both directions pass through the wire format.
 */
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../../src/protocol/QuizEvent';
import { canSee, TableLog } from '../../table/TableLog';
import { seededRandom } from '../Bots';
import { ManualScheduler } from '../../table/ManualScheduler';
import { QuizTable } from '../QuizTable';
import { fastQuizSettings, type QuizSettings } from '../QuizSettings';
import { TableMoney } from '../TableMoney';
import { quizGame, type QuizFixture, testBank } from './quizFixture';

/**
 * The fee is in paise, unlike the rupees given to `sit`. Entries in `settings` win over
 * `questions` and `answerMs`.
 */
export interface HarnessOptions {
  fee?: number;
  questions?: number;
  answerMs?: number;
  settings?: Partial<QuizSettings>;
  tableId?: string;
  scheduler?: ManualScheduler;
}

/** One table on a virtual clock over the fixture's ledger, with a view of what each player is sent. */
export function tableHarness(fx: QuizFixture, options: HarnessOptions = {}) {
  const tableId = options.tableId ?? 'quiz-9-1';
  // Passing the same scheduler to several harnesses puts their tables on one clock.
  const scheduler = options.scheduler ?? new ManualScheduler();
  const log = new TableLog();
  const table = new QuizTable({
    tableId,
    game: quizGame({ entryFee: options.fee ?? 1000 }),
    bank: testBank,
    money: new TableMoney(fx.ledger, tableId, fx.casinoId, fx.db),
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
  // Returns a live array that keeps filling. It starts empty and misses earlier entries, and a
  // test may clear it in place to ignore what came before.
  const view = (userId: number) => {
    const events: QuizEvent[] = [];
    log.onAppend((e) => {
      if (e.kind === 'event' && canSee(e.audience, userId)) events.push(decodeQuizEvent(e.frame));
    });
    return events;
  };
  const send = (userId: number, event: QuizEvent) => table.onClientFrame(userId, encodeQuizEvent(event));
  /** Connects, sits and brings `rupees` to the table. */
  const sit = (userId: number, rupees: number) => {
    // The order matters: the player connects, then sits, then pays. Zero rupees leaves the seat
    // unfunded.
    table.onPresence(userId, true);
    send(userId, { kind: 'TAKE_SEAT' });
    if (rupees > 0) send(userId, { kind: 'TOPUP', topup: rupees });
  };
  return { scheduler, log, table, send, view, sit };
}

export const alerts = (events: QuizEvent[]): string[] =>
  events.flatMap((e) => (e.kind === 'ALERT' && e.alert !== undefined ? [e.alert] : []));
