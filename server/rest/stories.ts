import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isObject, type RecordCodec } from '../../src/protocol/schema';
import {
  Story,
  StoryScreen,
  StorySearchResult,
  type StoryAction,
  type StoryColor,
  type StoryGroup,
} from '../../src/protocol/storyRecords';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DocumentStatus, DocumentType } from '../../src/protocol/accountRecords';
import type { SandboxContext } from '../context';
import type { SqliteDatabase } from '../db/openDatabase';
import { REQUIRED_DOCUMENTS, type Accounts } from '../db/Accounts';
import { contentDir, loadQuizGames, parseTableId, type QuizGame } from '../quiz/quizGames';
import { searchStories, type SearchCatalog, type Selection } from '../content/searchStories';
import { loadStoryContent, type StoryContent } from '../content/storyContent';
import { failHttp } from './answer';

/** Results per page when the request names no `_total`, as the lobby pages them. */
export const PAGE_SIZE = 20;
/** The most results one request may ask for. */
export const MAX_PAGE = 100;
/** The group id under which the lobby reloads a story of the search result. */
const SEARCH_GROUP = 'search';

/**
 * Where a player stands on the way to a withdrawal. Content groups carrying a "when" list are
 * shown only to players at one of its steps, so the Cashier names the step that is next.
 */
export const PLAYER_STEPS = ['email', 'documents', 'review', 'bank', 'ready'] as const;
export type PlayerStep = (typeof PLAYER_STEPS)[number];

type AccountLookup = Pick<Accounts, 'byId' | 'status' | 'documentRows'>;

export type StoryRouteContext = Pick<SandboxContext, 'settings' | 'requireUser'> & {
  /** The players' accounts; without them every step-bound group is left out. */
  accounts?: AccountLookup;
  /** The sandbox's database, where finished games left their prizes; without it there are no leaders. */
  db?: SqliteDatabase;
};

/** The group of the games feed that lists the week's winners. */
export const LEADERS_GROUP = 'leaders';
const LEADER_ROWS = 3;
const WEEK_MS = 7 * 24 * 3600 * 1000;

export interface Leader {
  readonly userId: number;
  readonly username: string;
  readonly picture: string | null;
  readonly wins: number;
  /** In paise. */
  readonly won: number;
}

/**
 * The members who won most in prizes over the last seven days, from the ledger's prize postings:
 * a prize moves the pot to the winner's seat, so each posting to a member's seat is one win.
 * Bots win too, but they are not players and are left out.
 */
export function weeklyLeaders(db: SqliteDatabase, now: Date = new Date(), limit = LEADER_ROWS): Leader[] {
  const since = new Date(now.getTime() - WEEK_MS).toISOString();
  return db
    .prepare(
      `SELECT w.user_id AS userId, u.username AS username, u.picture AS picture, w.wins AS wins, w.won AS won
         FROM (SELECT CAST(substr(account, instr(account, ':seat:u') + 7) AS INTEGER) AS user_id,
                      COUNT(DISTINCT idempotency_key) AS wins, SUM(amount) AS won
                 FROM ledger
                WHERE reason = 'prize' AND amount > 0 AND account LIKE 'table:%:seat:u%'
                  AND created_at >= ?
                GROUP BY user_id) w
         JOIN users u ON u.id = w.user_id
        ORDER BY w.won DESC, w.wins DESC, w.user_id
        LIMIT ?`,
    )
    .all(since, limit) as Leader[];
}

/**
 * The row of the games feed that stands for the player's last table. The content holds its
 * wording; the sandbox names the table, or leaves the row out for a player who has not played.
 */
export const LAST_TABLE_STORY = 'quick-old-table';

/** The table of the player's last paid-in game, from the ledger's wagers out of the player's seat. */
export function lastTable(db: SqliteDatabase, userId: number): string | undefined {
  const row = db
    .prepare(
      `SELECT account FROM ledger
        WHERE reason = 'wager' AND amount < 0 AND account LIKE 'table:%:seat:u' || ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(String(userId)) as { account: string } | undefined;
  return row && /^table:(.+):seat:u\d+$/.exec(row.account)?.[1];
}

function spendable(db: SqliteDatabase, account: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE account = ? AND money_kind IN ('coins', 'bonus')`,
    )
    .get(account) as { total: number };
  return row.total;
}

/**
 * The last-table row for this player: which game and table, and a replay that is refused while
 * the player cannot pay that game's entry. Undefined for a player who has played no game.
 */
function lastTableStory(
  template: Story,
  db: SqliteDatabase | undefined,
  stamp: { casinoId: number; userId: number },
  games: readonly QuizGame[],
): Story | undefined {
  const tableId = db && lastTable(db, stamp.userId);
  const at = tableId ? parseTableId(tableId) : undefined;
  const game = at && games.find((g) => g.id === at.gameId);
  if (!db || !tableId || !at || !game) return undefined;
  const broke = spendable(db, `member:${stamp.casinoId}:${stamp.userId}`) < game.entryFee;
  return {
    ...template,
    logo: game.logo,
    title: `${game.name}, table ${at.n}`,
    actions: template.actions?.map((a) =>
      a.kind === 'TABLE'
        ? { ...a, gameId: game.id, tableId, ...(broke ? { disabled: true } : {}) }
        : { ...a, gameId: game.id },
    ),
  };
}

const RANK_COLOURS: readonly StoryColor[] = ['YELLOW', 'GREY', 'AMBER'];

function rupees(paise: number): string {
  return (paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

function leaderStory(leader: Leader, rank: number): Story {
  return {
    id: `leader-${rank}`,
    // Avatar 1 is every player's until they choose one.
    logo: leader.picture || 'avatars:1.jpg',
    leadingCaption: {
      text: `#${rank}`,
      ...(RANK_COLOURS[rank - 1] ? { color: RANK_COLOURS[rank - 1] } : {}),
    },
    title: leader.username,
    captions: [{ text: leader.wins === 1 ? '1 win' : `${leader.wins} wins`, icon: 'trophy' }],
    trailingTitle: { text: `$RUPEE$${rupees(leader.won)}` },
    trailingCaption: { text: 'won' },
  };
}

/**
 * The rows made from the sandbox's own games: the leaders group filled from the week's prizes, or
 * left out while nobody has won, and the player's last table, or no such row.
 */
function withPlay(
  groups: StoryGroup[] | undefined,
  db: SqliteDatabase | undefined,
  stamp: { casinoId: number; userId: number },
  games: readonly QuizGame[],
): StoryGroup[] | undefined {
  if (!groups) return groups;
  const own = (g: StoryGroup): StoryGroup => {
    if (!g.stories?.some((s) => s.id === LAST_TABLE_STORY)) return g;
    return {
      ...g,
      stories: g.stories.flatMap((s) => {
        if (s.id !== LAST_TABLE_STORY) return [s];
        const mine = lastTableStory(s, db, stamp, games);
        return mine ? [mine] : [];
      }),
    };
  };
  const leaders = db && groups.some((g) => g.id === LEADERS_GROUP) ? weeklyLeaders(db) : [];
  return groups.map(own).flatMap((g) => {
    if (g.id !== LEADERS_GROUP) return [g];
    return leaders.length === 0 ? [] : [{ ...g, stories: leaders.map((l, i) => leaderStory(l, i + 1)) }];
  });
}

export function playerStep(accounts: AccountLookup, userId: number): PlayerStep | undefined {
  const user = accounts.byId(userId);
  if (!user) return undefined;
  if (!user.email) return 'email';
  if (accounts.status(user) === 'DEPOSIT_AND_WITHDRAW')
    return user.account_number && user.ifsc ? 'ready' : 'bank';
  const standing = new Map(
    accounts.documentRows(userId).map((d) => [DocumentType.at(d.kind), DocumentStatus.at(d.status)]),
  );
  const awaiting = REQUIRED_DOCUMENTS.every((kind) => {
    const status = standing.get(kind);
    return status === 'PENDING' || status === 'VERIFIED';
  });
  return awaiting ? 'review' : 'documents';
}

/** The "when" lists of the story screens' groups, by screen id and group id, read from the raw files. */
export function loadGroupSteps(dir: string = contentDir): Map<string, Map<string, Set<PlayerStep>>> {
  const out = new Map<string, Map<string, Set<PlayerStep>>>();
  const storiesDir = join(dir, 'stories');
  for (const name of readdirSync(storiesDir).filter((n) => n.endsWith('.json'))) {
    const raw = JSON.parse(readFileSync(join(storiesDir, name), 'utf8')) as { groups?: unknown };
    const groups = new Map<string, Set<PlayerStep>>();
    for (const group of Array.isArray(raw.groups) ? (raw.groups as Record<string, unknown>[]) : []) {
      if (group.when === undefined) continue;
      const when = group.when;
      if (!Array.isArray(when) || !when.every((w) => PLAYER_STEPS.includes(w as PlayerStep)))
        throw new Error(
          `${name}: group ${String(group.id)} has a "when" other than ${PLAYER_STEPS.join(', ')}`,
        );
      groups.set(String(group.id), new Set(when as PlayerStep[]));
    }
    out.set(name.slice(0, -'.json'.length), groups);
  }
  return out;
}

/** Every query key with its values; a repeated key (a multiple-choice filter) gives several. */
function queryValues(query: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isObject(query)) return out;
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === 'string') out.set(key, [value]);
    else if (Array.isArray(value))
      out.set(
        key,
        value.filter((v): v is string => typeof v === 'string'),
      );
  }
  return out;
}

function count(values: string[] | undefined, fallback: number, max: number): number | undefined {
  if (values === undefined) return fallback;
  if (values.length !== 1 || !/^\d{1,9}$/.test(values[0])) return undefined;
  const n = Number(values[0]);
  return n <= max ? n : undefined;
}

interface Stamp {
  casinoId: number;
  userId: number;
  /** Where this request came in; content names pages the sandbox serves by their path alone. */
  origin: string;
}

function stampAction(action: StoryAction, stamp: Stamp): StoryAction {
  const url = action.url?.startsWith('/') ? `${stamp.origin}${action.url}` : action.url;
  return { ...action, casinoId: stamp.casinoId, url };
}

function stampStory(story: Story, stamp: Stamp): Story {
  return story.actions ? { ...story, actions: story.actions.map((a) => stampAction(a, stamp)) } : story;
}

function stampGroup(group: StoryGroup, stamp: Stamp): StoryGroup {
  return {
    ...group,
    expand: group.expand && stampAction(group.expand, stamp),
    stories: group.stories?.map((s) => stampStory(s, stamp)),
  };
}

function send<T>(reply: FastifyReply, codec: RecordCodec<T>, value: T): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(codec.encode(value)));
}

/**
 * The lobby's story screens ("paid-games", "paid-cashier", "paid-learn"), their searches and
 * single-story reloads, answered from the seed content under `server/content/`. The content is
 * read and checked here, at registration, so a broken file stops the sandbox from starting.
 */
export function registerStoryRoutes(
  app: FastifyInstance,
  ctx: StoryRouteContext,
  content: StoryContent = loadStoryContent(),
  groupSteps: Map<string, Map<string, Set<PlayerStep>>> = loadGroupSteps(),
  games: readonly QuizGame[] = loadQuizGames(),
): void {
  /** The groups of a screen this player is shown: those for every player and those of the player's step. */
  function groupsFor(screenId: string, groups: StoryGroup[] | undefined, userId: number) {
    const steps = groupSteps.get(screenId);
    if (!groups || !steps || steps.size === 0) return groups;
    const step = ctx.accounts && playerStep(ctx.accounts, userId);
    return groups.filter((g) => {
      const when = steps.get(g.id);
      return when === undefined || (step !== undefined && when.has(step));
    });
  }

  /** The caller's stamp, or undefined after answering: no login, or a casino this sandbox does not run. */
  function admit(
    request: FastifyRequest,
    reply: FastifyReply,
    query: Map<string, string[]>,
  ): Stamp | undefined {
    const auth = ctx.requireUser(request, reply);
    if (!auth) return undefined;
    const casino = query.get('casino_id');
    if (casino !== undefined && (casino.length !== 1 || casino[0] !== String(ctx.settings.casinoId))) {
      failHttp(reply, 404, 'Unknown casino');
      return undefined;
    }
    return {
      casinoId: ctx.settings.casinoId,
      userId: auth.id,
      origin: `${request.protocol}://${request.host}`,
    };
  }

  function search(
    catalog: SearchCatalog,
    query: Map<string, string[]>,
    start: number,
    total: number,
    stamp: Stamp,
  ): StorySearchResult {
    const selection: Selection = query;
    const result = searchStories(catalog, selection, start, total);
    return { ...result, stories: result.stories?.map((s) => stampStory(s, stamp)) };
  }

  app.get<{ Params: { screenId: string } }>('/stories/screen/:screenId', async (request, reply) => {
    const query = queryValues(request.query);
    const stamp = admit(request, reply, query);
    if (!stamp) return reply;
    const screen = content.screens.get(request.params.screenId);
    if (!screen) return failHttp(reply, 404, 'Unknown story screen');
    // The screen carries the first page of its search, whatever start the lobby still holds from
    // paging: it replaces the results it held with this one.
    const total = count(query.get('_total'), PAGE_SIZE, MAX_PAGE);
    if (total === undefined) return failHttp(reply, 400, `_total is a whole number up to ${MAX_PAGE}`);
    const catalog = content.searches.get(screen.id);
    return send(reply, StoryScreen, {
      id: screen.id,
      groups: withPlay(groupsFor(screen.id, screen.groups, stamp.userId), ctx.db, stamp, games)?.map((g) =>
        stampGroup(g, stamp),
      ),
      search: catalog && search(catalog, query, 0, total, stamp),
    });
  });

  app.get<{ Params: { screenId: string } }>('/stories/search/:screenId', async (request, reply) => {
    const query = queryValues(request.query);
    const stamp = admit(request, reply, query);
    if (!stamp) return reply;
    const screenId = request.params.screenId;
    if (!content.screens.has(screenId)) return failHttp(reply, 404, 'Unknown story screen');
    const start = count(query.get('_start'), 0, Number.MAX_SAFE_INTEGER);
    const total = count(query.get('_total'), PAGE_SIZE, MAX_PAGE);
    if (start === undefined) return failHttp(reply, 400, '_start is a whole number');
    if (total === undefined) return failHttp(reply, 400, `_total is a whole number up to ${MAX_PAGE}`);
    const catalog = content.searches.get(screenId);
    // A screen without a search answers an empty one, so the lobby shows no results and no filters.
    if (!catalog) return send(reply, StorySearchResult, { stories: [], total: 0 });
    return send(reply, StorySearchResult, search(catalog, query, start, total, stamp));
  });

  app.get<{ Params: { screenId: string; groupId: string; storyId: string } }>(
    '/story/:screenId/:groupId/:storyId',
    async (request, reply) => {
      const query = queryValues(request.query);
      const stamp = admit(request, reply, query);
      if (!stamp) return reply;
      const { screenId, groupId, storyId } = request.params;
      const screen = content.screens.get(screenId);
      if (!screen) return failHttp(reply, 404, 'Unknown story screen');
      const story =
        groupId === SEARCH_GROUP
          ? content.searches.get(screenId)?.entries.find((e) => e.story.id === storyId)?.story
          : withPlay(screen.groups, ctx.db, stamp, games)
              ?.find((g) => g.id === groupId)
              ?.stories?.find((s) => s.id === storyId);
      if (!story) return failHttp(reply, 404, 'Unknown story');
      return send(reply, Story, stampStory(story, stamp));
    },
  );
}
