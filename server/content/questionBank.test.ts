/*
 * Checks the loaded question bank against the games that draw on it, the picture files its
 * questions name, and a table playing a full game. The bank, the games and the picture directory
 * are set up once at module level and shared by the suites. The picture suite decodes the files
 * first, then compares their pixels with each tap question's area and outline. The map suite finds
 * points with onArea and hands them to judge as answers, while the table suite drives a manual
 * scheduler and reads the questions back from the log.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { canSee, TableLog } from '../table/TableLog';
import { botAnswer, seededRandom } from '../quiz/Bots';
import { ManualScheduler } from '../table/ManualScheduler';
import {
  bankProblems,
  judge,
  loadQuestionBank,
  onArea,
  questionsForGame,
  writtenChoices,
  type BankQuestion,
} from '../quiz/QuestionBank';
import { QuizTable } from '../quiz/QuizTable';
import { fastQuizSettings } from '../quiz/QuizSettings';
import { TableMoney } from '../quiz/TableMoney';
import { QuizFixture } from '../quiz/testing/quizFixture';
import { PALETTE } from './questions/palette';
import { loadQuizGames } from '../quiz/quizGames';
import { defaultAssetRoots } from './storyContent';

const bank = loadQuestionBank();
/**
 * Loaded at module level because it.each needs the list while tests are being collected, before
 * any beforeAll has run.
 */
const games = loadQuizGames();
const picturesDir = join(defaultAssetRoots.network, 'questions');

describe('the question bank by topic', () => {
  it.each(games.map((g) => [g.name, g] as const))('%s asks only of its topics, and of each', (_, game) => {
    const pool = questionsForGame(bank, game);
    for (const q of pool) {
      expect(game.topics, q.id).toContain(q.topic);
      expect(game.questionKinds, q.id).toContain(q.kind);
    }
    // The loop above would also pass for a topic nobody wrote questions for, so each listed topic
    // must turn up at least once.
    for (const topic of game.topics)
      expect(
        pool.some((q) => q.topic === topic),
        topic,
      ).toBe(true);
    for (const kind of game.questionKinds)
      expect(
        pool.some((q) => q.kind === kind),
        kind,
      ).toBe(true);
    // Enough that a player meets few repeats across an evening's games.
    expect(pool.length).toBeGreaterThanOrEqual(60);
  });

  it('gives a game without topics the whole bank of its kinds, and one with topics no untopical question', () => {
    const loose: BankQuestion = { id: 'x', kind: 'MULTIPLE_CHOICE', text: 'Loose?', correct: 'A' };
    const mixed = [...bank.slice(0, 3), loose];
    expect(questionsForGame(mixed, { questionKinds: ['MULTIPLE_CHOICE'], topics: [] })).toContain(loose);
    expect(
      questionsForGame(mixed, { questionKinds: ['MULTIPLE_CHOICE'], topics: ['Geography'] }),
    ).not.toContain(loose);
    // Passes only while the first three questions of the bank are not tap questions, since an
    // empty topic list lets any topic through.
    expect(questionsForGame(mixed, { questionKinds: ['TAP_ON_IMAGE'], topics: [] })).toEqual([]);
  });

  it('holds the hand-written sets and the generated questions in one consistent bank', () => {
    expect(bankProblems(bank)).toEqual([]);
    // Territories are not asked about as countries, which leaves about two thousand.
    expect(bank.length).toBeGreaterThanOrEqual(1_900);
    for (const topic of ['Science', 'Sports', 'Films', 'History', 'India']) {
      // Filtering by kind keeps out the map questions that a written set adds under the same
      // topic.
      const written = bank.filter((q) => q.topic === topic && q.kind === 'MULTIPLE_CHOICE');
      expect(written.length, topic).toBeGreaterThanOrEqual(60);
    }
  });

  it('spreads a set’s right answers over the labels and keeps them right', () => {
    const set = {
      topic: 'Test',
      choice: Array.from({ length: 40 }, (_, i) => [`Question ${i}?`, `right ${i}`, 'w1', 'w2', 'w3']),
    };
    const questions = writtenChoices(set);
    for (const q of questions) {
      const right = q.options?.find((o) => o.label === q.correct)?.text;
      // The number ties question to answer: "Question 7?" stripped of its non-digits leaves 7, so
      // the text under the correct label must be "right 7".
      expect(right).toBe(`right ${q.text.replace(/\D/g, '')}`);
    }
    expect(new Set(questions.map((q) => q.correct)).size).toBe(4);
    // The same set read again puts every answer in the same place.
    expect(writtenChoices(set)).toEqual(questions);
  });
});

describe('the bank’s pictures', () => {
  const pictures = new Map<string, Awaited<ReturnType<typeof Jimp.read>>>();
  beforeAll(async () => {
    // Many questions share one picture, such as a map, so the set has each file decoded once.
    const files = new Set(bank.flatMap((q) => (q.image ? [q.image.file] : [])));
    for (const f of files) {
      // Checked before reading, so that a missing picture is reported by its file name rather than
      // as a read error.
      expect(existsSync(join(picturesDir, f)), f).toBe(true);
      pictures.set(f, await Jimp.read(join(picturesDir, f)));
    }
  });

  it('are as large as the questions say', () => {
    for (const q of bank) {
      if (!q.image) continue;
      const { width, height } = pictures.get(q.image.file)!.bitmap;
      // Areas and outlines are in picture pixels, so a wrong size would shift every tap judged on
      // that picture.
      expect([width, height], q.id).toEqual([q.image.width, q.image.height]);
    }
  });

  it('show what each tap question asks for inside its area', () => {
    // Reads the three hex pairs after the hash: "#ff8000" becomes [255, 128, 0].
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // What shows nothing to tap: open sea and space on a map, the backdrop between flags.
    const blankOf = (file: string) =>
      (file.startsWith('map-') ? [PALETTE.sea, PALETTE.space] : [PALETTE.backdrop]).map(rgb);
    const taps = bank.filter((q) => q.kind === 'TAP_ON_IMAGE');
    // Keeps the loop below from passing merely because the filter found next to nothing.
    expect(taps.length).toBeGreaterThan(300);
    for (const q of taps) {
      const { image, area } = q;
      const { data, width } = pictures.get(image!.file)!.bitmap;
      const blank = blankOf(image!.file);
      let drawn = 0;
      for (let y = area!.top; y < area!.top + area!.height; y++) {
        for (let x = area!.left; x < area!.left + area!.width; x++) {
          // Pixels are stored row by row, four bytes each: in a picture 800 wide, pixel (5, 2)
          // starts at (2 * 800 + 5) * 4 = 6420.
          const i = (y * width + x) * 4;
          // Adds up the differences of the three channels: 8, 8 and 7 make 23 and still count as
          // blank, while 8, 8 and 8 make 24 and count as drawn.
          const near = blank.some(
            ([r, g, b]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24,
          );
          if (!near) drawn++;
        }
      }
      if (q.shape) {
        // What counts as right is land as drawn: the outline and the picture agree.
        let inside = 0;
        let land = 0;
        for (let y = area!.top; y < area!.top + area!.height; y++) {
          for (let x = area!.left; x < area!.left + area!.width; x++) {
            // Tests the middle of the pixel, not its corner, so pixels along the outline fall on
            // the side where most of them lies.
            if (!onArea(q, x + 0.5, y + 0.5, 0)) continue;
            inside++;
            const i = (y * width + x) * 4;
            if (
              !blank.some(
                ([r, g, b]) =>
                  Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24,
              )
            )
              land++;
          }
        }
        // The spare tenth leaves room for border pixels, as the generator simplifies outlines and
        // rounds them to whole pixels. An outline with no pixel inside gives 0 / 0, which is NaN
        // and fails too.
        expect(land / inside, `${q.id} ${q.text}`).toBeGreaterThan(0.9);
      }
      // Base of both ratios below: on an 800 by 720 map of 576,000 pixels, an area may cover at
      // most 144,000.
      const size = area!.width * area!.height;
      // A country's box holds some sea, but most of it is land; a flag fills its cell.
      expect(drawn / size, `${q.id} ${q.text}`).toBeGreaterThan(0.2);
      // A target of a quarter of the picture or more is no test of where it is.
      expect(size / (image!.width * image!.height), q.id).toBeLessThanOrEqual(0.25);
    }
  });
});

/** The tap question that asks for this country on its map. */
function mapQuestion(country: string): BankQuestion {
  // The whole text must match, so the country has to be passed exactly as the question words it.
  const q = bank.find((b) => b.text === `Tap ${country} on the map`);
  if (!q) throw new Error(`no map question for ${country}`);
  return q;
}

/**
 * A point well inside the country's outline (five pixels from any border, beyond the tolerance),
 * inside `box` too when given, so the point would have been right for a question of that box.
 */
function deepInside(q: BankQuestion, box?: BankQuestion['area']): [number, number] {
  const { area } = q;
  // Scans every second pixel from the top left and returns the first point that qualifies, so the
  // result is the same on each run.
  for (let y = area!.top; y < area!.top + area!.height; y += 2) {
    for (let x = area!.left; x < area!.left + area!.width; x += 2) {
      if (box && !(x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height))
        continue;
      const around = Array.from({ length: 16 }, (_, k) => (k * Math.PI) / 8);
      // Probes 16 directions, 22.5 degrees apart, at 0, 2.5 and 5 pixels. The middle ring catches
      // a narrow gap that the outer ring would step over.
      if (
        around.every((t) => [0, 2.5, 5].every((r) => onArea(q, x + r * Math.cos(t), y + r * Math.sin(t), 0)))
      )
        return [x, y];
    }
  }
  // Reached when the country is too narrow for such a point, or has none within the given box.
  throw new Error(`no point deep inside ${q.text}`);
}

describe('taps on a map', () => {
  // Pairs whose boxes overlap: the tapped country's point lies in the asked one's box.
  it.each([
    ['Sweden', 'Norway'],
    ['Finland', 'Norway'],
    ['Bosnia and Herzegovina', 'Croatia'],
    ['Vietnam', 'Laos'],
    ['Laos', 'Vietnam'],
  ])('a tap on %s is wrong for %s, and right for itself', (tapped, asked) => {
    const askedQ = mapQuestion(asked);
    const tappedQ = mapQuestion(tapped);
    // Pixel coordinates carry over from one question to the other only if both use the same
    // picture.
    expect(tappedQ.image, 'one map').toEqual(askedQ.image);
    // The point lies within the asked country's box, so a judgement by box alone would accept it;
    // only the outline can turn it down.
    const [x, y] = deepInside(tappedQ, askedQ.area);
    expect(judge(askedQ, `${x},${y}`), `${x},${y}`).toBe(false);
    expect(judge(tappedQ, `${x},${y}`)).toBe(true);
  });

  it.each(['Norway', 'Croatia', 'Laos', 'Vietnam', 'India', 'Brazil', 'Italy'])(
    'a tap well inside %s is right',
    (c) => {
      const q = mapQuestion(c);
      const [x, y] = deepInside(q);
      expect(judge(q, `${x},${y}`)).toBe(true);
    },
  );

  it('puts bots’ right taps on the shape and their wrong ones off it', () => {
    // One seeded sequence runs through all the maps, so a failing question fails again on the next
    // run.
    const random = seededRandom(11);
    const maps = bank.filter((q) => q.shape);
    expect(maps.length).toBeGreaterThan(150);
    for (const q of maps) {
      expect(judge(q, botAnswer(q, 1, random)), q.text).toBe(true);
      expect(judge(q, botAnswer(q, 0, random)), q.text).toBe(false);
    }
  });
});

describe('a live table', () => {
  let fx: QuizFixture;
  beforeAll(() => {
    fx = new QuizFixture();
  });
  afterAll(() => fx.close());

  it('asks a game’s questions of its own topics only', () => {
    // A single topic lets the last check compare a question's topics with the game's whole list.
    const game = games.find((g) => g.topics.length === 1 && g.questionKinds.length === 2)!;
    const scheduler = new ManualScheduler();
    const log = new TableLog();
    const table = new QuizTable({
      tableId: `quiz-${game.id}-1`,
      game,
      bank,
      money: new TableMoney(fx.ledger, `quiz-${game.id}-1`, fx.casinoId, fx.db),
      log,
      scheduler,
      settings: fastQuizSettings({ questionsPerGame: 30, answerMs: 100 }),
      random: seededRandom(3),
      assetBaseUrl: () => 'http://127.0.0.1:1/assets',
      profile: (id) => ({ username: `user${id}`, avatar: 'avatars:1.jpg' }),
    });
    const player = fx.member('reader', 50_000);
    const asked: string[] = [];
    // Subscribed before the player sits down, so no question is missed, and limited to entries
    // this player may see.
    log.onAppend((e) => {
      if (e.kind !== 'event' || !canSee(e.audience, player)) return;
      const event = decodeQuizEvent(e.frame);
      if (event.kind === 'QUESTION') asked.push(event.question?.text ?? '');
    });
    const send = (event: QuizEvent) => table.onClientFrame(player, encodeQuizEvent(event));
    table.onPresence(player, true);
    send({ kind: 'TAKE_SEAT' });
    send({ kind: 'TOPUP', topup: 100 });
    // The table's time moves only through the scheduler, so the game is run to the loading phase
    // before READY is sent.
    scheduler.runUntil(() => table.phase === 'loading');
    send({ kind: 'READY' });
    scheduler.runUntil(() => table.phase === 'confirming');

    // Matches questionsPerGame above, and ensures the topic check below has something to look at.
    expect(asked.length).toBe(30);
    // The topic is looked up by text; a text found under two topics would yield both and fail the
    // comparison.
    const topicsOf = (text: string) => new Set(bank.filter((q) => q.text === text).map((q) => q.topic));
    for (const text of asked) expect([...topicsOf(text)], text).toEqual(game.topics);
  });
});
