/*
 * Checks the story records from wire JSON to query string. Decoding has to fail a whole screen on
 * one bad leaf and name its path; encoding has to leave out what exists only in memory. `copyFrom`
 * refreshes a story already held from a newly decoded one, and the search functions turn a request
 * into ordered key and value pairs. The small builders at the top give valid JSON, so that a test
 * case brings in just the defect it is about.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import {
  addToQuery,
  copyFrom,
  newStorySearchRequest,
  Story,
  StoryAction,
  StoryGroup,
  StoryLabel,
  StoryQuery,
  StoryScreen,
  StorySearchParam,
  StorySearchRequest,
  StorySearchResult,
  storySearchQuery,
} from './storyRecords';

const screen = (groups: unknown[], search?: unknown) => ({
  id: 'lobby',
  groups,
  ...(search ? { search } : {}),
});
/**
 * `extra` is spread last, so a case can add keys or replace the defaults.
 */
const group = (stories: unknown[], extra: object = {}) => ({ id: 'g1', kind: 1, stories, ...extra });
const story = (extra: object) => ({ id: 's1', title: 'Quiz', ...extra });

describe('story records', () => {
  it.each([
    ['StoryLabel', StoryLabel],
    ['StorySearchParam', StorySearchParam],
    ['StoryAction', StoryAction],
    ['Story', Story],
    ['StoryGroup', StoryGroup],
    ['StoryQuery', StoryQuery],
    ['StorySearchRequest', StorySearchRequest],
    ['StorySearchResult', StorySearchResult],
    ['StoryScreen', StoryScreen],
  ] as const)('%s round-trips and rejects broken records', (_name, codec) => {
    // A filter sent without values is an on/off one that is on: it reads, and goes back, as none.
    checkRecordCodec(codec, 100, { StorySearchParam: { values: [] } });
  });

  it.each([
    ['a group without kind', screen([{ id: 'g1' }]), 'groups[0].kind'],
    ['a group without id', screen([{ kind: 0 }]), 'groups[0].id'],
    [
      'an action without kind',
      screen([group([story({ actions: [{ table_id: 't' }] })])]),
      'groups[0].stories[0].actions[0].kind',
    ],
    [
      'an action preference of 9',
      screen([group([story({ actions: [{ kind: 2, preference: 9 }] })])]),
      'groups[0].stories[0].actions[0].preference',
    ],
    ['an action kind past the table', screen([group([], { expand: { kind: 32 } })]), 'groups[0].expand.kind'],
    [
      'a label without text',
      screen([group([story({ captions: [{ color: 1 }] })])]),
      'groups[0].stories[0].captions[0].text',
    ],
    [
      'a badge colour past the table',
      screen([group([story({ leading_caption: { text: 'x', color: 7 } })])]),
      'groups[0].stories[0].leading_caption.color',
    ],
    ['a filter without kind', screen([], { filters: [{ label: 'Entry' }] }), 'search.filters[0].kind'],
    ['a filter without label', screen([], { filters: [{ kind: 0 }] }), 'search.filters[0].label'],
    [
      'a search parameter without label',
      screen([group([story({ actions: [{ kind: 2, params: [{ values: ['a'] }] }] })])]),
      'groups[0].stories[0].actions[0].params[0].label',
    ],
    [
      'an expiry that is not a date',
      screen([group([story({ expire: 'tomorrow' })])]),
      'groups[0].stories[0].expire',
    ],
    ['a screen without id', { groups: [] }, 'id'],
  ])('fails the whole screen on %s', (_case, json, key) => {
    // The path names each list index on the way down, so a missing `kind` in an action is reported
    // as `groups[0].stories[0].actions[0].kind` and not just as a bad screen.
    const result = StoryScreen.tryDecode(json);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.key).toBe(key);
  });

  it('leaves an absent preference empty and carries a nested game, failing on a broken one', () => {
    const json = {
      kind: 2,
      game_id: 4,
      table_id: 't9',
      preference: null,
      game: { archived: false, casino_id: 77, kind: 0 },
    };
    // The null preference gives no key at all, while `archived: false` is kept: false is a value,
    // not a missing one. Codes become names, here 2 to `TABLE` and the game's 0 to `NONE`.
    expect(StoryAction.decode(json)).toEqual({
      kind: 'TABLE',
      gameId: 4,
      tableId: 't9',
      game: { archived: false, casinoId: 77, kind: 'NONE' },
    });
    // The action itself is still complete here; the nested game without `archived` is enough to
    // fail it.
    const broken = StoryAction.tryDecode({ ...json, game: { casino_id: 77, kind: 0 } });
    expect(broken.ok).toBe(false);
    if (!broken.ok) expect(broken.error.key).toBe('game.archived');
  });

  it.each([
    [{ label: 'Free' }, { label: 'Free', values: [] }],
    [
      { label: 'Free', values: null },
      { label: 'Free', values: [] },
    ],
    [
      { label: 'Entry', values: ['10'] },
      { label: 'Entry', values: ['10'] },
    ],
  ])('reads search parameter %j with a values list', (json, value) => {
    // Absent and null both read as an empty list, so code that loops over `values` needs no check
    // for a missing one.
    expect(StorySearchParam.decode(json)).toEqual(value);
  });

  it('writes a decoded story back with the same expiry instant and no id when it had none', () => {
    const decoded = Story.decode({ title: 'Quiz', expire: '2024-05-01T20:30:05+02:00' });
    const json = Story.encode(decoded);
    // 20:30:05 at +02:00 is 18:30:05 UTC. The offset is lost but the instant is not, which the
    // next check confirms.
    expect(json).toEqual({ expire: '2024-05-01T18:30:05.000Z', title: 'Quiz' });
    expect(new Date(json.expire as string).getTime()).toBe(Date.parse('2024-05-01T20:30:05+02:00'));
  });

  it('leaves the group link out of the wire form', () => {
    const held: Story = Story.decode(story({}));
    // The link is set by hand after decoding, as it is no wire field; encoding has to skip it.
    held.group = StoryGroup.decode(group([]));
    expect(Story.encode(held)).toEqual(story({}));
  });
});

describe('copyFrom', () => {
  it('takes every wire field but the id, clears the ones the new story lacks, keeps the group link', () => {
    const owner = StoryGroup.decode(group([]));
    const held: Story = Story.decode(
      story({ logo: 'logos:old', trailing_title: { text: '₹10' }, actions: [{ kind: 6, amount: 10 }] }),
    );
    held.group = owner;
    const fresh = Story.decode({
      id: 's2',
      title: 'Quiz 2',
      actions: [{ kind: 6, amount: 50 }],
      captions: [],
    });

    // The fresh story has no `logo` or `trailing_title`, so the old ones must go instead of
    // lingering. Lists are replaced, not merged: the deposit of 10 gives way to the one of 50, and
    // the empty `captions` is taken over as an empty list.
    copyFrom(held, fresh);

    expect(held).toEqual({
      id: 's1',
      title: 'Quiz 2',
      actions: [{ kind: 'DEPOSIT', amount: 50 }],
      captions: [],
      group: owner,
    });
    // `toEqual` would also accept an equal copy of the group; the held story must point to the
    // very same object.
    expect(held.group).toBe(owner);
  });
});

describe('storySearchQuery', () => {
  const param = (label: string, ...values: string[]) => ({ label, values });

  it.each([
    ['no filters and no paging', newStorySearchRequest(), []],
    [
      'paging first, then the filters in order',
      { params: [param('A'), param('B', 'x'), param('C', 'y', 'z')], start: 20, total: 20 },
      [
        ['_start', '20'],
        ['_total', '20'],
        ['A', 'true'],
        ['B', 'x'],
        ['C', 'y'],
        ['C', 'z'],
      ],
    ],
    ['only a start', { params: [], start: 0 }, [['_start', '0']]],
    ['only a total', { params: [], total: 10 }, [['_total', '10']]],
    [
      'a repeated label replacing the earlier one in its place',
      { params: [param('C', 'y', 'z'), param('B', 'x'), param('C', 'w')] },
      [
        ['C', 'w'],
        ['B', 'x'],
      ],
    ],
    [
      'values that need percent-encoding, kept raw for the URL builder',
      { params: [param('Entry fee', '₹10 & up')] },
      [['Entry fee', '₹10 & up']],
    ],
  ] as const)('gives %s', (_case, request, pairs) => {
    // A label without values gives `true`, one with several gives a pair for each, and a start of
    // 0 is still written because zero is not absent. For the repeated label, `C` keeps its first
    // place but holds only `w`. The cast drops the readonly that `as const` puts on the table.
    expect(storySearchQuery(request as StorySearchRequest)).toEqual(pairs);
  });

  it('encodes on a URL as one entry per value', () => {
    const url = new URL('http://127.0.0.1/stories/search/lobby?casino_id=77');
    for (const [key, value] of storySearchQuery({
      params: [param('C', 'y', 'z'), param('Entry fee', '₹10 & up')],
      start: 20,
    })) {
      // `append` keeps both `C` entries, where `set` would leave only `z`. The URL does the
      // encoding here, so pairs that came already encoded would have their percent signs encoded
      // again.
      url.searchParams.append(key, value);
    }
    expect(url.search).toBe('?casino_id=77&_start=20&C=y&C=z&Entry+fee=%E2%82%B910+%26+up');
  });

  it('adds to an existing query without dropping its keys', () => {
    const query = new Map([['casino_id', ['77']]]);
    // The map is changed in place: keys already there stay first, and the absent start adds no
    // `_start`.
    addToQuery({ params: [param('A')], total: 5 }, query);
    expect([...query]).toEqual([
      ['casino_id', ['77']],
      ['_total', ['5']],
      ['A', ['true']],
    ]);
  });
});
