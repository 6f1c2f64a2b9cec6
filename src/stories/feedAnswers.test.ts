/*
 * Checks that a StoriesProvider stays correct when its requests overlap and answers arrive out of
 * order. HeldApiServer keeps requests open until a test answers them, so the test decides the
 * order; requests are numbered from 1 as they arrive. A load asks for tables, then the screen,
 * then a search, and `loadedFeed` uses up numbers 1 to 3. Tests therefore go on from request 4,
 * and an extra or missing request shifts the later numbers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../hub/testing/until';
import { HeldApiServer } from '../lobby/testing/HeldApiServer';
import { StoriesProvider } from './StoriesProvider';
import { lobbyScope, type LobbyScope } from './testing/lobbyScope';

let server: HeldApiServer;
let lobby: LobbyScope;
let feed: StoriesProvider;

beforeAll(async () => {
  server = await HeldApiServer.start();
});
afterAll(() => server.close());
// The server is shared by the tests, so its list is emptied in place to make numbering start at 1
// again.
beforeEach(() => {
  server.requests.length = 0;
  lobby = lobbyScope(server.url);
});
afterEach(() => {
  feed.dispose();
  lobby.dispose();
});

const tables = (n: number) => ({
  code: 200,
  result: Array.from({ length: n }, () => ({})),
  start: 0,
  total: n,
});
/**
 * The total of 99 exceeds the ids given, so the results do not look complete and a further page
 * can be asked for.
 */
const results = (...ids: string[]) => ({ stories: ids.map((id) => ({ id, title: id })), total: 99 });
/**
 * A screen answer carries groups and search results together, which is why a late one could
 * overwrite filtered results.
 */
const screen = (group: string, ...ids: string[]) => ({
  id: 'paid-games',
  groups: [{ id: group, kind: 1, stories: [] }],
  search: results(...ids),
});
const shown = () => feed.searchResults?.map((story) => story.id);
/**
 * `at` counts from 1 like `server.request`, while the array counts from 0.
 */
const filtered = (at: number) => server.requests[at - 1].url.includes('Free%20Entry=true');

/** A feed that has loaded ['first'] (requests 1 to 3: tables, screen, search). */
async function loadedFeed(): Promise<void> {
  // Creating the feed is enough to send the first request.
  feed = new StoriesProvider(lobby.context(), 'paid-games', 'casino', { casinoId: 77, appName: 'lumora' });
  (await server.request(1)).answer(tables(0));
  (await server.request(2)).answer(screen('g0', 'first'));
  (await server.request(3)).answer(results('first'));
  await settle();
  expect(shown()).toEqual(['first']);
}

describe('the feed shows the answer to the request sent last', () => {
  it("keeps a filter's results when a refresh sent before the filter answers after it", async () => {
    await loadedFeed();
    // Not awaited: the refresh cannot finish before the test answers its requests.
    void feed.refresh();
    (await server.request(4)).answer(tables(0));
    const unfilteredScreen = await server.request(5);
    feed.selectFilter('Free Entry');
    const filterSearch = await server.request(6);
    expect([filtered(5), filtered(6)]).toEqual([false, true]);
    filterSearch.answer(results('free'));
    await settle();
    unfilteredScreen.answer(screen('g1', 'everything'));
    await settle();
    // The groups come from the screen all the same; its results were asked without the filter.
    expect([feed.groups?.[0].id, shown()]).toEqual(['g1', ['free']]);
    // The refresh's own search goes out after the screen answer and already carries the filter, so
    // its results may replace the earlier ones.
    (await server.request(7)).answer(results('free', 'free too'));
    await settle();
    expect([filtered(7), shown()]).toEqual([true, ['free', 'free too']]);
  });

  it('shows the results of the last selection when two searches answer the other way round', async () => {
    await loadedFeed();
    feed.selectFilter('Free Entry');
    const withFilter = await server.request(4);
    feed.deselectFilter('Free Entry');
    const without = await server.request(5);
    without.answer(results('everything'));
    await settle();
    // The filter was deselected after this search was sent, so its late answer must not replace
    // "everything".
    withFilter.answer(results('free'));
    await settle();
    expect([feed.isFilterSelected('Free Entry'), shown()]).toEqual([false, ['everything']]);
  });

  it('drops a page asked for after results that a filter has replaced meanwhile', async () => {
    await loadedFeed();
    void feed.loadMore();
    const nextPage = await server.request(4);
    feed.selectFilter('Free Entry');
    (await server.request(5)).answer(results('free'));
    await settle();
    // This page continues the unfiltered list; appending it would give ['free', 'second'].
    nextPage.answer(results('second'));
    await settle();
    expect(shown()).toEqual(['free']);
  });

  it("installs the newest screen's groups and table count when two refreshes overlap", async () => {
    await loadedFeed();
    void feed.refresh();
    void feed.refresh();
    const [olderTables, newerTables] = [await server.request(4), await server.request(5)];
    newerTables.answer(tables(2));
    await settle();
    olderTables.answer(tables(1));
    const [olderScreen, newerScreen] = [await server.request(6), await server.request(7)];
    newerScreen.answer(screen('newer', 'b'));
    await settle();
    olderScreen.answer(screen('older', 'a'));
    (await server.request(8)).answer(results('b'));
    (await server.request(9)).answer(results('b2'));
    await settle();
    // The request sent last wins for each kind: 5 over 4 for tables, 7 over 6 for screens, 9 over
    // 8 for searches. The older answers to 4 and 6 came later and changed nothing.
    expect([feed.activeTableCount, feed.groups?.[0].id, shown()]).toEqual([2, 'newer', ['b2']]);
  });
});

describe('a feed refreshes on returns only once its page is shown', () => {
  it('sends nothing on a return while unshown, one refresh once shown, and none after', async () => {
    await loadedFeed();
    const returns = lobby.navigation.routeChanges;
    returns.publish({ from: 'watch_video', to: 'casino' });
    await settle();
    expect(server.requests.length).toBe(3);
    const stop = feed.refreshOnReturns();
    returns.publish({ from: 'watch_video', to: 'casino' });
    await server.request(4);
    await settle();
    expect(server.requests.length).toBe(4);
    // Stops listening while the refresh is under way; that refresh still runs to its end with
    // requests 5 and 6, but the next return adds no seventh.
    stop();
    server.requests[3].answer(tables(0));
    (await server.request(5)).answer(screen('g', 'x'));
    (await server.request(6)).answer(results('x'));
    returns.publish({ from: 'settings', to: 'casino' });
    await settle();
    expect(server.requests.length).toBe(6);
  });
});
