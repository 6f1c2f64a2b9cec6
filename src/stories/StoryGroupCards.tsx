import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useState } from 'react';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { useSelect } from '../ui/observe';
import { useService } from '../ui/ScopeProvider';
import { useFeed, type ActionCallback } from './feedContext';
import type { Story, StoryGroup } from './records';
import { BAND } from './StoryGroupList';
import { StoryTile } from './StoryTile';

const CARD_HEIGHT = 240;

/** A story as a card: its background picture above its tile. Does not redraw on a reload of the story. */
export function StoryCard({ story, onAction }: { story: Story; onAction: ActionCallback }) {
  const background = useService(OrvaneAvatarService).getAvatar(story.background);
  return (
    <Box
      sx={{
        height: CARD_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: 'black',
      }}
      data-testid="story-card"
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          backgroundImage: background ? `url("${encodeURI(background.src)}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'top center',
        }}
      />
      <StoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
    </Box>
  );
}

function Dots({ count, selected }: { count: number; selected: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }} role="tablist">
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          role="tab"
          aria-selected={i === selected}
          aria-label={`Card ${i + 1}`}
          sx={{
            width: i === selected ? 12 : 8,
            height: i === selected ? 12 : 8,
            borderRadius: '50%',
            backgroundColor: i === selected ? '#2196f3' : 'rgba(255, 255, 255, 0.3)',
            transition: 'all 200ms',
          }}
        />
      ))}
    </Box>
  );
}

function CardPager({ stories, onAction }: { stories: readonly Story[]; onAction: ActionCallback }) {
  const [viewport, api] = useEmblaCarousel();
  const [selectedPage, setSelectedPage] = useState(0);
  useEffect(() => {
    if (!api) return;
    const select = () => setSelectedPage(api.selectedScrollSnap());
    api.on('select', select);
    return () => {
      api.off('select', select);
    };
  }, [api]);
  return (
    <>
      <Box ref={viewport} sx={{ overflow: 'hidden', px: 1 }} data-testid="card-pager">
        <Box sx={{ display: 'flex' }}>
          {stories.map((story, i) => (
            <Box
              key={story.id ?? i}
              sx={{ flex: '0 0 100%', minWidth: 0, px: 0.5 }}
              aria-hidden={i !== selectedPage}
            >
              <StoryCard story={story} onAction={onAction} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 8 }} />
      <Dots count={stories.length} selected={selectedPage} />
    </>
  );
}

/** A CARDS group: one card alone, or a heading, a pager of cards and its dots. */
export const StoryGroupCards = memo(function StoryGroupCards({
  group,
  onAction,
}: {
  group: StoryGroup;
  onAction: ActionCallback;
}) {
  const feed = useFeed();
  const stories = useSelect(feed, () => group.stories) ?? [];
  if (stories.length === 1) {
    return (
      <Box sx={{ backgroundColor: BAND, p: 1 }} data-group={group.id}>
        <StoryCard story={stories[0]} onAction={onAction} />
      </Box>
    );
  }
  return (
    <Box sx={{ backgroundColor: BAND, py: 1 }} data-group={group.id}>
      {group.title !== undefined && (
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 16 }}>{group.title}</Typography>
          {group.caption !== undefined && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{group.caption}</Typography>
          )}
        </Box>
      )}
      <CardPager stories={stories} onAction={onAction} />
    </Box>
  );
});
