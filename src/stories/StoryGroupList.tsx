/*
 * Draws one feed group as a band holding a rounded box: a heading, then a tile for each story with
 * a rule between neighbours. The group record is read directly, but its story list comes through a
 * selector on the feed, so removing a story redraws the list. Reloading a single story is followed
 * by its own tile instead. The heading's button and the tiles report to the same onAction
 * callback, the button passing its action without a story.
 */
import Button from '@mui/material/Button';
import { Fragment, memo } from 'react';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { staticStyles } from '../ui/controls/staticStyles';
import { useSelect } from '../ui/observe';
import { useFeed, useStoryVersion, type ActionCallback } from './feedContext';
import type { Story, StoryButtonStyle, StoryGroup } from '../protocol/storyRecords';
import { StoryLabelView } from './StoryLabelView';
import { StoryTile } from './StoryTile';

export const BAND = '#212121';

// Every list of the feed draws these same boxes: fixed classes, written once.
export const groupCss = staticStyles('story-group', {
  band: `background-color:${BAND};padding:8px`,
  box: 'background-color:black;border-radius:12px;overflow:hidden',
  heading: 'display:flex;align-items:center;gap:16px;padding:8px 16px',
  headingTexts: 'flex:1;min-width:0',
  title: 'margin:0;font-size:16px;line-height:1.5;letter-spacing:0.00938em',
  caption: 'margin:0;font-size:12px;line-height:1.5;color:rgba(255, 255, 255, 0.7)',
  gap8: 'height:8px',
  divider: 'margin:0;flex-shrink:0;border:0;border-bottom:thin solid rgba(255, 255, 255, 0.12)',
});

/** A tile that redraws when its own story is reloaded. */
export function WatchedStoryTile(props: {
  story: Story;
  buttonStyle: StoryButtonStyle;
  onAction: ActionCallback;
}) {
  const version = useStoryVersion(props.story);
  // The version is the key, so a reload mounts a new StoryTile: the memo there cannot keep the old
  // drawing when the story object is the same, and a slide left open starts closed again.
  return <StoryTile key={version} {...props} />;
}

/** A LIST group: a boxed heading and one tile per story. */
export const StoryGroupList = memo(function StoryGroupList({
  group,
  onAction,
}: {
  group: StoryGroup;
  onAction: ActionCallback;
}) {
  const feed = useFeed();
  // The story list is replaced when a story is removed.
  const stories = useSelect(feed, () => group.stories);
  // Drawn inside the heading, so a group without a title shows no expand button even when it has
  // this action.
  const expand = group.expand;
  return (
    <div className={groupCss.band} data-group={group.id}>
      <div className={groupCss.box}>
        {group.title !== undefined && (
          <div className={groupCss.heading}>
            {group.logo && (
              <OrvaneImage picture={group.logo} width={40} height={40} fit="cover" loading="lazy" />
            )}
            <div className={groupCss.headingTexts}>
              <p className={groupCss.title}>{group.title}</p>
              {group.caption !== undefined && <p className={groupCss.caption}>{group.caption}</p>}
            </div>
            {expand && (
              <Button variant="text" size="small" onClick={() => onAction(expand)}>
                <StoryLabelView label={expand.cta} />
              </Button>
            )}
          </div>
        )}
        <div className={groupCss.gap8} />
        {(stories ?? []).map((story, i) => (
          <Fragment key={story.id ?? i}>
            {i > 0 && <hr className={groupCss.divider} />}
            <WatchedStoryTile story={story} buttonStyle={group.button ?? 'OUTLINE'} onAction={onAction} />
          </Fragment>
        ))}
        <div className={groupCss.gap8} />
      </div>
    </div>
  );
});
