import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useMemo, useState } from 'react';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { useSelect } from '../ui/observe';
import { useService } from '../ui/ScopeProvider';
import { useFeed, type ActionCallback } from './feedContext';
import type { Story, StoryGroup } from './records';
import { BAND } from './StoryGroupList';
import { StoryTile } from './StoryTile';

const CARD_HEIGHT = 240;

// Made once for every card and dot, instead of being worked out per element on each draw.
const Card = styled('div')({
  height: CARD_HEIGHT,
  display: 'flex',
  flexDirection: 'column',
  borderRadius: '12px',
  overflow: 'hidden',
  backgroundColor: 'black',
});
const CardPicture = styled('div')({
  flex: 1,
  minHeight: 0,
  backgroundSize: 'cover',
  backgroundPosition: 'top center',
});
const Slide = styled('div')(({ theme }) => ({
  flex: '0 0 100%',
  minWidth: 0,
  padding: theme.spacing(0, 0.5),
}));
const Dot = styled('div')({ borderRadius: '50%', transition: 'all 200ms' });

/** A story as a card: its background picture above its tile. Does not redraw on a reload of the story. */
export function StoryCard({ story, onAction }: { story: Story; onAction: ActionCallback }) {
  const background = useService(OrvaneAvatarService).getAvatar(story.background);
  return (
    <Card data-testid="story-card">
      <CardPicture
        style={background ? { backgroundImage: `url("${encodeURI(background.src)}")` } : undefined}
      />
      <StoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
    </Card>
  );
}

function Dots({ count, selected }: { count: number; selected: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }} role="tablist">
      {Array.from({ length: count }, (_, i) => (
        <Dot
          key={i}
          role="tab"
          aria-selected={i === selected}
          aria-label={`Card ${i + 1}`}
          style={{
            width: i === selected ? 12 : 8,
            height: i === selected ? 12 : 8,
            backgroundColor: i === selected ? '#2196f3' : 'rgba(255, 255, 255, 0.3)',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * False until the page is first idle after the draw. The pager measures every slide when it starts,
 * which forces a layout of the whole page: started while the feed is still being drawn, it lengthens
 * those tasks; started when the page is idle, the layout is already done and the measuring is cheap.
 */
function useAfterDraw(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const start = () => setAfter(true);
    if (typeof window.requestIdleCallback === 'function') {
      const idle = window.requestIdleCallback(start, { timeout: 1_000 });
      return () => window.cancelIdleCallback(idle);
    }
    const timer = window.setTimeout(start, 200);
    return () => window.clearTimeout(timer);
  }, []);
  return after;
}

function CardPager({ stories, onAction }: { stories: readonly Story[]; onAction: ActionCallback }) {
  const started = useAfterDraw();
  const options = useMemo(() => ({ active: started }), [started]);
  const [viewport, api] = useEmblaCarousel(options);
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
            <Slide key={story.id ?? i} aria-hidden={i !== selectedPage}>
              <StoryCard story={story} onAction={onAction} />
            </Slide>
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
