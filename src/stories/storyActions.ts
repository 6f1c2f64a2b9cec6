import type { Story, StoryAction } from '../protocol/storyRecords';

export interface TileActions {
  /** Run by tapping the tile; undefined leaves the tile untappable. */
  tile: StoryAction | undefined;
  /** The button at the end of the tile. */
  trailing: StoryAction | undefined;
  /** Offered behind the tile when it slides open, in this order. */
  secondary: StoryAction[];
}

const unpreferred = (action: StoryAction) => action.preference === undefined || action.preference === 'NONE';

/**
 * Where a story's actions go: the first TILE action runs on a tap; the first PRIMARY_BTN action,
 * else the first action without preference, is the trailing button; SECONDARY_BTN actions and
 * the remaining ones without preference slide out. THUMBNAIL actions are shown nowhere.
 */
export function tileActions(story: Story): TileActions {
  const actions = story.actions ?? [];
  const tile = actions.find((a) => a.preference === 'TILE');
  const trailing = actions.find((a) => a.preference === 'PRIMARY_BTN') ?? actions.find(unpreferred);
  const secondary = [
    ...actions.filter((a) => a.preference === 'SECONDARY_BTN'),
    ...actions.filter((a) => unpreferred(a) && a !== trailing),
  ];
  return { tile, trailing, secondary };
}
