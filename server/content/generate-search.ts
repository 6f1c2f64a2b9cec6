/**
 * Writes `search/paid-games.json`, the table search of the games tab, from `games.json`: one
 * result per table, tagged with what the filters match on. Run it after changing the games:
 *
 *   npx tsx server/content/generate-search.ts
 *
 * The output is committed; the sandbox only reads it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { Json, JsonObject } from '../../src/protocol/schema';
import { contentDir, loadQuizGames, tableIdOf, type QuizGame } from '../quiz/quizGames';

const FEE_OPTIONS = ['Any fee', 'Up to ₹10', '₹25 to ₹50', '₹100 and more'];
const KIND_OPTIONS: Record<string, string> = {
  MULTIPLE_CHOICE: 'Multiple choice',
  TAP_ON_IMAGE: 'Tap on picture',
};

function feeBand(fee: number): string {
  if (fee <= 1_000) return FEE_OPTIONS[1];
  if (fee <= 5_000) return FEE_OPTIONS[2];
  return FEE_OPTIONS[3];
}

function rupees(paise: number): string {
  return (paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

/** What four players leave in the pot after the house's 10 %. */
function prize(fee: number): number {
  return Math.floor((fee * 4 * 90) / 100);
}

function leadingCaption(game: QuizGame): JsonObject {
  if (game.entryFee === 0) return { color: 3, text: 'FREE' };
  if (game.entryFee >= 10_000) return { color: 4, text: 'HIGH' };
  if (game.questionKinds.includes('TAP_ON_IMAGE')) return { color: 5, text: 'PICS' };
  return { color: 2, text: 'LIVE' };
}

function entry(game: QuizGame, n: number): JsonObject {
  const tableId = tableIdOf(game.id, n);
  const table: JsonObject = { game_id: game.id, kind: 2, table_id: tableId };
  const tags: Record<string, Json> = {
    'Entry Fee': [feeBand(game.entryFee)],
    Topics: [...game.topics],
    Questions: game.questionKinds.map((k) => KIND_OPTIONS[k]),
  };
  if (game.entryFee === 0) tags['Free Entry'] = [];
  return {
    story: {
      actions: [
        { ...table, cta: { text: 'Play' }, preference: 1 },
        { ...table, preference: 4 },
      ],
      captions: [
        { icon: 'money', text: game.entryFee === 0 ? 'Free entry' : `Entry $RUPEE$${rupees(game.entryFee)}` },
        { icon: 'people', text: `${game.seats} seats` },
      ],
      id: tableId,
      leading_caption: leadingCaption(game),
      logo: game.logo,
      title: `${game.name} #${n}`,
      trailing_caption: {
        text: game.entryFee === 0 ? 'Practice' : `Win $RUPEE$${rupees(prize(game.entryFee))}`,
      },
    },
    tags,
  };
}

const games = loadQuizGames();
const topics = [...new Set(games.flatMap((g) => g.topics))];
const entries = games.flatMap((g) => Array.from({ length: g.tables }, (_, i) => entry(g, i + 1)));
const catalog = {
  caption: `${entries.length} tables, four seats each`,
  entries,
  filters: [
    { kind: 0, label: 'Free Entry' },
    { icon: 'money', kind: 1, label: 'Entry Fee', options: FEE_OPTIONS },
    { kind: 2, label: 'Topics', options: topics },
    { kind: 2, label: 'Questions', options: Object.values(KIND_OPTIONS) },
  ],
  title: 'All quiz tables',
};
const out = join(contentDir, 'search', 'paid-games.json');
// Formatted as the repository's formatter would, so a rerun leaves no spurious diff.
const options = (await resolveConfig(out)) ?? {};
writeFileSync(out, await format(JSON.stringify(catalog), { ...options, parser: 'json' }));
console.log(`wrote ${entries.length} tables to ${out}`);
