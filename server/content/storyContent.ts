/*
 * Turns the lobby's JSON files into checked content and maps the references in that content to
 * files on disk. loadStoryContent decodes the screens, searches and games, then hands the whole
 * set to contentProblems, which gathers faults as strings instead of stopping at the first. The
 * checks run after decoding because some cross files, such as a button that names a table of a
 * game. The path functions answer either a file path or an object with a problem, so callers tell
 * success by testing for a string. Nothing here keeps state between calls.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { RecordCodec } from '../../src/protocol/schema';
import {
  StoryScreen,
  type Story,
  type StoryAction,
  type StoryLabel,
  type StoryQuery,
} from '../../src/protocol/storyRecords';
import { contentDir, loadQuizGames, parseTableId, type QuizGame } from '../quiz/quizGames';
import { SearchCatalog } from './searchStories';

/** The lobby's seed content, decoded and checked. */
export interface StoryContent {
  /**
   * Keyed by file name without ".json"; contentProblems insists that the key equals the id inside
   * the screen.
   */
  readonly screens: ReadonlyMap<string, StoryScreen>;
  /**
   * Keyed by the id of the screen the catalog belongs to, which must exist in `screens`.
   */
  readonly searches: ReadonlyMap<string, SearchCatalog>;
  readonly games: readonly QuizGame[];
}

/** Where pictures and videos live: network kinds under the sandbox's assets, packaged ones in the client. */
export interface AssetRoots {
  /** Served at "<origin>/assets/". */
  readonly network: string;
  /** The client's `public/` folder; packaged pictures are under "assets/img/". */
  readonly packaged: string;
}

export const defaultAssetRoots: AssetRoots = {
  network: join(contentDir, 'assets'),
  packaged: resolve(contentDir, '..', '..', 'public'),
};

/** Picture kinds the client ships with itself instead of loading them from the network. */
export const PACKAGED_KINDS: readonly string[] = ['lumora', 'quiz'];

/** Icon names the lobby draws from its own icon table; any other name shows a help icon. */
export const ICON_NAMES: readonly string[] = [
  'add',
  'remove',
  'update_bank_account',
  'casino',
  'no_1',
  'live',
  'people',
  'account',
  'more',
  'money',
  'trophy',
  'security',
  'sort',
  'clock',
];

/** Query keys the story endpoints read themselves, so no filter may be named like them. */
const RESERVED_QUERY_KEYS = ['casino_id', 'pkg'];

/**
 * Letters, digits, "_", "." and "-", with no leading dot or dash. Empty parts, separators and
 * colons therefore fail, so "kind:" with nothing after the colon is refused.
 */
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A file under `root` named by path parts, or undefined when a part could leave `root`. */
function fileUnder(root: string, parts: readonly string[]): string | undefined {
  // The pattern alone would let "a..b" through, so two dots in a row are refused separately.
  if (!parts.every((p) => SAFE_NAME.test(p) && !p.includes('..'))) return undefined;
  const file = resolve(root, ...parts);
  // Comparing with the separator added keeps a sibling such as "assets2" from passing as "assets".
  // It also means `root` must be absolute and have no trailing separator, or each path is refused.
  return file.startsWith(root + sep) ? file : undefined;
}

function isFile(file: string | undefined): file is string {
  // The existence test comes first because statSync throws on a missing path; a folder of the
  // right name does not count as a file.
  return file !== undefined && existsSync(file) && statSync(file).isFile();
}

/**
 * The file a picture reference names, the way the client resolves it: "kind:name" of a packaged
 * kind or "assets/img/..." from the client's own assets, any other "kind:name" from the asset base
 * URL. Web addresses are refused: the sandbox's lobby only points at what it serves itself.
 */
export function picturePath(
  ref: string,
  roots: AssetRoots = defaultAssetRoots,
): string | { problem: string } {
  if (/^https?:\/\//.test(ref)) return { problem: 'web address' };
  let file: string | undefined;
  if (ref.startsWith('assets/img/')) {
    // The reference already holds the folders below the packaged root, so "assets/img/a.png"
    // becomes three parts that are each checked.
    file = fileUnder(roots.packaged, ref.split('/'));
  } else {
    const parts = ref.split(':');
    if (parts.length !== 2) return { problem: 'not of the form kind:name' };
    const [kind, name] = parts;
    // With the default kinds, "quiz:card.png" becomes assets/img/quiz/card.png under the packaged
    // root, while "avatars:a.png" becomes avatars/a.png under the network root.
    file = PACKAGED_KINDS.includes(kind)
      ? fileUnder(roots.packaged, ['assets', 'img', kind, name])
      : fileUnder(roots.network, [kind, name]);
  }
  if (file === undefined) return { problem: 'unsafe name' };
  return isFile(file) ? file : { problem: `no file ${file}` };
}

/** The file a lesson source "folder:file" names: "<asset base>/<folder>/sd/<file>". */
export function videoPath(
  source: string,
  roots: AssetRoots = defaultAssetRoots,
): string | { problem: string } {
  if (/^https?:\/\//.test(source)) return { problem: 'web address' };
  const parts = source.split(':');
  if (parts.length < 2) return { problem: 'not of the form folder:file' };
  // Takes the first and last parts, so "intro:a.mp4" names intro/sd/a.mp4 under the network root.
  const file = fileUnder(roots.network, [parts[0], 'sd', parts[parts.length - 1]]);
  if (file === undefined) return { problem: 'unsafe name' };
  return isFile(file) ? file : { problem: `no file ${file}` };
}

/** A page path under "/assets/", as content names pages the sandbox serves ("/assets/pages/x.html"). */
export function pagePath(url: string, roots: AssetRoots = defaultAssetRoots): string | { problem: string } {
  const m = /^\/assets\/(.+)$/.exec(url);
  if (!m) return { problem: 'not a path under /assets/' };
  // Splitting on "/" has each folder name checked on its own; a doubled slash gives an empty part,
  // and a query string brings in a "?", and both are refused.
  const file = fileUnder(roots.network, m[1].split('/'));
  if (file === undefined) return { problem: 'unsafe name' };
  return isFile(file) ? file : { problem: `no file ${file}` };
}

/** Every picture reference the lobby resolves, with where it appears. */
export function pictureReferences(content: StoryContent): { at: string; ref: string }[] {
  const out: { at: string; ref: string }[] = [];
  const label = (at: string, l: StoryLabel | undefined) => {
    // Only "icons64:" icons are pictures with a file behind them. Plain names are left to the
    // ICON_NAMES test in contentProblems, so a label's icon goes through one check or the other.
    if (l?.icon?.startsWith('icons64:')) out.push({ at: `${at}.icon`, ref: l.icon });
  };
  const action = (at: string, a: StoryAction) => label(`${at}.cta`, a.cta);
  const story = (at: string, s: Story) => {
    if (s.logo !== undefined) out.push({ at: `${at}.logo`, ref: s.logo });
    if (s.background !== undefined) out.push({ at: `${at}.background`, ref: s.background });
    s.captions?.forEach((c, i) => label(`${at}.captions[${i}]`, c));
    label(`${at}.leading_caption`, s.leadingCaption);
    label(`${at}.trailing_caption`, s.trailingCaption);
    label(`${at}.trailing_title`, s.trailingTitle);
    s.actions?.forEach((a, i) => action(`${at}.actions[${i}]`, a));
  };
  for (const [id, screen] of content.screens) {
    for (const g of screen.groups ?? []) {
      // The location is built up as the walk descends: the second caption of story "s1" in group
      // "top" of screen "home" is reported as "home/top/s1.captions[1].icon".
      const at = `${id}/${g.id}`;
      if (g.logo !== undefined) out.push({ at: `${at}.logo`, ref: g.logo });
      if (g.expand) action(`${at}.expand`, g.expand);
      for (const s of g.stories ?? []) story(`${at}/${s.id ?? '?'}`, s);
    }
  }
  for (const [id, catalog] of content.searches) {
    for (const e of catalog.entries) story(`${id}/search/${e.story.id ?? '?'}`, e.story);
    catalog.filters.forEach((f, i) => {
      if (f.icon?.startsWith('icons64:')) out.push({ at: `${id}/search.filters[${i}].icon`, ref: f.icon });
    });
  }
  return out;
}

/**
 * Collects story buttons and the expand actions of groups. contentProblems checks the actions
 * themselves, and allLabels reuses the list to reach their captions.
 */
function allActions(content: StoryContent): { at: string; action: StoryAction }[] {
  const out: { at: string; action: StoryAction }[] = [];
  const story = (at: string, s: Story) =>
    s.actions?.forEach((a, i) => out.push({ at: `${at}.actions[${i}]`, action: a }));
  for (const [id, screen] of content.screens) {
    for (const g of screen.groups ?? []) {
      if (g.expand) out.push({ at: `${id}/${g.id}.expand`, action: g.expand });
      for (const s of g.stories ?? []) story(`${id}/${g.id}/${s.id ?? '?'}`, s);
    }
  }
  for (const [id, catalog] of content.searches) {
    for (const e of catalog.entries) story(`${id}/search/${e.story.id ?? '?'}`, e.story);
  }
  return out;
}

function allLabels(content: StoryContent): { at: string; label: StoryLabel }[] {
  const out: { at: string; label: StoryLabel }[] = [];
  const add = (at: string, l: StoryLabel | undefined) => {
    if (l) out.push({ at, label: l });
  };
  const story = (at: string, s: Story) => {
    s.captions?.forEach((c, i) => add(`${at}.captions[${i}]`, c));
    add(`${at}.leading_caption`, s.leadingCaption);
    add(`${at}.trailing_caption`, s.trailingCaption);
    add(`${at}.trailing_title`, s.trailingTitle);
  };
  // Button labels come through allActions, so the expand actions of groups are covered without a
  // second walk for them.
  for (const { at, action } of allActions(content)) add(`${at}.cta`, action.cta);
  for (const [id, screen] of content.screens) {
    for (const g of screen.groups ?? []) for (const s of g.stories ?? []) story(`${id}/${g.id}/${s.id}`, s);
  }
  for (const [id, catalog] of content.searches) {
    for (const e of catalog.entries) story(`${id}/search/${e.story.id}`, e.story);
  }
  return out;
}

/**
 * Answers an empty list for a sound action, so the caller can spread the result straight into its
 * own list.
 */
function actionProblems(at: string, a: StoryAction, games: readonly QuizGame[], roots: AssetRoots): string[] {
  switch (a.kind) {
    case 'TABLE': {
      if (a.gameId === undefined || a.tableId === undefined)
        return [`${at}: a table action names a game and a table`];
      const game = games.find((g) => g.id === a.gameId);
      const table = parseTableId(a.tableId);
      if (!game) return [`${at}: no game ${a.gameId}`];
      // The table id carries a game id of its own, which must agree with the action's game.
      // Numbers start at 1: a game with 3 tables accepts 1 to 3 and refuses 0 and 4.
      if (!table || table.gameId !== game.id || table.n < 1 || table.n > game.tables) {
        return [`${at}: ${a.tableId} is not one of the ${game.tables} tables of game ${game.id}`];
      }
      return [];
    }
    case 'LESSON': {
      // A missing url is put in the same shape as a videoPath failure, so one test covers both.
      const file = a.url === undefined ? { problem: 'no url' } : videoPath(a.url, roots);
      return typeof file === 'string' ? [] : [`${at}: lesson video: ${file.problem}`];
    }
    case 'RESPONSIBLE_PLAY': {
      const file = a.url === undefined ? { problem: 'no url' } : pagePath(a.url, roots);
      return typeof file === 'string' ? [] : [`${at}: page: ${file.problem}`];
    }
    case 'DEPOSIT':
      // A deposit without an amount is accepted; 0 and negative amounts are reported.
      return a.amount !== undefined && a.amount <= 0 ? [`${at}: deposit amounts are positive`] : [];
    default:
      return [];
  }
}

function filterProblems(at: string, catalog: SearchCatalog): string[] {
  const problems: string[] = [];
  const byLabel = new Map<string, StoryQuery>();
  for (const f of catalog.filters) {
    if (byLabel.has(f.label)) problems.push(`${at}: two filters named ${f.label}`);
    if (f.label.startsWith('_') || RESERVED_QUERY_KEYS.includes(f.label)) {
      problems.push(`${at}: filter label ${f.label} is a query key of its own`);
    }
    // Missing options count as zero. On/off filters are exempt, as their tags carry no values.
    if (f.kind !== 'BOOL' && (f.options?.length ?? 0) < 2)
      problems.push(`${at}: filter ${f.label} needs two options`);
    if (f.icon !== undefined && !ICON_NAMES.includes(f.icon) && !f.icon.startsWith('icons64:')) {
      problems.push(`${at}: filter ${f.label} has unknown icon ${f.icon}`);
    }
    // Filters are recorded before the entries are read, because the tag checks below look them up
    // by label. With a duplicate label the later filter replaces the earlier one.
    byLabel.set(f.label, f);
  }
  // Ids are unique within one catalog; the same story id may appear in another catalog or in a
  // screen.
  const ids = new Set<string>();
  for (const e of catalog.entries) {
    const where = `${at}/${e.story.id ?? '?'}`;
    if (e.story.id === undefined) problems.push(`${where}: search results need ids to be reloaded`);
    else if (ids.has(e.story.id)) problems.push(`${where}: duplicate id`);
    if (e.story.id !== undefined) ids.add(e.story.id);
    // The branches run in order and report at most one fault per tag. With options "All", "Low"
    // and "High", a single-choice tag of ["Low"] passes, while ["All"], [] and ["Low", "High"] are
    // refused; ["Mid"] gets past that branch and fails the next as an unknown option.
    for (const [label, values] of Object.entries(e.tags)) {
      const f = byLabel.get(label);
      if (!f) problems.push(`${where}: tag ${label} names no filter`);
      else if (f.kind === 'BOOL' && values.length > 0)
        problems.push(`${where}: on/off tag ${label} takes no values`);
      else if (f.kind === 'SINGLE_CHOICE' && (values.length !== 1 || values[0] === f.options?.[0])) {
        problems.push(`${where}: ${label} takes one option other than the first`);
      } else if (f.kind !== 'BOOL' && values.some((v) => !f.options?.includes(v))) {
        problems.push(`${where}: ${label} value is not an option`);
      }
    }
  }
  return problems;
}

/** Every fault of decoded content: dangling tables, missing files, duplicate ids, unknown icons. */
export function contentProblems(content: StoryContent, roots: AssetRoots = defaultAssetRoots): string[] {
  const problems: string[] = [];
  for (const [id, screen] of content.screens) {
    if (screen.id !== id) problems.push(`${id}: file holds screen ${screen.id}`);
    if (screen.search) problems.push(`${id}: the search belongs in search/${id}.json`);
    const groups = new Set<string>();
    // Shared by all groups of the screen, so a story id repeated in two groups is a duplicate,
    // while another screen may use it again.
    const stories = new Set<string>();
    for (const g of screen.groups ?? []) {
      // "search" is reserved because the locations of catalog entries are written as
      // "<screen>/search/...", which a group of that name would share.
      if (groups.has(g.id) || g.id === 'search') problems.push(`${id}/${g.id}: group id taken`);
      groups.add(g.id);
      for (const s of g.stories ?? []) {
        if (s.id === undefined) problems.push(`${id}/${g.id}: a story without id cannot be reloaded`);
        else if (stories.has(s.id)) problems.push(`${id}/${g.id}/${s.id}: duplicate story id`);
        if (s.id !== undefined) stories.add(s.id);
      }
    }
  }
  for (const [id, catalog] of content.searches) {
    if (!content.screens.has(id)) problems.push(`search/${id}.json: no screen ${id}`);
    problems.push(...filterProblems(`${id}/search`, catalog));
  }
  for (const { at, action } of allActions(content))
    problems.push(...actionProblems(at, action, content.games, roots));
  for (const { at, label } of allLabels(content)) {
    const icon = label.icon;
    // Names starting with "icons64:" are skipped here, since the picture loop below checks that
    // their files exist.
    if (icon !== undefined && !icon.startsWith('icons64:') && !ICON_NAMES.includes(icon)) {
      problems.push(`${at}: unknown icon ${icon}`);
    }
  }
  for (const { at, ref } of pictureReferences(content)) {
    const file = picturePath(ref, roots);
    if (typeof file !== 'string') problems.push(`${at}: picture ${ref}: ${file.problem}`);
  }
  return problems;
}

function decodeFile<T>(codec: RecordCodec<T>, file: string): T {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  // Valid JSON can still have the wrong shape. tryDecode reports that as a result, which is turned
  // into an error naming the file and the codec.
  const result = codec.tryDecode(raw);
  if (!result.ok) throw new Error(`${file} is not a ${codec.name}: ${result.error.message}`);
  return result.value;
}

function jsonFiles(dir: string): { id: string; file: string }[] {
  // A missing folder counts as an empty one, so content without any searches still loads.
  if (!existsSync(dir)) return [];
  // Sorting makes the order of screens, and so of reported faults, independent of how the file
  // system lists them. "home.json" gets the id "home".
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => ({ id: name.slice(0, -'.json'.length), file: join(dir, name) }));
}

/**
 * Reads `stories/<screen>.json`, `search/<screen>.json` and `games.json` under `dir`, decodes them
 * with the lobby's own record codecs and checks them; throws, naming every fault, when anything is
 * wrong, so a broken content file stops the sandbox at start instead of breaking a screen later.
 */
export function loadStoryContent(
  dir: string = contentDir,
  roots: AssetRoots = defaultAssetRoots,
): StoryContent {
  const screens = new Map(
    jsonFiles(join(dir, 'stories')).map(({ id, file }) => [id, decodeFile(StoryScreen, file)]),
  );
  const searches = new Map(
    jsonFiles(join(dir, 'search')).map(({ id, file }) => [id, decodeFile(SearchCatalog, file)]),
  );
  const content: StoryContent = { screens, searches, games: loadQuizGames(dir) };
  // Unlike decoding, which throws at the first bad file, this step collects the faults of the
  // whole content so that one error can list them together.
  const problems = contentProblems(content, roots);
  if (problems.length > 0) throw new Error(`story content in ${dir} is broken:\n  ${problems.join('\n  ')}`);
  return content;
}
