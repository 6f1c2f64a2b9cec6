/*
 * Drives real feeds against a local scripted server and checks what they hold, send and notify. A
 * test queues its replies before it makes a feed, because the constructor starts loading at once,
 * in the order tables, screen, search. `server.received` then serves as the log of requests, read
 * by index, while `ScriptedHandler` decides what a story action answers. One server serves all
 * tests; the lobby scope and the handler are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestApiServer, type ScriptedReply } from '../api/testing/TestApiServer';
import { settle, until } from '../hub/testing/until';
import type { Context } from '../ui/Context';
import { ActionHandler } from './ActionHandler';
import type { ActionResult, StoryAction } from '../protocol/storyRecords';
import { OrvaneService } from '../api/OrvaneService';
import { prefetchFeed, StoriesProvider } from './StoriesProvider';
import { lobbyScope, type LobbyScope } from './testing/lobbyScope';

let server: TestApiServer;
let lobby: LobbyScope;
const feeds: StoriesProvider[] = [];

/** Answers what the test set, for every action. */
class ScriptedHandler extends ActionHandler {
  /**
   * Stays undefined until a test sets it, which the feed treats as an action nobody handled.
   */
  answer: ActionResult | undefined;
  readonly seen: StoryAction[] = [];

  async handle(_context: Context, action: StoryAction): Promise<ActionResult | undefined> {
    this.seen.push(action);
    return this.answer;
  }
}
let handler: ScriptedHandler;

beforeAll(async () => {
  server = await TestApiServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  lobby = lobbyScope(server.url);
  handler = new ScriptedHandler(lobby.context());
  // The feed looks `ActionHandler` up in the scope at each action, so this instance is the one
  // whose `answer` counts.
  lobby.scope.provide(ActionHandler, handler);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its feeds. A feed that a test has already
  // closed does no harm here, as a second `dispose` returns at once.
  for (const feed of feeds.splice(0)) feed.dispose();
  lobby.dispose();
});

const json = (body: unknown): ScriptedReply => ({ body: JSON.stringify(body) });
/**
 * The feed counts the entries of `result`, so empty objects will do; the code must be 200 or the
 * count is left alone.
 */
const tables = (n: number) =>
  json({ code: 200, result: Array.from({ length: n }, () => ({})), start: 0, total: n });
/**
 * The casino number 5 differs from the feed's 77, so a test can tell a stamped action from an
 * untouched one.
 */
const story = (id: string, extra: object = {}) => ({
  id,
  title: id,
  actions: [{ kind: 2, game_id: 1, table_id: id, casino_id: 5 }],
  ...extra,
});
const results = (ids: string[], extra: object = {}) => ({ stories: ids.map((id) => story(id)), ...extra });
const screen = (extra: object = {}) =>
  json({
    id: 'paid-games',
    groups: [
      { id: 'cards', kind: 0, stories: [story('c1'), story('c2')], expand: { kind: 12, casino_id: 1 } },
      { id: 'list', kind: 1, stories: [story('l1'), { id: 'bare' }] },
    ],
    search: results(['r1', 'r2'], {
      total: 41,
      title: 'Tables',
      filters: [{ kind: 1, label: 'Entry Fee', options: ['Any', 'Free', 'Paid'] }],
    }),
    ...extra,
  });
const ids = (items: { id?: string }[] | undefined) => items?.map((item) => item.id);

/** A feed that has finished its first refresh, against `replies` (tables, screen, search). */
async function loadedFeed(replies: ScriptedReply[], refreshRoute?: string): Promise<StoriesProvider> {
  server.reply(...replies);
  const feed = new StoriesProvider(lobby.context(), 'paid-games', refreshRoute, {
    casinoId: 77,
    appName: 'lumora',
  });
  feeds.push(feed);
  feed.refreshOnReturns();
  let notified = 0;
  feed.subscribe(() => notified++);
  // A first load notifies once, at its very end, since its search step is told not to. With no
  // replies given, as for a feed on prefetched answers, the second condition holds from the start
  // and the notification alone decides.
  await until(() => notified > 0 && server.received.length >= replies.length, 'first refresh');
  return feed;
}

/** The query pairs of the request number `at`. */
function query(at: number): [string, string][] {
  // The recorded URL is a path, which `URL` cannot parse without a base; the host is thrown away.
  const url = new URL(server.received[at].url, 'http://x');
  return [...url.searchParams];
}

describe('StoriesProvider', () => {
  it('refreshes tables, then the screen, then the search, and stamps every action', async () => {
    const feed = await loadedFeed([tables(2), screen(), json(results(['r1', 'r2', 'r3'], { total: 3 }))]);
    expect(server.received.map((r) => new URL(r.url, 'http://x').pathname)).toEqual([
      '/api/me/tables',
      '/api/stories/screen/paid-games',
      '/api/stories/search/paid-games',
    ]);
    expect(feed.activeTableCount).toBe(2);
    expect(ids(feed.groups)).toEqual(['cards', 'list']);
    // The search fetch replaces the screen's first page.
    expect(ids(feed.searchResults)).toEqual(['r1', 'r2', 'r3']);
    expect(feed.searchTotal).toBe(3);
    // Three results are held of a total of 3, and 3 < 3 is false.
    expect(feed.hasMore).toBe(false);
    const actions = [
      ...(feed.groups ?? []).flatMap((g) => [
        ...(g.expand ? [g.expand] : []),
        ...(g.stories ?? []).flatMap((s) => s.actions ?? []),
      ]),
      ...(feed.searchResults ?? []).flatMap((s) => s.actions ?? []),
    ];
    // Three group stories with one action each (c1, c2, l1), one `expand`, and three search
    // results make 7; 'bare' came without actions.
    expect(actions.length).toBe(7);
    expect(actions.every((a) => a.casinoId === 77)).toBe(true);
    const [cards, list] = feed.groups ?? [];
    expect(cards.stories?.every((s) => s.group === cards)).toBe(true);
    // Stamping gives a story without actions an empty list, so views need no check for undefined.
    expect(list.stories?.[1].actions).toEqual([]);
    // Having no group is what makes a result reload under the group id 'search' and be removed
    // from the results.
    expect(feed.searchResults?.every((s) => s.group === undefined)).toBe(true);
  });

  it.each([
    ['a transport failure', { status: 503 }],
    ['an undecodable screen', json({ groups: [] })],
  ])('keeps what it held when the screen fetch meets %s', async (_case, failure) => {
    const feed = await loadedFeed([tables(1), screen(), json(results(['r1'], { total: 1 }))]);
    const groups = feed.groups;
    // All three fetches of the refresh fail, so whatever is left afterwards comes from the first
    // load.
    server.reply({ status: 500 }, failure, { status: 500 });
    await feed.refresh();
    // `toBe` asks for the very same array, not an equal one: a failed fetch must not even rebuild
    // the groups.
    expect(feed.groups).toBe(groups);
    expect(feed.activeTableCount).toBe(1);
    expect(ids(feed.searchResults)).toEqual(['r1']);
  });

  it('shows an empty page when the first fetches fail', async () => {
    const feed = await loadedFeed([{ status: 500 }, { status: 500 }, { status: 500 }]);
    expect(feed.groups).toBeUndefined();
    expect(feed.searchResults).toBeUndefined();
    expect(feed.activeTableCount).toBe(0);
    expect(feed.hasMore).toBe(false);
  });

  it('counts a search without total as 0', async () => {
    const feed = await loadedFeed([tables(0), screen(), json(results(['r1']))]);
    expect(feed.searchTotal).toBe(0);
    // One result is held, but 1 < 0 is false, so no further page is offered.
    expect(feed.hasMore).toBe(false);
  });

  it('loads 20 more after those held, and keeps them when the next page fails', async () => {
    const page = Array.from({ length: 20 }, (_, i) => `r${i}`);
    const feed = await loadedFeed([tables(0), screen(), json(results(page, { total: 41 }))]);
    server.reply(json(results(['r20', 'r21'], { total: 41 })));
    await feed.loadMore();
    // Index 3 is the fourth request, after tables, screen and search. It starts at 20, the number
    // of results held, and asks for 20 more.
    expect(query(3).slice(1, 3)).toEqual([
      ['_start', '20'],
      ['_total', '20'],
    ]);
    expect(ids(feed.searchResults)).toEqual([...page, 'r20', 'r21']);
    // Index 21 is r21, the last of the 22 held, which shows that added pages are stamped as well.
    expect(feed.searchResults?.[21].actions?.[0].casinoId).toBe(77);
    server.reply({ status: 500 });
    await feed.loadMore();
    expect(feed.searchResults?.length).toBe(22);
    // The failed page leaves 22 results of 41, so "Load More" can be tried again.
    expect(feed.hasMore).toBe(true);
  });

  it('sends the selected filters in the order first selected, and asks from the first result again', async () => {
    const filters = [{ kind: 2, label: 'Topics', options: ['Sport', 'Films'] }];
    const first = results(
      Array.from({ length: 20 }, (_, i) => `r${i}`),
      { total: 41, filters },
    );
    const feed = await loadedFeed([tables(0), screen(), json(first)]);
    expect(feed.filterOptions('Topics')).toEqual(['Sport', 'Films']);
    expect(feed.filterOptions('Nowhere')).toEqual([]);
    // Loading a page first leaves a start of 20 in the request. The queries below therefore prove
    // that a filter change clears it, while the page size of 20 stays.
    server.reply(json(results(['r20'], { total: 41 })));
    await feed.loadMore();
    let notified = 0;
    feed.subscribe(() => notified++);

    /** Runs one filter change and waits for the search it sends. */
    const change = async (run: () => void) => {
      // The count so far is also the index the next request will get.
      const before = server.received.length;
      run();
      await until(() => server.received.length > before, 'the search');
      return query(before);
    };
    // A filter selected without values is sent as 'true'.
    expect(await change(() => feed.selectFilter('Free Entry'))).toEqual([
      ['casino_id', '77'],
      ['_total', '20'],
      ['Free Entry', 'true'],
    ]);
    // This is the notification `filtersChanged` gives at once, before the search is answered, so
    // the chips redraw without waiting; a successful answer would add a second one.
    expect(notified).toBe(1);
    expect(feed.isFilterSelected('Free Entry')).toBe(true);
    expect(await change(() => feed.setSelectedOptions('Topics', ['Sport', 'Films']))).toEqual([
      ['casino_id', '77'],
      ['_total', '20'],
      ['Free Entry', 'true'],
      ['Topics', 'Sport'],
      ['Topics', 'Films'],
    ]);
    await change(() => feed.setSelectedOptions('Entry Fee', ['Free']));
    // New values go into the existing entry, so Topics keeps its place ahead of Entry Fee, which
    // was chosen later.
    await change(() => feed.setSelectedOptions('Topics', ['Films']));
    expect(await change(() => feed.selectFilter('Free Entry'))).toEqual([
      ['casino_id', '77'],
      ['_total', '20'],
      ['Free Entry', 'true'],
      ['Topics', 'Films'],
      ['Entry Fee', 'Free'],
    ]);
    expect(feed.filterSelected('Topics')).toEqual(['Films']);
    expect(feed.filterValue('Entry Fee')).toBe('Free');
    // Selected and counted are different things: this filter is on but holds no values, so its
    // count is 0.
    expect(feed.filterCount('Free Entry')).toBe(0);
    expect(feed.filterValue('Free Entry')).toBeUndefined();
    // Selecting the filter again appended a second entry to the request, yet the query above
    // carries it once.
    expect(feed.request.params.filter((p) => p.label === 'Free Entry').length).toBe(2);

    // Deselecting goes by label, so both entries leave together.
    feed.deselectFilter('Free Entry');
    expect(feed.isFilterSelected('Free Entry')).toBe(false);
    expect(feed.request.params.map((p) => p.label)).toEqual(['Topics', 'Entry Fee']);
    // Applying with nothing ticked takes the filter off, as if it had never been chosen.
    expect(await change(() => feed.setSelectedOptions('Topics', []))).toEqual([
      ['casino_id', '77'],
      ['_total', '20'],
      ['Entry Fee', 'Free'],
    ]);
    expect([feed.isFilterSelected('Topics'), feed.filterCount('Topics')]).toEqual([false, 0]);
    await settle();
  });

  it('removes a story from its group or from the results on REMOVE_STORY', async () => {
    const feed = await loadedFeed([tables(0), screen(), json(results(['r1', 'r2'], { total: 2 }))]);
    handler.answer = 'REMOVE_STORY';
    const list = feed.groups?.[1];
    const tile = list?.stories?.[0];
    if (!tile) throw new Error(`no tile in ${JSON.stringify(ids(feed.groups))}`);
    await feed.handleStoryAction(tile.actions?.[0] ?? { kind: 'NONE' }, tile);
    // The group object stays the same and its `stories` list is replaced, so the `list` taken
    // before the removal shows the change.
    expect(ids(list?.stories)).toEqual(['bare']);

    const held = feed.searchResults;
    const result = held?.[1];
    if (!result) throw new Error('no result');
    await feed.handleStoryAction({ kind: 'TABLE' }, result);
    expect(ids(feed.searchResults)).toEqual(['r1']);
    // A new array replaces the old one, so a view that compares references sees the change.
    expect(feed.searchResults).not.toBe(held);
    // A story no longer held changes nothing.
    const after = feed.searchResults;
    await feed.handleStoryAction({ kind: 'TABLE' }, result);
    // The story is no longer among the results, so the feed returns before it copies the list or
    // notifies.
    expect(feed.searchResults).toBe(after);
  });

  it('reloads one story in place on RELOAD_STORY and tells only its own listeners', async () => {
    const feed = await loadedFeed([tables(0), screen(), json(results(['r1'], { total: 1 }))]);
    handler.answer = 'RELOAD_STORY';
    const held = feed.groups?.[1].stories?.[0];
    if (!held) throw new Error('no story');
    let feedNotes = 0;
    let storyNotes = 0;
    feed.subscribe(() => feedNotes++);
    feed.stories.watch(held, () => storyNotes++);
    // The reply carries another id on purpose: the held story must take the new title and actions
    // but keep its own id and group.
    server.reply(json({ id: 'other', title: 'Fresh title', actions: [{ kind: 3, url: 'lessons:a.mp4' }] }));
    await feed.handleStoryAction({ kind: 'TABLE' }, held);
    expect(new URL(server.last().url, 'http://x').pathname).toBe('/api/story/paid-games/list/l1');
    expect(held.title).toBe('Fresh title');
    expect(held.id).toBe('l1');
    expect(held.group).toBe(feed.groups?.[1]);
    expect(held.actions?.[0]).toMatchObject({ kind: 'LESSON', casinoId: 77 });
    // The feed's own listeners stay silent, so one reloaded story does not redraw the whole page.
    expect([storyNotes, feedNotes]).toEqual([1, 0]);

    const result = feed.searchResults?.[0];
    if (!result) throw new Error('no result');
    // A failed reload leaves the story as it was. This one has no group, so its path uses 'search'
    // in the place of a group id.
    server.reply({ status: 404 });
    await feed.handleStoryAction({ kind: 'TABLE' }, result);
    expect(new URL(server.last().url, 'http://x').pathname).toBe('/api/story/paid-games/search/r1');
    expect(result.title).toBe('r1');
  });

  it.each([['SUCCESS' as const], [undefined]])(
    'changes nothing when the handler answers %s',
    async (answer) => {
      const feed = await loadedFeed([tables(0), screen(), json(results(['r1'], { total: 1 }))]);
      handler.answer = answer;
      const before = server.received.length;
      let notified = 0;
      feed.subscribe(() => notified++);
      await feed.handleStoryAction({ kind: 'SCREEN' }, feed.searchResults?.[0]);
      expect([notified, server.received.length - before]).toEqual([0, 0]);
    },
  );

  it('refreshes on a return to its route only, and not at all once closed', async () => {
    const games = await loadedFeed([tables(0), screen(), json(results([]))], 'casino');
    // Made without a refresh route, so no route change may make it load again.
    const bank = await loadedFeed([tables(0), screen(), json(results([]))]);
    const before = server.received.length;
    const routes = lobby.navigation.routeChanges;
    // Neither change counts as a return: the first has no page it came from, the second leads to
    // another route.
    routes.publish({ from: null, to: 'casino' });
    routes.publish({ from: 'casino', to: 'tables' });
    await settle();
    expect(server.received.length).toBe(before);

    server.reply(tables(3), screen(), json(results([])));
    routes.publish({ from: 'tables', to: 'casino' });
    // Exactly three more requests mean that one feed refreshed; the wait after this gives the
    // other feed time to show itself if it did too.
    await until(() => server.received.length === before + 3, 'the refresh');
    await settle();
    expect(games.activeTableCount).toBe(3);
    expect(bank.activeTableCount).toBe(0);

    games.dispose();
    const after = server.received.length;
    routes.publish({ from: 'tables', to: 'casino' });
    await settle();
    expect(server.received.length).toBe(after);
  });

  it('ignores answers that arrive after it is closed', async () => {
    server.reply(tables(4), screen(), json(results(['r1'])));
    // Made by hand because `loadedFeed` waits for a notification, and a feed closed this early
    // gives none.
    const feed = new StoriesProvider(lobby.context(), 'paid-games', undefined, {
      casinoId: 77,
      appName: 'lumora',
    });
    let notified = 0;
    feed.subscribe(() => notified++);
    feed.dispose();
    await until(() => server.received.length >= 1, 'the tables request');
    await settle(40);
    // The tables reply held 4 entries, but the count is still its initial 0: each fetch checks
    // `active` after its await.
    expect([feed.activeTableCount, notified, feed.groups]).toEqual([0, 0, undefined]);
  });

  it('takes the answers asked for before it existed, and applies them as a refresh does', async () => {
    // Replies are queued by path because the three early requests run side by side and may arrive
    // in any order. The first of each pair is for the prefetch, the second for the last feed
    // below.
    server.replyTo('/api/me/tables', tables(3), tables(1));
    server.replyTo('/api/stories/screen/paid-games', screen(), screen());
    server.replyTo(
      '/api/stories/search/paid-games',
      json(results(['r9'], { total: 1 })),
      json(results(['r1'])),
    );
    // It must be the scope's own service: a feed takes early answers only from the same service
    // object and for an equal request.
    prefetchFeed(lobby.scope.get(OrvaneService), 'paid-games');
    // The three are asked for together: all have arrived before any feed exists.
    await until(() => server.received.length === 3, 'the early requests');
    const early = new StoriesProvider(lobby.context(), 'paid-games', undefined, {
      casinoId: 77,
      appName: 'lumora',
    });
    feeds.push(early);
    let notified = 0;
    early.subscribe(() => notified++);
    await until(() => notified > 0, 'the first load');
    // Still the three early requests: the feed sent none of its own.
    expect(server.received.length).toBe(3);
    expect([early.activeTableCount, ids(early.groups), ids(early.searchResults)]).toEqual([
      3,
      ['cards', 'list'],
      ['r9'],
    ]);
    expect(early.groups?.[0].stories?.[0].actions?.[0].casinoId).toBe(77);
    // The feed of a draw started over, made moments later, takes the same answers.
    const again = await loadedFeed([]);
    // The second feed came within 2,000 ms of the first taking the answers, so it shares them.
    expect(server.received.length).toBe(3);
    expect(ids(again.searchResults)).toEqual(['r9']);
    // One made a while later asks for its own.
    const later = Date.now() + 3_000;
    // Three seconds on is past the 2,000 ms for taking the answers again but well within their
    // 10,000 ms life, so it is the shorter limit that is tested.
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      const next = await loadedFeed([]);
      // Three early requests and three of its own make 6, and the count of 1 comes from the second
      // tables reply.
      expect(server.received.length).toBe(6);
      expect(next.activeTableCount).toBe(1);
    } finally {
      // Restored even when an expectation fails, or the fixed clock would leak into later tests.
      vi.restoreAllMocks();
    }
  });
});
