import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, memo } from 'react';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { useSelect } from '../ui/observe';
import { useFeed, useStoryVersion, type ActionCallback } from './feedContext';
import type { Story, StoryButtonStyle, StoryGroup } from './records';
import { StoryLabelView } from './StoryLabelView';
import { StoryTile } from './StoryTile';

export const BAND = '#212121';

// One divider style for every row of every list, made once.
const RowDivider = styled(Divider)({ borderColor: 'rgba(255, 255, 255, 0.12)' });

/** A tile that redraws when its own story is reloaded. */
export function WatchedStoryTile(props: {
  story: Story;
  buttonStyle: StoryButtonStyle;
  onAction: ActionCallback;
}) {
  const version = useStoryVersion(props.story);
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
  const expand = group.expand;
  return (
    <Box sx={{ backgroundColor: BAND, p: 1 }} data-group={group.id}>
      <Box sx={{ backgroundColor: 'black', borderRadius: '12px', overflow: 'hidden' }}>
        {group.title !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
            {group.logo && (
              <OrvaneImage picture={group.logo} width={40} height={40} fit="cover" loading="lazy" />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 16 }}>{group.title}</Typography>
              {group.caption !== undefined && (
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{group.caption}</Typography>
              )}
            </Box>
            {expand && (
              <Button variant="text" size="small" onClick={() => onAction(expand)}>
                <StoryLabelView label={expand.cta} />
              </Button>
            )}
          </Box>
        )}
        <Box sx={{ height: 8 }} />
        {(stories ?? []).map((story, i) => (
          <Fragment key={story.id ?? i}>
            {i > 0 && <RowDivider />}
            <WatchedStoryTile story={story} buttonStyle={group.button ?? 'OUTLINE'} onAction={onAction} />
          </Fragment>
        ))}
        <Box sx={{ height: 8 }} />
      </Box>
    </Box>
  );
});
