import { OrvaneService } from '../api/OrvaneService';
import type { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { log } from '../protocol/log';
import { Observable, type Listener } from '../core/Observable';
import { NavigationService } from '../start/NavigationService';
import type { Context } from '../ui/Context';
import { ActionHandler } from './ActionHandler';
import { NewestAnswer } from '../core/NewestAnswer';
import {
  copyFrom,
  newStorySearchRequest,
  type Story,
  type StoryAction,
  type StoryGroup,
  type StoryQuery,
  type StorySearchParam,
  type StoryScreen,
  type StorySearchRequest,
} from '../protocol/storyRecords';

/**
 * The feed owns the records it decoded and changes a few of their fields in place (the casino
 * number of actions, the paging of its request, a group's story list).
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };
const writable = <T>(value: T): Writable<T> => value as Writable<T>;

/** Results asked for by each "Load More". */
export const PAGE_SIZE = 20;
/** The group id under which a story of the search result is reloaded. */
export const SEARCH_GROUP_ID = 'search';

type Answers = {
  tables: ReturnType<OrvaneService['getTables']>;
  screen: ReturnType<OrvaneService['getStoryScreen']>;
  search: ReturnType<OrvaneService['getStorySearch']>;
};

interface EarlyAnswers {
  service: OrvaneService;
  /** The request they were asked with, as text: a feed whose request differs asks again. */
  request: string;
  at: number;
  /** When a feed first took them. */
  takenAt?: number;
  answers: Answers;
}

/** How long answers asked for before their feed exists stay good for its first load. */
const EARLY_FOR_MS = 10_000;
/**
 * The casino page is drawn in slices, and a draw that React starts over makes its feed again:
 * that feed, made moments after the first, takes the same answers rather than asking again.
 */
const RETAKE_FOR_MS = 2_000;
const early = new Map<string, EarlyAnswers>();

/**
 * Asks at once for what the feed `screenId` loads first (active tables, screen, search, all three
 * together), for the feed of that screen that `service` serves next. The casino page does this
 * while it still waits for the player's membership, so the feed's pictures are asked for one
 * membership round trip and two feed round trips sooner on a slow network.
 */
export function prefetchFeed(service: OrvaneService, screenId: string, avatars?: OrvaneAvatarService): void {
  const request = newStorySearchRequest();
  const answers: Answers = {
    tables: service.getTables(),
    screen: service.getStoryScreen(screenId, request),
    search: service.getStorySearch(screenId, request),
  };
  // A feed that never comes leaves these unawaited; their failures are the feed's to report.
  for (const answer of Object.values(answers)) answer.catch(() => {});
  early.set(screenId, { service, request: JSON.stringify(request), at: Date.now(), answers });
  if (avatars)
    void answers.screen.then(
      (screen) => screen && preloadFirstPictures(screen, avatars),
      () => {},
    );
}

/** Pictures being fetched ahead of their feed, held so the browser finishes them. */
const preloading = new Set<HTMLImageElement>();

/**
 * Starts the pictures a feed's first screen shows (the backgrounds of the first two stories of the
 * first two groups, as a card pager asks for them) while the page is still being drawn; the drawn
 * cards then find them in the browser's memory.
 */
function preloadFirstPictures(screen: StoryScreen, avatars: OrvaneAvatarService): void {
  if (typeof Image !== 'function') return;
  for (const group of (screen.groups ?? []).slice(0, 2)) {
    for (const story of (group.stories ?? []).slice(0, 2)) {
      const picture = avatars.getAvatar(story.background);
      if (!picture) continue;
      const image = new Image();
      const done = () => preloading.delete(image);
      image.onload = done;
      image.onerror = done;
      preloading.add(image);
      image.src = encodeURI(picture.src);
    }
  }
}

function takeEarly(
  service: OrvaneService,
  screenId: string,
  request: StorySearchRequest,
): Answers | undefined {
  const held = early.get(screenId);
  if (!held || held.service !== service) return undefined;
  const now = Date.now();
  held.takenAt ??= now;
  if (now - held.takenAt > RETAKE_FOR_MS || now - held.at > EARLY_FOR_MS) {
    early.delete(screenId);
    return undefined;
  }
  return held.request === JSON.stringify(request) ? held.answers : undefined;
}

export interface StoriesOptions {
  /** The app's casino number: stamped on every action, sent with every request. */
  casinoId: number;
  appName: string;
}

/**
 * Listeners of single stories, so that a reloaded story redraws only its own tiles. Each story
 * counts its own changes; a view compares that count.
 */
export class StoryWatchers {
  private readonly listeners = new WeakMap<Story, Set<Listener>>();
  private readonly versions = new WeakMap<Story, number>();
  private closed = false;

  watch(story: Story, listener: Listener): () => void {
    if (this.closed) return () => {};
    let set = this.listeners.get(story);
    if (!set) {
      set = new Set();
      this.listeners.set(story, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  version(story: Story): number {
    return this.versions.get(story) ?? 0;
  }

  notify(story: Story): void {
    if (this.closed) return;
    this.versions.set(story, this.version(story) + 1);
    for (const listener of [...(this.listeners.get(story) ?? [])]) listener();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * One story feed: a server story screen with its groups, its search result and filters, and the
 * player's active table count. Every fetch keeps what the feed held when it fails. Fetches may
 * overlap (a return, a pull, a filter change, "Load More"): each part shows the answer to the
 * request sent last among those answered, so a refresh sent before a filter change cannot put
 * unfiltered results under the chips of the filter.
 */
export class StoriesProvider extends Observable {
  private readonly _service: OrvaneService;
  readonly casinoId: number;
  readonly appName: string;
  readonly stories = new StoryWatchers();
  active = true;
  groups: StoryGroup[] | undefined;
  filters: StoryQuery[] | undefined;
  searchResults: Story[] | undefined;
  searchTotal = 0;
  searchTitle: string | undefined;
  searchCaption: string | undefined;
  activeTableCount = 0;
  readonly request: Writable<StorySearchRequest> = newStorySearchRequest();
  private navigationSubscription: (() => void) | undefined;
  private readonly tablesAnswer = new NewestAnswer();
  private readonly groupsAnswer = new NewestAnswer();
  private readonly resultsAnswer = new NewestAnswer();

  constructor(
    readonly context: Context,
    readonly screenId: string,
    readonly refreshRoute: string | undefined,
    options: StoriesOptions,
  ) {
    super();
    this._service = context.scope.get(OrvaneService);
    this.casinoId = options.casinoId;
    this.appName = options.appName;
    void this.load(takeEarly(this._service, screenId, this.request));
  }

  /**
   * Refreshes the feed whenever the lobby comes back to `refreshRoute`, until the answer is called
   * (or the feed closes). The page calls this once it is shown, not the constructor: a draw that
   * React drops makes a feed too, and that feed, never shown and holding none of the player's
   * filters, must not send a second refresh beside the real one.
   */
  refreshOnReturns(): () => void {
    const route = this.refreshRoute;
    if (route === undefined || !this.active) return () => {};
    this.navigationSubscription?.();
    const stop = this.context.scope.get(NavigationService).routeChanges.listen(({ from, to }) => {
      if (from === null || to !== route || !this.active) return;
      log(`REFRESHING ${route}`);
      void this.refresh();
    });
    this.navigationSubscription = stop;
    return () => {
      stop();
      if (this.navigationSubscription === stop) this.navigationSubscription = undefined;
    };
  }

  /** Whether the server holds results past those held. */
  get hasMore(): boolean {
    return (this.searchResults?.length ?? 0) < this.searchTotal;
  }

  async refresh(): Promise<void> {
    await this.load(undefined);
  }

  /** A refresh, on answers asked for earlier when there are some. */
  private async load(answers: Answers | undefined): Promise<void> {
    // The results are replaced by the first page again, so paging starts over.
    this.request.start = undefined;
    await this.fetchActiveTables(answers?.tables);
    await this.fetchScreen(answers?.screen);
    await this.fetchSearch(false, answers?.search);
    this.notify();
  }

  async loadMore(): Promise<void> {
    this.request.start = this.searchResults?.length ?? 0;
    this.request.total = PAGE_SIZE;
    // A page follows the results it was asked after; once others are shown it belongs to nothing.
    const after = this.resultsAnswer.shown;
    const ticket = this.resultsAnswer.ask();
    const result = await this._service.getStorySearch(this.screenId, this.request);
    if (!this.active || !result || this.resultsAnswer.shown !== after) return;
    this.resultsAnswer.take(ticket);
    const page = result.stories ?? [];
    this.stamp(page);
    this.searchResults = [...(this.searchResults ?? []), ...page];
    this.notify();
  }

  // Filters ------------------------------------------------------------------------------------

  filterOptions(label: string): string[] {
    return this.filters?.find((filter) => filter.label === label)?.options ?? [];
  }

  filterSelected(label: string): string[] {
    return this.selection(label)?.values ?? [];
  }

  filterCount(label: string): number {
    return this.filterSelected(label).length;
  }

  filterValue(label: string): string | undefined {
    return this.filterSelected(label)[0];
  }

  isFilterSelected(label: string): boolean {
    return this.selection(label) !== undefined;
  }

  selectFilter(label: string): void {
    this.request.params.push({ label, values: [] });
    this.filtersChanged();
  }

  deselectFilter(label: string): void {
    const kept = this.request.params.filter((param) => param.label !== label);
    this.request.params.splice(0, this.request.params.length, ...kept);
    this.filtersChanged();
  }

  /** Nothing ticked means no filter: a pair with no values would read as "true" and match nothing. */
  setSelectedOptions(label: string, values: readonly string[]): void {
    if (values.length === 0) {
      this.deselectFilter(label);
      return;
    }
    const selection = this.selection(label);
    if (selection) selection.values = [...values];
    else this.request.params.push({ label, values: [...values] });
    this.filtersChanged();
  }

  // Actions ------------------------------------------------------------------------------------

  async handleStoryAction(action: StoryAction, story?: Story): Promise<void> {
    let answer;
    try {
      answer = await this.context.scope.get(ActionHandler).handle(this.context, action);
    } catch (error) {
      log('Story action failed', error);
      return;
    }
    if (!this.active) return;
    switch (answer) {
      case 'RELOAD_SCREEN':
        void this.refresh();
        return;
      case 'REMOVE_STORY':
        if (story) this.removeStory(story);
        return;
      case 'RELOAD_STORY':
        if (story) await this.reloadStory(story);
        return;
      default:
        return;
    }
  }

  override dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.navigationSubscription?.();
    this.navigationSubscription = undefined;
    this.stories.close();
    super.dispose();
  }

  // Fetches ------------------------------------------------------------------------------------

  private async fetchActiveTables(early?: Answers['tables']): Promise<void> {
    const ticket = this.tablesAnswer.ask();
    const answer = await (early ?? this._service.getTables());
    if (this.active && answer.code === 200 && this.tablesAnswer.take(ticket))
      this.activeTableCount = answer.result?.length ?? 0;
  }

  private async fetchScreen(early?: Answers['screen']): Promise<void> {
    const groupsTicket = this.groupsAnswer.ask();
    const resultsTicket = this.resultsAnswer.ask();
    const screen = await (early ?? this._service.getStoryScreen(this.screenId, this.request));
    if (!this.active || !screen) return;
    if (this.groupsAnswer.take(groupsTicket)) {
      this.groups = screen.groups ?? [];
      for (const group of this.groups) {
        if (group.expand) writable(group.expand).casinoId = this.casinoId;
        for (const story of group.stories ?? []) story.group = group;
        this.stamp(group.stories ?? []);
      }
    }
    if (screen.search && this.resultsAnswer.take(resultsTicket)) {
      this.filters = screen.search.filters;
      this.searchResults = screen.search.stories;
      this.searchTotal = screen.search.total ?? 0;
      this.searchTitle = screen.search.title;
      this.searchCaption = screen.search.caption;
      this.stamp(this.searchResults ?? []);
    }
  }

  private async fetchSearch(notify = true, early?: Answers['search']): Promise<void> {
    const ticket = this.resultsAnswer.ask();
    const result = await (early ?? this._service.getStorySearch(this.screenId, this.request));
    if (!this.active || !result || !this.resultsAnswer.take(ticket)) return;
    this.filters = result.filters;
    this.searchResults = result.stories;
    this.searchTitle = result.title;
    this.searchCaption = result.caption;
    this.stamp(this.searchResults ?? []);
    this.searchTotal = result.total ?? 0;
    if (notify) this.notify();
  }

  private stamp(stories: Story[]): void {
    for (const story of stories) {
      const actions = (writable(story).actions ??= []);
      for (const action of actions) writable(action).casinoId = this.casinoId;
    }
  }

  private selection(label: string): StorySearchParam | undefined {
    return this.request.params.find((param) => param.label === label);
  }

  private filtersChanged(): void {
    // The sandbox, like the platform, answers from `start`: a new selection asks from the first result.
    this.request.start = undefined;
    this.notify();
    void this.fetchSearch();
  }

  private removeStory(story: Story): void {
    const group = story.group;
    if (group) {
      const stories = group.stories;
      if (!stories) return;
      const at = stories.indexOf(story);
      if (at >= 0) writable(group).stories = stories.filter((s) => s !== story);
      this.notify();
      return;
    }
    const results = this.searchResults;
    if (!results || !results.includes(story)) return;
    this.searchResults = results.filter((s) => s !== story);
    this.notify();
  }

  private async reloadStory(story: Story): Promise<void> {
    if (story.id === undefined) return;
    const groupId = story.group?.id ?? SEARCH_GROUP_ID;
    const fresh = await this._service.getStory(groupId, story.id, this.screenId);
    if (!this.active || !fresh) return;
    this.stamp([fresh]);
    copyFrom(story, fresh);
    this.stories.notify(story);
    log('Reloaded story');
  }
}
