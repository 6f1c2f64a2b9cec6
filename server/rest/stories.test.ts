/*
 * Tests the story screens, searches and reloads over real HTTP, mostly through the client's own
 * service class, so that encoding and decoding are covered together. The first suites share one
 * Fastify app with a stub login and neither accounts nor a database, so step-bound groups, the
 * leaders and the last table are absent there. Tests that need players, documents or ledger
 * postings start a sandbox of their own and stop it in a `finally` block. Expected search results
 * are worked out from the quiz games, not typed in, so they follow the content when it changes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { DeviceStorage, JWT_KEY } from '../../src/api/DeviceStorage';
import { FetchHttpClient } from '../../src/api/HttpClient';
import { OrvaneService } from '../../src/api/OrvaneService';
import { MemoryPreferenceStore } from '../../src/platform/memory/MemoryPreferenceStore';
import {
  newStorySearchRequest,
  type Story,
  type StoryAction,
  type StoryScreen,
  type StorySearchParam,
  type StorySearchRequest,
} from '../../src/protocol/storyRecords';
import { loadQuizGames, parseTableId, type QuizGame } from '../quiz/quizGames';
import { loadStoryContent, pictureReferences, PACKAGED_KINDS } from '../content/storyContent';
import { startSandbox } from '../sandbox';
import { defaultSettings } from '../settings';
import { loadGroupSteps, registerStoryRoutes } from './stories';
import { login, testSandbox } from '../testing/sandboxClient';
import { uploadAllDocuments } from '../../src/account/testing/money';
import { DocumentStatus } from '../../src/protocol/accountRecords';
import { TableMoney } from '../quiz/TableMoney';

/**
 * The client's storage holds this value as its JWT and the stub login compares the `jwt` header
 * with it, so the shared client is logged in without asking for a code.
 */
const TOKEN = rememberSecret('story-test-login-4f1c9a');
const SCREENS = ['paid-games', 'paid-cashier', 'paid-learn'];
/**
 * `registerStoryRoutes` falls back on the same loader, so expectations and server start from the
 * same games.
 */
const games = loadQuizGames();

/**
 * These three are set once in `beforeAll`; the tests only read them, so their order does not
 * matter.
 */
let app: FastifyInstance;
let base: string;
let service: OrvaneService;

beforeAll(async () => {
  app = Fastify();
  const settings = defaultSettings();
  await app.register(
    async (api) =>
      registerStoryRoutes(api, {
        settings,
        // Stands in for the sandbox's login check: one known token, anything else is 401.
        requireUser: (request, reply) => {
          // The routes use the id only together with accounts or a database, and this app has
          // neither, so 42 selects nothing. The expiry is too far off to come due during a run.
          if (request.headers.jwt === TOKEN)
            return { id: 42, phone: '9000000042', sessionId: 's42', expiresAt: Number.MAX_SAFE_INTEGER };
          // The stub has to send the refusal itself, because the routes return the reply untouched
          // when they get no user.
          void reply.code(401).send({ code: 401, error: 'Not logged in' });
          return undefined;
        },
      }),
    { prefix: '/api' },
  );
  // Port 0 lets the system pick a free port, so test runs do not collide. The address can be read
  // only after listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe or socket
  // file; past this check the type has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  const storage = new DeviceStorage(
    new MemoryPreferenceStore({}),
    new MemoryPreferenceStore({ [JWT_KEY]: TOKEN }),
  );
  // The server stamps actions with the casino of its own settings, and the tests expect 77 there,
  // so this id and the default settings must agree.
  service = new OrvaneService(`${base}/api`, new FetchHttpClient(), storage, {
    casinoId: 77,
    appName: 'lumora',
  });
});

afterAll(() => app.close());

async function screen(id: string): Promise<StoryScreen> {
  const answer = await service.getStoryScreen(id, newStorySearchRequest());
  // Failing here names the screen; a null passed on would surface later as an unrelated property
  // error.
  if (!answer) throw new Error(`no screen ${id}`);
  return answer;
}

function storiesOf(s: StoryScreen): Story[] {
  // Stories of the groups come first, then those of the search page. A story present in both is
  // counted twice.
  return [...(s.groups ?? []).flatMap((g) => g.stories ?? []), ...(s.search?.stories ?? [])];
}

function actionsOf(s: StoryScreen): StoryAction[] {
  // `expand` is an action of the group itself, so it is gathered apart from the story actions;
  // groups without one add nothing.
  return [
    ...(s.groups ?? []).flatMap((g) => (g.expand ? [g.expand] : [])),
    ...storiesOf(s).flatMap((story) => story.actions ?? []),
  ];
}

/** Every result of a search, fetched page by page as the lobby's "Load More" does. */
async function allResults(params: StorySearchParam[], page = 20): Promise<{ ids: string[]; total: number }> {
  // In the request `total` is the page size, while in the result it counts every match.
  const request: StorySearchRequest = { params, start: 0, total: page };
  const ids: string[] = [];
  let total = -1;
  // The limit ends the loop if the server never gives a short page. With pages of 7 it allows 140
  // results, with pages of 20 it allows 400.
  for (let round = 0; round < 20; round++) {
    // The next start is the number of ids gathered so far: 0, 7, 14 for pages of 7. A server that
    // ignored it would show up as repeated ids.
    const result = await service.getStorySearch('paid-games', { ...request, start: ids.length });
    if (!result) throw new Error('search failed');
    total = result.total ?? 0;
    const stories = result.stories ?? [];
    ids.push(...stories.map((s) => s.id ?? '?'));
    // A page shorter than asked for is the last. If the total is an exact multiple, one more
    // request fetches an empty page: 60 results in pages of 20 take four requests.
    if (stories.length < page) break;
  }
  return { ids, total };
}

function tablesOf(keep: (g: QuizGame) => boolean): string[] {
  // Table numbers start at 1, so a game 3 with four tables gives `quiz-3-1` to `quiz-3-4`. The
  // order is by game and then by table, which the first-page test relies on.
  return games
    .filter(keep)
    .flatMap((g) => Array.from({ length: g.tables }, (_, i) => `quiz-${g.id}-${i + 1}`));
}

describe('story screens', () => {
  it('answers every lobby screen in a form the client decodes, each action stamped with the casino', async () => {
    for (const id of SCREENS) {
      const s = await screen(id);
      expect(s.id).toBe(id);
      expect(s.groups?.length).toBeGreaterThan(0);
      // This includes the `expand` actions of groups, which the server stamps separately from
      // those of stories.
      for (const action of actionsOf(s)) expect(action.casinoId).toBe(77);
    }
    const games = await screen('paid-games');
    // The list is one page while the total counts all matches, so at least 60 means three pages or
    // more to load.
    expect(games.search?.stories).toHaveLength(20);
    expect(games.search?.total).toBeGreaterThanOrEqual(60);
    expect(games.search?.filters?.map((f) => f.kind)).toEqual(
      expect.arrayContaining(['BOOL', 'SINGLE_CHOICE', 'MULTIPLE_CHOICE']),
    );
    expect(games.search?.filters?.find((f) => f.kind === 'SINGLE_CHOICE')?.icon).toBeDefined();
  });

  it('exercises every kind of action, tile, card group and label the lobby draws', async () => {
    // The three screens are checked as one pool: a kind counts as covered when a single screen
    // uses it.
    const screens = await Promise.all(SCREENS.map(screen));
    const actions = screens.flatMap(actionsOf);
    const kinds = new Set(actions.map((a) => a.kind));
    for (const kind of [
      'TABLE',
      'LESSON',
      'DEPOSIT',
      'WITHDRAW',
      'MANAGE_KYC',
      'UPDATE_BANK',
      'UPDATE_EMAIL',
      'UPDATE_PHONE',
      'SUPPORT',
      'MESSAGE',
      'RESPONSIBLE_PLAY',
      'CASINO',
    ] as const) {
      // The second argument puts the missing kind into the failure message.
      expect(kinds, kind).toContain(kind);
    }
    const some = (kind: string, has: (a: StoryAction) => boolean) =>
      actions.some((a) => a.kind === kind && has(a));
    // The lobby has to cope with a deposit of a preset amount and with one that leaves the amount
    // open, so the content must hold both.
    expect(
      some('DEPOSIT', (a) => a.amount !== undefined) && some('DEPOSIT', (a) => a.amount === undefined),
    ).toBe(true);
    expect(some('SUPPORT', (a) => a.category !== undefined) && some('SUPPORT', (a) => !a.category)).toBe(
      true,
    );
    expect(some('MESSAGE', (a) => a.message !== undefined)).toBe(true);
    // A disabled action, a delete action and a row with a trailing title and caption are the
    // player's own: the last table and the leaders, below.
    expect(new Set(actions.map((a) => a.preference))).toEqual(
      new Set([undefined, 'PRIMARY_BTN', 'SECONDARY_BTN', 'TILE', 'THUMBNAIL']),
    );

    const groups = screens.flatMap((s) => s.groups ?? []);
    const cards = groups.filter((g) => g.kind === 'CARDS').map((g) => g.stories?.length ?? 0);
    // `cards` holds the number of stories in each card group; a group with a lone card and one
    // with several must both occur.
    expect(cards).toContain(1);
    expect(cards.some((n) => n > 1)).toBe(true);
    // All four conditions have to meet in the same group; spread over several groups they would
    // not count.
    expect(groups.some((g) => g.kind === 'LIST' && g.button === 'FILLED' && g.logo && g.expand)).toBe(true);

    const stories = screens.flatMap(storiesOf);
    expect(stories.filter((s) => s.background).length).toBeGreaterThan(3);
    // `filter(Boolean)` drops stories without a coloured caption, so that undefined is not counted
    // as a colour.
    expect(new Set(stories.map((s) => s.leadingCaption?.color).filter(Boolean)).size).toBeGreaterThanOrEqual(
      5,
    );
    const texts = stories
      .flatMap((s) => [s.title, s.trailingTitle?.text, ...(s.captions ?? []).map((c) => c.text)])
      .join(' ');
    // Without a database there are no leader rows, so the currency marker has to come from the
    // content's own wording.
    expect(texts).toContain('$RUPEE$');
    const icons = stories.flatMap((s) => (s.captions ?? []).map((c) => c.icon ?? ''));
    expect(icons.some((i) => i.startsWith('icons64:')) && icons.includes('trophy')).toBe(true);
  });

  it('points table actions at games the engine runs and pages at this server', async () => {
    const actions = (await Promise.all(SCREENS.map(screen))).flatMap(actionsOf);
    for (const a of actions.filter((x) => x.kind === 'TABLE')) {
      const table = parseTableId(a.tableId ?? '');
      const game = games.find((g) => g.id === a.gameId);
      // A table id carries its game: `quiz-3-4` is table 4 of game 3. It must agree with the
      // action's `gameId`, and the table number may not exceed the tables that game runs.
      expect(table?.gameId, a.tableId).toBe(a.gameId);
      expect(table && game && table.n <= game.tables, a.tableId).toBe(true);
    }
    for (const a of actions.filter((x) => x.kind === 'RESPONSIBLE_PLAY')) {
      // The content names these pages by path alone and the server puts the origin of the request
      // in front, so the address must begin with this test server's.
      expect(a.url).toMatch(new RegExp(`^${base}/assets/pages/`));
    }
  });
});

describe('story search', () => {
  it('pages by _start and _total through every result exactly once', async () => {
    // Pages of 7 break at 7, 14 and 21 and so straddle the border at 20, which catches slips that
    // one page size alone could hide.
    for (const page of [20, 7]) {
      const { ids, total } = await allResults([], page);
      // Together these catch a lost result, a repeated one and a wrong one. Both lists are sorted
      // because the order is not at issue here.
      expect(ids).toHaveLength(total);
      expect(new Set(ids).size).toBe(total);
      expect([...ids].sort()).toEqual(tablesOf(() => true).sort());
    }
    // A start past the end is no error: the page is empty and the total stays complete. The 500
    // has to remain above the number of tables.
    const past = await service.getStorySearch('paid-games', { params: [], start: 500, total: 20 });
    expect(past?.stories).toEqual([]);
    expect(past?.total).toBe(tablesOf(() => true).length);
  });

  // Fees are in paise, so the choice "Up to ₹10" below corresponds to 1,000.
  const fee = (g: QuizGame) => g.entryFee;
  const tap = (g: QuizGame) => g.questionKinds.includes('TAP_ON_IMAGE');
  // Each row gives a name, the parameters sent and a predicate that should keep the same games. An
  // on/off filter is sent with no values, since its label alone turns it on; a label that names no
  // filter leaves the results whole.
  it.each([
    ['an on/off filter', [{ label: 'Free Entry', values: [] }], (g: QuizGame) => fee(g) === 0],
    ['a single choice', [{ label: 'Entry Fee', values: ['Up to ₹10'] }], (g: QuizGame) => fee(g) <= 1_000],
    [
      'a single choice of its first option, the unfiltered state',
      [{ label: 'Entry Fee', values: ['Any fee'] }],
      () => true,
    ],
    [
      'a multiple choice matching any of its values',
      [{ label: 'Topics', values: ['Science', 'Art'] }],
      (g: QuizGame) => g.topics.includes('Science') || g.topics.includes('Art'),
    ],
    ['a multiple choice of one value', [{ label: 'Questions', values: ['Tap on picture'] }], tap],
    [
      'several filters together',
      [
        { label: 'Free Entry', values: [] },
        { label: 'Questions', values: ['Tap on picture'] },
      ],
      (g: QuizGame) => fee(g) === 0 && tap(g),
    ],
    ['a label that names no filter', [{ label: 'Colour', values: ['red'] }], () => true],
  ])('filters by %s', async (_name, params, keep) => {
    const expected = tablesOf(keep);
    // If no game matched, two empty lists would agree and the row would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const { ids, total } = await allResults(params);
    expect(total).toBe(expected.length);
    expect([...ids].sort()).toEqual([...expected].sort());
  });

  it('filters the first page that comes with the screen the same way', async () => {
    const s = await service.getStoryScreen('paid-games', {
      params: [{ label: 'Free Entry', values: [] }],
      start: 40,
      total: 20,
    });
    const free = tablesOf((g) => g.entryFee === 0);
    // The total counts the filtered matches, not all tables. The ids below are compared unsorted,
    // so this test also fixes the order of the first page.
    expect(s?.search?.total).toBe(free.length);
    // The screen always starts at the first result, so a refresh after paging shows the first page again.
    expect(s?.search?.stories?.map((x) => x.id)).toEqual(free.slice(0, 20));
  });
});

describe('story reload', () => {
  it('answers the story of a group, and of the search result under "search"', async () => {
    const games = await screen('paid-games');
    const held = games.groups?.find((g) => g.id === 'quick-play')?.stories?.[0];
    expect(held?.id).toBeDefined();
    // The reload passes through the same steps as the screen, so the copy must equal the one the
    // lobby already holds, stamps included.
    expect(await service.getStory('quick-play', held?.id ?? '', 'paid-games')).toEqual(held);

    // `search` is a reserved group id that looks among all entries of the search, so a story is
    // found whichever page it would be on.
    const result = await service.getStory('search', 'quiz-3-4', 'paid-games');
    expect(result?.title).toBe('Bollywood Buzz #4');
    expect(result?.actions?.every((a) => a.casinoId === 77 && a.tableId === 'quiz-3-4')).toBe(true);
    // The same story under a real group that does not hold it gets a 404, which the client hands
    // on as null.
    expect(await service.getStory('quick-play', 'quiz-3-4', 'paid-games')).toBeNull();
  });
});

describe('refused story requests', () => {
  // Login is checked first, then the casino, the screen and the numbers. Each row therefore gets
  // everything before its own fault right; an undefined token sends no header at all.
  it.each([
    ['an unknown screen', '/api/stories/screen/paid-casino?casino_id=77', TOKEN, 404],
    ['a search of an unknown screen', '/api/stories/search/nope', TOKEN, 404],
    ['an unknown story', '/api/story/paid-games/featured/nope', TOKEN, 404],
    ['an unknown group', '/api/story/paid-games/nope/quick-gk', TOKEN, 404],
    ['another casino', '/api/stories/screen/paid-games?casino_id=78', TOKEN, 404],
    ['a page size that is not a number', '/api/stories/search/paid-games?_total=many', TOKEN, 400],
    ['a page too large', '/api/stories/search/paid-games?_total=5000', TOKEN, 400],
    ['a negative start', '/api/stories/search/paid-games?_start=-1', TOKEN, 400],
    ['no login', '/api/stories/screen/paid-games', undefined, 401],
    ['a wrong login', '/api/story/paid-games/quick-play/quick-gk', 'someone-else', 401],
  ])('answers %s with a clean error', async (_name, path, token, status) => {
    // Plain `fetch` shows the raw status and body, before the client turns them into results of
    // its own.
    const response = await fetch(`${base}${path}`, { headers: token ? { jwt: token } : {} });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: status, error: expect.any(String) });
  });
});

describe('the lobby in the sandbox', () => {
  it('logs in, loads a screen and fetches its pictures and lesson from the asset base URL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stories-sandbox-'));
    // The fixed code lets the test log in without reading a message, and the fresh directory keeps
    // its data apart from other runs.
    const sandbox = await startSandbox({ dataDir, fixedOtp: '424242', onboardingNew: {} });
    try {
      // Both stores start empty, so a token found later can only come from this login.
      const storage = new DeviceStorage(new MemoryPreferenceStore({}), new MemoryPreferenceStore({}));
      const client = new OrvaneService(sandbox.apiUrl, new FetchHttpClient(), storage, {
        casinoId: 77,
        appName: 'lumora',
      });
      const login = await client.loginWithOtp('424242', '9876543210', undefined, 'lumora', false);
      expect(login.code).toBe(200);
      await storage.ready();
      const token = rememberSecret(storage.get(JWT_KEY) ?? '');
      expect(token).not.toBe('');

      const learn = await client.getStoryScreen('paid-learn', newStorySearchRequest());
      expect(learn?.groups?.length).toBeGreaterThan(0);

      const refs = new Set(pictureReferences(loadStoryContent()).map((r) => r.ref));
      // Pictures of the packaged kinds are left out, as the requests below cover only what the
      // server delivers. The set removes references used more than once.
      const network = [...refs].filter((r) => !PACKAGED_KINDS.includes(r.split(':')[0]));
      for (const ref of [...network, 'avatars:17.jpg']) {
        // A reference is a kind and a name: `avatars:17.jpg` is fetched from
        // `/assets/avatars/17.jpg`.
        const [kind, name] = ref.split(':');
        const response = await fetch(`${sandbox.url}/assets/${kind}/${name}`);
        expect(response.status, ref).toBe(200);
        expect(response.headers.get('content-type'), ref).toMatch(/^image\/(png|jpeg)/);
        // The body is read although nothing looks at it, so that the connection is released before
        // the next picture.
        await response.arrayBuffer();
      }
      const video = await fetch(`${sandbox.url}/assets/lessons/sd/how-to-play.webm`);
      expect(video.status).toBe(200);
      expect(video.headers.get('content-type')).toMatch(/^video\/webm/);
      expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    } finally {
      // The sandbox stops before its directory is deleted, and both happen even when an
      // expectation fails.
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the Cashier's next step", () => {
  it('follows the player from a new account to one that may withdraw', async () => {
    // Reviews wait for the test, so the documents' check can be seen in progress.
    const sandbox = await testSandbox({ reviewOutcome: 'none' });
    try {
      const player = await login(sandbox);
      // Each call fetches the screen anew, because the server works out the player's step per
      // request from the stored account.
      const groups = async () =>
        ((await player.service.getStoryScreen('paid-cashier', newStorySearchRequest()))?.groups ?? []).map(
          (g) => g.id,
        );
      // Only the step groups and `add-money` are kept, so other Cashier groups can change without
      // touching the expected lists.
      const steps = async () => (await groups()).filter((id) => id.startsWith('next-') || id === 'add-money');
      const group = async (groupId: string) => {
        const screen = await player.service.getStoryScreen('paid-cashier', newStorySearchRequest());
        return screen?.groups?.find((g) => g.id === groupId);
      };

      // A missing e-mail is the first thing `playerStep` looks at, whatever else is absent;
      // `add-money` appears only after it.
      expect(await steps()).toEqual(['next-email']);
      expect(await group('next-email')).toMatchObject({
        title: 'Add your e-mail to deposit',
        stories: [
          { actions: [{ kind: 'UPDATE_EMAIL' }, { kind: 'UPDATE_EMAIL', cta: { text: 'Add e-mail' } }] },
        ],
      });
      // Everything else of the Cashier is there at every step.
      expect(await groups()).toEqual(expect.arrayContaining(['wallet', 'account', 'help']));

      await player.service.updateUser(player.user.id, { email: 'asha@example.com' });
      expect(await steps()).toEqual(['next-documents', 'add-money']);
      expect(await group('next-documents')).toMatchObject({
        title: 'Verify your identity to withdraw',
        stories: [{ actions: [{ kind: 'MANAGE_KYC' }, { kind: 'MANAGE_KYC', cta: { text: 'Verify' } }] }],
      });

      // With reviews switched off the uploads stay pending. Every required document being pending
      // or verified, on an account not yet cleared to withdraw, is what makes the step `review`.
      await uploadAllDocuments(player.service);
      expect(await steps()).toEqual(['next-review', 'add-money']);

      // No review runs in this test, so the verdict is written straight into the table. The column
      // holds the numeric code, hence `codeOf`.
      sandbox.db
        .prepare('UPDATE documents SET status = ? WHERE user_id = ?')
        .run(DocumentStatus.codeOf('VERIFIED'), player.user.id);
      expect(await steps()).toEqual(['next-bank', 'add-money']);
      expect((await group('next-bank'))?.stories?.[0].actions?.[1]).toMatchObject({ kind: 'UPDATE_BANK' });

      // Both values are needed: with only one of them `playerStep` would still answer `bank`. Once
      // ready, no `next-` group is left.
      await player.service.updateUser(player.user.id, { accountNumber: '123456789', ifsc: 'SBIN0001234' });
      expect(await steps()).toEqual(['add-money']);
    } finally {
      await sandbox.stop();
    }
  });

  it('refuses content whose step names are unknown', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stories-steps-'));
    try {
      mkdirSync(join(dir, 'stories'));
      // `rich` is none of the known steps. Without the check a misspelt step would match no player
      // and its group would silently disappear.
      writeFileSync(
        join(dir, 'stories', 'paid-cashier.json'),
        JSON.stringify({ id: 'paid-cashier', groups: [{ id: 'x', when: ['rich'], kind: 1 }] }),
      );
      expect(() => loadGroupSteps(dir)).toThrow(/group x has a "when"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the week's leaders", () => {
  it('are empty for a new sandbox, then ranked from the prizes its games paid', async () => {
    const sandbox = await testSandbox();
    try {
      // The third player never wins and looks at the board by default, which shows that the
      // leaders are visible to others too.
      const [asha, vikram, newcomer] = [await login(sandbox), await login(sandbox), await login(sandbox)];
      const leaders = async (player = newcomer) => {
        const screen = await player.service.getStoryScreen('paid-games', newStorySearchRequest());
        const ids = (screen?.groups ?? []).map((g) => g.id);
        const rows = storiesOf(screen!).filter((s) => s.leadingCaption?.text?.startsWith('#'));
        for (const row of rows) expect(row.trailingCaption?.text).toBe('won');
        // Undefined means that the group is absent, an empty list that it has no rows; the first
        // expectation depends on telling them apart.
        return ids.includes('leaders')
          ? (screen?.groups?.find((g) => g.id === 'leaders')?.stories ?? []).map((s) =>
              [s.title, s.captions?.[0]?.text, s.trailingTitle?.text].join(' · '),
            )
          : undefined;
      };
      // No games yet: no group at all, rather than an empty heading or rows nobody earned.
      expect(await leaders()).toBeUndefined();

      // A game as a table pays it: a bot's stake into the pot, the pot to the winner's seat.
      const table = new TableMoney(sandbox.ledger, 'quiz-1-1', sandbox.settings.casinoId, sandbox.db);
      let bot = 0;
      // The order matters: the bot's stake has to reach the pot before the prize can be paid from
      // it. The counter gives each game a bot of its own.
      const win = (userId: number, paise: number) => {
        bot++;
        expect(table.stakeBot(bot, paise).ok).toBe(true);
        expect(table.wager({ kind: 'bot', botId: bot }, paise).ok).toBe(true);
        expect(table.prize({ kind: 'member', userId }, paise, 0).ok).toBe(true);
      };
      win(asha.user.id, 36_000);
      win(vikram.user.id, 50_000);
      win(asha.user.id, 18_000);
      // A bot's prize is no player's win.
      expect(table.stakeBot(99, 1_000).ok).toBe(true);
      expect(table.wager({ kind: 'bot', botId: 99 }, 1_000).ok).toBe(true);
      // `weeklyLeaders` counts prize postings to `:seat:u` accounts only, and this one must not
      // add a third row.
      expect(table.prize({ kind: 'bot', botId: 99 }, 1_000, 0).ok).toBe(true);

      // The ranking goes by the sum, not the largest prize: 36,000 and 18,000 paise make ₹540,
      // ahead of a single 50,000, which is ₹500.
      expect(await leaders()).toEqual([
        `${asha.user.username} · 2 wins · $RUPEE$540`,
        `${vikram.user.username} · 1 win · $RUPEE$500`,
      ]);

      // Last week's prizes leave this week's board.
      sandbox.db
        .prepare(`UPDATE ledger SET created_at = ? WHERE reason = 'prize' AND account LIKE ?`)
        .run(new Date(Date.now() - 8 * 24 * 3600 * 1000).toISOString(), `%:seat:u${asha.user.id}`);
      // Eight days is just outside the seven-day window. ISO times sort as text in time order, so
      // the rewritten value falls below the query's lower bound.
      expect(await leaders(asha)).toEqual([`${vikram.user.username} · 1 win · $RUPEE$500`]);
    } finally {
      await sandbox.stop();
    }
  });
});

describe("the player's last table", () => {
  it('is no row for a new account, and names the table a player last paid into', async () => {
    const sandbox = await testSandbox();
    try {
      const player = await login(sandbox);
      const lastTable = async () => {
        const screen = await player.service.getStoryScreen('paid-games', newStorySearchRequest());
        return storiesOf(screen!).find((s) => s.id === 'quick-old-table');
      };
      expect(await lastTable()).toBeUndefined();

      // A game won at a paid table's second seat, then the winnings paid in again.
      // The dearest game: its entry is more than a new account's welcome bonus.
      const game = games.reduce((a, b) => (b.entryFee > a.entryFee ? b : a));
      // Table 2 instead of 1 shows that the number in the title is read from the table id.
      const tableId = `quiz-${game.id}-2`;
      const table = new TableMoney(sandbox.ledger, tableId, sandbox.settings.casinoId, sandbox.db);
      // The bot's stake pays for the win, so the player's seat holds money without the account
      // having paid an entry.
      expect(table.stakeBot(1, game.entryFee).ok).toBe(true);
      expect(table.wager({ kind: 'bot', botId: 1 }, game.entryFee).ok).toBe(true);
      expect(table.prize({ kind: 'member', userId: player.user.id }, game.entryFee, 0).ok).toBe(true);
      // This wager out of the player's seat is the posting that `lastTable` searches for; the
      // prize alone would not produce a row.
      expect(table.wager({ kind: 'member', userId: player.user.id }, game.entryFee).ok).toBe(true);

      const row = await lastTable();
      expect(row?.title).toBe(`${game.name}, table 2`);
      // The row's content lists the delete action first and the replay second; the last
      // expectation reads the replay by that position.
      const [remove, replay] = row?.actions ?? [];
      expect(remove).toMatchObject({ kind: 'DELETE_GAME', gameId: game.id });
      // Its money went into the pot: a replay is refused until the player can pay the entry again.
      expect(replay).toMatchObject({ kind: 'TABLE', gameId: game.id, tableId, disabled: true });
      // The reload must fill in the player's table as well, or refreshing the row would bring back
      // the template's wording.
      const reloaded = await player.service.getStory('quick-play', 'quick-old-table', 'paid-games');
      expect(reloaded?.title).toBe(row?.title);

      expect(table.stakeBot(2, game.entryFee).ok).toBe(true);
      expect(table.wager({ kind: 'bot', botId: 2 }, game.entryFee).ok).toBe(true);
      expect(table.prize({ kind: 'member', userId: player.user.id }, game.entryFee, 0).ok).toBe(true);
      // Only the member's own account counts towards the next entry, not money at a seat, so the
      // winnings must be cashed out before the replay opens.
      expect(table.cashOut({ kind: 'member', userId: player.user.id }).ok).toBe(true);
      // A replay the player can afford carries no `disabled` field at all, rather than false.
      expect((await lastTable())?.actions?.[1]?.disabled).toBeUndefined();
    } finally {
      await sandbox.stop();
    }
  });
});
