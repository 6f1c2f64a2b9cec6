/*
 * Checks three pure helpers behind the story views: how a story's actions are divided over a tile,
 * how symbol codes in text are replaced, and how a single-choice filter looks for a given
 * selection. The tests call them directly with small literals, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { StoryAction, StoryActionPreference, StoryQuery } from '../protocol/storyRecords';
import { singleChoiceLook } from './StoryFiltersWidget';
import { tileActions } from './storyActions';
import { storyText } from './storyText';

/**
 * The name travels in `tableId`, by which the results are recognised. Without a preference the key
 * is left out altogether.
 */
const act = (name: string, preference?: StoryActionPreference): StoryAction => ({
  kind: 'TABLE',
  tableId: name,
  ...(preference ? { preference } : {}),
});
const names = (actions: (StoryAction | undefined)[]) => actions.map((a) => a?.tableId);

describe('tileActions', () => {
  // Columns: the case, the actions, then the expected tile, trailing and secondary names. In the
  // first row `p` takes the trailing place although `n1` comes earlier, and `s` precedes `n1` and
  // `n2` because secondary buttons are listed first.
  it.each<[string, StoryAction[], string | undefined, string | undefined, string[]]>([
    [
      'a primary button, two without preference and a secondary',
      [act('n1', 'NONE'), act('p', 'PRIMARY_BTN'), act('n2'), act('s', 'SECONDARY_BTN')],
      undefined,
      'p',
      ['s', 'n1', 'n2'],
    ],
    ['two without preference', [act('a'), act('b')], undefined, 'a', ['b']],
    [
      'a tile action and a thumbnail, shown nowhere else',
      [act('t', 'TILE'), act('th', 'THUMBNAIL'), act('t2', 'TILE')],
      't',
      undefined,
      [],
    ],
    ['no actions', [], undefined, undefined, []],
  ])('%s', (_case, actions, tile, trailing, secondary) => {
    const parts = tileActions({ actions });
    expect([parts.tile?.tableId, parts.trailing?.tableId, names(parts.secondary)]).toEqual([
      tile,
      trailing,
      secondary,
    ]);
  });
});

describe('storyText', () => {
  it('replaces every symbol code', () => {
    // Covers two adjoining codes, a code right after a digit, and an unknown code, which stays as
    // it is.
    expect(storyText('$RUPEE$200 $DIAMOND$ $HEART$$HEART$ 5$COIN$ $OTHER$')).toBe('₹200 ♦ ♥♥ 5¢ $OTHER$');
  });
});

describe('singleChoiceLook', () => {
  // The first option stands for no restriction: choosing it looks the same as choosing nothing.
  const fee: StoryQuery = { kind: 'SINGLE_CHOICE', label: 'Entry Fee', options: ['Any fee', 'Up to ₹10'] };
  it.each<[string, StoryQuery, string | undefined, ReturnType<typeof singleChoiceLook>]>([
    ['one option', { ...fee, options: ['Any fee'] }, undefined, undefined],
    ['nothing chosen', fee, undefined, { value: 'Any fee', label: 'Entry Fee', tinted: false }],
    ['the second option', fee, 'Up to ₹10', { value: 'Up to ₹10', label: 'Up to ₹10', tinted: true }],
    ['the first option again', fee, 'Any fee', { value: 'Any fee', label: 'Entry Fee', tinted: false }],
  ])('with %s', (_case, filter, selected, look) => {
    expect(singleChoiceLook(filter, selected)).toEqual(look);
  });
});
