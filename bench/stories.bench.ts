/**
 * What the lobby's feed costs on top of the network: applying a 20-result search page (stamping
 * its actions, appending it to the held results, notifying the page) through
 * `StoriesProvider.loadMore`, as a ratio to decoding the same page from its JSON text, measured
 * in the same run (warmed up, medians). The service answers at once with the decoded page, so
 * only the feed's own work is timed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DeviceStorage } from '../src/api/DeviceStorage';
import { FetchHttpClient } from '../src/api/HttpClient';
import { OrvaneService } from '../src/api/OrvaneService';
import type { TableStatusListResponse } from '../src/api/records';
import { setConsoleLogging } from '../src/core/log';
import { Scope } from '../src/core/Scope';
import { MemoryPreferenceStore } from '../src/platform/memory/MemoryPreferenceStore';
import { StorySearchResult, type StoryScreen } from '../src/stories/records';
import { StoriesProvider } from '../src/stories/StoriesProvider';
import { makeContext } from '../src/ui/Context';
import { NavigatorState } from '../src/ui/navigator/NavigatorState';

const PAGE = 20;
const REPEATS = 500;
const WARMUP = 3;
const ROUNDS = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A page of 20 results shaped like the sandbox's seeded tables. */
function pageText(): string {
  const catalog = JSON.parse(
    readFileSync(
      resolve(import.meta.dirname, '..', 'server', 'content', 'search', 'paid-games.json'),
      'utf8',
    ),
  ) as { entries: { story: unknown }[]; filters: unknown[] };
  return JSON.stringify({
    title: 'Tables',
    filters: catalog.filters,
    stories: catalog.entries.slice(0, PAGE).map((entry) => entry.story),
    total: 1_000_000,
  });
}

/** Answers every search with the same decoded page, at once. */
class InstantService extends OrvaneService {
  constructor(private readonly page: StorySearchResult) {
    super(
      'http://127.0.0.1:9/api',
      new FetchHttpClient(),
      new DeviceStorage(new MemoryPreferenceStore(), new MemoryPreferenceStore()),
      {
        casinoId: 77,
        appName: 'lumora',
      },
    );
  }
  override async getTables(): Promise<TableStatusListResponse> {
    return { code: 200, result: [], start: 0, total: 0 };
  }
  override async getStoryScreen(): Promise<StoryScreen | null> {
    return null;
  }
  override async getStorySearch(): Promise<StorySearchResult | null> {
    return this.page;
  }
}

function decodeOnly(text: string): number {
  let kept = 0;
  const start = performance.now();
  for (let i = 0; i < REPEATS; i++) kept += StorySearchResult.decode(JSON.parse(text)).stories?.length ?? 0;
  const took = performance.now() - start;
  if (kept !== REPEATS * PAGE) throw new Error('the page did not decode whole');
  return took;
}

async function applyOnly(feed: StoriesProvider, held: number): Promise<number> {
  const base = Array.from({ length: held }, (_, i) => ({ id: `held-${i}`, actions: [] }));
  let took = 0;
  for (let i = 0; i < REPEATS; i++) {
    feed.searchResults = base;
    const start = performance.now();
    await feed.loadMore();
    took += performance.now() - start;
  }
  if (feed.searchResults?.length !== held + PAGE) throw new Error('the page was not appended');
  return took;
}

export async function run(): Promise<
  { name: string; value: number; unit: string; baseline?: string; goal?: string }[]
> {
  const text = pageText();
  const scope = new Scope();
  scope.provide(OrvaneService, new InstantService(StorySearchResult.decode(JSON.parse(text))));
  const navigator = new NavigatorState();
  setConsoleLogging(false);
  const feed = new StoriesProvider(makeContext(scope, navigator), 'paid-games', undefined, {
    casinoId: 77,
    appName: 'lumora',
  });
  let notes = 0;
  feed.subscribe(() => notes++);
  try {
    await feed.refresh();
    const times = { decode: [] as number[], small: [] as number[], large: [] as number[] };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const round = {
        decode: decodeOnly(text),
        small: await applyOnly(feed, 40),
        large: await applyOnly(feed, 10_000),
      };
      if (i < WARMUP) continue;
      for (const key of Object.keys(round) as (keyof typeof round)[]) times[key].push(round[key]);
    }
    if (notes === 0) throw new Error('the feed never notified');
    const decodeMs = median(times.decode);
    const baseline = `decoding the page from JSON ${((decodeMs / REPEATS) * 1000).toFixed(1)} µs`;
    return [
      {
        name: 'stories: apply a 20-result page with 40 held',
        value: median(times.small) / decodeMs,
        unit: 'x',
        baseline,
        goal: '<= 1',
      },
      {
        name: 'stories: apply a 20-result page with 10,000 held',
        value: median(times.large) / decodeMs,
        unit: 'x',
        baseline,
      },
    ];
  } finally {
    feed.dispose();
    navigator.dispose();
    setConsoleLogging(true);
  }
}
