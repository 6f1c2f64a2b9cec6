import { Game } from './apiRecords';
import {
  bool,
  dateTime,
  enumeration,
  int,
  list,
  optional,
  record,
  required,
  text,
  type EnumMember,
  type Infer,
  type RecordCodec,
} from './schema';

// Enumerations: the wire code of a member is its position.

export const StoryActionType = enumeration('StoryActionType', [
  'NONE',
  'GAME_DEPRECATED',
  'TABLE',
  'LESSON',
  'REFER',
  'BONUS',
  'DEPOSIT',
  'UPDATE_EMAIL',
  'UPDATE_PHONE',
  'MANAGE_KYC',
  'UPDATE_BANK',
  'WITHDRAW',
  'CASINO',
  'CASINO_ADMIN',
  'BUY_DIAMONDS',
  'CREATE_CASINO',
  'JOIN_CASINO',
  'CREATE_GAME',
  'DELETE_GAME',
  'EXTEND_GAME',
  'CONVERT_DIAMONDS',
  'TRADE',
  'FREE_DIAMONDS',
  'SUPPORT',
  'APPROVE_MEMBER',
  'REMOVE_MEMBER',
  'BACK',
  'RESPONSIBLE_PLAY',
  'MESSAGE',
  'VIEW_MEMBER',
  'POP',
  'SCREEN',
]);
export type StoryActionType = EnumMember<typeof StoryActionType>;

export const StoryActionPreference = enumeration('StoryActionPreference', [
  'NONE',
  'PRIMARY_BTN',
  'SECONDARY_BTN',
  'THUMBNAIL',
  'TILE',
]);
export type StoryActionPreference = EnumMember<typeof StoryActionPreference>;

export const StoryButtonStyle = enumeration('StoryButtonStyle', ['OUTLINE', 'FILLED']);
export type StoryButtonStyle = EnumMember<typeof StoryButtonStyle>;

export const StoryColor = enumeration('StoryColor', [
  'NONE',
  'GREY',
  'BLUE',
  'GREEN',
  'RED',
  'AMBER',
  'YELLOW',
]);
export type StoryColor = EnumMember<typeof StoryColor>;

export const StoryGroupType = enumeration('StoryGroupType', ['CARDS', 'LIST']);
export type StoryGroupType = EnumMember<typeof StoryGroupType>;

export const StoryQueryType = enumeration('StoryQueryType', ['BOOL', 'SINGLE_CHOICE', 'MULTIPLE_CHOICE']);
export type StoryQueryType = EnumMember<typeof StoryQueryType>;

/** What an action handler answers and the feed reacts to; never sent over the wire. */
export const ActionResult = enumeration('ActionResult', [
  'SUCCESS',
  'RELOAD_STORY',
  'REMOVE_STORY',
  'RELOAD_SCREEN',
]);
export type ActionResult = EnumMember<typeof ActionResult>;

// Records

export const StoryLabel = record('StoryLabel', {
  color: optional(StoryColor),
  icon: optional(text),
  text: required(text),
});
export type StoryLabel = Infer<typeof StoryLabel>;

const StorySearchParamWire = record('StorySearchParam', {
  label: required(text),
  values: optional(list(text)),
});

/** One selected filter; `values` is empty for an on/off filter that is on. */
export type StorySearchParam = { label: string; values: string[] };

// Absent (or null) "values" reads as an empty selection, so holders never test for it.
export const StorySearchParam: RecordCodec<StorySearchParam> = {
  ...StorySearchParamWire,
  decode: (raw, at) => withValues(StorySearchParamWire.decode(raw, at)),
  tryDecode: (raw) => {
    const result = StorySearchParamWire.tryDecode(raw);
    return result.ok ? { ok: true, value: withValues(result.value) } : result;
  },
};

function withValues(param: Infer<typeof StorySearchParamWire>): StorySearchParam {
  return { label: param.label, values: param.values ?? [] };
}

export const StoryAction = record('StoryAction', {
  amount: optional(int),
  casino_id: optional(int),
  category: optional(text),
  coupon: optional(text),
  cta: optional(StoryLabel),
  disabled: optional(bool),
  entry_id: optional(int),
  game: optional(Game),
  game_id: optional(int),
  kind: required(StoryActionType),
  label: optional(text),
  logo: optional(text),
  match_id: optional(int),
  message: optional(text),
  params: optional(list(StorySearchParam)),
  pkg: optional(text),
  player_id: optional(int),
  preference: optional(StoryActionPreference),
  real_money: optional(bool),
  refresh: optional(bool),
  screen_id: optional(text),
  sku: optional(text),
  table_id: optional(text),
  url: optional(text),
  user_id: optional(int),
});
export type StoryAction = Infer<typeof StoryAction>;

const StoryWire = record('Story', {
  actions: optional(list(StoryAction)),
  background: optional(text),
  captions: optional(list(StoryLabel)),
  expire: optional(dateTime),
  id: optional(text),
  leading_caption: optional(StoryLabel),
  logo: optional(text),
  title: optional(text),
  trailing_caption: optional(StoryLabel),
  trailing_title: optional(StoryLabel),
});

/**
 * A story card or tile. `group` links it to the group whose list holds it; the feed sets it, it
 * is not part of the wire form, and stories of a search result have none.
 */
export interface Story extends Infer<typeof StoryWire> {
  group?: StoryGroup;
}

export const Story: RecordCodec<Story> = StoryWire;

export const StoryGroup = record('StoryGroup', {
  button: optional(StoryButtonStyle),
  caption: optional(text),
  expand: optional(StoryAction),
  id: required(text),
  kind: required(StoryGroupType),
  logo: optional(text),
  stories: optional(list(Story)),
  title: optional(text),
});
export type StoryGroup = Infer<typeof StoryGroup>;

/** A filter the server offers; its `label` is also the query key of its selection. */
export const StoryQuery = record('StoryQuery', {
  category: optional(text),
  icon: optional(text),
  kind: required(StoryQueryType),
  label: required(text),
  options: optional(list(text)),
});
export type StoryQuery = Infer<typeof StoryQuery>;

/** What the client asks of a search; built here, never received. */
export const StorySearchRequest = record('StorySearchRequest', {
  params: required(list(StorySearchParam)),
  start: optional(int),
  total: optional(int),
});
export type StorySearchRequest = Infer<typeof StorySearchRequest>;

/** `total` is the server's count of all results; absent counts as 0. */
export const StorySearchResult = record('StorySearchResult', {
  caption: optional(text),
  filters: optional(list(StoryQuery)),
  stories: optional(list(Story)),
  title: optional(text),
  total: optional(int),
});
export type StorySearchResult = Infer<typeof StorySearchResult>;

export const StoryScreen = record('StoryScreen', {
  groups: optional(list(StoryGroup)),
  id: required(text),
  search: optional(StorySearchResult),
});
export type StoryScreen = Infer<typeof StoryScreen>;

// Operations

/** A search request with no filters selected and no paging. */
export function newStorySearchRequest(): StorySearchRequest {
  return { params: [] };
}

/**
 * Copies every wire field of `other` except its id into `story`, fields absent there included;
 * the group link stays. Listeners are not told: the caller notifies.
 */
export function copyFrom(story: Story, other: Story): void {
  const target = story as unknown as Record<string, unknown>;
  const source = other as unknown as Record<string, unknown>;
  for (const field of Story.fields) {
    if (field.key === 'id') continue;
    if (source[field.name] === undefined) delete target[field.name];
    else target[field.name] = source[field.name];
  }
}

/**
 * Adds the request to a URL's query, kept as key to values: paging first, then each selected
 * filter under its label ("true" for an on/off filter, otherwise one entry per value). A label
 * seen again replaces the values of the earlier one and keeps its place.
 */
export function addToQuery(request: StorySearchRequest, query: Map<string, string[]>): void {
  if (request.start !== undefined) query.set('_start', [String(request.start)]);
  if (request.total !== undefined) query.set('_total', [String(request.total)]);
  for (const param of request.params) {
    query.set(param.label, param.values.length === 0 ? ['true'] : [...param.values]);
  }
}

/** The query pairs of a search request, in the order they go on the URL (not yet percent-encoded). */
export function storySearchQuery(request: StorySearchRequest): [string, string][] {
  const query = new Map<string, string[]>();
  addToQuery(request, query);
  return [...query].flatMap(([key, values]) => values.map((value): [string, string] => [key, value]));
}
