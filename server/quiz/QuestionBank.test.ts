import { describe, expect, it } from 'vitest';
import { loadQuizGames } from './quizGames';
import { botProfile, BOT_NAMES, seededRandom } from './Bots';
import {
  BORDER_TOLERANCE,
  judge,
  loadQuestionBank,
  questionsForGame,
  RecentQuestions,
  RECENT_GAMES,
  type BankQuestion,
} from './QuestionBank';

// A diamond with a square hole: (50,0) (100,50) (50,100) (0,50), hole 40..60.
const diamond: BankQuestion = {
  id: 'diamond',
  kind: 'TAP_ON_IMAGE',
  text: 'Tap the diamond',
  image: { file: 'map-x.png', width: 200, height: 200 },
  area: { left: 0, top: 0, width: 100, height: 100 },
  shape: [
    [50, 0, 100, 50, 50, 100, 0, 50],
    [40, 40, 60, 40, 60, 60, 40, 60],
  ],
};

describe('judging a tap against an outline', () => {
  it.each([
    ['inside', '50,20', true],
    ['on the border', '75,25', true],
    [`just outside, within ${BORDER_TOLERANCE} px`, '77,23', true],
    ['in a corner of the box, off the shape', '5,5', false],
    ['in the hole', '50,50', false],
    ['beside the hole, inside', '50,30', true],
    ['beyond the tolerance', '80,20', false],
    ['malformed', '50,20,1', false],
  ])('%s: %s is %s', (_, answer, right) => {
    expect(judge(diamond, answer)).toBe(right);
  });

  it('keeps the box where a question has no outline', () => {
    const { shape: _, ...box } = diamond;
    expect(judge(box, '5,5')).toBe(true);
    expect(judge(box, '101,50')).toBe(false);
  });
});

const bank = loadQuestionBank();
const games = loadQuizGames();

describe('drawing a game', () => {
  it.each(games.map((g) => [g.name, g] as const))('%s gives each topic an equal share', (_, game) => {
    const random = seededRandom(5);
    const count = 4 * game.topics.length + 1;
    const drawn = questionsForGame(bank, game, { count, random });
    expect(drawn).toHaveLength(count);
    expect(new Set(drawn.map((q) => q.id)).size).toBe(count);
    const shares = game.topics.map((t) => drawn.filter((q) => q.topic === t).length);
    expect(Math.min(...shares), shares.join()).toBeGreaterThanOrEqual(4);
    expect(Math.max(...shares), shares.join()).toBeLessThanOrEqual(5);
  });

  it('asks hand-written questions about as often as generated ones within a topic', () => {
    // Geography is generated alone; India's set is written; a mixed pool is what shows the split.
    const mixed = [
      ...bank.filter((q) => q.topic === 'Geography').slice(0, 400),
      ...bank.filter((q) => q.topic === 'Science'),
    ].map((q) => ({ ...q, topic: 'Mixed' }));
    const game = { questionKinds: ['MULTIPLE_CHOICE'], topics: ['Mixed'] };
    const random = seededRandom(9);
    let written = 0;
    for (let i = 0; i < 200; i++)
      written += questionsForGame(mixed, game, { count: 5, random }).filter(
        (q) => q.origin === 'written',
      ).length;
    expect(written / 1000).toBeGreaterThan(0.4);
    expect(written / 1000).toBeLessThan(0.6);
  });

  it.each(games.map((g) => [g.name, g] as const))(
    '%s repeats no question at one table within its remembered games',
    (_, game) => {
      const recent = new RecentQuestions();
      const random = seededRandom(2);
      const seen: string[][] = [];
      for (let n = 0; n < RECENT_GAMES + 1; n++)
        seen.push(questionsForGame(bank, game, { count: 5, random, recent }).map((q) => q.id));
      const window = seen.slice(0, RECENT_GAMES + 1).flat();
      expect(new Set(window).size).toBe(window.length);
    },
  );

  it('falls back to what was asked longest ago when a topic runs dry', () => {
    const tiny = bank.filter((q) => q.topic === 'Science').slice(0, 6);
    const game = { questionKinds: ['MULTIPLE_CHOICE'], topics: ['Science'] };
    const recent = new RecentQuestions(3);
    const random = seededRandom(4);
    const first = questionsForGame(tiny, game, { count: 4, random, recent }).map((q) => q.id);
    const second = questionsForGame(tiny, game, { count: 4, random, recent }).map((q) => q.id);
    // Two fresh ones are left; the other two come from the first game.
    expect(second.filter((id) => !first.includes(id))).toHaveLength(2);
    expect(new Set(second).size).toBe(4);
  });
});

describe('bot names', () => {
  it('fit a seat tile with their bot mark whole', () => {
    for (let id = 1; id <= BOT_NAMES.length; id++) {
      const { username } = botProfile(id);
      expect(username).toMatch(/ bot$/);
      expect(username.length, username).toBeLessThanOrEqual(9);
    }
  });
});
