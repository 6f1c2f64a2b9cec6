import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useMemo, useState } from 'react';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { useSelect } from '../ui/observe';
import { staticStyles } from '../ui/controls/staticStyles';
import { useService } from '../ui/ScopeProvider';
import { useFeed, type ActionCallback } from './feedContext';
import type { Story, StoryGroup } from './records';
import { BAND, groupCss } from './StoryGroupList';
import { StoryTile } from './StoryTile';

const CARD_HEIGHT = 240;

type EmblaOptionsType = NonNullable<Parameters<typeof useEmblaCarousel>[0]>;

// Fixed classes for every card and dot, written once instead of worked out per element and draw.
const css = staticStyles('story-cards', {
  card: `height:${CARD_HEIGHT}px;display:flex;flex-direction:column;border-radius:12px;overflow:hidden;background-color:black`,
  picture: 'flex:1;min-height:0;background-size:cover;background-position:top center',
  viewport: 'overflow:hidden;padding:0 8px',
  track: 'display:flex',
  slide: 'flex:0 0 100%;min-width:0;padding:0 4px',
  gap8: 'height:8px',
  dots: 'display:flex;justify-content:center;align-items:center;gap:8px',
  dot: 'border-radius:50%;transition:all 200ms',
  band: `background-color:${BAND};padding:8px 0`,
  single: `background-color:${BAND};padding:8px`,
  heading: 'padding:8px 16px',
});

/** A story as a card: its background picture above its tile. Does not redraw on a reload of the story. */
export function StoryCard({ story, onAction }: { story: Story; onAction: ActionCallback }) {
  const background = useService(OrvaneAvatarService).getAvatar(story.background);
  return (
    <div className={css.card} data-testid="story-card">
      <div
        className={css.picture}
        style={background ? { backgroundImage: `url("${encodeURI(background.src)}")` } : undefined}
      />
      <StoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
    </div>
  );
}

function Dots({ count, selected }: { count: number; selected: number }) {
  return (
    <div className={css.dots} role="tablist">
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          className={css.dot}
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
    </div>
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

/**
 * The pager's resize rule: every slide is as wide as the pager, so only a change of the pager's
 * own width moves the snaps. The pager's default would measure the pager and every slide again
 * whenever any of them changes size (a card's picture arriving, the feed growing below).
 */
function widthWatcher(): EmblaOptionsType['watchResize'] {
  let width: number | undefined;
  return (api, entries) => {
    const root = api.rootNode();
    const own = entries.find((entry) => entry.target === root || entry.target === api.containerNode());
    if (!own) return false;
    const next = Math.round(own.contentRect.width);
    if (width === undefined) {
      // The first report is the size measured when the pager started.
      width = next;
      return false;
    }
    if (next === width) return false;
    width = next;
    return true;
  };
}

function CardPager({ stories, onAction }: { stories: readonly Story[]; onAction: ActionCallback }) {
  const started = useAfterDraw();
  const options = useMemo<EmblaOptionsType>(
    () => ({ active: started, watchResize: widthWatcher() }),
    [started],
  );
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
      <div ref={viewport} className={css.viewport} data-testid="card-pager">
        <div className={css.track}>
          {stories.map((story, i) => (
            <div className={css.slide} key={story.id ?? i} aria-hidden={i !== selectedPage}>
              <StoryCard story={story} onAction={onAction} />
            </div>
          ))}
        </div>
      </div>
      <div className={css.gap8} />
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
      <div className={css.single} data-group={group.id}>
        <StoryCard story={stories[0]} onAction={onAction} />
      </div>
    );
  }
  return (
    <div className={css.band} data-group={group.id}>
      {group.title !== undefined && (
        <div className={css.heading}>
          <p className={groupCss.title}>{group.title}</p>
          {group.caption !== undefined && <p className={groupCss.caption}>{group.caption}</p>}
        </div>
      )}
      <CardPager stories={stories} onAction={onAction} />
    </div>
  );
});
